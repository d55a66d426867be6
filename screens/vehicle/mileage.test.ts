/*
 * Checks the mileage figures and the chart drawn from them, using small hand-made records. One
 * worked example runs through the statistics, warnings, table and chart, so its numbers can be
 * followed from the readings to the SVG path. The remaining cases cover missing or unreadable
 * readings, absent first-use dates, label spacing and falls hidden inside a single year. Warnings
 * and chart dots are compared with each other as well, because both come from the same list of
 * falls.
 */
import { describe, expect, test } from 'vitest';
import type { MotTest, VehicleRecord } from '@/services/VehicleRecord';
import {
  calculateAverageMileage,
  calculateHighestMileageBetweenMots,
  getClockingIssues,
  getMileages,
  mileageFalls,
  mileageStatistics,
  mileageTable,
} from './mileage';
import {
  fallingPoints,
  mileageChartLabel,
  mileageChartLayout,
  mileageChartSvg,
  mileTicks,
  mileTickText,
  roundStep,
  yearTicks,
} from './mileageChart';

/**
 * Builds a passed test with only the fields that matter here. The reading may be text or a number,
 * and the cases below use both.
 */
const mot = (completedDate: string, odometerValue: string | number): MotTest => ({
  completedDate,
  odometerValue,
  testResult: 'PASSED',
  rfrAndComments: [],
});

/**
 * The tests are listed newest first, which the calculations rely on: they take index 0 as the
 * latest. The year 2018 has two tests, 2016 has none, and the last reading is lower than the one
 * before it, so one record covers merging, gaps and a fall.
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
    // 402 miles over 2019 - 2015 = 4 years is 100.5, cut towards zero to 100.
    expect(calculateAverageMileage(workedExample)).toBe(100);
    // Oldest first, the changes are 210, 10 and 18 (a fall, taken without its sign), so the
    // highest is 410 - 200. The step from first use to the first test is not counted.
    expect(calculateHighestMileageBetweenMots(workedExample)).toBe(210);
    expect(mileageStatistics(workedExample)).toEqual([
      { label: 'Average annual mileage', value: '100' },
      { label: 'Highest mileage between MOTs', value: '210' },
      { label: 'Last recorded mileage', value: '402' },
    ]);
  });

  test('chart points keep the latest reading of each year', () => {
    // The April reading of 2018 adds the point with 410, then the May reading overwrites it with
    // 420. The year 2016 gets no point, and 2015 comes from the first-use date with a mileage of
    // 0.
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
    // Each row is compared with the row below it: 402 - 420 = -18. The oldest row has nothing to
    // compare with and shows a dash.
    expect(mileageTable(workedExample)).toEqual([
      { date: '20 May 2019', mileage: '402', difference: '-18' },
      { date: '18 May 2018', mileage: '420', difference: '10' },
      { date: '10 Apr 2018', mileage: '410', difference: '210' },
      { date: '15 May 2017', mileage: '200', difference: '-' },
    ]);
  });

  test('the record keeps its own order', () => {
    // `Array.prototype.reverse` works in place, so reversing the record's own array would change
    // this text. The calculations must reverse a copy.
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
    // One reading makes no pair, so the result is undefined rather than 0, and the statistics
    // below leave that row out.
    expect(calculateHighestMileageBetweenMots(record)).toBeUndefined();
    expect(getClockingIssues(record)).toEqual([]);
    expect(mileageTable(record)).toEqual([{ date: '2 Mar 2019', mileage: '30000', difference: '-' }]);
    expect(getMileages(record)).toEqual([
      { year: 2016, mileage: 0 },
      { year: 2019, mileage: 30000 },
    ]);
    expect(mileageStatistics(record).map((row) => row.label)).toEqual([
      'Average annual mileage',
      'Last recorded mileage',
    ]);
  });

  test('first use in the year of the latest test: no average; the first test still gets its own point', () => {
    // Here 2019 - 2019 gives zero years, which would otherwise be a division by zero. The chart
    // normally merges readings of one year, but the oldest test is exempt, so the starting 0 is
    // not overwritten by 900.
    const record = { firstUsedDate: '2019', motTests: [mot('2019.11.02 10:00:00', 900)] };
    expect(calculateAverageMileage(record)).toBeUndefined();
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
    // The average is 0 / 4 = 0 and the highest change is 0, both numbers, so both rows are
    // dropped. The last reading is the text '0', which the filter lets through.
    expect(mileageStatistics(record)).toEqual([{ label: 'Last recorded mileage', value: '0' }]);
  });

  test('equal readings: difference 0, no warning, no highest row', () => {
    const record = {
      firstUsedDate: '2010',
      motTests: [mot('2019.01.01 10:00:00', '5000'), mot('2018.01.01 10:00:00', '5000')],
    };
    expect(mileageTable(record)[0].difference).toBe('0');
    expect(getClockingIssues(record)).toEqual([]);
    // The highest change is 0 here, and a numeric 0 counts as no value.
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
    // In time order the readings are 1000, 800, 900 and 500. The rise from 800 to 900 gives
    // nothing, and the second fall is measured from 900, not from the earlier peak of 1000.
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
    // The average uses the latest test alone; it does not fall back to the older reading of 900.
    expect(calculateAverageMileage(record)).toBeUndefined();
    expect(calculateHighestMileageBetweenMots(record)).toBeUndefined();
    expect(mileageTable(record)[0].difference).toBe('-');
  });

  test.each<[string, MotTest]>([
    ['no reading at all', { completedDate: '2019.01.01 10:00:00', testResult: 'PASSED' }],
    ['an unreadable reading', mot('2019.01.01 10:00:00', 'unknown')],
    ['an empty reading', mot('2019.01.01 10:00:00', '')],
  ])('a test with %s between two readings is skipped: the fall across it is still found', (_case, gap) => {
    const record = {
      firstUsedDate: '2015',
      motTests: [mot('2020.01.01 10:00:00', '9000'), gap, mot('2018.01.01 10:00:00', '20000')],
    };
    // Each reading is compared with the last known one, so 9000 is set against 20000 even though
    // another test lies between them.
    expect(getClockingIssues(record)).toEqual(['Mileage fell between 1 Jan 2018 and 1 Jan 2020 from 20000 to 9000.']);
    expect(calculateHighestMileageBetweenMots(record)).toBe(11000);
    expect(mileageStatistics(record).map((row) => row.label)).toContain('Highest mileage between MOTs');
    // The top row looks past the gap: 9000 - 20000 = -11000. The gap has no reading of its own,
    // and the oldest row has no older one, so both show a dash.
    expect(mileageTable(record).map((row) => row.difference)).toEqual(['-11000', '-', '-']);
  });

  test('without a first-use date there is no average and the chart starts at the first test', () => {
    const record = { motTests: [mot('2019.01.01 10:00:00', '2000'), mot('2018.01.01 10:00:00', '1000')] };
    expect(calculateAverageMileage(record)).toBeUndefined();
    // With no first-use point to start from, the oldest reading opens the chart at its real
    // mileage instead of 0.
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
      'Mileage chart by year. 2015: 0 miles, 2017: 200 miles, 2018: 420 miles, 2019: 402 miles (fell)',
    );
  });

  test('the area runs from zero at the bottom inset to the round figure above the highest reading at the top inset', () => {
    const svg = mileageChartSvg(points, fallingPoints(points));
    const path = /<path d="([^"]+)"/.exec(svg)?.[1] ?? '';
    // Figures 0, 200, 400, 600: 600 at the top inset (20), 0 at the bottom one (195).
    expect(path).toBe('M0 195 L0 195 L150 136.67 L225 72.5 L300 77.75 L300 195 Z');
    // A grid line at each figure, and the fall from 420 to 402 drawn in red.
    expect(svg.match(/<line [^>]*stroke="#000"/g)).toHaveLength(4);
    expect(svg.match(/<line [^>]*stroke="#DE2839"/g)).toEqual([
      '<line x1="225" y1="72.5" x2="300" y2="77.75" stroke="#DE2839"',
    ]);
  });

  test('the chart reads: miles up the side, years along the bottom, the falling reading marked', () => {
    const layout = mileageChartLayout(points);
    // Heights are shares of the full picture height of 200, insets included, so 0 miles sits at
    // 195 / 200 = 0.975 and not at 1. Rounding to four places keeps floating-point noise out of
    // the comparison.
    expect(layout.miles.map((tick) => [tick.text, Number(tick.top.toFixed(4))])).toEqual([
      ['0', 0.975],
      ['200', 0.6833],
      ['400', 0.3916],
      ['600', 0.1],
    ]);
    // The year 2016 is labelled although it has no reading: labels follow the span of years, not
    // the points.
    expect(layout.years).toEqual([
      { text: '2015', left: 0 },
      { text: '2016', left: 0.25 },
      { text: '2017', left: 0.5 },
      { text: '2018', left: 0.75 },
      { text: '2019', left: 1 },
    ]);
    // The dot shares the point's own position, 77.75 / 200 = 0.38875, so it sits on the line.
    expect(layout.falls).toEqual([{ left: 1, top: 0.38875, text: 'Mileage fell in 2019 to 402 miles' }]);
  });

  test.each([
    [420, 200, ['0', '200', '400', '600']],
    [137_839, 50_000, ['0', '50k', '100k', '150k']],
    [9_000, 2_500, ['0', '2.5k', '5k', '7.5k', '10k']],
    [0, 1, ['0', '1']],
  ])('a highest reading of %i gives figures in round steps of %i', (high, step, texts) => {
    // The step must cover the reading in at most four steps. For 137,839 that needs at least
    // 34,459.75; 25,000 is too small, so 50,000 is taken. A reading of 0 has no magnitude to work
    // from and gets a step of 1.
    expect(roundStep(high)).toBe(step);
    // Figures stop at the first one that reaches the reading, so there may be fewer than five.
    // With a reading of 0 one step is still added, which keeps the top figure above zero for the
    // divisions that place the points.
    expect(mileTicks([{ year: 2020, mileage: high }]).map(mileTickText)).toEqual(texts);
  });

  test.each([
    [2010, 2011, [2010, 2011]],
    [2010, 2016, [2010, 2011, 2012, 2013, 2014, 2015, 2016]],
    [2008, 2026, [2008, 2011, 2014, 2017, 2020, 2023, 2026]],
    [2008, 2025, [2008, 2011, 2014, 2017, 2020, 2025]],
  ])('years from %i to %i are labelled %j: never more than seven, first and last always', (from, to, years) => {
    // From 2008 to 2025 the span of 17 over six gaps rounds up to steps of 3, ending at 2023. That
    // is only two years before 2025, so 2023 gives way to the last year. The mileages play no
    // part.
    expect(
      yearTicks([
        { year: from, mileage: 0 },
        { year: to, mileage: 1 },
      ]),
    ).toEqual(years);
  });

  // Every fall that gets a warning gets a dot on its year, whether or not the year's point (its last reading) is lower.
  test.each<[string, MotTest[], string, string, number]>([
    [
      'between two tests of one year',
      [mot('2019.05.01 10:00:00', '600'), mot('2018.05.18 09:00:00', '410'), mot('2018.04.10 11:00:00', '420')],
      'Mileage fell in 2018',
      '2018: 410 miles (fell)',
      0,
    ],
    [
      'into a year whose last reading is higher again',
      [mot('2018.12.01 10:00:00', '600'), mot('2018.01.10 10:00:00', '450'), mot('2017.12.01 10:00:00', '500')],
      'Mileage fell in 2018',
      '2018: 600 miles (fell)',
      0,
    ],
    [
      'within a year that also ends lower than the year before',
      [mot('2019.06.01 10:00:00', '300'), mot('2019.01.01 10:00:00', '350'), mot('2018.01.01 10:00:00', '400')],
      'Mileage fell in 2019 to 300 miles',
      '2019: 300 miles (fell)',
      1,
    ],
    [
      'twice in one year',
      [mot('2019.09.01 10:00:00', '300'), mot('2019.06.01 10:00:00', '350'), mot('2019.01.01 10:00:00', '360')],
      'Mileage fell in 2019',
      '2019: 300 miles (fell)',
      0,
    ],
  ])('a fall %s has its one dot on the chart', (_case, motTests, dot, marked, redStretches) => {
    const record = { firstUsedDate: '2015', motTests };
    const points = getMileages(record);
    // One entry per fall, so a year with two falls appears twice. The chart only asks whether a
    // year is in the list, which is why that case still has a single dot.
    const fallYears = mileageFalls(record).map((fall) => fall.year);
    expect(fallYears.length).toBe(getClockingIssues(record).length);
    // The text names the mileage only when the year's point is lower than the point before it.
    // Otherwise the fall lies between readings the chart does not show, and only the year is
    // given.
    expect(mileageChartLayout(points, fallYears).falls.map((fall) => fall.text)).toEqual([dot]);
    expect(mileageChartLabel(points, fallYears).match(/\d{4}: \d+ miles \(fell\)/g)).toEqual([marked]);
    // The line runs red only where it goes down between two points.
    const svg = mileageChartSvg(points, fallingPoints(points, fallYears));
    // `match` answers null when nothing is found, so the empty array stands for no red stretches.
    expect(svg.match(/stroke="#DE2839"/g) ?? []).toHaveLength(redStretches);
  });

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
    // These inputs would divide by zero if placed by year alone. No points draw only the grid, one
    // point becomes a flat line across the full width, and two points of one year are spread to
    // the left and right edges.
    expect(mileageChartSvg(few)).not.toContain('NaN');
  });
});
