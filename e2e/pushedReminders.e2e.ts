import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { buildApp } from '@/server/app';
import { openReminderDatabase, type ReminderDatabase } from '@/server/reminders/database';
import { assembleReminderService, type ReminderService } from '@/server/reminders/index';
import { createPushOrigins } from '@/server/reminders/pushOrigins';
import { createPushSender } from '@/server/reminders/pushSender';
import { type PushStandIn, startPushStandIn } from '@/server/reminders/testing/pushStandIn';
import { decryptPush, makeSubscriptionKeys } from '@/server/reminders/testing/subscriptionKeys';
import { launchBrowser, newPhonePage } from './browser';

// Reminders pushed by the service while the app is closed, in Chromium against
// the real service with its SQLite schedule. Chromium cannot reach a real push
// service from here, so the page's PushManager answers with a subscription on
// the test's own push stand-in, with keys the test made and so can decrypt with.

const keys = makeSubscriptionKeys();
/**
 * One pair for the whole run: the service gets the public half and the sender the whole pair, so
 * both must come from this object.
 */
const vapid = { ...generateVAPIDKeys(), subject: 'mailto:test@velnor.co.uk' };
const dir = mkdtempSync(path.join(tmpdir(), 'velnor-push-e2e-'));
let browser: Browser;
let standIn: PushStandIn;
let database: ReminderDatabase;
let reminders: ReminderService;
let app: FastifyInstance;
/**
 * Known only once the server listens, because the port is picked then; permissions, page addresses
 * and worker scopes are all built from it.
 */
let origin: string;

beforeAll(async () => {
  standIn = await startPushStandIn();
  database = await openReminderDatabase({ file: path.join(dir, 'schedule.sqlite') });
  reminders = assembleReminderService({
    database,
    publicKey: vapid.publicKey,
    send: createPushSender(vapid, { agent: standIn.agent }),
    origins: createPushOrigins([standIn.origin]),
    delivery: { pollMs: 300 },
  });
  app = await buildApp({
    apiKey: 'PushTestKey0123456789abcdefghijKLMNOPQRS',
    distDir: path.resolve('dist'),
    reminders,
  });
  // Port 0 lets the system choose a free port, which is then read back from the server. The
  // address may be null or a pipe's name by its type, hence the check before the port is used.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
  reminders.delivery.start();
  browser = await launchBrowser();
});
// The optional calls cover a set-up that failed halfway, when some of these were never assigned.
// The directory was made when the module loaded, so it is removed in any case, and last because
// the schedule file lies in it.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await standIn?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The page's PushManager hands out the test's subscription (the browser's own cannot reach a push service here). */
async function standInSubscription(context: BrowserContext, device = 'browser-device'): Promise<void> {
  const subscription = { endpoint: standIn.endpoint(device), keys: { p256dh: keys.p256dh, auth: keys.auth } };
  // An init script runs in every new document before the page's own scripts, so this must be
  // called before the first navigation. The subscription is passed as an argument because the
  // function is serialised and cannot see the test's variables.
  await context.addInitScript((subscription) => {
    // Held per document: after a reload getSubscription answers null until the app subscribes
    // again, and then it gets the same endpoint.
    let current: object | null = null;
    // Needs applicationServerKey as a Uint8Array: its buffer is handed back because a real
    // subscription's options hold an ArrayBuffer. Subscribing without a key would throw here.
    const make = (options: PushSubscriptionOptionsInit) => ({
      endpoint: subscription.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: (options.applicationServerKey as Uint8Array).buffer },
      toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
      // The keys can be read from this subscription only through toJSON.
      getKey: () => null,
    });
    PushManager.prototype.subscribe = async (options) => {
      current = make(options ?? {});
      return current as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  }, subscription);
}

/**
 * Waits for an active worker, then copies plain fields, because Notification objects cannot be
 * passed from the page to the test.
 */
async function shownNotifications(page: Page): Promise<{ title: string; body: string; tag: string; icon: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag, icon }) => ({ title, body, tag, icon }));
  });
}

/**
 * Earliest due first, so for the test vehicle the MOT row (10 days) comes before the tax row (20
 * days), and callers take them apart by position. Without a deviceId, or with undefined, the rows
 * of every device come back.
 */
async function storedRows(deviceId?: string) {
  let query = database.db.selectFrom('push_reminders').selectAll().orderBy('due_at');
  if (deviceId) query = query.where('device_id', '=', deviceId);
  return query.execute();
}

/**
 * silent is true for a notification shown without sound or vibration, and renotify says whether
 * replacing one under the same tag alerts again. Together they tell a quiet replacement from a
 * second alert.
 */
interface WorkerNotification {
  title: string;
  body: string;
  tag: string;
  silent: boolean | null;
  renotify: boolean;
}

/** The notifications on screen with the options that decide whether they alerted. */
async function notificationsWithOptions(page: Page): Promise<WorkerNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((shown) => ({
      title: shown.title,
      body: shown.body,
      tag: shown.tag,
      silent: shown.silent,
      // Not in the DOM library's Notification yet.
      renotify: (shown as Notification & { renotify: boolean }).renotify,
    }));
  });
}

/** A phone with the app open on the garage under its worker, pushes going to the stand-in's `device`. */
async function openGarage(device: string, options: { granted?: boolean } = {}) {
  // Permission and subscription are put in place before the page loads, so the app finds them at
  // its start. Only an explicit granted: false leaves the permission out.
  const { context, page } = await newPhonePage(browser);
  if (options.granted !== false) await context.grantPermissions(['notifications'], { origin });
  await standInSubscription(context, device);
  page.setDefaultTimeout(20_000);
  await page.goto(`${origin}/garage`);
  await page.getByPlaceholder('Add Vehicle').waitFor();
  // On a first visit the page starts with no controlling worker; the tests go on only once the
  // worker has taken it over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { context, page };
}

/** Adds MF15ABC (MOT due in 10 days and tax in 20: one MOT and one tax reminder). */
async function addVehicle(page: Page): Promise<void> {
  await page.getByPlaceholder('Add Vehicle').fill('MF15ABC');
  await page.getByRole('button', { name: 'Add vehicle' }).click();
  await page.getByTestId('garage-registration').waitFor();
}

/** Opens the garage for `device`, adds MF15ABC, and waits until the service holds the device and its two reminders. */
async function garagedOnService(endpointName: string) {
  const { context, page } = await openGarage(endpointName);
  await addVehicle(page);
  // A missing device reads as undefined, which would pass a not-null check at once; turning it
  // into null makes the poll really wait.
  await expect.poll(async () => (await deviceOf(endpointName))?.id ?? null, { timeout: 15_000 }).not.toBeNull();
  const device = await deviceOf(endpointName);
  // The device is read again after the poll because its id narrows the rows to this phone; other
  // tests' devices may still have reminders in the shared schedule.
  await expect.poll(async () => (await storedRows(device?.id)).length).toBe(2);
  return { context, page, device };
}

/** Hands a push message to the app's worker through DevTools, as a push service delivers it. */
async function pushDelivery(context: BrowserContext, page: Page): Promise<(data: string) => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  // The listener is attached before the domain is enabled, since enabling is what makes DevTools
  // report the registrations. The first live one within the app's origin settles the promise, and
  // later updates change nothing.
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((entry) => !entry.isDeleted && entry.scopeURL.startsWith(origin));
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  // Takes the message already decrypted, as text. Callers poll for the notification afterwards
  // rather than count on it being shown when this returns.
  return async (data) => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: `${origin}/`,
      registrationId: await registrationId,
      data,
    });
  };
}

/** The device the stand-in `device` endpoint belongs to on the service. */
async function deviceOf(endpointName: string) {
  // Gives undefined when no device has that endpoint, which the tests use as the sign that the
  // service has not heard of the phone.
  return database.db
    .selectFrom('push_devices')
    .selectAll()
    .where('endpoint', '=', standIn.endpoint(endpointName))
    .executeTakeFirst();
}

/** Makes a stored reminder due now, so the service's sender pushes it. */
async function makeDue(rowId: number): Promise<number> {
  // Both columns get the same instant, so neither time is left in the future. The running delivery
  // loop then picks the row up by itself.
  const now = Date.now();
  await database.db.updateTable('push_reminders').set({ due_at: now, ready_at: now }).where('id', '=', rowId).execute();
  return now;
}

describe('pushed reminders', () => {
  test('a garaged vehicle puts its reminders on the service; one made due arrives encrypted, shows once, and opens the refreshed vehicle; removal clears the service', async () => {
    const { context, page } = await newPhonePage(browser);
    await context.grantPermissions(['notifications'], { origin });
    await standInSubscription(context);
    page.setDefaultTimeout(20_000);
    await page.goto(`${origin}/garage`);
    await page.getByPlaceholder('Add Vehicle').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // MF15ABC: MOT due in 10 days and tax in 20, so one MOT and one tax reminder.
    await page.getByPlaceholder('Add Vehicle').fill('MF15ABC');
    await page.getByRole('button', { name: 'Add vehicle' }).click();
    await expect.poll(async () => (await storedRows()).length, { timeout: 15_000 }).toBe(2);
    const rows = await storedRows();
    expect(rows.map((row) => row.body)).toEqual([
      expect.stringMatching(/^MOT for MF15 ABC expires on /),
      expect.stringMatching(/^Tax for MF15 ABC expires on /),
    ]);
    // Both reminders belong to one device, so the later check on rows[0].device_id speaks for the
    // whole schedule.
    expect(new Set(rows.map((row) => row.device_id)).size).toBe(1);

    // The MOT reminder comes due now: the service pushes it to the stand-in.
    standIn.received.length = 0;
    // Kept for the check below: the message's fireDate must equal the due time just written, not
    // the one the row had when it was read into rows.
    const now = Date.now();
    await database.db
      .updateTable('push_reminders')
      .set({ due_at: now, ready_at: now })
      .where('id', '=', rows[0].id)
      .execute();
    await expect.poll(() => standIn.received.length, { timeout: 10_000 }).toBe(1);
    const message = JSON.parse(decryptPush(standIn.received[0].body, keys));
    expect(message).toMatchObject({ id: rows[0].reminder_id, title: 'Velnor', body: rows[0].body, fireDate: now });
    expect(message.data).toMatchObject({ registration: 'MF15ABC', type: 'MOT reminder' });
    // The pushed row has left the schedule by the time the push arrives, so only the tax reminder
    // remains.
    expect(await storedRows()).toHaveLength(1);

    // Chromium hands the message to the app's worker, twice, as a push service may.
    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const live = registrations.find((entry) => !entry.isDeleted && entry.scopeURL.startsWith(origin));
        if (live) resolve(live.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const data = JSON.stringify(message);
    // Both deliveries carry the same id, which becomes the notification's tag, so the second
    // replaces the first instead of adding to it.
    for (let i = 0; i < 2; i++) {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: `${origin}/`,
        registrationId: await registrationId,
        data,
      });
    }
    await expect.poll(() => shownNotifications(page)).toHaveLength(1);
    // The poll above can already pass after the first delivery; this pause gives a wrongly added
    // second notification time to appear before the list is read.
    await page.waitForTimeout(500);
    const shown = await shownNotifications(page);
    expect(shown).toEqual([
      { title: 'Velnor', body: rows[0].body, tag: rows[0].reminder_id, icon: `${origin}/icons/icon-192.png` },
    ]);

    // The user's click, played by the worker: the refresh screen, then the vehicle.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'App Information' }).click();
    await page.getByRole('heading', { name: 'About' }).waitFor();
    const [worker] = context.serviceWorkers();
    // A system notification lies outside the page, where the test cannot click it. The worker
    // therefore finds it by tag and dispatches the click event to itself, which runs the app's own
    // handler.
    await worker.evaluate(async (tag) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications({ tag });
      const NotificationEventClass = (
        globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event }
      ).NotificationEvent;
      scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification }));
    }, rows[0].reminder_id);
    // The Notes tab marks the garaged vehicle's screen.
    await page.getByRole('tab', { name: 'Notes' }).waitFor();
    await page.getByText('ASTRA', { exact: false }).filter({ visible: true }).first().waitFor();

    // Out of the garage: its schedule leaves the service too.
    await page.getByRole('button', { name: 'Garaged' }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByPlaceholder('Add Vehicle').waitFor();
    // Checked in two steps: the rows go, and with its last vehicle removed the device is forgotten
    // as well.
    await expect.poll(async () => (await storedRows()).length, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => reminders.store.deviceExists(rows[0].device_id)).toBe(false);
    await context.close();
  });

  test('"Turn on reminders" after a prompt closed undecided puts the schedule on the service at once, with no reload', async () => {
    // The subscription is already in place, so the permission is the one thing that keeps this
    // phone off the service.
    const { context, page } = await openGarage('banner-device', { granted: false });
    // The browser's prompt: closed without deciding on adding a vehicle, allowed from the banner.
    await page.exposeBinding('allowNotifications', () => context.grantPermissions(['notifications'], { origin }));
    // Replaces the prompt in the current document only, so a reload would bring the browser's own
    // back. The first request, made on adding the vehicle, answers 'default'; the second, from the
    // banner, grants the permission in the browser context before it answers 'granted', so the
    // browser's real state agrees with the answer.
    await page.evaluate(() => {
      let asked = 0;
      const allow = (window as unknown as { allowNotifications: () => Promise<void> }).allowNotifications;
      Notification.requestPermission = (async () => {
        asked += 1;
        if (asked === 1) return 'default';
        await allow();
        return 'granted';
      }) as typeof Notification.requestPermission;
    });
    await addVehicle(page);
    const offer = page.getByRole('button', { name: 'Turn on reminders' });
    await offer.waitFor();
    // Adding the vehicle alone registered nothing, so the device found below must come from the
    // tap.
    expect(await deviceOf('banner-device')).toBeUndefined();

    await offer.click();
    const allowedAt = Date.now();
    await expect
      .poll(async () => (await deviceOf('banner-device'))?.id ?? null, { timeout: 2000, interval: 50 })
      .not.toBeNull();
    const device = await deviceOf('banner-device');
    // Read once without polling: the two reminders must be there as soon as the device is.
    expect(await storedRows(device?.id)).toHaveLength(2);
    expect(Date.now() - allowedAt).toBeLessThan(2000);
    await offer.waitFor({ state: 'detached' });
    await context.close();
  });

  test("a push after the app's own timer showed the reminder replaces it under its tag without a second alert, and the app told the service", async () => {
    const { context, page, device } = await garagedOnService('timer-device');
    // Kept from before the change, because the MOT row will be gone from the service when its text
    // is needed again.
    const [motRow, taxRow] = await storedRows(device?.id);

    // The MOT reminder comes due while the app is open: its timer shows it (on the next start, here).
    await page.evaluate(
      (id) =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version, so the database the app has already created is used as it
          // is. The write is issued inside the read's success handler, while the transaction is
          // still active.
          const request = indexedDB.open('velnor');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const store = request.result.transaction('kv', 'readwrite').objectStore('kv');
            const read = store.get('platform:notifications');
            read.onsuccess = () => {
              // Only the MOT entry moves, to one second in the past; the tax entry keeps its date
              // and must not be shown.
              const list = (read.result as { id: string; fireDate: number }[]).map((entry) =>
                entry.id === id ? { ...entry, fireDate: Date.now() - 1000 } : entry,
              );
              store.put(list, 'platform:notifications').onsuccess = () => resolve();
            };
          };
        }),
      motRow.reminder_id,
    );
    // The changed date was written behind the running app's back, so a new start is needed to read
    // it.
    await page.reload();
    await expect.poll(() => notificationsWithOptions(page), { timeout: 20_000 }).toHaveLength(1);
    const [first] = await notificationsWithOptions(page);
    // silent: false shows that this first one alerted, which gives the later change to true its
    // meaning.
    expect(first).toMatchObject({ tag: motRow.reminder_id, body: motRow.body, silent: false });
    // Shown here: the schedule the app sends leaves it out, so the service will not push it.
    await expect
      .poll(async () => (await storedRows(device?.id)).map((row) => row.reminder_id), { timeout: 5000 })
      .toEqual([taxRow.reminder_id]);

    // The service's push had already gone (its sender took the row first): it arrives all the same.
    const deliver = await pushDelivery(context, page);
    // Built by hand from the row read earlier, in the shape the sender uses, since no push was
    // sent that could be decrypted. The row holds data as JSON text, so it is parsed before the
    // whole is serialised.
    await deliver(
      JSON.stringify({
        id: motRow.reminder_id,
        title: motRow.title,
        body: motRow.body,
        data: JSON.parse(motRow.data),
        fireDate: motRow.due_at,
      }),
    );
    // Polls the silent flag and not the count, because there is one notification both before and
    // after the replacement.
    await expect.poll(async () => (await notificationsWithOptions(page))[0]?.silent).toBe(true);
    expect(await notificationsWithOptions(page)).toEqual([
      { title: 'Velnor', body: motRow.body, tag: motRow.reminder_id, silent: true, renotify: false },
    ]);
    await context.close();
  });

  test('a vehicle removed while the service could not be reached: the banner says so, its pushed reminder still shows a notification, and the service hears once the connection is back', async () => {
    const { context, page, device } = await garagedOnService('removed-device');

    await context.route('**/vehicle_service/reminder_schedule', (route) => route.abort('internetdisconnected'));
    await page.getByTestId('garage-registration').click();
    await page.getByRole('button', { name: 'Garaged' }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByPlaceholder('Add Vehicle').waitFor();
    await page.getByText(/^Reminders could not be set up to arrive while Velnor is closed/).waitFor();
    // The service has not heard of the removal, so it still holds the rows and will push this one.
    const [motRow] = await storedRows(device?.id);

    standIn.received.length = 0;
    await makeDue(motRow.id);
    await expect.poll(() => standIn.received.length, { timeout: 10_000 }).toBe(1);
    const deliver = await pushDelivery(context, page);
    await deliver(decryptPush(standIn.received[0].body, keys));
    await expect.poll(() => notificationsWithOptions(page)).toHaveLength(1);
    const [shown] = await notificationsWithOptions(page);
    // The worker replaces the pushed text, because the vehicle is no longer in the garage, but
    // still shows something, and quietly.
    expect(shown.body).toMatch(/^This reminder for MF15 ABC no longer applies\./);
    expect(shown.silent).toBe(true);

    // The connection comes back: the service forgets the device's reminders, and the banner goes.
    await context.unroute('**/vehicle_service/reminder_schedule');
    // Lifting the route sends the page no signal, so the event a returning connection would fire
    // is dispatched by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => reminders.store.deviceExists(device?.id ?? ''), { timeout: 5000 }).toBe(false);
    await page.getByText(/^Reminders could not be set up/).waitFor({ state: 'detached' });
    await context.close();
  });

  test('after the browser replaces the subscription, the worker sends the new one and the service delivers to it', async () => {
    const { context, page, device } = await garagedOnService('first-device');

    // The page closes; the browser replaces the subscription and tells the worker.
    const [worker] = context.serviceWorkers();
    // With the app's page gone, only the worker is left to tell the service. The handle to the
    // worker is taken first and stays usable.
    await page.goto('about:blank');
    // A new endpoint with the same keys, so decryptPush still works and the endpoint alone tells
    // the two subscriptions apart.
    const renewed = { endpoint: standIn.endpoint('renewed-device'), keys: { p256dh: keys.p256dh, auth: keys.auth } };
    await worker.evaluate((renewed) => {
      // The worker has its own globals, which the page's init script does not touch, so subscribe
      // is replaced here too.
      PushManager.prototype.subscribe = async () =>
        ({
          endpoint: renewed.endpoint,
          expirationTime: null,
          toJSON: () => ({ endpoint: renewed.endpoint, expirationTime: null, keys: renewed.keys }),
        }) as unknown as PushSubscription;
      const scope = self as unknown as { dispatchEvent(event: Event): boolean };
      const EventClass = (globalThis as unknown as { ExtendableEvent: typeof Event }).ExtendableEvent;
      // The event carries no subscription, so the renewed endpoint can reach the service only
      // through the worker's own call to subscribe.
      scope.dispatchEvent(new EventClass('pushsubscriptionchange'));
    }, renewed);

    // The same id under the new endpoint means the device was updated, not added anew, so its two
    // reminders stay attached to it.
    await expect.poll(async () => (await deviceOf('renewed-device'))?.id ?? null, { timeout: 5000 }).toBe(device?.id);
    expect(await storedRows(device?.id)).toHaveLength(2);
    const [motRow] = await storedRows(device?.id);
    standIn.received.length = 0;
    await makeDue(motRow.id);
    await expect.poll(() => standIn.received.length, { timeout: 10_000 }).toBe(1);
    // Shows that the push went to the renewed endpoint and not to the first one.
    expect(standIn.received[0].path).toBe(new URL(renewed.endpoint).pathname);
    expect(JSON.parse(decryptPush(standIn.received[0].body, keys))).toMatchObject({ id: motRow.reminder_id });
    await context.close();
  });
});
