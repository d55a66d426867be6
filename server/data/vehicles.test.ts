// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createCalendar, isoDate } from './calendar';
import type { DemoRecord, MotTest } from './recordTypes';
import { demoRecords, ORDINARY_VEHICLES } from './vehicles';

/**
 * Months count from 0 in the Date constructor, so this is 23 December 2026, 09:30 local time. A
 * fixed day lets the expected dates be exact, and one this late in the year makes short offsets
 * cross into January.
 */
const TODAY = new Date(2026, 11, 23, 9, 30);
/**
 * Built once and shared by the tests below, so a test that changed a record or its history in
 * place would alter what later tests see.
 */
const records = demoRecords(TODAY);
const get = (registration: string): DemoRecord => {
  const record = records.get(registration);
  if (!record) throw new Error(`${registration} is not in the demo data`);
  return record;
};
const inDays = (days: number) => isoDate(createCalendar(TODAY).at({ days }));
/**
 * A date with a time but no zone is parsed as local time, while a bare date would be read as UTC
 * midnight and could slip a day. Counting starts from midnight, not 09:30, and rounding absorbs
 * the hour lost or gained at a clock change: '2027-01-02' gives 10.
 */
const daysUntil = (date: string) =>
  Math.round((new Date(`${date}T00:00`).getTime() - new Date(2026, 11, 23).getTime()) / 86_400_000);
/**
 * Histories are stored newest first; this gives the readings oldest first. The copy matters
 * because reverse() works in place and would turn the shared record round.
 */
const miles = (tests: MotTest[]) => [...tests].reverse().map((test) => Number(test.odometerValue));
/**
 * Both grading schemes count: "FAIL" for tests before 20 May 2018 and "MAJOR" after. The anchors
 * demand the whole type, and the dangerous flag is enough by itself whatever the type.
 */
const isSerious = (item: { type: string; dangerous: boolean }) => item.dangerous || /^(fail|major)$/i.test(item.type);

describe('the special demo vehicles', () => {
  test('AB12CDE is a full report: taxed, MOT valid for months, ten tests over nine years', () => {
    const record = get('AB12CDE');
    expect(record).toMatchObject({ isTaxed: true, hasMOT: true, status: 'Taxed', ulezCompliant: true });
    expect(record.taxDetails?.band).toBeTruthy();
    expect(record.atUrl).toMatch(/^https:\/\//);
    expect(daysUntil(record.motTestDueDate as string)).toBeGreaterThan(90);
    const tests = record.motTests as MotTest[];
    expect(tests).toHaveLength(10);
    // motHistory writes a failure and its retest as two entries, so nine yearly tests with one
    // failure give ten entries. The year is the first four characters of completedDate, and the
    // set merges the two that share one.
    const years = new Set(tests.map((test) => test.completedDate.slice(0, 4)));
    expect(years.size).toBe(9);
    expect(tests.some((test) => test.rfrAndComments.some((item) => item.type === 'ADVISORY'))).toBe(true);
    const failures = tests.filter((test) => test.testResult !== 'PASSED');
    expect(failures).toHaveLength(1);
    expect(failures[0].rfrAndComments.some((item) => item.dangerous)).toBe(true);
    const readings = miles(tests);
    // The sort needs a numeric comparison, since the default one compares as text and would put
    // 10200 before 9800. Equal neighbouring readings are accepted.
    expect(readings).toEqual([...readings].sort((a, b) => a - b));
    // The latest pass runs to the MOT due date.
    expect(tests[0].expiryDate).toBe(record.motTestDueDate);
  });

  test('MF15ABC: mileage falls twice; MOT due in 10 days, tax in 20', () => {
    const record = get('MF15ABC');
    expect(record.motTestDueDate).toBe(inDays(10));
    expect(record.taxDueDate).toBe(inDays(20));
    const readings = miles(record.motTests as MotTest[]);
    // With the oldest reading first, a fall is a reading below the one just before it. An equal
    // reading is not a fall, and the first has nothing to be compared with.
    const falls = readings.filter((reading, i) => i > 0 && reading < readings[i - 1]);
    expect(falls).toHaveLength(2);
  });

  test('SN07XYZ is SORN, untaxed and its MOT has expired', () => {
    const record = get('SN07XYZ');
    expect(record).toMatchObject({ taxDueDate: 'SORN', status: 'SORN', isTaxed: false, hasMOT: false });
    expect(daysUntil(record.motTestDueDate as string)).toBeLessThan(0);
  });

  test('K123ABC is a classic: MOT exempt, no tax date, no history', () => {
    const record = get('K123ABC');
    expect(record).toMatchObject({ motTestDueDate: 'Exempt', taxDueDate: 'Not available' });
    // The key itself must be absent: a motTests of undefined, null or [] would fail here. That
    // keeps "no history applies" apart from the empty list of a vehicle too new for a test.
    expect('motTests' in record).toBe(false);
  });

  test('YR24NEW is new: no tests yet and its first MOT in two years', () => {
    const record = get('YR24NEW');
    expect(record.motTests).toEqual([]);
    // buildVehicle puts the first MOT due date three years after registration, less a day. A car
    // registered on 24 December 2025 is therefore due on 23 December 2028, two years from TODAY.
    expect(record.motTestDueDate).toBe(isoDate(createCalendar(TODAY).at({ years: 2 })));
    expect(record.firstUsedDate).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
  });

  test('101D234 is a diplomatic vehicle', () => {
    expect(get('101D234')).toMatchObject({ diplomatCountry: expect.any(String), diplomatType: expect.any(String) });
  });

  test.each([
    ['LTD1A', 1],
    ['LTD2B', 2],
  ])('%s is a limited report (serviceStatus %i)', (registration, status) => {
    expect(get(registration).serviceStatus).toBe(status);
  });
});

describe('the demo data set', () => {
  test('holds at least 20 ordinary vehicles of varied makes and due dates, enough for a full garage', () => {
    expect(ORDINARY_VEHICLES.length).toBeGreaterThanOrEqual(20);
    const ordinary = ORDINARY_VEHICLES.map((profile) => get(profile.registration));
    expect(new Set(ordinary.map((record) => record.make)).size).toBeGreaterThanOrEqual(15);
    // The key is the earlier of the two due dates. ISO dates sort correctly as text, and "SORN"
    // sorts after digits, so a vehicle off the road is keyed by its MOT date.
    const dueKeys = ordinary.map((record) => [record.motTestDueDate, record.taxDueDate].sort()[0]);
    expect(new Set(dueKeys).size).toBeGreaterThanOrEqual(15);
  });

  test('every report is consistent: registration, readable dates, history newest first, mileage in step', () => {
    for (const [registration, record] of records) {
      expect(record.registration).toBe(registration);
      expect(record.registration).toMatch(/^[A-Z0-9]+$/);
      for (const due of [record.motTestDueDate, record.taxDueDate]) {
        if (due !== undefined && !['Exempt', 'Not available', 'SORN'].includes(due))
          expect(due).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      }
      // Reports may have no motTests or a null one; both are treated as an empty history, and the
      // checks below then pass with nothing to compare.
      const tests = record.motTests ?? [];
      if (tests.length > 0) expect(record.firstUsedDate).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
      const dates = tests.map((test) => test.completedDate);
      for (const date of dates) expect(date).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}$/);
      // Text order equals time order only because the pattern checked just above fixes the width
      // of each part, with the year first and the seconds last.
      expect(dates).toEqual([...dates].sort().reverse());
      // Outside MF15ABC, a retest never reads fewer miles than its failure.
      if (registration !== 'MF15ABC') expect(miles(tests)).toEqual([...miles(tests)].sort((a, b) => a - b));
      for (const test of tests) {
        // Generated failures begin with a MAJOR or FAIL item, but planned ones carry whatever
        // items their profile lists, so this catches a planned failure with nothing but
        // advisories.
        if (test.testResult === 'FAILED') expect(test.rfrAndComments.some(isSerious)).toBe(true);
      }
    }
  });

  test('due dates move with the day they are asked for', () => {
    const nextYear = demoRecords(new Date(2027, 11, 23, 9, 30));
    // The dates are written out instead of computed with inDays, so a mistake in the calendar
    // cannot appear on both sides. Ten days after 23 December is 2 January of the next year.
    expect(nextYear.get('MF15ABC')?.motTestDueDate).toBe('2028-01-02');
    expect(get('MF15ABC').motTestDueDate).toBe('2027-01-02');
  });

  test('a day near a month end still gives whole histories (no 31 February)', () => {
    // The days are 29 February 2028, 31 January 2027 and 31 March 2026. Stepping back a year or a
    // month from such days can name a day that does not exist, which a plain Date rolls into the
    // next month. A shifted date could change the number of yearly tests, and motHistory throws
    // when that number differs from the given odometer readings.
    for (const day of [new Date(2028, 1, 29), new Date(2027, 0, 31), new Date(2026, 2, 31)]) {
      const built = demoRecords(day);
      expect(built.get('MF15ABC')?.motTests).toHaveLength(8);
      expect(built.get('AB12CDE')?.motTests).toHaveLength(10);
    }
  });
});
