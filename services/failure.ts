// Failures travel as Errors whose message is the failure text; screens compare
// failureText(reason) with the known texts (AppMessages, GarageStore) by equality.

/** The text of a failure: an Error's message, or the value itself as text. */
export function failureText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return String(reason);
}

/** A failure carrying one of the app's fixed texts. */
export function failure(text: string): Error {
  return new Error(text);
}
