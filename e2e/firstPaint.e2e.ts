/*
 * Compares what the served HTML draws by itself with what stands there once the app runs, then
 * checks how the page and its scripts travel. The layout case loads the page twice, first with
 * scripts blocked and then with them allowed, and reads the browser's paint timings from the
 * second load. The compression case needs no browser page: it fetches directly and compares
 * headers and text.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newPhonePage } from './browser';

// The first paint is the page's own: its HTML draws the search screen as the
// app will draw it, so the app's start neither moves anything nor paints a
// larger element later; and what the phone downloads comes compressed.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const HINT = 'Search for a vehicle using the search bar above!';

type Box = [number, number, number, number];
const boxOf = (page: Page, selector: string): Promise<Box> =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return [x, y, width, height].map(Math.round) as Box;
    });

describe('the first paint', () => {
  test("the page's own hint stands where the app draws it, and stays the largest paint once the app has started", async () => {
    const { context, page } = await newPhonePage(browser);
    // With every script request aborted the app cannot start, so the box measured next belongs to
    // the HTML alone.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(baseUrl());
    const boot = await boxOf(page, '.boot-hint');

    await page.unrouteAll();
    await page.reload();
    const appHint = page.getByText(HINT, { exact: true });
    await appHint.waitFor();
    expect(await appHint.count()).toBe(1);
    await expect.poll(() => page.locator('.boot-body').count()).toBe(0);
    const app = await appHint.evaluate((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return [x, y, width, height].map(Math.round) as Box;
    });
    // Each side is rounded on its own, so 240.4 and 240.6 become 240 and 241; one pixel of
    // difference is therefore allowed.
    expect(
      app.every((value, i) => Math.abs(value - boot[i]) <= 1),
      `${boot} vs ${app}`,
    ).toBe(true);

    // Chromium's own record: no later, larger element than the first contentful paint.
    const paints = await page.evaluate(
      () =>
        new Promise<{ firstContentful: number; largest: number[] }>((resolve) => {
          const largest: number[] = [];
          // `buffered` also delivers the entries recorded before the observer existed; the paints
          // of interest have already happened.
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) largest.push(entry.startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          setTimeout(() => {
            const [first] = performance.getEntriesByName('first-contentful-paint');
            resolve({ firstContentful: first?.startTime ?? Number.NaN, largest });
          }, 100);
        }),
    );
    // `Math.max()` of an empty list is -Infinity, which would pass the next check without any
    // paint recorded.
    expect(paints.largest.length).toBeGreaterThan(0);
    expect(Math.max(...paints.largest)).toBeLessThanOrEqual(paints.firstContentful);
    await context.close();
  });

  test('the page and the scripts it starts with are sent compressed, the same text as sent plain', async () => {
    const get = (path: string, encoding: string) =>
      fetch(new URL(path, baseUrl()), { headers: { 'accept-encoding': encoding } });
    const page = await get('/', 'br');
    expect(page.headers.get('content-encoding')).toBe('br');
    // `fetch` has already decompressed the body here, while the header still names the encoding
    // that was sent.
    const html = await page.text();
    expect(html).toContain('id="app-config"');
    expect(html).not.toMatch(/rel="?stylesheet/);

    const scripts = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map(
      (match) => match[1],
    );
    expect(scripts.length).toBeGreaterThan(1);
    for (const script of scripts) {
      const plain = await get(script, 'identity');
      const compressed = await get(script, 'gzip, deflate, br');
      const text = await plain.text();
      expect(plain.headers.get('content-encoding')).toBeNull();
      // Scripts shorter than 1024 characters may come plain; their text must still match.
      if (text.length >= 1024) expect(compressed.headers.get('content-encoding'), script).toBe('br');
      expect(await compressed.text()).toBe(text);
    }
  });
});
