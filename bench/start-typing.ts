// How soon the app takes a search on a slow phone: the time from navigation
// until a typed mark can be searched (the page's own field is drawn and its go
// button holds a press for the app, which searches it as it starts), and until
// the app's own field takes input. Lighthouse's mobile profile (its slow 4G line
// and 4x slower processor), applied by Chromium itself; cold (nothing cached)
// and warm (the same phone again, its service worker installed).
// Reads dist/ as `npm run build` left it.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { throttling, userAgents } from 'lighthouse/core/config/constants.js';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { ensureChromium } from '@/scripts/ensure-chromium';
import { buildApp } from '@/server/app';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.START_TYPING_RUNS ?? 5);
const COLD_GOAL_MS = 1500;
const profile = throttling.mobileSlow4G;

const app = await buildApp({ apiKey: randomBytes(20).toString('hex'), distDir: path.join(root, 'dist') });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('The server has no port');
const url = `http://127.0.0.1:${address.port}/`;
const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--disable-gpu'] });

interface StartTimes {
  /** The page's field is painted (its first contentful paint). */
  painted: number;
  /** The page's go button holds a press for the app. */
  held: number;
  /** The app's own field takes input. */
  app: number;
}

// Records, in the page's own clock (milliseconds from navigation), when each
// moment came. (Handed to the page as text: a compiled function would carry the
// compiler's helpers with it.)
const recordStartTimes = `
  const times = {};
  window.__startTimes = times;
  const check = () => {
    const go = document.getElementById('boot-go');
    if (!('held' in times) && go && !go.hasAttribute('aria-disabled')) times.held = performance.now();
    const field = document.querySelector('input[placeholder="Registration"]');
    if (!('app' in times) && field && !field.readOnly) times.app = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
`;

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.requestLatencyMs,
    downloadThroughput: (profile.downloadThroughputKbps * 1024) / 8,
    uploadThroughput: (profile.uploadThroughputKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdownMultiplier });
}

async function phone(): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    userAgent: userAgents.mobile,
  });
  await context.addInitScript({ content: recordStartTimes });
  return context;
}

async function measure(page: Page): Promise<StartTimes> {
  await throttle(page);
  await page.goto(url);
  await page.waitForFunction(() => 'app' in (window as unknown as { __startTimes: object }).__startTimes, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const times = (window as unknown as { __startTimes: Record<string, number> }).__startTimes;
    const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    return { painted, held: times.held, app: times.app };
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const searchable = (times: StartTimes) => Math.max(times.painted, times.held);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

try {
  const cold: StartTimes[] = [];
  const warm: StartTimes[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await phone();
    const page = await context.newPage();
    cold.push(await measure(page));
    // The worker installs in the background: once it is in, the next start is a warm one.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    const again = await context.newPage();
    await page.close();
    warm.push(await measure(again));
    await context.close();
  }
  const coldSearchable = median(cold.map(searchable));
  console.log(`typed mark can be searched, cold (mobile)\t<= ${seconds(COLD_GOAL_MS)}\t${seconds(coldSearchable)}`);
  console.log(
    `typed mark can be searched, warm (mobile)\t<= ${seconds(COLD_GOAL_MS)}\t${seconds(median(warm.map(searchable)))}`,
  );
  console.log(`app's own field takes input, cold (mobile)\tinformative\t${seconds(median(cold.map((t) => t.app)))}`);
  console.log(`app's own field takes input, warm (mobile)\tinformative\t${seconds(median(warm.map((t) => t.app)))}`);
  process.exitCode = coldSearchable <= COLD_GOAL_MS && median(warm.map(searchable)) <= COLD_GOAL_MS ? 0 : 1;
} finally {
  await browser.close();
  await app.close();
}
