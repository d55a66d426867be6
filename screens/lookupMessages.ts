// The texts that the search, photo and garage screens share when they look a
// mark up.

export const FETCHING_MESSAGE = 'Fetching vehicle information...';

/** The alert for a typed mark that fails the check. */
export { INVALID_REGISTRATION_MESSAGE, INVALID_REGISTRATION_TITLE } from '@/state/useVehicleLookup';

/** The hint of an empty list, under the search bar. */
export const USE_THE_SEARCH_BAR_HINT = 'Search for a vehicle using the search bar above!';
