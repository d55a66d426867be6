// One insertion into the search history, whose whole list is written again
// every time: with 1,000 and 10,000 stored reports of the demo service's real
// size, in Debian's Chromium with its real IndexedDB (the app's own history and
// store code, bundled for the page). The vehicle opens as soon as insert()
// returns; the write follows.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildPageScript } from '@/e2e/pageScript';
import { startTestServer } from '@/e2e/testServer';
import { ensureChromium } from '@/scripts/ensure-chromium';
import { createDemoSource } from '@/server/sources/demo';
import type { InsertTimes } from './_historyInsertPage';

const INSERTS = 9;
const GOALS: Record<number, number> = { 1000: 150 };
const SIZES = [1000, 10_000];
/** The vehicle opens once insert() returns: it must not wait for the serialising and the write. */
const OPEN_GOAL_MS = 5;

const here = path.dirname(fileURLToPath(import.meta.url));

async function demoReports() {
  const source = createDemoSource();
  const reports = [];
  for (const registration of ['AB12CDE', 'MF15ABC', 'SN07XYZ']) {
    const answer = await source.lookup(registration);
    reports.push('json' in answer && answer.json ? JSON.parse(answer.json) : answer.body);
  }
  return reports;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const script = await buildPageScript(path.join(here, '_historyInsertPage.ts'), 'historyBench', true);
const samples = await demoReports();
const server = await startTestServer({ distDir: path.join(here, '..', 'dist') });
const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  // An empty page on the service's origin (IndexedDB needs one); the app itself does not run.
  await page.route(`${server.url}/bench`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.goto(`${server.url}/bench`);
  await page.evaluate(script);
  const rows: { figure: string; goal: string; result: string; met: boolean }[] = [];
  for (const size of SIZES) {
    const times = (await page.evaluate(
      ([reports, stored, inserts]) =>
        (
          globalThis as unknown as { historyBench: { measureInserts: (...a: unknown[]) => Promise<InsertTimes> } }
        ).historyBench.measureInserts(reports, stored, inserts),
      [samples, size, INSERTS] as const,
    )) as InsertTimes;
    const written = median(times.written);
    const before = Math.max(...times.beforeWrite);
    console.log(
      `${size} stored (${times.storedMegabytes.toFixed(1)} MB): written in ${times.written.map((ms) => ms.toFixed(1)).join(', ')} ms`,
    );
    const goal = GOALS[size];
    const label = size.toLocaleString('en-GB');
    rows.push({
      figure: `history insert with ${label} stored, until written (median of ${INSERTS})`,
      goal: goal === undefined ? 'report' : `<= ${goal} ms`,
      result: `${written.toFixed(1)} ms`,
      met: goal === undefined || written <= goal,
    });
    rows.push({
      figure: `history insert with ${label} stored, before the vehicle opens (slowest)`,
      goal: `<= ${OPEN_GOAL_MS} ms`,
      result: `${before.toFixed(2)} ms`,
      met: before <= OPEN_GOAL_MS,
    });
  }
  for (const { figure, goal, result } of rows) console.log(`${figure}\t${goal}\t${result}`);
  if (rows.some((row) => !row.met)) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
