import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { baseUrl } from './browser';
import { phonesForThisFile, putStored, search } from './phones';

// Opening a route that is already in its stack returns to it: the screens
// above it close, and no second copy of a screen is made.

const phone = phonesForThisFile();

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

  // A search from here keeps both entries. The third entry brings the rating prompt: back closes it first.
  await search(page, 'MF15ABC');
  await page.getByText('Vehicle Information', { exact: true }).waitFor();
  await page.getByRole('alertdialog', { name: 'Rate this app' }).waitFor();
  await page.goBack();
  await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
  await expect(page.getByText('Vehicle Information', { exact: true }).isVisible()).resolves.toBe(true);
  await page.goBack();
  await expect.poll(() => historyMarks(page)).toEqual(['MF15 ABC', 'AB12 CDE', 'AB12 CDE']);
});
