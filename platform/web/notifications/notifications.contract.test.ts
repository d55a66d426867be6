/*
 * Runs one set of expectations against both FakeNotifications and WebLocalNotifications. Each
 * entry of `subjects` pairs a name with a start function, which builds a new instance and an
 * `open` that plays the part of the user opening a reminder. The web subject gets its input
 * through page globals: the address carries the launch reminder and a service worker container
 * carries the messages. Both are in place before the instance is built, and afterEach puts them
 * back.
 */
import { createStore } from 'idb-keyval';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeNotifications } from '@/platform/fakes';
import type { LocalNotifications, NotificationRequest, OpenedNotification } from '@/platform/ports';
import { notificationLaunchPath, notificationOpenedMessage } from './notificationProtocol';
import { WebLocalNotifications } from './WebLocalNotifications';

// The fake and the browser's scheduler answer alike wherever the app relies on
// them: the schedule as listed (order, fields, copies), cancelling, the
// reminder that started the app, and the reminders the user opens.

interface Subject {
  notifications: LocalNotifications;
  /** The user opens a shown reminder while the app runs. */
  open(notification: OpenedNotification): void;
}

/** How each is started: `launchedBy` is the reminder whose opening started the app. */
type Start = (launchedBy?: OpenedNotification) => Subject;

/**
 * A bare EventTarget is enough to carry message events to whoever listens on it; `startMessages`
 * is added because EventTarget has no such method and a call to it would throw. `configurable`
 * lets a second start in the same test define the property again, and lets afterEach delete it.
 */
function workerMessages(): EventTarget {
  const container = Object.assign(new EventTarget(), { startMessages() {} });
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return container;
}

/**
 * Numbers the databases, so that each web instance starts with an empty one
 * (`notifications-contract-1`, then `-2`) and lists no reminder left by an earlier test.
 */
let database = 0;
const subjects: [string, Start][] = [
  [
    'FakeNotifications',
    (launchedBy) => {
      const notifications = new FakeNotifications();
      notifications.initial = launchedBy ?? null;
      return { notifications, open: (opened) => notifications.emitOpened(opened) };
    },
  ],
  [
    'WebLocalNotifications',
    (launchedBy) => {
      if (launchedBy) window.history.replaceState(null, '', notificationLaunchPath(launchedBy));
      const worker = workerMessages();
      const notifications = new WebLocalNotifications({
        idb: createStore(`notifications-contract-${++database}`, 'kv'),
        deliver: false,
      });
      // dispatchEvent runs its listeners before it returns, so a test can look at what was heard
      // right after `open`, without awaiting.
      const open = (opened: OpenedNotification) =>
        worker.dispatchEvent(new MessageEvent('message', { data: notificationOpenedMessage(opened) }));
      return { notifications, open };
    },
  ],
];

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  window.history.replaceState(null, '', '/');
});

const reminder = (registration: string, fireDate: number): NotificationRequest => ({
  title: 'Velnor',
  body: `MOT for ${registration} expires soon`,
  data: { registration, type: 'MOT reminder', fireDate },
  fireDate,
});

describe.each(subjects)('%s as LocalNotifications', (_name, start) => {
  it('lists nothing before anything is scheduled', async () => {
    expect(await start().notifications.list()).toEqual([]);
  });

  it('lists what was scheduled in scheduling order, each under its own id, until it is cancelled', async () => {
    const { notifications } = start();
    // The fire dates 3000, 1000, 2000 are out of order on purpose: with 1000 cancelled, a list
    // sorted by fire date would give 2000 before 3000, while the expected list has 3000 first.
    const later = await notifications.schedule(reminder('AB12CDE', 3000));
    const sooner = await notifications.schedule(reminder('XY99ZZZ', 1000));
    const third = await notifications.schedule(reminder('AB12CDE', 2000));
    expect(new Set([later, sooner, third]).size).toBe(3);
    await notifications.cancel(sooner);
    // Cancelling an unknown id must resolve and leave the other reminders alone.
    await notifications.cancel('never-scheduled');
    expect(await notifications.list()).toEqual([
      { id: later, ...withoutExtras(reminder('AB12CDE', 3000)) },
      { id: third, ...withoutExtras(reminder('AB12CDE', 2000)) },
    ]);
  });

  it('keeps its own copy: changing a request or a listed entry afterwards changes nothing scheduled', async () => {
    const { notifications } = start();
    const request = reminder('AB12CDE', 3000);
    await notifications.schedule(request);
    // The change is made inside `data`, so a shallow copy of the request or of the listed entry
    // would not pass.
    request.data.registration = 'CHANGED';
    const [listed] = await notifications.list();
    listed.data.type = 'CHANGED';
    expect((await notifications.list())[0].data).toEqual({
      registration: 'AB12CDE',
      type: 'MOT reminder',
      fireDate: 3000,
    });
  });

  it('answers the reminder that started the app once, and nothing when none did', async () => {
    const launch: OpenedNotification = { id: 'r1', data: { registration: 'AB12CDE', type: 'MOT reminder' } };
    const launched = start(launch).notifications;
    expect(await launched.getInitialNotification()).toEqual(launch);
    expect(await launched.getInitialNotification()).toBeNull();
    // Nothing here resets the address between the two starts, so for the web subject this also
    // requires that the first launch is not found again by a later instance.
    expect(await start().notifications.getInitialNotification()).toBeNull();
  });

  it('tells its listeners of each reminder the user opens, until they stop listening', () => {
    const { notifications, open } = start();
    const heard: OpenedNotification[] = [];
    const stop = notifications.onOpened((opened) => heard.push(opened));
    const opened: OpenedNotification = { id: 'r2', data: { registration: 'XY99ZZZ', type: 'Tax reminder' } };
    open(opened);
    stop();
    open({ id: 'r3', data: {} });
    expect(heard).toEqual([opened]);
  });
});

function withoutExtras({ title, body, data, fireDate }: NotificationRequest) {
  return { title, body, data, fireDate };
}
