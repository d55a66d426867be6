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
 * A new key pair for each run; the sender and the public key given to the service must come from
 * the same pair.
 */
const vapid = { ...generateVAPIDKeys(), subject: 'mailto:test@velnor.co.uk' };
/**
 * A directory of its own keeps the schedule apart from other runs and lets the clean-up delete it
 * whole.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'velnor-push-e2e-'));
let browser: Browser;
let standIn: PushStandIn;
let database: ReminderDatabase;
let reminders: ReminderService;
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  // Comes first, since its agent and origin go into the service built below.
  standIn = await startPushStandIn();
  database = await openReminderDatabase({ file: path.join(dir, 'schedule.sqlite') });
  // Made-due reminders must be picked up within the 10 seconds the test waits, hence the short
  // polling interval.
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
  // Port 0 lets the system choose a free port, which is read back from the server below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // address() gives null when the server is not listening and a string for a pipe, neither of
  // which has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
  reminders.delivery.start();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await standIn?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The page's PushManager hands out the test's subscription (the browser's own cannot reach a push service here). */
async function standInSubscription(context: BrowserContext): Promise<void> {
  const subscription = { endpoint: standIn.endpoint('browser-device'), keys: { p256dh: keys.p256dh, auth: keys.auth } };
  // Runs in each new document before the page's own scripts, so the app meets the replaced methods
  // from the start. The function is sent to the browser as text, so the subscription has to come
  // in as an argument.
  await context.addInitScript((subscription) => {
    // Belongs to one document: after a reload the page has no subscription until it subscribes
    // again.
    let current: object | null = null;
    const make = (options: PushSubscriptionOptionsInit) => ({
      endpoint: subscription.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: (options.applicationServerKey as Uint8Array).buffer },
      // The keys are handed over here; getKey below answers null, so code that wants them has to
      // use this form.
      toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
      unsubscribe: async () => {
        // Makes a later getSubscription answer null, as after a real unsubscribe.
        current = null;
        return true;
      },
      getKey: () => null,
    });
    // Replacing the method on the prototype reaches whichever PushManager the app gets from its
    // registration.
    PushManager.prototype.subscribe = async (options) => {
      current = make(options ?? {});
      return current as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  }, subscription);
}

async function shownNotifications(page: Page): Promise<{ title: string; body: string; tag: string; icon: string }[]> {
  // Notification objects cannot be passed out of the page, so the four fields are copied into
  // plain ones. The ready promise waits for an active worker.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag, icon }) => ({ title, body, tag, icon }));
  });
}

/**
 * Sorted by due time, so the MOT reminder at 10 days stands before the tax one at 20 and rows[0]
 * is the MOT.
 */
async function storedRows() {
  return database.db.selectFrom('push_reminders').selectAll().orderBy('due_at').execute();
}

describe('pushed reminders', () => {
  test('a garaged vehicle puts its reminders on the service; one made due arrives encrypted, shows once, and opens the refreshed vehicle; removal clears the service', async () => {
    const { context, page } = await newPhonePage(browser);
    await context.grantPermissions(['notifications'], { origin });
    await standInSubscription(context);
    page.setDefaultTimeout(20_000);
    await page.goto(`${origin}/garage`);
    await page.getByPlaceholder('Add Vehicle').waitFor();
    // The notifications and the click below go through the worker, so it must be in control first.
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
    // Both reminders belong to one device.
    expect(new Set(rows.map((row) => row.device_id)).size).toBe(1);

    // The MOT reminder comes due now: the service pushes it to the stand-in.
    standIn.received.length = 0;
    // One moment for both columns and for the fireDate expected in the message, so the comparison
    // is exact.
    const now = Date.now();
    await database.db
      .updateTable('push_reminders')
      .set({ due_at: now, ready_at: now })
      .where('id', '=', rows[0].id)
      .execute();
    await expect.poll(() => standIn.received.length, { timeout: 10_000 }).toBe(1);
    // Decrypting works with the test's own keys, which shows that the service encrypted for the
    // subscription the page gave it.
    const message = JSON.parse(decryptPush(standIn.received[0].body, keys));
    expect(message).toMatchObject({ id: rows[0].reminder_id, title: 'Velnor', body: rows[0].body, fireDate: now });
    expect(message.data).toMatchObject({ registration: 'MF15ABC', type: 'MOT reminder' });
    // Two rows less the one delivered: the tax reminder stays on the schedule.
    expect(await storedRows()).toHaveLength(1);

    // Chromium hands the message to the app's worker, twice, as a push service may.
    const cdp = await context.newCDPSession(page);
    // The listener is attached before the domain is enabled, so the first report of the
    // registration is not missed. Deleted registrations and other origins are passed over.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const live = registrations.find((entry) => !entry.isDeleted && entry.scopeURL.startsWith(origin));
        if (live) resolve(live.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const data = JSON.stringify(message);
    // Both rounds send the same text, and so the same id. The notification carries that id as its
    // tag.
    for (let i = 0; i < 2; i++) {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: `${origin}/`,
        registrationId: await registrationId,
        data,
      });
    }
    await expect.poll(() => shownNotifications(page)).toHaveLength(1);
    // The poll above may pass after the first delivery, so this leaves time for a second
    // notification to appear before the list is read again.
    await page.waitForTimeout(500);
    const shown = await shownNotifications(page);
    expect(shown).toEqual([
      { title: 'Velnor', body: rows[0].body, tag: rows[0].reminder_id, icon: `${origin}/icons/icon-192.png` },
    ]);

    // The user's click, played by the worker: the refresh screen, then the vehicle.
    await page.getByRole('button', { name: 'Open menu' }).click();
    // Moves away from the garage first, so the vehicle screen seen later must come from the click.
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'App Information' }).click();
    await page.getByRole('heading', { name: 'About' }).waitFor();
    const [worker] = context.serviceWorkers();
    await worker.evaluate(async (tag) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
      };
      // Finds the shown notification by the reminder's id, which is its tag.
      const [notification] = await scope.registration.getNotifications({ tag });
      const NotificationEventClass = (
        globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event }
      ).NotificationEvent;
      // A notification cannot be clicked from the page, so the worker gets the event a click would
      // cause, carrying the real notification.
      scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification }));
    }, rows[0].reminder_id);
    await page.getByRole('tab', { name: 'Notes' }).waitFor();
    // Screens lower in the stack may hold the same text, so matches that are not visible are left
    // out.
    await page.getByText('ASTRA', { exact: false }).filter({ visible: true }).first().waitFor();

    // Out of the garage: its schedule leaves the service too.
    await page.getByRole('button', { name: 'Garaged' }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByPlaceholder('Add Vehicle').waitFor();
    // Polled because the removal reaches the service after the screen has changed. Zero means the
    // tax reminder, which was not yet due, has gone too.
    await expect.poll(async () => (await storedRows()).length, { timeout: 10_000 }).toBe(0);
    // The device's own record goes along with its last reminder.
    await expect.poll(() => reminders.store.deviceExists(rows[0].device_id)).toBe(false);
    await context.close();
  });
});
