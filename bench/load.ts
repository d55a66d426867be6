// The vehicle service under load: plate reports per second from the demo
// source with 50 connections, their 99th-percentile latency, and the ratio to
// a bare route (GET /healthz) of the same server in the same run. The server
// runs in this process as `npm start` builds it (security headers, rate
// limits, key check, validation, JSON logging into a sink) but without the
// photo reader; autocannon fires from worker threads so that it does not share
// the server's event loop. The two routes take turns over several rounds.
//
//   npx tsx bench/load.ts            5 rounds of 4 seconds per route
//   VELNOR_LOAD_SECONDS=10 VELNOR_LOAD_ROUNDS=3 npx tsx bench/load.ts
import { Writable } from 'node:stream';
import autocannon from 'autocannon';
import { buildApp, loggerOptions } from '../server/app';
import { makeApiKey } from '../server/config';
import { builtAppFixture, TEST_DEVICE } from '../server/testFixtures';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.VELNOR_LOAD_SECONDS ?? 4);
const ROUNDS = Number(process.env.VELNOR_LOAD_ROUNDS ?? 5);
const WARM_UP_SECONDS = 2;
const WORKERS = Number(process.env.VELNOR_LOAD_WORKERS ?? 4);
const GOALS = { ratio: 0.5, p99Ms: 20 };

// The served page is not what is measured: a tiny built app is enough.
const fixture = builtAppFixture();
const apiKey = makeApiKey();
let logLines = 0;
const sink = new Writable({
  write(_chunk, _encoding, done) {
    logLines += 1;
    done();
  },
});

const app = await buildApp({
  apiKey,
  distDir: fixture.distDir,
  // The photo endpoint is not measured; its OCR workers would only take CPU.
  plateReader: null,
  // Limits stay in the path but never refuse this one busy address.
  rateLimit: { perAddress: 1e9, perKey: 1e9 },
  logger: loggerOptions('info', sink),
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('The server has no port');
const base = `http://127.0.0.1:${address.port}`;

// The fullest demo report (ten MOT tests), as the app sends it: text/plain JSON.
const plateRequest = {
  method: 'POST' as const,
  headers: { 'x-api-key': apiKey, 'content-type': 'text/plain;charset=UTF-8' },
  body: JSON.stringify({ registration: 'AB12CDE', ...TEST_DEVICE, requestType: 'APP_SEARCH', firebaseId: '' }),
};

interface Measured {
  requestsPerSecond: number;
  p99: number;
}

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

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

let failed = false;
try {
  // Checked once before measuring, so a broken route cannot pass as fast.
  const check = await fetch(`${base}/vehicle_service/get_plate_report`, plateRequest);
  const record = (await check.json()) as { registration?: string };
  if (check.status !== 200 || record.registration !== 'AB12CDE') throw new Error('The plate report route is broken');

  console.log(
    `${CONNECTIONS} connections; ${ROUNDS} rounds of ${SECONDS} s per route, the two routes taking turns so that ` +
      'other load on the machine falls on both alike; figures are the medians of the rounds',
  );
  const plateUrl = `${base}/vehicle_service/get_plate_report`;
  // Warm-up: the JIT and the connections, not measured.
  await autocannon({ url: `${base}/healthz`, connections: CONNECTIONS, workers: WORKERS, duration: WARM_UP_SECONDS });
  await autocannon({
    url: plateUrl,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: WARM_UP_SECONDS,
    ...plateRequest,
  });
  const rounds: Array<{ bare: Measured; plate: Measured }> = [];
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`round ${round}`);
    const bare = await measure('bare route (GET /healthz)', `${base}/healthz`, {});
    const plate = await measure('plate report (AB12CDE)', plateUrl, plateRequest);
    rounds.push({ bare, plate });
  }
  const plate = {
    requestsPerSecond: median(rounds.map((r) => r.plate.requestsPerSecond)),
    p99: median(rounds.map((r) => r.plate.p99)),
  };
  const ratio = median(rounds.map((r) => r.plate.requestsPerSecond / r.bare.requestsPerSecond));
  console.log(`bare route median: ${median(rounds.map((r) => r.bare.requestsPerSecond)).toFixed(0)} req/s`);
  console.log(`log lines written: ${logLines}`);

  const rows: Array<[string, string, string, boolean]> = [
    ['plate reports per second (demo, 50 connections)', 'informative', plate.requestsPerSecond.toFixed(0), true],
    [
      'plate reports vs bare route throughput',
      `>= ${GOALS.ratio * 100} %`,
      `${(ratio * 100).toFixed(1)} %`,
      ratio >= GOALS.ratio,
    ],
    ['plate report p99 latency (50 connections)', `< ${GOALS.p99Ms} ms`, `${plate.p99} ms`, plate.p99 < GOALS.p99Ms],
  ];
  for (const [figure, goal, result, passed] of rows) {
    console.log(`${figure}\t${goal}\t${result}`);
    if (!passed) failed = true;
  }
} finally {
  await app.close();
  fixture.remove();
}
process.exit(failed ? 1 : 0);
