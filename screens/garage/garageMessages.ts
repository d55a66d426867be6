import { AppMessages } from '../../services/AppMessages';
import { registrationRegex } from '../../services/AppUtils';
import { failureText } from '../../services/failure';
import { GarageStore } from '../../services/GarageStore';

// The texts the garage screen shows for its checks and failures.

export const SOMETHING_WENT_WRONG = 'Something went wrong';
export const FETCHING_MESSAGE = 'Fetching vehicle information...';

const validRegistration = new RegExp(registrationRegex);

/** Whether a typed mark passes the check: its first run of white space removed and upper-cased, it matches the pattern. */
export function isValidTypedRegistration(typed: string): boolean {
  return validRegistration.test(typed.replace(/\s+/, '').toUpperCase());
}

const SHOWN_AS_THEY_ARE: readonly string[] = [
  AppMessages.noInternetString,
  GarageStore.vehicleLimitMessage,
  GarageStore.duplicateGarageMessage,
  GarageStore.vehicleNotFoundError,
  GarageStore.limitedAvailabilityGarageError,
];

/** What the overlay says when an add fails: a known text as it is, anything else (a time-out too) as "Something went wrong". */
export function addFailureText(reason: unknown): string {
  const text = failureText(reason);
  return SHOWN_AS_THEY_ARE.includes(text) ? text : SOMETHING_WENT_WRONG;
}

/** The one alert naming the vehicles whose refresh failed, in the order the store lists them. */
export function refreshFailureAlert(failures: readonly string[]): { title: string; message: string } {
  return {
    title: `We had trouble updating ${failures.length} vehicles`,
    message: `The following vehicles were not updated ${failures.join(', ')}.`,
  };
}
