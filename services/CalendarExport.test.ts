/*
 * Builds calendars from vehicle records and reads the text back line by line to check events,
 * identifiers and alarm times. The clock stands at 1 December 2026, 09:00 local time, which
 * decides which due dates and alarms still lie ahead.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { calendarFileName, hasCalendarDates, vehicleCalendar } from './CalendarExport';

/** The calendar's lines, with folded lines joined (RFC 5545 3.1). */
const lines = (text: string) => text.replace(/\r\n[ \t]/g, '').split('\r\n');

/** A local time as the UTC date-time an alarm's absolute trigger is written in. */
const utc = (date: Date) =>
  date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

beforeEach(() => {
  // Only Date is faked; timers stay real while vehicleCalendar awaits the import of its calendar
  // library.
  vi.useFakeTimers({ toFake: ['Date'] });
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
    // The day keeps the record's own year, month and day and carries no time, so no time zone can
    // shift it.
    expect(all).toContain('DTSTART;VALUE=DATE:20261230');
    expect(all).toContain('DTSTART;VALUE=DATE:20261220');
    expect(all).toContain('SUMMARY:MOT due for AB12 CDE');
    expect(all).toContain('SUMMARY:Tax due for AB12 CDE');
    // The identifier uses the mark without its space, unlike the summary, and stays the same for
    // the same vehicle, kind and date.
    expect(all).toContain('UID:AB12CDE-mot-20261230@velnor.co.uk');
    const triggers = all.filter((line) => line.startsWith('TRIGGER'));
    // MOT on the 30th gives the 16th and 23rd (14 and 7 days before), tax on the 20th gives the
    // 13th, each at 10:00 local time. MOT comes first because its event is added first, though tax
    // falls due sooner.
    expect(triggers).toEqual([
      `TRIGGER;VALUE=DATE-TIME:${utc(new Date(2026, 11, 16, 10))}`,
      `TRIGGER;VALUE=DATE-TIME:${utc(new Date(2026, 11, 23, 10))}`,
      `TRIGGER;VALUE=DATE-TIME:${utc(new Date(2026, 11, 13, 10))}`,
    ]);
    expect(all.filter((line) => line === 'ACTION:DISPLAY')).toHaveLength(3);
  });

  test('an alarm already past is left out; a date past, unreadable or absent gives no event', async () => {
    // For 10 December the 14-day alarm would fall on 26 November, already past; the 7-day one on 3
    // December remains.
    const soon = lines((await vehicleCalendar({ registration: 'AB12CDE', motTestDueDate: '2026-12-10' })) ?? '');
    expect(soon.filter((line) => line.startsWith('TRIGGER'))).toHaveLength(1);
    for (const record of [
      { registration: 'SN07XYZ', motTestDueDate: '2026-11-01', taxDueDate: 'SORN' },
      { registration: 'K123ABC', motTestDueDate: 'Exempt', taxDueDate: 'Not available' },
      { registration: 'K123ABC' },
    ]) {
      expect(hasCalendarDates(record)).toBe(false);
      // With no event to write, the result is null rather than an empty calendar.
      expect(await vehicleCalendar(record)).toBeNull();
    }
  });

  test('the file is named after the registration and nothing else', () => {
    expect(calendarFileName({ registration: 'AB12CDE' })).toBe('velnor-AB12CDE.ics');
    // Everything but letters and digits is stripped, so dots and slashes cannot turn the name into
    // a path.
    expect(calendarFileName({ registration: '../../x y' })).toBe('velnor-xy.ics');
  });
});
