// UK registration marks as read off a plate: the shapes a mark can have, and
// the turning of an OCR reading (with its usual letter/digit confusions) into
// one mark, or none when the reading does not fit confidently.

import { formatRegistration } from '@/contract/registration';

type Slot = 'L' | 'D' | 'XD';

interface Shape {
  /** Groups of one class each: [class, fewest, most]. */
  groups: readonly (readonly [Slot, number, number])[];
  /** The current style (two letters, two digits, three letters). */
  current?: boolean;
  /** Where the year letter of a suffix or prefix mark stands: it is never I, O, Q, U or Z. */
  yearLetter?: 'first' | 'last';
}

// The nine shapes a mark can have (the same alternatives as the app's
// registration pattern), with the current style marked.
const SHAPES: readonly Shape[] = [
  {
    groups: [
      ['D', 3, 3],
      ['XD', 1, 1],
      ['D', 3, 3],
    ],
  },
  {
    groups: [
      ['L', 1, 2],
      ['D', 1, 4],
    ],
  },
  {
    groups: [
      ['L', 3, 3],
      ['D', 1, 3],
    ],
  },
  {
    groups: [
      ['D', 1, 3],
      ['L', 3, 3],
    ],
  },
  {
    groups: [
      ['D', 1, 4],
      ['L', 1, 2],
    ],
  },
  {
    groups: [
      ['L', 3, 3],
      ['D', 1, 3],
      ['L', 1, 1],
    ],
    yearLetter: 'last',
  },
  {
    groups: [
      ['L', 1, 1],
      ['D', 1, 3],
      ['L', 3, 3],
    ],
    yearLetter: 'first',
  },
  {
    groups: [
      ['L', 2, 2],
      ['D', 2, 2],
      ['L', 3, 3],
    ],
    current: true,
  },
  {
    groups: [
      ['L', 3, 3],
      ['D', 4, 4],
    ],
  },
];

/** Letters an OCR engine reads in place of a digit, and the other way round. */
const AS_DIGIT: Readonly<Record<string, string>> = {
  O: '0',
  D: '0',
  Q: '0',
  U: '0',
  I: '1',
  L: '1',
  J: '1',
  T: '1',
  Z: '2',
  A: '4',
  S: '5',
  G: '6',
  B: '8',
};
const AS_LETTER: Readonly<Record<string, string>> = {
  '0': 'O',
  '1': 'I',
  '2': 'Z',
  '4': 'A',
  '5': 'S',
  '6': 'G',
  '7': 'T',
  '8': 'B',
};

/** The most characters changed to make a reading fit a shape. */
const MAX_CHANGES = 2;

export interface MarkReading {
  mark: string;
  /** Characters changed to fit the shape. */
  changes: number;
  /** Changes other than the O/0 and I/1 that plates' typefaces barely tell apart. */
  strongChanges: number;
  current: boolean;
}

function fitSlot(char: string, slot: Slot, current: boolean): { char: string; changed: boolean } | null {
  const isDigit = char >= '0' && char <= '9';
  if (slot === 'D') {
    if (isDigit) return { char, changed: false };
    const digit = AS_DIGIT[char];
    return digit ? { char: digit, changed: true } : null;
  }
  if (slot === 'L') {
    if (!isDigit) {
      // Current marks never use I or Q: on such a plate they are a J or an O.
      const fixed = current ? CURRENT_LETTER_FIXES[char] : undefined;
      return fixed ? { char: fixed, changed: true } : { char, changed: false };
    }
    const letter = AS_LETTER[char];
    return letter ? { char: letter, changed: true } : null;
  }
  if (char === 'X' || char === 'D') return { char, changed: false };
  if (char === '0') return { char: 'D', changed: true };
  return null;
}

const WEAK_CHANGES = new Set(['O0', '0O', 'I1', '1I']);
const CURRENT_LETTER_FIXES: Readonly<Record<string, string>> = { I: 'J', Q: 'O' };
/**
 * Whether a mark fitted to a shape could be issued: the serial numbers of the
 * older styles never start with 0 (the current style's age identifier does:
 * 02 to 09), and current marks use no I or Q.
 */
function couldBeIssued(mark: string, shape: Shape, lengths: readonly number[]): boolean {
  if (shape.current) return !/[IQ]/.test(mark);
  const year = shape.yearLetter === 'first' ? mark[0] : shape.yearLetter === 'last' ? mark[mark.length - 1] : '';
  if ('IOQUZ'.includes(year) && year !== '') return false;
  let position = 0;
  for (let group = 0; group < lengths.length; group += 1) {
    if (shape.groups[group][0] === 'D' && mark[position] === '0') return false;
    position += lengths[group];
  }
  return true;
}

/** Every way of splitting `length` characters into the shape's groups. */
function groupLengths(shape: Shape, length: number): number[][] {
  const results: number[][] = [];
  const walk = (index: number, left: number, chosen: number[]): void => {
    if (index === shape.groups.length) {
      if (left === 0) results.push(chosen);
      return;
    }
    const [, fewest, most] = shape.groups[index];
    for (let n = fewest; n <= Math.min(most, left); n += 1) walk(index + 1, left - n, [...chosen, n]);
  };
  walk(0, length, []);
  return results;
}

function fitShape(text: string, shape: Shape): MarkReading[] {
  const readings: MarkReading[] = [];
  for (const lengths of groupLengths(shape, text.length)) {
    let mark = '';
    let changes = 0;
    let strongChanges = 0;
    let position = 0;
    let fits = true;
    lengths.forEach((count, group) => {
      const slot = shape.groups[group][0];
      for (let k = 0; k < count && fits; k += 1) {
        const fitted = fitSlot(text[position], slot, shape.current === true);
        position += 1;
        if (!fitted) fits = false;
        else {
          mark += fitted.char;
          if (fitted.changed) changes += 1;
          if (fitted.changed && !WEAK_CHANGES.has(text[position - 1] + fitted.char)) strongChanges += 1;
        }
      }
    });
    if (fits && changes <= MAX_CHANGES && couldBeIssued(mark, shape, lengths)) {
      readings.push({ mark, changes, strongChanges, current: shape.current === true });
    }
  }
  return readings;
}

/** Every mark the cleaned text can be made into, fewest changes first. */
export function candidateMarks(text: string): MarkReading[] {
  const best = new Map<string, MarkReading>();
  for (const shape of SHAPES) {
    for (const reading of fitShape(text, shape)) {
      const known = best.get(reading.mark);
      if (!known || reading.changes < known.changes) best.set(reading.mark, reading);
    }
  }
  return [...best.values()].sort((a, b) => a.changes - b.changes);
}

/** Upper case, letters and digits only. */
export function cleanReading(raw: string): string {
  return raw.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/**
 * The places a plate may show spaces in the mark: each a set of character
 * counts after which a space falls. Diplomatic marks are shown with or
 * without spaces around their letter.
 */
export function spacingsOf(mark: string): Set<number>[] {
  const shown = formatRegistration(mark);
  const spaces = new Set<number>();
  let characters = 0;
  for (const char of shown) {
    if (char === ' ') spaces.add(characters);
    else characters += 1;
  }
  return /^[0-9]{3}[XD][0-9]{3}$/.test(mark) ? [spaces, new Set([3, 4])] : [spaces];
}

/**
 * Whether the spaces of the mark's display form fall where the plate shows
 * wide gaps, and nowhere else. `wide[k]` tells whether the gap after the
 * (k+1)th character is a space between groups.
 */
export function fitsSpacing(mark: string, wide: readonly boolean[]): boolean {
  if (wide.length !== mark.length - 1) return false;
  return spacingsOf(mark).some((expected) => wide.every((isWide, k) => isWide === expected.has(k + 1)));
}

/**
 * The one mark a plate reading stands for, or null when it fits no shape or
 * fits several equally well. With `spacing` only marks spaced as the plate is
 * count: the plate's gaps between characters (see `fitsSpacing`) or a test of
 * the mark. The reading needing the fewest changes wins; among equally good
 * ones the current-style mark is preferred, since nearly every vehicle on the
 * road carries one.
 */
export function interpretReading(
  raw: string,
  spacing?: readonly boolean[] | ((mark: string) => boolean),
): MarkReading | null {
  const text = cleanReading(raw);
  if (text.length < 2 || text.length > 8) return null;
  const accept =
    typeof spacing === 'function' ? spacing : spacing ? (mark: string) => fitsSpacing(mark, spacing) : () => true;
  const candidates = candidateMarks(text).filter((c) => accept(c.mark));
  if (candidates.length === 0) return null;
  const fewest = candidates[0].changes;
  const best = candidates.filter((c) => c.changes === fewest);
  if (best.length === 1) return best[0];
  const current = best.filter((c) => c.current);
  return current.length === 1 ? current[0] : null;
}
