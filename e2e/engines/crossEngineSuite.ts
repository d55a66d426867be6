import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, inject, test } from 'vitest';
import { besides, sharpestEdge } from '../pixels';
import { startTestServer } from '../testServer';
import { PhoneApp } from './phoneApp';
import type { Engine, EngineLaunch, Target } from './types';

// The app's main paths in an engine other than Chromium, as a phone user takes
// them: search and the report's tabs, past searches, the drawer, the garage
// with notes and reminders, the service worker and offline use, the photo
// search without a camera.

const MODEL = 'FOCUS TITANIUM 1.0 ECOBOOST 125';
const DISABLED_TEXT =
  'Notifications have been disabled for this app. Enable notifications for this app in settings to receive MOT and tax reminders.';

interface CountedPage {
  /** Whether the page had a user's activation (a tap) at each request; null where the browser cannot tell. */
  permissionRequests?: (boolean | null)[];
}

/** In the page: records the app's notification-permission requests from now on. */
function countPermissionRequests(): boolean {
  const page = window as unknown as CountedPage;
  if (typeof Notification === 'undefined') return false;
  if (page.permissionRequests !== undefined) return true;
  const requests: (boolean | null)[] = [];
  page.permissionRequests = requests;
  const ask = Notification.requestPermission.bind(Notification);
  Notification.requestPermission = ((callback?: NotificationPermissionCallback) => {
    requests.push(navigator.userActivation?.isActive ?? null);
    return ask(callback);
  }) as typeof Notification.requestPermission;
  return true;
}

/** The recorded requests: for each, whether it was made within a tap. */
function permissionRequests(): (boolean | null)[] {
  return (window as unknown as CountedPage).permissionRequests ?? [];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const controlledByWorker = () => navigator.serviceWorker.controller !== null;
const workerReady = () => navigator.serviceWorker.ready.then(() => true);

async function search(app: PhoneApp, mark: string): Promise<void> {
  await app.type({ placeholder: 'Registration' }, mark);
  await app.tap({ role: 'button', name: 'Go' });
  await app.waitFor({ text: MODEL });
}

/** The header's back button, as a user goes back. */
const HEADER_BACK: Target = { label: 'Go back' };

/** The action sheet's Cancel button, in its Android and its iOS look. */
const SHEET_CANCEL: Target = { role: 'button', name: 'Cancel' };

/** Opens a garage entry. A tap while the garage refreshes opens nothing, so the user taps again. */
async function openEntry(app: PhoneApp, spaced: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await app.waitGone({ testId: 'garage-refreshing' });
    await app.tap({ text: spaced });
    try {
      await app.waitFor({ role: 'tab', name: 'Notes' }, 5_000);
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

async function openFromDrawer(app: PhoneApp, entry: string): Promise<void> {
  await app.tap({ role: 'button', name: 'Open menu' });
  await app.tap({ role: 'button', name: entry });
  await app.waitFor({ role: 'heading', name: entry === 'App Information' ? 'About' : entry });
}

/**
 * The cross-engine set for one engine. An engine that cannot start here is
 * skipped with one line that says why: its tests show as skipped, never as passed.
 */
export function crossEngineTests(name: string, launched: EngineLaunch): void {
  if ('skipped' in launched) {
    console.warn(`${name} browser tests skipped: ${launched.skipped}`);
    describe.skip(name, () => {
      test('cross-engine set', () => {});
    });
    return;
  }
  const engine: Engine = launched.engine;
  const baseUrl = inject('baseUrl');
  const opened: PhoneApp[] = [];

  /** A fresh phone at `url`. WebKit drives one page at a time: the last test's page closes first. */
  async function openApp(url = baseUrl, ready: Target = { placeholder: 'Registration' }): Promise<PhoneApp> {
    await Promise.all(opened.splice(0).map((app) => app.page.close().catch(() => {})));
    const app = new PhoneApp(await engine.newPage());
    opened.push(app);
    await app.page.goto(url);
    await app.waitFor(ready);
    return app;
  }

  afterAll(async () => {
    await Promise.all(opened.map((app) => app.page.close().catch(() => {})));
    await engine.close();
  });

  // Each test is a whole user path; on a busy machine it may take a while.
  describe(name, { timeout: 120_000 }, () => {
    test('a search opens the three tabs of the report; it comes back from past searches after a reload', async () => {
      const app = await openApp();
      // The window is phone-narrow, as the app is laid out for.
      expect(await app.page.run(() => innerWidth)).toBeLessThanOrEqual(420);
      await search(app, 'ab12 cde');
      await app.waitFor({ role: 'heading', name: 'Vehicle Information' });
      await app.tap({ role: 'tab', name: 'MOT' });
      await app.waitFor({ text: 'Offside Front Tyre has ply or cords exposed (5.2.3 (d) (ii))' });
      await app.tap({ role: 'tab', name: 'Mileage' });
      await app.waitFor({ role: 'heading', name: 'Mileage Statistics' });

      await app.tap(HEADER_BACK);
      await app.waitFor({ text: 'Past Searches' });
      await app.page.reload();
      await app.tap({ text: 'AB12 CDE' });
      await app.waitFor({ text: MODEL });
      await app.waitFor({ role: 'heading', name: 'Vehicle Information' });
    });

    test('the garage asks for notifications only from a tap, and an answer the browser gave alone is no refusal', async () => {
      const app = await openApp();
      expect(await app.page.run(countPermissionRequests)).toBe(true);
      await openFromDrawer(app, 'Garage');
      await app.waitFor({ role: 'button', name: 'Turn on reminders' });
      expect(await app.page.run(permissionRequests)).toEqual([]);

      await app.tap({ role: 'button', name: 'Turn on reminders' });
      expect(await app.page.run(permissionRequests)).toEqual([true]);
      // Headless Firefox leaves the request open; WebKit under automation answers
      // "denied" at once while the permission stays undecided. Neither is the user's refusal.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await app.page.run(() => Notification.permission)).toBe('default');
      expect(await app.isShown({ text: DISABLED_TEXT })).toBe(false);
      await app.waitFor({ role: 'button', name: 'Turn on reminders' });

      // The drawer leads back to the search.
      await openFromDrawer(app, 'Vehicle Search');
      await openFromDrawer(app, 'App Information');
    });

    test('a vehicle added to the garage keeps its Notes tab and notes over a reload and leaves when removed', async () => {
      const app = await openApp(`${baseUrl}/garage`, { placeholder: 'Add Vehicle' });
      expect(await app.page.run(countPermissionRequests)).toBe(true);
      await app.type({ placeholder: 'Add Vehicle' }, 'AB12CDE');
      await app.tap({ role: 'button', name: 'Add vehicle' });
      // Adding asks for notifications within the tap.
      expect(await app.page.run(permissionRequests)).toEqual([true]);
      await app.waitGone({ text: 'Fetching vehicle information...' });
      await openEntry(app, 'AB12 CDE');
      await app.tap({ role: 'tab', name: 'Notes' });
      await app.type({ label: 'Other Notes' }, 'Spare key in the drawer');
      await app.until('the notes are stored', async () => {
        const opening = indexedDB.open('velnor');
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          opening.onsuccess = () => resolve(opening.result);
          opening.onerror = () => reject(opening.error);
        });
        const text = await new Promise<unknown>((resolve, reject) => {
          const reading = db.transaction('kv').objectStore('kv').get('vehicles');
          reading.onsuccess = () => resolve(reading.result);
          reading.onerror = () => reject(reading.error);
        });
        db.close();
        return typeof text === 'string' && text.includes('Spare key in the drawer');
      });

      // The reload opens the same vehicle's Notes again, read from the garage.
      await app.page.reload();
      await app.find({ label: 'Other Notes' }, { editable: true });
      expect(await app.fieldValue({ label: 'Other Notes' })).toBe('Spare key in the drawer');

      await app.tap({ role: 'button', name: 'Garaged' });
      await app.waitFor({ role: 'alertdialog', name: 'Remove Vehicle' });
      await app.tap({ role: 'button', name: 'OK' });
      await app.waitFor({ placeholder: 'Add Vehicle' });
      await app.waitGone({ text: 'AB12 CDE' });
    });

    test('the alert after an add leaves none of the overlay’s progress text readable around it', async () => {
      const app = await openApp(`${baseUrl}/vrm/FD19KLM`, { role: 'heading', name: 'Vehicle Information' });
      await app.tap({ role: 'button', name: 'Add to garage' });
      await app.waitFor({ role: 'alertdialog', name: 'View Vehicle In Garage' });
      await new Promise((resolve) => setTimeout(resolve, 400)); // the fade-in ends
      const progress = await app.find({ text: 'Adding FD19 KLM to your garage...' });
      const boxes = await app.page.run((textSelector: string) => {
        const boxOf = (element: Element | null) => {
          if (!element) return null;
          const { x, y, width, height } = element.getBoundingClientRect();
          return { x, y, width, height };
        };
        return {
          text: boxOf(document.querySelector(textSelector)),
          alert: boxOf(document.querySelector('[role="alertdialog"]')),
          width: innerWidth,
        };
      }, progress);
      if (!boxes.text || !boxes.alert) throw new Error('The progress text or the alert has no box');
      const png = await app.page.screenshot();
      const scale = ((await sharp(png).metadata()).width ?? boxes.width) / boxes.width;
      for (const part of besides(boxes.text, boxes.alert)) {
        expect(await sharpestEdge(png, part, scale)).toBeLessThan(40);
      }
      await app.tap({ role: 'button', name: 'No' });
      await app.waitFor({ role: 'button', name: 'Garaged' });
    });

    test("the browser's back closes the vehicle's sheet; forward then opens nothing; after a reload one back leaves", async () => {
      const app = await openApp();
      await search(app, 'AB12CDE');
      const path = await app.page.run(() => location.pathname);
      const openSheet = async () => {
        await app.tap({ role: 'button', name: 'More Actions' });
        await app.waitFor(SHEET_CANCEL);
        await pause(600); // the sheet slides up and takes its history entry
      };
      await openSheet();
      await app.page.run(() => history.back());
      await app.waitGone(SHEET_CANCEL);
      await app.page.run(() => history.forward());
      await pause(600);
      expect(await app.isShown(SHEET_CANCEL)).toBe(false);
      expect(await app.page.run(() => location.pathname)).toBe(path);
      await app.waitFor({ text: MODEL });

      await openSheet();
      await app.page.reload();
      await app.waitFor({ text: MODEL });
      await pause(400);
      await app.page.run(() => history.back());
      await app.waitFor({ text: 'Past Searches' });
      expect(await app.page.run(() => location.pathname)).toBe('/');
    });

    test('the photo search without camera access says so instead of showing a preview', async () => {
      const app = await openApp();
      await app.tap({ role: 'button', name: 'Photo search' });
      await app.waitFor({ role: 'alertdialog', name: 'Beta Feature' });
      await app.tap({ role: 'button', name: 'OK' });
      await app.waitFor({ text: "We don't have access to your camera." });
      await app.waitFor({ text: 'Tap here to enable access in settings' });
      const previewRuns = () => {
        const video = document.querySelector('video');
        return video !== null && video.srcObject !== null;
      };
      expect(await app.page.run(previewRuns)).toBe(false);
    });

    test('the service worker controls the page after a reload, and the app opens with the server gone', async () => {
      // A server of this test's own, so that stopping it cuts only this page off.
      const server = await startTestServer({ distDir: path.resolve('dist') });
      try {
        const app = await openApp(server.url);
        expect(await app.page.run(workerReady)).toBe(true);
        await app.page.reload();
        await app.until('the service worker controls the page', controlledByWorker);
        await search(app, 'AB12CDE');
        await app.tap(HEADER_BACK);
        await app.waitFor({ text: 'Past Searches' });
      } finally {
        await server.close();
      }
      const app = opened[opened.length - 1] as PhoneApp;
      await app.page.reload();
      await app.tap({ text: 'AB12 CDE' });
      await app.waitFor({ text: MODEL });
      await app.tap(HEADER_BACK);
      // Screens first opened offline come from the worker too.
      await openFromDrawer(app, 'Garage');
      await app.waitFor({ placeholder: 'Add Vehicle' });
    });
  });
}
