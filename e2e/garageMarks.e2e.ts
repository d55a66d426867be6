import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { writeStoredText } from './appDatabase';
import { baseUrl, launchBrowser, newPhonePage } from './browser';

// Every registration in the garage list shows in full, whatever the phone's
// width (from 320 points) and typeface.

// The widest marks of each shape the registration pattern allows.
const WIDE_MARKS = ['MW51WWW', 'WW00WWW', 'MM00MMM', 'W999WWW', 'WWW999W', 'WWW9999', 'MMM9999', '101D234'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Puts the garage straight into the app's database (the demo service does not know these marks). */
async function storeGarage(page: Page, marks: string[]) {
  const garage = marks.map((registration) => ({
    registration,
    vrm: registration,
    make: 'VAUXHALL',
    model: 'ASTRA',
    motTestDueDate: '2100-01-01',
    taxDueDate: '2100-01-01',
  }));
  await writeStoredText(page, 'vehicles', JSON.stringify(garage));
}

/** For every shown registration: whether it fits its panel uncut, its font size, and whether the card fits the page. */
function measure(page: Page) {
  return page.getByTestId('garage-registration').evaluateAll((nodes) =>
    nodes.map((node) => {
      const card = node.closest('[role="button"]')?.parentElement;
      const cardRight = card?.getBoundingClientRect().right ?? Number.POSITIVE_INFINITY;
      return {
        text: node.textContent,
        cut: node.scrollWidth > node.clientWidth,
        fontSize: getComputedStyle(node).fontSize,
        inPage: cardRight <= document.documentElement.clientWidth,
      };
    }),
  );
}

describe('garage registrations', () => {
  test.each([
    ['the default typeface', 320, null],
    ['a wide typeface', 320, 'DejaVu Sans'],
    ['a monospaced typeface', 320, 'DejaVu Sans Mono'],
    ['a wide typeface on a larger phone', 412, 'DejaVu Sans'],
  ])('the widest marks show in full in %s at %i points', async (_case, width, typeface) => {
    const { context, page } = await newPhonePage(browser);
    await page.setViewportSize({ width, height: 740 });
    await page.goto(`${baseUrl()}/garage`);
    await page.getByPlaceholder('Add Vehicle').waitFor();
    await storeGarage(page, WIDE_MARKS);
    if (typeface !== null) {
      await context.addInitScript((family) => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = `* { font-family: "${family}" !important; }`;
          document.head.append(style);
        });
      }, typeface);
    }
    await page.reload();
    await expect.poll(async () => (await measure(page)).length).toBe(WIDE_MARKS.length);
    // Measured once the opening refresh has ended, which sets the list again.
    await page.getByTestId('garage-refreshing').waitFor({ state: 'detached' });
    await page.evaluate(() => document.fonts.ready);
    const shown = await measure(page);
    expect(shown.filter((entry) => entry.cut || !entry.inPage || entry.fontSize !== '20px')).toEqual([]);
    await context.close();
  });
});
