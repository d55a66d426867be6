import { toShortFormat } from '@/services/dates';
import {
  firstUseYear,
  type MotTest,
  odometerNumber,
  shownAsReceived,
  testDate,
  testYear,
  type VehicleRecord,
} from '@/services/VehicleRecord';

// The figures of the mileage tab, from the odometer readings of the MOT tests.
// The record keeps its tests newest first; chronological work is done on a
// reversed copy and never reorders the record.

export interface MileagePoint {
  year: number;
  mileage: number;
}

export interface MileageTableRow {
  date: string;
  mileage: string;
  /** This reading minus the next older one, or "-" for the oldest test (or an unreadable pair). */
  difference: string;
}

function testsOf(record: VehicleRecord): MotTest[] {
  return Array.isArray(record.motTests) ? record.motTests.map((test) => test ?? {}) : [];
}

function chronological(record: VehicleRecord): MotTest[] {
  return testsOf(record).reverse(); // testsOf answers a fresh array
}

function finiteOrUndefined(value: number): number | undefined {
  return Number.isFinite(value) ? value : undefined;
}

/** Latest reading divided by the years since first use, cut towards zero; none when it cannot be worked out. */
export function calculateAverageMileage(record: VehicleRecord): number | undefined {
  const latest = testsOf(record)[0];
  if (!latest) return undefined;
  const years = testYear(latest) - firstUseYear(record);
  if (years === 0) return undefined;
  return finiteOrUndefined(Math.trunc(odometerNumber(latest) / years));
}

/** The tests that carry a readable reading, oldest first, each with its reading as a number. */
function knownReadings(record: VehicleRecord): { test: MotTest; reading: number }[] {
  return chronological(record)
    .map((test) => ({ test, reading: odometerNumber(test) }))
    .filter(({ reading }) => Number.isFinite(reading));
}

/**
 * The largest change (rise or fall) between one reading and the last known one
 * before it (tests without a reading are skipped); none with fewer than two readings.
 */
export function calculateHighestMileageBetweenMots(record: VehicleRecord): number | undefined {
  const readings = knownReadings(record).map(({ reading }) => reading);
  if (readings.length < 2) return undefined;
  let highest = 0;
  for (let i = 1; i < readings.length; i++) {
    highest = Math.max(highest, Math.abs(readings[i] - readings[i - 1]));
  }
  return highest;
}

/** The latest test's reading as received; "" without tests. */
export function lastRecordedMileage(record: VehicleRecord): unknown {
  return testsOf(record)[0]?.odometerValue;
}

/**
 * The chart points: (first-use year, 0), then one point per year with a test,
 * holding that year's latest reading. The first test always adds a point. Without
 * a readable first-use year the chart starts at the first test.
 */
export function getMileages(record: VehicleRecord): MileagePoint[] {
  const points: MileagePoint[] = [];
  const firstUse = firstUseYear(record);
  if (Number.isFinite(firstUse)) points.push({ year: firstUse, mileage: 0 });
  chronological(record).forEach((test, index) => {
    const year = testYear(test);
    const mileage = odometerNumber(test);
    if (!Number.isFinite(year) || !Number.isFinite(mileage)) return;
    const last = points[points.length - 1];
    if (index > 0 && last !== undefined && last.year === year) last.mileage = mileage;
    else points.push({ year, mileage });
  });
  return points;
}

/** A reading lower than the last known reading before it. */
export interface MileageFall {
  earlier: MotTest;
  later: MotTest;
  /** The year of the later, lower reading. */
  year: number;
}

/**
 * Every reading lower than the last known reading before it, oldest first. A
 * test without a reading is skipped, so a fall across it still counts.
 */
export function mileageFalls(record: VehicleRecord): MileageFall[] {
  const readings = knownReadings(record);
  const falls: MileageFall[] = [];
  for (let i = 1; i < readings.length; i++) {
    const earlier = readings[i - 1];
    const later = readings[i];
    if (later.reading < earlier.reading)
      falls.push({ earlier: earlier.test, later: later.test, year: testYear(later.test) });
  }
  return falls;
}

/** One warning for every fall of the reading, oldest first. */
export function getClockingIssues(record: VehicleRecord): string[] {
  return mileageFalls(record).map(
    ({ earlier, later }) =>
      `Mileage fell between ${toShortFormat(testDate(earlier))} and ${toShortFormat(testDate(later))} from ${shownAsReceived(earlier.odometerValue)} to ${shownAsReceived(later.odometerValue)}.`,
  );
}

/**
 * The table rows, newest first, each with its difference from the next older
 * known reading ("-" for a test without a reading or without an older one).
 */
export function mileageTable(record: VehicleRecord): MileageTableRow[] {
  const tests = testsOf(record);
  return tests.map((test, index) => {
    const older = tests.slice(index + 1).find((candidate) => Number.isFinite(odometerNumber(candidate)));
    const difference = older === undefined ? Number.NaN : odometerNumber(test) - odometerNumber(older);
    return {
      date: toShortFormat(testDate(test)),
      mileage: shownAsReceived(test.odometerValue),
      difference: Number.isFinite(difference) ? String(difference) : '-',
    };
  });
}

/** A statistic is shown only when it has a value: not absent, not 0, not the empty text, not NaN. */
export function isShownStatistic(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return false;
  return !(typeof value === 'number' && Number.isNaN(value));
}

export interface MileageStatistic {
  label: string;
  value: string;
}

/** The statistics rows that have a value, in their fixed order. */
export function mileageStatistics(record: VehicleRecord): MileageStatistic[] {
  const candidates: [string, unknown][] = [
    ['Average annual mileage', calculateAverageMileage(record)],
    ['Highest mileage between MOTs', calculateHighestMileageBetweenMots(record)],
    ['Last recorded mileage', lastRecordedMileage(record)],
  ];
  return candidates
    .filter(([, value]) => isShownStatistic(value))
    .map(([label, value]) => ({ label, value: shownAsReceived(value) }));
}
