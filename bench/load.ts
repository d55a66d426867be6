// The vehicle service under load as it is deployed: Debian's nginx in front of
// 1, 2 and 4 service processes sharing one Redis (limits counted there on every
// request). For each: plate reports per second from the demo source and their
// 99th-percentile latency, the bare route (GET /healthz) through the same nginx,
// and the throughput against one process.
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
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { startCluster } from '@/server/deploy/cluster';
import { type NginxServer, startNginx } from '@/server/deploy/processes';
import { builtAppFixture, TEST_DEVICE } from '@/server/testFixtures';
import { createLoadClient, type LoadRequest } from './_loadClient';

const CONNECTIONS = Number(process.env.VELNOR_LOAD_CONNECTIONS ?? 48);
const SECONDS = Number(process.env.VELNOR_LOAD_SECONDS ?? 5);
const ROUNDS = Number(process.env.VELNOR_LOAD_ROUNDS ?? 5);
const WARM_UP_SECONDS = Number(process.env.VELNOR_LOAD_WARM_UP_SECONDS ?? 10);
// The load client shares the machine with what it measures: two threads carry
// well over the four processes' rate (the bare route shows how far) and leave
// the rest of the machine to the processes, nginx and Redis.
const WORKERS = Number(process.env.VELNOR_LOAD_WORKERS ?? 2);
const NGINX_WORKERS = Number(process.env.VELNOR_LOAD_NGINX_WORKERS ?? 4);
const PROCESSES = [1, 2, 4];
const GOALS = { ratio2: 1.6, ratio4: 2.5, p99Ms: 20 };

type Route = 'plate' | 'bare';
interface Run {
  requestsPerSecond: number;
  p99: number;
  /** CPU cores each part kept busy during the run; `busiest` is the busiest service process's main thread. */
  cores: Record<'service' | 'busiest' | 'nginx' | 'redis' | 'client', number>;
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
  // Checked once through every front before measuring, so a broken route cannot pass as fast.
  for (const front of fronts.values()) {
    const check = await fetch(`${front.url}/vehicle_service/get_plate_report`, plateRequest);
    const record = (await check.json()) as { registration?: string };
    if (check.status !== 200 || record.registration !== 'AB12CDE') throw new Error('The plate report route is broken');
  }

  const servicePids = cluster.services.map((service) => service.child.pid);
  const allNginxPids = [...fronts.values()].flatMap(nginxPids);
  const sample = () => ({
    at: performance.now(),
    service: servicePids.reduce<number>((sum, pid) => sum + cpuSeconds(pid), 0),
    mainThreads: servicePids.map((pid) => cpuSeconds(pid, 'main')),
    nginx: allNginxPids.reduce<number>((sum, pid) => sum + cpuSeconds(pid), 0),
    redis: cpuSeconds(cluster.redis?.child.pid),
    client: cpuSeconds('self', 'children'),
  });

  // Each process starts its plate reader's workers: wait until every process is idle.
  const settleDeadline = Date.now() + 60_000;
  for (let before = sample(); Date.now() < settleDeadline; ) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = sample();
    const busy = (after.service - before.service) / ((after.at - before.at) / 1000);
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
    };
    return { requestsPerSecond: result.requestsPerSecond, p99: result.p99Ms, cores };
  };

  // Warm-up: every process through the front of all four (JIT, connections to
  // Redis and nginx), then each front on both routes.
  console.log(`Warming up for ${WARM_UP_SECONDS} s (load average ${load()})`);
  const all = fronts.get(Math.max(...PROCESSES)) as NginxServer;
  await fire('warm-up', requestOf(all, 'plate'), WARM_UP_SECONDS);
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
  await Promise.allSettled(extraFronts.map((front) => front.stop()));
  await cluster.stop();
  for (const dir of extraDirs) rmSync(dir, { recursive: true, force: true });
  fixture.remove();
  client.close();
}
process.exit(failed ? 1 : 0);
