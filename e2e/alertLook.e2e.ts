import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newPhonePage } from './browser';
import { IPHONE_USER_AGENT } from './engines/types';
import { besides, sharpestEdge } from './pixels';

// The iPhone look of the app's alerts: a narrow box whose backdrop hides what
// lies behind it, as the wide Android box does.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the iOS alert over the adding overlay leaves none of its progress text readable beside it', async () => {
  const { context, page } = await newPhonePage(browser, { userAgent: IPHONE_USER_AGENT });
  await context.grantPermissions(['notifications'], { origin: baseUrl() });
  await page.goto(`${baseUrl()}/vrm/FD19KLM`);
  await page.getByRole('heading', { name: 'Vehicle Information' }).waitFor();
  await page.getByRole('button', { name: 'Add to garage', exact: true }).filter({ visible: true }).click();
  const alert = page.getByRole('alertdialog', { name: 'View Vehicle In Garage' });
  await alert.waitFor();
  await page.waitForTimeout(400); // the fade-in ends

  const text = await page.getByText('Adding FD19 KLM to your garage...').boundingBox();
  const box = await alert.boundingBox();
  if (!text || !box) throw new Error('The progress text or the alert has no box');
  // The text is wider than the alert: both its ends lie beside it.
  const parts = besides(text, box);
  expect(parts).toHaveLength(2);
  const png = await page.screenshot();
  for (const part of parts) expect(await sharpestEdge(png, part)).toBeLessThan(40);
  await context.close();
});
