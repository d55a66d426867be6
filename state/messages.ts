// The texts that the search, photo and garage flows share when they look a mark up.

export const FETCHING_MESSAGE = 'Fetching vehicle information...';

/** The alert for a typed mark that fails the check. */
export const INVALID_REGISTRATION_TITLE = 'Invalid registration';
export const INVALID_REGISTRATION_MESSAGE = 'You did not enter a valid UK registration';
