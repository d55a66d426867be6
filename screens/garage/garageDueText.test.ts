/*
 * Checks that the note beside a garage entry and the colour of its stripe agree for the same
 * record. The due dates are counted from the real clock once, when the module loads, and shared by
 * the table; each row names the expected words and stripe, and both functions are run on its
 * record.
 */
import { describe, expect, test } from 'vitest';
import { toShortFormat } from '@/services/dates';
import type { VehicleRecord } from '@/services/VehicleRecord';
import { garageDueNote } from './garageDueText';
import { STRIPE_COLOURS, stripeColour } from './garageStatus';

/** A due date `days` from today, as the service sends it, and how the note shows it. */
function inDays(days: number): [string, string] {
  // `setDate` rolls over month ends, so 25 June plus 10 days gives 5 July. The text is built from
  // local date parts, as `toISOString` would give the UTC day, which can be one off.
  const date = new Date();
  date.setDate(date.getDate() + days);
  const text = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  return [text, toShortFormat(new Date(date.getFullYear(), date.getMonth(), date.getDate()))];
}

/**
 * 10 and 20 days lie within a month even in a 28-day February, and 200 days lie well outside it,
 * so the rows hold on whatever day they run.
 */
const [taxSoon, taxSoonShown] = inDays(10);
const [motSoon, motSoonShown] = inDays(20);
const [farOff] = inDays(200);
const [past, pastShown] = inDays(-30);

describe('the words beside a garage entry’s stripe', () => {
  test.each<[string, VehicleRecord, string | undefined, string]>([
    ['all in order', { isTaxed: true, taxDueDate: farOff, hasMOT: true, motTestDueDate: farOff }, undefined, 'green'],
    [
      'tax due soon',
      { isTaxed: true, taxDueDate: taxSoon, hasMOT: true, motTestDueDate: farOff },
      `Tax due ${taxSoonShown}`,
      'amber',
    ],
    [
      'both due soon',
      { isTaxed: true, taxDueDate: taxSoon, hasMOT: true, motTestDueDate: motSoon },
      `Tax due ${taxSoonShown} · MOT due ${motSoonShown}`,
      'amber',
    ],
    [
      'an expired MOT comes before tax due soon',
      { isTaxed: true, taxDueDate: taxSoon, hasMOT: false, motTestDueDate: past },
      `MOT expired ${pastShown} · Tax due ${taxSoonShown}`,
      'red',
    ],
    ['untaxed', { isTaxed: false, taxDueDate: past, hasMOT: true, motTestDueDate: farOff }, 'Untaxed', 'red'],
    [
      'on SORN, no MOT date',
      { isTaxed: false, taxDueDate: 'SORN', hasMOT: false, motTestDueDate: 'Exempt' },
      'SORN · No valid MOT',
      'red',
    ],
    [
      'a tax date passed while the flag says taxed: green, nothing said',
      { isTaxed: true, taxDueDate: past, hasMOT: true, motTestDueDate: farOff },
      undefined,
      'green',
    ],
    [
      'both dates empty: no stripe and nothing said',
      { isTaxed: false, taxDueDate: '', hasMOT: false, motTestDueDate: '' },
      undefined,
      'none',
    ],
  ])('%s', (_name, record, text, stripe) => {
    // With tax due soon and the MOT expired, the notes start as amber, red and are sorted to red,
    // amber, so the text opens with the MOT.
    expect(garageDueNote(record)?.text).toBe(text);
    // The words and the stripe tell the same story.
    expect(stripeColour(record)).toBe(STRIPE_COLOURS[stripe as keyof typeof STRIPE_COLOURS]);
    // A note's tone is only 'red' or 'amber', so rows without words, green or none, have no tone
    // to compare.
    if (text) expect(garageDueNote(record)?.tone).toBe(stripe);
  });
});
