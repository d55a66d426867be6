import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { baseUrl } from './browser';
import { phonesForThisFile, search } from './phones';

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
    await page.getByRole('menu').waitFor();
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
