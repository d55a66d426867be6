// Pushed reminders at scale: 100,000 reminders due at the same moment among
// 300,000 stored, sent by two service processes (as `npm run serve` starts
// them) sharing one store, with the real web-push encryption and VAPID
// signing, to a push stand-in over HTTPS in a process of its own. Measured on
// one SQLite file and on Debian's PostgreSQL: the time from due to sent (p50,
// p99), sends per second, and errors (reminders lost, sent twice, or failed
// writes in the processes' logs). Then the schedule under a flood: 20
// addresses posting new devices with the largest schedules, against the bound
// the limits state.
//
//   npx tsx bench/reminder-delivery.ts
//   VELNOR_BENCH_STORED=100000 VELNOR_BENCH_DUE=20000 npx tsx bench/reminder-delivery.ts
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateVAPIDKeys } from 'web-push';
import { makeApiKey } from '@/server/config';
import { type ServiceProcess, startService } from '@/server/deploy/processes';
import { type DatabaseLocation, openReminderDatabase } from '@/server/reminders/database';
import { DEVICE_DISK_BYTES, worstCaseDiskPerHour } from '@/server/reminders/scheduleLimits';
import { DEFAULT_SCHEDULE_LIMITS } from '@/server/reminders/settings';
import { postgresBinDir, startTestPostgres } from '@/server/reminders/testing/postgres';
import { largestSchedule, postSchedule } from '@/server/reminders/testing/schedules';
import { makeSubscriptionKeys } from '@/server/reminders/testing/subscriptionKeys';
import { attackerAddress } from '@/server/security/testing/attacks';
import { builtAppFixture } from '@/server/testFixtures';

/**
 * STORED has to be at least DUE: fill inserts rows only below STORED, while measure waits for DUE
 * sends and expects STORED - DUE rows to remain.
 */
const STORED = Number(process.env.VELNOR_BENCH_STORED ?? 300_000);
const DUE = Number(process.env.VELNOR_BENCH_DUE ?? 100_000);
/**
 * Never fewer devices than due reminders, so no device has two due at once. The defaults give
 * 100,000; 100,000 stored with 20,000 due gives 33,333.
 */
const DEVICES = Math.max(DUE, Math.round(STORED / 3));
const PROCESSES = 2;
const THREADS = process.env.VELNOR_BENCH_THREADS ?? '3';
const GOALS = { p99Ms: 60_000 };
/** The longest one store's stage may send for before it counts as failed. */
const SEND_LIMIT_MS = 5 * 60_000;
const FLOOD_MS = 20_000;
const FLOOD_ADDRESSES = 20;
const DAY = 86_400_000;
/** Marks the rows that are made due at once: far in the future until then, so nothing prunes them. */
const MARK = Date.UTC(2100, 0, 1);
const here = path.dirname(fileURLToPath(import.meta.url));

interface StandIn {
  origin: string;
  ca: string;
  /**
   * A URL prefix: standInCounts appends 'count' or 'times' directly, and measure sends DELETE to
   * it as it stands.
   */
  stats: string;
  stop(): void;
}

async function startStandIn(): Promise<StandIn> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '_pushStandInProcess.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.split('\n')[0]);
    });
    child.once('exit', () => reject(new Error('the push stand-in did not start')));
  });
  const { origin, ca, stats } = JSON.parse(line) as { origin: string; ca: string; stats: string };
  return { origin, ca, stats, stop: () => child.kill('SIGTERM') };
}

/**
 * The polling loop asks for 'count', and the arrival times are read just once, at the end, through
 * 'times'. count includes repeats and distinct does not, so their difference is what was sent
 * twice.
 */
async function standInCounts(standIn: StandIn, what: 'count' | 'times') {
  const response = await fetch(`${standIn.stats}${what}`);
  return (await response.json()) as { count: number; distinct: number; times?: number[] };
}

/** Fills the schedule: DEVICES devices, DUE reminders marked to come due at once, the rest over the next year. */
async function fill(location: DatabaseLocation, origin: string): Promise<void> {
  const database = await openReminderDatabase(location);
  const { db } = database;
  // Device i takes key set i % 64, so filling does not have to generate a set for each device.
  const keys = Array.from({ length: 64 }, () => makeSubscriptionKeys());
  const now = Date.now();
  // Each row's columns become bound values: a reminder has 9, so a full chunk binds 18,000, below
  // SQLite's default limit of 32,766 and PostgreSQL's 65,535. Adding columns or enlarging the
  // chunk has to stay under the lower one.
  const chunk = 2000;
  for (let start = 0; start < DEVICES; start += chunk) {
    const rows = [];
    for (let i = start; i < Math.min(DEVICES, start + chunk); i++) {
      const key = keys[i % keys.length];
      rows.push({
        id: `bench-device-${i}`,
        secret_hash: '0'.repeat(64),
        endpoint: `${origin}/push/${i}`,
        p256dh: key.p256dh,
        auth: key.auth,
        updated_at: now,
      });
    }
    await db.insertInto('push_devices').values(rows).execute();
  }
  for (let start = 0; start < STORED; start += chunk) {
    const rows = [];
    for (let i = start; i < Math.min(STORED, start + chunk); i++) {
      const due = i < DUE;
      // The rest fall 1 to 365 days ahead, so none comes due during the run. Reminder 100,000
      // gives 791,900,000 % 365 = 15, hence 16 days ahead. As 7919 shares no factor with 365, any
      // 365 reminders in a row cover each day once.
      const fireDate = due ? MARK : now + DAY + ((i * 7919) % 365) * DAY;
      // With the defaults, device 0 gets reminders 0, 100,000 and 200,000, of which only the first
      // is due.
      rows.push({
        device_id: `bench-device-${i % DEVICES}`,
        reminder_id: `r${i}`,
        due_at: fireDate,
        title: 'Velnor',
        body: 'MOT for AB12 CDE expires on 15/06/2027',
        data: JSON.stringify({ registration: 'AB12CDE', type: 'MOT reminder', fireDate }),
        attempts: 0,
        ready_at: fireDate,
        claim: null,
      });
    }
    await db.insertInto('push_reminders').values(rows).execute();
  }
  await database.close();
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  sent: number;
  fillSeconds: number;
}

/**
 * Expects ascending, non-empty input; measure checks the length first. For 100,000 values p = 0.99
 * reads index 99,000, and the min keeps p = 1 inside the array.
 */
function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/**
 * Counts matches, not log lines: a line holding two of the patterns adds two. That does not affect
 * the verdict, since the goal is zero.
 */
const failedWrites = (services: ServiceProcess[]) =>
  services.reduce(
    (total, service) =>
      total + (service.output().match(/reminder delivery failed|SQLITE_BUSY|"level":50/g)?.length ?? 0),
    0,
  );

async function measure(location: DatabaseLocation, env: Record<string, string>, standIn: StandIn): Promise<Figures> {
  const fillStart = Date.now();
  await fill(location, standIn.origin);
  const fillSeconds = (Date.now() - fillStart) / 1000;
  await fetch(standIn.stats, { method: 'DELETE' });

  // The processes are up before anything is due, so their start is not part of the delays.
  const services = await Promise.all(Array.from({ length: PROCESSES }, () => startService(env)));
  const database = await openReminderDatabase(location);
  try {
    // Every marked reminder comes due now, at once.
    const dueAt = Date.now();
    // dueAt is read before this update, so the time the update takes counts as delay. A single
    // statement makes the rows due together, and both columns move because fill set both to MARK.
    await database.db
      .updateTable('push_reminders')
      .set({ due_at: dueAt, ready_at: dueAt })
      .where('due_at', '=', MARK)
      .execute();
    let counts = await standInCounts(standIn, 'count');
    // count includes repeats, so reaching DUE does not prove that each reminder arrived; lost is
    // worked out from distinct below. Polling makes elapsed too long by up to about 250 ms and a
    // request.
    while (counts.count < DUE && Date.now() - dueAt < SEND_LIMIT_MS) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      counts = await standInCounts(standIn, 'count');
    }
    // Taken before the two-second wait, which would otherwise lower the sends per second.
    const elapsed = Date.now() - dueAt;
    // Anything sent twice would come within a lease.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const { times = [], count, distinct } = await standInCounts(standIn, 'times');
    const left = await database.db
      .selectFrom('push_reminders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // With 100,000 due, 100,001 received and 99,998 distinct, lost is 2 and twice is 3.
    const lost = Math.max(0, DUE - distinct);
    const twice = count - distinct;
    // Sent reminders should be gone from the table and the others still there: 200,000 with the
    // defaults. The absolute value catches rows deleted too many as well as too few. Number() is
    // needed because PostgreSQL drivers commonly return a count as a string.
    const leftOver = Math.abs(Number(left.n) - (STORED - DUE));
    // A reminder that was neither sent nor removed counts under both lost and leftOver, so this is
    // a tally of faults, not of reminders.
    const errors = lost + twice + leftOver + failedWrites(services);
    // A typed array sorts numerically without a comparator, where a plain array would compare the
    // numbers as text.
    const delays = Float64Array.from(times, (at) => at - dueAt).sort();
    return {
      perSecond: Math.round(distinct / (elapsed / 1000)),
      p50: delays.length ? percentile(delays, 0.5) : Number.POSITIVE_INFINITY,
      p99: delays.length >= DUE ? percentile(delays, 0.99) : Number.POSITIVE_INFINITY,
      errors,
      sent: distinct,
      fillSeconds,
    };
  } finally {
    await database.close();
    await Promise.all(services.map((service) => service.stop()));
  }
}

/**
 * Result rows go to stdout as figure, goal and result separated by tabs; the summary goes to
 * stderr, out of their way. An incomplete run has an infinite p99 and so misses the goal.
 */
function report(name: string, figures: Figures): boolean {
  const seconds = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(1)} s` : 'not all sent');
  const label = `${DUE.toLocaleString('en-GB')} due at once, ${PROCESSES} processes, ${name}`;
  console.log(`due to sent p50, ${label}\t-\t${seconds(figures.p50)}`);
  console.log(`due to sent p99, ${label}\tunder ${seconds(GOALS.p99Ms)}\t${seconds(figures.p99)}`);
  console.log(`reminder sends per second, ${name}\t-\t${figures.perSecond}/s`);
  console.log(`reminder delivery errors, ${name}\t0\t${figures.errors}`);
  console.error(
    `${name}: ${figures.sent} sent of ${DUE} due among ${STORED} stored (filled in ${figures.fillSeconds.toFixed(0)} s)`,
  );
  return figures.p99 < GOALS.p99Ms && figures.errors === 0;
}

/** 20 addresses post new devices' largest schedules to one process for FLOOD_MS; what it stored, against the bound. */
async function scheduleFlood(dir: string, dist: string): Promise<boolean> {
  const state = path.join(dir, 'flood');
  mkdirSync(state);
  const apiKey = makeApiKey();
  const service = await startService({ VELNOR_API_KEY: apiKey, VELNOR_STATE_DIR: state, VELNOR_DIST_DIR: dist });
  // The prefix also matches the -wal and -shm files that SQLite keeps beside the database in WAL
  // mode, so writes not yet moved into the main file are counted.
  const disk = () =>
    readdirSync(state)
      .filter((name) => name.startsWith('reminders.sqlite'))
      .reduce((total, name) => total + statSync(path.join(state, name)).size, 0);
  const keys = makeSubscriptionKeys();
  let errors = 0;
  let before = 0;
  try {
    before = disk();
    const until = Date.now() + FLOOD_MS;
    await Promise.all(
      Array.from({ length: FLOOD_ADDRESSES * 2 }, async (_, worker) => {
        const localAddress = attackerAddress(9000 + (worker % FLOOD_ADDRESSES));
        const agent = new Agent({ keepAlive: true, localAddress });
        while (Date.now() < until) {
          const body = largestSchedule('https://fcm.googleapis.com/fcm/send/flood', keys, Date.now());
          // A failed connection becomes status 0 and counts as an error, instead of rejecting and
          // ending the whole flood. A 429 is the limits at work and is not an error.
          const { status } = await postSchedule({ url: service.url, apiKey }, body, { localAddress, agent }).catch(
            () => ({ status: 0 }),
          );
          if (status !== 200 && status !== 429) errors += 1;
        }
        agent.destroy();
      }),
    );
  } finally {
    await service.stop();
  }
  const database = await openReminderDatabase({ file: path.join(state, 'reminders.sqlite') });
  const devices = (await database.db.selectFrom('push_devices').select('id').execute()).length;
  await database.close();
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
  const bound = FLOOD_ADDRESSES * DEFAULT_SCHEDULE_LIMITS.newDevicesPerAddress;
  // Measured after the service has stopped and the connection above is closed, and against the
  // size after start, so the empty database's own files are not charged to the flood.
  const added = disk() - before;
  const worst = worstCaseDiskPerHour(DEFAULT_SCHEDULE_LIMITS);
  const flood = `${FLOOD_ADDRESSES} addresses, ${FLOOD_MS / 1000} s of largest schedules`;
  console.log(`schedule flood: devices stored, ${flood}\tat most ${bound}\t${devices}`);
  console.log(`schedule flood: disk added, ${flood}\tat most ${mb(bound * DEVICE_DISK_BYTES)}\t${mb(added)}`);
  console.log(`schedule flood: failed answers\t0\t${errors}`);
  console.log(
    `schedule disk per hour, worst case (stated)\t-\t${mb(worst.overall)} (one address ${mb(worst.perAddress)})`,
  );
  return devices <= bound && added <= bound * DEVICE_DISK_BYTES && errors === 0;
}

const standIn = await startStandIn();
const dir = mkdtempSync(path.join(tmpdir(), 'velnor-bench-reminders-'));
const fixture = builtAppFixture();
const caFile = path.join(dir, 'push-ca.pem');
writeFileSync(caFile, standIn.ca);
const vapid = generateVAPIDKeys();
/**
 * Creates the state directory as well. Arguments are evaluated before measure runs, so the
 * directory exists when fill opens the SQLite file in it. Both processes of a stage get the same
 * environment, API key included.
 */
const serviceEnv = (state: string, extra: Record<string, string> = {}) => {
  mkdirSync(state, { recursive: true });
  return {
    VELNOR_API_KEY: makeApiKey(),
    VELNOR_STATE_DIR: state,
    VELNOR_DIST_DIR: fixture.distDir,
    VELNOR_VAPID_PUBLIC_KEY: vapid.publicKey,
    VELNOR_VAPID_PRIVATE_KEY: vapid.privateKey,
    VELNOR_PUSH_ORIGINS: standIn.origin,
    VELNOR_PUSH_CA_FILE: caFile,
    VELNOR_PUSH_THREADS: THREADS,
    ...extra,
  };
};
let ok = true;
try {
  const sqliteState = path.join(dir, 'sqlite');
  // The stage stands left of && so that it runs even after an earlier failure; with ok first, a
  // failed stage would skip the ones after it.
  ok =
    report(
      'SQLite',
      await measure({ file: path.join(sqliteState, 'reminders.sqlite') }, serviceEnv(sqliteState), standIn),
    ) && ok;
  if (postgresBinDir()) {
    const pg = await startTestPostgres();
    try {
      ok =
        report(
          'PostgreSQL',
          await measure({ url: pg.url }, serviceEnv(path.join(dir, 'pg'), { DATABASE_URL: pg.url }), standIn),
        ) && ok;
    } finally {
      await pg.stop();
    }
  } else {
    // ok is left as it was, so a machine without PostgreSQL can still pass.
    console.error('PostgreSQL is not installed: its figures are left out');
  }
  // Any non-empty value skips the flood, even 0.
  if (!process.env.VELNOR_BENCH_NO_FLOOD) ok = (await scheduleFlood(dir, fixture.distDir)) && ok;
} finally {
  standIn.stop();
  fixture.remove();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
