/*
 * Feeds the record's readings with the texts, numbers and absent values a field can hold and pins
 * each result. Every row is one independent call, so no state is shared and order does not matter.
 * A number that cannot be read is expected as NaN and such a date as an invalid Date, not as 0 or
 * an exception.
 */
import { describe, expect, test } from 'vitest';
import {
  firstUseYear,
  isEmpty,
  isPass,
  isSeriousItem,
  odometerNumber,
  shownAsReceived,
  testDate,
  testYear,
  wholeTextDate,
} from './VehicleRecord';

describe('emptiness', () => {
  // -0 counts as empty because the check uses ===, under which -0 equals 0.
  test.each([[undefined], [null], [false], [0], [-0], ['']])('%j is empty', (value) => {
    expect(isEmpty(value)).toBe(true);
  });
  // Nothing is trimmed or converted first, so a blank text and the text "0" count as content, as
  // do an empty array and object.
  test.each([[' '], ['0'], [true], [1], [[]], [{}]])('%j is not empty', (value) => {
    expect(isEmpty(value)).toBe(false);
  });
});

test.each([
  ['Ford', 'Ford'],
  [120, '120'],
  [1.6, '1.6'],
  [1234567, '1234567'],
  [null, ''],
  [undefined, ''],
])('%j is shown as %j', (value, text) => {
  expect(shownAsReceived(value)).toBe(text);
});

describe('date readings', () => {
  test('an expiry date reads as local midnight', () => {
    const date = wholeTextDate('2026-05-20');
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2026, 4, 20, 0]);
  });

  // Expected months are zero-based. "2019.3.7 10:15:02" is cut at the space and becomes
  // "2019/3/7", hence [2019, 2, 7] with hour and minute 0.
  test.each([
    ['2019.03.07 10:15:02', 2019, [2019, 2, 7]],
    ['2019.3.7 10:15:02', 2019, [2019, 2, 7]],
    ['2019.03.07', 2019, [2019, 2, 7]],
    ['2019-03-07 10:15:02', 2019, [2019, 2, 7]],
  ])('test date %j: year %i, local date %j', (completedDate, year, [y, m, d]) => {
    const date = testDate({ completedDate });
    expect(testYear({ completedDate })).toBe(year);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
      y,
      m,
      d,
      0,
      0,
    ]);
  });

  test('a test without a readable date has no year and an invalid date', () => {
    expect(testYear({})).toBeNaN();
    expect(testYear({ completedDate: 'unknown' })).toBeNaN();
    expect(testDate({ completedDate: 'unknown 10:00' }).getTime()).toBeNaN();
  });

  // Unlike testYear, the digits may stand anywhere in the text. toBe compares with Object.is, so
  // NaN matches NaN.
  test.each([
    ['2009.06.23', 2009],
    ['2009-06-23', 2009],
    ['first used 2009', 2009],
    ['', Number.NaN],
    [undefined, Number.NaN],
  ])('first-use date %j gives the year %d', (firstUsedDate, year) => {
    expect(firstUseYear({ firstUsedDate })).toBe(year);
  });
});

test.each([
  ['45123', 45123],
  [45123, 45123],
  ['45123 mi', 45123],
  ['007', 7],
  ['', Number.NaN],
  ['unreadable', Number.NaN],
  [undefined, Number.NaN],
])('odometer %j reads as %d', (odometerValue, miles) => {
  expect(odometerNumber({ odometerValue })).toBe(miles);
});

// The whole text is compared, so a longer result that merely starts with "PASSED" is no pass.
test.each([
  ['PASSED', true],
  ['passed', true],
  ['Passed', true],
  ['FAILED', false],
  ['PASSED WITH ADVISORIES', false],
  [undefined, false],
])('result %j is a pass: %s', (testResult, pass) => {
  expect(isPass({ testResult })).toBe(pass);
});

// The dangerous flag is checked before the type, which is why a flagged ADVISORY is serious.
test.each([
  [{ type: 'FAIL' }, true],
  [{ type: 'fail' }, true],
  [{ type: 'MAJOR' }, true],
  [{ type: 'Major' }, true],
  [{ type: 'ADVISORY', dangerous: true }, true],
  [{ type: 'ADVISORY' }, false],
  [{ type: 'MINOR', dangerous: false }, false],
  [{ type: 'PRS' }, false],
  [{}, false],
])('item %j is serious: %s', (item, serious) => {
  expect(isSeriousItem(item)).toBe(serious);
});
