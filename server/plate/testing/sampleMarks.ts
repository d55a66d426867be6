// Random but plausible UK marks of every shape, for generated test photos.
import type { Random } from './random';

/**
 * I, Q and Z are left out, so no run of letters drawn from this default set can contain them.
 */
const LETTERS = 'ABCDEFGHJKLMNOPRSTUVWXY';
const AREA_LETTERS = 'ABCDEFGHKLMNOPRSVWY';
/** Year letters of suffix and prefix marks. */
const YEAR_LETTERS = 'ABCDEFGHJKLMNPRSTVWXY';
/**
 * Yields '02' to '26', then '51' to '76'. The padding keeps each identifier two characters long,
 * so a current-style mark has seven characters: 2 + 2 + 3.
 */
const AGE_IDENTIFIERS = [
  ...Array.from({ length: 25 }, (_, i) => String(i + 2).padStart(2, '0')),
  ...Array.from({ length: 26 }, (_, i) => String(i + 51)),
];

/**
 * Draws each letter independently, so repeats such as AAA can occur. Callers narrow the choice
 * through `from`, as the suffix and prefix shapes do for their year letter.
 */
function letters(random: Random, count: number, from = LETTERS): string {
  let text = '';
  for (let i = 0; i < count; i += 1) text += from[random.int(0, from.length - 1)];
  return text;
}

function digits(random: Random, count: number): string {
  // The first digit is never 0, so a count of 3 gives 100 to 999 and no mark has leading zeros.
  let text = String(random.int(1, 9));
  for (let i = 1; i < count; i += 1) text += String(random.int(0, 9));
  return text;
}

/** Makers of one mark per shape, the current style first. */
export const MARK_SHAPES: readonly { name: string; make: (random: Random) => string }[] = [
  { name: 'current', make: (r) => letters(r, 2, AREA_LETTERS) + r.pick(AGE_IDENTIFIERS) + letters(r, 3) },
  { name: 'diplomatic', make: (r) => digits(r, 3) + r.pick(['D', 'X']) + digits(r, 3) },
  { name: 'letters-digits', make: (r) => letters(r, r.int(1, 2)) + digits(r, r.int(1, 4)) },
  { name: 'three-letters-digits', make: (r) => letters(r, 3) + digits(r, r.int(1, 3)) },
  { name: 'digits-three-letters', make: (r) => digits(r, r.int(1, 3)) + letters(r, 3) },
  { name: 'digits-letters', make: (r) => digits(r, r.int(2, 4)) + letters(r, r.int(1, 2)) },
  { name: 'suffix', make: (r) => letters(r, 3) + digits(r, r.int(1, 3)) + letters(r, 1, YEAR_LETTERS) },
  { name: 'prefix', make: (r) => letters(r, 1, YEAR_LETTERS) + digits(r, r.int(1, 3)) + letters(r, 3) },
  { name: 'northern-irish', make: (r) => letters(r, 3) + digits(r, 4) },
];
