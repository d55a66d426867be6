import type { MotTest, MotTestItem } from '@/services/VehicleRecord';

// An advisory that comes back test after test is what a buyer most wants to
// see: wear that was noted and never put right. An advisory recurs when the
// same text is noted on consecutive tests of the record (in the record's own
// order); each of its appearances is marked with how many tests that run spans.

function isAdvisory(item: MotTestItem | null | undefined): item is MotTestItem {
  return (
    !!item &&
    item.dangerous !== true &&
    typeof item.type === 'string' &&
    item.type.trim().toLowerCase() === 'advisory' &&
    typeof item.text === 'string' &&
    item.text.trim() !== ''
  );
}

/** The text an advisory is matched by: letter case and runs of white space do not tell two notes apart. */
function advisoryKey(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

function advisoryKeys(test: MotTest | null | undefined): Set<string> {
  const items = Array.isArray(test?.rfrAndComments) ? test.rfrAndComments : [];
  return new Set(items.filter(isAdvisory).map((item) => advisoryKey(item.text as string)));
}

/**
 * For every test (in the record's order) and every item of it (in its order),
 * the number of consecutive tests the item's advisory has appeared in, counting
 * its own; 0 for an item that is no advisory or appears in this test alone.
 */
export function recurringAdvisories(tests: readonly (MotTest | null | undefined)[]): number[][] {
  const keys = tests.map(advisoryKeys);
  return tests.map((test, index) => {
    const items = Array.isArray(test?.rfrAndComments) ? test.rfrAndComments : [];
    return items.map((item) => {
      if (!isAdvisory(item)) return 0;
      const key = advisoryKey(item.text as string);
      let first = index;
      while (first > 0 && keys[first - 1].has(key)) first -= 1;
      let last = index;
      while (last < keys.length - 1 && keys[last + 1].has(key)) last += 1;
      const run = last - first + 1;
      return run > 1 ? run : 0;
    });
  });
}

/** How the mark reads: "Recurring: 3 tests". */
export const recurringText = (tests: number): string => `Recurring: ${tests} tests`;
