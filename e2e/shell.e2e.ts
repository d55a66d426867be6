import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newPhonePage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the served app opens on the vehicle search', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(baseUrl());
  await expect(page.getByText('Vehicle Search').first().isVisible()).resolves.toBe(true);
  const config = await page.locator('#app-config').textContent();
  expect(JSON.parse(config ?? '{}').apiUrl).toBe(`${baseUrl()}/vehicle_service`);
  await context.close();
});
