// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { buildApp } from '../app';
import { builtAppFixture } from '../testFixtures';
import { openReminderDatabase } from './database';
import { assembleReminderService, type ReminderService } from './index';
import { createPushOrigins } from './pushOrigins';
import { ENDPOINT_REFUSED, WRONG_SECRET } from './routes';
import { makeSubscriptionKeys } from './testing/subscriptionKeys';

const KEY = 'RouteTestKey0123456789abcdefghijKLMNOPQR';
/**
 * Months count from zero in Date.UTC, so this is 1 June 2026, 09:00 UTC. The service takes it as
 * its clock, which keeps the range checks on fireDate the same on whatever day the tests run.
 */
const NOW = Date.UTC(2026, 5, 1, 9, 0, 0);
/**
 * Allowed only because it is handed to createPushOrigins below. Origins are compared with their
 * port, so the same address on 9444 is still refused.
 */
const STAND_IN = 'https://127.0.0.1:9443';
const fixture = builtAppFixture();
const dir = mkdtempSync(path.join(tmpdir(), 'velnor-routes-'));
const keys = makeSubscriptionKeys();
const publicKey = generateVAPIDKeys().publicKey;

let app: FastifyInstance;
let reminders: ReminderService;
// One app and one store serve all the tests here, so what a test leaves stored is seen by the
// next. The database file is new for each run because its folder is.
beforeAll(async () => {
  reminders = assembleReminderService({
    database: await openReminderDatabase({ file: path.join(dir, 'schedule.sqlite') }),
    publicKey,
    // Answers as a push service that accepted the message would, with no network call.
    send: async () => ({ status: 201 }),
    origins: createPushOrigins([STAND_IN]),
    now: () => NOW,
  });
  app = await buildApp({ apiKey: KEY, distDir: fixture.distDir, plateReader: null, reminders });
});
// The app is closed before the folder that holds its database file is removed. The optional call
// covers a setup that failed before app was assigned.
afterAll(async () => {
  await app?.close();
  fixture.remove();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Fires one day after NOW unless a test gives another time, well inside the accepted window of 30
 * days back to 800 days ahead.
 */
const reminder = (id: string, fireDate = NOW + 86_400_000) => ({
  id,
  fireDate,
  title: 'Velnor',
  body: 'MOT for AB12 CDE expires on 15/06/2026',
  data: { registration: 'AB12CDE', type: 'MOT reminder', fireDate },
});

/**
 * A request that passes all the checks. Overrides replace whole top-level fields, so a test that
 * changes the endpoint must supply the keys again too.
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
 * A string payload goes out as it is, which lets a test send broken JSON; anything else is
 * serialised. Passing headers replaces the default API key rather than adding to it.
 */
function post(payload: unknown, headers: Record<string, string> = { 'x-api-key': KEY }) {
  return app.inject({
    method: 'POST',
    url: '/vehicle_service/reminder_schedule',
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/**
 * Reads the store directly, so a check does not rest on what the route claims to have stored.
 */
const stored = (deviceId = 'device-0123456789abcdef') => reminders.store.remindersOf(deviceId);

describe('the schedule route', () => {
  // The steps build on one another: the schedule stored first is the one the wrong secret must
  // leave alone, the next request replaces and the empty one removes.
  test('stores, replaces and forgets a device schedule; another secret changes nothing', async () => {
    expect((await post(body())).json()).toEqual({ stored: 2 });
    expect((await stored()).map((entry) => entry.id)).toEqual(['r1', 'r2']);

    // This secret has a valid form (42 characters, where 32 to 128 are allowed), so it passes the
    // request checks and is refused by the store with 403, not as malformed with 400. Had it been
    // accepted, the empty list would have wiped the two reminders.
    const thief = await post(body({ secret: 'someone-elses-secret-0123456789abcdefghijk', reminders: [] }));
    expect(thief.statusCode).toBe(403);
    expect(thief.json()).toEqual({ message: WRONG_SECRET });
    expect(await stored()).toHaveLength(2);

    // A reminder already a little past (a phone's clock off, a schedule sent late) does not stop the rest.
    expect((await post(body({ reminders: [reminder('r2'), reminder('r3', NOW - 2 * 86_400_000)] }))).statusCode).toBe(
      200,
    );
    // r1 is gone because a request replaces the whole schedule. r3 was sent second but comes
    // first, as it fires two days before NOW and r2 one day after.
    expect((await stored()).map((entry) => entry.id)).toEqual(['r3', 'r2']);

    // A null subscription is accepted only together with an empty list; with reminders it is a
    // 400, as the table below checks.
    expect((await post(body({ reminders: [], subscription: null }))).json()).toEqual({ stored: 0 });
    expect(await stored()).toEqual([]);
    expect(await reminders.store.deviceExists('device-0123456789abcdef')).toBe(false);

    expect((await post(body(), { 'x-api-key': 'wrong' })).statusCode).toBe(401);
    expect(await stored()).toEqual([]);
  });

  test('a push endpoint outside the push services and the added origins is refused', async () => {
    // Each address breaks one or more rules: plain http, a host not on the list, a listed name
    // used as the start of a longer one, a port on a listed host, a user and password, a port
    // other than the added origin's, or a scheme that is not https.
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
      // The keys must be valid here, since they are checked before the origin and a bad one would
      // give a different message.
      const response = await post(body({ deviceId: 'device-endpoint-0123456', subscription: { endpoint, keys } }));
      // The endpoint is part of the compared value so that a failure shows which address caused
      // it.
      expect([endpoint, response.statusCode, response.json()]).toEqual([endpoint, 400, { message: ENDPOINT_REFUSED }]);
    }
    expect(await stored('device-endpoint-0123456')).toEqual([]);
    // An exact host, a single label in front of notify.windows.com, and an added origin that is
    // accepted despite its port and loopback address.
    for (const endpoint of [
      'https://web.push.apple.com/abc',
      'https://wns2-by3p.notify.windows.com/w/?token=1',
      `${STAND_IN}/push/x`,
    ]) {
      expect(
        (await post(body({ deviceId: 'device-endpoint-0123456', subscription: { endpoint, keys } }))).statusCode,
      ).toBe(200);
    }
  });

  // Sizes and times lie past their limits: 61 reminders against 60, 301 characters against 300, a
  // blob of 2000 against 1024 bytes, 40 days back against 30, and 1095 days ahead against 800. The
  // short p256dh, AAAA, decodes to 3 bytes instead of 65.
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
    const response = await post(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
    // Relies on the first test having left this device with no schedule; the endpoint test uses a
    // device id of its own.
    expect(await stored()).toEqual([]);
  });

  // The browser needs this key to subscribe, and it must be the one the service was assembled
  // with.
  test('the page carries the key the app subscribes with', async () => {
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.body).toContain(`"pushPublicKey":"${publicKey}"`);
  });
});
