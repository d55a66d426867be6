// The first render of the MOT tab for a long history: 40 tests with 400 items
// in all, in Chromium against the built app. Each run opens the vehicle in a
// fresh page, presses the MOT tab and times until the timeline is in the page
// and the next frame has been drawn. Prints the median of the runs.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startTestServer } from '@/e2e/testServer';
import { ensureChromium } from '@/scripts/ensure-chromium';
import type { MotTest, VehicleRecord } from '@/services/VehicleRecord';

const RUNS = 15;
const WARM_UP = 2;
const TESTS = 40;
const ITEMS_PER_TEST = 10;
const ITEMS = TESTS * ITEMS_PER_TEST;
const GOAL_MS = 50;
const MARK = 'LG40MOT';

/** A history of `tests` tests, ten items each. */
function history(tests: number): VehicleRecord {
  const kinds = ['ADVISORY', 'MINOR', 'MAJOR', 'DANGEROUS', 'FAIL', 'PRS'];
  const motTests: MotTest[] = Array.from({ length: tests }, (_, index) => {
    // Newest first: two tests a year, so every other row has a blank year badge.
    const year = 2026 - Math.floor(index / 2);
    const month = index % 2 === 0 ? '08' : '03';
    const failed = index % 5 === 1;
    return {
      completedDate: `${year}.${month}.14 10:30:00`,
      testResult: failed ? 'FAILED' : 'PASSED',
      odometerValue: String(200_000 - index * 4_800),
      odometerUnit: 'mi',
      motTestNumber: String(500_000_000_000 + index),
      rfrAndComments: Array.from({ length: ITEMS_PER_TEST }, (_item, n) => ({
        type: kinds[(index + n) % kinds.length],
        dangerous: (index + n) % 17 === 0,
        text: `Nearside Front Suspension arm pin or bush worn (5.3.4 (a) (i)) — item ${n + 1} of test ${index + 1}`,
      })),
    };
  });
  return {
    registration: MARK,
    vrm: MARK,
    make: 'FORD',
    model: 'TRANSIT',
    colour: 'WHITE',
    firstUsedDate: '2006.03.01',
    motTestDueDate: '2027-08-13',
    taxDueDate: '2027-04-01',
    isTaxed: true,
    hasMOT: true,
    searchTime: new Date().toISOString(),
    motTests,
  };
}

// Runs in the page. Kept as text: the loader's helpers would not exist there.
const TIME_MOT_TAB = `new Promise((resolve, reject) => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((element) => element.textContent === 'MOT');
  if (!tab) return reject(new Error('No MOT tab'));
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="timeline-row"]') === null) return;
    observer.disconnect();
    // Resolved once the frame with the timeline has been drawn.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  tab.click();
})`;

const distDir = path.resolve('dist');
if (!existsSync(path.join(distDir, 'index.html'))) {
  console.error('No built app in dist/: run `npx vite build` first');
  process.exit(1);
}

const server = await startTestServer({ distDir });
const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--disable-gpu'] });

/** Milliseconds from pressing the MOT tab to the drawn timeline, one figure per run, sorted. */
async function timeMotTab(record: VehicleRecord): Promise<number[]> {
  const body = JSON.stringify(record);
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-GB' });
  await context.route('**/vehicle_service/get_plate_report', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  const times: number[] = [];
  for (let run = 0; run < RUNS + WARM_UP; run += 1) {
    const page = await context.newPage();
    await page.goto(`${server.url}/vrm/${MARK}`);
    await page.getByRole('heading', { name: 'Vehicle Information' }).waitFor();
    const elapsed = (await page.evaluate(TIME_MOT_TAB)) as number;
    if (run >= WARM_UP) times.push(elapsed);
    await page.close();
  }
  await context.close();
  return times.sort((a, b) => a - b);
}

let times: number[];
let single: number[];
try {
  times = await timeMotTab(history(TESTS));
  single = await timeMotTab(history(1));
} finally {
  await browser.close();
  await server.close();
}

const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)];
console.log(`runs: ${times.map((time) => time.toFixed(1)).join(', ')} ms`);
console.log(`the same with a single test (the cost of the tab switch itself): median ${median(single).toFixed(1)} ms`);
console.log(
  `MOT tab first render, ${TESTS} tests / ${ITEMS} items (median of ${RUNS})\t<= ${GOAL_MS} ms\t${median(times).toFixed(1)} ms`,
);
if (median(times) > GOAL_MS) process.exit(1);
