import { useEffect, useState } from 'react';
import { type PushSyncStatus, ReminderPushSync } from '@/services/ReminderPushSync';

// The reminder sync as the app runs it: started once, it sends the device's
// schedule to the service (to push the reminders while the app is closed), and
// sends it again whenever notifications become allowed, however that happens
// (the banner, the add-vehicle question, the browser's settings), or a
// reminder shown here leaves it. Every other change of the schedule is sent by
// the scheduler itself.

/** Starts the sync; resolves once the first send is on the service or has failed. */
export function startReminderSync(): Promise<void> {
  return ReminderPushSync.start();
}

/** Sends the schedule again now (the banner's "Try again"). */
export function retryReminderSync(): void {
  void ReminderPushSync.syncNow();
}

/** How the last send of the schedule went, kept up to date. */
export function useReminderSyncStatus(): PushSyncStatus {
  const [status, setStatus] = useState<PushSyncStatus>(ReminderPushSync.getStatus);
  useEffect(() => {
    const release = ReminderPushSync.onStatusChange(setStatus);
    setStatus(ReminderPushSync.getStatus());
    return release;
  }, []);
  return status;
}
