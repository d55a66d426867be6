/*
 * Opens known registrations on a phone page and checks what the Vehicle, MOT and Mileage tabs
 * show, including empty, warning and garage states. The tests share one browser launched before
 * them, while each opens a page of its own and closes its context as the last step. They mostly go
 * through openVehicle, which returns once the Vehicle tab's heading is up, and then switch with
 * openTab. Locator calls such as count and isVisible answer at once without retrying, so a waitFor
 * on something the tab shows has to come before them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seriousAxeViolations } from './axe';
import { baseUrl, launchBrowser, newPhonePage } from './browser';
import { saveScreenshot } from './screenshots';

// The three tabs of a looked-up vehicle, against the served app and the demo service.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps teardown from
  // adding a second error to that one.
  await browser?.close();
});

/** A fresh profile opened at the vehicle's link, waiting for its Vehicle tab. */
async function openVehicle(mark: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newPhonePage(browser);
  await opened.page.goto(`${baseUrl()}/vrm/${mark}`);
  await opened.page.getByRole('heading', { name: 'Vehicle Information' }).waitFor();
  return opened;
}

/**
 * Only clicks: it does not wait for the tab's content, so the caller must wait for something on
 * the new tab before counting or scanning.
 */
async function openTab(page: Page, name: 'Vehicle' | 'MOT' | 'Mileage'): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

describe('AB12CDE', () => {
  test('the Vehicle tab shows the description, tax and MOT rows and when it was retrieved', async () => {
    const { context, page } = await openVehicle('AB12CDE');
    await expect(
      page.getByText('AB12 CDE', { exact: true }).filter({ visible: true }).count(),
    ).resolves.toBeGreaterThan(0);
    // textContent joins the label and the value with nothing between them, which is why the
    // expected texts read like MakeFORD.
    const row = (label: string) => page.getByTestId(`info-row-${label}`).textContent();
    await expect(row('Make')).resolves.toBe('MakeFORD');
    await expect(row('Model')).resolves.toBe('ModelFOCUS TITANIUM 1.0 ECOBOOST 125');
    // Only the shape of the date is checked, so the test does not hang on a particular day: MOT
    // Expiry2031-05-09 would pass, an empty value would not.
    await expect(row('MOT Expiry')).resolves.toMatch(/^MOT Expiry\d{4}-\d{2}-\d{2}$/);
    await expect(row('Tax Expiry')).resolves.toMatch(/^Tax Expiry\d{4}-\d{2}-\d{2}$/);
    await expect(row('Tax (12 months)')).resolves.toMatch(/^Tax \(12 months\)\S+/);
    await expect(row('Combined')).resolves.toBe('Combined56.5 MPG');
    // Taxed with months to go: a green stripe.
    const stripe = page.getByTestId('info-row-Tax Expiry').getByTestId('info-row-stripe');
    // The computed style comes back in rgb() form however the colour was written; #22bb88 reads as
    // 34, 187, 136.
    await expect(stripe.evaluate((element) => getComputedStyle(element).backgroundColor)).resolves.toBe(
      'rgb(34, 187, 136)',
    );
    await expect(page.getByText(/^Retrieved on \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/).count()).resolves.toBe(1);
    await page.getByRole('button', { name: 'Add to garage', exact: true }).filter({ visible: true }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshot(page, 'vehicle');
    await context.close();
  });

  test('the MOT tab shows the timeline with the dangerous failure', async () => {
    const { context, page } = await openVehicle('AB12CDE');
    await openTab(page, 'MOT');
    // Matches headings such as "Failed - 07 Mar 2023". More than one test may have failed, and
    // waiting on a locator with several matches is an error, hence first() below.
    const failed = page.getByRole('heading', { name: /^Failed - \d{2} \w{3} \d{4}$/ });
    await failed.first().waitFor();
    // The dangerous item is an alert line of the failed test's card.
    await page
      .getByTestId('mot-line-alert')
      .filter({ hasText: 'Offside Front Tyre has ply or cords exposed (5.2.3 (d) (ii))' })
      .waitFor();
    await expect(
      page
        .getByRole('heading', { name: /^Passed - / })
        .first()
        .isVisible(),
    ).resolves.toBe(true);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshot(page, 'mot-history');
    await context.close();
  });

  test('the Mileage tab shows the chart, the statistics and the table', async () => {
    const { context, page } = await openVehicle('AB12CDE');
    await openTab(page, 'Mileage');
    await page.getByRole('heading', { name: 'Mileage Statistics' }).waitFor();
    const chart = page.getByTestId('mileage-chart');
    await expect(chart.isVisible()).resolves.toBe(true);
    const box = await chart.boundingBox();
    // boundingBox gives null for an element that is not visible; the height is then undefined and
    // this check fails too.
    expect(box?.height).toBe(200);
    for (const label of ['Average annual mileage', 'Highest mileage between MOTs', 'Last recorded mileage']) {
      await expect(page.getByText(label).isVisible()).resolves.toBe(true);
    }
    await expect(page.getByRole('heading', { name: 'Mileage Table' }).isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('mileage-table-row').count()).resolves.toBeGreaterThan(5);
    // The counterpart of the MF15ABC test: steady mileage must bring up no Warnings section. The
    // zero means something because the statistics heading was awaited above.
    await expect(page.getByRole('heading', { name: 'Warnings' }).count()).resolves.toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshot(page, 'mileage');
    await context.close();
  });
});

test('typing the mark in the search bar and pressing Go opens the vehicle', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(baseUrl());
  // Lower case with a space on purpose: the search has to find the vehicle from a mark typed this
  // way.
  await page.getByLabel('Registration').fill('ab12 cde');
  await page.getByRole('button', { name: 'Go' }).click();
  await page.getByRole('heading', { name: 'Vehicle Information' }).waitFor();
  await expect(page.getByText('FOCUS TITANIUM 1.0 ECOBOOST 125').isVisible()).resolves.toBe(true);
  await context.close();
});

test('MF15ABC warns twice of falling mileage', async () => {
  const { context, page } = await openVehicle('MF15ABC');
  await openTab(page, 'Mileage');
  await page.getByRole('heading', { name: 'Warnings' }).waitFor();
  // allTextContents does not wait, so it relies on the Warnings heading being up already.
  const warnings = await page.getByTestId('mileage-warning').allTextContents();
  expect(warnings).toHaveLength(2);
  // The order of the warnings is checked as well: first the drop of 2145 miles (36125 to 33980),
  // then the one of 2673 (51206 to 48533).
  expect(warnings[0]).toMatch(/^Mileage fell between .+ from 36125 to 33980\.$/);
  expect(warnings[1]).toMatch(/^Mileage fell between .+ from 51206 to 48533\.$/);
  await openTab(page, 'MOT');
  await page.getByTestId('timeline-row').first().waitFor();
  await context.close();
});

// Each row is a mark and the text its MOT tab must show; null stands for a vehicle whose timeline
// is there but has no rows.
test.each([
  ['K123ABC', 'No MOT data found for this vehicle'],
  ['YR24NEW', null],
])('%s: the empty states', async (mark, motEmptyText) => {
  const { context, page } = await openVehicle(mark);
  await openTab(page, 'Mileage');
  await page.getByText('No mileage data found for this vehicle').waitFor();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await openTab(page, 'MOT');
  if (motEmptyText) {
    await page.getByText(motEmptyText).waitFor();
  } else {
    // No test yet: an empty timeline under the bar, not the empty state.
    await page.getByLabel('MOT history').waitFor();
    await expect(page.getByTestId('timeline-row').count()).resolves.toBe(0);
    await expect(page.getByText('No MOT data found for this vehicle').count()).resolves.toBe(0);
  }
  await context.close();
});

test('LTD1A shows the limited-data notice', async () => {
  const { context, page } = await openVehicle('LTD1A');
  await page
    .getByText(
      'The server responded with limited data for this vehicle. This may be due to an outage or the type of vehicle.',
    )
    .waitFor();
  await context.close();
});

test('the garage bar adds and removes the vehicle, and every tab shows the change when it comes into view', async () => {
  const { context, page } = await openVehicle('FD19KLM');
  await context.grantPermissions(['notifications']);
  // Tabs already mounted keep their own garage bar in the page, so the visible filter picks the
  // one on the current tab; without it a click could match several buttons and be refused.
  const bar = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
  // Mount the MOT tab first, so coming back to it has to read the garage again.
  await openTab(page, 'MOT');
  await bar('Add to garage').waitFor();
  await openTab(page, 'Vehicle');
  await bar('Add to garage').click();

  const viewIt = page.getByRole('alertdialog', { name: 'View Vehicle In Garage' });
  await viewIt.waitFor();
  await expect(viewIt.getByText('Do you want to view FD19 KLM in your garage?').isVisible()).resolves.toBe(true);
  // No only declines the visit to the garage; the vehicle has been added, so the bar must still
  // turn to Garaged.
  await viewIt.getByRole('button', { name: 'No' }).click();
  await bar('Garaged').waitFor();
  await viewIt.waitFor({ state: 'detached' });
  // The dialog and any progress indicator must be gone before the scan, or it would judge a
  // passing state. This resolves at once if none is present.
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  expect(await seriousAxeViolations(page)).toEqual([]);

  await openTab(page, 'MOT');
  // This tab was mounted while the vehicle was not in the garage, so Garaged here proves that it
  // caught up with the add made on the other tab.
  await bar('Garaged').waitFor();
  await bar('Garaged').click();
  const removeIt = page.getByRole('alertdialog', { name: 'Remove Vehicle' });
  await expect(removeIt.getByText('Do you want to remove FD19 KLM from your garage?').isVisible()).resolves.toBe(true);
  await removeIt.getByRole('button', { name: 'OK' }).click();
  await bar('Add to garage').waitFor();
  // The same check the other way round: the Vehicle tab last showed Garaged and must now reflect
  // the removal made on the MOT tab.
  await openTab(page, 'Vehicle');
  await bar('Add to garage').waitFor();
  await context.close();
});
