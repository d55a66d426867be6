// The app's service worker (built to /sw.js after the app itself):
// - keeps the app shell (every built file and the page) so the app opens
//   without a connection, where the garage and stored searches live on the phone;
// - shows reminders that came due while no page of the app was open, when the
//   vehicle service pushes them at their time (pushedReminder) or the browser
//   wakes it for periodic background sync;
// - hands a clicked reminder to the app (openReminder);
// - sends a replaced push subscription to the vehicle service (pushRenewal).
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, matchPrecache, type PrecacheEntry, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { velnorStore } from '../idbStore';
import { openReminder } from './openReminder';
import { REMINDER_SYNC_TAG } from './protocol';
import { showPushedReminder } from './pushedReminder';
import { type FetchLike, renewSubscription, sendScheduleFromWorker } from './pushRenewal';
import { showDueReminders } from './reminderDisplay';
import type { ExtendableEventLike, WorkerScopeLike } from './workerTypes';

declare const self: WorkerScopeLike & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const SHELL_URL = '/';
const PAGES_CACHE = 'velnor-pages';

// The first worker takes charge of the page that installed it. A later version
// waits until no page of the old one is open: an open page still loads its
// screens' code (named by the old build) from the old version's files.
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Built files are named by their content, so a copy in any of the app's caches
// is the right one: a page served by the network while a newer version's worker
// waits finds that version's files, kept by its install, without a connection.
const origin = new URL(self.registration.scope).origin;
registerRoute(
  ({ url }) => url.origin === origin && url.pathname.startsWith('/assets/'),
  async ({ request }) => (await caches.match(request)) ?? fetch(request),
);

// Pages: the network's answer while there is one (it carries the current
// settings), else the last page seen at that address, else the shell kept at
// install. The app draws every route from the one page.
registerRoute(
  new NavigationRoute(
    new NetworkFirst({
      cacheName: PAGES_CACHE,
      networkTimeoutSeconds: 4,
      plugins: [
        // Every shared vehicle link is an address of its own: keep the latest few.
        new ExpirationPlugin({ maxEntries: 20 }),
        {
          handlerDidError: async () => (await matchPrecache(SHELL_URL)) ?? Response.error(),
        },
      ],
    }),
    { denylist: [/^\/vehicle_service(\/|$)/, /\/[^/]+\.[^/]+$/] },
  ),
);

const fetchSchedule: FetchLike = (url, init) => fetch(url, init);

/** Tells the service the schedule as it now stands here, so it does not push what this device has shown or cancelled. */
async function resendSchedule(): Promise<void> {
  try {
    await sendScheduleFromWorker(velnorStore(), await self.registration.pushManager.getSubscription(), fetchSchedule);
  } catch {
    // The app sends it on its next start.
  }
}

/** Waits for the work where the browser lets it (an event dispatched by a script cannot be waited for). */
function keepAlive(event: ExtendableEventLike, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    // The work goes on while the worker does.
  }
}

async function showDue(): Promise<void> {
  const shown = await showDueReminders(velnorStore(), self.registration);
  if (shown.length > 0) await resendSchedule();
}

self.addEventListener('periodicsync', (event) => {
  if (event.tag === REMINDER_SYNC_TAG) event.waitUntil(showDue());
});

self.addEventListener('push', (event) => {
  event.waitUntil(
    showPushedReminder(velnorStore(), self.registration, event.data).then(async (outcome) => {
      if (outcome === 'obsolete') await resendSchedule();
    }),
  );
});

self.addEventListener('pushsubscriptionchange', (event) => {
  const renewed = renewSubscription(
    velnorStore(),
    self.registration.pushManager,
    event.newSubscription ?? null,
    fetchSchedule,
  ).catch((error: unknown) => console.error('The new push subscription could not be sent', error));
  keepAlive(event, renewed);
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openReminder(event.notification, self.clients, self.registration.scope));
});
