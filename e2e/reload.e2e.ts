/*
 * Checks that the address alone brings back the right screen, by reloading on each tab and by
 * opening addresses directly on a fresh phone. Each test takes its own phone, compares the path
 * with the visible content, and where it matters compares the list of lookups, which shows whether
 * a vehicle came from storage or from the service. Going back at the end shows which screen lies
 * below the vehicle.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { readStoredText } from './appDatabase';
import { baseUrl } from './browser';
import { phonesForThisFile, search } from './phones';

// An address holds the screen: a reload, or the address opened in a new tab,
// shows the same screen of the same vehicle.

const phone = phonesForThisFile();
/**
 * The model shown for the searched vehicle, and so the sign that its own record was loaded.
 */
const FOCUS = 'FOCUS TITANIUM 1.0 ECOBOOST 125';
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** What shows that a tab is the one on screen, with the tab itself selected. */
const tabs = {
  // Functions rather than locators, since each test has its own page. The MOT entry takes the
  // first match because a history can hold several passes, and waiting on more than one match
  // would be an error.
  Vehicle: (page: Page) => page.getByTestId('info-row-Model').filter({ hasText: FOCUS }),
  MOT: (page: Page) => page.getByRole('heading', { name: /^Passed - / }).first(),
  Mileage: (page: Page) => page.getByRole('heading', { name: 'Mileage Statistics' }),
  Notes: (page: Page) => page.getByLabel('Insurance Details Provider'),
} as const;
type Tab = keyof typeof tabs;

async function showsTab(page: Page, tab: Tab): Promise<void> {
  // The two waits come first because count() does not wait. The registration may be on screen more
  // than once, so at least one visible copy is enough.
  await tabs[tab](page).waitFor();
  await page.getByRole('tab', { name: tab, selected: true }).waitFor();
  await expect(page.getByText('AB12 CDE', { exact: true }).filter({ visible: true }).count()).resolves.toBeGreaterThan(
    0,
  );
}

describe('a reload keeps the screen and the vehicle', () => {
  test('on each tab of a searched vehicle, read from the history without another lookup', async () => {
    const { page, lookups } = await phone();
    await page.goto(baseUrl());
    await search(page, 'AB12CDE');
    await showsTab(page, 'Vehicle');
    // The history is written just after the vehicle opens.
    await expect.poll(() => readStoredText(page, 'pastSearches')).toContain('AB12CDE');
    for (const [tab, path] of [
      ['Vehicle', '/vehicle/AB12CDE'],
      ['MOT', '/vehicle/AB12CDE/mot'],
      ['Mileage', '/vehicle/AB12CDE/mileage'],
    ] as const) {
      // The path is checked before and after the reload: first that the tab wrote it, then that
      // the start kept it.
      await page.getByRole('tab', { name: tab }).click();
      await showsTab(page, tab);
      expect(pathOf(page)).toBe(path);
      await page.reload();
      await showsTab(page, tab);
      expect(pathOf(page)).toBe(path);
    }
    // Still one lookup after three reloads, so each of them was served from the stored history.
    expect(lookups).toEqual(['AB12CDE']);
    // The search screen is still below the vehicle.
    await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
    await page.getByText('Past Searches', { exact: true }).waitFor();
  });

  test("on the garage's vehicle and on its Notes, which keep what was typed", async () => {
    const { page } = await phone();
    await page.goto(baseUrl());
    await search(page, 'AB12CDE');
    await showsTab(page, 'Vehicle');
    await page.getByRole('button', { name: 'Add to garage', exact: true }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByRole('tab', { name: 'Notes' }).waitFor();
    // Adding to the garage moves the vehicle from /vehicle/ to /garage/vehicle/, so the reload
    // that follows has to find it in the garage.
    expect(pathOf(page)).toBe('/garage/vehicle/AB12CDE');
    await page.reload();
    await showsTab(page, 'Vehicle');
    await page.getByRole('tab', { name: 'Notes' }).waitFor();

    await page.getByRole('tab', { name: 'Notes' }).click();
    await showsTab(page, 'Notes');
    await tabs.Notes(page).fill('Acme Insurance');
    await page.waitForTimeout(300); // each keystroke is written as it comes
    await page.reload();
    await showsTab(page, 'Notes');
    expect(pathOf(page)).toBe('/garage/vehicle/AB12CDE/notes');
    // The value comes from storage, as the reload threw away the page that held the typed text.
    await expect(tabs.Notes(page).inputValue()).resolves.toBe('Acme Insurance');
    // The garage list is below it.
    await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
    await page.getByPlaceholder('Add Vehicle').waitFor();
  });
});

describe('an address opened cold', () => {
  test('looks the vehicle up once and shows the tab it names, above the search', async () => {
    const { page, lookups } = await phone();
    // Nothing is stored on this phone yet, so the vehicle has to be looked up; changing tab
    // afterwards must not add a second lookup.
    await page.goto(`${baseUrl()}/vehicle/AB12CDE/mileage`);
    await showsTab(page, 'Mileage');
    await page.getByRole('tab', { name: 'MOT' }).click();
    await showsTab(page, 'MOT');
    expect(lookups).toEqual(['AB12CDE']);
    // The visit began on the vehicle, yet going back must reach the search and not leave the app.
    await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
    // The looked-up vehicle is in the history.
    await page.getByRole('button', { name: /^AB12 CDE / }).waitFor();
  });

  test('for a mark the service does not know says so, then shows the search', async () => {
    const { page } = await phone();
    await page.goto(`${baseUrl()}/vehicle/ZZ99ZZZ/mot`);
    await page.getByText('Vehicle not found', { exact: true }).waitFor();
    await page.getByText('Search for a vehicle using the search bar above!').waitFor();
    // The failed address is replaced as well, so a reload would not repeat the lookup.
    expect(pathOf(page)).toBe('/');
  });

  test('for a vehicle not in the garage shows the garage', async () => {
    const { page, lookups } = await phone();
    await page.goto(`${baseUrl()}/garage/vehicle/AB12CDE/notes`);
    await page.getByPlaceholder('Add Vehicle').waitFor();
    expect(pathOf(page)).toBe('/garage');
    // A garage address is answered from the garage alone: an absent vehicle is not looked up.
    expect(lookups).toEqual([]);
  });
});
