import type { RegistrationRequestType } from '@/contract/requestTypes';
import { getFirebaseId } from '@/services/firebaseId';
import { PlateReportClient } from '@/services/PlateReportClient';
import { parseJsonBody } from '@/services/parseBody';
import { callFailure, type LookupOutcome, readAnswer } from './outcomes';

// The one path of every lookup the user starts: a typed mark, a link to a
// vehicle, "Search again", a reload on a vehicle's address and a photo of a
// number plate.

export type LookupRequest = { registration: string; requestType: RegistrationRequestType } | { imageBase64: string };

export async function lookUp(request: LookupRequest): Promise<LookupOutcome> {
  let body: unknown;
  try {
    const response =
      'imageBase64' in request
        ? await PlateReportClient.getVehicleANPR(request.imageBase64, getFirebaseId())
        : await PlateReportClient.getVehicle(request.registration, request.requestType, getFirebaseId());
    body = await parseJsonBody(response);
  } catch (error) {
    return callFailure(error);
  }
  return readAnswer(body);
}
