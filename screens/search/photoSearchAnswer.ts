import { AppMessages } from '../../services/AppMessages';
import { isEmpty, isJsonObject, isVehicleAnswer } from '../../services/VehicleRecord';
import { type LookupAnswer, SOMETHING_WENT_WRONG } from './searchFailures';

/** The service's answer when it has no vehicle for the photo; `vrm` says which mark it read, if any. */
const VEHICLE_NOT_FOUND = 'Vehicle not found';

/**
 * Reads the parsed answer of a photo lookup: the vehicle found, or the text to
 * show. "Vehicle not found" names the mark read from the photo, or says that
 * none could be read; any other `message` is shown as it comes.
 */
export function readPhotoAnswer(body: unknown): LookupAnswer {
  if (!isJsonObject(body)) return { error: SOMETHING_WENT_WRONG };
  const { message, vrm } = body;
  if (message === VEHICLE_NOT_FOUND) {
    const readMark = typeof vrm === 'string' ? vrm.trim() : '';
    return { error: readMark === '' ? AppMessages.anprNoImageFound : `${readMark} was not found` };
  }
  if (!isEmpty(message)) return { error: typeof message === 'string' ? message : SOMETHING_WENT_WRONG };
  return isVehicleAnswer(body) ? { record: body } : { error: SOMETHING_WENT_WRONG };
}
