// Lighthouse (mobile settings: a mid-range phone on a slow 4G line) against the
// built app served by the real server, in Debian's chromium. Prints the
// performance, accessibility and best-practices scores and the first paint,
// then asks Chromium itself whether the page is installable as an app.
// Reads dist/ as `npm run build` left it.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { ensureChromium } from '@/scripts/ensure-chromium';
import { buildApp } from '@/server/app';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCORE_GOAL = 95;
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

const chromePath = ensureChromium();
const app = await buildApp({ apiKey: randomBytes(20).toString('hex'), distDir: path.join(root, 'dist') });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('The server has no port');
const url = `http://127.0.0.1:${address.port}/`;

type Category = 'performance' | 'accessibility' | 'best-practices';
const categories: Category[] = ['performance', 'accessibility', 'best-practices'];

function launchChrome(): Promise<chromeLauncher.LaunchedChrome> {
  return chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
}

async function lighthouseRun(): Promise<{ scores: Record<Category, number>; firstPaintMs: number }> {
  const chrome = await launchChrome();
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const scores = Object.fromEntries(
      categories.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
    ) as Record<Category, number>;
    for (const id of categories) {
      const failing = lhr.categories[id]?.auditRefs
        .map((ref) => lhr.audits[ref.id])
        .filter(
          (audit) => audit && audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
        );
      if (failing?.length)
        console.log(`  ${id} below par: ${failing.map((a) => `${a.id} (${a.displayValue ?? a.score})`).join(', ')}`);
    }
    return { scores, firstPaintMs: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN };
  } finally {
    await chrome.kill();
  }
}

/** Chromium's own installability check (the one behind its install prompt). */
async function installabilityErrors(): Promise<string[]> {
  const chrome = await launchChrome();
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(url, { waitUntil: 'networkidle' });
    // The service worker is part of what makes the page installable.
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker?.ready, new Promise((resolve) => setTimeout(resolve, 5000))]),
    );
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    return installabilityErrors.map((error) => error.errorId);
  } finally {
    await browser.close();
    await chrome.kill();
  }
}

try {
  // The median of a few runs: one Lighthouse run varies by several points.
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await lighthouseRun());
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  let missed = false;
  for (const id of categories) {
    const score = median(runs.map((run) => run.scores[id]));
    if (score < SCORE_GOAL) missed = true;
    console.log(`lighthouse ${id} (median of ${RUNS})\t>= ${SCORE_GOAL}\t${score}`);
  }
  const firstPaint = median(runs.map((run) => run.firstPaintMs));
  console.log(`lighthouse first contentful paint (mobile)\tinformative\t${(firstPaint / 1000).toFixed(2)} s`);
  const errors = await installabilityErrors();
  if (errors.length > 0) missed = true;
  console.log(
    `installable web app (Chromium's check)\tno errors\t${errors.length === 0 ? 'installable' : errors.join(', ')}`,
  );
  process.exitCode = missed ? 1 : 0;
} finally {
  await app.close();
}
