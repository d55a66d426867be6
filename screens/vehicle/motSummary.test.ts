/*
 * Checks motSummary by comparing its whole returned sentence, so plurals, punctuation and the date
 * format are pinned along with the counts. Two helpers build passed and failed tests, and each row
 * lists its tests newest first, because motSummary takes the first failed one as the latest.
 */
import { describe, expect, test } from 'vitest';
import type { MotTest, VehicleRecord } from '@/services/VehicleRecord';
import { motSummary } from './motSummary';

const pass = (date: string): MotTest => ({
  completedDate: `${date} 10:00:00`,
  testResult: 'PASSED',
  rfrAndComments: [],
});
/**
 * `& object` leaves null and undefined out of the field's type, since a rest parameter must be an
 * array. Item order matters: the first serious item becomes the named reason.
 */
const fail = (date: string, ...items: MotTest['rfrAndComments'] & object): MotTest => ({
  completedDate: `${date} 10:00:00`,
  testResult: 'FAILED',
  rfrAndComments: items,
});

describe('the MOT record in one line (the record lists the newest test first)', () => {
  test.each<[string, VehicleRecord, string | undefined]>([
    ['no history', {}, undefined],
    ['an empty history', { motTests: [] }, undefined],
    ['one pass', { motTests: [pass('2024.05.01')] }, '1 MOT test, none failed.'],
    [
      'the latest failure is named by its first serious item, the others counted',
      {
        motTests: [
          pass('2024.05.08'),
          fail(
            '2024.05.01',
            { type: 'ADVISORY', text: 'Tyre worn close to legal limit' },
            { type: 'MAJOR', text: 'Brake hose excessively damaged' },
            { type: 'MINOR', text: 'Washer low', dangerous: true },
          ),
          fail('2022.04.02', { type: 'FAIL', text: 'Headlamp aim too high' }),
        ],
      },
      '3 MOT tests, 2 failed. Last failed 01 May 2024: Brake hose excessively damaged (and 1 more).',
    ],
    [
      'a failure with only advisories is named by its first item',
      { motTests: [fail('2021.03.09', { type: 'ADVISORY', text: 'Oil leak' }), pass('2020.03.01')] },
      '2 MOT tests, 1 failed. Last failed 09 Mar 2021: Oil leak.',
    ],
    [
      'a failure with no items and no date says only that',
      { motTests: [{ testResult: 'failed' }] },
      '1 MOT test, 1 failed. Last failed.',
    ],
  ])('%s', (_name, record, expected) => {
    // The last row's lower-case 'failed' still counts as a failure, because motSummary ignores
    // letter case there.
    expect(motSummary(record)).toBe(expected);
  });
});
