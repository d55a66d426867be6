import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newPhonePage } from './browser';

// Opening a route that is already in its stack returns to it: the screens
// above it close, and no second copy of a screen is made.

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

function putStored(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([storedKey, text]) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('velnor');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const transaction = request.result.transaction('kv', 'readwrite');
          transaction.objectStore('kv').put(text, storedKey);
          transaction.oncomplete = () => resolve();
        };
      }),
    [key, JSON.stringify(value)] as const,
  );
}

async function historyMarks(page: Page): Promise<string[]> {
  await page.getByText('Past Searches', { exact: true }).waitFor();
  return page
    .getByRole('button', { name: /^[A-Z0-9]+ [A-Z0-9]+ / })
    .evaluateAll((cards) => cards.map((card) => card.querySelector('[dir]')?.textContent ?? ''));
}

const FOCUS = 'FOCUS TITANIUM 1.0 ECOBOOST 125';
const OLD_SEARCH = 'This is an old search. Tap here to get up-to-date info.';

test('the old-search notice returns to the one search screen, and back leads through the new history', async () => {
  const { page, lookups } = await phone();
  await page.goto(baseUrl());
  await page.getByPlaceholder('Registration').waitFor();
  // A stored search of unknown age: an old search.
  await putStored(page, 'pastSearches', [{ registration: 'AB12CDE', make: 'FORD', model: 'FOCUS' }]);
  await page.reload();
  await page.getByRole('button', { name: /^AB12 CDE / }).click();
  await page.getByText(OLD_SEARCH).click();
  await page.getByText(FOCUS, { exact: true }).waitFor();
  expect(lookups).toEqual(['AB12CDE']);
  // One search screen in the whole tree.
  await expect(page.getByPlaceholder('Registration').count()).resolves.toBe(1);

  await page.goBack();
  await expect.poll(() => historyMarks(page)).toEqual(['AB12 CDE', 'AB12 CDE']);
  await expect(page.getByText(OLD_SEARCH).isVisible()).resolves.toBe(false);
  // Back from the search leaves the app: the stale report is no longer behind it.
  await page.goBack();
  expect(page.url()).not.toContain(baseUrl());
  await page.goForward();

  // A search from here keeps both entries.
  const field = page.getByPlaceholder('Registration');
  await field.click();
  await field.fill('MF15ABC');
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByText('Vehicle Information', { exact: true }).waitFor();
  await page.goBack();
  await expect.poll(() => historyMarks(page)).toEqual(['MF15 ABC', 'AB12 CDE', 'AB12 CDE']);
});
