// The texts that the search, photo and garage screens share when they look a
// mark up.

export { FETCHING_MESSAGE, INVALID_REGISTRATION_MESSAGE, INVALID_REGISTRATION_TITLE } from '@/state/messages';

/** The hint of an empty list, under the search bar. */
export const USE_THE_SEARCH_BAR_HINT = 'Search for a vehicle using the search bar above!';
