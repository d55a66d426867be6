// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { formatRegistration } from '@/services/AppUtils';
import { fitsSpacing, interpretReading } from './marks';

/** Gap flags for a plate whose groups have these lengths: [4, 3] gives a wide gap after the 4th character. */
function spaced(...groups: number[]): boolean[] {
  const wide: boolean[] = [];
  groups.forEach((length, g) => {
    for (let k = 1; k < length; k += 1) wide.push(false);
    if (g < groups.length - 1) wide.push(true);
  });
  return wide;
}

describe('interpretReading', () => {
  test.each([
    ['AB12CDE', undefined, 'AB12CDE'],
    // Letter/digit confusions put right by position.
    ['AB12C0E', spaced(4, 3), 'AB12COE'],
    // A reading that is a mark as it stands is not changed into another.
    ['A812CDE', spaced(4, 3), 'A812CDE'],
    ['AB1ZCDE', spaced(4, 3), 'AB12CDE'],
    ['ABI2CDE', spaced(4, 3), 'AB12CDE'],
    ['AB12CD3', spaced(4, 3), null], // 3 is never read for a letter
    // Current marks use no I or Q: an I there is a J.
    ['KB56BIB', spaced(4, 3), 'KB56BJB'],
    // Older serial numbers never start with 0, so this O is a letter.
    ['C072GOM', spaced(4, 3), 'CO72GOM'],
    // The plate's spacing decides between shapes the characters alone allow.
    ['TO930', spaced(2, 3), 'TO930'],
    ['TO930', spaced(1, 4), null],
    ['W3A00', spaced(2, 3), 'W3AOO'],
    ['VGXTH', spaced(3, 2), 'VGX1H'],
    ['123D456', spaced(7), '123D456'],
    ['123D456', spaced(3, 1, 3), '123D456'],
    // Words on signs are no marks: no wide gap, or no shape within two changes.
    ['HOTEL', spaced(5), null],
    ['EXIT', spaced(4), null],
    ['PARKING', spaced(7), null],
    ['ABCDE', spaced(5), null],
    ['AB12CDEF', undefined, null],
    ['A', undefined, null],
  ])('%s spaced %j gives %s', (reading, wide, mark) => {
    expect(interpretReading(reading, wide)?.mark ?? null).toBe(mark);
  });

  test('ignores case, spaces and punctuation of the raw reading', () => {
    expect(interpretReading(' ab12-cde\n')?.mark).toBe('AB12CDE');
  });
});

describe('fitsSpacing', () => {
  test.each([
    ['AB12CDE', spaced(4, 3), true],
    ['AB12CDE', spaced(2, 2, 3), false],
    ['AB12CDE', spaced(7), false],
    ['A123BCD', spaced(4, 3), true],
    ['ABC123D', spaced(3, 4), true],
    ['AB12CDE', spaced(4), false], // wrong number of gaps for the mark
  ])('%s on a plate spaced %j: %s', (mark, wide, fits) => {
    expect(fitsSpacing(mark, wide)).toBe(fits);
  });
});

test.each([
  ['AB12CDE', 'AB12 CDE'],
  ['A123BCD', 'A123 BCD'],
  ['ABC123D', 'ABC 123D'],
  ['1500AB', '1500 AB'],
  ['123D456', '123D456'],
])('%s is shown on a plate as %s', (mark, shown) => {
  expect(formatRegistration(mark)).toBe(shown);
});
