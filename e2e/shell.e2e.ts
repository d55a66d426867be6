/*
 * Checks the frame around the app's screens in a shared Chromium, with a new phone context for
 * each test. Most tests open the app through one helper that waits for the menu button, then read
 * settings, computed styles or the manifest. The first-paint test opens its page itself, because
 * it must measure the static markup with scripts blocked before it lets the app start and measures
 * again.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seriousAxeViolations } from './axe';
import { baseUrl, launchBrowser, newPhonePage } from './browser';
import { saveScreenshot } from './screenshots';

// The app shell in Chromium: the first paint, the drawer, the About screen and
// the installable web app's manifest.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openApp(path = '/') {
  const opened = await newPhonePage(browser);
  // Applies to later waits on this page too, not just to the opening.
  opened.page.setDefaultTimeout(15_000);
  await opened.page.goto(`${baseUrl()}${path}`);
  await opened.page.getByRole('button', { name: 'Open menu' }).waitFor();
  return opened;
}

/**
 * Computed styles report colours in rgb form. This is the manifest's #1a45b6: 1a is 26, 45 is 69
 * and b6 is 182.
 */
const TAB_BAR_BLUE = 'rgb(26, 69, 182)';

/**
 * Left, top, width and height, in that order.
 */
type Box = [number, number, number, number];

/** The boxes of the header's and plate's parts, rounded to whole pixels. */
async function shellBoxes(page: Page, selectors: Record<string, string>): Promise<Record<string, Box>> {
  // The callback runs inside the page and cannot see the test's variables, so the selectors travel
  // as an argument.
  return page.evaluate((wanted) => {
    const boxes: Record<string, Box> = {};
    for (const [name, selector] of Object.entries(wanted)) {
      const element = document.querySelector(selector);
      // A missing part stops the test with its selector named, rather than with a property error
      // on null.
      if (!element) throw new Error(`Nothing at ${selector}`);
      const { x, y, width, height } = element.getBoundingClientRect();
      boxes[name] = [x, y, width, height].map(Math.round) as Box;
    }
    return boxes;
  }, selectors);
}

describe('the app shell', () => {
  test('the served app opens on the vehicle search with its settings', async () => {
    const { context, page } = await openApp();
    await expect(page.getByRole('heading', { name: 'Vehicle Search' }).isVisible()).resolves.toBe(true);
    const config = await page.locator('#app-config').textContent();
    // No public origin is configured: the page calls the service on the origin it was loaded from.
    expect(JSON.parse(config ?? '{}').apiUrl).toBe('/vehicle_service');
    await context.close();
  });

  test("the page's own first paint draws the header and plate where the app then draws them", async () => {
    const { context, page } = await newPhonePage(browser);
    // With script files aborted the app cannot start, so the boxes measured next belong to the
    // page's own markup. The route has to be in place before the page is opened.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(baseUrl());
    const boot = await shellBoxes(page, {
      menu: '.boot-menu',
      title: '.boot-title',
      camera: '.boot-camera',
      bar: '.boot-bar',
      plate: '.boot-plate',
      badge: '.boot-badge',
    });
    // The block must be lifted before the reload, or the registration field waited for below would
    // not be drawn by the app.
    await page.unrouteAll();
    await page.reload();
    await page.getByPlaceholder('Registration').waitFor();
    const app = await shellBoxes(page, {
      menu: '[aria-label="Open menu"] img',
      title: '[role="heading"]',
      camera: '[aria-label="Photo search"] img',
    });
    // The plate is the registration field's parent, in the bar; the badge is its first part.
    const plate = await page.evaluate(() => {
      const field = document.querySelector('[placeholder="Registration"]') as HTMLElement;
      const box = (element: Element | null | undefined): Box => {
        const { x, y, width, height } = (element as Element).getBoundingClientRect();
        return [x, y, width, height].map(Math.round) as Box;
      };
      const plateView = field.parentElement as HTMLElement;
      return { plate: box(plateView), badge: box(plateView.firstElementChild), bar: box(plateView.parentElement) };
    });
    // Each of the four numbers may differ by one pixel, since rounding can split nearly equal
    // positions: 12.4 becomes 12 and 12.6 becomes 13. So [16, 12, 24, 24] is near [17, 12, 24,
    // 24], but not [18, 12, 24, 24].
    const near = (a: Box, b: Box) => a.every((value, i) => Math.abs(value - b[i]) <= 1);
    for (const part of ['menu', 'title', 'camera'] as const) {
      // The message prints both boxes, since the bare true or false would not show which side
      // moved.
      expect(near(boot[part], app[part]), `${part}: ${boot[part]} vs ${app[part]}`).toBe(true);
    }
    for (const part of ['bar', 'plate', 'badge'] as const) {
      expect(near(boot[part], plate[part]), `${part}: ${boot[part]} vs ${plate[part]}`).toBe(true);
    }
    await context.close();
  });

  test('the drawer highlights the entry of the visible screen and passes an accessibility scan', async () => {
    const { context, page } = await openApp();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    // Goes down from the button to the element holding the text, because colour and weight are
    // read from that element.
    const entryTitle = (title: string) => menu.getByRole('button', { name: title, exact: true }).getByText(title);
    const look = (title: string) =>
      entryTitle(title).evaluate((element) => {
        // Gives colour and weight as one string, such as "rgb(0, 0, 0) 400", so a single
        // comparison covers both.
        const style = getComputedStyle(element);
        return `${style.color} ${style.fontWeight}`;
      });

    await page.getByRole('button', { name: 'Open menu' }).click();
    await entryTitle('Garage').waitFor();
    expect(await look('Vehicle Search')).toBe(`${TAB_BAR_BLUE} 500`);
    expect(await look('Garage')).toBe('rgb(0, 0, 0) 400');
    expect(await menu.getByText(`${new Date().getFullYear()}`, { exact: false }).count()).toBe(1);
    await expect(seriousAxeViolations(page)).resolves.toEqual([]);
    await saveScreenshot(page, 'drawer');

    await menu.getByRole('button', { name: 'Garage', exact: true }).click();
    await page.getByRole('heading', { name: 'Garage' }).waitFor();
    // A click fails when several elements match. Taking the last in document order keeps this
    // working if the previous screen's menu button is still in the page.
    await page.getByRole('button', { name: 'Open menu' }).last().click();
    // Polled because the highlight may change after the click returns; once it has, the other
    // entry can be read a single time.
    await expect.poll(() => look('Garage')).toBe(`${TAB_BAR_BLUE} 500`);
    expect(await look('Vehicle Search')).toBe('rgb(0, 0, 0) 400');
    await context.close();
  });

  test('About shows its cards and the version line, and passes an accessibility scan', async () => {
    const { context, page } = await openApp();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'App Information' }).click();
    await page.getByRole('heading', { name: 'About' }).waitFor();
    await page.getByText('Attribution Statements').waitFor();
    // The whole line has to fit, as "Android v1.2.3-b45" does; a missing build number would fail.
    await page.getByText(/^Android v\d+\.\d+\.\d+-b\d+$/).waitFor();
    expect(page.url()).toBe(`${baseUrl()}/about`);
    await expect(seriousAxeViolations(page)).resolves.toEqual([]);
    await saveScreenshot(page, 'about');
    await context.close();
  });

  test('the web manifest makes the app installable in the app blue', async () => {
    const { context, page } = await openApp();
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the served address before being fetched
    // outside the page.
    const response = await page.request.get(new URL(manifestUrl ?? '', baseUrl()).href);
    const manifest = await response.json();
    // Only the listed members are compared, so the manifest may hold others.
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#1a45b6', start_url: '/', scope: '/' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    for (const wanted of [
      { sizes: '192x192', purpose: 'any' },
      { sizes: '512x512', purpose: 'any' },
      { sizes: '512x512', purpose: 'maskable' },
    ]) {
      // Size and purpose must both match exactly: the 512x512 icon for any purpose does not
      // satisfy the maskable entry, and one icon declaring both purposes together would match
      // neither.
      const icon = icons.find((candidate) => candidate.sizes === wanted.sizes && candidate.purpose === wanted.purpose);
      expect(icon, JSON.stringify(wanted)).toBeDefined();
      const image = await page.request.get(new URL(icon?.src ?? '', baseUrl()).href);
      expect(image.headers()['content-type']).toBe('image/png');
    }
    await context.close();
  });
});
