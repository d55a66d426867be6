// The vehicle service under load as it is deployed: Debian's nginx in front of
// 1, 2 and 4 service processes sharing one Redis (limits counted there on every
// request). For each: plate reports per second from the demo source and their
// 99th-percentile latency, the bare route (GET /healthz) through the same nginx,
// and the throughput against one process. autocannon fires from worker threads
// of this process; the two routes take turns over several rounds.
//
//   npx tsx bench/load.ts
//   VELNOR_LOAD_SECONDS=10 VELNOR_LOAD_ROUNDS=3 npx tsx bench/load.ts
import autocannon from 'autocannon';
import { type Cluster, startCluster } from '../server/deploy/cluster';
import { builtAppFixture, TEST_DEVICE } from '../server/testFixtures';

const CONNECTIONS = Number(process.env.VELNOR_LOAD_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.VELNOR_LOAD_SECONDS ?? 4);
const ROUNDS = Number(process.env.VELNOR_LOAD_ROUNDS ?? 3);
const WARM_UP_SECONDS = 2;
const WORKERS = Number(process.env.VELNOR_LOAD_WORKERS ?? 4);
const PROCESSES = [1, 2, 4];
const GOALS = { ratio2: 1.6, ratio4: 2.5, p99Ms: 20 };

// The served page is not what is measured: a tiny built app is enough.
const fixture = builtAppFixture();

interface Measured {
  requestsPerSecond: number;
  p99: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function measure(name: string, url: string, request: Partial<autocannon.Options>): Promise<Measured> {
  const result = await autocannon({ url, connections: CONNECTIONS, workers: WORKERS, duration: SECONDS, ...request });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${name}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`);
  }
  console.log(
    `  ${name}: ${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`,
  );
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99 };
}

async function measureCluster(processes: number): Promise<{ plate: Measured; bare: Measured }> {
  const cluster: Cluster = await startCluster({
    processes,
    nginxWorkers: 4,
    env: {
      VELNOR_DIST_DIR: fixture.distDir,
      // Limits stay in the path (counted in Redis) but never refuse this one busy address.
      VELNOR_RATE_LIMIT_PER_ADDRESS: '1000000000',
      VELNOR_RATE_LIMIT_PER_KEY: '1000000000',
      VELNOR_RATE_LIMIT_PER_DEVICE: '1000000000',
    },
  });
  try {
    const plateUrl = `${cluster.url}/vehicle_service/get_plate_report`;
    const bareUrl = `${cluster.url}/healthz`;
    // The fullest demo report (ten MOT tests), as the app sends it: text/plain JSON.
    const plateRequest = {
      method: 'POST' as const,
      headers: { 'x-api-key': cluster.apiKey, 'content-type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify({ registration: 'AB12CDE', ...TEST_DEVICE, requestType: 'APP_SEARCH', firebaseId: '' }),
    };
    // Checked once before measuring, so a broken route cannot pass as fast.
    const check = await fetch(plateUrl, plateRequest);
    const record = (await check.json()) as { registration?: string };
    if (check.status !== 200 || record.registration !== 'AB12CDE') throw new Error('The plate report route is broken');

    console.log(`${processes} process${processes > 1 ? 'es' : ''} behind nginx, Redis`);
    // Each process starts its plate reader's OCR workers: let them settle before measuring.
    await new Promise((resolve) => setTimeout(resolve, 8000));
    await autocannon({ url: bareUrl, connections: CONNECTIONS, workers: WORKERS, duration: WARM_UP_SECONDS });
    await autocannon({
      url: plateUrl,
      connections: CONNECTIONS,
      workers: WORKERS,
      duration: WARM_UP_SECONDS,
      ...plateRequest,
    });
    const rounds: Array<{ bare: Measured; plate: Measured }> = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const bare = await measure('bare route through nginx (GET /healthz)', bareUrl, {});
      const plate = await measure('plate report (AB12CDE)', plateUrl, plateRequest);
      rounds.push({ bare, plate });
    }
    const of = (pick: (r: { bare: Measured; plate: Measured }) => Measured) => ({
      requestsPerSecond: median(rounds.map((r) => pick(r).requestsPerSecond)),
      p99: median(rounds.map((r) => pick(r).p99)),
    });
    return { plate: of((r) => r.plate), bare: of((r) => r.bare) };
  } finally {
    await cluster.stop();
  }
}

let failed = false;
try {
  console.log(
    `${CONNECTIONS} connections; ${ROUNDS} rounds of ${SECONDS} s per route, the two routes taking turns; ` +
      'figures are the medians of the rounds',
  );
  const results = new Map<number, { plate: Measured; bare: Measured }>();
  for (const processes of PROCESSES) results.set(processes, await measureCluster(processes));
  const one = results.get(1)?.plate.requestsPerSecond ?? Number.NaN;

  const rows: Array<[string, string, string, boolean]> = [];
  for (const [processes, { plate, bare }] of results) {
    const ratio = plate.requestsPerSecond / one;
    const ratioGoal = processes === 2 ? GOALS.ratio2 : processes === 4 ? GOALS.ratio4 : undefined;
    rows.push(
      [`plate reports per second, ${processes} behind nginx`, 'informative', plate.requestsPerSecond.toFixed(0), true],
      [
        `plate report p99, ${processes} behind nginx`,
        `< ${GOALS.p99Ms} ms`,
        `${plate.p99} ms`,
        plate.p99 < GOALS.p99Ms,
      ],
      [`bare route per second, ${processes} behind nginx`, 'informative', bare.requestsPerSecond.toFixed(0), true],
      [`bare route p99, ${processes} behind nginx`, 'informative', `${bare.p99} ms`, true],
    );
    if (ratioGoal !== undefined) {
      rows.push([
        `plate reports, ${processes} processes vs 1`,
        `>= ${ratioGoal} x`,
        `${ratio.toFixed(2)} x`,
        ratio >= ratioGoal,
      ]);
    }
  }
  for (const [figure, goal, result, passed] of rows) {
    console.log(`${figure}\t${goal}\t${result}`);
    if (!passed) failed = true;
  }
} finally {
  fixture.remove();
}
process.exit(failed ? 1 : 0);
