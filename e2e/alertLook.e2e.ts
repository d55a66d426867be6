import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newPhonePage } from './browser';

// The iPhone look of the app's alerts: a narrow box whose backdrop hides what
// lies behind it, as the wide Android box does.

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The largest brightness step between neighbouring pixels of a strip of the page: a sharp text edge makes a big one. */
async function sharpestEdge(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const png = await page.screenshot({ clip });
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  let largest = 0;
  for (let row = 0; row < info.height; row += 1) {
    for (let column = 1; column < info.width; column += 1) {
      const at = row * info.width + column;
      largest = Math.max(largest, Math.abs((data[at] ?? 0) - (data[at - 1] ?? 0)));
    }
  }
  return largest;
}

test('the iOS alert over the adding overlay leaves none of its progress text readable beside it', async () => {
  const { context, page } = await newPhonePage(browser, { userAgent: IPHONE });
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
  expect(text.x).toBeLessThan(box.x - 4);
  expect(text.x + text.width).toBeGreaterThan(box.x + box.width + 4);
  const left = { x: text.x, y: text.y, width: box.x - text.x, height: text.height };
  const right = {
    x: box.x + box.width,
    y: text.y,
    width: text.x + text.width - box.x - box.width,
    height: text.height,
  };
  // Sharp white text on blue steps by well over 100; blurred behind the backdrop, by a few.
  expect(await sharpestEdge(page, left)).toBeLessThan(40);
  expect(await sharpestEdge(page, right)).toBeLessThan(40);
  await context.close();
});
