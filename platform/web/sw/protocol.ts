// Names shared by the page and the service worker.

/** The script the page registers; the server sends it with no-cache so updates are seen at once. */
export const SERVICE_WORKER_URL = '/sw.js';

/** Periodic background sync registration that wakes the worker to show due reminders. */
export const REMINDER_SYNC_TAG = 'velnor-reminders';
/** How often the browser is asked to wake the worker (it decides the real interval). */
export const REMINDER_SYNC_INTERVAL_MS = 6 * 60 * 60 * 1000;
