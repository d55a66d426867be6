import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newPhonePage } from './browser';

// A reminder's whole path in Chromium: scheduled in the app's IndexedDB, shown
// by the service worker when it comes due, and opened the way a click on it
// opens the app, landing on the refreshed garaged vehicle.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A phone with notifications allowed and the app open under its installed service worker. */
async function openInstalledApp(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newPhonePage(browser);
  await opened.context.grantPermissions(['notifications'], { origin: baseUrl() });
  opened.page.setDefaultTimeout(20_000);
  await opened.page.goto(baseUrl());
  await opened.page.getByRole('button', { name: 'Open menu' }).waitFor();
  await opened.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return opened;
}

/** Writes `value` under `key` in the app's database, as the app's own store does. */
async function putInAppDatabase(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('velnor');
        request.onupgradeneeded = () => request.result.createObjectStore('kv');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const transaction = request.result.transaction('kv', 'readwrite');
          transaction.objectStore('kv').put(value, key as string);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [key, value] as const,
  );
}

async function readFromAppDatabase(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('velnor');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const get = request.result.transaction('kv').objectStore('kv').get(key);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag, data }) => ({ title, body, tag, data }));
  });
}

const SCHEDULE_KEY = 'platform:notifications';

describe('reminders', () => {
  test('a reminder due in a moment is shown once by the service worker, and opening it lands on the refreshed vehicle', async () => {
    const { context, page } = await openInstalledApp();
    // A garaged AB12CDE whose stored record is out of date, and its reminder due in two seconds.
    const stored = { registration: 'AB12CDE', make: 'OLDMAKE', model: 'OLDMODEL', motTestDueDate: 'Exempt' };
    await putInAppDatabase(page, 'vehicles', JSON.stringify([stored]));
    const fireDate = Date.now() + 2000;
    const payload = { registration: 'AB12CDE', type: 'MOT reminder', fireDate };
    await putInAppDatabase(page, SCHEDULE_KEY, [
      { id: 'mot-7', title: 'Velnor', body: 'MOT for AB12 CDE expires on 1 Jan 2099', data: payload, fireDate },
    ]);
    // A new start: the page's timer takes the reminder when it comes due.
    await page.reload();
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    // The reload, the app's start and the worker's showing can take seconds on a loaded machine: allow the page's own
    // time limit.
    await expect.poll(() => shownNotifications(page), { timeout: 20_000 }).toHaveLength(1);
    const [shown] = await shownNotifications(page);
    expect(shown).toMatchObject({ title: 'Velnor', body: 'MOT for AB12 CDE expires on 1 Jan 2099', tag: 'mot-7' });
    expect(await readFromAppDatabase(page, SCHEDULE_KEY)).toEqual([]);

    // Another start does not show it again.
    await page.reload();
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    expect(await shownNotifications(page)).toHaveLength(1);

    // The click with no window of the app open opens it at the reminder's launch address.
    await page.close();
    const launched = await context.newPage();
    const launch = new URL('/', baseUrl());
    launch.searchParams.set(
      'notification',
      JSON.stringify({ id: shown.tag, data: (shown.data as { data: unknown }).data }),
    );
    await launched.goto(launch.href);
    // The refreshed record from the service, not the stored one, with the garage list behind it.
    await launched.getByRole('tab', { name: 'Notes' }).waitFor();
    await launched.getByText('FOCUS TITANIUM 1.0 ECOBOOST 125', { exact: true }).waitFor();
    expect(new URL(launched.url()).searchParams.has('notification')).toBe(false);
    await launched.getByRole('link', { name: 'Go back' }).click();
    await launched.getByRole('heading', { name: 'Garage' }).waitFor();
    await context.close();
  });

  test('a click while the app is open hands the reminder to it through the service worker', async () => {
    const { context, page } = await openInstalledApp();
    await putInAppDatabase(page, 'vehicles', JSON.stringify([{ registration: 'AB12CDE', make: 'OLDMAKE' }]));
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'App Information' }).click();
    await page.getByRole('heading', { name: 'About' }).waitFor();

    const [worker] = context.serviceWorkers();
    expect(worker).toBeDefined();
    // The worker plays the user's click on a shown reminder.
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
      };
      await scope.registration.showNotification('Velnor', {
        body: 'Tax for AB12 CDE expires on 1 Jan 2099',
        tag: 'tax-7',
        data: { id: 'tax-7', data: { registration: 'AB12CDE', type: 'Tax reminder', fireDate: 1 }, autoCancel: true },
      });
      const [notification] = await scope.registration.getNotifications({ tag: 'tax-7' });
      const NotificationEventClass = (globalThis as unknown as { NotificationEvent: typeof Event }).NotificationEvent;
      scope.dispatchEvent(
        new (NotificationEventClass as unknown as new (type: string, init: object) => Event)('notificationclick', {
          notification,
        }),
      );
    });
    await page.getByRole('tab', { name: 'Notes' }).waitFor();
    await page.getByText('FOCUS TITANIUM 1.0 ECOBOOST 125', { exact: true }).waitFor();
    // Auto-cancel: the clicked reminder is gone from the notification list.
    await expect.poll(() => shownNotifications(page)).toEqual([]);
    await context.close();
  });
});
