import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readStoredText } from './appDatabase';
import { baseUrl, launchBrowser, newPhonePage } from './browser';

// The search history shared by two open tabs of the app (one browser profile).

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function search(page: Page, text: string) {
  const field = page.getByPlaceholder('Registration');
  await field.click();
  await field.fill(text);
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByText('Vehicle Information', { exact: true }).waitFor();
}

/** The history cards, top to bottom, by their spaced registrations. */
function historyMarks(page: Page): Promise<string[]> {
  return page
    .getByRole('button', { name: /^[A-Z0-9]+ [A-Z0-9]+ / })
    .evaluateAll((cards) => cards.map((card) => card.querySelector('[dir]')?.textContent ?? ''));
}

/** The registrations stored under pastSearches, read from the page's database. */
async function storedMarks(page: Page): Promise<string[]> {
  const text = await readStoredText(page, 'pastSearches');
  return (JSON.parse(text ?? '[]') as { registration: string }[]).map((entry) => entry.registration);
}

describe('two tabs', () => {
  test("each tab's search is kept, newest first, and the other tab's list follows without a reload", async () => {
    const { context, page: first } = await newPhonePage(browser);
    await first.goto(`${baseUrl()}/`);
    await first.getByPlaceholder('Registration').waitFor();
    const second = await context.newPage();
    await second.goto(`${baseUrl()}/`);
    await second.getByPlaceholder('Registration').waitFor();

    await search(first, 'AB12CDE');
    await expect.poll(() => storedMarks(first)).toEqual(['AB12CDE']);
    await search(second, 'MF15ABC');
    await expect.poll(() => storedMarks(second)).toEqual(['MF15ABC', 'AB12CDE']);

    // The first tab, back on its search screen, shows the second tab's search too.
    await first.goBack();
    await expect.poll(() => historyMarks(first)).toEqual(['MF15 ABC', 'AB12 CDE']);
    // And its next search keeps both.
    await search(first, 'SN07XYZ');
    await expect.poll(() => storedMarks(first)).toEqual(['SN07XYZ', 'MF15ABC', 'AB12CDE']);
    await context.close();
  });
});
