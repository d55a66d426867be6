import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { baseUrl } from './browser';
import { phonesForThisFile, putStored, search } from './phones';

// The back button (the browser's back, and Escape) while an operation runs and
// while an action sheet is open.

const phone = phonesForThisFile();

/** Holds the next lookup of `requestType` until the returned release is called. */
async function holdLookup(page: Page, requestType: string): Promise<{ arrived: Promise<void>; release: () => void }> {
  let held: Route | undefined;
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  await page.route('**/get_plate_report', async (route) => {
    if (held || JSON.parse(route.request().postData() ?? '{}').requestType !== requestType) return route.continue();
    held = route;
    arrive();
  });
  return { arrived, release: () => void held?.continue() };
}

const FOCUS = 'FOCUS TITANIUM 1.0 ECOBOOST 125';
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Waits until the action sheet has slid up into view, as a person sees it before pressing anything. The menu is
 * in the page (and counts as visible) while still below the screen, before the sheet listens for Escape.
 */
async function sheetInView(page: Page) {
  const menu = page.getByRole('menu');
  await menu.waitFor();
  const height = page.viewportSize()?.height ?? 0;
  await expect
    .poll(async () => {
      const box = await menu.boundingBox();
      return box !== null && box.y + box.height <= height;
    })
    .toBe(true);
}

/** Presses back the way the user does: the browser's back button, or Escape. */
async function pressBack(page: Page, how: 'history' | 'Escape') {
  if (how === 'history') await page.evaluate(() => history.back());
  else await page.keyboard.press('Escape');
  // Time for the browser's traversal and the app's answer to it.
  await page.waitForTimeout(400);
}

describe.each(['history', 'Escape'] as const)('back by %s', (how) => {
  test('does nothing while an add to the garage runs; the add then finishes on the vehicle', async () => {
    const { page } = await phone();
    await page.goto(baseUrl());
    await search(page, 'AB12CDE');
    await page.getByText(FOCUS, { exact: true }).waitFor();
    const add = await holdLookup(page, 'APP_GARAGE_ADD');
    await page.getByRole('button', { name: 'Add to garage' }).click();
    await add.arrived;
    const path = pathOf(page);

    await pressBack(page, how);
    expect(pathOf(page)).toBe(path);
    await expect(page.getByRole('dialog').count()).resolves.toBe(1);
    add.release();
    await page.getByRole('alertdialog', { name: 'View Vehicle In Garage' }).waitFor();
    await expect(page.getByText(FOCUS, { exact: true }).isVisible()).resolves.toBe(true);
  });

  test('closes the More Actions sheet without any action and stays on the vehicle', async () => {
    const { page } = await phone();
    await page.goto(baseUrl());
    await search(page, 'AB12CDE');
    await page.getByText(FOCUS, { exact: true }).waitFor();
    const path = pathOf(page);
    await page.getByRole('button', { name: /More Actions/ }).click();
    await sheetInView(page);
    const tabs = await page.context().pages().length;

    await pressBack(page, how);
    await expect(page.getByRole('menu').count()).resolves.toBe(0);
    expect(pathOf(page)).toBe(path);
    await expect(page.getByText(FOCUS, { exact: true }).isVisible()).resolves.toBe(true);
    expect(page.context().pages()).toHaveLength(tabs);
    // The next back leaves the vehicle as usual.
    await page.goBack();
    await page.getByText('Past Searches', { exact: true }).waitFor();
  });
});

// The entry a sheet held stays in the history once the sheet is closed (ahead of the screen, or under a reload).
describe('the entry a closed sheet leaves behind', () => {
  async function vehicleWithSheet(page: Page) {
    await page.getByRole('button', { name: /More Actions/ }).click();
    await sheetInView(page);
  }

  test('forward onto it opens nothing and leaves nowhere; a reload with the sheet open needs one back', async () => {
    const { page } = await phone();
    await page.goto(baseUrl());
    await search(page, 'AB12CDE');
    await page.getByText(FOCUS, { exact: true }).waitFor();
    const path = pathOf(page);
    await vehicleWithSheet(page);
    await pressBack(page, 'history');
    await expect(page.getByRole('menu').count()).resolves.toBe(0);

    await page.evaluate(() => history.forward());
    await page.waitForTimeout(400);
    await expect(page.getByRole('menu').count()).resolves.toBe(0);
    expect(pathOf(page)).toBe(path);
    await expect(page.getByText(FOCUS, { exact: true }).isVisible()).resolves.toBe(true);

    await vehicleWithSheet(page);
    await page.waitForTimeout(300);
    await page.reload();
    await page.getByText(FOCUS, { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await pressBack(page, 'history');
    await page.getByText('Past Searches', { exact: true }).waitFor();
    expect(pathOf(page)).toBe('/');
  });
});

// On the app's first screen, opened in a fresh tab, nothing in the app lies behind it: what is open takes a
// history entry of its own, so the browser's back closes it there and stays in the app.
describe("the browser's back on the first screen", () => {
  const HISTORY = [{ registration: 'AB12CDE', vrm: 'AB12CDE', make: 'FORD', model: 'FOCUS', guid: 'g1' }];

  async function firstScreen(page: Page, history = false) {
    await page.goto(baseUrl());
    await page.getByPlaceholder('Registration').waitFor();
    if (!history) return;
    await putStored(page, 'pastSearches', HISTORY);
    await page.reload();
    await page.getByRole('button', { name: /^AB12 CDE / }).waitFor();
  }

  /** Back as the browser's button gives it, a moment after what it closes came up (as a person's finger would). */
  async function browserBack(page: Page) {
    await page.waitForTimeout(300);
    await page.evaluate(() => history.back());
    await page.waitForTimeout(400);
  }

  const stillInApp = async (page: Page) => {
    expect(page.url().startsWith(baseUrl())).toBe(true);
    await expect(page.getByPlaceholder('Registration').isVisible()).resolves.toBe(true);
  };

  test("closes the history card's action sheet, and the next back leaves the app", async () => {
    const { page } = await phone();
    await firstScreen(page, true);
    await page.getByRole('button', { name: /^AB12 CDE / }).click({ delay: 800 });
    await sheetInView(page);
    await browserBack(page);
    await expect(page.getByRole('menu').count()).resolves.toBe(0);
    await stillInApp(page);
    await page.waitForTimeout(300);
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(baseUrl());
  });

  test('closes the "Clear Past Searches" question without clearing', async () => {
    const { page } = await phone();
    await firstScreen(page, true);
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByRole('alertdialog', { name: 'Clear Past Searches' }).waitFor();
    await browserBack(page);
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    await stillInApp(page);
    await expect(page.getByRole('button', { name: /^AB12 CDE / }).isVisible()).resolves.toBe(true);
  });

  test('closes an alert', async () => {
    const { page } = await phone();
    await firstScreen(page);
    await search(page, 'NOTAREG1');
    await page.getByRole('alertdialog', { name: 'Invalid registration' }).waitFor();
    await browserBack(page);
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    await stillInApp(page);
  });

  test('does nothing while a lookup runs; the vehicle then opens, and back returns to the search', async () => {
    const { page } = await phone();
    await firstScreen(page);
    const lookup = await holdLookup(page, 'APP_SEARCH');
    await search(page, 'AB12CDE');
    await lookup.arrived;
    await browserBack(page);
    await stillInApp(page);
    await expect(page.getByText('Fetching vehicle information...').isVisible()).resolves.toBe(true);
    lookup.release();
    await page.getByText(FOCUS, { exact: true }).waitFor();
    await page.goBack();
    await page.getByText('Past Searches', { exact: true }).waitFor();
    expect(pathOf(page)).toBe('/');
  });

  test('after a lookup that held back, back from the MOT tab returns to the Vehicle tab, then to the search', async () => {
    const { page } = await phone();
    await firstScreen(page);
    const lookup = await holdLookup(page, 'APP_SEARCH');
    await search(page, 'AB12CDE');
    await lookup.arrived;
    await page.waitForTimeout(300);
    lookup.release();
    await page.getByText(FOCUS, { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await page.getByRole('tab', { name: 'MOT' }).click();
    await expect.poll(() => pathOf(page)).toBe('/vehicle/AB12CDE/mot');
    await browserBack(page);
    expect(pathOf(page)).toBe('/vehicle/AB12CDE');
    await page.getByText(FOCUS, { exact: true }).waitFor();
    await browserBack(page);
    await page.getByText('Past Searches', { exact: true }).waitFor();
    expect(pathOf(page)).toBe('/');
  });
});
