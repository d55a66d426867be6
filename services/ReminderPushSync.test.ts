/*
 * Checks that the reminder schedule held by the service follows the local one, running
 * ReminderScheduler and ReminderPushSync together on a fake platform. A test changes reminders,
 * permission or connection, advances the fake clock so that the delayed send can run, and then
 * reads the posted bodies. ReminderPushSync keeps its timer, listeners and status at module level,
 * so it is stopped after every test to keep them out of the next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setAppConfig } from '@/contract/AppConfig';
import { type FakePlatform, installFakePlatform } from '@/platform/fakes';
import { jsonResponse, networkError } from '@/platform/fakes/FakeHttp';
import { Logger } from './Logger';
import { PUSH_DEVICE_KEY, ReminderPushSync } from './ReminderPushSync';
import { ReminderScheduler } from './ReminderScheduler';
import type { VehicleRecord } from './VehicleRecord';

let platform: FakePlatform;
const KEY = 'BPublicVapidKeyOfTheService';

interface SentSchedule {
  deviceId: string;
  secret: string;
  subscription: unknown;
  reminders: { id: string; fireDate: number; title: string; body: string; data: Record<string, unknown> }[];
}

/**
 * Parses the requests recorded so far, so it has to be called again after a further send.
 */
const sent = (): SentSchedule[] => platform.http.requests.map((entry) => JSON.parse(entry.request.body));
const record = (registration: string, motTestDueDate: string): VehicleRecord => ({ registration, motTestDueDate });

/**
 * Lets a pending send finish: 1000 ms is well over the 250 ms for which changes are collected, and
 * the async advance also lets promise callbacks run.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 1 December 2026, 09:00 local time. The expected counts depend
  // on it: a due date of 30 December gives two reminders, one of 10 December gives one.
  vi.setSystemTime(new Date(2026, 11, 1, 9, 0));
  vi.spyOn(Logger, 'debug').mockImplementation(() => {});
  platform = installFakePlatform();
  platform.push.permission = 'granted';
  platform.http.handler = async () => jsonResponse(200, { stored: 0 });
  setAppConfig({ apiUrl: 'https://api.velnor.test/vehicle_service', apiKey: 'the-key', pushPublicKey: KEY });
});

afterEach(() => {
  // Done while the timers are still fake, so a send still waiting is cancelled on the clock that
  // holds it.
  ReminderPushSync.stop();
  setAppConfig({});
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the schedule on the service', () => {
  test('a reschedule sends the whole local schedule once, and a removal sends it without the vehicle', async () => {
    await ReminderScheduler.scheduleMotNotification(record('AB12CDE', '2026-12-30'));
    // The clock has not moved since the first change, so this one falls within the same 250 ms and
    // both go out in one request.
    await ReminderScheduler.scheduleMotNotification(record('CD34EFG', '2026-12-10'));
    await settle();
    expect(platform.http.requests).toHaveLength(1);
    const [first] = sent();
    expect(platform.http.requests[0].url).toBe('https://api.velnor.test/vehicle_service/reminder_schedule');
    expect(platform.http.requests[0].request.headers).toEqual({ 'x-api-key': 'the-key' });
    expect(platform.push.subscribedWith).toEqual([KEY]);
    expect(first.subscription).toEqual(platform.push.subscription);
    expect(first.reminders).toEqual(
      platform.notifications.scheduled.map(({ id, fireDate, title, body, data }) => ({
        id,
        fireDate,
        title,
        body,
        data,
      })),
    );
    expect(first.reminders.map((entry) => entry.data.registration)).toEqual(['AB12CDE', 'AB12CDE', 'CD34EFG']);

    await ReminderScheduler.clearNotificationsForVehicle('AB12CDE');
    await settle();
    const last = sent().at(-1);
    expect(last?.reminders.map((entry) => entry.data.registration)).toEqual(['CD34EFG']);
    // One device identity throughout, kept in the store.
    expect(new Set(sent().map((body) => `${body.deviceId}/${body.secret}`)).size).toBe(1);
    expect(JSON.parse((await platform.store.getItem(PUSH_DEVICE_KEY)) ?? '{}').id).toBe(first.deviceId);
  });

  test('a change made offline is sent when the connection comes back', async () => {
    platform.http.handler = async () => {
      throw networkError();
    };
    await ReminderScheduler.scheduleMotNotification(record('AB12CDE', '2026-12-30'));
    await settle();
    // The failed attempt is recorded too, so the successful retry makes the count 2.
    expect(platform.http.requests).toHaveLength(1);
    platform.http.handler = async () => jsonResponse(200, { stored: 2 });
    platform.push.reconnect();
    await settle();
    expect(platform.http.requests).toHaveLength(2);
    expect(sent()[1].reminders).toHaveLength(2);
    // The reconnect listener releases itself when it fires and is registered again only after a
    // failure. The retry succeeded, so this second reconnect sends nothing.
    platform.push.reconnect();
    await settle();
    expect(platform.http.requests).toHaveLength(2);
  });

  test('a device identity the service refuses is replaced once', async () => {
    // On the first request sent()[0] is that request itself, so it gets 403. The repeat carries a
    // new identifier, no longer matches, and gets 200.
    platform.http.handler = async (_url, request) =>
      jsonResponse(JSON.parse(request.body).deviceId === sent()[0].deviceId ? 403 : 200, {});
    await ReminderScheduler.scheduleMotNotification(record('AB12CDE', '2026-12-30'));
    await settle();
    expect(platform.http.requests).toHaveLength(2);
    expect(sent()[1].deviceId).not.toBe(sent()[0].deviceId);
    expect(sent()[1].secret).not.toBe(sent()[0].secret);
  });

  // The first two cases end inside sendSchedule, at the permission check and at the missing
  // subscription. Without a push key, scheduleChanged returns before it even sets a timer.
  test.each([
    ['notifications are not allowed', () => (platform.push.permission = 'denied')],
    ['the browser has no push', () => (platform.push.subscription = null)],
    ['the service has no push key', () => setAppConfig({ apiKey: 'the-key' })],
  ])('nothing is sent when %s, and the local reminders are scheduled as before', async (_name, arrange) => {
    arrange();
    await ReminderScheduler.scheduleMotNotification(record('AB12CDE', '2026-12-30'));
    await settle();
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.notifications.scheduled).toHaveLength(2);
  });

  test.each([
    ['the question asked on adding a vehicle', () => ReminderScheduler.requestNotificationPermissions()],
    ['the garage banner asking the browser itself', () => platform.push.requestPermission()],
    [
      'the browser settings, noticed when the app is back in view',
      async () => platform.push.changePermission('granted'),
    ],
  ])('a grant through %s sends the schedule kept so far at once', async (_name, grant) => {
    // Set before start(), which notes the current state. The later change to granted then counts
    // as new and triggers a send.
    platform.push.permission = 'default';
    await ReminderPushSync.start();
    await ReminderScheduler.scheduleMotNotification(record('AB12CDE', '2026-12-30'));
    await settle();
    expect(platform.http.requests).toHaveLength(0);
    expect(ReminderPushSync.getStatus()).toBe('not-permitted');
    await grant();
    // Well within the coalescing of ordinary changes: a grant does not wait for one.
    await vi.advanceTimersByTimeAsync(10);
    expect(sent()).toHaveLength(1);
    expect(sent()[0].reminders).toHaveLength(2);
    expect(ReminderPushSync.getStatus()).toBe('sent');
  });

  test('a reminder the app has shown itself leaves the schedule on the service at once', async () => {
    await ReminderPushSync.start();
    await ReminderScheduler.scheduleMotNotification(record('AB12CDE', '2026-12-30'));
    await settle();
    // Taken before showDue(), because a reminder that has been shown leaves the local schedule.
    const [first, second] = platform.notifications.scheduled;
    vi.setSystemTime(first.fireDate);
    platform.notifications.showDue();
    await vi.advanceTimersByTimeAsync(10);
    // sendSchedule still includes reminders up to a day past their time, so the first is missing
    // because it left the local list, not because of its age.
    expect(
      sent()
        .at(-1)
        ?.reminders.map((entry) => entry.id),
    ).toEqual([second.id]);
  });

  test('push that cannot be set up is reported, and set up when the connection comes back', async () => {
    const statuses: string[] = [];
    // Listeners hear changes only. The second failure in a row leaves the status at failed and
    // adds no entry, so two failures and a success give two entries.
    ReminderPushSync.onStatusChange((status) => statuses.push(status));
    platform.push.subscribeFailure = new Error('AbortError: Registration failed - push service error');
    await ReminderPushSync.start();
    expect(ReminderPushSync.getStatus()).toBe('failed');
    platform.push.subscribeFailure = null;
    platform.http.handler = async () => {
      throw networkError();
    };
    // Back in view: tried again, the service cannot be reached.
    platform.push.changePermission('granted');
    await settle();
    // The only request so far: the first try failed at subscribing, before anything was posted.
    // Permission was granted all along, so it was the failed status that made this second try
    // happen.
    expect(platform.http.requests).toHaveLength(1);
    expect(ReminderPushSync.getStatus()).toBe('failed');
    platform.http.handler = async () => jsonResponse(200, { stored: 0 });
    platform.push.reconnect();
    await settle();
    expect(statuses).toEqual(['failed', 'sent']);
  });

  test('once the schedule is on the service, the worker is given what renews the subscription', async () => {
    // start() resolves after its first send has finished, renewal details included, so the clock
    // need not be advanced.
    await ReminderPushSync.start();
    const [body] = sent();
    // The identifier and secret must be those the service has just accepted, or a renewal sent by
    // the worker would not match the stored schedule.
    expect(platform.push.renewal).toEqual({
      url: 'https://api.velnor.test/vehicle_service/reminder_schedule',
      apiKey: 'the-key',
      deviceId: body.deviceId,
      secret: body.secret,
      applicationServerKey: KEY,
    });
  });
});
