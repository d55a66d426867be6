import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { baseUrl, launchBrowser, newPhonePage } from './browser';
import type { CaseResult } from './ports/contractPage';

// The ports whose browser adapter jsdom cannot hold, checked in Chromium: the
// same cases against the fake and the adapter (see ports/contractPage.ts).

let results: CaseResult[] = [];
/** Whether the page offers Web Locks, so that the adapter does not fall back to its queue in this page. */
let webLocks = false;
/** Whether the page tells history positions (the Navigation API), so that the back button steps exactly. */
let historyPositions = false;
let close: () => Promise<void> = async () => {};

beforeAll(async () => {
  const browser = await launchBrowser();
  close = () => browser.close();
  const { context, page } = await newPhonePage(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  // An empty page of the app's origin: the ports need a secure origin, the app itself does not run.
  await page.route(`${baseUrl()}/port-contracts`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>ports</title>' }),
  );
  await page.goto(`${baseUrl()}/port-contracts`);
  // Built once for the run by the global set-up (ports/contractPage.ts).
  await page.evaluate(inject('portContractsScript'));
  webLocks = await page.evaluate(() => typeof navigator.locks?.request === 'function');
  historyPositions = await page.evaluate(
    () =>
      typeof (window as { navigation?: { currentEntry?: { index: number } } }).navigation?.currentEntry?.index ===
      'number',
  );
  results = await page.evaluate(() =>
    (
      globalThis as unknown as { portContracts: { runPortContracts(): Promise<CaseResult[]> } }
    ).portContracts.runPortContracts(),
  );
});
afterAll(() => close());

test('Chromium offers Web Locks and history positions to the page', () => {
  expect({ webLocks, historyPositions }).toEqual({ webLocks: true, historyPositions: true });
});

describe.each(['Locks', 'Clipboard', 'BackButton'])('the %s port in Chromium', (port) => {
  test('the fake and the adapter pass every case', () => {
    const ofPort = results.filter((result) => result.port === port);
    expect(new Set(ofPort.map((result) => result.subject)).size).toBe(2);
    expect(ofPort.filter((result) => result.failure !== undefined)).toEqual([]);
  });
});
