/*
 * Renders the MOT tab with made-up records and checks what reaches the page: the year badges, the
 * connecting lines, the card text and the severity and recurrence marks. The formatter is not
 * replaced, so each case runs from the raw test record through the description lines to the
 * rendered row. Most cases spread one of three shared tests and change only the fields they are
 * about.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakePlatform } from '@/platform/fakes';
import type { MotTest, VehicleRecord } from '@/services/VehicleRecord';
import { MotHistoryScreen } from './MotHistoryScreen';
import { fakeTabNavigation } from './testNavigation';

/**
 * Shares its year with `failure`, which lets the timeline case check that a second test in one
 * year gets no badge.
 */
const retestPass: MotTest = {
  completedDate: '2023.06.10 09:30:00',
  testResult: 'PASSED',
  odometerValue: '51206',
  rfrAndComments: [],
};
/**
 * One item of each stripe colour. The advisory's own colon matters: its line becomes `info:Note:
 * brake fluid low`, and only the first colon may be taken as the separator.
 */
const failure: MotTest = {
  completedDate: '2023.06.04 14:00:00',
  testResult: 'FAILED',
  odometerValue: '51190',
  rfrAndComments: [
    { type: 'DANGEROUS', text: 'Offside Front Tyre has ply or cords exposed', dangerous: true },
    { type: 'ADVISORY', text: 'Note: brake fluid low' },
  ],
};
const olderPass: MotTest = {
  completedDate: '2022.05.30 11:00:00',
  testResult: 'PASSED',
  odometerValue: '42760',
  rfrAndComments: [],
};

/**
 * Wraps the record in the navigation and route props a tab receives, so a case needs to supply
 * nothing but vehicle data.
 */
function renderTab(vehicleDetails: VehicleRecord) {
  render(<MotHistoryScreen {...fakeTabNavigation().props({ vehicleDetails })} />);
}

beforeEach(() => {
  installFakePlatform();
});
// Unmounts the tree after each case; otherwise rows left from an earlier render would be found by
// the next one's queries.
afterEach(cleanup);

describe('empty history', () => {
  test.each([
    ['absent', {}],
    ['null', { motTests: null }],
  ])('%s tests give the empty state under the bar', (_name, extra) => {
    // The cast lets a null test list through, which the record type might not accept.
    renderTab({ registration: 'K123ABC', ...extra } as VehicleRecord);
    expect(screen.getByText('No MOT data found for this vehicle')).toBeTruthy();
    expect(screen.getByText('K123 ABC')).toBeTruthy();
  });

  test('an empty list gives an empty timeline, not the empty state', () => {
    renderTab({ registration: 'YR24NEW', motTests: [] });
    expect(screen.queryByText('No MOT data found for this vehicle')).toBeNull();
    expect(screen.queryAllByTestId('timeline-row')).toEqual([]);
    expect(screen.getByText('YR24 NEW')).toBeTruthy();
  });
});

describe('timeline', () => {
  test('each year is badged once, beside its newest test; the line stops at the oldest test', () => {
    renderTab({ registration: 'MF15ABC', motTests: [retestPass, failure, olderPass] });
    const rows = screen.getAllByTestId('timeline-row');
    expect(rows).toHaveLength(3);
    // The pattern matches only a text that is exactly four digits, so the year inside a card's
    // title does not count as a badge.
    expect(rows.map((row) => within(row).queryByText(/^\d{4}$/)?.textContent ?? '')).toEqual(['2023', '', '2022']);
    expect(rows.map((row) => within(row).queryAllByTestId('timeline-line').length)).toEqual([1, 1, 0]);
  });

  test('a failed test card lists the mileage, then its items striped by kind and named by severity, colons kept', () => {
    renderTab({ registration: 'MF15ABC', motTests: [failure] });
    const card = within(screen.getByTestId('timeline-row'));
    expect(card.getByRole('heading').textContent).toBe('Failed - 04 Jun 2023');
    const lines = card.getAllByTestId(/^mot-line-/);
    // `textContent` joins neighbouring texts without a space, hence `Mileage51190 mi` and
    // `DangerousOffside`.
    expect(lines.map((line) => [line.dataset.testid, line.textContent])).toEqual([
      ['mot-line-mileage', 'Mileage51190 mi'],
      ['mot-line-alert', 'DangerousOffside Front Tyre has ply or cords exposed'],
      ['mot-line-info', 'AdvisoryNote: brake fluid low'],
    ]);
  });

  // The type alone must make the item serious, as its flag says false. The expected order is
  // mileage, then the lines about the test, then the items.
  test('a DANGEROUS defect flagged false is an alert; an earlier mark and another register show on the card', () => {
    const test: MotTest = {
      ...failure,
      registrationAtTimeOfTest: 'A1XYZ',
      dataSource: 'DVA NI',
      rfrAndComments: [{ type: 'DANGEROUS', text: 'Front brake disc excessively pitted (3.5.1h)', dangerous: false }],
    };
    renderTab({ registration: 'MF15ABC', motTests: [test] });
    const lines = within(screen.getByTestId('timeline-row')).getAllByTestId(/^mot-line-/);
    expect(lines.map((line) => [line.dataset.testid, line.textContent])).toEqual([
      ['mot-line-mileage', 'Mileage51190 mi'],
      ['mot-line-other', 'Tested as A1XYZ'],
      ['mot-line-other', 'Tested in Northern Ireland'],
      ['mot-line-alert', 'DangerousFront brake disc excessively pitted (3.5.1h)'],
    ]);
  });
});

describe('what the stripes mean, in words', () => {
  // The second row has a MINOR type with the dangerous flag set: the flag wins, giving both the
  // word and the red stripe.
  test.each([
    [{ type: 'DANGEROUS', text: 'a', dangerous: true }, 'Dangerous', 'alert'],
    [{ type: 'MINOR', text: 'b', dangerous: true }, 'Dangerous', 'alert'],
    [{ type: 'MAJOR', text: 'c' }, 'Major', 'alert'],
    [{ type: 'FAIL', text: 'd' }, 'Fail', 'alert'],
    [{ type: 'MINOR', text: 'e' }, 'Minor', 'info'],
    [{ type: 'PRS', text: 'f' }, 'PRS', 'info'],
    [{ type: 'ADVISORY', text: 'g' }, 'Advisory', 'info'],
    [{ type: 'USER ENTERED', text: 'h' }, 'Comment', 'info'],
  ])('%o is marked %s beside its %s stripe', (item, word, kind) => {
    // The base test is a pass, so the stripe can only come from the item itself.
    renderTab({ registration: 'MF15ABC', motTests: [{ ...olderPass, rfrAndComments: [item] }] });
    const line = screen.getByTestId(`mot-line-${kind}`);
    expect(within(line).getByTestId('severity-label').textContent).toBe(word);
    expect(line.textContent).toBe(`${word}${item.text}`);
  });

  // The worn tyre sits at index 0, 1 and 0 of the three tests, so the run has to be found by the
  // advisory and not by its position. The oil leak occurs once and must stay unmarked, which is
  // why exactly three marks are expected.
  test('an advisory noted on consecutive tests is marked on each with the number of tests', () => {
    const worn = { type: 'ADVISORY', text: 'Rear tyre worn' };
    const tests: MotTest[] = [
      { ...retestPass, rfrAndComments: [worn, { type: 'ADVISORY', text: 'Oil leak' }] },
      { ...failure, rfrAndComments: [{ type: 'MAJOR', text: 'Brake hose damaged' }, worn] },
      { ...olderPass, rfrAndComments: [worn] },
    ];
    renderTab({ registration: 'MF15ABC', motTests: tests });
    // Climbs from each mark to the line that holds it, so the check covers which advisory was
    // marked.
    const marks = screen.getAllByTestId('recurring-mark').map((mark) => mark.closest('[data-testid^="mot-line-"]'));
    expect(marks.map((line) => line?.textContent)).toEqual([
      'AdvisoryRecurring: 3 testsRear tyre worn',
      'AdvisoryRecurring: 3 testsRear tyre worn',
      'AdvisoryRecurring: 3 testsRear tyre worn',
    ]);
  });

  test('a vehicle with no test yet says so, and when the first one is due', () => {
    renderTab({ registration: 'YR24NEW', motTests: [], motTestDueDate: '2027-03-14' });
    expect(screen.getByTestId('mot-no-tests').textContent).toBe('No MOT tests yetIts first MOT is due by 14 Mar 2027.');
  });
});
