import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { baseUrl } from './browser';
import { phonesForThisFile, search } from './phones';

// A long press on a past search and on a garage entry, by a finger and by a
// mouse held down: the action sheet opens and stays open once the press ends.

const newPhone = phonesForThisFile();

/** A finger held on the middle of the element for `ms`, then lifted, as the browser gets it from a touch screen. */
async function touchHold(page: Page, target: Locator, ms = 700): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to press');
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The mouse's button held on the middle of the element for `ms`, then let go. */
async function mouseHold(page: Page, target: Locator, ms = 700): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** The sheet's items, once the lifted finger or button has had its moment to close it. */
async function sheetAfterRelease(page: Page): Promise<string[]> {
  await page.waitForTimeout(400);
  return page.getByRole('menuitem').allTextContents();
}

const holds = [
  ['a finger', touchHold],
  ['the mouse', mouseHold],
] as const;

describe.each(holds)('a long press with %s', (_input, hold) => {
  test('on a past search opens its actions, and a tap afterwards still opens the report', async () => {
    const { page } = await newPhone();
    await page.goto(baseUrl());
    await search(page, 'AB12CDE');
    await page.getByRole('heading', { name: 'Vehicle Information' }).waitFor();
    await page.goBack();
    const card = page.getByRole('button', { name: /^AB12 CDE/ });
    await card.waitFor();
    await page.waitForTimeout(700); // the screen's slide back

    await hold(page, card);
    await expect(sheetAfterRelease(page)).resolves.toEqual(['Share', 'Search again', 'Copy registration', 'Remove']);
    expect(new URL(page.url()).pathname).toBe('/');

    // The cancelled lift was that press's alone: the next tap opens the report.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await card.tap();
    await page.getByRole('heading', { name: 'Vehicle Information' }).waitFor();
  });

  test('on a garage entry opens its actions, and its removal bar stays with a finger-sized button', async () => {
    const { context, page } = await newPhone();
    await context.grantPermissions(['notifications'], { origin: baseUrl() });
    await page.goto(`${baseUrl()}/garage`);
    await page.getByPlaceholder('Add Vehicle').fill('AB12CDE');
    await page.getByRole('button', { name: 'Add vehicle' }).click();
    const entry = page.getByTestId('garage-registration').filter({ hasText: 'AB12 CDE' });
    await entry.waitFor();
    await page.getByText('Fetching vehicle information...').waitFor({ state: 'hidden' });
    await page.getByTestId('garage-refreshing').waitFor({ state: 'detached' });

    await hold(page, entry);
    await expect(sheetAfterRelease(page)).resolves.toEqual([
      'Share',
      'Copy registration',
      'AskMID - Check Insurance',
      'Gov.UK - Tax This Vehicle',
      'Remove',
    ]);
    await page.getByRole('button', { name: 'Cancel' }).click();

    const removal = page.getByRole('button', { name: 'Remove from Garage' });
    const box = await removal.boundingBox();
    expect(box && box.width >= 44 && box.height >= 44, `"Remove from Garage" ${box?.width}x${box?.height}`).toBe(true);
    await removal.tap();
    await page.getByRole('alertdialog').getByText('Do you want to remove AB12CDE from your garage?').waitFor();
  });
});
