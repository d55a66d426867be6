// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { alignReading, checkOutlines } from './align';
import { agreeOnMark, chooseAmongRows } from './consensus';
import type { GlyphShape } from './crop';

/**
 * Equal confidences are enough here because `agreeOnMark` counts characters and does not weigh
 * them by confidence.
 */
const votes = (...marks: string[]) => marks.map((mark) => ({ mark, confidence: 90 }));
/**
 * One flag per gap between the five characters; the wide gap follows the 3.
 */
const W3_AOO = [false, true, false, false];

describe('agreeOnMark', () => {
  test.each([
    // One misread character in each reading still gives the mark.
    [votes('W3AOO', 'W3AOD', 'W3ACO', 'W3AOC'), 'W3AOO'],
    // A tie at any position, or a single reading, gives nothing.
    [votes('W3AOO', 'W3AOD'), null],
    [votes('W3AOO'), null],
    [votes('W3AOO', 'W3AOD', 'W3ACD', 'W3ACO'), null],
  ])('%j gives %s', (readings, mark) => {
    // In the first case the last position reads O, D, O, C, so O has just the two readings
    // required. In the last case the fourth position splits two against two between O and C.
    expect(agreeOnMark(readings, W3_AOO)?.mark ?? null).toBe(mark);
  });

  // The zeros win two to one at both final positions, so the vote itself succeeds; the null comes
  // from the closing `interpretReading` check.
  test('a majority of characters that makes no mark gives nothing', () => {
    // By position the majority is W3A00, which no shape allows.
    expect(agreeOnMark(votes('W3A00', 'W3A00', 'W3AOO'), W3_AOO)).toBeNull();
  });
});

test('rows of one photo naming different marks equally strongly give nothing', () => {
  const a = { mark: 'AB12CDE', support: 3 };
  const b = { mark: 'XY70ABC', support: 3 };
  expect(chooseAmongRows([a, null, b])).toBeNull();
  expect(chooseAmongRows([{ ...a, support: 4 }, b])).toBe('AB12CDE');
  expect(chooseAmongRows([a, { ...a, support: 2 }])).toBe('AB12CDE');
  expect(chooseAmongRows([null])).toBeNull();
});

describe('alignReading', () => {
  // The gap before the third box is far wider than the one before the second, as at a plate's
  // space.
  const boxes = [
    { x0: 10, x1: 40 },
    { x0: 45, x1: 75 },
    { x0: 95, x1: 125 },
  ];
  const symbol = (text: string, x0: number, x1: number, confidence = 90) => ({ text, x0, x1, confidence });

  test('keeps one character per found character, the most confident of those read over it', () => {
    // The engine read the middle character twice and let the second one reach over the space.
    const read = [symbol('A', 10, 40), symbol('O', 45, 60, 60), symbol('0', 58, 120, 95), symbol('7', 95, 126)];
    // The 0 starts 13 pixels from the middle box's left edge, within the 15.5 allowed, and its 95
    // beats the 60 of the O.
    expect(alignReading(read, boxes)).toEqual({ text: 'A07', confidence: (90 + 95 + 90) / 3, weakest: 90 });
  });

  test('gives nothing when a found character was not read', () => {
    expect(alignReading([symbol('A', 10, 40), symbol('7', 95, 126)], boxes)).toBeNull();
  });
});

describe('checkOutlines', () => {
  // The aspect is simply the widest band, which matters only to the T check.
  const glyph = (top: number, middle: number, bottom: number, bottomLeft: number, fill: number): GlyphShape => ({
    aspect: Math.max(top, middle, bottom),
    fill,
    top,
    middle,
    bottom,
    bottomLeft,
  });
  const bar = glyph(0.25, 0.25, 0.25, 0, 0.93);
  // The foot passes the J test because 0.35 exceeds 0.23 × 1.25, about 0.29.
  const hooked = glyph(0.23, 0.23, 0.35, 0.12, 0.66);
  const flagged = glyph(0.38, 0.23, 0.23, 0, 0.63);
  const capped = glyph(0.56, 0.25, 0.23, 0, 0.51);
  // Both bars exceed 0.3 × 1.5 = 0.45, and the foot reaches left by more than 0.05.
  const zigzag = glyph(0.49, 0.3, 0.5, 0.1, 0.59);

  test.each([
    ['I', bar, 'I'],
    ['I', hooked, 'J'],
    ['1', hooked, 'J'],
    ['I', capped, 'T'],
    ['J', flagged, '1'],
    ['J', bar, 'I'],
    ['1', zigzag, 'Z'],
    ['1', flagged, '1'],
    ['A', hooked, 'A'],
  ])('%s read over %j stays or becomes %s', (read, shape, checked) => {
    // The last two cases stay unchanged: a flag only corrects a J, and an A is not checked at all.
    expect(checkOutlines(read, [shape])).toBe(checked);
  });
});
