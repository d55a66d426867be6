import { ServiceMessages } from '@/contract/messages';
import { conforms, VehicleAnswerSchema } from '@/contract/recordSchema';
import { AppMessages } from '@/services/AppMessages';
import { failureText, isNoConnection, SOMETHING_WENT_WRONG } from '@/services/failure';
import { GarageStore } from '@/services/GarageStore';
import { isEmpty, isJsonObject, type VehicleRecord } from '@/services/VehicleRecord';

// How a lookup can end. Callers decide on the kind; the texts the screens show
// for each kind are the client's and the service's own.

export type LookupOutcome =
  | { kind: 'ok'; record: VehicleRecord }
  /** The service knows no vehicle; a photo lookup says which mark it read ("" when none). */
  | { kind: 'notFound'; readMark?: string }
  | { kind: 'timedOut' }
  | { kind: 'noConnection' }
  /** A `message` of the service other than "not found", shown as it comes. */
  | { kind: 'serviceMessage'; text: string }
  /** Anything else: a body that is no JSON, no object, or no record naming its registration. */
  | { kind: 'badAnswer' };

export type LookupFailure = Exclude<LookupOutcome, { kind: 'ok' }>;

/** The outcome of a call that failed before any answer was read. */
export function callFailure(error: unknown): LookupFailure {
  const text = failureText(error);
  if (text === AppMessages.timeoutString) return { kind: 'timedOut' };
  if (text === AppMessages.noInternetString || isNoConnection(text)) return { kind: 'noConnection' };
  return { kind: 'badAnswer' };
}

/** Reads a parsed answer body of either report call. */
export function readAnswer(body: unknown): LookupOutcome {
  if (!isJsonObject(body)) return { kind: 'badAnswer' };
  const { message, vrm } = body;
  if (message === ServiceMessages.vehicleNotFound) {
    return { kind: 'notFound', ...(typeof vrm === 'string' ? { readMark: vrm.trim() } : {}) };
  }
  if (!isEmpty(message))
    return typeof message === 'string' ? { kind: 'serviceMessage', text: message } : { kind: 'badAnswer' };
  return conforms(VehicleAnswerSchema, body) ? { kind: 'ok', record: body as VehicleRecord } : { kind: 'badAnswer' };
}

/**
 * The overlay text of a failed lookup. A photo lookup that found nothing names
 * the mark it read, or says that none could be read.
 */
export function failureMessage(outcome: LookupFailure, { photo = false } = {}): string {
  switch (outcome.kind) {
    case 'notFound':
      if (!photo) return ServiceMessages.vehicleNotFound;
      return outcome.readMark ? `${outcome.readMark} was not found` : AppMessages.anprNoImageFound;
    case 'timedOut':
      return AppMessages.timeoutString;
    case 'noConnection':
      return AppMessages.noInternetString;
    case 'serviceMessage':
      return outcome.text;
    case 'badAnswer':
      return SOMETHING_WENT_WRONG;
  }
}

/** The overlay text for a failed refresh of a garaged vehicle: the garage store's failures. */
export function garageRefreshFailureText(error: unknown): string {
  const text = failureText(error);
  const shown: readonly string[] = [
    AppMessages.noInternetString,
    AppMessages.timeoutString,
    GarageStore.limitedAvailabilityGarageError,
  ];
  return shown.includes(text) ? text : SOMETHING_WENT_WRONG;
}
