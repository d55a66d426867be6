import type { UseStore } from 'idb-keyval';
import { formatRegistration } from '../../../contract/registration';
import {
  findShownNotification,
  type ReminderMatch,
  takeMatchingNotification,
} from '../notifications/notificationSchedule';
import { REMINDER_BADGE, REMINDER_ICON, type ReminderDisplay, reminderOptions } from './reminderDisplay';

// A reminder pushed by the vehicle service at its time. It is a copy of one in
// this device's own schedule, so it is shown from that entry, exactly as the
// page or the worker would show it when it comes due, and moved to the shown
// reminders: whichever path reaches a reminder first alerts the user.
//
// Every push shows a notification (browsers take the push permission away from
// a site whose pushes show nothing), so a push that finds nothing left to alert
// still shows one, silently:
// - a reminder already shown here (by the page's timer, or an earlier push)
//   shows again under its own tag, replacing the notification on screen;
// - a reminder this device no longer has (its vehicle left the garage or its
//   date moved while the service had not heard yet) shows that it no longer
//   applies, and opening it opens the app as a reminder of that vehicle would;
// - a message that is no reminder at all shows a plain note from the app.

export type PushedOutcome = 'shown' | 'shown-again' | 'obsolete' | 'unreadable';

export const OBSOLETE_REMINDER_TAG = 'velnor-obsolete-reminder';
export const PUSH_NOTE_TAG = 'velnor-push';
export const PUSH_NOTE_TEXT = 'Open Velnor to see the MOT and tax dates of your garage.';

/** The body of a notification for a reminder this device no longer has. */
export function obsoleteReminderText(registration: unknown): string {
  return typeof registration === 'string' && registration !== ''
    ? `This reminder for ${formatRegistration(registration)} no longer applies. Open Velnor to see its latest MOT and tax dates.`
    : 'This reminder no longer applies. Open Velnor to see the latest MOT and tax dates of your garage.';
}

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

function readMessage(message: PushDataLike | null): ReminderMatch | null {
  try {
    return readPushedReminder(message?.json());
  } catch {
    return null;
  }
}

const quiet = { icon: REMINDER_ICON, badge: REMINDER_BADGE, renotify: false, silent: true };

/** Shows the notification a push stands for, and resolves with which kind it was. */
export async function showPushedReminder(
  idb: UseStore,
  display: ReminderDisplay,
  message: PushDataLike | null,
  now: number = Date.now(),
): Promise<PushedOutcome> {
  const pushed = readMessage(message);
  if (!pushed) {
    await display.showNotification('Velnor', { ...quiet, body: PUSH_NOTE_TEXT, tag: PUSH_NOTE_TAG });
    return 'unreadable';
  }
  const reminder = await takeMatchingNotification(idb, pushed, now);
  if (reminder) {
    await display.showNotification(reminder.title, reminderOptions(reminder));
    return 'shown';
  }
  const shown = await findShownNotification(idb, pushed);
  if (shown) {
    await display.showNotification(shown.title, reminderOptions(shown, true));
    return 'shown-again';
  }
  await display.showNotification('Velnor', {
    ...quiet,
    body: obsoleteReminderText(pushed.data.registration),
    // One at a time: a second stale push replaces the first.
    tag: OBSOLETE_REMINDER_TAG,
    data: { id: pushed.id, data: pushed.data, autoCancel: true },
    timestamp: pushed.fireDate,
  } as NotificationOptions);
  return 'obsolete';
}
