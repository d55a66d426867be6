// Checks the JSON bodies of the two report calls. Fields the app sends that
// the service does not use are checked for their type and size only; fields it
// does not know are ignored.

import { RequestError } from './requestError';

export const MAX_REGISTRATION_LENGTH = 20;

export const PLATE_REQUEST_TYPES: ReadonlySet<string> = new Set([
  'APP_SEARCH',
  'APP_SEARCH_AGAIN',
  'APP_DEEP_LINK_SEARCH',
  'APP_GARAGE_ADD',
  'APP_GARAGE_UPDATE',
]);
export const PHOTO_REQUEST_TYPES: ReadonlySet<string> = new Set(['ANPR']);

// Device details and identifiers: optional texts of bounded length.
const OPTIONAL_TEXTS: ReadonlyArray<[name: string, maxLength: number]> = [
  ['deviceId', 256],
  ['deviceBrand', 256],
  ['deviceModel', 256],
  ['deviceCarrier', 256],
  ['deviceManufacturer', 256],
  ['installReferrer', 2048],
  ['installTime', 64],
  ['lastUpdate', 64],
  ['firebaseId', 4096],
];

export interface RequestDetails {
  requestType: string;
  firebaseId?: string;
  deviceId?: string;
}

export interface PlateReportRequest extends RequestDetails {
  /** Upper case, every space removed. */
  registration: string;
}

export interface PhotoReportRequest extends RequestDetails {
  imageBase64: string;
}

/**
 * The registration as the service looks it up: every space removed and the
 * letters a to z upper-cased. Nothing else changes case: locale rules would
 * turn other letters into A to Z (the long s into S) or into several ("ß" into "SS").
 */
export function normaliseRegistration(text: string): string {
  return text.replace(/\s+/g, '').replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}

function asObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RequestError('The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** Checks the fields both calls share; returns the request type. */
function checkDetails(body: Record<string, unknown>, requestTypes: ReadonlySet<string>): string {
  for (let i = 0; i < OPTIONAL_TEXTS.length; i++) {
    const [name, maxLength] = OPTIONAL_TEXTS[i];
    const value = body[name];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new RequestError(`${name} must be a text`);
    if (value.length > maxLength) throw new RequestError(`${name} must be at most ${maxLength} characters`);
  }
  const { requestType } = body;
  if (typeof requestType !== 'string' || !requestTypes.has(requestType)) {
    throw new RequestError(`requestType must be one of ${[...requestTypes].join(', ')}`);
  }
  return requestType;
}

function details(body: Record<string, unknown>, requestType: string): RequestDetails {
  return {
    requestType,
    firebaseId: body.firebaseId as string | undefined,
    deviceId: body.deviceId as string | undefined,
  };
}

export function parsePlateReportRequest(input: unknown): PlateReportRequest {
  const body = asObject(input);
  const { registration } = body;
  if (typeof registration !== 'string') throw new RequestError('registration must be a text');
  // Long texts are refused before any work is done on them; the length that counts is the normalised one.
  if (registration.length > 4 * MAX_REGISTRATION_LENGTH) {
    throw new RequestError(`registration must be at most ${MAX_REGISTRATION_LENGTH} characters`);
  }
  const normalised = normaliseRegistration(registration);
  if (normalised.length === 0) throw new RequestError('registration must not be empty');
  if (normalised.length > MAX_REGISTRATION_LENGTH) {
    throw new RequestError(`registration must be at most ${MAX_REGISTRATION_LENGTH} characters`);
  }
  if (!/^[A-Z0-9]+$/.test(normalised)) {
    throw new RequestError('registration may hold only letters, digits and spaces');
  }
  const requestType = checkDetails(body, PLATE_REQUEST_TYPES);
  return { ...details(body, requestType), registration: normalised };
}

export function parsePhotoReportRequest(input: unknown): PhotoReportRequest {
  const body = asObject(input);
  const { imageBase64 } = body;
  if (typeof imageBase64 !== 'string') throw new RequestError('imageBase64 must be a Base64 text');
  // The photo stands in the place of the registration: a request with both is not one the app makes.
  if (body.registration !== undefined) throw new RequestError('registration is not part of a photo report request');
  const requestType = checkDetails(body, PHOTO_REQUEST_TYPES);
  return { ...details(body, requestType), imageBase64 };
}
