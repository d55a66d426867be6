import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { baseUrl } from './browser';
import { phonesForThisFile, putStored } from './phones';

// The page's own first screen takes typing before the app has started (a slow
// line, a slow phone), looks the vehicle up itself, and the app carries both
// over when it starts: the typed text, and the answer of the one lookup made.

const phone = phonesForThisFile();

/** The app's code: every script but the page's first one and what that one imports. */
async function appScripts(): Promise<(url: string) => boolean> {
  const html = await (await fetch(baseUrl())).text();
  const outsideLists = html.replace(/<template\b[\s\S]*?<\/template>/g, '');
  const first = new Set([...outsideLists.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1]));
  return (url) => /\/assets\/[^/]+\.js$/.test(url) && !first.has(new URL(url).pathname);
}

/** A phone whose app code (all but the page's first small script) arrives only when released. */
async function slowStart(path = '/', before?: (page: Page) => Promise<void>) {
  const { context, page, lookups } = await phone();
  const held = await appScripts();
  if (before) {
    await page.goto(baseUrl());
    await before(page);
  }
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let heldBack = 0;
  await page.route('**/assets/*.js', async (route) => {
    if (held(route.request().url())) {
      heldBack += 1;
      await released;
    }
    await route.continue();
  });
  await page.goto(`${baseUrl()}${path}`);
  return { context, page, lookups, release, heldBack: () => heldBack };
}

const bootField = (page: Page) => page.locator('#boot-registration');
const appField = (page: Page) => page.getByPlaceholder('Registration');
const answered = (page: Page) => page.waitForResponse((response) => response.url().endsWith('/get_plate_report'));

async function sendFromPage(page: Page, text: string): Promise<void> {
  await bootField(page).click();
  await page.keyboard.type(text);
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  // Plainly waiting, not ignored.
  await page.locator('#boot-go[aria-busy="true"]').waitFor();
}

describe('the page looks the vehicle up before the app has started', () => {
  test('Go on the page sends one lookup at once; the vehicle shows when the code arrives', async () => {
    const { page, lookups, release, heldBack } = await slowStart();
    const answer = answered(page);
    await sendFromPage(page, 'ab12 cde');
    // Sent and answered while the app's code is still held back.
    expect((await answer).status()).toBe(200);
    expect(heldBack()).toBeGreaterThan(0);
    await expect(appField(page).count()).resolves.toBe(0);
    expect(lookups).toEqual(['AB12CDE']);

    release();
    await page.getByText('FOCUS TITANIUM 1.0 ECOBOOST 125', { exact: true }).waitFor();
    expect(lookups).toEqual(['AB12CDE']);
    // The app took the search over as its own: it is in the history.
    await page.goBack();
    await page.getByText('Past Searches', { exact: true }).waitFor();
    expect(lookups).toEqual(['AB12CDE']);
  });

  test('a vehicle link sends its lookup from the page; the vehicle shows when the code arrives', async () => {
    const { page, lookups, release } = await slowStart('/vrm/MF15%20ABC', async () => {});
    await expect.poll(() => lookups).toEqual(['MF15 ABC']);
    release();
    await page.getByText('Vehicle Information', { exact: true }).waitFor();
    expect(lookups).toEqual(['MF15 ABC']);
  });

  test.each([
    ['not found', 'ZZ99ZZZ', 'Vehicle not found', undefined],
    ["the service's message", 'MSG123', 'Service temporarily unavailable', undefined],
    ['no connection', 'AB12CDE', 'Unable to connect to Velnor', 'internetdisconnected'],
  ])('a failure (%s) shows as the app shows it, once it has started', async (_case, mark, text, abort) => {
    const { page, lookups, release } = await slowStart();
    if (abort) await page.route('**/get_plate_report', (route) => route.abort(abort));
    await sendFromPage(page, mark);
    await expect.poll(() => lookups).toEqual([mark]);
    release();
    await page.getByText(text, { exact: true }).waitFor();
    await page.getByText(text, { exact: true }).waitFor({ state: 'detached' });
    await expect(appField(page).inputValue()).resolves.toBe(mark);
    expect(lookups).toEqual([mark]);
    // The next search is the app's own, sent afresh.
    await page.unroute('**/get_plate_report');
    await appField(page).fill('AB12CDE');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await page.getByText('Vehicle Information', { exact: true }).waitFor();
    expect(lookups).toEqual([mark, 'AB12CDE']);
  });

  test('a garaged mark is left to the app, which asks about the garaged copy', async () => {
    const { page, lookups, release } = await slowStart('/', async (page) => {
      await appField(page).waitFor();
      await putStored(page, 'vehicles', [{ registration: 'AB12CDE', make: 'FORD', model: 'FOCUS' }]);
    });
    await sendFromPage(page, 'AB12CDE');
    release();
    const question = page.getByRole('alertdialog', { name: 'Go to garage' });
    await question.waitFor();
    expect(lookups).toEqual([]);
    await question.getByRole('button', { name: 'No' }).click();
    await page.getByText('Vehicle Information', { exact: true }).waitFor();
    expect(lookups).toEqual(['AB12CDE']);
  });
});

test('text typed before the app has started stays in the field, which keeps the focus', async () => {
  const { page, lookups, release } = await slowStart();
  await bootField(page).click();
  await page.keyboard.type('MF15');
  release();
  await appField(page).waitFor();
  await expect(appField(page).inputValue()).resolves.toBe('MF15');
  await expect(appField(page).evaluate((field) => field === document.activeElement)).resolves.toBe(true);
  // Typing goes on in the app's own field (once it takes input).
  await expect.poll(() => appField(page).evaluate((field) => !(field as HTMLInputElement).readOnly)).toBe(true);
  await page.keyboard.type('ABC');
  await expect(appField(page).inputValue()).resolves.toBe('MF15ABC');
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await page.getByText('Vehicle Information', { exact: true }).waitFor();
  expect(lookups).toEqual(['MF15ABC']);
});
