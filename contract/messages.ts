// The texts of `message` in the service's answers: what the app compares some
// of them with, and shows the others as they come.

export const ServiceMessages = {
  vehicleNotFound: 'Vehicle not found',
  plateReaderUnavailable: 'Number plate recognition service unavailable',
  serviceUnavailable: 'Service temporarily unavailable',
  invalidKey: 'Invalid API key',
  busy: 'The service is busy, please try again shortly',
  dailyBudgetSpent: 'The service has answered all the lookups it can today, please try again tomorrow',
  shuttingDown: 'The service is shutting down',
  unreadablePhoto: 'The photo could not be read as an image',
  internalError: 'Internal server error',
  tooManyRequests: 'Too many requests, please try again later',
  notFound: 'Not found',
} as const;

/** Why a request body is refused (HTTP 400 unless its check says otherwise). */
export const RefusalMessages = {
  notAnObject: 'The request body must be a JSON object',
  notJson: 'The request body is not valid JSON',
  unreadableBody: 'The request body could not be read',
  bodyTooLarge: 'The request body is too large',
  bodyTooSlow: 'The request body took too long to arrive',
  unsupportedType: 'Unsupported content type',
  badAddress: 'Bad request address',
  badRequest: 'Bad request',
  registrationEmpty: 'registration must not be empty',
  registrationCharacters: 'registration may hold only letters, digits and spaces',
  registrationInPhotoRequest: 'registration is not part of a photo report request',
  photoNotBase64: 'imageBase64 must be a Base64 text',
} as const;

export const fieldNotText = (name: string) => `${name} must be a text`;
export const fieldTooLong = (name: string, maxLength: number) => `${name} must be at most ${maxLength} characters`;
export const requestTypeNotOneOf = (types: readonly string[]) => `requestType must be one of ${types.join(', ')}`;
