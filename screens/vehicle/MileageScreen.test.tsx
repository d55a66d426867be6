/*
 * Renders the mileage tab for one worked vehicle history and compares the text of its statistics,
 * chart label, warnings and table. Variants of that record cover a single test and the absence of
 * tests. The expected strings are joined text: a label or date runs straight into its numbers.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { installFakePlatform } from '@/platform/fakes';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { MileageScreen } from './MileageScreen';
import { fakeTabNavigation } from './testNavigation';

// The worked example: a later 2018 test overwrites the earlier one's point, and the mileage falls once.
const record: VehicleRecord = {
  registration: 'MF15ABC',
  firstUsedDate: '2015.06.01',
  motTests: [
    { completedDate: '2019.05.20 10:00:00', testResult: 'PASSED', odometerValue: '402', rfrAndComments: [] },
    { completedDate: '2018.05.18 09:00:00', testResult: 'PASSED', odometerValue: '420', rfrAndComments: [] },
    { completedDate: '2018.04.10 11:00:00', testResult: 'PASSED', odometerValue: '410', rfrAndComments: [] },
    { completedDate: '2017.05.15 12:00:00', testResult: 'PASSED', odometerValue: '200', rfrAndComments: [] },
  ],
};

function renderTab(vehicleDetails: VehicleRecord) {
  render(<MileageScreen {...fakeTabNavigation().props({ vehicleDetails })} />);
}

/**
 * Gives an empty list when nothing matches, so missing rows fail as a readable difference instead
 * of an exception.
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((element) => element.textContent);

beforeEach(() => {
  installFakePlatform();
});
afterEach(cleanup);

test('statistics, the chart, the fall warning and the table with differences', () => {
  renderTab(record);
  expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual([
    'Mileage Statistics',
    'Warnings',
    'Mileage Table',
  ]);
  // The highest figure is 410 - 200 = 210, between the tests of May 2017 and April 2018.
  expect(texts('mileage-statistic')).toEqual([
    'Average annual mileage100',
    'Highest mileage between MOTs210',
    'Last recorded mileage402',
  ]);
  // The 2015 point is 0 miles, from the year of first use. 2016 has no test and so no point, and
  // 2018 shows 420 from its later test, not 410.
  expect(screen.getByTestId('mileage-chart').getAttribute('aria-label')).toBe(
    'Mileage chart by year. 2015: 0 miles, 2017: 200 miles, 2018: 420 miles, 2019: 402 miles (fell)',
  );
  expect(texts('mileage-warning')).toEqual(['Mileage fell between 18 May 2018 and 20 May 2019 from 420 to 402.']);
  // The first row reads as 20 May 2019, 402 and -18, since 402 - 420 = -18. The oldest test has
  // nothing before it to subtract, hence "-".
  expect(texts('mileage-table-row')).toEqual([
    '20 May 2019402-18',
    '18 May 201842010',
    '10 Apr 2018410210',
    '15 May 2017200-',
  ]);
});

test('a single test: no highest-change row, no warnings card, the table row shows "-"', () => {
  // The list runs newest first, so this keeps the 2019 test with 402 miles. The average stays at
  // 100 without the earlier tests.
  renderTab({ ...record, motTests: record.motTests?.slice(0, 1) });
  expect(texts('mileage-statistic')).toEqual(['Average annual mileage100', 'Last recorded mileage402']);
  expect(screen.queryByText('Warnings')).toBeNull();
  expect(texts('mileage-table-row')).toEqual(['20 May 2019402-']);
});

test.each([
  ['absent', {}],
  ['null', { motTests: null }],
  ['empty', { motTests: [] }],
])('%s tests give the empty state under the bar', (_name, extra) => {
  renderTab({ registration: 'YR24NEW', ...extra } as VehicleRecord);
  expect(screen.getByText('No mileage data found for this vehicle')).toBeTruthy();
  expect(screen.getByText('YR24 NEW')).toBeTruthy();
  expect(screen.queryByTestId('mileage-chart')).toBeNull();
});
