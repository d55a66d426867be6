import type { MotTestItem } from '@/services/VehicleRecord';

// The word that says how serious an MOT item is, so its stripe never has to be
// told by colour alone. Tests since May 2018 grade defects dangerous, major or
// minor; older tests list plain failures ("FAIL") and defects put right at the
// test station ("PRS"). Advisories are noted but pass.

export type Severity = 'Dangerous' | 'Major' | 'Minor' | 'Advisory' | 'Fail' | 'PRS' | 'Comment';

const WORDS: Record<string, Severity> = {
  dangerous: 'Dangerous',
  major: 'Major',
  minor: 'Minor',
  advisory: 'Advisory',
  fail: 'Fail',
  prs: 'PRS',
  // The tester's own remarks and the register's notes, which grade nothing.
  'user entered': 'Comment',
  'system generated': 'Comment',
  'non specific': 'Comment',
};

/** The item's severity in words; a dangerous flag outranks the type. None for an item of no known type. */
export function severityOf(item: MotTestItem | null | undefined): Severity | undefined {
  if (!item) return undefined;
  if (item.dangerous === true) return 'Dangerous';
  const type = typeof item.type === 'string' ? item.type.trim().toLowerCase() : '';
  return WORDS[type];
}

/** The colour of each word on a white card (every one readable at 4.5:1). */
export const SEVERITY_COLOURS: Record<Severity, string> = {
  Dangerous: '#9b0a16',
  Major: '#b10e1e',
  Fail: '#b10e1e',
  PRS: '#8a4b00',
  Minor: '#8a4b00',
  Advisory: '#7a5200',
  Comment: '#555555',
};
