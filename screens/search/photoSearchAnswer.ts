import { ServiceMessages } from '@/contract/messages';
import { AppMessages } from '@/services/AppMessages';
import { SOMETHING_WENT_WRONG } from '@/services/failure';
import { isEmpty, isJsonObject, isVehicleAnswer } from '@/services/VehicleRecord';
import type { LookupAnswer } from './searchFailures';

/**
 * Reads the parsed answer of a photo lookup: the vehicle found, or the text to
 * show. "Vehicle not found" names the mark read from the photo, or says that
 * none could be read; any other `message` is shown as it comes.
 */
export function readPhotoAnswer(body: unknown): LookupAnswer {
  if (!isJsonObject(body)) return { error: SOMETHING_WENT_WRONG };
  const { message, vrm } = body;
  // The service found no vehicle for the photo; `vrm` says which mark it read, if any.
  if (message === ServiceMessages.vehicleNotFound) {
    const readMark = typeof vrm === 'string' ? vrm.trim() : '';
    return { error: readMark === '' ? AppMessages.anprNoImageFound : `${readMark} was not found` };
  }
  if (!isEmpty(message)) return { error: typeof message === 'string' ? message : SOMETHING_WENT_WRONG };
  return isVehicleAnswer(body) ? { record: body } : { error: SOMETHING_WENT_WRONG };
}
