/*
 * Drives openReminder with hand-built notifications and window clients, so no worker or browser
 * window is involved. The notification data comes from reminderOptions, the same function that
 * prepares a reminder for display, so writing and reading that data are tested together. With a
 * window open, the posted message is decoded again by the page's reader; with none, the opened
 * address is loaded into the test page and read back as the launch reminder.
 */
import { createStore } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readNotificationOpenedMessage } from '../notifications/notificationProtocol';
import { WebLocalNotifications } from '../notifications/WebLocalNotifications';
import { openReminder } from './openReminder';
import { reminderOptions } from './reminderDisplay';
import type { ClientsLike, WindowClientLike } from './workerTypes';

const scope = 'https://app.example/';
const payload = { registration: 'AB12CDE', type: 'MOT reminder', fireDate: 5 };
const stored = { id: 'r1', title: 'Velnor', body: 'MOT for AB12 CDE', data: payload, fireDate: 5 };

function shownNotification(autoCancel?: boolean) {
  // The key is left out, not set to undefined, when no choice is given; reminderOptions then
  // stores true, because only an explicit false keeps a notification open.
  const { data } = reminderOptions({ ...stored, ...(autoCancel === undefined ? {} : { autoCancel }) });
  return { data, tag: 'r1', close: vi.fn() };
}

function windowClient(state: Partial<WindowClientLike> = {}) {
  // postMessage comes after the spread, so it stays a mock whose calls can be read whatever state
  // is passed.
  return { url: scope, focus: vi.fn(async (): Promise<unknown> => undefined), ...state, postMessage: vi.fn() };
}

function clientsWith(windows: WindowClientLike[]): ClientsLike & { openWindow: ReturnType<typeof vi.fn> } {
  return { matchAll: async () => windows, openWindow: vi.fn(async () => null), claim: async () => {} };
}

// The launch test changes the page's address, which would otherwise carry its reminder into later
// tests.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('openReminder', () => {
  it('hands the reminder to the focused window of the app and closes the notification', async () => {
    const background = windowClient({ visibilityState: 'hidden' });
    const focused = windowClient({ focused: true });
    // The background window comes first, so merely taking the first of the list would fail here.
    const clients = clientsWith([background, focused]);
    const notification = shownNotification();
    await openReminder(notification, clients, scope);
    expect(notification.close).toHaveBeenCalled();
    expect(background.postMessage).not.toHaveBeenCalled();
    expect(readNotificationOpenedMessage(focused.postMessage.mock.calls[0][0])).toEqual({ id: 'r1', data: payload });
    expect(focused.focus).toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it('still hands the reminder over when the browser refuses to focus the window', async () => {
    const open = windowClient({ focus: vi.fn(async () => Promise.reject(new Error('Not allowed to focus'))) });
    await expect(openReminder(shownNotification(), clientsWith([open]), scope)).resolves.toBeUndefined();
    expect(open.postMessage).toHaveBeenCalledTimes(1);
  });

  it('opens the app at an address that it reads back as its launch reminder', async () => {
    const clients = clientsWith([]);
    await openReminder(shownNotification(), clients, scope);
    const url = new URL(clients.openWindow.mock.calls[0][0] as string);
    // Nothing but the scope may precede the query, so the reminder has to travel outside the path.
    expect(url.origin + url.pathname).toBe(scope);

    // Only path and query are moved over, since replaceState refuses an address of another origin.
    window.history.replaceState(null, '', `${url.pathname}${url.search}`);
    const app = new WebLocalNotifications({ idb: createStore('open-reminder', 'kv'), deliver: false });
    expect(await app.getInitialNotification()).toEqual({ id: 'r1', data: payload });
  });

  it.each([
    ['a notification of someone else', { title: 'not ours' }, true],
    ['a reminder shown to stay after a click', shownNotification(false).data, false],
  ])('leaves %s alone beyond what it asks', async (_case, data, closes) => {
    const notification = { data, tag: 'x', close: vi.fn() };
    const open = windowClient();
    await openReminder(notification, clientsWith([open]), scope);
    // The two outcomes mirror each other: foreign data is closed but posts nothing, while a
    // reminder with autoCancel false stays and is still handed over.
    expect(notification.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(open.postMessage).toHaveBeenCalledTimes(closes ? 0 : 1);
  });
});
