import { NETWORK_FAILURE_TEXT } from '@/platform/ports';
import { AppMessages } from './AppMessages';

// Failures travel as Errors whose message is the failure text; screens compare
// failureText(reason) with the known texts (AppMessages, GarageStore) by equality,
// and show the others as SOMETHING_WENT_WRONG.

export const SOMETHING_WENT_WRONG = 'Something went wrong';

/** The text of a failure: an Error's message, or the value itself as text. */
export function failureText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return String(reason);
}

/** A failure carrying one of the app's fixed texts. */
export function failure(text: string): Error {
  return new Error(text);
}

/** Whether a failure stands for a missing connection: the HTTP client could make no request. */
export function isNoConnection(text: string): boolean {
  return text.includes(NETWORK_FAILURE_TEXT);
}

/**
 * The text a screen shows for a failure: one of `shownAsTheyAre` as it is, a
 * missing connection as noInternetString where the screen `showsNoConnection`,
 * and anything else as SOMETHING_WENT_WRONG.
 */
export function shownFailureText(
  reason: unknown,
  shownAsTheyAre: readonly string[],
  { showsNoConnection = false } = {},
): string {
  const text = failureText(reason);
  if (shownAsTheyAre.includes(text)) return text;
  if (showsNoConnection && isNoConnection(text)) return AppMessages.noInternetString;
  return SOMETHING_WENT_WRONG;
}
