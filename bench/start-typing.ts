// From opening the app on a slow phone to the first vehicle on screen: the user
// types a mark into the page's own field as soon as its go button takes a press,
// presses it, and the clock stops when the vehicle's tabs are painted. Measured
// cold (nothing cached), warm from the browser's HTTP cache alone (service
// worker blocked) and warm with the service worker installed. Each run also
// gives its floor: one round trip plus the bytes received before the vehicle
// showed, at the line's rate; cold is judged by its ratio to that floor.
// Lighthouse's mobile profile (its slow 4G line: a 150 ms round trip and
// 1.6 Mbit/s, and its 4x slower processor), applied by Chromium itself, which
// delays each response by the round trip and shares the line's rate among them. Reads dist/ (or VELNOR_DIST) as `npm run build`
// left it; with START_TYPING_AGAINST=<another dist/> the two builds are measured
// side by side, run for run, so a comparison sees the same machine load. With
// START_TYPING_LINK=1 the app is opened at a vehicle link (/vrm/<mark>) instead.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { throttling, userAgents } from 'lighthouse/core/config/constants.js';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { ensureChromium } from '@/scripts/ensure-chromium';
import { buildApp } from '@/server/app';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.START_TYPING_RUNS ?? 5);
const MARK = 'AB12CDE';
const START_PATH = process.env.START_TYPING_LINK ? `vrm/${MARK}` : '';
const COLD_RATIO_GOAL = 1.2;
const WARM_GOAL_MS = 600;
const profile = throttling.mobileSlow4G;
/** The line's download rate, bytes per millisecond. */
const bytesPerMs = (profile.throughputKbps * 1024) / 8 / 1000;

const builds = [
  { name: 'this build', dist: process.env.VELNOR_DIST ?? path.join(root, 'dist') },
  ...(process.env.START_TYPING_AGAINST ? [{ name: 'against', dist: process.env.START_TYPING_AGAINST }] : []),
];

const apps = await Promise.all(
  builds.map(async (build) => {
    const app = await buildApp({ apiKey: randomBytes(20).toString('hex'), distDir: build.dist });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('The server has no port');
    return { ...build, app, url: `http://127.0.0.1:${address.port}/${START_PATH}` };
  }),
);
const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--disable-gpu'] });

interface StartRun {
  /** The page's first contentful paint. */
  painted: number;
  /** Go pressed (as soon as the page's button takes a press). */
  pressed: number;
  /** The lookup left. */
  lookup: number;
  /** The vehicle tabs' code was asked for. */
  tabsCode: number;
  /** The vehicle's tabs were painted. */
  shown: number;
  /** Bytes received (as sent on the line) before the vehicle showed. */
  bytes: number;
}

// In the page's own clock (milliseconds from navigation): presses Go as soon as
// the page's button takes a press, and notes when the vehicle's tabs are
// painted. The watch must not slow the page it measures: it follows the
// document only until the button is parsed, then that button's attribute
// alone, and after the press it looks once a frame (a watch on every change
// would handle each node the app's renders write). The tabs found at a frame
// are painted by that frame. (Handed to the page as text: a compiled function
// would carry the compiler's helpers with it.)
const pressAndWatch = `
  const times = {};
  window.__startRun = times;
  const visible = (element) => element !== null && element.offsetParent !== null;
  const lookForTabs = () => {
    const tabs = visible(document.querySelector('[role="tab"][aria-label="MOT"]')) &&
      [...document.querySelectorAll('[dir="auto"]')].some(
        (element) => element.textContent === 'Vehicle Information' && visible(element));
    if (!tabs) {
      requestAnimationFrame(lookForTabs);
      return;
    }
    times.seen = performance.now();
    setTimeout(() => { times.shown = performance.now(); }, 0);
  };
  const pressed = () => {
    times.pressed = performance.now();
    requestAnimationFrame(lookForTabs);
  };
  // Opened at a vehicle link: nothing to press.
  if (location.pathname !== '/') {
    times.pressed = 0;
    requestAnimationFrame(lookForTabs);
  } else {
    const press = (go) => {
      const field = document.getElementById('boot-registration');
      if (go.hasAttribute('aria-disabled') || !field) return false;
      pressed();
      field.focus();
      field.value = ${JSON.stringify(MARK)};
      go.click();
      return true;
    };
    const untilParsed = new MutationObserver(() => {
      const go = document.getElementById('boot-go');
      if (!go) return;
      untilParsed.disconnect();
      if (press(go)) return;
      const untilEnabled = new MutationObserver(() => {
        if (press(go)) untilEnabled.disconnect();
      });
      untilEnabled.observe(go, { attributes: true, attributeFilter: ['aria-disabled'] });
    });
    untilParsed.observe(document, { subtree: true, childList: true });
  }
`;

// What one start measured, read in the page once the vehicle is on screen.
const readRun = `(() => {
  const times = window.__startRun;
  const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
  const firstStart = (test) =>
    Math.min(...entries.filter((entry) => test(entry.name)).map((entry) => entry.startTime));
  const bytes = entries
    .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= times.shown)
    .reduce((total, entry) => total + entry.transferSize, 0);
  return {
    painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    pressed: times.pressed,
    lookup: firstStart((name) => name.endsWith('/get_plate_report')),
    tabsCode: firstStart((name) => /\\/VehicleTabs-[^/]+\\.js$/.test(name)),
    shown: times.shown,
    bytes,
  };
})()`;

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.rttMs,
    downloadThroughput: (profile.throughputKbps * 1024) / 8,
    uploadThroughput: (profile.uploadThroughputKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdownMultiplier });
}

async function phone(serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    userAgent: userAgents.mobile,
    serviceWorkers,
  });
  await context.addInitScript({ content: pressAndWatch });
  return context;
}

async function measure(page: Page, url: string): Promise<StartRun> {
  await throttle(page);
  await page.goto(url);
  await page.waitForFunction(() => 'shown' in (window as unknown as { __startRun: object }).__startRun, null, {
    timeout: 60_000,
  });
  return page.evaluate(readRun) as Promise<StartRun>;
}

/** The floor of one run: a round trip, and the bytes it received at the line's rate. */
const floorOf = (run: StartRun) => profile.rttMs + run.bytes / bytesPerMs;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : 'none');

type Kind = 'cold' | 'warm, HTTP cache' | 'warm, service worker';
const results = new Map<string, Map<Kind, StartRun[]>>(apps.map((app) => [app.name, new Map<Kind, StartRun[]>()]));
const record = (app: string, kind: Kind, run: StartRun) => {
  const runs = results.get(app)?.get(kind) ?? [];
  runs.push(run);
  results.get(app)?.set(kind, runs);
};

/** A first start of a new phone, then the same phone again: with its service worker, or with the HTTP cache only. */
async function startTwice(url: string, serviceWorkers: 'allow' | 'block'): Promise<[StartRun, StartRun]> {
  const context = await phone(serviceWorkers);
  try {
    const page = await context.newPage();
    const cold = await measure(page, url);
    // The worker installs in the background (it keeps every file): once it is in, the next start is a warm one.
    if (serviceWorkers === 'allow') await page.evaluate(() => navigator.serviceWorker?.ready);
    const again = await context.newPage();
    await page.close();
    return [cold, await measure(again, url)];
  } finally {
    await context.close();
  }
}

try {
  for (let i = 0; i < RUNS; i += 1) {
    for (const app of apps) {
      const [cold, warmCache] = await startTwice(app.url, 'block');
      record(app.name, 'cold', cold);
      record(app.name, 'warm, HTTP cache', warmCache);
      const [coldAgain, warmWorker] = await startTwice(app.url, 'allow');
      record(app.name, 'cold', coldAgain);
      record(app.name, 'warm, service worker', warmWorker);
    }
  }
  let met = true;
  for (const app of apps) {
    const label = apps.length > 1 ? ` [${app.name}]` : '';
    for (const [kind, runs] of results.get(app.name) ?? []) {
      const shown = median(runs.map((run) => run.shown));
      const floor = median(runs.map(floorOf));
      const ratio = median(runs.map((run) => run.shown / floorOf(run)));
      const kb = median(runs.map((run) => run.bytes)) / 1024;
      const goalMet = kind === 'cold' ? ratio <= COLD_RATIO_GOAL : shown <= WARM_GOAL_MS;
      if (app === apps[0]) met &&= goalMet;
      const goal = kind === 'cold' ? `<= ${COLD_RATIO_GOAL}x floor` : `<= ${seconds(WARM_GOAL_MS)}`;
      const result = kind === 'cold' ? `${ratio.toFixed(2)}x` : seconds(shown);
      const opened = START_PATH ? ', from a link' : '';
      console.log(
        `first vehicle shown${opened}, ${kind} (mobile, median of ${runs.length})${label}\t${goal}\t${result}`,
      );
      console.log(
        `  ${kind}${label}: shown ${seconds(shown)}, floor ${seconds(floor)} (${kb.toFixed(0)} KB received), ` +
          `ratio ${ratio.toFixed(2)}; painted ${seconds(median(runs.map((run) => run.painted)))}, ` +
          `Go pressed ${seconds(median(runs.map((run) => run.pressed)))}, ` +
          `lookup left ${seconds(median(runs.map((run) => run.lookup)))}, ` +
          `tabs' code asked for ${seconds(median(runs.map((run) => run.tabsCode)))}`,
      );
    }
  }
  process.exitCode = met ? 0 : 1;
} finally {
  await browser.close();
  await Promise.all(apps.map(({ app }) => app.close()));
}
