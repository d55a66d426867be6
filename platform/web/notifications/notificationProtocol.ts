import type { OpenedNotification } from '@/platform/ports';

// How the service worker hands a clicked reminder to the app.
//
// - A page of the app is open: the worker focuses it and posts it the message
//   { type: 'velnor-notification-opened', id, data } (Client.postMessage); the
//   page hears it on navigator.serviceWorker's 'message' event.
// - No page is open: the worker opens a window at
//   /?notification=<encodeURIComponent(JSON.stringify({ id, data }))>; the page
//   reads that parameter once as its launch notification and then takes it out
//   of the address bar (history.replaceState), so a reload does not open the
//   reminder again.
//
// The worker also may ask an open page to follow a link:
//   { type: 'velnor-open-url', url }.
export const NOTIFICATION_OPENED_MESSAGE = 'velnor-notification-opened';
export const OPEN_URL_MESSAGE = 'velnor-open-url';
export const NOTIFICATION_PARAM = 'notification';

export interface NotificationOpenedMessage extends OpenedNotification {
  type: typeof NOTIFICATION_OPENED_MESSAGE;
}

export interface OpenUrlMessage {
  type: typeof OPEN_URL_MESSAGE;
  url: string;
}

/** An opened notification from outside data, or null when it is not one. */
export function readOpenedNotification(value: unknown): OpenedNotification | null {
  if (typeof value !== 'object' || value === null) return null;
  const candidate = value as Record<string, unknown>;
  if (typeof candidate.id !== 'string') return null;
  const data = candidate.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  return { id: candidate.id, data: data as OpenedNotification['data'] };
}

export function notificationOpenedMessage(notification: OpenedNotification): NotificationOpenedMessage {
  return { type: NOTIFICATION_OPENED_MESSAGE, id: notification.id, data: notification.data };
}

/** The address (relative to the app's scope) that opens the app with this launch notification. */
export function notificationLaunchPath(notification: OpenedNotification): string {
  const payload = JSON.stringify({ id: notification.id, data: notification.data });
  return `/?${NOTIFICATION_PARAM}=${encodeURIComponent(payload)}`;
}

export function readNotificationOpenedMessage(message: unknown): OpenedNotification | null {
  if (typeof message !== 'object' || message === null) return null;
  if ((message as { type?: unknown }).type !== NOTIFICATION_OPENED_MESSAGE) return null;
  return readOpenedNotification(message);
}

export function readOpenUrlMessage(message: unknown): string | null {
  if (typeof message !== 'object' || message === null) return null;
  const candidate = message as { type?: unknown; url?: unknown };
  return candidate.type === OPEN_URL_MESSAGE && typeof candidate.url === 'string' ? candidate.url : null;
}
