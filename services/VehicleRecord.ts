// The report on one vehicle, kept exactly as the vehicle service sent it. The
// record is the parsed JSON object itself: its type (in contract/, shared with
// the service) names the fields the app reads, and every other field rides along
// untouched through the search history, the garage and every reload. Here: the
// readings of the record that the screens share.

import type { MotTest, MotTestItem, VehicleRecord } from '@/contract/vehicleRecord';
import { parseDate } from './dates';

export type {
  MotTest,
  MotTestItem,
  TaxDetails,
  TextOrNumber,
  VehicleNotes,
  VehicleRecord,
} from '@/contract/vehicleRecord';

/** Whether a parsed JSON value is an object (not null, not an array): the only shape a record can have. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether a parsed answer describes a vehicle: an object naming its
 * registration. An answer without one (`{}` included) is no vehicle.
 */
export function isVehicleAnswer(value: unknown): value is VehicleRecord {
  return isJsonObject(value) && typeof value.registration === 'string' && value.registration.trim() !== '';
}

/** Empty: absent, null, false, the number 0 or the empty text. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/**
 * A field as the screens show it: a text as it is, a number in its shortest
 * decimal form (120, 1.6), without thousands separators; "" when absent or null.
 */
export function shownAsReceived(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return String(value);
}

/** The whole number formed by the leading digits of a text (or of a number's decimal form); NaN when there are none. */
function leadingNumber(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return Number.NaN;
  const match = /^\d+/.exec(String(value).trim());
  return match ? Number(match[0]) : Number.NaN;
}

/** A whole-text date field (expiry dates, searchTime) read by the app's one date parser. */
export function wholeTextDate(value: unknown): Date {
  return parseDate(value);
}

/** The year of an MOT test: the leading digits of `completedDate`; NaN when there are none. */
export function testYear(test: MotTest): number {
  return leadingNumber(test.completedDate);
}

/**
 * The calendar date of an MOT test: `completedDate` up to its first space, its
 * full stops made slashes, read as year/month/day local time ("2026.05.20
 * 10:15:00" is local midnight of the 20th of May 2026).
 */
export function testDate(test: MotTest): Date {
  const text = typeof test.completedDate === 'string' ? test.completedDate : '';
  return parseDate(text.trim().split(' ')[0].replaceAll('.', '/'));
}

/** The first-use year: the first run of digits in `firstUsedDate`; NaN when there is none. */
export function firstUseYear(record: VehicleRecord): number {
  const value = record.firstUsedDate;
  if (typeof value !== 'string' && typeof value !== 'number') return Number.NaN;
  const match = /\d+/.exec(String(value));
  return match ? Number(match[0]) : Number.NaN;
}

/** The odometer reading in miles as a whole number (its leading digits); NaN when it has none. */
export function odometerNumber(test: MotTest): number {
  return leadingNumber(test.odometerValue);
}

/** "passed" in any letter case is a pass; any other result is a failure. */
export function isPass(test: MotTest): boolean {
  return typeof test.testResult === 'string' && test.testResult.toLowerCase() === 'passed';
}

/**
 * A reason for failure or a major defect ("fail"/"major" in any case), or any
 * dangerous defect: flagged `dangerous`, or of type "dangerous" whatever the
 * flag says (a dangerous defect is never drawn as an ordinary one).
 */
export function isSeriousItem(item: MotTestItem): boolean {
  if (item.dangerous === true) return true;
  const type = typeof item.type === 'string' ? item.type.toLowerCase() : '';
  return type === 'fail' || type === 'major' || type === 'dangerous';
}
