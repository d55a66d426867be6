import { AppMessages } from '@/services/AppMessages';
import { SOMETHING_WENT_WRONG, shownFailureText } from '@/services/failure';
import { GarageStore } from '@/services/GarageStore';
import { isEmpty, isJsonObject, isVehicleAnswer, type VehicleRecord } from '@/services/VehicleRecord';

// What the search screen shows for each way a lookup can end.

/** The overlay text for a lookup whose call or parsing failed: a time-out and a missing connection as the client's texts. */
export function lookupFailureText(error: unknown): string {
  return shownFailureText(error, [AppMessages.timeoutString, AppMessages.noInternetString], {
    showsNoConnection: true,
  });
}

/** The overlay text for a failed refresh of a garaged vehicle. */
export function garageFailureText(error: unknown): string {
  return shownFailureText(error, [
    AppMessages.noInternetString,
    AppMessages.timeoutString,
    GarageStore.limitedAvailabilityGarageError,
  ]);
}

export type LookupAnswer = { record: VehicleRecord } | { error: string };

/** Reads a parsed answer body: a vehicle record, or the text to show for a `message` or anything else (a record without a registration included). */
export function readLookupAnswer(body: unknown): LookupAnswer {
  if (!isJsonObject(body)) return { error: SOMETHING_WENT_WRONG };
  const { message } = body;
  if (!isEmpty(message)) return { error: typeof message === 'string' ? message : SOMETHING_WENT_WRONG };
  return isVehicleAnswer(body) ? { record: body } : { error: SOMETHING_WENT_WRONG };
}
