import { getStringDate } from '@/services/AppUtils';
import { isSeriousItem, type MotTest, shownAsReceived, type VehicleRecord } from '@/services/VehicleRecord';

// The MOT record in one line, for the top of the Vehicle tab: how many tests,
// how many failed, and why the latest failure failed. Read from the tests the
// record already holds; nothing is looked up.

const isFailure = (test: MotTest | null | undefined): boolean =>
  typeof test?.testResult === 'string' && test.testResult.trim().toLowerCase() === 'failed';

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** Why a failed test failed: its first serious item, else its first item; and how many more serious items it had. */
function failureReason(test: MotTest): string {
  const items = (Array.isArray(test.rfrAndComments) ? test.rfrAndComments : []).filter(
    (item) => item && shownAsReceived(item.text).trim() !== '',
  );
  const serious = items.filter(isSeriousItem);
  const reasons = serious.length > 0 ? serious : items;
  if (reasons.length === 0) return '';
  const first = shownAsReceived(reasons[0].text).trim().replace(/\s+/g, ' ');
  return reasons.length > 1 ? `${first} (and ${reasons.length - 1} more)` : first;
}

/**
 * "10 MOT tests, 2 failed. Last failed 14 Mar 2022: Nearside Front Brake hose
 * excessively damaged (and 1 more)." The record's order is newest first, so the
 * first failed test is the latest. None without a test history.
 */
export function motSummary(record: VehicleRecord): string | undefined {
  const tests = record.motTests;
  if (!Array.isArray(tests) || tests.length === 0) return undefined;
  const failures = tests.filter(isFailure);
  const counted = plural(tests.length, 'MOT test', 'MOT tests');
  if (failures.length === 0) return `${counted}, none failed.`;
  const latest = failures[0] as MotTest;
  const date = typeof latest.completedDate === 'string' ? getStringDate(latest.completedDate) : '';
  const reason = failureReason(latest);
  const when = date === '' ? 'Last failed' : `Last failed ${date}`;
  return `${counted}, ${failures.length} failed. ${when}${reason === '' ? '.' : `: ${reason}.`}`;
}
