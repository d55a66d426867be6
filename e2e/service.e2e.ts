/*
 * Loads one vehicle report from the served app and gathers policy violations over two channels,
 * the document's own violation events and the browser's console messages. Both listeners are in
 * place before the page is opened. The test then checks the response headers, walks through the
 * tabs and waits for the service worker, and only at the end expects both lists to be empty.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newPhonePage } from './browser';

// The served app under the service's content-security policy and headers.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the served app and its security headers', () => {
  test('a vehicle opens, its tabs draw and the service worker starts without one policy violation', async () => {
    const { context, page } = await newPhonePage(browser);
    await context.addInitScript(() => {
      const seen: string[] = [];
      // The window holds the same array the listener pushes to, so a later evaluate sees
      // everything added since. A new document would start with a fresh array.
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
    });

    const response = await page.goto(`${baseUrl()}/vrm/AB12CDE`);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(response?.headers()['cache-control']).toBe('no-cache');
    await page.getByRole('heading', { name: 'Vehicle Information' }).waitFor();
    await page.getByRole('tab', { name: 'MOT' }).click();
    await page
      .getByRole('heading', { name: /^Failed - / })
      .first()
      .waitFor();
    await page.getByRole('tab', { name: 'Mileage' }).click();
    await page.getByText('Average annual mileage').first().waitFor();
    // The service worker is the page's own: worker-src 'self' lets it in.
    const scope = await page.evaluate(async () => {
      // The ready promise never rejects and stays pending while no worker is active. The
      // ten-second rival turns that into null, which fails the scope comparison instead of
      // hanging.
      const registration = await Promise.race([
        navigator.serviceWorker.ready,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000)),
      ]);
      return registration?.scope ?? null;
    });
    expect(scope).toBe(`${baseUrl()}/`);

    const violations = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
    // Read last, so blocks during the tabs or the worker's start count too.
    expect(violations).toEqual([]);
    expect(refused).toEqual([]);
    await context.close();
  });
});
