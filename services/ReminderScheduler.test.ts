/*
 * Checks when reminders fire, what they contain, and how they are listed, cleared and permitted.
 * Tests call ReminderScheduler and then inspect the fake platform's scheduler, or call the date
 * calculation directly. Expected times are built from local calendar days relative to a frozen
 * clock, so they follow the same local-time rule as the code. The platform is installed anew
 * before each test, which is why expected identifiers start at 1.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '@/platform/fakes';
import { Logger } from './Logger';
import { ReminderScheduler } from './ReminderScheduler';
import type { VehicleRecord } from './VehicleRecord';

let platform: FakePlatform;

/** "yyyy-mm-dd" of the local calendar day `days` after today. */
function dayText(days: number): string {
  // Built from local date parts, since toISOString would give the UTC day, which can differ. The
  // Date constructor carries overflow: 23 December plus 20 is day 43, which becomes 12 January.
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** 10:00 local on the calendar day `days` after today. */
function tenOClock(days: number): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 10).getTime();
}

function scheduledFor(registration: string) {
  // Reads the scheduler's own list rather than getNotificationsForVehicle, so these checks don't
  // depend on the listing code.
  return platform.notifications.scheduled
    .filter((n) => n.data.registration === registration)
    .map((n) => ({ type: n.data.type, fireDate: n.fireDate }));
}

beforeEach(() => {
  vi.useFakeTimers();
  // 23 December 2026 at 09:00 local, an hour before the reminder hour, so a reminder for today
  // would still lie ahead.
  vi.setSystemTime(new Date(2026, 11, 23, 9, 0));
  // Keeps the output quiet and records the calls, which some tests below compare.
  vi.spyOn(Logger, 'debug').mockImplementation(() => {});
  platform = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('firing times', () => {
  // A reminder is dropped when its own time has passed, independently of the others. Due in 10
  // days means 2 January: 14 days before is 19 December, gone, while 7 days before is 26 December,
  // kept.
  test.each([
    // [due in days, MOT reminder days before due, tax reminder days before due]
    [20, [14, 7], [7]],
    [10, [7], [7]],
    [8, [7], [7]],
    [5, [], []],
    [0, [], []],
    [-3, [], []],
  ])('due in %i days: MOT reminders %j days before, tax %j', async (dueIn, motDays, taxDays) => {
    const record = { registration: 'AB12CDE', motTestDueDate: dayText(dueIn) };
    await ReminderScheduler.scheduleMotNotification(record);
    await ReminderScheduler.scheduleTaxNotification({ registration: 'TAX1', taxDueDate: dayText(dueIn) });
    expect(scheduledFor('AB12CDE')).toEqual(
      motDays.map((days) => ({ type: 'MOT reminder', fireDate: tenOClock(dueIn - days) })),
    );
    expect(scheduledFor('TAX1')).toEqual(
      taxDays.map((days) => ({ type: 'Tax reminder', fireDate: tenOClock(dueIn - days) })),
    );
  });

  // The firing time must be strictly later than now. At 09:59:59 it is one second ahead and kept;
  // at exactly 10:00:00 it is equal and dropped.
  test.each([
    [new Date(2026, 11, 23, 9, 59, 59), true],
    [new Date(2026, 11, 23, 10, 0, 0), false],
    [new Date(2026, 11, 23, 10, 30), false],
  ])('a due date exactly 7 days ahead, scheduled at %s: reminder today at 10:00 is kept: %s', (now, kept) => {
    vi.setSystemTime(now);
    const fire = ReminderScheduler.getSchedulingOptions('2026-12-30', 7);
    expect(fire?.getTime()).toBe(kept ? new Date(2026, 11, 23, 10).getTime() : undefined);
  });

  // Days are counted on the calendar. Seven before 3 March is 24 February in 2027 but 25 February
  // in the leap year 2028. Only the hour is replaced, so a due time of 15:30:45.123 fires at
  // 10:30:45.123. Counting 168 hours back from midnight on 2 April 2027 in London would instead
  // land at 23:00 on 25 March, a day early.
  test.each([
    ['3 Feb 2027', 7, new Date(2027, 0, 27, 10)],
    ['2027-03-03', 7, new Date(2027, 1, 24, 10)],
    ['2028-03-03', 7, new Date(2028, 1, 25, 10)],
    ['2027-01-05', 7, new Date(2026, 11, 29, 10)],
    ['2027-01-05', 14, undefined],
    ['2027-02-03T15:30:45.123', 7, new Date(2027, 0, 27, 10, 30, 45, 123)],
    // calendar days across a summer-time change (Europe/London and most zones)
    ['2027-04-02', 7, new Date(2027, 2, 26, 10)],
    ['2027-11-03', 7, new Date(2027, 9, 27, 10)],
  ])('due %j, %i days before: %s', (due, days, fire) => {
    // Optional chaining on both sides lets the row without a firing time compare undefined with
    // undefined.
    expect(ReminderScheduler.getSchedulingOptions(due, days)?.getTime()).toBe(fire?.getTime());
  });

  test('7 days before is the default', () => {
    expect(ReminderScheduler.getSchedulingOptions('3 Feb 2027')?.getTime()).toBe(new Date(2027, 0, 27, 10).getTime());
  });

  // Null and undefined return before any parsing. Text that is no date gets as far as
  // getSchedulingOptions, whose negated comparison also turns away an invalid time, because NaN is
  // not greater than now.
  test.each([['SORN'], ['Exempt'], ['Not available'], [''], ['soon'], [undefined], [null]])(
    'due date %j gives no reminders',
    async (due) => {
      const record = { registration: 'AB12CDE', motTestDueDate: due, taxDueDate: due } as VehicleRecord;
      await ReminderScheduler.scheduleMotNotification(record);
      await ReminderScheduler.scheduleTaxNotification(record);
      expect(platform.notifications.scheduled).toEqual([]);
    },
  );
});

describe('the reminders', () => {
  test('texts, payload and Android channel', async () => {
    // The two due dates are written differently because the body repeats the text as given. The
    // extra field must not show up in the payload, which is built from three named values.
    const record = { registration: 'AB12CDE', motTestDueDate: '12 Jan 2027', taxDueDate: '2027-01-10', extra: 1 };
    await ReminderScheduler.scheduleMotNotification(record);
    await ReminderScheduler.scheduleTaxNotification(record);
    const reminder = (id: string, body: string, type: string, fire: Date) => ({
      id,
      title: 'Velnor',
      body,
      data: { registration: 'AB12CDE', type, fireDate: fire.getTime() },
      fireDate: fire.getTime(),
      channelId: 'velnor',
      autoCancel: true,
    });
    const motBody = 'MOT for AB12 CDE expires on 12 Jan 2027';
    // The order is that of scheduling, not of firing: reminder 3, for 3 January, comes after
    // reminder 2, for 5 January.
    expect(platform.notifications.scheduled).toEqual([
      reminder('1', motBody, 'MOT reminder', new Date(2026, 11, 29, 10)),
      reminder('2', motBody, 'MOT reminder', new Date(2027, 0, 5, 10)),
      reminder('3', 'Tax for AB12 CDE expires on 2027-01-10', 'Tax reminder', new Date(2027, 0, 3, 10)),
    ]);
    // The log has the registration as stored, whereas the body has it spaced for reading.
    expect(Logger.debug).toHaveBeenCalledWith('stored MOT notification 1 for AB12CDE');
    expect(Logger.debug).toHaveBeenCalledWith('stored tax notification 3 for AB12CDE');
  });

  test('on iOS no Android channel is set', () => {
    // Replaces the platform from beforeEach. getNotification looks the platform up on each call,
    // so it sees the new flavour.
    installFakePlatform({ flavour: 'ios' });
    // A firing time of 5 ms after the epoch is accepted, since getNotification only builds the
    // request; past times are filtered out in getSchedulingOptions.
    const request = ReminderScheduler.getNotification({ registration: 'AB12CDE' }, 'body', {
      type: 'Tax reminder',
      fireDate: 5,
    });
    expect(request).toEqual({
      title: 'Velnor',
      body: 'body',
      data: { registration: 'AB12CDE', type: 'Tax reminder', fireDate: 5 },
      fireDate: 5,
    });
  });

  test('listing and clearing touch only the vehicle asked for', async () => {
    const due = dayText(30);
    // AB12CD is the beginning of AB12CDE, so a prefix match would clear too much. Each vehicle
    // gets two reminders, numbered 1 and 2, 3 and 4, 5 and 6.
    for (const registration of ['AB12CDE', 'XY99ZZZ', 'AB12CD']) {
      await ReminderScheduler.scheduleMotNotification({ registration, motTestDueDate: due });
    }
    const listed = await ReminderScheduler.getNotificationsForVehicle('XY99ZZZ');
    // Due in 30 days, the reminders fall 16 and 23 days from today. Only the identifier and
    // payload are handed back.
    expect(listed).toEqual([
      { id: '3', data: { registration: 'XY99ZZZ', type: 'MOT reminder', fireDate: tenOClock(16) } },
      { id: '4', data: { registration: 'XY99ZZZ', type: 'MOT reminder', fireDate: tenOClock(23) } },
    ]);

    await ReminderScheduler.clearNotificationsForVehicle('AB12CDE');
    expect(await ReminderScheduler.getNotificationsForVehicle('AB12CDE')).toEqual([]);
    expect(await ReminderScheduler.getNotificationsForVehicle('ab12cde')).toEqual([]);
    expect(platform.notifications.scheduled.map((n) => n.id)).toEqual(['3', '4', '5', '6']);
    expect(Logger.debug).toHaveBeenCalledWith('removing notification 1 for vehicle AB12CDE');
  });

  test('a failing scheduler fails the operation', async () => {
    // The rejection passes through schedule unchanged, before the push sync is told of a change or
    // anything is logged.
    vi.spyOn(platform.notifications, 'schedule').mockRejectedValue(new Error('scheduler down'));
    await expect(
      ReminderScheduler.scheduleTaxNotification({ registration: 'AB12CDE', taxDueDate: dayText(30) }),
    ).rejects.toThrow('scheduler down');
  });
});

describe('permission', () => {
  // Columns are the current permission, the fake's answer, whether the call succeeds, and how
  // often the user was asked. An existing grant returns without asking; a denied permission is
  // still asked for once, and the refusal rejects.
  test.each([
    ['granted', 'granted', true, 0],
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
    ['denied', 'granted', false, 1],
  ] as const)('permission %s, answer %s: granted %s after %i requests', async (permission, answer, granted, asked) => {
    platform.push.permission = permission;
    platform.push.answer = answer;
    const outcome = ReminderScheduler.requestNotificationPermissions();
    if (granted) await expect(outcome).resolves.toBe(true);
    else await expect(outcome).rejects.toThrow();
    expect(platform.push.permissionRequests).toBe(asked);
  });

  test('a failing permission query fails the request', async () => {
    // The query comes first and its error is not caught, so the caller gets it and the user is not
    // asked.
    vi.spyOn(platform.push, 'hasPermission').mockRejectedValue(new Error('query failed'));
    await expect(ReminderScheduler.requestNotificationPermissions()).rejects.toThrow('query failed');
  });
});
