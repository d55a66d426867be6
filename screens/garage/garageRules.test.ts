/*
 * Pins the garage list's small rules as tables of input and expected result: the stripe colour,
 * the cut of the model line, the check on a typed registration and the texts for failures. They
 * are plain functions, so nothing is rendered. Only the stripe depends on today's date, so the
 * clock is faked for that group alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { addFailureText, isValidTypedRegistration, refreshFailureAlert } from '@/state/garageMessages';
import { STRIPE_COLOURS, shownModel, stripeColour } from './garageStatus';

const { red, amber, green, none } = STRIPE_COLOURS;

describe('the status stripe', () => {
  // The table holds fixed dates, so the clock has to be held still for "in 10 days" to stay true.
  // Months count from 0 in the `Date` constructor, so 5 is June.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2030, 5, 15, 12, 0, 0));
  });
  // Gives the real clock back so that the groups below do not run on a frozen one.
  afterEach(() => vi.useRealTimers());

  // "Now" is 15 Jun 2030; a month ahead is 15 Jul 2030.
  const cases: [string, Partial<VehicleRecord>, string][] = [
    [
      'both flags good, dates far off',
      { isTaxed: true, taxDueDate: '2031-01-01', hasMOT: true, motTestDueDate: '2031-01-01' },
      green,
    ],
    [
      'tax due in 10 days, MOT in a year',
      { isTaxed: true, taxDueDate: '2030-06-25', hasMOT: true, motTestDueDate: '2031-06-01' },
      amber,
    ],
    [
      'MOT due in 10 days',
      { isTaxed: true, taxDueDate: '2031-01-01', hasMOT: true, motTestDueDate: '25 Jun 2030' },
      amber,
    ],
    [
      'untaxed, MOT due in 10 days',
      { isTaxed: false, taxDueDate: '2031-01-01', hasMOT: true, motTestDueDate: '2030-06-25' },
      red,
    ],
    ['no MOT, tax fine', { isTaxed: true, taxDueDate: '2031-01-01', hasMOT: false, motTestDueDate: '2029-01-01' }, red],
    [
      'taxed with a tax date already passed',
      { isTaxed: true, taxDueDate: '2030-01-01', hasMOT: true, motTestDueDate: '2031-01-01' },
      green,
    ],
    [
      'a due date just past one month',
      { isTaxed: true, taxDueDate: '2030-07-16', hasMOT: true, motTestDueDate: '2031-01-01' },
      green,
    ],
    [
      'both dates empty texts, flags false',
      { isTaxed: false, taxDueDate: '', hasMOT: false, motTestDueDate: '' },
      none,
    ],
    ['one date empty, one missing', { isTaxed: false, taxDueDate: '', hasMOT: true }, red],
    [
      'special dates with good flags',
      { isTaxed: true, taxDueDate: 'SORN', hasMOT: true, motTestDueDate: 'Exempt' },
      green,
    ],
  ];
  // The flags are looked at before the dates. An untaxed record with tax due 2031-01-01 is still
  // red, and a taxed one whose date passed on 2030-01-01 stays green. The white stripe needs both
  // dates to be empty texts: with one missing, `undefined` is not equal to '', so the false tax
  // flag makes it red.
  test.each(cases)('%s', (_case, record, colour) => {
    expect(stripeColour(record)).toBe(colour);
  });
});

describe('the model line', () => {
  // The limit is 22 characters: a model of exactly 22 is kept whole, while 21 B's, a C and a D
  // make 23, so the first 21 are kept and "..." follows. Empty, undefined and null all give one
  // space, not an empty text.
  test.each([
    ['FOCUS', 'FOCUS'],
    ['A'.repeat(22), 'A'.repeat(22)],
    [`${'B'.repeat(21)}C${'D'}`, `${'B'.repeat(21)}...`],
    ['', ' '],
    [undefined, ' '],
    [null, ' '],
  ])('%j is shown as %j', (model, shown) => {
    expect(shownModel(model)).toBe(shown);
  });
});

describe('the add bar check', () => {
  // Only the first run of white space goes, wherever it stands. 'AB 12 CD E' becomes 'AB12 CD E',
  // whose remaining space splits the last group, so it fails; leading spaces are themselves the
  // first run, so '  AB12CDE' passes.
  test.each([
    ['AB12CDE', true],
    ['ab12  cde', true], // a run of spaces is removed, the letters raised
    ['A B12 CDE', true], // the first space goes, the pattern takes the one between the groups
    ['AB 12 CD E', false], // only the first space goes
    ['  AB12CDE', true],
    ['AB12CDE!', false],
    ['', false],
  ])('%j passes: %s', (typed, valid) => {
    expect(isValidTypedRegistration(typed)).toBe(valid);
  });
});

describe('failure texts', () => {
  // The texts are written out here instead of taken from the constants, so a change of wording in
  // the app makes a row fail. Texts outside the known list, the time-out among them, fall back to
  // the general one.
  test.each([
    ['Unable to connect to Velnor', 'Unable to connect to Velnor'],
    ['Garage limit reached', 'Garage limit reached'],
    ['This vehicle is already in the garage', 'This vehicle is already in the garage'],
    ['Vehicle not found', 'Vehicle not found'],
    [
      'We cannot add this vehicle to the garage right now. This could be due to the vehicle type or a DVLA outage.',
      'We cannot add this vehicle to the garage right now. This could be due to the vehicle type or a DVLA outage.',
    ],
    ['Connection to Velnor timed out', 'Something went wrong'],
    ['Unable to add vehicle to garage.', 'Something went wrong'],
    ['QuotaExceededError', 'Something went wrong'],
  ])('an add failing with %j shows %j', (text, shown) => {
    expect(addFailureText(new Error(text))).toBe(shown);
  });

  // The names are deliberately not in alphabetical order, so sorting them would fail the test.
  test('the refresh alert counts the failures and names them in order; the word stays plural', () => {
    expect(refreshFailureAlert(['MF15ABC', 'AB12CDE'])).toEqual({
      title: 'We had trouble updating 2 vehicles',
      message: 'The following vehicles were not updated MF15ABC, AB12CDE.',
    });
    expect(refreshFailureAlert(['SN07XYZ'])).toEqual({
      title: 'We had trouble updating 1 vehicles',
      message: 'The following vehicles were not updated SN07XYZ.',
    });
  });
});
