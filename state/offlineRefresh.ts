import { refreshFailureAlert } from './garageMessages';

// A refresh of the garage that failed because the phone has no connection says
// so, beside the list of the vehicles it could not update.

export const OFFLINE_NOTE = 'Your phone is offline. Pull down or press Refresh to try again once it is connected.';

/** The alert after a refresh with failures; `offline` when every failure found no connection. */
export function refreshFailureNotice(failures: readonly string[], offline = false): { title: string; message: string } {
  const alert = refreshFailureAlert(failures);
  return offline ? { ...alert, message: `${alert.message}\n\n${OFFLINE_NOTE}` } : alert;
}
