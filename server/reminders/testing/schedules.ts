// Schedules as the app sends them, for the service's tests, attack tests and
// benchmarks: an ordinary one, and the largest the route takes.

import { randomBytes } from 'node:crypto';
import type { Agent } from 'node:http';
import { send, type Target } from '@/server/security/testing/attacks';
import { MAX_REMINDERS, MAX_STORED_BYTES, type ScheduledPush, storedBytes } from '../scheduleRequest';
import type { SubscriptionKeys } from './subscriptionKeys';

export interface ScheduleBody {
  deviceId: string;
  secret: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } } | null;
  reminders: ScheduledPush[];
}

export const newDeviceId = () => randomBytes(18).toString('base64url');

export function reminderAt(id: string, fireDate: number): ScheduledPush {
  return {
    id,
    fireDate,
    title: 'Velnor',
    body: 'MOT for AB12 CDE expires on 15/06/2027',
    data: { registration: 'AB12CDE', type: 'MOT reminder', fireDate },
  };
}

export function scheduleBody(
  endpoint: string,
  keys: SubscriptionKeys,
  reminders: ScheduledPush[],
  deviceId = newDeviceId(),
): ScheduleBody {
  return {
    deviceId,
    secret: `secret-${deviceId}-0123456789abcdefghij`,
    subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } },
    reminders,
  };
}

/** The most a device may store: every reminder the route takes, their texts filling the size cap to the byte. */
export function largestSchedule(endpoint: string, keys: SubscriptionKeys, now: number): ScheduleBody {
  const body = scheduleBody(
    endpoint,
    keys,
    Array.from({ length: MAX_REMINDERS }, (_, i) => reminderAt(`reminder-${i}`, now + (i + 1) * 86_400_000)),
  );
  let length = 300;
  for (;;) {
    for (const entry of body.reminders) entry.body = 'x'.repeat(length);
    const room = MAX_STORED_BYTES - storedBytes(body.reminders, body.subscription);
    if (room >= 0) {
      // The last bytes go one to a reminder, so the schedule is exactly as large as allowed.
      for (let i = 0; i < room; i++) body.reminders[i].body += 'x';
      return body;
    }
    length -= 1;
  }
}

export function postSchedule(
  target: Target,
  body: unknown,
  options: { localAddress?: string; agent?: Agent } = {},
): Promise<{ status: number; body: string }> {
  return send(target, {
    method: 'POST',
    path: '/vehicle_service/reminder_schedule',
    headers: { 'x-api-key': target.apiKey, 'content-type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify(body),
    ...options,
  });
}
