// Pushed reminders at scale: 1,000,000 reminders stored for 200,000 devices,
// 100,000 of them due at the same moment, sent by one service process with the
// real web-push encryption and VAPID signing to a push stand-in over HTTPS (in
// a process of its own). Measured with SQLite and with PostgreSQL: sends per
// second, the time from due to sent (p50, p99), and the process's peak memory.
//
//   npx tsx bench/reminder-delivery.ts
//   VELNOR_BENCH_STORED=200000 VELNOR_BENCH_DUE=20000 npx tsx bench/reminder-delivery.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateVAPIDKeys } from 'web-push';
import { type DatabaseLocation, openReminderDatabase } from '@/server/reminders/database';
import { ReminderDelivery } from '@/server/reminders/delivery';
import { createPushOrigins } from '@/server/reminders/pushOrigins';
import { createPushSenderPool } from '@/server/reminders/pushSenderPool';
import { ReminderStore } from '@/server/reminders/store';
import { postgresBinDir, startTestPostgres } from '@/server/reminders/testing/postgres';
import { makeSubscriptionKeys } from '@/server/reminders/testing/subscriptionKeys';

const STORED = Number(process.env.VELNOR_BENCH_STORED ?? 1_000_000);
const DUE = Number(process.env.VELNOR_BENCH_DUE ?? 100_000);
/**
 * Each due reminder goes to a device of its own, so there must be at least DUE devices. Storing
 * 1,000,000 gives 200,000 devices; storing 200,000 with 100,000 due gives 100,000 instead of
 * 40,000.
 */
const DEVICES = Math.max(DUE, Math.round(STORED / 5));
const THREADS = Number(process.env.VELNOR_BENCH_THREADS ?? 4);
/**
 * `peakMb` limits the growth over the level before sending, not the process's whole memory.
 */
const GOALS = { p99Ms: 60_000, peakMb: 1024 };
const DAY = 86_400_000;
const here = path.dirname(fileURLToPath(import.meta.url));

interface StandIn {
  origin: string;
  ca: string;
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
  const { origin, ca } = JSON.parse(line) as { origin: string; ca: string };
  return { origin, ca, stop: () => child.kill('SIGTERM') };
}

/** Fills the schedule: DEVICES devices, DUE reminders due (marked by due_at 1), the rest over the next year. */
async function fill(location: DatabaseLocation, origin: string): Promise<void> {
  const database = await openReminderDatabase(location);
  const { db } = database;
  // Devices share 64 key sets in turn, device 64 using those of device 0, which spares making a
  // set for every device.
  const keys = Array.from({ length: 64 }, () => makeSubscriptionKeys());
  const now = Date.now();
  // Rows per insert. A reminder has 9 columns, so 2000 rows bind 18,000 values in one statement; a
  // larger chunk moves towards the databases' limits on parameters.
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
      // The value 1 marks the reminders that `measure` later makes due. The others fall 1 to 365
      // days ahead, so none comes due during the run: reminder 100,000 gives a remainder of 15 and
      // fires in 16 days.
      const fireDate = due ? 1 : now + DAY + ((i * 7919) % 365) * DAY;
      rows.push({
        device_id: `bench-device-${due ? i : i % DEVICES}`,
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
  peakMb: number;
  sent: number;
  fillSeconds: number;
}

/**
 * Expects ascending values and at least one of them. For 100,000 delays, p99 is the value at index
 * 99,000.
 */
function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function measure(location: DatabaseLocation, standIn: StandIn): Promise<Figures> {
  const fillStart = Date.now();
  await fill(location, standIn.origin);
  const fillSeconds = (Date.now() - fillStart) / 1000;

  const database = await openReminderDatabase(location);
  const store = new ReminderStore(database);
  const vapid = { ...generateVAPIDKeys(), subject: 'mailto:bench@velnor.co.uk' };
  const pool = createPushSenderPool(vapid, { threads: THREADS, ca: standIn.ca });
  const delays = new Float64Array(DUE);
  let sent = 0;
  let dueAt = 0;
  const delivery = new ReminderDelivery({
    store,
    origins: createPushOrigins([standIn.origin]),
    // Wraps the pool's send to note when each message was accepted. Only a 201 counts, and the
    // check against DUE keeps writes inside the array. All delays run from the one shared `dueAt`.
    send: async (message) => {
      const outcome = await pool.send(message);
      if (outcome.status === 201 && sent < DUE) delays[sent++] = Date.now() - dueAt;
      return outcome;
    },
    pollMs: 1000,
  });

  // Collects garbage left by the filling before the baseline is taken; without Node's --expose-gc
  // flag this does nothing.
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 100);
  // Every due reminder comes due now, at once.
  dueAt = Date.now();
  await database.db
    .updateTable('push_reminders')
    .set({ due_at: dueAt, ready_at: dueAt })
    .where('due_at', '=', 1)
    .execute();
  // Started only after the update; earlier it could find the rows still carrying the marker time
  // 1.
  delivery.start();
  while (sent < DUE) {
    // Gives up after ten times the p99 goal, 600 seconds, so a stalled delivery can't keep the
    // loop waiting forever.
    if (Date.now() - dueAt > 10 * GOALS.p99Ms) throw new Error(`only ${sent} of ${DUE} sent in ${10 * GOALS.p99Ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const elapsed = Date.now() - dueAt;
  clearInterval(sampler);
  // Delivery stops first because it sends through the pool; the database stays open for the count
  // below.
  await delivery.stop();
  await pool.close();
  const left = await database.db
    .selectFrom('push_reminders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  await database.close();
  // Checks that sent reminders have left the table and the others stayed: 900,000 of 1,000,000
  // with 100,000 due. `Number` is needed because a driver may return a count as text.
  if (Number(left.n) !== STORED - DUE) throw new Error(`${left.n} reminders left, expected ${STORED - DUE}`);
  // Typed arrays sort by number without a comparator, and `slice` makes a copy.
  const sorted = delays.slice(0, sent).sort();
  return {
    perSecond: Math.round(sent / (elapsed / 1000)),
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    peakMb: Math.round((peak - baseline) / 1048576),
    sent,
    fillSeconds,
  };
}

/**
 * The printed rate goal follows from the p99 goal: 100,000 within 60 seconds needs 1667 per
 * second. Only p99 and memory growth decide the result.
 */
function report(name: string, figures: Figures): boolean {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  console.log(
    `reminder sends per second, ${name}\t${Math.ceil(DUE / (GOALS.p99Ms / 1000))}/s or more\t${figures.perSecond}/s`,
  );
  console.log(`due to sent p50, ${name}\t-\t${seconds(figures.p50)}`);
  console.log(`due to sent p99, ${name}\tunder ${seconds(GOALS.p99Ms)}\t${seconds(figures.p99)}`);
  console.log(`memory growth while sending, ${name}\tunder ${GOALS.peakMb} MB\t${figures.peakMb} MB`);
  console.error(
    `${name}: ${figures.sent} sent of ${DUE} due among ${STORED} stored (filled in ${figures.fillSeconds.toFixed(0)} s)`,
  );
  return figures.p99 < GOALS.p99Ms && figures.peakMb < GOALS.peakMb;
}

const standIn = await startStandIn();
const dir = mkdtempSync(path.join(tmpdir(), 'velnor-bench-reminders-'));
let ok = true;
try {
  // `report` stands before `&& ok`, so its figures are printed whatever came earlier, and one miss
  // keeps `ok` false.
  ok = report('SQLite', await measure({ file: path.join(dir, 'schedule.sqlite') }, standIn)) && ok;
  if (postgresBinDir()) {
    const pg = await startTestPostgres();
    try {
      ok = report('PostgreSQL', await measure({ url: pg.url }, standIn)) && ok;
    } finally {
      await pg.stop();
    }
  } else {
    console.error('PostgreSQL is not installed: its figures are left out');
  }
} finally {
  standIn.stop();
  rmSync(dir, { recursive: true, force: true });
}
// Runs after the cleanup above, since `process.exit` would skip a pending finally block.
process.exit(ok ? 0 : 1);
