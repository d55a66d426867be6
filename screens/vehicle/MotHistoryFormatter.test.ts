/*
 * Checks both directions of the timeline's text format: MOT tests are turned into events whose
 * description is a block of lines, and those lines are read back into a kind and a text. The cases
 * fix the titles, colours, line prefixes and order that the two halves must agree on. The last
 * group checks which events carry a year badge.
 */
import { describe, expect, test } from 'vitest';
import type { MotTest } from '@/services/VehicleRecord';
import {
  descriptionLines,
  FAIL_CIRCLE,
  FAIL_LINE,
  MotHistoryFormatter,
  PASS_CIRCLE,
  PASS_LINE,
  readDescriptionLine,
  showsYearBadge,
} from './MotHistoryFormatter';

/**
 * Can be taken off the object because the function doesn't use "this".
 */
const { getFormattedMOTHistory } = MotHistoryFormatter;

/**
 * Has one advisory and one major item, so a single test yields both an info and an alert line.
 */
const test2019: MotTest = {
  completedDate: '2019.05.20 10:00:00',
  testResult: 'PASSED',
  odometerValue: '402',
  rfrAndComments: [
    { type: 'ADVISORY', text: 'Tyre worn' },
    { type: 'MAJOR', text: 'Brake pipe corroded' },
  ],
};

describe('getFormattedMOTHistory', () => {
  test('the worked example', () => {
    expect(getFormattedMOTHistory({ motTests: [test2019] })).toEqual([
      {
        time: 2019,
        title: 'Passed - 20 May 2019',
        description: 'Mileage: 402 mi\ninfo:Tyre worn\nalert:Brake pipe corroded',
        circleColor: PASS_CIRCLE,
        lineColor: PASS_LINE,
      },
    ]);
    // The expected event above uses the same constants as the code, so the literal colours are
    // pinned here.
    expect(PASS_CIRCLE).toBe('#0059B2');
    expect(PASS_LINE).toBe('#007FFF');
  });

  test.each([
    ['absent', {}],
    ['null', { motTests: null }],
    ['empty', { motTests: [] }],
  ])('no events when the history is %s', (_name, record) => {
    expect(getFormattedMOTHistory(record)).toEqual([]);
  });

  // The reading is a number here and a string elsewhere; both are printed the same way.
  test('a failure is red and titled Failed', () => {
    const [event] = getFormattedMOTHistory({
      motTests: [{ completedDate: '2018.01.02 09:00:00', testResult: 'FAILED', odometerValue: 10, rfrAndComments: [] }],
    });
    expect(event).toMatchObject({
      time: 2018,
      title: 'Failed - 02 Jan 2018',
      description: 'Mileage: 10 mi',
      circleColor: FAIL_CIRCLE,
      lineColor: FAIL_LINE,
    });
    expect([FAIL_CIRCLE, FAIL_LINE]).toEqual(['#910D19', '#DE2839']);
  });

  // The dangerous flag raises even a MINOR item to an alert, the type is matched in any letter
  // case, and an item without a type counts as info.
  test.each([
    [{ type: 'MINOR', text: 'x', dangerous: true }, 'alert:x'],
    [{ type: 'Fail', text: 'x' }, 'alert:x'],
    [{ type: 'major', text: 'x' }, 'alert:x'],
    [{ type: 'ADVISORY', text: 'x' }, 'info:x'],
    [{ type: 'USER ENTERED', text: 'x' }, 'info:x'],
    [{ text: 'no type' }, 'info:no type'],
  ])('item %j gives the line %s', (item, line) => {
    const [event] = getFormattedMOTHistory({
      motTests: [
        { completedDate: '2020.01.01 00:00:00', testResult: 'PASSED', odometerValue: '1', rfrAndComments: [item] },
      ],
    });
    expect(event.description.split('\n')[1]).toBe(line);
  });

  // Five past midnight on 1 January is the telling case: a shift of one hour back would give 2020.
  test('the year comes from the leading digits, whatever the time zone', () => {
    const [event] = getFormattedMOTHistory({
      motTests: [
        { completedDate: '2021.01.01 00:05:00', testResult: 'PASSED', odometerValue: '1', rfrAndComments: [] },
      ],
    });
    expect(event.time).toBe(2021);
    expect(event.title).toBe('Passed - 01 Jan 2021');
  });

  // Without a result the test doesn't count as passed, so it takes the failure colours. The " mi"
  // unit is dropped along with an absent reading.
  test('a test lacking fields shows what it has', () => {
    const [event] = getFormattedMOTHistory({ motTests: [{ odometerValue: '500' }] });
    expect(event.title).toBe('Not available - Not available');
    expect(event.description).toBe('Mileage: 500 mi');
    expect(event.circleColor).toBe(FAIL_CIRCLE);
    expect(getFormattedMOTHistory({ motTests: [{ testResult: 'PASSED' }] })[0].description).toBe(
      'Mileage: Not available',
    );
  });
});

// Only the first colon splits a line, so "Note: check tyres" stays whole. Prefixes are
// case-sensitive, and a line with an unknown head is returned in full, colon included. The space
// after "Mileage:" stays in the text.
describe('description lines', () => {
  test.each([
    ['alert:Brake pipe corroded', { kind: 'alert', text: 'Brake pipe corroded' }],
    ['info:Note: check tyres', { kind: 'info', text: 'Note: check tyres' }],
    ['Mileage: 402 mi', { kind: 'mileage', text: ' 402 mi' }],
    ['Alert:case matters', { kind: 'other', text: 'Alert:case matters' }],
    ['no colon here', { kind: 'other', text: 'no colon here' }],
  ])('%s', (line, expected) => {
    expect(readDescriptionLine(line)).toEqual(expected);
  });

  test('a card has the mileage line first and one line per item', () => {
    const [event] = getFormattedMOTHistory({ motTests: [test2019] });
    expect(descriptionLines(event).map((line) => line.kind)).toEqual(['mileage', 'info', 'alert']);
  });
});

// An event is compared only with the one just before it. The last 2019 test follows a 2018 one, so
// it starts a new run and is badged again, though 2019 was shown earlier.
describe('year badges', () => {
  const events = getFormattedMOTHistory({
    motTests: [
      { ...test2019, completedDate: '2019.09.01 10:00:00' },
      { ...test2019, completedDate: '2019.05.20 10:00:00' },
      { ...test2019, completedDate: '2018.05.20 10:00:00' },
      { ...test2019, completedDate: '2019.01.20 10:00:00' },
    ],
  });

  test('each run of one year shows its badge once, beside the newest test', () => {
    expect(events.map((_, index) => showsYearBadge(events, index))).toEqual([true, false, true, true]);
  });
});
