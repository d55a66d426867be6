/*
 * Checks the run lengths recurringAdvisories gives back: one inner list per test and one number
 * per item, both in the order passed in. The rows build short histories from a few item helpers
 * and vary what joins or breaks a run of the same note.
 */
import { describe, expect, test } from 'vitest';
import type { MotTest, MotTestItem } from '@/services/VehicleRecord';
import { recurringAdvisories } from './recurringAdvisories';

const advisory = (text: string): MotTestItem => ({ type: 'ADVISORY', text });
/**
 * Carries the same text under another type: such an item gets 0 itself and does not lengthen a
 * neighbouring advisory's run.
 */
const minor = (text: string): MotTestItem => ({ type: 'MINOR', text });
const testWith = (...items: MotTestItem[]): MotTest => ({ testResult: 'PASSED', rfrAndComments: items });

const TYRE = 'Nearside Front Tyre worn close to legal limit';
const DISC = 'Front Brake disc worn, pitted or scored';

// In the row with two runs, the fourth test's tyre note looks back, finds only the disc note and
// stops; its run of 1 is reported as 0, while the first two tests get 2 each.
describe('an advisory recurs when the same text is noted on consecutive tests, in the record order', () => {
  test.each<[string, MotTest[], number[][]]>([
    ['a single test', [testWith(advisory(TYRE))], [[0]]],
    ['two tests in a row', [testWith(advisory(TYRE)), testWith(advisory(TYRE))], [[2], [2]]],
    [
      'a run of three, each appearance counting the whole run',
      [testWith(advisory(TYRE)), testWith(advisory(TYRE)), testWith(advisory(TYRE))],
      [[3], [3], [3]],
    ],
    [
      'a gap breaks the run: two separate one-off notes',
      [testWith(advisory(TYRE)), testWith(), testWith(advisory(TYRE))],
      [[0], [], [0]],
    ],
    [
      'two runs of the same text apart from each other, each counted alone',
      [testWith(advisory(TYRE)), testWith(advisory(TYRE)), testWith(advisory(DISC)), testWith(advisory(TYRE))],
      [[2], [2], [0], [0]],
    ],
    [
      'letter case and spacing do not make another note; another text does',
      [testWith(advisory(TYRE), advisory(DISC)), testWith(advisory(`  ${TYRE.toUpperCase()} `), advisory('Oil leak'))],
      [
        [2, 0],
        [2, 0],
      ],
    ],
    [
      'only advisories count: the same text as a minor defect is no recurrence',
      [testWith(minor(TYRE)), testWith(advisory(TYRE))],
      [[0], [0]],
    ],
    [
      'a test without items or a missing test breaks the run and keeps its place',
      [testWith(advisory(TYRE)), { testResult: 'PASSED' }, null as unknown as MotTest, testWith(advisory(TYRE))],
      [[0], [], [], [0]],
    ],
  ])('%s', (_name, tests, expected) => {
    // The nested lists are compared by content, so a missing test must still yield its own empty
    // list.
    expect(recurringAdvisories(tests)).toEqual(expected);
  });
});
