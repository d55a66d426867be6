// throwaway diagnosis (deleted after): full lighthouse JSON of the served dist/
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp } from '../server/app';
const root = path.resolve('.');
import { cpSync, mkdtempSync } from 'node:fs';
/**
 * The runs serve a private copy, so rebuilding dist/ meanwhile does not change what is measured.
 */
const dist = mkdtempSync('/tmp/lh-dist-'); cpSync(path.join(root, 'dist'), dist, { recursive: true });
const app = await buildApp({ apiKey: randomBytes(20).toString('hex'), distDir: dist, plateReader: null });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address() as { port: number };
const url = `http://127.0.0.1:${address.port}/`;
/**
 * Unset, N gives one run; N=3 writes lhr0.json, lhr1.json and lhr2.json.
 */
const n = Number(process.env.N ?? 1);
for (let i = 0; i < n; i++) {
  // A new Chrome per pass keeps one run's cache from speeding up the next.
  const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'] });
  // Lighthouse drives the Chrome just launched through its debugging port, so that browser has to
  // stay up until the result is in.
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] });
  await chrome.kill();
  const lhr = result!.lhr;
  writeFileSync(`.lhdiag/lhr${i}.json`, JSON.stringify(lhr));
  const a = lhr.audits;
  // Category scores run from 0 to 1 and are printed as percentages: 0.934 becomes 93. A category
  // without a score prints as 0.
  console.log(['performance','accessibility','best-practices'].map((c) => `${c}=${Math.round((lhr.categories[c].score ?? 0) * 100)}`).join(' '),
    'FCP', a['first-contentful-paint'].displayValue, 'LCP', a['largest-contentful-paint'].displayValue, 'TBT', a['total-blocking-time'].displayValue, 'SI', a['speed-index'].displayValue, 'CLS', a['cumulative-layout-shift'].displayValue);
}
await app.close();
