import type { OpenedNotification } from '@/platform/ports';
import { GarageStore } from '@/services/GarageStore';
import { Logger } from '@/services/Logger';
import type { RootDrawerParamList } from './navigationTypes';

/** What opening a reminder needs of the navigation container. */
export interface ReminderNavigation {
  navigate(stack: 'GarageStackNav', params: RootDrawerParamList['GarageStackNav']): void;
}

/** The registration a reminder's payload names, or null when it names none. */
export function reminderRegistration(notification: OpenedNotification | null | undefined): string | null {
  const registration = (notification?.data as { registration?: unknown } | null | undefined)?.registration;
  return typeof registration === 'string' && registration !== '' ? registration : null;
}

/**
 * An opened MOT or tax reminder (or the one that launched the app): when its
 * vehicle is still in the garage, the drawer switches to the garage and the
 * refresh screen opens for it. Anything else (no payload, no
 * registration, a vehicle no longer garaged, a garage that cannot be read)
 * leaves the app where it is, without a message.
 *
 * `navigation` resolves once the navigation container is ready, so a reminder
 * that launched the app waits for the tree instead of being lost.
 */
export async function handleNotification(
  notification: OpenedNotification | null | undefined,
  navigation: Promise<ReminderNavigation> | ReminderNavigation,
): Promise<void> {
  const vrm = reminderRegistration(notification);
  if (vrm === null) return;
  try {
    if (!(await GarageStore.vehicleInGarage(vrm))) return;
  } catch (error) {
    Logger.debug('The garage could not be read for an opened reminder:', error);
    return;
  }
  (await navigation).navigate('GarageStackNav', { screen: 'GarageWaitScreen', pop: true, params: { vrm } });
}
