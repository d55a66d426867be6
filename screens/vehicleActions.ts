import { vehicleLinkBase } from '@/contract/AppConfig';

// The texts of the actions that several screens offer on a vehicle: the past
// searches, the garage list and the vehicle tabs.

export const VIEW_ON_SITE = 'View on Velnor';
export const COPY_REGISTRATION = 'Copy registration';
export const ASK_MID = 'AskMID - Check Insurance';
export const TAX_THIS_VEHICLE = 'Gov.UK - Tax This Vehicle';

/** What the share sheet offers for a vehicle's link. */
export function vehicleShareContent(url: string): { message: string; url: string; title: string } {
  return { message: `Take a look at this car. ${url}`, url, title: 'Take a look at this car on Velnor' };
}

/** The share sheet's title for one registration. */
export const shareDialogTitle = (registration: string) => `Share ${registration} on Velnor`;

/**
 * The link to a vehicle, which opens it in the app: the registration as stored.
 * It points at the product's site, or at the app as served when no site is set.
 */
export function vehicleLink(registration: string): string {
  return `${vehicleLinkBase()}/vrm/${registration}`;
}
