import { isWithinAMonth } from '@/services/AppUtils';
import { toShortFormat } from '@/services/dates';
import { type VehicleRecord, wholeTextDate } from '@/services/VehicleRecord';

// What a garage entry's amber or red stripe stands for, in words beside it:
// which of tax and MOT has run out or runs out soon, and when.

export type DueTone = 'red' | 'amber';

export interface DueNote {
  text: string;
  tone: DueTone;
}

function dueDate(value: unknown): string {
  return toShortFormat(wholeTextDate(value));
}

function taxNote(record: VehicleRecord): DueNote | undefined {
  if (record.isTaxed === false) {
    const due = typeof record.taxDueDate === 'string' && /SORN/i.test(record.taxDueDate) ? 'SORN' : 'Untaxed';
    return { text: due, tone: 'red' };
  }
  if (record.isTaxed === true && isWithinAMonth(record.taxDueDate)) {
    return { text: `Tax due ${dueDate(record.taxDueDate)}`, tone: 'amber' };
  }
  return undefined;
}

function motNote(record: VehicleRecord): DueNote | undefined {
  if (record.hasMOT === false) {
    const date = wholeTextDate(record.motTestDueDate);
    const expired = !Number.isNaN(date.getTime()) && date.getTime() < Date.now();
    return { text: expired ? `MOT expired ${toShortFormat(date)}` : 'No valid MOT', tone: 'red' };
  }
  if (record.hasMOT === true && isWithinAMonth(record.motTestDueDate)) {
    return { text: `MOT due ${dueDate(record.motTestDueDate)}`, tone: 'amber' };
  }
  return undefined;
}

/**
 * The words for an entry's stripe, the run-out state first: none for a green
 * or white stripe. It follows the stripe's own rule, so the two never disagree.
 */
export function garageDueNote(record: VehicleRecord): DueNote | undefined {
  if (record.motTestDueDate === '' && record.taxDueDate === '') return undefined;
  const notes = [taxNote(record), motNote(record)].filter((note): note is DueNote => note !== undefined);
  if (notes.length === 0) return undefined;
  notes.sort((a, b) => (a.tone === b.tone ? 0 : a.tone === 'red' ? -1 : 1));
  return { text: notes.map((note) => note.text).join(' · '), tone: notes[0].tone };
}
