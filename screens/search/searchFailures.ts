import { AppMessages } from '../../services/AppMessages';
import { failureText } from '../../services/failure';
import { GarageStore } from '../../services/GarageStore';
import { isEmpty, isJsonObject, isVehicleAnswer, type VehicleRecord } from '../../services/VehicleRecord';

// What the search screen shows for each way a lookup can end.

export const SOMETHING_WENT_WRONG = 'Something went wrong';
const NO_CONNECTION_MARK = 'TypeError: Network request failed';

/** The overlay text for a lookup whose call or parsing failed. */
export function lookupFailureText(error: unknown): string {
  const text = failureText(error);
  if (text === AppMessages.timeoutString) return AppMessages.timeoutString;
  if (text.includes(NO_CONNECTION_MARK) || text === AppMessages.noInternetString) return AppMessages.noInternetString;
  return SOMETHING_WENT_WRONG;
}

/** The overlay text for a failed refresh of a garaged vehicle. */
export function garageFailureText(error: unknown): string {
  const text = failureText(error);
  const shownAsTheyAre: string[] = [
    AppMessages.noInternetString,
    AppMessages.timeoutString,
    GarageStore.limitedAvailabilityGarageError,
  ];
  return shownAsTheyAre.includes(text) ? text : SOMETHING_WENT_WRONG;
}

export type LookupAnswer = { record: VehicleRecord } | { error: string };

/** Reads a parsed answer body: a vehicle record, or the text to show for a `message` or anything else (a record without a registration included). */
export function readLookupAnswer(body: unknown): LookupAnswer {
  if (!isJsonObject(body)) return { error: SOMETHING_WENT_WRONG };
  const { message } = body;
  if (!isEmpty(message)) return { error: typeof message === 'string' ? message : SOMETHING_WENT_WRONG };
  return isVehicleAnswer(body) ? { record: body } : { error: SOMETHING_WENT_WRONG };
}
