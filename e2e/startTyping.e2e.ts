import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { baseUrl } from './browser';
import { phonesForThisFile } from './phones';

// The page's own first screen takes typing before the app has started (a slow
// line, a slow phone), and the app carries it over when it starts.

const phone = phonesForThisFile();

/** A phone whose app code (all but the page's first small script) arrives only when released. */
async function slowStart() {
  const { page, lookups } = await phone();
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/*.js', async (route) => {
    if (!/\/assets\/index-[^/]+\.js$/.test(route.request().url())) await released;
    await route.continue();
  });
  await page.goto(baseUrl());
  return { page, lookups, release };
}

const bootField = (page: Page) => page.locator('#boot-registration');
const appField = (page: Page) => page.getByPlaceholder('Registration');

test('a mark typed and sent before the app has started is searched when it starts', async () => {
  const { page, lookups, release } = await slowStart();
  await bootField(page).click();
  await page.keyboard.type('ab12 cde');
  const go = page.getByRole('button', { name: 'Go', exact: true });
  await go.click();
  // Plainly waiting, not ignored.
  await page.locator('#boot-go[aria-busy="true"]').waitFor();
  expect(lookups).toEqual([]);

  release();
  await page.getByText('FOCUS TITANIUM 1.0 ECOBOOST 125', { exact: true }).waitFor();
  expect(lookups).toEqual(['AB12CDE']);
});

test('text typed before the app has started stays in the field, which keeps the focus', async () => {
  const { page, lookups, release } = await slowStart();
  await bootField(page).click();
  await page.keyboard.type('MF15');
  release();
  await appField(page).waitFor();
  await expect(appField(page).inputValue()).resolves.toBe('MF15');
  await expect(appField(page).evaluate((field) => field === document.activeElement)).resolves.toBe(true);
  // Typing goes on in the app's own field (once it takes input).
  await expect.poll(() => appField(page).evaluate((field) => !(field as HTMLInputElement).readOnly)).toBe(true);
  await page.keyboard.type('ABC');
  await expect(appField(page).inputValue()).resolves.toBe('MF15ABC');
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByText('Vehicle Information', { exact: true }).waitFor();
  expect(lookups).toEqual(['MF15ABC']);
});
