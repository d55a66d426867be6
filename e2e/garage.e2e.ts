/*
 * Drives the garage screens in a real browser and checks both what the page shows and what is
 * stored under `vehicles` in the app's database. The helpers open a garage page, add marks through
 * the bar and read back the list, the stripes or the stored notes, and the tests combine them. The
 * tests inside `describe` share one page and build on each other's garage, so their order matters.
 * The later tests each open a garage of their own and close its context at the end. Adding,
 * reloading and opening entries set off work in the page, so the tests wait or poll before they
 * compare.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readStoredText, writeStoredText } from './appDatabase';
import { seriousAxeViolations } from './axe';
import { baseUrl, launchBrowser, newPhonePage } from './browser';
import { saveScreenshot } from './screenshots';

// The garage and the notes of a garaged vehicle, against the served app and the demo service.

// Ordinary demo vehicles, none of them the three named ones below.
const ORDINARY = [
  'FD19KLM',
  'GK68PRT',
  'BV20HJN',
  'LR17WDX',
  'HN14YTA',
  'EA21XUV',
  'WP16NBC',
  'YD13KFO',
  'CX65RUM',
  'PJ18OLM',
  'OU22BZA',
  'SA11VWE',
  'MA62DFG',
  'NV69CEA',
  'RK09TYU',
  'DG70FHE',
];

/**
 * Written in the `rgb(r, g, b)` form that `getComputedStyle` reports, because the stripes are
 * compared as plain strings; a hex value here would not match.
 */
const RED = 'rgb(177, 14, 30)';
const AMBER = 'rgb(255, 162, 0)';
const GREEN = 'rgb(34, 187, 136)';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if the launch failed, and the optional call keeps that failure
  // from being joined by a second one.
  await browser?.close();
});

/**
 * The permission is granted before the first navigation, so the app already finds it when it
 * starts. The caller owns the returned context and closes it.
 */
async function openGarage() {
  const opened = await newPhonePage(browser);
  await opened.context.grantPermissions(['notifications'], { origin: baseUrl() });
  await opened.page.goto(`${baseUrl()}/garage`);
  await opened.page.getByPlaceholder('Add Vehicle').waitFor();
  return opened;
}

/** The spaced registrations of the garage list, top to bottom. */
async function listedRegistrations(page: Page): Promise<string[]> {
  // Reads the entries present at this moment without waiting for any, so callers first wait for
  // the list to settle, or poll.
  return page.getByTestId('garage-registration').allTextContents();
}

/** Taps the entry of a garaged vehicle, which refreshes it and opens its tabs. */
async function openEntry(page: Page, spaced: string): Promise<void> {
  // The list shows marks with their space, so the filter needs "AB12 CDE" and not "AB12CDE". The
  // click needs exactly one match, so the mark must be in the garage once.
  await page.getByTestId('garage-registration').filter({ hasText: spaced }).click();
  await page.getByRole('tab', { name: 'Notes' }).waitFor();
}

/**
 * Returns straight after the tap without waiting for an outcome, which lets the tests of refused
 * marks watch for the message themselves. For a mark that should be accepted, use `add`.
 */
async function addFromBar(page: Page, mark: string): Promise<void> {
  const field = page.getByPlaceholder('Add Vehicle');
  await field.click();
  await field.fill(mark);
  await page.getByRole('button', { name: 'Add vehicle' }).click();
}

/** Adds a vehicle and waits until the overlay has closed. */
async function add(page: Page, mark: string): Promise<void> {
  await addFromBar(page, mark);
  await page.getByText('Fetching vehicle information...').waitFor({ state: 'hidden' });
  // An accepted mark leaves the bar empty while a refused one stays in it, so this fails when the
  // vehicle was not taken.
  await expect(page.getByPlaceholder('Add Vehicle').inputValue()).resolves.toBe('');
}

/** A notes field once it takes input (fields ignore keys for a moment after they appear). */
async function editable(locator: Locator): Promise<Locator> {
  await locator.waitFor();
  // Being visible is not enough here: keys sent while the field still ignores them would be lost,
  // and the text would lack its first letters.
  await expect.poll(() => locator.isEditable()).toBe(true);
  return locator;
}

/** The text stored under `vehicles` in the app's database, read from the page. */
function storedGarageText(page: Page): Promise<string | null> {
  return readStoredText(page, 'vehicles');
}

/** The stored notes of one garaged vehicle. */
async function storedNotes(page: Page, registration: string): Promise<unknown> {
  const text = await storedGarageText(page);
  // With nothing stored the garage counts as empty, so the result is undefined, the same as for an
  // unknown vehicle or one without notes. The lookup uses the unspaced registration.
  const garage = JSON.parse(typeof text === 'string' ? text : '[]') as { registration: string; notes?: unknown }[];
  return garage.find((vehicle) => vehicle.registration === registration)?.notes;
}

async function waitForRefreshToEnd(page: Page): Promise<void> {
  // Also returns at once when no refresh marker is on the page.
  await page.getByTestId('garage-refreshing').waitFor({ state: 'detached' });
}

async function stripeColours(page: Page): Promise<string[]> {
  // The colours come in page order, so each one lines up with the registration at the same index
  // in `listedRegistrations`.
  return page
    .getByTestId('garage-stripe')
    .evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).backgroundColor));
}

describe('the garage', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the two outer variables.
    ({ context, page } = await openGarage());
  });
  afterAll(async () => {
    await context?.close();
  });

  test('an empty garage invites a search; added vehicles are listed in garage order with their stripes', async () => {
    await page.getByText('Search for a vehicle using the search bar above!').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);

    // The first mark is typed in lower case with a space and still comes out as SN07 XYZ. After
    // the third addition AB12 CDE leads as the newest, while SN07 XYZ stands before MF15 ABC
    // although it was added earlier, because those two are already in garage order.
    for (const mark of ['sn07 xyz', 'MF15ABC', 'AB12CDE']) await add(page, mark);
    // The newest comes first until the list is next read.
    expect(await listedRegistrations(page)).toEqual(['AB12 CDE', 'SN07 XYZ', 'MF15 ABC']);

    await page.reload();
    await page.getByPlaceholder('Add Vehicle').waitFor();
    await waitForRefreshToEnd(page);
    // SN07XYZ's MOT ran out weeks ago, MF15ABC's is due in 10 days, AB12CDE's tax in 150.
    expect(await listedRegistrations(page)).toEqual(['SN07 XYZ', 'MF15 ABC', 'AB12 CDE']);
    // Red goes with the overdue MOT, amber with the one due in 10 days and green with the tax due
    // in 150.
    expect(await stripeColours(page)).toEqual([RED, AMBER, GREEN]);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshot(page, 'garage');
  });

  test('a vehicle already in the garage is refused', async () => {
    await addFromBar(page, 'AB12 CDE');
    await page.getByText('This vehicle is already in the garage').waitFor();
    await page.getByText('This vehicle is already in the garage').waitFor({ state: 'hidden' });
    // A refusal keeps the typed text in the bar, so the test empties it afterwards for the next
    // one, which uses the same page.
    await expect(page.getByPlaceholder('Add Vehicle').inputValue()).resolves.toBe('AB12 CDE');
    await page.getByPlaceholder('Add Vehicle').fill('');
  });

  test('a sixteenth vehicle is refused with the limit of 15', async () => {
    const stored = (await listedRegistrations(page)).length;
    // With the 3 vehicles of the first test stored, this adds the first 12 ordinary ones to reach
    // 15, and `ORDINARY[12]`, MA62DFG, becomes the sixteenth. Sixteen marks are enough even when
    // the garage starts empty.
    for (const mark of ORDINARY.slice(0, 15 - stored)) await add(page, mark);
    expect(await listedRegistrations(page)).toHaveLength(15);

    await addFromBar(page, ORDINARY[15 - stored]);
    await page.getByText('Garage limit reached').waitFor();
    await expect(page.getByTestId('status-overlay-limit').textContent()).resolves.toBe('15');
    await page.getByText('Garage limit reached').waitFor({ state: 'hidden' });
    expect(await listedRegistrations(page)).toHaveLength(15);
  });
});

test('a tapped entry opens with its Notes tab; notes survive a reload; removing returns to a list without it', async () => {
  const { context, page } = await openGarage();
  await add(page, 'AB12CDE');
  await add(page, 'MF15ABC');
  await waitForRefreshToEnd(page);

  await openEntry(page, 'AB12 CDE');
  await page.getByRole('tab', { name: 'Notes' }).click();
  await page.getByRole('heading', { name: 'Purchase Details' }).waitFor();
  const provider = await editable(page.getByLabel('Insurance Details Provider'));
  await provider.click();
  // Typed key by key, so the field goes through many writes in quick succession; the two `fill`
  // calls below set their text in one step.
  await provider.pressSequentially('Acme Insurance', { delay: 5 });
  await page.getByLabel('Breakdown Cover Provider').fill('Roadside Ltd');
  await page.getByLabel('Other Notes').fill('Spare key in the drawer');
  // Each keystroke is written at once; the reload comes once the last write is in.
  await expect
    .poll(() => storedNotes(page, 'AB12CDE'))
    .toEqual({
      insuranceProvider: 'Acme Insurance',
      breakdownCoverProvider: 'Roadside Ltd',
      otherNotes: 'Spare key in the drawer',
    });

  // The reload opens the same vehicle's Notes tab, read from the garage.
  await page.reload();
  await page.getByLabel('Insurance Details Provider').waitFor();
  expect(new URL(page.url()).pathname).toBe('/garage/vehicle/AB12CDE/notes');
  await expect(page.getByLabel('Insurance Details Provider').inputValue()).resolves.toBe('Acme Insurance');
  await expect(page.getByLabel('Breakdown Cover Provider').inputValue()).resolves.toBe('Roadside Ltd');
  await expect(page.getByLabel('Other Notes').inputValue()).resolves.toBe('Spare key in the drawer');
  expect(await seriousAxeViolations(page)).toEqual([]);
  await saveScreenshot(page, 'notes');

  // A field low on the page comes up, clear of where the on-screen keyboard would be, when it takes the focus.
  const radio = page.getByLabel('Codes Radio');
  expect((await radio.boundingBox())?.y).toBeGreaterThan(860);
  // `preventScroll` stops the browser from bringing the field into view by itself, so the movement
  // checked next has to come from the app.
  await radio.evaluate((field) => (field as HTMLElement).focus({ preventScroll: true }));
  // The field must end above 602, which is 70% of 860. A missing box counts as 9999 and keeps the
  // poll going.
  await expect.poll(async () => (await radio.boundingBox())?.y ?? 9999).toBeLessThan(860 * 0.7);

  await page.getByRole('button', { name: 'Garaged' }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByPlaceholder('Add Vehicle').waitFor();
  await expect.poll(() => listedRegistrations(page)).toEqual(['MF15 ABC']);
  await context.close();
});

test('two tabs editing the same garage lose nothing', async () => {
  const { context, page: first } = await openGarage();
  await add(first, 'AB12CDE');
  // A page of the same context shares its storage, which makes this a second tab on the same
  // garage.
  const second = await context.newPage();
  await second.goto(`${baseUrl()}/garage`);
  await second.getByPlaceholder('Add Vehicle').waitFor();
  await waitForRefreshToEnd(first);
  await waitForRefreshToEnd(second);

  // Both tabs type into the notes of one vehicle at the same time, each into its own field.
  await openEntry(first, 'AB12 CDE');
  await first.getByRole('tab', { name: 'Notes' }).click();
  await openEntry(second, 'AB12 CDE');
  await second.getByRole('tab', { name: 'Notes' }).click();
  const otherNotes = await editable(first.getByLabel('Other Notes'));
  const paint = await editable(second.getByLabel('Codes Paint'));
  // The 16 letters at 10 ms and the 3 at 30 ms overlap in time. A tab that saved the whole garage
  // from an outdated copy would wipe the other tab's field.
  await Promise.all([
    otherNotes.pressSequentially('Timing belt done', { delay: 10 }),
    paint.pressSequentially('B45', { delay: 30 }),
  ]);
  await expect.poll(() => storedNotes(second, 'AB12CDE')).toEqual({ otherNotes: 'Timing belt done', paintCode: 'B45' });

  // Then the second adds vehicles while the first goes on typing.
  await second.goto(`${baseUrl()}/garage`);
  // The mark is filled in beforehand, so that just the tap, and the adding it starts, runs
  // alongside the typing in the first tab.
  await second.getByPlaceholder('Add Vehicle').fill('MF15ABC');
  const provider = await editable(first.getByLabel('Breakdown Cover Provider'));
  await Promise.all([
    second.getByRole('button', { name: 'Add vehicle' }).click(),
    provider.pressSequentially('Roadside Ltd', { delay: 10 }),
  ]);
  await second.getByText('Fetching vehicle information...').waitFor({ state: 'hidden' });
  await add(second, 'SN07XYZ');
  await expect
    .poll(() => storedNotes(first, 'AB12CDE'))
    .toEqual({ otherNotes: 'Timing belt done', paintCode: 'B45', breakdownCoverProvider: 'Roadside Ltd' });

  await first.goto(`${baseUrl()}/garage`);
  await first.getByPlaceholder('Add Vehicle').waitFor();
  await waitForRefreshToEnd(first);
  // Sorted because this test is about which vehicles survive, not about their order.
  expect((await listedRegistrations(first)).sort()).toEqual(['AB12 CDE', 'MF15 ABC', 'SN07 XYZ']);
  await openEntry(first, 'AB12 CDE');
  await first.getByRole('tab', { name: 'Notes' }).click();
  await expect(first.getByLabel('Other Notes').inputValue()).resolves.toBe('Timing belt done');
  await expect(first.getByLabel('Codes Paint').inputValue()).resolves.toBe('B45');
  await expect(first.getByLabel('Breakdown Cover Provider').inputValue()).resolves.toBe('Roadside Ltd');
  await context.close();
});

test('a service that dies in the middle of a refresh of all leaves every record in the garage', async () => {
  const { context, page } = await openGarage();
  for (const mark of ['AB12CDE', 'MF15ABC', 'SN07XYZ']) await add(page, mark);
  await waitForRefreshToEnd(page);

  // One answer gets through, then the service is gone.
  let answered = 0;
  // Set up after the three additions, so that their own requests are not counted. Of the three
  // requests of the refresh, the first passes and two are cut off, hence the 2 in the message.
  await page.route('**/vehicle_service/get_plate_report', (route) => {
    answered += 1;
    return answered === 1 ? route.continue() : route.abort('connectionreset');
  });
  await page.reload();
  await page.getByText('We had trouble updating 2 vehicles').waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  expect((await listedRegistrations(page)).sort()).toEqual(['AB12 CDE', 'MF15 ABC', 'SN07 XYZ']);

  // The route outlives a reload, and its counter is already past 1, so without this step the next
  // refresh would fail for all the vehicles.
  await page.unroute('**/vehicle_service/get_plate_report');
  await page.reload();
  await page.getByPlaceholder('Add Vehicle').waitFor();
  await waitForRefreshToEnd(page);
  expect(await listedRegistrations(page)).toEqual(['SN07 XYZ', 'MF15 ABC', 'AB12 CDE']);
  await context.close();
});

test('a stored garage that is not JSON is named, not overwritten, and set aside for a new garage on confirmation', async () => {
  const { context, page } = await openGarage();
  // Cut off before its closing brackets, so `JSON.parse` throws on it.
  const broken = '[{"registration":"AB12CDE"';
  await writeStoredText(page, 'vehicles', broken);
  await page.reload();
  await page.getByText('Your garage cannot be read').waitFor();

  // Uses `addFromBar` because this attempt has to fail, and `add` expects an emptied bar. The
  // stored text must then still be the same, character for character.
  await addFromBar(page, 'AB12CDE');
  await page.getByText('Something went wrong').waitFor();
  const stored = await storedGarageText(page);
  expect(stored).toBe(broken);

  await page.getByRole('button', { name: 'Start a new garage' }).click();
  await page.getByRole('button', { name: 'Start new garage', exact: true }).click();
  await page.getByText('Search for a vehicle using the search bar above!').waitFor();
  await add(page, 'AB12CDE');
  expect(await listedRegistrations(page)).toEqual(['AB12 CDE']);

  // The rest of the app still works.
  await page.goto(`${baseUrl()}/vrm/MF15ABC`);
  await page.getByRole('heading', { name: 'Vehicle Information' }).waitFor();
  await context.close();
});
