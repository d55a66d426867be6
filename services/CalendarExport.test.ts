/*
 * Checks the calendar text built from a vehicle's MOT and tax dates, under a clock fixed at 1
 * December 2026, 09:00 local time. Some tests split the text into unfolded lines to check exact
 * properties, while others parse it with ical.js to compare identifiers, sequences and dates.
 * Sequence numbers depend on what earlier calls left in the platform's store, so the order of
 * calls within a test matters, and a fresh fake platform is installed before each test.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '@/platform/fakes';
import { CALENDAR_EVENTS_KEY, calendarFileName, hasCalendarDates, vehicleCalendar } from './CalendarExport';

/** The calendar's lines, with folded lines joined (RFC 5545 3.1). */
const lines = (text: string) => text.replace(/\r\n[ \t]/g, '').split('\r\n');

/** A local time as the UTC date-time an alarm's absolute trigger is written in. */
const utc = (date: Date) =>
  date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/**
 * Reassigned before each test, so a test that seeds the store writes to the platform installed for
 * that test.
 */
let platform: FakePlatform;

/** The events of a calendar text as a calendar application reads them. */
function parsedEvents(text: string | null) {
  const calendar = new ICAL.Component(ICAL.parse(text ?? ''));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    // A start without a time of day prints as a bare date such as 2026-12-30, so comparing this
    // text also shows that the event is an all-day one.
    return { uid: event.uid, sequence: event.sequence, start: event.startDate.toString(), summary: event.summary };
  });
}

beforeEach(() => {
  platform = installFakePlatform();
  // Only Date is faked; real timers keep running, so awaited work that relies on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 11 is December. The alarm and past-date expectations below all
  // depend on this moment.
  vi.setSystemTime(new Date(2026, 11, 1, 9, 0));
});
afterEach(() => vi.useRealTimers());

describe('the calendar file', () => {
  test('MOT and tax due dates as all-day events with alarms at the reminder times', async () => {
    const text = await vehicleCalendar({
      registration: 'AB12CDE',
      motTestDueDate: '2026-12-30',
      taxDueDate: '2026-12-20',
    });
    const all = lines(text ?? '');
    expect(all[0]).toBe('BEGIN:VCALENDAR');
    expect(all.filter((line) => line === 'BEGIN:VEVENT')).toHaveLength(2);
    expect(all).toContain('DTSTART;VALUE=DATE:20261230');
    expect(all).toContain('DTSTART;VALUE=DATE:20261220');
    expect(all).toContain('SUMMARY:MOT due for AB12 CDE');
    expect(all).toContain('SUMMARY:Tax due for AB12 CDE');
    expect(all).toContain('UID:AB12CDE-mot@velnor.co.uk');
    const triggers = all.filter((line) => line.startsWith('TRIGGER'));
    // The MOT due on the 30th has alarms 14 and 7 days before, on the 16th and 23rd; the tax due
    // on the 20th has one, 7 days before, on the 13th. Each is at 10:00 local time and converted
    // by `utc`, so the expectation holds in any time zone.
    expect(triggers).toEqual([
      `TRIGGER;VALUE=DATE-TIME:${utc(new Date(2026, 11, 16, 10))}`,
      `TRIGGER;VALUE=DATE-TIME:${utc(new Date(2026, 11, 23, 10))}`,
      `TRIGGER;VALUE=DATE-TIME:${utc(new Date(2026, 11, 13, 10))}`,
    ]);
    expect(all.filter((line) => line === 'ACTION:DISPLAY')).toHaveLength(3);
  });

  test('an alarm already past is left out; a date past, unreadable or absent gives no event', async () => {
    const soon = lines((await vehicleCalendar({ registration: 'AB12CDE', motTestDueDate: '2026-12-10' })) ?? '');
    // For the 10th of December, 14 days before is 26 November, already past; 7 days before is 3
    // December, still ahead, so one alarm remains.
    expect(soon.filter((line) => line.startsWith('TRIGGER'))).toHaveLength(1);
    for (const record of [
      { registration: 'SN07XYZ', motTestDueDate: '2026-11-01', taxDueDate: 'SORN' },
      { registration: 'K123ABC', motTestDueDate: 'Exempt', taxDueDate: 'Not available' },
      { registration: 'K123ABC' },
    ]) {
      expect(hasCalendarDates(record)).toBe(false);
      expect(await vehicleCalendar(record)).toBeNull();
    }
  });

  test('a calendar importing the file again updates its events: one identifier per vehicle and kind, a higher sequence when the date moved', async () => {
    const first = await vehicleCalendar({
      registration: 'AB12CDE',
      motTestDueDate: '2026-12-30',
      taxDueDate: '2026-12-20',
    });
    expect(parsedEvents(first)).toEqual([
      { uid: 'AB12CDE-mot@velnor.co.uk', sequence: 0, start: '2026-12-30', summary: 'MOT due for AB12 CDE' },
      { uid: 'AB12CDE-tax@velnor.co.uk', sequence: 0, start: '2026-12-20', summary: 'Tax due for AB12 CDE' },
    ]);
    // The same dates again: nothing to update. Then the MOT passed and its date moved a year on.
    const same = await vehicleCalendar({
      registration: 'AB12CDE',
      motTestDueDate: '2026-12-30',
      taxDueDate: '2026-12-20',
    });
    expect(parsedEvents(same).map((event) => event.sequence)).toEqual([0, 0]);
    const moved = await vehicleCalendar({
      registration: 'AB12CDE',
      motTestDueDate: '2027-12-29',
      taxDueDate: '2026-12-20',
    });
    // Only the MOT date changed, so its sequence rises from 0 to 1 while the tax event stays at 0:
    // sequences are kept per kind, not per vehicle.
    expect(parsedEvents(moved)).toMatchObject([
      { uid: 'AB12CDE-mot@velnor.co.uk', sequence: 1, start: '2027-12-29' },
      { uid: 'AB12CDE-tax@velnor.co.uk', sequence: 0, start: '2026-12-20' },
    ]);
    // Another vehicle keeps sequences of its own.
    const other = await vehicleCalendar({ registration: 'CD34EFG', motTestDueDate: '2027-01-30' });
    expect(parsedEvents(other)).toMatchObject([{ uid: 'CD34EFG-mot@velnor.co.uk', sequence: 0 }]);
  });

  test('an unreadable record of earlier files starts the sequences again rather than failing', async () => {
    // Stored before the first call, so building the calendar has to cope with text that JSON
    // parsing rejects.
    await platform.store.setItem(CALENDAR_EVENTS_KEY, '{not json');
    const text = await vehicleCalendar({ registration: 'AB12CDE', motTestDueDate: '2026-12-30' });
    expect(parsedEvents(text)).toMatchObject([{ uid: 'AB12CDE-mot@velnor.co.uk', sequence: 0 }]);
  });

  test('every line ends in CRLF, the last one too, and no line breaks alone', async () => {
    const text =
      (await vehicleCalendar({ registration: 'AB12CDE', motTestDueDate: '2026-12-30', taxDueDate: '2026-12-20' })) ??
      '';
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With every CRLF pair taken out, a CR or LF still present would be a lone one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  test('the file is named after the registration and nothing else', () => {
    expect(calendarFileName({ registration: 'AB12CDE' })).toBe('velnor-AB12CDE.ics');
    // Dots, slashes and the space are dropped, leaving "xy", so a registration cannot put a path
    // into the file name.
    expect(calendarFileName({ registration: '../../x y' })).toBe('velnor-xy.ics');
  });
});
