// @vitest-environment node
// The reminder service as it runs: real service processes sharing one store
// (a SQLite file, or Debian's PostgreSQL), pushing over HTTPS to push
// stand-ins, killed with SIGKILL where a crash is the question.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { makeApiKey } from '../config';
import { type ServiceProcess, startService } from '../deploy/processes';
import { attackerAddress, type Target } from '../security/testing/attacks';
import { builtAppFixture } from '../testFixtures';
import { openReminderDatabase } from './database';
import { postgresBinDir, startTestPostgres, type TestPostgres } from './testing/postgres';
import { type PushStandIn, startPushStandIn } from './testing/pushStandIn';
import { postSchedule, reminderAt, scheduleBody } from './testing/schedules';
import { makeSubscriptionKeys } from './testing/subscriptionKeys';

const fixture = builtAppFixture();
const dir = mkdtempSync(path.join(tmpdir(), 'velnor-reminder-processes-'));
const apiKey = makeApiKey();
const vapid = generateVAPIDKeys();
const keys = makeSubscriptionKeys();
const caFile = path.join(dir, 'push-ca.pem');
let healthy: PushStandIn;
let slow: PushStandIn;
let hanging: PushStandIn;
let pg: TestPostgres | undefined;
const running: ServiceProcess[] = [];

beforeAll(async () => {
  [healthy, slow, hanging] = await Promise.all([startPushStandIn(), startPushStandIn(), startPushStandIn()]);
  writeFileSync(caFile, [healthy, slow, hanging].map((standIn) => standIn.ca.toString()).join('\n'));
  if (postgresBinDir()) pg = await startTestPostgres();
}, 60_000);

afterAll(async () => {
  await Promise.allSettled(running.map((service) => service.stop()));
  await Promise.allSettled([healthy?.close(), slow?.close(), hanging?.close(), pg?.stop()]);
  fixture.remove();
  rmSync(dir, { recursive: true, force: true });
});

type StoreKind = 'SQLite' | 'PostgreSQL';
const stores: StoreKind[] = postgresBinDir() ? ['SQLite', 'PostgreSQL'] : ['SQLite'];
if (!postgresBinDir()) console.log('PostgreSQL is not installed: its reminder tests are skipped');

let folders = 0;

/** A fresh store: a new state folder (and its SQLite file), or the PostgreSQL emptied. */
async function freshStore(kind: StoreKind): Promise<Record<string, string>> {
  const state = path.join(dir, `state-${folders++}`);
  mkdirSync(state);
  if (kind === 'SQLite') return { VELNOR_STATE_DIR: state };
  const database = await openReminderDatabase({ url: pg?.url ?? '' });
  await database.db.deleteFrom('push_reminders').execute();
  await database.db.deleteFrom('push_devices').execute();
  await database.close();
  return { VELNOR_STATE_DIR: state, DATABASE_URL: pg?.url ?? '' };
}

async function start(store: Record<string, string>, extra: Record<string, string> = {}): Promise<ServiceProcess> {
  const service = await startService({
    VELNOR_API_KEY: apiKey,
    VELNOR_DIST_DIR: fixture.distDir,
    VELNOR_VAPID_PUBLIC_KEY: vapid.publicKey,
    VELNOR_VAPID_PRIVATE_KEY: vapid.privateKey,
    VELNOR_PUSH_ORIGINS: [healthy, slow, hanging].map((standIn) => standIn.origin).join(','),
    VELNOR_PUSH_CA_FILE: caFile,
    VELNOR_PUSH_THREADS: '1',
    ...store,
    ...extra,
  });
  running.push(service);
  return service;
}

const target = (service: ServiceProcess): Target => ({ url: service.url, apiKey });

/** Stores `devices` schedules of `count` reminders each, due at `due`, for the stand-in; their reminder topics. */
async function schedule(service: ServiceProcess, standIn: PushStandIn, devices: number, count: number, due: number) {
  for (let d = 0; d < devices; d++) {
    const name = `device-${d}`;
    const body = scheduleBody(
      standIn.endpoint(name),
      keys,
      Array.from({ length: count }, (_, i) => reminderAt(`r${i}`, due)),
    );
    const answer = await postSchedule(target(service), body, { localAddress: attackerAddress(d) });
    expect(answer.status).toBe(200);
  }
}

const topics = (standIn: PushStandIn, until = Number.POSITIVE_INFINITY) =>
  standIn.received.filter((push) => push.at <= until).map((push) => String(push.headers.topic));

function repeated(list: readonly string[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const topic of list) (seen.has(topic) ? twice : seen).add(topic);
  return [...twice];
}

describe.each(stores)('two service processes on %s', (kind) => {
  test('300 schedules sent at once to both are all stored, without an error', async () => {
    const store = await freshStore(kind);
    const [a, b] = await Promise.all([start(store), start(store)]);
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        postSchedule(
          target(i % 2 === 0 ? a : b),
          scheduleBody(healthy.endpoint(`busy-${i}`), keys, [reminderAt('r1', Date.now() + 86_400_000)]),
          { localAddress: attackerAddress(1000 + i) },
        ).then((answer) => answer.status),
      ),
    );
    expect(answers.filter((status) => status !== 200)).toEqual([]);
    const database = await openReminderDatabase(
      store.DATABASE_URL
        ? { url: store.DATABASE_URL }
        : { file: path.join(store.VELNOR_STATE_DIR, 'reminders.sqlite') },
    );
    try {
      const rows = await database.db.selectFrom('push_reminders').select('id').execute();
      expect(rows).toHaveLength(300);
    } finally {
      await database.close();
    }
    await Promise.all([a.stop(), b.stop()]);
  });

  test('a sender killed in the middle of a batch: after a restart every reminder arrives, and only those it was sending arrive twice', async () => {
    const store = await freshStore(kind);
    const settings = { VELNOR_REMINDER_LEASE_MS: '3000', VELNOR_PUSH_PER_ORIGIN: '8' };
    healthy.received.length = 0;
    healthy.answer = () => ({ status: 201, delayMs: 300 });
    const first = await start(store, settings);
    await schedule(first, healthy, 10, 20, Date.now() + 1000);

    await expect.poll(() => healthy.received.length, { timeout: 30_000, interval: 20 }).toBeGreaterThanOrEqual(40);
    first.child.kill('SIGKILL');
    await first.exited;
    const killedAt = Date.now();
    const beforeKill = new Set(topics(healthy, killedAt));

    const second = await start(store, settings);
    await expect.poll(() => new Set(topics(healthy)).size, { timeout: 60_000, interval: 100 }).toBe(200);
    // Anything sent twice would come within a lease.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    const twice = repeated(topics(healthy));
    expect(twice.every((topic) => beforeKill.has(topic))).toBe(true);
    // At most what was in flight: 8 at a time, each held until its row is deleted.
    expect(twice.length).toBeLessThanOrEqual(8);
    expect(healthy.received.length).toBe(200 + twice.length);
    await second.stop();
  }, 120_000);

  test('a slow live sender keeps its rows: a second sender never sends them', async () => {
    const store = await freshStore(kind);
    // Each push takes longer than half the lease, and the batch several leases.
    const settings = { VELNOR_REMINDER_LEASE_MS: '2000', VELNOR_PUSH_PER_ORIGIN: '4' };
    healthy.received.length = 0;
    healthy.answer = () => ({ status: 201, delayMs: 1200 });
    const [a, b] = await Promise.all([start(store, settings), start(store, settings)]);
    await schedule(a, healthy, 2, 20, Date.now() + 500);
    await expect.poll(() => healthy.received.length, { timeout: 60_000, interval: 100 }).toBeGreaterThanOrEqual(40);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(repeated(topics(healthy))).toEqual([]);
    expect(healthy.received).toHaveLength(40);
    await Promise.all([a.stop(), b.stop()]);
  }, 120_000);
});

describe('delivery past push services that stall', () => {
  test('a trickling and a hanging push service delay a healthy reminder by at most 5 s', async () => {
    const store = await freshStore('SQLite');
    healthy.received.length = 0;
    healthy.answer = () => ({ status: 201 });
    slow.answer = () => ({ status: 201, trickleMs: 2000 });
    hanging.answer = () => ({ status: 201, hang: true });
    const service = await start(store);
    const due = Date.now() + 3000;
    await schedule(service, slow, 5, 60, due);
    await schedule(service, hanging, 5, 60, due);
    const body = scheduleBody(healthy.endpoint('healthy'), keys, [
      reminderAt('now', due),
      reminderAt('soon', due + 4000),
    ]);
    expect((await postSchedule(target(service), body, { localAddress: '127.0.0.40' })).status).toBe(200);

    await expect.poll(() => healthy.received.length, { timeout: 30_000, interval: 50 }).toBe(2);
    const [now, soon] = healthy.received.map((push) => push.at);
    expect(now - due).toBeLessThan(5000);
    expect(soon - (due + 4000)).toBeLessThan(5000);
    // The stalled services were being sent to all the while.
    expect(slow.received.length + hanging.received.length).toBeGreaterThan(64);
    await service.stop();
  }, 90_000);
});

describe('a start with a damaged store', () => {
  const startFails = async (store: Record<string, string>, extra: Record<string, string> = {}) => {
    const failure = await start(store, extra).then(
      () => new Error('the service started'),
      (error: Error) => error,
    );
    return failure.message;
  };

  test.each([
    ['a truncated vapid.json', 'vapid.json', '{"publicKey":"BOr3', /vapid\.json is damaged/],
    ['an empty vapid.json', 'vapid.json', '', /vapid\.json is damaged/],
    ['a SQLite file that is not one', 'reminders.sqlite', 'x'.repeat(8192), /reminders\.sqlite cannot be opened/],
  ])('%s stops the start with one message naming it, and is left as it was', async (_name, file, content, message) => {
    const state = path.join(dir, `damaged-${folders++}`);
    mkdirSync(state);
    writeFileSync(path.join(state, file), content);
    // The key pair comes from the file only when none is given.
    const output = await startFails(
      { VELNOR_STATE_DIR: state },
      file === 'vapid.json' ? { VELNOR_VAPID_PUBLIC_KEY: '', VELNOR_VAPID_PRIVATE_KEY: '' } : {},
    );
    expect(output).toMatch(message);
    expect(output).not.toMatch(/\n\s+at /);
    expect(readFileSync(path.join(state, file), 'utf8')).toBe(content);
  });

  test('a DATABASE_URL nobody answers at stops the start naming it, without its password', async () => {
    const state = path.join(dir, `no-database-${folders++}`);
    mkdirSync(state);
    const output = await startFails({
      VELNOR_STATE_DIR: state,
      DATABASE_URL: 'postgres://velnor:hunter2@127.0.0.1:9/velnor',
    });
    expect(output).toMatch(/DATABASE_URL, 127\.0\.0\.1:9\/velnor\) cannot be used/);
    expect(output).not.toContain('hunter2');
    expect(output).not.toMatch(/\n\s+at /);
  });
});
