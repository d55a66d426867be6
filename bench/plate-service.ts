// The photo service's memory and throughput, measured on the service in a
// process of its own (see _plateServiceProcess.ts), for this tree and, when
// VELNOR_BENCH_BASELINE names another checkout (the main branch's, say), for
// that tree too, one after the other in the same run. For each it prints
//   - the process's memory once started and idle,
//   - photos per second with 16 photos of 1920 pixels in flight, and the
//     plate reports' p99 of another caller meanwhile,
//   - the peak memory of that burst, and the memory 30 and 60 seconds after it
//     (the service's process and the worker processes it started, together),
//   - with 50 large noise JPEGs sent at once (a flood), the plate reports' p99
//     of another caller meanwhile, and how the flood was answered.
//
//   npx tsx bench/plate-service.ts
//   VELNOR_BENCH_BASELINE=/path/to/main-checkout npx tsx bench/plate-service.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { makeApiKey } from '@/server/config';
import { TEST_DEVICE } from '@/server/testFixtures';
import { renderSet, TEST_SET } from './_plateSets';

const here = path.dirname(fileURLToPath(import.meta.url));
const IN_FLIGHT = 16;
const BURST_SECONDS = Number(process.env.VELNOR_BENCH_BURST_SECONDS ?? 10);
const AFTER_SECONDS = Number(process.env.VELNOR_BENCH_AFTER_SECONDS ?? 60);
const FLOOD = 50;
const GOALS = { idleMb: 300, peakMb: 1024, afterMb: 300, floodP99Ms: 50 };

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The process and every process it started (the reader's workers), by walking /proc. */
function processTree(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i += 1) tree.push(...(parents.get(tree[i]) ?? []));
  return tree;
}

/** Resident memory of the service and its workers (every thread), in MB. */
function memoryOf(pid: number): number {
  let kb = 0;
  for (const member of processTree(pid)) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${member}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kb / 1024;
}

/** Samples the memory every 100 ms until stopped; the highest seen. */
function watchPeak(pid: number): () => number {
  let peak = memoryOf(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, memoryOf(pid));
  }, 100);
  return () => {
    clearInterval(timer);
    return Math.max(peak, memoryOf(pid));
  };
}

interface Service {
  child: ChildProcess;
  base: string;
}

async function startService(root: string, apiKey: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '_plateServiceProcess.ts')], {
    cwd: root,
    env: { ...process.env, BENCH_API_KEY: apiKey },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    const { port } = JSON.parse(line) as { port: number };
    return { child, base: `http://127.0.0.1:${port}/vehicle_service` };
  }
  throw new Error(`The service of ${root} did not start`);
}

async function stopService(service: Service): Promise<void> {
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await Promise.race([exited, sleep(5000)]);
  if (service.child.exitCode === null) service.child.kill('SIGKILL');
}

const photoBody = (jpeg: Buffer) =>
  JSON.stringify({ imageBase64: jpeg.toString('base64'), ...TEST_DEVICE, requestType: 'ANPR', firebaseId: '' });
const reportBody = JSON.stringify({
  registration: 'AB12CDE',
  ...TEST_DEVICE,
  requestType: 'APP_SEARCH',
  firebaseId: '',
});

/** Plate reports, one at a time, until `done()` says stop; their times in ms. */
async function reportsUntil(base: string, headers: Record<string, string>, done: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!done()) {
    const at = performance.now();
    const answer = await fetch(`${base}/get_plate_report`, { method: 'POST', headers, body: reportBody });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`A plate report answered ${answer.status}`);
    times.push(performance.now() - at);
    await sleep(5);
  }
  return times;
}

interface Figures {
  idleMb: number;
  photosPerSecond: number;
  refused: number;
  burstP99Ms: number;
  peakMb: number;
  after30Mb: number;
  after60Mb: number;
  floodP99Ms: number;
  floodAnswers: string;
  cpuMsPerPhoto: number;
}

function cpuMsOf(pid: number): number {
  let ticks = 0;
  for (const member of processTree(pid)) {
    try {
      const fields = readFileSync(`/proc/${member}/stat`, 'utf8').split(') ')[1].split(' ');
      // utime and stime, and those of its ended children, in clock ticks (100 a second on Linux).
      ticks += Number(fields[11]) + Number(fields[12]) + (member === pid ? Number(fields[13]) + Number(fields[14]) : 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return (ticks * 1000) / 100;
}

async function measure(root: string, bodies: string[], flood: string[]): Promise<Figures> {
  const apiKey = makeApiKey();
  const headers = { 'x-api-key': apiKey, 'content-type': 'text/plain;charset=UTF-8' };
  const service = await startService(root, apiKey);
  const pid = service.child.pid as number;
  const { base } = service;
  try {
    await sleep(3000);
    const idleMb = memoryOf(pid);
    const peak = watchPeak(pid);
    const photo = async (body: string) => {
      const answer = await fetch(`${base}/get_photo_plate_report`, { method: 'POST', headers, body });
      await answer.arrayBuffer();
      return answer.status;
    };
    // Warm: as many photos as in flight below, once.
    await Promise.all(bodies.slice(0, IN_FLIGHT).map(photo));

    const until = performance.now() + BURST_SECONDS * 1000;
    let done = 0;
    let refused = 0;
    let next = 0;
    const cpuAtStart = cpuMsOf(pid);
    const started = performance.now();
    const [, reports] = await Promise.all([
      Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (performance.now() < until) {
            const status = await photo(bodies[next++ % bodies.length]);
            if (status === 503 || status === 429) refused += 1;
            else done += 1;
          }
        }),
      ),
      reportsUntil(base, headers, () => performance.now() >= until),
    ]);
    const photosPerSecond = done / ((performance.now() - started) / 1000);
    const cpuMsPerPhoto = (cpuMsOf(pid) - cpuAtStart) / Math.max(1, done);
    const peakMb = peak();

    const afterBurst = performance.now();
    let after30Mb = 0;
    while (performance.now() - afterBurst < AFTER_SECONDS * 1000) {
      await sleep(1000);
      if (after30Mb === 0 && performance.now() - afterBurst >= (AFTER_SECONDS * 1000) / 2) after30Mb = memoryOf(pid);
    }
    const after60Mb = memoryOf(pid);

    // The flood: every noise photo at once, and another caller's plate reports until all are answered.
    let answered = false;
    const statuses = new Map<number, number>();
    const [, floodReports] = await Promise.all([
      Promise.all(flood.map(photo)).then((all) => {
        for (const status of all) statuses.set(status, (statuses.get(status) ?? 0) + 1);
        answered = true;
      }),
      reportsUntil(base, headers, () => answered),
    ]);
    return {
      idleMb,
      photosPerSecond,
      refused,
      burstP99Ms: quantile(reports, 0.99),
      peakMb,
      after30Mb,
      after60Mb,
      floodP99Ms: quantile(floodReports, 0.99),
      floodAnswers: [...statuses.entries()]
        .sort()
        .map(([status, count]) => `${count}x ${status}`)
        .join(', '),
      cpuMsPerPhoto,
    };
  } finally {
    await stopService(service);
  }
}

const photos: Buffer[] = [];
for await (const photo of renderSet({ ...TEST_SET, plates: 48 * 7, noPlates: 0, hidden: 0 })) {
  if (Math.max(photo.width, photo.height) === 1920) photos.push(photo.jpeg);
  if (photos.length === 48) break;
}
const bodies = photos.map(photoBody);
// Large photos of noise: costly to decode, and nothing to read.
const flood: string[] = [];
for (let i = 0; i < FLOOD; i += 1) {
  const width = 2400;
  const height = 1800;
  const pixels = Buffer.alloc(width * height * 3);
  for (let k = 0; k < pixels.length; k += 1) pixels[k] = (k * 2654435761 + i * 97) >>> 24;
  flood.push(
    photoBody(
      await sharp(pixels, { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 70 })
        .toBuffer(),
    ),
  );
}
console.log(`  flood photos of ${(flood[0].length / 1e6).toFixed(1)} MB of JSON each`);

const trees: [string, string][] = [['this tree', path.resolve(here, '..')]];
if (process.env.VELNOR_BENCH_BASELINE) trees.unshift(['baseline', path.resolve(process.env.VELNOR_BENCH_BASELINE)]);
const results = new Map<string, Figures>();
for (const [name, root] of trees) {
  console.log(`== ${name} (${root}); load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`);
  const figures = await measure(root, bodies, flood);
  results.set(name, figures);
  console.log(
    `  idle ${figures.idleMb.toFixed(0)} MB; ${figures.photosPerSecond.toFixed(1)} photos/s (${figures.refused} refused, ` +
      `${figures.cpuMsPerPhoto.toFixed(0)} ms of CPU each); peak ${figures.peakMb.toFixed(0)} MB; ` +
      `after ${AFTER_SECONDS / 2} s ${figures.after30Mb.toFixed(0)} MB, after ${AFTER_SECONDS} s ${figures.after60Mb.toFixed(0)} MB; ` +
      `reports p99 ${figures.burstP99Ms.toFixed(1)} ms meanwhile; flood answered ${figures.floodAnswers}, reports p99 ${figures.floodP99Ms.toFixed(1)} ms`,
  );
}

const rows: [string, string, string, boolean][] = [];
for (const [name, f] of results) {
  const mine = name === 'this tree';
  const goal = (text: string) => (mine ? text : 'report');
  rows.push(
    [
      `${name}: memory idle`,
      goal(`< ${GOALS.idleMb} MB`),
      `${f.idleMb.toFixed(0)} MB`,
      !mine || f.idleMb < GOALS.idleMb,
    ],
    [
      `${name}: peak memory, ${IN_FLIGHT} photos in flight`,
      goal(`< ${GOALS.peakMb} MB`),
      `${f.peakMb.toFixed(0)} MB`,
      !mine || f.peakMb < GOALS.peakMb,
    ],
    [
      `${name}: memory ${AFTER_SECONDS} s after the burst`,
      goal(`< ${GOALS.afterMb} MB`),
      `${f.after60Mb.toFixed(0)} MB`,
      !mine || f.after60Mb < GOALS.afterMb,
    ],
    [`${name}: photos per second, ${IN_FLIGHT} in flight, 1920 px`, 'report', f.photosPerSecond.toFixed(1), true],
    [
      `${name}: plate report p99 during a flood of ${FLOOD} noise photos`,
      goal(`< ${GOALS.floodP99Ms} ms`),
      `${f.floodP99Ms.toFixed(1)} ms`,
      !mine || f.floodP99Ms < GOALS.floodP99Ms,
    ],
  );
}
const baseline = results.get('baseline');
const mine = results.get('this tree');
if (baseline && mine) {
  rows.push([
    'photos per second against the baseline, same run',
    `>= ${baseline.photosPerSecond.toFixed(1)}`,
    mine.photosPerSecond.toFixed(1),
    mine.photosPerSecond >= baseline.photosPerSecond,
  ]);
}
for (const [figure, goal, result] of rows) console.log(`${figure}\t${goal}\t${result}`);
if (rows.some(([, , , met]) => !met)) process.exit(1);
