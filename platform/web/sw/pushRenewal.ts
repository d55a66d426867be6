import { del, get, set, type UseStore } from 'idb-keyval';
import type { PushRenewal } from '@/platform/ports';
import { PLATFORM_KEY_PREFIX } from '../idbStore';
import { listNotifications } from '../notifications/notificationSchedule';

// What the worker needs to tell the vehicle service about this device while
// no page of the app is open: where the schedule goes, the device's identity
// and secret, and the service's key to subscribe with. The page keeps it here
// each time it sends the schedule. With it the worker sends the device's whole
// schedule (the same request the page sends) when the browser replaces the
// push subscription, and after a push the schedule no longer holds, so the
// service forgets what this device has cancelled.

export const RENEWAL_KEY = `${PLATFORM_KEY_PREFIX}pushRenewal`;
const DAY_MS = 86_400_000;

function isRenewal(value: unknown): value is PushRenewal {
  const renewal = value as Partial<PushRenewal> | null;
  return (
    typeof renewal?.url === 'string' &&
    typeof renewal.apiKey === 'string' &&
    typeof renewal.deviceId === 'string' &&
    typeof renewal.secret === 'string' &&
    typeof renewal.applicationServerKey === 'string'
  );
}

export async function keepRenewal(idb: UseStore, renewal: PushRenewal | null): Promise<void> {
  if (renewal) await set(RENEWAL_KEY, { ...renewal }, idb);
  else await del(RENEWAL_KEY, idb);
}

export async function readRenewal(idb: UseStore): Promise<PushRenewal | null> {
  const value: unknown = await get(RENEWAL_KEY, idb);
  return isRenewal(value) ? value : null;
}

export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

/** The few parts of a PushSubscription sent to the service. */
export interface SubscriptionLike {
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
}

export interface PushManagerLike {
  getSubscription(): Promise<SubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<SubscriptionLike>;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{ status: number }>;

/**
 * Sends the device's whole schedule with this subscription; resolves with
 * whether the service took it. Nothing is sent for a device that has never
 * sent its schedule (no renewal kept) or a subscription without keys.
 */
export async function sendScheduleFromWorker(
  idb: UseStore,
  subscription: SubscriptionLike | null,
  fetchSchedule: FetchLike,
  now: number = Date.now(),
): Promise<boolean> {
  const renewal = await readRenewal(idb);
  const json = subscription?.toJSON();
  const p256dh = json?.keys?.p256dh;
  const auth = json?.keys?.auth;
  if (!renewal || !json?.endpoint || !p256dh || !auth) return false;
  const reminders = (await listNotifications(idb))
    .filter((reminder) => reminder.fireDate > now - DAY_MS)
    .map(({ id, fireDate, title, body, data }) => ({ id, fireDate, title, body, data }));
  const response = await fetchSchedule(renewal.url, {
    method: 'POST',
    headers: { 'x-api-key': renewal.apiKey },
    body: JSON.stringify({
      deviceId: renewal.deviceId,
      secret: renewal.secret,
      subscription: { endpoint: json.endpoint, keys: { p256dh, auth } },
      reminders,
    }),
  });
  return response.status === 200;
}

/**
 * The browser replaced the push subscription (`pushsubscriptionchange`): the
 * new one (the event's, or one made now with the service's key) goes to the
 * service with the device's secret, so reminders keep coming with the app closed.
 */
export async function renewSubscription(
  idb: UseStore,
  manager: PushManagerLike,
  newSubscription: SubscriptionLike | null,
  fetchSchedule: FetchLike,
): Promise<boolean> {
  const renewal = await readRenewal(idb);
  if (!renewal) return false;
  const subscription =
    newSubscription ??
    (await manager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64UrlBytes(renewal.applicationServerKey),
    }));
  return sendScheduleFromWorker(idb, subscription, fetchSchedule);
}
