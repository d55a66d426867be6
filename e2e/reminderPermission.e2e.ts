/*
 * Opens the garage with the notification permission undecided or blocked, and checks both what the
 * banner shows and how often the page asked. Each test has its own context, so a permission set in
 * one does not reach the other.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newPhonePage } from './browser';

// The garage's reminders banner in Chromium: the permission is asked only from
// a tap, and the user's own refusal is reported as one.

const DISABLED = /^Notifications have been disabled for this app\./;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A fresh phone whose notification-permission requests are counted from the first script on. */
async function openCountingPhone() {
  const opened = await newPhonePage(browser);
  // Installed before the page loads, so even a request made during start-up is counted. The count
  // starts again at 0 in each new document, and the wrapped call still goes to the browser.
  await opened.context.addInitScript(() => {
    const page = window as unknown as { permissionRequests: number };
    page.permissionRequests = 0;
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = ((callback?: NotificationPermissionCallback) => {
      page.permissionRequests += 1;
      return ask(callback);
    }) as typeof Notification.requestPermission;
  });
  return opened;
}

const requests = (page: Page) =>
  page.evaluate(() => (window as unknown as { permissionRequests: number }).permissionRequests);
const offer = (page: Page) => page.getByRole('button', { name: 'Turn on reminders' });

test('the garage asks nothing when built; allowed meanwhile in the browser, the offer goes without a tap or a question', async () => {
  const { context, page } = await openCountingPhone();
  await page.goto(`${baseUrl()}/garage`);
  await offer(page).waitFor();
  expect(await requests(page)).toBe(0);

  // Allowed in the browser's site settings while the garage is open.
  await context.grantPermissions(['notifications'], { origin: baseUrl() });
  // Goes without a tap or a reload, so the open page has noticed the change by itself.
  await offer(page).waitFor({ state: 'detached' });
  expect(await requests(page)).toBe(0);
  await expect(page.getByText(DISABLED).count()).resolves.toBe(0);
  await context.close();
});

test('notifications the user blocked: the banner says where to allow them, and asks nothing', async () => {
  const { context, page } = await openCountingPhone();
  const cdp = await browser.newBrowserCDPSession();
  const session = await context.newCDPSession(page);
  // The setting is made through the browser-wide session, which needs this phone's context id;
  // without it the default context would be changed instead. It is done before the page loads, so
  // the garage starts out blocked.
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { browserContextId: string } };
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: baseUrl(),
    browserContextId: targetInfo.browserContextId,
  });
  await page.goto(`${baseUrl()}/garage`);
  await page.getByText(DISABLED).waitFor();
  // count() does not wait, so it is read only after the blocked text has appeared.
  await expect(offer(page).count()).resolves.toBe(0);
  expect(await requests(page)).toBe(0);
  await context.close();
});
