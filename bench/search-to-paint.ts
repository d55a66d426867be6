// From pressing "Go" to the painted vehicle tab: Debian's Chromium drives the
// built app (dist/, as `npm run build` left it) served in-process with the demo
// service on loopback, which answers at once. The first search also fetches the
// vehicle tabs' code (it loads with the first vehicle opened) and is reported on
// its own; the goal is on the median of the searches after it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startTestServer } from '@/e2e/testServer';
import { ensureChromium } from '@/scripts/ensure-chromium';

const WARM_RUNS = 15;
const GOAL_MS = 50;
const MARKS = ['AB12CDE', 'MF15ABC', 'SN07XYZ'];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = await startTestServer({ distDir: process.env.VELNOR_DIST ?? path.join(root, 'dist') });
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

/**
 * Arms the page: the press of the go button starts the clock, and the clock stops
 * at the first frame painted after the vehicle tab's first section is on screen
 * (a frame callback, then a task after it: the frame has been handed to the screen).
 */
function armMeasurement(page: Page, sectionTitle: string): Promise<number> {
  // Handed over as text: the page runs it as it stands (no helpers of this script's compiler).
  return page.evaluate(`new Promise((resolve) => {
    let started = 0;
    const onPress = (event) => {
      if (event.target && event.target.closest('[aria-label="Go"]')) started = performance.now();
    };
    document.addEventListener('pointerdown', onPress, true);
    const shown = () => [...document.querySelectorAll('[dir="auto"]')].some(
      (element) => element.textContent === ${JSON.stringify(sectionTitle)} && element.offsetParent !== null);
    const observer = new MutationObserver(() => {
      if (started === 0 || !shown()) return;
      observer.disconnect();
      document.removeEventListener('pointerdown', onPress, true);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })`) as Promise<number>;
}

async function searchOnce(page: Page, mark: string): Promise<number> {
  const field = page.getByPlaceholder('Registration');
  await field.click();
  await field.fill(mark);
  const go = page.getByRole('button', { name: 'Go', exact: true });
  // The button slides in on focus; press it once it is in place, as a user would.
  await page.waitForFunction(() => {
    const button = document.querySelector('[aria-label="Go"]');
    return button !== null && button.getBoundingClientRect().right <= window.innerWidth;
  });
  const measured = armMeasurement(page, 'Vehicle Information');
  await go.click();
  const ms = await measured;
  await page.goBack();
  await page.getByText('Past Searches', { exact: true }).waitFor();
  await page.getByText('Fetching vehicle information...').waitFor({ state: 'detached' });
  return ms;
}

try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(server.url);
  await page.getByPlaceholder('Registration').waitFor();
  // Answered once for good, so that the rating prompt does not stand in the way.
  await page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('velnor');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const transaction = open.result.transaction('kv', 'readwrite');
      transaction.objectStore('kv').put(JSON.stringify(new Date()), 'rated');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    };
  })`);

  const first = await searchOnce(page, MARKS[0]);
  const warm: number[] = [];
  for (let i = 0; i < WARM_RUNS; i += 1) warm.push(await searchOnce(page, MARKS[(i + 1) % MARKS.length]));
  warm.sort((a, b) => a - b);
  const median = warm[Math.floor(warm.length / 2)];
  const worst = warm[warm.length - 1];

  console.log(`first search (fetches the vehicle tabs' code): ${first.toFixed(1)} ms`);
  console.log(`searches after it: ${warm.map((ms) => ms.toFixed(1)).join(', ')} ms`);
  const rows = [
    {
      figure: `Go to painted vehicle tab, median of ${WARM_RUNS}`,
      goal: `<= ${GOAL_MS} ms`,
      result: median,
      met: median <= GOAL_MS,
    },
    { figure: 'Go to painted vehicle tab, slowest', goal: 'report', result: worst, met: true },
    { figure: 'Go to painted vehicle tab, first search', goal: 'report', result: first, met: true },
  ];
  for (const { figure, goal, result } of rows) console.log(`${figure}\t${goal}\t${result.toFixed(1)} ms`);
  if (rows.some((row) => !row.met)) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
