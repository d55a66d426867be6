import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newPhonePage } from './browser';

// The registration bar's go button: one press, one lookup.

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
});

test.each([
  ['a double click', 'AB12CDE', { clickCount: 2 }],
  ['a double click on a garaged vehicle', 'MF15ABC', { clickCount: 2 }],
  ['three quick clicks', 'AB12CDE', { clickCount: 3 }],
])('%s on Go sends one lookup', async (_case, mark, click) => {
  const { context, page } = await newPhonePage(browser);
  contexts.push(context);
  page.setDefaultTimeout(10_000);
  const lookups: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/get_plate_report')) lookups.push(JSON.parse(request.postData() ?? '{}').registration);
  });
  await page.goto(baseUrl());
  const garaged = mark === 'MF15ABC';
  if (garaged) {
    // The vehicle is in the garage: the press first asks whether to open the garaged copy.
    await page.getByPlaceholder('Registration').waitFor();
    await page.evaluate(
      (garage) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('velnor');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const transaction = request.result.transaction('kv', 'readwrite');
            transaction.objectStore('kv').put(garage, 'vehicles');
            transaction.oncomplete = () => resolve();
          };
        }),
      JSON.stringify([{ registration: 'MF15ABC', make: 'VAUXHALL', model: 'ASTRA', motTestDueDate: 'Exempt' }]),
    );
  }
  const field = page.getByPlaceholder('Registration');
  await field.click();
  await field.fill(mark);
  await page.getByRole('button', { name: 'Go', exact: true }).click({ ...click, delay: 0 });
  if (garaged) {
    const question = page.getByRole('alertdialog', { name: 'Go to garage' });
    await question.getByRole('button', { name: 'No' }).click();
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
  }
  await page.getByText('Vehicle Information', { exact: true }).waitFor();
  await page.getByText('Fetching vehicle information...').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  expect(lookups).toEqual([mark]);
});
