import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readStoredText, writeStoredText } from './appDatabase';
import { baseUrl, launchBrowser, newPhonePage } from './browser';

// The installed web app without a connection: once the service worker is in,
// the page and every screen's code come from it, and the search history and
// the garage from the phone's own storage.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('a stored search and the garage open with the network cut once the service worker is installed', async () => {
  const { context, page } = await newPhonePage(browser);
  page.setDefaultTimeout(15_000);
  await page.goto(baseUrl());
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // Online: one search (kept in the history) and a vehicle put in the garage's storage.
  const field = page.getByPlaceholder('Registration');
  await field.click();
  await field.fill('AB12CDE');
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByText('FOCUS TITANIUM 1.0 ECOBOOST 125', { exact: true }).waitFor();
  await writeStoredText(
    page,
    'vehicles',
    JSON.stringify([{ registration: 'MF15ABC', make: 'VAUXHALL', model: 'CORSA', motTestDueDate: 'Exempt' }]),
  );

  // The history is written when the page is idle: go offline once it is stored.
  await expect.poll(async () => (await readStoredText(page, 'pastSearches')) ?? '').toContain('AB12CDE');
  await context.setOffline(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);

  // The reload shows the same vehicle, read from the stored history; the search's stored entry opens it too.
  await page.reload();
  await page.getByText('FOCUS TITANIUM 1.0 ECOBOOST 125', { exact: true }).waitFor();
  await page.goto(baseUrl());
  const storedSearch = page.getByRole('button', { name: /^AB12 CDE / });
  await storedSearch.click();
  await page.getByText('FOCUS TITANIUM 1.0 ECOBOOST 125', { exact: true }).waitFor();

  // The garage's code was never loaded online: it comes from the worker too.
  await page.goto(`${baseUrl()}/garage`);
  await page.getByRole('heading', { name: 'Garage' }).waitFor();
  await page.getByText('MF15 ABC').first().waitFor();
  await context.close();
});
