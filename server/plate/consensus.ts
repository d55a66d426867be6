// Settling on one mark from the readings of one plate at several widths: each
// character by majority, so one misread character in one reading does not
// cost the whole mark, and no mark at all where the readings disagree.
import { interpretReading } from './marks';

export interface Vote {
  /** A mark one reading gave, fitted to the plate's spacing. */
  mark: string;
  confidence: number;
}

export interface Agreement {
  mark: string;
  /** The fewest readings behind any one character of the mark. */
  support: number;
}

/** Readings that must give a character before it counts. */
const MIN_SUPPORT = 2;

/**
 * The mark made of each position's majority character, or null when there are
 * too few readings, a position has no clear majority, or the result is no mark
 * spaced as the plate is (`wide`, see `fitsSpacing`).
 */
export function agreeOnMark(votes: readonly Vote[], wide: readonly boolean[]): Agreement | null {
  if (votes.length < MIN_SUPPORT) return null;
  const length = votes[0].mark.length;
  if (votes.some((vote) => vote.mark.length !== length)) return null;
  let mark = '';
  let support = Number.POSITIVE_INFINITY;
  for (let k = 0; k < length; k += 1) {
    const tally = new Map<string, number>();
    for (const { mark: read } of votes) tally.set(read[k], (tally.get(read[k]) ?? 0) + 1);
    const ranked = [...tally.entries()].sort((a, b) => b[1] - a[1]);
    const [char, count] = ranked[0];
    if (count < MIN_SUPPORT || (ranked.length > 1 && ranked[1][1] === count)) return null;
    mark += char;
    support = Math.min(support, count);
  }
  return interpretReading(mark, wide) === mark ? { mark, support } : null;
}

/** The one mark the rows of a photo agree on; null when rows name different marks equally strongly. */
export function chooseAmongRows(agreements: readonly (Agreement | null)[]): string | null {
  const found = agreements.filter((a): a is Agreement => a !== null).sort((a, b) => b.support - a.support);
  if (found.length === 0) return null;
  const [best, next] = found;
  if (next && next.mark !== best.mark && next.support === best.support) return null;
  return best.mark;
}
