import type { UseStore } from 'idb-keyval';
import { type ReminderMatch, takeMatchingNotification } from '../notifications/notificationSchedule';
import { type ReminderDisplay, reminderOptions } from './reminderDisplay';

// A reminder pushed by the vehicle service at its time. It is a copy of one in
// this device's own schedule, so it is shown from that entry, exactly as the
// page or the worker would show it when it comes due, and taken out of the
// schedule: whichever path reaches a reminder first shows it, and the other
// (or a second push of the same reminder) finds nothing left to show.

/** The pushed reminder from the message's JSON, or null when it is not one. */
export function readPushedReminder(value: unknown): ReminderMatch | null {
  if (typeof value !== 'object' || value === null) return null;
  const candidate = value as Record<string, unknown>;
  const { id, fireDate, data } = candidate;
  if (typeof id !== 'string' || typeof fireDate !== 'number') return null;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  return { id, fireDate, data: data as ReminderMatch['data'] };
}

interface PushDataLike {
  json(): unknown;
}

/** Shows the pushed reminder unless it has been shown or cancelled; resolves with whether it showed. */
export async function showPushedReminder(
  idb: UseStore,
  display: ReminderDisplay,
  message: PushDataLike | null,
): Promise<boolean> {
  let pushed: ReminderMatch | null = null;
  try {
    pushed = readPushedReminder(message?.json());
  } catch {
    pushed = null;
  }
  if (!pushed) return false;
  const reminder = await takeMatchingNotification(idb, pushed);
  if (!reminder) return false;
  await display.showNotification(reminder.title, reminderOptions(reminder));
  return true;
}
