// @vitest-environment node
// Delivery against real databases: SQLite in a file and a PostgreSQL of the
// test's own, sending to a push stand-in over HTTPS.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { type DatabaseLocation, openReminderDatabase, type ReminderDatabase } from './database';
import { DEFAULT_RETENTION, ReminderDelivery } from './delivery';
import { createPushOrigins } from './pushOrigins';
import { createPushSender } from './pushSender';
import type { ScheduleRequest } from './scheduleRequest';
import { DAY_MS, ReminderStore } from './store';
import { postgresBinDir, startTestPostgres, type TestPostgres } from './testing/postgres';
import { type PushStandIn, startPushStandIn } from './testing/pushStandIn';
import { decryptPush, makeSubscriptionKeys, type SubscriptionKeys } from './testing/subscriptionKeys';

/**
 * Months count from zero, so this is 1 June 2026, 09:00 UTC. All times in the tests are offsets
 * from it, and no test waits for a real lease or retry.
 */
const T = Date.UTC(2026, 5, 1, 9, 0, 0);
const LEASE = 60_000;
const vapid = { ...generateVAPIDKeys(), subject: 'mailto:test@velnor.co.uk' };
const here = path.dirname(fileURLToPath(import.meta.url));

let standIn: PushStandIn;
/**
 * Stays undefined where no PostgreSQL binaries are found; the suite then runs on SQLite alone.
 */
let pg: TestPostgres | undefined;
const tempDir = mkdtempSync(path.join(tmpdir(), 'velnor-reminders-'));

beforeAll(async () => {
  standIn = await startPushStandIn();
  if (postgresBinDir()) pg = await startTestPostgres();
}, 60_000);
// The optional calls let the clean-up run even when the set-up failed halfway.
afterAll(async () => {
  await standIn?.close();
  await pg?.stop();
  rmSync(tempDir, { recursive: true, force: true });
});

/**
 * Builds a device's schedule with `count` reminders that share one due time. Their ids end in -r0,
 * -r1 and so on, which keeps them distinct under the table's unique device and reminder pair.
 */
function schedule(
  deviceId: string,
  keys: SubscriptionKeys,
  endpoint: string,
  count: number,
  due: number,
): ScheduleRequest {
  return {
    deviceId,
    secret: `secret-of-${deviceId}-0123456789abcdefghijklmnop`,
    subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } },
    reminders: Array.from({ length: count }, (_, i) => ({
      id: `${deviceId}-r${i}`,
      fireDate: due,
      title: 'Velnor',
      body: `MOT for AB12 CDE expires on 0${i % 9}/07/2026`,
      data: { registration: 'AB12CDE', type: 'MOT reminder', fireDate: due },
    })),
  };
}

/**
 * Each call makes a fresh delivery with its clock frozen at `now`, so a test moves through time by
 * building another one over the same database. start() is never called; the tests drive single
 * runs through runOnce().
 */
function deliveryFor(database: ReminderDatabase, now: number): ReminderDelivery {
  return new ReminderDelivery({
    store: new ReminderStore(database),
    send: createPushSender(vapid, { agent: standIn.agent }),
    origins: createPushOrigins([standIn.origin]),
    now: () => now,
    leaseMs: LEASE,
    batchSize: 25,
    log: { warn: console.warn, error: console.error },
  });
}

let fileCount = 0;
/**
 * Locations are functions because this table is built before beforeAll has started PostgreSQL; its
 * url can be read only later.
 */
const locations: [string, () => DatabaseLocation][] = [
  ['SQLite', () => ({ file: path.join(tempDir, `schedule-${fileCount++}.sqlite`) })],
  ...(postgresBinDir() ? [['PostgreSQL', () => ({ url: pg?.url ?? '' })] as [string, () => DatabaseLocation]] : []),
];

describe.each(locations)('delivery with %s', (_name, location) => {
  let database: ReminderDatabase;
  let dbLocation: DatabaseLocation;
  beforeAll(async () => {
    // Kept for reuse: calling location() again would name a new SQLite file, while the child
    // process and the second connection must open this same database.
    dbLocation = location();
    database = await openReminderDatabase(dbLocation);
  });
  afterAll(async () => {
    await database?.db.deleteFrom('push_reminders').execute();
    await database?.db.deleteFrom('push_devices').execute();
    await database?.close();
  });

  test('a process killed while sending loses nothing, and two processes then send each reminder once', async () => {
    const store = new ReminderStore(database);
    const keys = makeSubscriptionKeys();
    // Three devices with 30 reminders each make the 90 rows counted below, all due one second
    // before T.
    for (const device of ['killA', 'killB', 'killC']) {
      await store.replaceSchedule(
        schedule(`device-${device}-xxxxxxxx`, keys, standIn.endpoint(device), 30, T - 1000),
        T - DAY_MS / 2,
      );
    }
    standIn.received.length = 0;
    standIn.answer = () => ({ status: 201, hang: true });
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'testing', 'deliveryProcess.ts')], {
      env: {
        ...process.env,
        VELNOR_TEST_DELIVERY: JSON.stringify({
          database: dbLocation,
          now: T,
          leaseMs: LEASE,
          vapid,
          origin: standIn.origin,
          ca: standIn.ca.toString(),
        }),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // More than ten received pushes prove that the child has claimed rows and has sends in flight.
    await expect.poll(() => standIn.received.length, { timeout: 20_000 }).toBeGreaterThan(10);
    // SIGKILL cannot be handled, so the child gets no chance to release its claim; only the end of
    // the lease can free the rows.
    child.kill('SIGKILL');
    await exited;

    standIn.received.length = 0;
    standIn.answer = () => ({ status: 201 });
    // Before the killed claim's lease ends nobody takes its rows.
    expect((await deliveryFor(database, T + 1000).runOnce()).sent).toBe(0);
    // A second connection to the same database plays the part of another process.
    const other = await openReminderDatabase(dbLocation);
    try {
      // The child claimed at T for 60 s, so at T + 61 s its rows may be claimed again.
      const later = T + LEASE + 1000;
      const [one, two] = await Promise.all([
        deliveryFor(database, later).runOnce(),
        deliveryFor(other, later).runOnce(),
      ]);
      // How the rows split between the two runs is left open; only the total is fixed.
      expect(one.sent + two.sent).toBe(90);
    } finally {
      await other.close();
    }
    // A topic is a hash of device and reminder id, so 90 distinct topics among exactly 90 pushes
    // mean that none was sent twice and none was missed.
    const topics = standIn.received.map((push) => push.headers.topic);
    expect(new Set(topics).size).toBe(90);
    expect(topics).toHaveLength(90);
    expect(await database.db.selectFrom('push_reminders').select('id').execute()).toEqual([]);
  }, 60_000);

  test("Retry-After is honoured as given, and a wait past the reminder's last useful moment drops it", async () => {
    const store = new ReminderStore(database);
    const keys = makeSubscriptionKeys();
    for (const device of ['wait2h', 'wait2d']) {
      await store.replaceSchedule(
        schedule(`device-${device}-xxxxxxxx`, keys, standIn.endpoint(device), 1, T),
        T - DAY_MS,
      );
    }
    standIn.answer = (push) => ({
      status: 429,
      headers: { 'retry-after': push.path.endsWith('wait2h') ? '7200' : String(2 * 86_400) },
    });
    expect(await deliveryFor(database, T + 1000).runOnce()).toMatchObject({ retried: 1, dropped: 1 });
    const [waiting] = await database.db.selectFrom('push_reminders').select(['device_id', 'ready_at']).execute();
    expect(waiting).toEqual({ device_id: 'device-wait2h-xxxxxxxx', ready_at: T + 1000 + 7200_000 });
    await store.deleteDevice('device-wait2h-xxxxxxxx');
    await store.deleteDevice('device-wait2d-xxxxxxxx');
  });

  test('devices not heard from for 400 days, or left with no reminder for 30, are forgotten', async () => {
    const store = new ReminderStore(database);
    const keys = makeSubscriptionKeys();
    const add = (device: string, heardAt: number, count: number) =>
      store.replaceSchedule(
        schedule(`device-${device}-xxxxxxxx`, keys, standIn.endpoint(device), count, T + DAY_MS),
        heardAt,
      );
    await add('silent', T - 401 * DAY_MS, 2);
    await add('empty', T - 31 * DAY_MS, 1);
    await add('emptyRecent', T - DAY_MS, 1);
    await add('active', T - 300 * DAY_MS, 1);
    // Their reminders were sent.
    await database.db
      .deleteFrom('push_reminders')
      .where('device_id', 'in', ['device-empty-xxxxxxxx', 'device-emptyRecent-xxxxxxxx'])
      .execute();
    expect(await store.pruneDevices(T, DEFAULT_RETENTION.silentMs, DEFAULT_RETENTION.emptyMs)).toBe(2);
    for (const [device, kept] of [
      ['silent', false],
      ['empty', false],
      ['emptyRecent', true],
      ['active', true],
    ] as const) {
      expect([device, await store.deviceExists(`device-${device}-xxxxxxxx`)]).toEqual([device, kept]);
    }
    expect(await store.remindersOf('device-silent-xxxxxxxx')).toEqual([]);
    await store.deleteDevice('device-active-xxxxxxxx');
    await store.deleteDevice('device-emptyRecent-xxxxxxxx');
  });

  test('sent messages decrypt to the reminder; gone subscriptions are deleted, busy ones retried, late ones dropped', async () => {
    const store = new ReminderStore(database);
    const keys = makeSubscriptionKeys();
    // The device name ends up as the last part of the endpoint path, which is how the answers
    // below tell the cases apart.
    const add = (device: string, count: number, due: number) =>
      store.replaceSchedule(
        schedule(`device-${device}-xxxxxxxx`, keys, standIn.endpoint(device), count, due),
        due - 3 * DAY_MS,
      );
    await add('ok', 1, T);
    await add('gone404', 2, T);
    await add('gone410', 1, T);
    await add('busy429', 1, T);
    await add('down503', 1, T);
    // Already a day and a minute late at T, so the run drops it without contacting the push
    // service.
    await add('late', 1, T - DAY_MS - 60_000);
    await add('future', 1, T + 3600_000);
    standIn.received.length = 0;
    standIn.answer = (push) => {
      if (push.path.endsWith('gone404')) return { status: 404 };
      if (push.path.endsWith('gone410')) return { status: 410 };
      if (push.path.endsWith('busy429')) return { status: 429, headers: { 'retry-after': '600' } };
      if (push.path.endsWith('down503')) return { status: 503 };
      return { status: 201 };
    };
    const counts = await deliveryFor(database, T + 5000).runOnce();
    // Retried are busy429 and down503; dropped is the late one. The gone count is not checked,
    // since both gone404 pushes may be in flight before the first 404 arrives, which makes it
    // depend on timing.
    expect(counts).toMatchObject({ sent: 1, retried: 2, dropped: 1 });

    const ok = standIn.received.filter((push) => push.path.endsWith('/ok'));
    expect(ok).toHaveLength(1);
    expect(ok[0].headers['content-encoding']).toBe('aes128gcm');
    expect(ok[0].headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=/);
    // The clock stands 5 s after the due time, so the lifetime is 86,400 - 5 = 86,395 s, above the
    // bound of 86,340.
    expect(Number(ok[0].headers.ttl)).toBeGreaterThan(DAY_MS / 1000 - 60);
    expect(JSON.parse(decryptPush(ok[0].body, keys))).toEqual({
      id: 'device-ok-xxxxxxxx-r0',
      title: 'Velnor',
      body: 'MOT for AB12 CDE expires on 00/07/2026',
      data: { registration: 'AB12CDE', type: 'MOT reminder', fireDate: T },
      fireDate: T,
    });
    expect(standIn.received.some((push) => push.path.endsWith('/late') || push.path.endsWith('/future'))).toBe(false);

    expect(await store.deviceExists('device-gone404-xxxxxxxx')).toBe(false);
    expect(await store.deviceExists('device-gone410-xxxxxxxx')).toBe(false);
    // Deleting the gone device must take its reminders along, or they would stay in the schedule
    // with no subscription to send to.
    expect(await store.remindersOf('device-gone404-xxxxxxxx')).toEqual([]);
    expect(await store.remindersOf('device-late-xxxxxxxx')).toEqual([]);

    // Ordering by device id puts busy429 at index 0 and down503 at index 1.
    const waiting = await database.db
      .selectFrom('push_reminders')
      .select(['device_id', 'ready_at', 'attempts'])
      .where('device_id', 'in', ['device-busy429-xxxxxxxx', 'device-down503-xxxxxxxx'])
      .orderBy('device_id')
      .execute();
    expect(waiting.map((row) => row.attempts)).toEqual([1, 1]);
    // The push service's Retry-After is honoured; without one the first wait is about 30 s.
    expect(waiting[0].ready_at).toBeGreaterThanOrEqual(T + 5000 + 600_000);
    // The first wait is 30 s spread by a factor of 0.8 to 1.2, hence 24,000 to 36,000 ms. For
    // busy429 the 600 s asked for outweighs that spread.
    expect(waiting[1].ready_at - (T + 5000)).toBeGreaterThanOrEqual(24_000);
    expect(waiting[1].ready_at - (T + 5000)).toBeLessThanOrEqual(36_000);

    // Not before its time; then, once the services answer again, each is sent once.
    standIn.received.length = 0;
    // The earliest retry is at T + 29 s (5 + 24), so nothing is ready at T + 10 s.
    expect((await deliveryFor(database, T + 10_000).runOnce()).sent).toBe(0);
    standIn.answer = () => ({ status: 201 });
    // Two hours on, both retries are ready and the reminder due at T + 1 h has come up; none is
    // yet a day late, so all three go out.
    expect((await deliveryFor(database, T + 2 * 3600_000).runOnce()).sent).toBe(3);
    expect(standIn.received.map((push) => push.path.split('/').pop()).sort()).toEqual(['busy429', 'down503', 'future']);
  }, 30_000);
});

describe('a push service that has stalled', () => {
  test('holds a share of the sender, and a reminder due behind thousands of its own is still sent at once', async () => {
    const hanging = await startPushStandIn();
    hanging.answer = () => ({ status: 201, hang: true });
    const database = await openReminderDatabase({ file: path.join(tempDir, 'stalled.sqlite') });
    const store = new ReminderStore(database);
    const keys = makeSubscriptionKeys();
    const due = Date.now();
    try {
      for (let d = 0; d < 50; d++) {
        await store.replaceSchedule(
          schedule(`device-stalled${d}-xxxxxxxx`, keys, hanging.endpoint(`stalled${d}`), 60, due),
          due,
        );
      }
      await store.replaceSchedule(
        schedule('device-healthy-xxxxxxxx', keys, standIn.endpoint('healthy'), 1, due + 1),
        due,
      );
      standIn.received.length = 0;
      standIn.answer = () => ({ status: 201 });
      const agent = new Agent({ ca: [standIn.ca, hanging.ca], keepAlive: true });
      const delivery = new ReminderDelivery({
        store,
        send: createPushSender(vapid, { agent, deadlineMs: 3000 }),
        origins: createPushOrigins([standIn.origin, hanging.origin]),
        batchSize: 100,
        maxHeld: 400,
        perOrigin: 8,
      });
      delivery.start();
      try {
        await expect.poll(() => standIn.received.length, { timeout: 5000, interval: 50 }).toBe(1);
        // Of 3,000 rows of the stalled service, the sender held a share and sent back the rest.
        expect(hanging.count).toBeLessThanOrEqual(8);
      } finally {
        await delivery.stop();
        agent.destroy();
      }
    } finally {
      await hanging.close();
      await database.close();
    }
  }, 30_000);
});
