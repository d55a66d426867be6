// The JSON bodies of the two report calls and of the service's refusals, as
// JSON Schemas: the service validates requests and serialises refusals with
// them, and their static types are the types both sides use. Each check
// carries the `refusal` text that a body failing it gets back, in the order the
// checks are made: a field's own type first, then the steps of its `allOf`
// (each a schema of its own), the fields in the order listed. The schemas are plain data, so that loading
// them costs nothing where they are only read as types.

import type { XStatic } from 'typebox/schema';
import { fieldNotText, fieldTooLong, RefusalMessages, requestTypeNotOneOf } from './messages';
import { PHOTO_REQUEST_TYPE, REGISTRATION_REQUEST_TYPES } from './requestTypes';

/** Longest registration looked up, spaces not counted. */
export const MAX_REGISTRATION_LENGTH = 20;

/** The keyword of a check's refusal text. */
export const REFUSAL = 'refusal';

/** An optional text of bounded length: the device details and identifiers. */
function boundedText(name: string, maxLength: number) {
  return {
    type: 'string',
    [REFUSAL]: fieldNotText(name),
    allOf: [{ type: 'string', maxLength, [REFUSAL]: fieldTooLong(name, maxLength) }],
  } as const;
}

function requestTypeOf<const Types extends readonly string[]>(types: Types) {
  return { enum: types, [REFUSAL]: requestTypeNotOneOf(types) } as const;
}

/** The device fields both calls share, checked in this order. */
const deviceFields = {
  deviceId: boundedText('deviceId', 256),
  deviceBrand: boundedText('deviceBrand', 256),
  deviceModel: boundedText('deviceModel', 256),
  deviceCarrier: boundedText('deviceCarrier', 256),
  deviceManufacturer: boundedText('deviceManufacturer', 256),
  installReferrer: boundedText('installReferrer', 2048),
  installTime: boundedText('installTime', 64),
  lastUpdate: boundedText('lastUpdate', 64),
  firebaseId: boundedText('firebaseId', 4096),
} as const;

const tooLong = fieldTooLong('registration', MAX_REGISTRATION_LENGTH);

/**
 * The registration as typed. The checks count it without its white space, as
 * the service looks it up; a text many times too long is refused before any of
 * them.
 */
const typedRegistration = {
  type: 'string',
  [REFUSAL]: fieldNotText('registration'),
  allOf: [
    { type: 'string', maxLength: 4 * MAX_REGISTRATION_LENGTH, [REFUSAL]: tooLong },
    { type: 'string', pattern: '\\S', [REFUSAL]: RefusalMessages.registrationEmpty },
    { type: 'string', pattern: `^\\s*(?:\\S\\s*){0,${MAX_REGISTRATION_LENGTH}}$`, [REFUSAL]: tooLong },
    { type: 'string', pattern: '^[A-Za-z0-9\\s]*$', [REFUSAL]: RefusalMessages.registrationCharacters },
  ],
} as const;

/** A report body: its subject (the registration or the photo), the device fields, then its request type. */
function reportBody<const Subject extends object, const Types extends readonly string[]>(
  subject: Subject,
  required: keyof Subject & string,
  types: Types,
) {
  return {
    type: 'object',
    [REFUSAL]: RefusalMessages.notAnObject,
    required: [required, 'requestType'],
    properties: { ...subject, ...deviceFields, requestType: requestTypeOf(types) },
  } as const;
}

/** The body of POST /get_plate_report. Fields the service does not know are ignored. */
export const RegistrationReportBody = reportBody(
  { registration: typedRegistration },
  'registration',
  REGISTRATION_REQUEST_TYPES,
);

/** The body of POST /get_photo_plate_report: the photo stands in the place of the registration. */
export const PhotoReportBody = reportBody(
  {
    imageBase64: { type: 'string', [REFUSAL]: RefusalMessages.photoNotBase64 },
    registration: { not: {}, [REFUSAL]: RefusalMessages.registrationInPhotoRequest },
  },
  'imageBase64',
  [PHOTO_REQUEST_TYPE],
);

/** Every answer that is not a report: a refusal or failure, and the photo call's "not found" with the mark it read. */
export const MessageBody = {
  type: 'object',
  required: ['message'],
  properties: {
    message: { type: 'string' },
    /** The mark read from the photo, when the photo call found no vehicle for it. */
    vrm: { type: 'string' },
  },
} as const;

export type RegistrationReportRequest = XStatic<typeof RegistrationReportBody>;
export type PhotoReportRequest = Omit<XStatic<typeof PhotoReportBody>, 'registration'>;
/** The JSON body of either call. */
export type PlateReportRequest = RegistrationReportRequest | PhotoReportRequest;
export type MessageAnswer = XStatic<typeof MessageBody>;
