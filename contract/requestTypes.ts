// Which action of the app made a report call, as `requestType` says.

/** The request types of the registration call. */
export const REGISTRATION_REQUEST_TYPES = [
  'APP_SEARCH',
  'APP_SEARCH_AGAIN',
  'APP_DEEP_LINK_SEARCH',
  'APP_GARAGE_ADD',
  'APP_GARAGE_UPDATE',
] as const;

/** The one request type of the photo call. */
export const PHOTO_REQUEST_TYPE = 'ANPR';

export type RegistrationRequestType = (typeof REGISTRATION_REQUEST_TYPES)[number];
export type PhotoRequestType = typeof PHOTO_REQUEST_TYPE;
