import type { UseStore } from 'idb-keyval';
import type { OpenedNotification } from '@/platform/ports';
import { readOpenedNotification } from '../notifications/notificationProtocol';
import { type StoredNotification, takeDueNotifications } from '../notifications/notificationSchedule';

// Showing the reminders that have come due. The page (while it is open) and the
// service worker (on periodic background sync) both call showDueReminders; the
// schedule hands each due reminder to exactly one of them, so it shows once.

/** What can put a notification on screen: a ServiceWorkerRegistration. */
export interface ReminderDisplay {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
}

export const REMINDER_ICON = '/icons/icon-192.png';
export const REMINDER_BADGE = '/icons/badge-96.png';

/** What a shown reminder carries, read back when it is clicked. */
export interface ShownReminderData extends OpenedNotification {
  /** False keeps the notification on screen after a click. */
  autoCancel: boolean;
}

/**
 * How a reminder shows. One notification per reminder: shown again (`again`),
 * it replaces the one under its tag (or stands in for one the user has
 * dismissed) without sound or vibration: the user was alerted once.
 */
export function reminderOptions(reminder: StoredNotification, again = false): NotificationOptions {
  const data: ShownReminderData = { id: reminder.id, data: reminder.data, autoCancel: reminder.autoCancel !== false };
  return {
    body: reminder.body,
    tag: reminder.id,
    data,
    icon: REMINDER_ICON,
    badge: REMINDER_BADGE,
    timestamp: reminder.fireDate,
    ...(again ? { renotify: false, silent: true } : {}),
  } as NotificationOptions;
}

/** The clicked reminder and whether to close it, from a notification's data; null for anything else. */
export function readShownReminder(data: unknown): { opened: OpenedNotification; autoCancel: boolean } | null {
  const opened = readOpenedNotification(data);
  if (!opened) return null;
  return { opened, autoCancel: (data as { autoCancel?: unknown }).autoCancel !== false };
}

/**
 * Takes every reminder due at `now` out of the schedule and shows it. A reminder
 * that cannot be shown (notifications not permitted) is dropped like a phone
 * drops it; it is not kept to show late. Resolves with the reminders taken.
 */
export async function showDueReminders(
  idb: UseStore,
  display: ReminderDisplay,
  now: number = Date.now(),
): Promise<StoredNotification[]> {
  const due = await takeDueNotifications(idb, now);
  for (const reminder of due) {
    try {
      await display.showNotification(reminder.title, reminderOptions(reminder));
    } catch (error) {
      console.error(`Reminder ${reminder.id} could not be shown`, error);
    }
  }
  return due;
}

/** The earliest firing time in the future among the scheduled reminders, or null. */
export function nextFireDate(scheduled: readonly { fireDate: number }[], now: number): number | null {
  let next: number | null = null;
  for (const { fireDate } of scheduled) {
    if (fireDate > now && (next === null || fireDate < next)) next = fireDate;
  }
  return next;
}
