import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newPhonePage } from './browser';

// Vehicle links as they arrive from outside (mail, messages, a search engine's
// tracking), and the app's own history navigation, which is no link.

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
});

async function phone() {
  const { context, page } = await newPhonePage(browser);
  contexts.push(context);
  page.setDefaultTimeout(10_000);
  const lookups: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/get_plate_report')) lookups.push(JSON.parse(request.postData() ?? '{}').registration);
  });
  return { context, page, lookups };
}

const invalidAlert = (page: Page) => page.getByRole('alertdialog', { name: 'Invalid registration' });

describe('vehicle links', () => {
  test.each([
    ['a query', '/vrm/AB12CDE?utm_source=x&utm_medium=email'],
    ['a fragment', '/vrm/AB12CDE#report'],
    ['an encoded space and a query', '/vrm/AB12%20CDE?ref=share'],
  ])('a link with %s searches its registration', async (_case, path) => {
    const { page, lookups } = await phone();
    await page.goto(`${baseUrl()}${path}`);
    await page.getByText('FOCUS TITANIUM 1.0 ECOBOOST 125', { exact: true }).waitFor();
    expect(lookups).toHaveLength(1);
    expect(lookups[0].replace(' ', '')).toBe('AB12CDE');
    await expect(invalidAlert(page).count()).resolves.toBe(0);
  });

  test('a link with a malformed escape opens the app, online and offline, and says the mark is invalid', async () => {
    const { context, page, lookups } = await phone();
    const response = await page.goto(`${baseUrl()}/vrm/AB12%ZZ`);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toContain('text/html');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await invalidAlert(page).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await page.goto(`${baseUrl()}/vrm/CD34%G1`);
    await page.getByPlaceholder('Registration').waitFor();
    await invalidAlert(page).waitFor();
    expect(lookups).toEqual([]);
  });
});
