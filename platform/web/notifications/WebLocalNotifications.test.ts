/*
 * Runs WebLocalNotifications against real store handles, with the service worker replaced by a
 * bare event target or a recording display. Reminders go in through schedule() and are followed
 * until they are listed, cancelled, taken as due or shown. Opened notifications are fed in through
 * the page address or as worker messages. Schedules persist in IndexedDB by database name, so each
 * test that schedules uses a name of its own.
 */
import { createStore } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReminderDisplay } from '../sw/reminderDisplay';
import { notificationLaunchPath, notificationOpenedMessage } from './notificationProtocol';
import { takeDueNotifications } from './notificationSchedule';
import { WebLocalNotifications } from './WebLocalNotifications';

/**
 * The small fire dates used below (1000, 3000) are milliseconds since 1970, so by the real clock
 * they are long overdue. They stay scheduled in those tests because no display is available to
 * show them.
 */
const reminder = (title: string, fireDate: number, registration = 'AB12CDE') => ({
  title,
  body: `MOT for ${registration}`,
  data: { registration, type: 'MOT reminder', fireDate },
  channelId: 'reminders',
  autoCancel: true,
  fireDate,
});

/**
 * It carries messages and nothing more: without getRegistration the default display answers null,
 * and without ready the constructor has no promise to wait for.
 */
function fakeServiceWorker(): EventTarget {
  const container = Object.assign(new EventTarget(), { startMessages() {} });
  // Configurable, or the cleanup after each test could not delete it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return container;
}

// The address is reset as well, because the constructor reads it: a leftover launch parameter
// would be taken up by the next test's instance.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  window.history.replaceState(null, '', '/');
});

describe('WebLocalNotifications schedule', () => {
  it('keeps the schedule in IndexedDB in scheduling order across instances; cancel removes one', async () => {
    const idb = createStore('notifications-a', 'kv');
    const first = new WebLocalNotifications({ idb });
    const a = await first.schedule(reminder('A', 3000));
    // B fires first but is scheduled second, so the order tells the two apart: by fire date the
    // list would be B, C, A, by scheduling it is A, B, C.
    const b = await first.schedule(reminder('B', 1000, 'MF15ABC'));
    const c = await first.schedule(reminder('C', 2000));
    expect(new Set([a, b, c]).size).toBe(3);

    // A new instance on a new handle shares nothing in memory with the first, so what it lists
    // must come from the database.
    const later = new WebLocalNotifications({ idb: createStore('notifications-a', 'kv') });
    expect((await later.list()).map((n) => n.title)).toEqual(['A', 'B', 'C']);
    await later.cancel(b);
    // Cancelling an unknown id resolves quietly and removes nothing.
    await later.cancel('not-there');
    const listed = await first.list();
    // The channel and autoCancel are absent because list() copies just five fields of each record.
    expect(listed).toEqual([
      {
        id: a,
        title: 'A',
        body: 'MOT for AB12CDE',
        data: { registration: 'AB12CDE', type: 'MOT reminder', fireDate: 3000 },
        fireDate: 3000,
      },
      {
        id: c,
        title: 'C',
        body: 'MOT for AB12CDE',
        data: { registration: 'AB12CDE', type: 'MOT reminder', fireDate: 2000 },
        fireDate: 2000,
      },
    ]);
  });

  it('hands each due reminder out once and leaves the rest scheduled', async () => {
    const idb = createStore('notifications-b', 'kv');
    const notifications = new WebLocalNotifications({ idb });
    await notifications.schedule(reminder('due', 1000));
    await notifications.schedule(reminder('later', 5000));
    // The time is passed in, so the real clock plays no part: at 2000 the reminder for 1000 is due
    // and the one for 5000 is not. Unlike list(), the taken records keep channelId and autoCancel.
    expect((await takeDueNotifications(idb, 2000)).map((n) => [n.title, n.channelId, n.autoCancel])).toEqual([
      ['due', 'reminders', true],
    ]);
    // Taking also removes, so the same moment yields nothing the second time.
    expect(await takeDueNotifications(idb, 2000)).toEqual([]);
    expect((await notifications.list()).map((n) => n.title)).toEqual(['later']);
  });

  it('refuses a reminder without a firing time and keeps the schedule', async () => {
    const notifications = new WebLocalNotifications({ idb: createStore('notifications-c', 'kv') });
    await notifications.schedule(reminder('kept', 1));
    // NaN compares false with every number, so such a reminder could never be found due.
    await expect(notifications.schedule(reminder('bad', Number.NaN))).rejects.toThrow();
    expect((await notifications.list()).map((n) => n.title)).toEqual(['kept']);
  });
});

describe('WebLocalNotifications opening', () => {
  it('reads the launch notification from the address once and takes it out of the address bar', async () => {
    const opened = { id: 'n1', data: { registration: 'AB12CDE', type: 'Tax reminder', fireDate: 5 } };
    // Must be set before the instance is made, since the constructor is what reads the address.
    // The extra query and hash check that the rest of the address survives.
    window.history.replaceState(null, '', `${notificationLaunchPath(opened)}&keep=1#top`);
    const notifications = new WebLocalNotifications({ idb: createStore('notifications-d', 'kv') });
    expect(await notifications.getInitialNotification()).toEqual(opened);
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe('/?keep=1#top');
    expect(await notifications.getInitialNotification()).toBeNull();
  });

  // The first fails in JSON.parse; the others parse, but one has a numeric id and the other null
  // data.
  it.each([['not json'], ['{"id":1,"data":{}}'], ['{"id":"x","data":null}']])(
    'ignores a malformed launch notification %s',
    async (param) => {
      window.history.replaceState(null, '', `/?notification=${encodeURIComponent(param)}`);
      const notifications = new WebLocalNotifications({ idb: createStore('notifications-e', 'kv') });
      expect(await notifications.getInitialNotification()).toBeNull();
      // The parameter is removed before it is parsed, so an unreadable one goes too.
      expect(window.location.search).toBe('');
    },
  );

  it('passes opened notifications from the service worker to listeners until they unsubscribe', () => {
    const worker = fakeServiceWorker();
    const notifications = new WebLocalNotifications({ idb: createStore('notifications-f', 'kv') });
    const seen: unknown[] = [];
    const stop = notifications.onOpened((n) => seen.push(n));
    worker.dispatchEvent(new MessageEvent('message', { data: notificationOpenedMessage({ id: '7', data: { a: 1 } }) }));
    // Has a well-formed id and data, so its type alone must keep it from the listener.
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'something-else', id: '8', data: {} } }));
    stop();
    worker.dispatchEvent(new MessageEvent('message', { data: notificationOpenedMessage({ id: '9', data: {} }) }));
    expect(seen).toEqual([{ id: '7', data: { a: 1 } }]);
  });
});

describe('WebLocalNotifications showing due reminders', () => {
  function fakeDisplay() {
    const shown: { title: string; options?: NotificationOptions }[] = [];
    const display: ReminderDisplay = {
      async showNotification(title, options) {
        shown.push({ title, options });
      },
    };
    return { shown, display };
  }

  it('catches up on start, shows a later reminder at its time, and shows each once across open pages', async () => {
    const idb = createStore('notifications-g', 'kv');
    // With deliver off this instance just writes the schedule. It does not notify the pages, so
    // everything is scheduled before they exist.
    const scheduler = new WebLocalNotifications({ idb, deliver: false });
    const now = Date.now();
    const missed = await scheduler.schedule(reminder('missed while closed', now - 60_000));
    await scheduler.schedule(reminder('in a moment', now + 1500));
    // Thirty days is 2,592,000,000 ms, more than the 2,147,483,647 a timer can hold, so arm() has
    // to cap the delay; uncapped, the timer would fire almost at once.
    await scheduler.schedule(reminder('next month', now + 30 * 86_400_000));

    const { shown, display } = fakeDisplay();
    // Two pages of the app open at once, both showing due reminders.
    const pages = [1, 2].map(() => new WebLocalNotifications({ idb, display: async () => display }));
    // Whoever shows a reminder tells its listeners (the reminder sync), once.
    const told: string[][] = [];
    // Each constructor has already begun a run, but that run awaits its display first, so
    // listeners added here are still in time.
    for (const page of pages) page.onShown((ids) => told.push(ids));
    // These calls overlap the constructors' runs, so each asks for one more pass and waits for the
    // same promise.
    await Promise.all(pages.map((page) => page.showDue()));
    expect(shown.map((n) => n.title)).toEqual(['missed while closed']);
    // One entry, not two: the page that finds nothing left to show tells nobody.
    expect(told).toEqual([[missed]]);
    expect(shown[0].options).toMatchObject({
      body: 'MOT for AB12CDE',
      tag: missed,
      data: { id: missed, data: { registration: 'AB12CDE', type: 'MOT reminder' }, autoCancel: true },
    });

    // Real timers are at work here: the reminder comes due about 1.5 seconds after scheduling, and
    // the timeout leaves ample slack.
    await vi.waitFor(() => expect(shown.map((n) => n.title)).toEqual(['missed while closed', 'in a moment']), {
      timeout: 8000,
    });
    await Promise.all(pages.map((page) => page.showDue()));
    expect(shown).toHaveLength(2);
    expect((await scheduler.list()).map((n) => n.title)).toEqual(['next month']);
  });

  it('keeps due reminders scheduled while no worker can show them', async () => {
    const idb = createStore('notifications-h', 'kv');
    let worker: ReminderDisplay | null = null;
    // The closure reads the variable on every run, so assigning a worker later reaches this same
    // page.
    const page = new WebLocalNotifications({ idb, display: async () => worker });
    await page.schedule(reminder('due', Date.now() - 1000));
    // A null display skips the taking step altogether, which is why the overdue reminder is not
    // lost.
    await page.showDue();
    expect((await page.list()).map((n) => n.title)).toEqual(['due']);

    const { shown, display } = fakeDisplay();
    worker = display;
    await page.showDue();
    expect(shown.map((n) => n.title)).toEqual(['due']);
    expect(await page.list()).toEqual([]);
  });
});
