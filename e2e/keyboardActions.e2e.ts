/*
 * Drives the app in a phone-sized browser page and checks that actions usually reached by touch
 * gestures also work from the keyboard and a right click. One browser serves the whole run, while
 * each case gets its own page and context and closes that context at the end. The history cases
 * first make a single past search, then differ in how they open its menu. The garage case adds a
 * vehicle and counts the lookups that a key press sends.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newPhonePage } from './browser';

// What a keyboard or mouse user reaches without a long press or a pull.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed, where browser was not assigned.
afterAll(async () => {
  await browser?.close();
});

/**
 * Leaves the page on the search screen with exactly one past search. The waits matter: going back
 * before the report shows could leave the history without its entry. The caller closes the
 * context.
 */
async function openWithOneSearch(): Promise<Page> {
  const { page } = await newPhonePage(browser);
  await page.goto(`${baseUrl()}/`);
  const field = page.getByPlaceholder('Registration');
  await field.click();
  await field.fill('AB12CDE');
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByText('Vehicle Information', { exact: true }).waitFor();
  await page.goBack();
  await page.getByText('Past Searches', { exact: true }).waitFor();
  return page;
}

/** Focuses an element once the screen lets it keep the focus (a screen sliding in or out takes it back). */
async function focus(locator: Locator): Promise<void> {
  // Focus is set again on each try, because one call can be undone by a moving screen. The poll
  // ends once the node is the document's active element.
  await expect
    .poll(async () => {
      await locator.focus();
      return locator.evaluate((node) => node === document.activeElement);
    })
    .toBe(true);
}

/**
 * Reads the items present at that moment without waiting, so callers poll it.
 */
const sheetItems = (page: Page) => page.getByRole('menuitem').allTextContents();

describe('past searches without a long press', () => {
  test.each<[string, (page: Page) => Promise<void>]>([
    [
      'Enter on its More actions button, reached with Tab',
      async (page) => {
        const more = page.getByRole('button', { name: 'More actions for AB12 CDE' });
        // The ^ keeps this from also matching the More actions button, whose name contains the
        // same mark further in.
        const card = page.getByRole('button', { name: /^AB12 CDE/ });
        await focus(card);
        await page.keyboard.press('Tab');
        // Enter acts on whatever has the focus, so the Tab must have landed on the button first.
        await expect.poll(() => more.evaluate((node) => node === document.activeElement)).toBe(true);
        await page.keyboard.press('Enter');
      },
    ],
    [
      'the context-menu key on the focused card',
      async (page) => {
        await focus(page.getByRole('button', { name: /^AB12 CDE/ }));
        await page.keyboard.press('Shift+F10');
      },
    ],
    ['a right click on the card', (page) => page.getByRole('button', { name: /^AB12 CDE/ }).click({ button: 'right' })],
  ])('%s opens the entry’s actions', async (_case, open) => {
    const page = await openWithOneSearch();
    await open(page);
    await expect.poll(() => sheetItems(page)).toEqual(['Share', 'Search again', 'Copy registration', 'Remove']);
    // The entry was the only one, so removing it brings back the empty-history text.
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await page.getByText('Search for a vehicle using the search bar above!').waitFor();
    await page.context().close();
  });
});

test('the garage refreshes from its Refresh button with the keyboard', async () => {
  const { context, page } = await newPhonePage(browser);
  await context.grantPermissions(['notifications'], { origin: baseUrl() });
  await page.goto(`${baseUrl()}/garage`);
  const field = page.getByPlaceholder('Add Vehicle');
  await field.click();
  await field.fill('AB12CDE');
  await page.getByRole('button', { name: 'Add vehicle' }).click();
  await page.getByTestId('garage-registration').waitFor();
  // The lookup for the added vehicle must be over before counting starts below, or it could be
  // taken for the refresh.
  await page.getByText('Fetching vehicle information...').waitFor({ state: 'hidden' });
  const refresh = page.getByRole('button', { name: 'Refresh garage' });
  await refresh.waitFor();
  let lookups = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/get_plate_report')) lookups += 1;
  });
  await focus(refresh);
  await page.keyboard.press('Enter');
  // The request follows the key press asynchronously, hence a poll instead of a direct check.
  await expect.poll(() => lookups).toBe(1);
  await refresh.waitFor();
  await context.close();
});
