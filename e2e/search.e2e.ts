import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { readStoredText } from './appDatabase';
import { seriousAxeViolations } from './axe';
import { baseUrl } from './browser';
import { phonesForThisFile, search } from './phones';
import { saveScreenshot } from './screenshots';

// The vehicle search in Chromium against the served app and its demo service.

const phone = phonesForThisFile();

/** A fresh phone (own storage) with the app opened at `path`; counts the lookups it sends. */
async function openApp(path = '/', setUp?: (context: BrowserContext) => Promise<void>) {
  const opened = await phone();
  await setUp?.(opened.context);
  await opened.page.goto(`${baseUrl()}${path}`);
  // Attached, not visible: opened at a vehicle's link, the vehicle may already cover the search.
  await opened.page.getByPlaceholder('Registration').waitFor({ state: 'attached' });
  return opened;
}

/** The vehicle tab of a report is painted: its first section and the model detail only the report shows. */
async function expectVehicleTab(page: Page, modelDetail: string) {
  await page.getByText('Vehicle Information', { exact: true }).waitFor();
  await page.getByText(modelDetail, { exact: true }).waitFor();
  await page.getByText('Mileage', { exact: true }).last().waitFor(); // the tab bar
}

/**
 * The "GB" badge sits at the plate's left end, inside the page. (The plate clips
 * the hidden go button; it must never be scrolled sideways to show it.)
 */
async function plateBadgeInView(page: Page): Promise<boolean> {
  const badge = await page.getByText('GB', { exact: true }).boundingBox();
  return badge !== null && badge.x > 0 && badge.x < 60;
}

const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

/** The history cards, top to bottom, by their spaced registrations. */
async function historyMarks(page: Page): Promise<string[]> {
  await page.getByText('Past Searches', { exact: true }).waitFor();
  // The first text of each card is its spaced mark.
  return page
    .getByRole('button', { name: /^[A-Z0-9]+ [A-Z0-9]+ / })
    .evaluateAll((cards) => cards.map((card) => card.querySelector('[dir]')?.textContent ?? ''));
}

async function storedHistoryLength(page: Page): Promise<number> {
  const text = await readStoredText(page, 'pastSearches');
  return text === null ? 0 : (JSON.parse(text) as unknown[]).length;
}

describe('vehicle search', () => {
  test('a typed mark opens the vehicle tabs; the history shows it newest first and survives a reload', async () => {
    const { page, lookups } = await openApp();
    await search(page, 'ab12 cde');
    await expectVehicleTab(page, 'FOCUS TITANIUM 1.0 ECOBOOST 125');
    expect(lookups).toEqual(['AB12CDE']);
    await page.goBack();
    await expect.poll(() => historyMarks(page)).toEqual(['AB12 CDE']);
    // The bar was emptied by the successful search.
    await expect(page.getByPlaceholder('Registration').inputValue()).resolves.toBe('');

    await search(page, 'MF15ABC');
    await expectVehicleTab(page, 'ASTRA SRI TURBO');
    await page.goBack();
    await search(page, 'AB12CDE');
    await expectVehicleTab(page, 'FOCUS TITANIUM 1.0 ECOBOOST 125');
    // The third entry asks for a rating; "Never ask again" holds after a reload.
    await dialog(page, 'Rate this app').getByRole('button', { name: 'Never ask again' }).click();
    await page.goBack();
    await expect.poll(() => historyMarks(page)).toEqual(['AB12 CDE', 'MF15 ABC', 'AB12 CDE']);

    // The history is written when the page is idle: reload once it is stored.
    await expect.poll(async () => storedHistoryLength(page)).toBe(3);
    await page.reload();
    await expect.poll(() => historyMarks(page)).toEqual(['AB12 CDE', 'MF15 ABC', 'AB12 CDE']);
    // A stored report opens from the history without a lookup.
    const before = lookups.length;
    await page.getByRole('button', { name: /^MF15 ABC/ }).click();
    await expectVehicleTab(page, 'ASTRA SRI TURBO');
    expect(lookups).toHaveLength(before);
    await page.goBack();
    for (let i = 0; i < 5; i += 1) {
      await search(page, 'SN07XYZ');
      await expectVehicleTab(page, 'V50 SE D');
      await page.goBack();
    }
    // The eighth entry would ask again, but the answer was "never".
    await expect.poll(() => historyMarks(page)).toHaveLength(8);
    await expect(dialog(page, 'Rate this app').count()).resolves.toBe(0);
  });

  test('an invalid mark raises "Invalid registration" and sends nothing', async () => {
    const { page, lookups } = await openApp();
    await search(page, 'NOT A REG');
    const alert = dialog(page, 'Invalid registration');
    await alert.getByText('You did not enter a valid UK registration').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(lookups).toEqual([]);
  });

  test("the service's failures show in the overlay for 1.5 s, and the typed mark stays", async () => {
    const { page } = await openApp();
    for (const [mark, text] of [
      ['ZZ99ZZZ', 'Vehicle not found'],
      ['MSG123', 'Service temporarily unavailable'],
      ['BAD100', 'Something went wrong'],
    ]) {
      await search(page, mark);
      await page.getByText(text, { exact: true }).waitFor();
      await page.getByText(text, { exact: true }).waitFor({ state: 'detached' });
      await expect(page.getByPlaceholder('Registration').inputValue()).resolves.toBe(mark);
    }
    await expect(page.getByText('Past Searches').count()).resolves.toBe(0);
  });

  test('a lookup with no answer in 15 s times out (on the page clock)', async () => {
    const { page } = await openApp('/', (context) => context.clock.install());
    await search(page, 'DLY999');
    await page.getByText('Fetching vehicle information...').waitFor();
    await page.clock.fastForward(15_000);
    await page.getByText('Connection to Velnor timed out').waitFor();
    await page.clock.fastForward(1_500);
    await page.getByText('Connection to Velnor timed out').waitFor({ state: 'detached' });
  });

  test('with the network cut the overlay says so', async () => {
    const { context, page } = await openApp();
    await context.setOffline(true);
    await search(page, 'AB12CDE');
    await page.getByText('Unable to connect to Velnor').waitFor();
    await context.setOffline(false);
  });

  test('a garaged mark raises "Go to garage" when typed, but not from a link', async () => {
    const { page, lookups } = await openApp();
    await search(page, 'SN07XYZ');
    await expectVehicleTab(page, 'V50 SE D');
    await page.getByRole('button', { name: 'Add to garage' }).click();
    await dialog(page, 'View Vehicle In Garage').getByRole('button', { name: 'No' }).click();
    await page.goBack();

    await search(page, 'sn07xyz');
    const question = dialog(page, 'Go to garage');
    await question.getByText('Would you like to view this vehicle in your garage?').waitFor();
    await question.getByRole('button', { name: 'No' }).click();
    await expectVehicleTab(page, 'V50 SE D');

    const sent = lookups.length;
    await page.goto(`${baseUrl()}/vrm/SN07XYZ`);
    await expectVehicleTab(page, 'V50 SE D');
    expect(lookups.slice(sent)).toEqual(['SN07XYZ']);
    await expect(question.count()).resolves.toBe(0);
  });

  test('the app opened at /vrm/AB12CDE looks that vehicle up', async () => {
    const { page, lookups } = await openApp('/vrm/AB12CDE');
    await expectVehicleTab(page, 'FOCUS TITANIUM 1.0 ECOBOOST 125');
    expect(lookups).toEqual(['AB12CDE']);
    // Going back shows the search with the new entry, and does not search again.
    await page.goBack();
    await expect.poll(() => historyMarks(page)).toEqual(['AB12 CDE']);
    expect(lookups).toEqual(['AB12CDE']);
  });

  test('the search screen with a history passes the accessibility scan', async () => {
    const { page } = await openApp();
    for (const mark of ['AB12CDE', 'MF15ABC']) {
      await search(page, mark);
      await page.getByText('Vehicle Information', { exact: true }).waitFor();
      await page.goBack();
    }
    await expect.poll(() => historyMarks(page)).toEqual(['MF15 ABC', 'AB12 CDE']);
    await page.getByText('Fetching vehicle information...').waitFor({ state: 'detached' });
    // Quick searches in a row leave the plate as it was: badge at the left, in sight.
    await expect(plateBadgeInView(page)).resolves.toBe(true);
    await expect(seriousAxeViolations(page)).resolves.toEqual([]);
    await saveScreenshot(page, 'search');
  });
});
