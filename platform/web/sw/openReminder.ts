import { notificationLaunchPath, notificationOpenedMessage } from '../notifications/notificationProtocol';
import { readShownReminder } from './reminderDisplay';
import type { ClientsLike, NotificationLike, WindowClientLike } from './workerTypes';

/** The window to hand a reminder to: the focused one, else a visible one, else any. */
function pickWindow(windows: readonly WindowClientLike[]): WindowClientLike | undefined {
  return (
    windows.find((client) => client.focused) ??
    windows.find((client) => client.visibilityState === 'visible') ??
    windows[0]
  );
}

/**
 * A click on a shown reminder: an open window of the app is focused and handed
 * the reminder; with none open, a window opens at the app's launch address,
 * which carries the reminder for the app to read as its launch notification.
 */
export async function openReminder(notification: NotificationLike, clients: ClientsLike, scope: string): Promise<void> {
  const shown = readShownReminder(notification.data);
  if (shown?.autoCancel !== false) notification.close();
  if (!shown) return;
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = pickWindow(windows);
  if (target) {
    target.postMessage(notificationOpenedMessage(shown.opened));
    // A browser may refuse focus (no user gesture); the app has the reminder all the same.
    await target.focus().catch(() => {});
    return;
  }
  await clients.openWindow(new URL(notificationLaunchPath(shown.opened).slice(1), scope).href);
}
