import { ReminderPushSync } from '@/services/ReminderPushSync';

// The reminder sync as the app starts it: the service gets this device's
// schedule once per start, to push the reminders while the app is closed.
// Every change of the schedule afterwards is sent by the scheduler itself.

/** Sends the device's reminder schedule to the service; resolves once it is there or has failed. */
export function syncReminders(): Promise<void> {
  return ReminderPushSync.syncNow();
}
