// The vehicle service under load. First the plate report of one service
// process as `npm run serve` starts it (demo source, limits counted in the
// process) against a bare Fastify route (bench/_bareRoute.ts) on the same
// machine, both asked directly: their requests per second, and the service's
// CPU time per report. Then as it is deployed: Debian's nginx in front of 1, 2
// and 4 service processes sharing one Redis (limits counted there on every
// request). For each: plate reports per second from the demo source and their
// 99th-percentile latency, the service's own GET /healthz through the same
// nginx, and the throughput against one process.
//
// Four processes are started once, with one nginx in front of the first one,
// one in front of the first two and one in front of all four, so every figure
// comes from the same warmed-up processes. After a warm-up of every process,
// each round measures every set in turn (the order turning round by round) so
// that a busy spell of the machine falls on all of them alike; the figures are
// the medians of the rounds with their spread, and each ratio is taken within
// a round. The CPU each part used (service processes, nginx, Redis, this
// load client) shows where the time goes, and the load average is printed
// with the figures.
//
//   npx tsx bench/load.ts
//   VELNOR_LOAD_SECONDS=10 VELNOR_LOAD_ROUNDS=7 npx tsx bench/load.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeApiKey } from '@/server/config';
import { startCluster } from '@/server/deploy/cluster';
import { type NginxServer, startNginx, startService } from '@/server/deploy/processes';
import { builtAppFixture, TEST_DEVICE } from '@/server/testFixtures';
import { createLoadClient, type LoadRequest } from './_loadClient';

const CONNECTIONS = Number(process.env.VELNOR_LOAD_CONNECTIONS ?? 48);
const SECONDS = Number(process.env.VELNOR_LOAD_SECONDS ?? 5);
const ROUNDS = Number(process.env.VELNOR_LOAD_ROUNDS ?? 5);
// Each round measures 8 runs of SECONDS: the bench takes about ROUNDS × 8 × SECONDS, and the warm-up.
const WARM_UP_SECONDS = Number(process.env.VELNOR_LOAD_WARM_UP_SECONDS ?? 10);
// The load client shares the machine with what it measures: two threads carry
// well over the four processes' rate (the bare route shows how far) and leave
// the rest of the machine to the processes, nginx and Redis.
const WORKERS = Number(process.env.VELNOR_LOAD_WORKERS ?? 2);
const NGINX_WORKERS = Number(process.env.VELNOR_LOAD_NGINX_WORKERS ?? 4);
const PROCESSES = [1, 2, 4];
const GOALS = { ratio2: 1.8, ratio4: 3.2, p99Ms: 20, vsBare: 0.5, microsPerReport: 50 };
const here = path.dirname(fileURLToPath(import.meta.url));

type Route = 'plate' | 'bare';
interface Run {
  requestsPerSecond: number;
  p99: number;
  /** CPU cores each part kept busy during the run; `busiest` is the busiest service process's main thread. */
  cores: Record<'service' | 'busiest' | 'nginx' | 'redis' | 'client' | 'alone' | 'aloneMain' | 'bare', number>;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const spread = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

// CPU time of a process and all its threads, or of its main thread alone, from /proc (Linux), in seconds;
// `children` adds that of its children that ended (each run's wrk).
const TICKS_PER_SECOND = 100;
function cpuSeconds(pid: number | 'self' | undefined, part: 'all' | 'main' | 'children' = 'all'): number {
  if (pid === undefined) return 0;
  try {
    const stat = readFileSync(part === 'main' ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8');
    const fields = stat
      .slice(stat.lastIndexOf(')') + 2)
      .split(' ')
      .map(Number);
    const own = fields[11] + fields[12];
    return (part === 'children' ? own + fields[13] + fields[14] : own) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}
/** nginx's master and its workers. */
function nginxPids(nginx: NginxServer): number[] {
  const master = nginx.child.pid;
  if (master === undefined) return [];
  const workers = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === master;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [master, ...workers];
}

const fixture = builtAppFixture();
const client = createLoadClient();
const extraDirs: string[] = [];
const extraFronts: NginxServer[] = [];
const cluster = await startCluster({
  processes: Math.max(...PROCESSES),
  nginxWorkers: NGINX_WORKERS,
  env: {
    VELNOR_DIST_DIR: fixture.distDir,
    // Limits stay in the path (counted in Redis) but never refuse this one busy address.
    VELNOR_RATE_LIMIT_PER_ADDRESS: '1000000000',
    VELNOR_RATE_LIMIT_PER_KEY: '1000000000',
    VELNOR_RATE_LIMIT_PER_DEVICE: '1000000000',
  },
});

/** The bare route's own process, on a free port. */
async function startBareRoute(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '_bareRoute.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
    if (match) return { child, url: match[1] };
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`The bare route did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const aloneDir = mkdtempSync(path.join(tmpdir(), 'velnor-load-alone-'));
extraDirs.push(aloneDir);
const aloneKey = makeApiKey();
const alone = await startService({
  VELNOR_API_KEY: aloneKey,
  VELNOR_STATE_DIR: aloneDir,
  VELNOR_DIST_DIR: fixture.distDir,
  VELNOR_RATE_LIMIT_PER_ADDRESS: '1000000000',
  VELNOR_RATE_LIMIT_PER_KEY: '1000000000',
  VELNOR_RATE_LIMIT_PER_DEVICE: '1000000000',
});
const bare = await startBareRoute();

let failed = false;
try {
  // One nginx per set of processes: the first one, the first two, all four.
  const fronts = new Map<number, NginxServer>();
  for (const processes of PROCESSES) {
    if (processes === cluster.services.length) {
      fronts.set(processes, cluster.nginx);
      continue;
    }
    const dir = mkdtempSync(path.join(tmpdir(), 'velnor-load-'));
    extraDirs.push(dir);
    const upstreams = cluster.services.slice(0, processes).map((service) => service.url);
    const nginx = await startNginx(dir, upstreams, NGINX_WORKERS);
    extraFronts.push(nginx);
    fronts.set(processes, nginx);
  }

  // The fullest demo report (ten MOT tests), as the app sends it: text/plain JSON.
  const plateRequest = {
    method: 'POST' as const,
    headers: { 'x-api-key': cluster.apiKey, 'content-type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify({ registration: 'AB12CDE', ...TEST_DEVICE, requestType: 'APP_SEARCH', firebaseId: '' }),
  };
  const requestOf = (front: NginxServer, route: Route): LoadRequest =>
    route === 'plate'
      ? { url: `${front.url}/vehicle_service/get_plate_report`, ...plateRequest }
      : { url: `${front.url}/healthz` };
  const alonePlate: LoadRequest = {
    url: `${alone.url}/vehicle_service/get_plate_report`,
    ...plateRequest,
    headers: { ...plateRequest.headers, 'x-api-key': aloneKey },
  };
  const bareRoute: LoadRequest = { url: `${bare.url}/healthz` };
  // Checked once through every front before measuring, so a broken route cannot pass as fast.
  for (const request of [...[...fronts.values()].map((front) => requestOf(front, 'plate')), alonePlate]) {
    const check = await fetch(request.url, request);
    const record = (await check.json()) as { registration?: string };
    if (check.status !== 200 || record.registration !== 'AB12CDE') throw new Error('The plate report route is broken');
  }

  const servicePids = cluster.services.map((service) => service.child.pid);
  const alonePid = alone.child.pid;
  const barePid = bare.child.pid;
  const allNginxPids = [...fronts.values()].flatMap(nginxPids);
  const sample = () => ({
    at: performance.now(),
    service: servicePids.reduce<number>((sum, pid) => sum + cpuSeconds(pid), 0),
    mainThreads: servicePids.map((pid) => cpuSeconds(pid, 'main')),
    nginx: allNginxPids.reduce<number>((sum, pid) => sum + cpuSeconds(pid), 0),
    redis: cpuSeconds(cluster.redis?.child.pid),
    client: cpuSeconds('self', 'children'),
    alone: cpuSeconds(alonePid),
    aloneMain: cpuSeconds(alonePid, 'main'),
    bare: cpuSeconds(barePid),
  });

  // Each process starts its plate reader's workers: wait until every process is idle.
  const settleDeadline = Date.now() + 60_000;
  for (let before = sample(); Date.now() < settleDeadline; ) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = sample();
    const busy = (after.service + after.alone - before.service - before.alone) / ((after.at - before.at) / 1000);
    before = after;
    if (busy < 0.2) break;
  }

  const fire = async (name: string, request: LoadRequest, seconds: number): Promise<Run> => {
    const before = sample();
    const result = await client.fire(request, { connections: CONNECTIONS, threads: WORKERS, seconds });
    const after = sample();
    if (result.failures > 0) throw new Error(`${name}: ${result.failures} errors, time-outs or refusals`);
    const wall = (after.at - before.at) / 1000;
    const cores = {
      service: (after.service - before.service) / wall,
      busiest: Math.max(...after.mainThreads.map((seconds, i) => (seconds - before.mainThreads[i]) / wall)),
      nginx: (after.nginx - before.nginx) / wall,
      redis: (after.redis - before.redis) / wall,
      client: (after.client - before.client) / wall,
      alone: (after.alone - before.alone) / wall,
      aloneMain: (after.aloneMain - before.aloneMain) / wall,
      bare: (after.bare - before.bare) / wall,
    };
    return { requestsPerSecond: result.requestsPerSecond, p99: result.p99Ms, cores };
  };

  // Warm-up: every process through the front of all four (JIT, connections to
  // Redis and nginx), then each front on both routes.
  console.log(`Warming up for ${WARM_UP_SECONDS} s (load average ${load()})`);
  const all = fronts.get(Math.max(...PROCESSES)) as NginxServer;
  await fire('warm-up', requestOf(all, 'plate'), WARM_UP_SECONDS);
  await fire('warm-up', alonePlate, WARM_UP_SECONDS / 2);
  await fire('warm-up', bareRoute, 2);
  for (const front of fronts.values()) {
    for (const route of ['bare', 'plate'] as const) await fire('warm-up', requestOf(front, route), 2);
  }

  console.log(
    `${CONNECTIONS} connections from ${WORKERS} ${client.name} threads, nginx with ${NGINX_WORKERS} workers; ` +
      `${ROUNDS} rounds of ${SECONDS} s per set and route, the order turning each round`,
  );
  const runs = new Map<string, Run[]>();
  const key = (processes: number, route: Route) => `${processes}:${route}`;
  for (let round = 0; round < ROUNDS; round++) {
    const order = PROCESSES.map((_, i) => PROCESSES[(i + round) % PROCESSES.length]);
    const routes: Route[] = round % 2 === 0 ? ['plate', 'bare'] : ['bare', 'plate'];
    const cells: string[] = [];
    // The plate report of one process and the bare route, one right after the other.
    const direct: Array<[string, LoadRequest]> = [
      ['alone', alonePlate],
      ['bareRoute', bareRoute],
    ];
    if (round % 2 === 1) direct.reverse();
    for (const [name, request] of direct) {
      runs.set(name, [...(runs.get(name) ?? []), await fire(name, request, SECONDS)]);
    }
    const aloneRun = runs.get('alone')?.at(-1) as Run;
    const bareRun = runs.get('bareRoute')?.at(-1) as Run;
    cells.push(
      `alone ${aloneRun.requestsPerSecond.toFixed(0)}/s (bare route ${bareRun.requestsPerSecond.toFixed(0)}/s)`,
    );
    for (const processes of order) {
      for (const route of routes) {
        const run = await fire(
          `${processes} × ${route}`,
          requestOf(fronts.get(processes) as NginxServer, route),
          SECONDS,
        );
        runs.set(key(processes, route), [...(runs.get(key(processes, route)) ?? []), run]);
        if (route === 'plate')
          cells.push(`${processes}: ${run.requestsPerSecond.toFixed(0)}/s p99 ${run.p99.toFixed(1)} ms`);
      }
    }
    console.log(`  round ${round + 1}: plate reports ${cells.join(', ')} (load average ${load()})`);
  }

  const plateOf = (processes: number) => runs.get(key(processes, 'plate')) ?? [];
  const rows: Array<[string, string, string, boolean]> = [];
  const aloneRuns = runs.get('alone') ?? [];
  const bareRuns = runs.get('bareRoute') ?? [];
  const perSecond = (measured: Run[]) => measured.map((run) => run.requestsPerSecond);
  rows.push([
    'bare Fastify route per second (GET, one process, asked directly)',
    'informative',
    `${median(perSecond(bareRuns)).toFixed(0)} (${spread(perSecond(bareRuns))})`,
    true,
  ]);
  rows.push([
    'plate reports per second, one process as npm run serve (asked directly)',
    'informative',
    `${median(perSecond(aloneRuns)).toFixed(0)} (${spread(perSecond(aloneRuns))})`,
    true,
  ]);
  const vsBare = aloneRuns.map((run, round) => run.requestsPerSecond / bareRuns[round].requestsPerSecond);
  rows.push([
    'plate reports vs the bare route (within a round)',
    `>= ${GOALS.vsBare} x`,
    `${median(vsBare).toFixed(2)} x (${spread(vsBare, 2)})`,
    median(vsBare) >= GOALS.vsBare,
  ]);
  // The whole process's CPU (every thread) over the reports it answered, and of the bare route likewise.
  const aloneMicros = aloneRuns.map((run) => (run.cores.alone / run.requestsPerSecond) * 1e6);
  const bareMicros = bareRuns.map((run) => (run.cores.bare / run.requestsPerSecond) * 1e6);
  rows.push([
    'service CPU per plate report, one process',
    `<= ${GOALS.microsPerReport} µs`,
    `${median(aloneMicros).toFixed(0)} µs (${spread(aloneMicros)}; bare route ${median(bareMicros).toFixed(0)} µs)`,
    median(aloneMicros) <= GOALS.microsPerReport,
  ]);
  for (const processes of PROCESSES) {
    const label = `${processes} behind nginx`;
    for (const route of ['plate', 'bare'] as const) {
      const measured = runs.get(key(processes, route)) ?? [];
      const perSecond = measured.map((run) => run.requestsPerSecond);
      const p99 = measured.map((run) => run.p99);
      const name = route === 'plate' ? 'plate reports' : 'bare route (GET /healthz)';
      rows.push([
        `${name} per second, ${label}`,
        'informative',
        `${median(perSecond).toFixed(0)} (${spread(perSecond)})`,
        true,
      ]);
      rows.push(
        route === 'plate'
          ? [
              `plate report p99, ${label}`,
              `< ${GOALS.p99Ms} ms`,
              `${median(p99).toFixed(1)} ms (${spread(p99, 1)})`,
              median(p99) < GOALS.p99Ms,
            ]
          : [`bare route p99, ${label}`, 'informative', `${median(p99).toFixed(1)} ms (${spread(p99, 1)})`, true],
      );
      if (route === 'plate') {
        const cores = (part: keyof Run['cores']) => median(measured.map((run) => run.cores[part])).toFixed(2);
        // CPU time per report, which a busy machine changes less than the rate.
        const micros = (part: keyof Run['cores']) =>
          median(measured.map((run) => (run.cores[part] / run.requestsPerSecond) * 1e6)).toFixed(0);
        console.log(
          `CPU cores during plate reports, ${label}: service ${cores('service')} (busiest main thread ` +
            `${cores('busiest')}), nginx ${cores('nginx')}, Redis ${cores('redis')}, load client ${cores('client')}; ` +
            `per report: service ${micros('service')} µs, nginx ${micros('nginx')} µs, Redis ${micros('redis')} µs, ` +
            `load client ${micros('client')} µs`,
        );
        if (Number(cores('client')) > 0.85 * WORKERS) {
          console.log(`  The load client was near its limit: more VELNOR_LOAD_WORKERS would measure more.`);
        }
      }
    }
    const goal = processes === 2 ? GOALS.ratio2 : processes === 4 ? GOALS.ratio4 : undefined;
    if (goal !== undefined) {
      const ratios = plateOf(processes).map(
        (run, round) => run.requestsPerSecond / plateOf(1)[round].requestsPerSecond,
      );
      rows.push([
        `plate reports, ${processes} processes vs 1 (within a round)`,
        `>= ${goal} x`,
        `${median(ratios).toFixed(2)} x (${spread(ratios, 2)})`,
        median(ratios) >= goal,
      ]);
    }
  }
  console.log(`Load average at the end: ${load()}`);
  for (const [figure, goal, result, passed] of rows) {
    console.log(`${figure}\t${goal}\t${result}`);
    if (!passed) failed = true;
  }
} finally {
  bare.child.kill('SIGTERM');
  await Promise.allSettled([...extraFronts.map((front) => front.stop()), alone.stop()]);
  await cluster.stop();
  for (const dir of extraDirs) rmSync(dir, { recursive: true, force: true });
  fixture.remove();
  client.close();
}
process.exit(failed ? 1 : 0);
