import { upperCaseWithoutFirstSpaceRun } from '@/contract/registration';
import { AppMessages } from '@/services/AppMessages';
import { registrationRegex } from '@/services/AppUtils';
import { shownFailureText } from '@/services/failure';
import { GarageStore } from '@/services/GarageStore';

// The garage's texts that several screens show (the garage screen, its list and
// the garage button of a vehicle's tabs), and the checks behind them.

export { FETCHING_MESSAGE, INVALID_REGISTRATION_MESSAGE, INVALID_REGISTRATION_TITLE } from './messages';

export const REMOVE_VEHICLE_TITLE = 'Remove Vehicle';
/** The question before a vehicle leaves the garage; `named` is how the screen names it. */
export const removeVehicleQuestion = (named: string) => `Do you want to remove ${named} from your garage?`;
export const REMOVAL_FAILED_MESSAGE = 'The vehicle could not be removed from your garage.';

const validRegistration = new RegExp(registrationRegex);

/** Whether a typed mark passes the check: its first run of white space removed and upper-cased, it matches the pattern. */
export function isValidTypedRegistration(typed: string): boolean {
  return validRegistration.test(upperCaseWithoutFirstSpaceRun(typed));
}

/** The add failures the garage screen shows as they are; a time-out is not among them. */
const GARAGE_SCREEN_ADD_FAILURES: readonly string[] = [
  AppMessages.noInternetString,
  GarageStore.vehicleLimitMessage,
  GarageStore.duplicateGarageMessage,
  GarageStore.vehicleNotFoundError,
  GarageStore.limitedAvailabilityGarageError,
];

/** The add failures the garage button shows as they are: every text the store fails an add with. */
const GARAGE_BUTTON_ADD_FAILURES: readonly string[] = [
  GarageStore.vehicleNotFoundError,
  GarageStore.limitedAvailabilityGarageError,
  GarageStore.duplicateGarageMessage,
  GarageStore.vehicleLimitMessage,
  GarageStore.unableToAddError,
  AppMessages.noInternetString,
  AppMessages.timeoutString,
];

/** What the garage screen's overlay says when an add fails: a known text as it is, anything else (a time-out too) as "Something went wrong". */
export function addFailureText(reason: unknown): string {
  return shownFailureText(reason, GARAGE_SCREEN_ADD_FAILURES);
}

/** What the garage button says when an add fails: a known text (a time-out too) as it is, a missing connection as "Unable to connect to Velnor", anything else as "Something went wrong". */
export function garageButtonAddFailureText(reason: unknown): string {
  return shownFailureText(reason, GARAGE_BUTTON_ADD_FAILURES, { showsNoConnection: true });
}

/** The one alert naming the vehicles whose refresh failed, in the order the store lists them. */
export function refreshFailureAlert(failures: readonly string[]): { title: string; message: string } {
  return {
    title: `We had trouble updating ${failures.length} vehicles`,
    message: `The following vehicles were not updated ${failures.join(', ')}.`,
  };
}
