import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newPhonePage } from './browser';

// What a keyboard or mouse user reaches without a long press or a pull.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Focuses an element once the screen lets it keep the focus (a screen sliding in or out takes it back). */
async function focus(locator: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await locator.focus();
      return locator.evaluate((node) => node === document.activeElement);
    })
    .toBe(true);
}

test('the garage refreshes from its Refresh button with the keyboard', async () => {
  const { context, page } = await newPhonePage(browser);
  await context.grantPermissions(['notifications'], { origin: baseUrl() });
  await page.goto(`${baseUrl()}/garage`);
  const field = page.getByPlaceholder('Add Vehicle');
  await field.click();
  await field.fill('AB12CDE');
  await page.getByRole('button', { name: 'Add vehicle' }).click();
  await page.getByTestId('garage-registration').waitFor();
  await page.getByText('Fetching vehicle information...').waitFor({ state: 'hidden' });
  const refresh = page.getByRole('button', { name: 'Refresh garage' });
  await refresh.waitFor();
  let lookups = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/get_plate_report')) lookups += 1;
  });
  await focus(refresh);
  await page.keyboard.press('Enter');
  await expect.poll(() => lookups).toBe(1);
  await refresh.waitFor();
  await context.close();
});
