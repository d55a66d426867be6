/*
 * Exercises the worker's replacement of a push subscription: renewSubscription reads the kept
 * renewal, takes or makes a subscription, and posts the schedule. The push manager and the fetch
 * are fakes, while the renewal and the schedule pass through idb-keyval stores. A test that
 * expects a post calls keepRenewal first, because nothing is sent without a kept renewal.
 */
import { createStore } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import { addNotification } from '../notifications/notificationSchedule';
import { type FetchLike, keepRenewal, type PushManagerLike, renewSubscription } from './pushRenewal';

const renewal = {
  url: 'https://velnor.example/vehicle_service/reminder_schedule',
  apiKey: 'the-api-key',
  deviceId: 'device-0123456789abcdef',
  secret: 'secret-0123456789abcdef0123456789abcdef',
  applicationServerKey: 'BAQD',
};

const subscription = (endpoint: string) => ({
  // The endpoint is worked into both keys, so an expected value shows which subscription was sent.
  // The sender copies only the endpoint and the two keys, so expirationTime must not reach the
  // service.
  toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: `${endpoint}-p256dh`, auth: `${endpoint}-auth` } }),
});

function manager(endpoint: string): PushManagerLike & { subscribe: ReturnType<typeof vi.fn> } {
  return { getSubscription: async () => null, subscribe: vi.fn(async () => subscription(endpoint)) };
}

function service(status = 200) {
  const posts: { url: string; headers: Record<string, string>; body: Record<string, unknown> }[] = [];
  const post: FetchLike = async (url, init) => {
    // Parsed back from JSON, so tests compare fields and not the order of keys in the text.
    posts.push({ url, headers: init.headers, body: JSON.parse(init.body) });
    return { status };
  };
  return { posts, post };
}

describe('renewing the push subscription from the worker', () => {
  it('subscribes with the service key and sends the new subscription with the device secret and its whole schedule', async () => {
    const idb = createStore('renewal-a', 'kv');
    const now = Date.now();
    await keepRenewal(idb, renewal);
    await addNotification(idb, 'r1', {
      title: 'Velnor',
      body: 'MOT',
      data: { registration: 'AB12CDE' },
      fireDate: now + 1000,
    });
    // Two days past is beyond the one-day limit (fireDate > now - 86,400,000), so this entry must
    // be missing from the posted reminders, while r1, due in a second, stays.
    await addNotification(idb, 'old', { title: 'Velnor', body: 'MOT', data: {}, fireDate: now - 2 * 86_400_000 });
    const pushManager = manager('https://push.example/new');
    const { posts, post } = service();

    expect(await renewSubscription(idb, pushManager, null, post)).toBe(true);
    // BAQD holds the 6-bit values 1, 0, 16 and 3, whose 24 bits make the bytes 4, 4 and 3.
    expect(pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: new Uint8Array([4, 4, 3]),
    });
    expect(posts).toEqual([
      {
        url: renewal.url,
        headers: { 'x-api-key': 'the-api-key' },
        body: {
          deviceId: renewal.deviceId,
          secret: renewal.secret,
          subscription: {
            endpoint: 'https://push.example/new',
            keys: { p256dh: 'https://push.example/new-p256dh', auth: 'https://push.example/new-auth' },
          },
          reminders: [
            { id: 'r1', title: 'Velnor', body: 'MOT', data: { registration: 'AB12CDE' }, fireDate: now + 1000 },
          ],
        },
      },
    ]);
  });

  it('takes the subscription the browser gives with the event', async () => {
    const idb = createStore('renewal-b', 'kv');
    await keepRenewal(idb, renewal);
    const pushManager = manager('https://push.example/made');
    const { posts, post } = service();
    await renewSubscription(idb, pushManager, subscription('https://push.example/given'), post);
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    expect(posts[0].body.subscription).toMatchObject({ endpoint: 'https://push.example/given' });
  });

  it('sends nothing for a device that never sent its schedule, and reports a refusal', async () => {
    const idb = createStore('renewal-c', 'kv');
    const { posts, post } = service(403);
    expect(await renewSubscription(idb, manager('https://push.example/x'), null, post)).toBe(false);
    expect(posts).toEqual([]);
    await keepRenewal(idb, renewal);
    // False again, now because 403 is not 200: the one recorded post tells a refusal from having
    // no renewal.
    expect(await renewSubscription(idb, manager('https://push.example/x'), null, post)).toBe(false);
    expect(posts).toHaveLength(1);
  });
});
