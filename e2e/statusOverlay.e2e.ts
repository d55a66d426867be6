import type { Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousAxeViolations } from './axe';
import { baseUrl } from './browser';
import { phonesForThisFile, search } from './phones';
import { saveScreenshot } from './screenshots';

// The lookup overlay in Chromium: while it slides in, shows progress, shows a
// failure and slides away, an accessibility scan finds nothing serious.

const phone = phonesForThisFile();

describe('lookup overlay', () => {
  test('progress, failure and the slide away pass the accessibility scan', async () => {
    const { page } = await phone();
    // The lookup is held until the scans are done, then the connection is cut.
    let held: Route | undefined;
    let release: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/get_plate_report', (route) => {
      held = route;
      release();
    });
    await page.goto(baseUrl());
    await search(page, 'AB12CDE');
    await arrived;
    // Straight away, while the overlay is still sliding in, and once it is in place.
    await expect(seriousAxeViolations(page)).resolves.toEqual([]);
    await page.getByRole('progressbar', { name: 'Fetching vehicle information...' }).waitFor();
    await expect(page.getByRole('dialog', { name: 'Fetching vehicle information...' }).count()).resolves.toBe(1);
    await expect(seriousAxeViolations(page)).resolves.toEqual([]);
    await page.waitForFunction(
      () => document.querySelector('[aria-modal="true"] > div > div')?.getBoundingClientRect().top === 0,
    );
    await saveScreenshot(page, 'lookup');

    await held?.abort('connectionfailed');
    await page.getByRole('alert').filter({ hasText: 'Unable to connect to Velnor' }).waitFor();
    await expect(seriousAxeViolations(page)).resolves.toEqual([]);
    // The failure shows for 1.5 s, then the overlay slides away: scan while it goes.
    await page.waitForFunction(() => {
      const sheet = document.querySelector('[aria-modal="true"] > div > div');
      return sheet === null || sheet.getBoundingClientRect().top > 0;
    });
    const whileSliding = await seriousAxeViolations(page);
    await page.getByText('Unable to connect to Velnor').waitFor({ state: 'detached' });
    expect(whileSliding).toEqual([]);
    await expect(page.locator('[aria-modal]').count()).resolves.toBe(0);
  });
});
