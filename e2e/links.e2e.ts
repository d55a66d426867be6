/*
 * Opens the app through vehicle links and through its own history, then checks which registrations
 * were looked up and which `DeepLink` events were logged. Each test takes a fresh phone from
 * `phone()`, whose `lookups` list shows what reached the vehicle service. The events are read from
 * the page itself, so they cover the time since its last full load.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { baseUrl } from './browser';
import { phonesForThisFile, search } from './phones';

// Vehicle links as they arrive from outside (mail, messages, a search engine's
// tracking), and the app's own history navigation, which is no link.

const phone = phonesForThisFile();

/**
 * A page without the analytics list gives an empty array, the same as a page that logged no link.
 */
const deepLinkEvents = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __velnorAnalytics?: { name: string; params?: unknown }[] }).__velnorAnalytics ?? [])
      .filter((event) => event.name === 'DeepLink')
      .map((event) => event.params),
  );

const invalidAlert = (page: Page) => page.getByRole('alertdialog', { name: 'Invalid registration' });

describe('vehicle links', () => {
  test.each([
    ['a query', '/vrm/AB12CDE?utm_source=x&utm_medium=email'],
    ['a fragment', '/vrm/AB12CDE#report'],
    ['an encoded space and a query', '/vrm/AB12%20CDE?ref=share'],
  ])('a link with %s searches its registration', async (_case, path) => {
    const { page, lookups } = await phone();
    await page.goto(`${baseUrl()}${path}`);
    await page.getByText('FOCUS TITANIUM 1.0 ECOBOOST 125', { exact: true }).waitFor();
    expect(lookups).toHaveLength(1);
    // The space is dropped before comparing, so a lookup of "AB12 CDE" passes as well as one of
    // "AB12CDE".
    expect(lookups[0].replace(' ', '')).toBe('AB12CDE');
    await expect(invalidAlert(page).count()).resolves.toBe(0);
  });

  test('a link with a malformed escape opens the app, online and offline, and says the mark is invalid', async () => {
    const { context, page, lookups } = await phone();
    // `%ZZ` is not a hex escape, and `decodeURIComponent` throws on it, yet the server has to
    // answer with the normal page and its headers.
    const response = await page.goto(`${baseUrl()}/vrm/AB12%ZZ`);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toContain('text/html');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await invalidAlert(page).waitFor();
    // Offline, the page can come from the service worker once it controls this tab, so the
    // connection is cut after that.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await page.goto(`${baseUrl()}/vrm/CD34%G1`);
    await page.getByPlaceholder('Registration').waitFor();
    await invalidAlert(page).waitFor();
    expect(lookups).toEqual([]);
  });
});

describe('history navigation inside the app', () => {
  test('back and forward are not logged as links; the link the app was opened with is, once', async () => {
    const { page, lookups } = await phone();
    await page.goto(`${baseUrl()}/vrm/AB12CDE`);
    await page.getByText('FOCUS TITANIUM 1.0 ECOBOOST 125', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'MOT' }).click();
    // Two steps back are needed, one for the MOT tab and one for the vehicle. Going forward again
    // must add neither an event nor a lookup.
    await page.goBack();
    await page.goBack();
    await page.getByText('Past Searches', { exact: true }).waitFor();
    await page.goForward();
    await page.getByText('Vehicle Information', { exact: true }).waitFor();
    await page.goBack();
    await page.getByText('Past Searches', { exact: true }).waitFor();
    expect(await deepLinkEvents(page)).toEqual([{ route: 'vrm', args: ['AB12CDE'] }]);
    expect(lookups).toEqual(['AB12CDE']);
  });

  test('a reload of a screen of the app is no link', async () => {
    const { page } = await phone();
    await page.goto(baseUrl());
    await search(page, 'AB12CDE');
    await page.getByText('FOCUS TITANIUM 1.0 ECOBOOST 125', { exact: true }).waitFor();
    // Makes sure the reload happens on an address other than the start page, where it could be
    // mistaken for an arriving link.
    expect(new URL(page.url()).pathname).not.toBe('/');
    await page.reload();
    // The reload shows the same vehicle, with the search screen below it.
    await page.getByText('FOCUS TITANIUM 1.0 ECOBOOST 125', { exact: true }).waitFor();
    await page.getByPlaceholder('Registration').waitFor({ state: 'attached' });
    // The search screen reads the launch link as soon as it is on the page.
    await page.waitForTimeout(500);
    expect(await deepLinkEvents(page)).toEqual([]);
  });
});
