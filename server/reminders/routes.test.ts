// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { ServiceMessages } from '@/contract/messages';
import { buildApp } from '../app';
import { builtAppFixture } from '../testFixtures';
import { openReminderDatabase } from './database';
import { assembleReminderService, type ReminderService } from './index';
import { createPushOrigins } from './pushOrigins';
import { ENDPOINT_REFUSED, WRONG_SECRET } from './routes';
import { MAX_REMINDERS } from './scheduleRequest';
import { largestSchedule } from './testing/schedules';
import { makeSubscriptionKeys } from './testing/subscriptionKeys';

const KEY = 'RouteTestKey0123456789abcdefghijKLMNOPQR';
/**
 * Date.UTC counts months from 0, so this is 1 June 2026, 09:00 UTC. The service gets it as its
 * clock, and the fire dates below are offsets from it.
 */
const NOW = Date.UTC(2026, 5, 1, 9, 0, 0);
/**
 * Taken only because it is added as an extra origin. Extra origins match whole, port included, so
 * the same host on 9444 is still refused.
 */
const STAND_IN = 'https://127.0.0.1:9443';
const fixture = builtAppFixture();
const dir = mkdtempSync(path.join(tmpdir(), 'velnor-routes-'));
const keys = makeSubscriptionKeys();
const publicKey = generateVAPIDKeys().publicKey;

let app: FastifyInstance;
let reminders: ReminderService;
beforeAll(async () => {
  reminders = assembleReminderService({
    database: await openReminderDatabase({ file: path.join(dir, 'schedule.sqlite') }),
    publicKey,
    // No push leaves the machine: the sender is a stub that reports 201, so nothing is signed and
    // the public half of the VAPID pair is enough.
    send: async () => ({ status: 201 }),
    origins: createPushOrigins([STAND_IN]),
    now: () => NOW,
  });
  app = await buildApp({ apiKey: KEY, distDir: fixture.distDir, plateReader: null, reminders });
});
// The app is closed before the directory holding its database file is removed. `app` is still
// undefined if the setup above threw.
afterAll(async () => {
  await app?.close();
  fixture.remove();
  rmSync(dir, { recursive: true, force: true });
});

const reminder = (id: string, fireDate = NOW + 86_400_000) => ({
  id,
  fireDate,
  title: 'Velnor',
  body: 'MOT for AB12 CDE expires on 15/06/2026',
  data: { registration: 'AB12CDE', type: 'MOT reminder', fireDate },
});

/**
 * The overrides are merged one level deep: a test that changes only the endpoint must pass the
 * keys again. Calls that do not override them share one device id and one secret.
 */
function body(overrides: Record<string, unknown> = {}) {
  return {
    deviceId: 'device-0123456789abcdef',
    secret: 'the-device-secret-0123456789abcdefghijklmnopq',
    subscription: {
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc123',
      keys: { p256dh: keys.p256dh, auth: keys.auth },
    },
    reminders: [reminder('r1'), reminder('r2')],
    ...overrides,
  };
}

/**
 * A string goes out as it is, so that broken JSON can reach the route's parser. Headers passed in
 * replace the default, API key included.
 */
function post(payload: unknown, headers: Record<string, string> = { 'x-api-key': KEY }) {
  return app.inject({
    method: 'POST',
    url: '/vehicle_service/reminder_schedule',
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

let endpoints = 0;
/**
 * Reads the store directly, so a check does not depend on what the route answered.
 */
const stored = (deviceId = 'device-0123456789abcdef') => reminders.store.remindersOf(deviceId);

describe('the schedule route', () => {
  test('stores, replaces and forgets a device schedule; another secret changes nothing', async () => {
    expect((await post(body())).json()).toEqual({ stored: 2 });
    expect((await stored()).map((entry) => entry.id)).toEqual(['r1', 'r2']);

    // Same device id, another secret, empty list: if the secret were not compared, this request
    // would wipe the two stored reminders.
    const thief = await post(body({ secret: 'someone-elses-secret-0123456789abcdefghijk', reminders: [] }));
    expect(thief.statusCode).toBe(403);
    expect(thief.json()).toEqual({ message: WRONG_SECRET });
    expect(await stored()).toHaveLength(2);

    // A reminder already a little past (a phone's clock off, a schedule sent late) does not stop the rest.
    expect((await post(body({ reminders: [reminder('r2'), reminder('r3', NOW - 2 * 86_400_000)] }))).statusCode).toBe(
      200,
    );
    // r3 was sent second but comes first: its time is two days before NOW, r2's a day after. r1 is
    // gone, because a schedule replaces the one before it whole.
    expect((await stored()).map((entry) => entry.id)).toEqual(['r3', 'r2']);

    expect((await post(body({ reminders: [], subscription: null }))).json()).toEqual({ stored: 0 });
    expect(await stored()).toEqual([]);
    // The device itself goes too, not just its reminders, so a later schedule from it would count
    // as a new device again.
    expect(await reminders.store.deviceExists('device-0123456789abcdef')).toBe(false);

    expect((await post(body(), { 'x-api-key': 'wrong' })).statusCode).toBe(401);
    expect(await stored()).toEqual([]);
  });

  test('a push endpoint outside the push services and the added origins is refused', async () => {
    // Each address fails for its own reason: a plain http scheme, a host not on the list, a host
    // that merely begins with a listed name, a port other than the default, credentials in the
    // URL, or a scheme that is not https at all.
    for (const endpoint of [
      'http://fcm.googleapis.com/fcm/send/abc',
      'https://127.0.0.1:6379/',
      'https://169.254.169.254/latest/meta-data',
      'https://fcm.googleapis.com.attacker.example/x',
      'https://fcm.googleapis.com:8443/x',
      'https://user:pw@fcm.googleapis.com/x',
      'https://127.0.0.1:9444/push/x',
      'file:///etc/passwd',
    ]) {
      // The handler counts the device before it looks at the endpoint, so a fresh id for each
      // request keeps the per-device limit from answering in place of the endpoint check.
      const response = await post(
        body({ deviceId: `device-refused-${endpoints++}-0123`, subscription: { endpoint, keys } }),
      );
      // The endpoint is in both arrays so that a failure shows which address of the loop it was.
      expect([endpoint, response.statusCode, response.json()]).toEqual([endpoint, 400, { message: ENDPOINT_REFUSED }]);
    }
    expect(await stored('device-refused-0-0123')).toEqual([]);
    // One address for each way in: an exact host name, a host pattern (`wns2-by3p` is the single
    // label before `.notify.windows.com`) and an added origin, which may carry a port.
    for (const endpoint of [
      'https://web.push.apple.com/abc',
      'https://wns2-by3p.notify.windows.com/w/?token=1',
      `${STAND_IN}/push/x`,
    ]) {
      expect(
        (await post(body({ deviceId: `device-taken-${endpoints++}-01234`, subscription: { endpoint, keys } })))
          .statusCode,
      ).toBe(200);
    }
  });

  // Several rows sit just past a bound: 61 reminders where 60 are allowed, 301 characters where
  // 300 are. Two days past was accepted above; 40 days past is not.
  test.each([
    ['not JSON', '{"deviceId":', /not valid JSON/],
    ['too many reminders', body({ reminders: Array.from({ length: 61 }, (_, i) => reminder(`r${i}`)) }), /at most 60/],
    ['a huge text', body({ reminders: [{ ...reminder('r1'), body: 'x'.repeat(301) }] }), /body must be at most 300/],
    [
      'a huge payload',
      body({ reminders: [{ ...reminder('r1'), data: { blob: 'x'.repeat(2000) } }] }),
      /data must be at most/,
    ],
    ['a time that is not a number', body({ reminders: [{ ...reminder('r1'), fireDate: '2026-06-15' }] }), /fireDate/],
    ['a fractional time', body({ reminders: [reminder('r1', NOW + 0.5)] }), /fireDate/],
    ['a time long past', body({ reminders: [reminder('r1', NOW - 40 * 86_400_000)] }), /out of range/],
    ['a time years ahead', body({ reminders: [reminder('r1', NOW + 3 * 365 * 86_400_000)] }), /out of range/],
    ['the same id twice', body({ reminders: [reminder('r1'), reminder('r1')] }), /distinct/],
    ['an id with odd characters', body({ reminders: [reminder('r1/../x')] }), /id must be/],
    ['a short secret', body({ secret: 'short' }), /secret/],
    ['a short device id', body({ deviceId: 'abc' }), /deviceId/],
    [
      'a key of the wrong size',
      body({ subscription: { endpoint: 'https://fcm.googleapis.com/x', keys: { p256dh: 'AAAA', auth: keys.auth } } }),
      /p256dh/,
    ],
    ['reminders without a subscription', body({ subscription: null }), /subscription/],
    ['reminders that are not a list', body({ reminders: { r1: reminder('r1') } }), /reminders must be a list/],
  ])('%s is refused with a message and stores nothing', async (_name, payload, message) => {
    // These bodies fail before the handler counts the device, so the many rows that share one
    // device id do not use up its allowance.
    const response = await post(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
    // The first test left this device with no schedule, so an entry here would mean that a refused
    // body had been stored.
    expect(await stored()).toEqual([]);
  });

  test('the page carries the key the app subscribes with', async () => {
    const page = await app.inject({ method: 'GET', url: '/' });
    // A push subscription is bound to the public key it was made with, so the page must carry the
    // very key the service was assembled with.
    expect(page.body).toContain(`"pushPublicKey":"${publicKey}"`);
  });
});

describe('what one caller may store', () => {
  let limited: FastifyInstance;
  let service: ReminderService;
  // A second app with its own database and small limits. Its counts carry over from test to test,
  // so the tests below use different addresses and depend on their order.
  beforeAll(async () => {
    service = assembleReminderService({
      database: await openReminderDatabase({ file: path.join(dir, 'limited.sqlite') }),
      publicKey,
      send: async () => ({ status: 201 }),
      origins: createPushOrigins([STAND_IN]),
      now: () => NOW,
      limits: { writesPerAddress: 8, writesPerDevice: 3, newDevicesPerAddress: 2, newDevicesPerHour: 4 },
    });
    limited = await buildApp({ apiKey: KEY, distDir: fixture.distDir, plateReader: null, reminders: service });
  });
  afterAll(() => limited?.close());

  // `remoteAddress` becomes the request's ip, which the address limits count by.
  const from = (remoteAddress: string, payload: unknown, key = KEY) =>
    limited.inject({
      method: 'POST',
      url: '/vehicle_service/reminder_schedule',
      headers: { 'content-type': 'text/plain;charset=UTF-8', 'x-api-key': key },
      payload: JSON.stringify(payload),
      remoteAddress,
    });
  // Padded because the route refuses short device ids.
  const device = (n: string) => `device-limited-${n}-0123456789`;
  // A missing Retry-After fails as well: Number(undefined) is NaN, which is not greater than 0.
  const tooMany = (response: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) => {
    expect(response.statusCode).toBe(429);
    expect(response.json()).toEqual({ message: ServiceMessages.tooManyRequests });
    expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
  };

  test('a device sends a few schedules a minute; past them it is refused and its stored schedule stays', async () => {
    for (const ids of [['a'], ['a', 'b'], ['a', 'b', 'c']]) {
      expect(
        (await from('10.0.1.1', body({ deviceId: device('busy'), reminders: ids.map((id) => reminder(id)) })))
          .statusCode,
      ).toBe(200);
    }
    // The fourth schedule of a device allowed three. It comes from an address not used before, so
    // the refusal can only be the device's own count.
    tooMany(await from('10.0.1.2', body({ deviceId: device('busy'), reminders: [reminder('d')] })));
    expect((await service.store.remindersOf(device('busy'))).map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
  });

  test('new devices: a few an hour from one address, and a fixed number from all of them', async () => {
    expect((await from('10.0.2.1', body({ deviceId: device('one') }))).statusCode).toBe(200);
    expect((await from('10.0.2.1', body({ deviceId: device('two') }))).statusCode).toBe(200);
    // The third new device from an address allowed two; with three of its eight writes used, the
    // write limit plays no part.
    tooMany(await from('10.0.2.1', body({ deviceId: device('three') })));
    expect(await service.store.deviceExists(device('three'))).toBe(false);
    // A device already known is not a new one.
    expect((await from('10.0.2.1', body({ deviceId: device('one'), reminders: [reminder('r9')] }))).statusCode).toBe(
      200,
    );
    // The refused one did not count against everyone's allowance: one more from elsewhere fits, and no more.
    expect((await from('10.0.2.2', body({ deviceId: device('four') }))).statusCode).toBe(200);
    // The hour's four new devices are `busy` from the test before, then `one`, `two` and `four`.
    // This is the fifth, from an address that has added none, so the overall count refuses it.
    tooMany(await from('10.0.2.3', body({ deviceId: device('five') })));
    expect(await service.store.deviceExists(device('five'))).toBe(false);
  });

  test('an address past its writes is refused before its key is looked at', async () => {
    // Eight writes use up the address's allowance although their bodies are invalid, because the
    // count is taken before the body is read. The ninth carries a wrong key: 429 instead of 401
    // shows that the count comes first.
    for (let i = 0; i < 8; i++) await from('10.0.3.1', { deviceId: 'x' });
    tooMany(await from('10.0.3.1', body(), 'not-the-key'));
  });

  test('a schedule over the stored size is refused whole; the largest allowed one is stored', async () => {
    const largest = largestSchedule('https://fcm.googleapis.com/fcm/send/abc123', keys, NOW);
    // A device already known (the allowance of new ones is spent above).
    largest.deviceId = device('four');
    // `four` was stored with this secret; with another one the answer would be 403.
    largest.secret = body().secret;
    expect((await from('10.0.4.1', largest)).json()).toEqual({ stored: MAX_REMINDERS });
    // A deep copy, so that the longer text does not change `largest` too. One more ASCII character
    // is one more byte, enough to pass the limit the largest schedule just fits.
    const over = structuredClone(largest);
    over.reminders[0].body += 'x';
    const refused = await from('10.0.4.1', over);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toMatch(/at most 16384 bytes/);
    expect(await service.store.remindersOf(device('four'))).toHaveLength(MAX_REMINDERS);
  });
});
