/*
 * Serves the built dist/ through the app server on a free loopback port, opens it in a phone-sized
 * Chromium page and records how it was laid out. A screenshot goes to .lhdiag, and one JSON line
 * per recorded element goes to the console. Setting BOOT blocks the scripts, so the run captures
 * what the HTML paints alone; otherwise it waits for the app's own text.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp } from '../server/app';
const app = await buildApp({ apiKey: randomBytes(20).toString('hex'), distDir: path.resolve('dist'), plateReader: null });
// Port 0 makes the system pick a free port, so the number can be read from the server only after
// listen resolves.
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
const page = await ctx.newPage();
// The route has to be in place before goto, or the script requests would already have gone out.
if (process.env.BOOT) {
  await page.route('**/assets/*.js', (r) => r.abort());
}
await page.goto(url);
if (!process.env.BOOT) await page.getByText('Search for a vehicle using the search bar above!').waitFor();
await page.waitForTimeout(1000);
await page.screenshot({ path: `.lhdiag/${process.env.BOOT ? 'boot' : 'app'}.png` });
/**
 * An element is recorded once it has no child elements, and an svg as a whole; other elements are
 * only walked through.
 */
const info = (await page.evaluate(`(() => {
  const out = [];
  function walk(el) {
    const r = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    if (el.children.length === 0 || el.tagName === 'svg') out.push({ tag: el.tagName, text: (el.textContent || '').slice(0, 50), x: r.x, y: r.y, w: r.width, h: r.height, font: cs.fontFamily + ' ' + cs.fontSize + ' ' + cs.fontWeight + ' lh=' + cs.lineHeight, color: cs.color, bg: cs.backgroundColor });
    else for (const c of el.children) walk(c);
  }
  walk(document.getElementById('root'));
  return out;
})()`)) as unknown[];
for (const i of info) console.log(JSON.stringify(i));
await browser.close();
await app.close();
