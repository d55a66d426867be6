/*
 * Checks the mileage figures and the chart picture against small hand-made records whose results
 * can be worked out on paper. One worked example, listed newest first as the calculations expect,
 * serves both the figures and the chart, so it must stay unchanged between tests. The edge cases
 * build their own records for missing, equal, zero and unreadable readings.
 */
import { describe, expect, test } from 'vitest';
import type { MotTest, VehicleRecord } from '@/services/VehicleRecord';
import {
  calculateAverageMileage,
  calculateHighestMileageBetweenMots,
  getClockingIssues,
  getMileages,
  mileageStatistics,
  mileageTable,
} from './mileage';
import { mileageChartLabel, mileageChartSvg } from './mileageChart';

const mot = (completedDate: string, odometerValue: string | number): MotTest => ({
  completedDate,
  odometerValue,
  testResult: 'PASSED',
  rfrAndComments: [],
});

/**
 * Read oldest first the values are 200, 410, 420, 402: two tests share 2018, no test falls in
 * 2016, and the last reading is a fall.
 */
const workedExample: VehicleRecord = {
  firstUsedDate: '2015.06.01',
  motTests: [
    mot('2019.05.20 10:00:00', '402'),
    mot('2018.05.18 09:00:00', '420'),
    mot('2018.04.10 11:00:00', '410'),
    mot('2017.05.15 12:00:00', '200'),
  ],
};

describe('the worked example', () => {
  test('statistics', () => {
    // 402 over the four years from 2015 to 2019 is 100.5, cut to 100.
    expect(calculateAverageMileage(workedExample)).toBe(100);
    // The changes are 210, 10 and 18; a fall counts by its size.
    expect(calculateHighestMileageBetweenMots(workedExample)).toBe(210);
    expect(mileageStatistics(workedExample)).toEqual([
      { label: 'Average annual mileage', value: '100' },
      { label: 'Highest mileage between MOTs', value: '210' },
      { label: 'Last recorded mileage', value: '402' },
    ]);
  });

  test('chart points keep the latest reading of each year', () => {
    // In 2018 the later 420 replaces 410. The year 2016 has no test and gets no point.
    expect(getMileages(workedExample)).toEqual([
      { year: 2015, mileage: 0 },
      { year: 2017, mileage: 200 },
      { year: 2018, mileage: 420 },
      { year: 2019, mileage: 402 },
    ]);
  });

  test('one warning for the fall', () => {
    expect(getClockingIssues(workedExample)).toEqual([
      'Mileage fell between 18 May 2018 and 20 May 2019 from 420 to 402.',
    ]);
  });

  test('table rows with differences, newest first', () => {
    // Each difference is the row's reading minus the next older one: 402 - 420 = -18, 420 - 410 =
    // 10, 410 - 200 = 210.
    expect(mileageTable(workedExample)).toEqual([
      { date: '20 May 2019', mileage: '402', difference: '-18' },
      { date: '18 May 2018', mileage: '420', difference: '10' },
      { date: '10 Apr 2018', mileage: '410', difference: '210' },
      { date: '15 May 2017', mileage: '200', difference: '-' },
    ]);
  });

  test('the record keeps its own order', () => {
    // Array reverse works in place, so reversing the record's own list instead of a copy would
    // change this text.
    const before = JSON.stringify(workedExample);
    getMileages(workedExample);
    getClockingIssues(workedExample);
    calculateHighestMileageBetweenMots(workedExample);
    expect(JSON.stringify(workedExample)).toBe(before);
  });
});

describe('edge cases', () => {
  test('a single test', () => {
    const record = { firstUsedDate: '2016.03.01', motTests: [mot('2019.03.02 10:00:00', '30000')] };
    expect(calculateHighestMileageBetweenMots(record)).toBeUndefined();
    expect(getClockingIssues(record)).toEqual([]);
    expect(mileageTable(record)).toEqual([{ date: '2 Mar 2019', mileage: '30000', difference: '-' }]);
    expect(getMileages(record)).toEqual([
      { year: 2016, mileage: 0 },
      { year: 2019, mileage: 30000 },
    ]);
    // The average is 30000 / 3 = 10000; a single reading has no pair, so the middle row drops out.
    expect(mileageStatistics(record).map((row) => row.label)).toEqual([
      'Average annual mileage',
      'Last recorded mileage',
    ]);
  });

  test('first use in the year of the latest test: no average; the first test still gets its own point', () => {
    const record = { firstUsedDate: '2019', motTests: [mot('2019.11.02 10:00:00', 900)] };
    // 2019 - 2019 leaves zero years, which is answered before the division.
    expect(calculateAverageMileage(record)).toBeUndefined();
    // The first test skips the same-year merge; otherwise 900 would overwrite the starting zero
    // and leave one point.
    expect(getMileages(record)).toEqual([
      { year: 2019, mileage: 0 },
      { year: 2019, mileage: 900 },
    ]);
  });

  test('a latest reading of 0: no average, but the text 0 is still the last recorded mileage', () => {
    const record = {
      firstUsedDate: '2015.01.01',
      motTests: [mot('2019.01.01 10:00:00', '0'), mot('2018.01.01 10:00:00', '0')],
    };
    // The average, 0 / 4, and the highest change are the number 0 and are hidden, while the text
    // '0' is not equal to the number and stays.
    expect(mileageStatistics(record)).toEqual([{ label: 'Last recorded mileage', value: '0' }]);
  });

  test('equal readings: difference 0, no warning, no highest row', () => {
    const record = {
      firstUsedDate: '2010',
      motTests: [mot('2019.01.01 10:00:00', '5000'), mot('2018.01.01 10:00:00', '5000')],
    };
    expect(mileageTable(record)[0].difference).toBe('0');
    expect(getClockingIssues(record)).toEqual([]);
    expect(mileageStatistics(record).map((row) => row.label)).not.toContain('Highest mileage between MOTs');
  });

  test('two falls give two warnings in chronological order', () => {
    const record = {
      firstUsedDate: '2012',
      motTests: [
        mot('2016.01.01 10:00:00', '500'),
        mot('2015.01.01 10:00:00', '900'),
        mot('2014.01.01 10:00:00', '800'),
        mot('2013.01.01 10:00:00', '1000'),
      ],
    };
    // Each reading is compared with the one just before it, not with the highest so far, so 900
    // after 800 gives no warning although 1000 came earlier.
    expect(getClockingIssues(record)).toEqual([
      'Mileage fell between 1 Jan 2013 and 1 Jan 2014 from 1000 to 800.',
      'Mileage fell between 1 Jan 2015 and 1 Jan 2016 from 900 to 500.',
    ]);
  });

  test('an unreadable reading gives no warning and no figure', () => {
    const record = {
      firstUsedDate: '2012',
      motTests: [mot('2016.01.01 10:00:00', 'unknown'), mot('2015.01.01 10:00:00', '900')],
    };
    expect(getClockingIssues(record)).toEqual([]);
    // The average uses the latest test only and does not fall back to the older 900.
    expect(calculateAverageMileage(record)).toBeUndefined();
    expect(calculateHighestMileageBetweenMots(record)).toBeUndefined();
    expect(mileageTable(record)[0].difference).toBe('-');
  });

  // All three forms must come out as a reading that is not finite, which is what leaves them out
  // of the comparisons.
  test.each<[string, MotTest]>([
    ['no reading at all', { completedDate: '2019.01.01 10:00:00', testResult: 'PASSED' }],
    ['an unreadable reading', mot('2019.01.01 10:00:00', 'unknown')],
    ['an empty reading', mot('2019.01.01 10:00:00', '')],
  ])('a test with %s between two readings is skipped: the fall across it is still found', (_case, gap) => {
    const record = {
      firstUsedDate: '2015',
      motTests: [mot('2020.01.01 10:00:00', '9000'), gap, mot('2018.01.01 10:00:00', '20000')],
    };
    expect(getClockingIssues(record)).toEqual(['Mileage fell between 1 Jan 2018 and 1 Jan 2020 from 20000 to 9000.']);
    expect(calculateHighestMileageBetweenMots(record)).toBe(11000);
    expect(mileageStatistics(record).map((row) => row.label)).toContain('Highest mileage between MOTs');
    // The newest row looks past the gap to 20000; the gap has no reading of its own, and the
    // oldest row has nothing older.
    expect(mileageTable(record).map((row) => row.difference)).toEqual(['-11000', '-', '-']);
  });

  test('without a first-use date there is no average and the chart starts at the first test', () => {
    const record = { motTests: [mot('2019.01.01 10:00:00', '2000'), mot('2018.01.01 10:00:00', '1000')] };
    // No readable first-use year means no span to divide by, and no zero point below.
    expect(calculateAverageMileage(record)).toBeUndefined();
    expect(getMileages(record)).toEqual([
      { year: 2018, mileage: 1000 },
      { year: 2019, mileage: 2000 },
    ]);
  });
});

describe('chart picture', () => {
  const points = getMileages(workedExample);

  test('the label tells every point', () => {
    expect(mileageChartLabel(points)).toBe(
      'Mileage chart by year. 2015: 0 miles, 2017: 200 miles, 2018: 420 miles, 2019: 402 miles',
    );
  });

  test('the area spans the plot with the highest reading at its top inset and zero at its bottom inset', () => {
    // The plot runs from y 20 to y 195. For 2017, x is 2/4 of 300 = 150 and y is 195 - 200/420 *
    // 175 = 111.67. The first reading is 0, so its point repeats the baseline start.
    const svg = mileageChartSvg(points);
    const path = /<path d="([^"]+)"/.exec(svg)?.[1] ?? '';
    // First-use point at the left on the baseline, 420 (the highest) at the top inset, the last at the right.
    expect(path).toBe('M0 195 L0 195 L150 111.67 L225 20 L300 27.5 L300 195 Z');
    expect(svg.match(/<line /g)).toHaveLength(5);
  });

  // Each case is wrapped in one more array because test.each spreads a row into arguments. They
  // cover no points, one point and two points in the same year, where scaling by the span of years
  // would divide zero by zero.
  test.each([
    [[]],
    [[{ year: 2019, mileage: 100 }]],
    [
      [
        { year: 2019, mileage: 0 },
        { year: 2019, mileage: 100 },
      ],
    ],
  ])('degenerate charts draw without NaN: %j', (few) => {
    expect(mileageChartSvg(few)).not.toContain('NaN');
  });
});
