/*
 * Checks the date reader and the two display forms against fixed inputs. Texts without a zone are
 * compared by local calendar fields and texts with a zone by their exact UTC milliseconds, so the
 * expected values do not depend on the machine's time zone. Unreadable input must yield an invalid
 * Date, which the display forms turn into an empty text.
 */
import { describe, expect, test } from 'vitest';
import { britishDateTime, parseDate, toShortFormat } from './dates';

// Local calendar fields of a date, so the cases hold in any time zone.
function localFields(date: Date) {
  // Adding 1 lets the rows below state months as 1-12.
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ];
}

describe('parseDate', () => {
  // Slashed dates with the year last are day first: "1/2/2026" is 1 February.
  test.each([
    ['2026-05-20', [2026, 5, 20, 0, 0, 0, 0]],
    ['2026/05/20', [2026, 5, 20, 0, 0, 0, 0]],
    ['2026.05.20', [2026, 5, 20, 0, 0, 0, 0]],
    ['2026/5/3', [2026, 5, 3, 0, 0, 0, 0]],
    ['20 May 2026', [2026, 5, 20, 0, 0, 0, 0]],
    ['26 May 2100', [2100, 5, 26, 0, 0, 0, 0]],
    ['3 September 2026', [2026, 9, 3, 0, 0, 0, 0]],
    ['03 sept 2026', [2026, 9, 3, 0, 0, 0, 0]],
    ['20/05/2026', [2026, 5, 20, 0, 0, 0, 0]],
    ['1/2/2026', [2026, 2, 1, 0, 0, 0, 0]],
    ['29/02/2028', [2028, 2, 29, 0, 0, 0, 0]],
    [' 2026-05-20 ', [2026, 5, 20, 0, 0, 0, 0]],
    ['2026-05-20T09:15:30', [2026, 5, 20, 9, 15, 30, 0]],
    ['2026-05-20 09:15', [2026, 5, 20, 9, 15, 0, 0]],
    ['2026.05.20 09:33:08', [2026, 5, 20, 9, 33, 8, 0]],
  ])('%s is a local date-time', (text, fields) => {
    expect(localFields(parseDate(text))).toEqual(fields);
  });

  // The offset is subtracted from the written time: 23:30 at -01:00 is 00:30 UTC, which moves the
  // last row into 2027.
  test.each([
    ['2026-05-20T09:15:00Z', Date.UTC(2026, 4, 20, 9, 15)],
    ['2026-05-20T09:15:00.123Z', Date.UTC(2026, 4, 20, 9, 15, 0, 123)],
    ['2026-05-20T10:15:00+01:00', Date.UTC(2026, 4, 20, 9, 15)],
    ['2026-05-20T04:15:00-0500', Date.UTC(2026, 4, 20, 9, 15)],
    ['2026-12-31T23:30:00-01:00', Date.UTC(2027, 0, 1, 0, 30)],
  ])('%s is an instant', (text, instant) => {
    expect(parseDate(text).getTime()).toBe(instant);
  });

  // Some rows match a pattern but fail on range: "05/20/2026" would need month 20, and +25:00
  // exceeds the 23-hour offset limit. The digits-only text matches no pattern.
  test.each([
    [''],
    ['   '],
    ['SORN'],
    ['Exempt'],
    ['Not available'],
    ['2026-02-30'],
    ['2027-02-29'],
    ['31/04/2026'],
    ['2026-13-01'],
    ['20 Smarch 2026'],
    ['2026-05-20T25:00:00Z'],
    ['2026-05-20T10:00:00+25:00'],
    ['05/20/2026'],
    ['next Tuesday'],
    ['1700000000000'],
  ])('%j is unreadable', (text) => {
    expect(Number.isNaN(parseDate(text).getTime())).toBe(true);
  });

  // The number 20260520 is refused by its type; the Date constructor would take it as milliseconds
  // since 1970.
  test.each([[undefined], [null], [20260520], [{}]])('%j (not a text) is unreadable', (value) => {
    expect(Number.isNaN(parseDate(value).getTime())).toBe(true);
  });
});

describe('date forms', () => {
  test.each([
    [new Date(2100, 0, 1), '1 Jan 2100'],
    [new Date(2100, 4, 5), '5 May 2100'],
    [new Date(2100, 10, 26, 23, 59), '26 Nov 2100'],
    [new Date(2026, 11, 31, 0, 0), '31 Dec 2026'],
    [new Date(Number.NaN), ''],
  ])('toShortFormat(%s) is %j', (date, text) => {
    expect(toShortFormat(date)).toBe(text);
  });

  test('nothing is added to Date', () => {
    expect('toShortFormat' in Date.prototype).toBe(false);
  });

  // Seconds are dropped, not rounded, so 23:59:59 stays on the same day.
  test.each([
    [new Date(2026, 11, 3, 9, 5), '03/12/2026 09:05'],
    [new Date(2026, 0, 20, 23, 59, 59), '20/01/2026 23:59'],
    [new Date(2026, 5, 1, 0, 0), '01/06/2026 00:00'],
    [new Date(Number.NaN), ''],
  ])('britishDateTime(%s) is %j', (date, text) => {
    expect(britishDateTime(date)).toBe(text);
  });
});
