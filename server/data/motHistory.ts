// MOT test histories of the demo vehicles: one test a year, newest first, with
// advisories, the odd failure and its retest, and the mileage read at each test.

import { type DemoCalendar, isoDate, testTimestamp } from './calendar';
import { type Random, seededRandom } from './random';
import type { MotTest, MotTestItem } from './recordTypes';

export interface PlannedFailure {
  /** Which annual test failed: 0 is the latest year. */
  yearsBeforeLast: number;
  items: MotTestItem[];
  /** Days from the failure to the passing retest. */
  retestAfterDays: number;
}

export interface HistoryPlan {
  /** Seeds the details (advisories, times, test numbers); the registration. */
  seed: string;
  firstUsed: Date;
  /** Date of the latest test, a pass. */
  lastTest: Date;
  /** Number of annual tests, the latest included. */
  years: number;
  milesPerYear: number;
  /** Readings of the annual passes, oldest first; generated when absent. */
  odometer?: number[];
  failures?: PlannedFailure[];
  /** Let the generator add an occasional failure (never dangerous). */
  randomFailures?: boolean;
}

// From 20 May 2018 defects are graded minor, major or dangerous; before, a
// failure item was a plain "FAIL".
const GRADED_DEFECTS_FROM = new Date(2018, 4, 20);

const ADVISORIES = [
  'Nearside Front Tyre worn close to legal limit/worn on edge (5.2.3 (e))',
  'Offside Rear Tyre worn close to legal limit/worn on edge (5.2.3 (e))',
  'Front Brake disc worn, pitted or scored, but not seriously weakened (1.1.14 (a) (ii))',
  'Nearside Rear Brake pad(s) wearing thin (1.1.13 (a) (ii))',
  'Exhaust has a minor leak of exhaust gases (6.1.2 (a))',
  'Oil leak, but not excessive (8.4.1 (a) (i))',
  "Windscreen damaged but not adversely affecting driver's view (3.2 (a) (i))",
  'Nearside Front Anti-roll bar linkage ball joint has slight play (5.3.4 (a) (i))',
  'Offside Front Suspension arm pin or bush worn but not resulting in excessive movement (5.3.4 (b) (i))',
  'Underside of vehicle corroded, but not seriously weakened',
  'Offside Rear Coil spring corroded (5.3.1 (b))',
  'Parking brake efficiency only just met (1.4.2 (a) (iv))',
];

const MINORS = [
  'Registration plate lamp inoperative in the case of multiple lamps or light sources (4.7.1 (b) (i))',
  'Washer provides insufficient washer liquid (3.6 (b) (i))',
  'Nearside Front Position lamp lens slightly damaged (4.2.1 (a) (i))',
];

const MAJORS = [
  'Nearside Front Brake hose excessively damaged (1.1.11 (c))',
  'Offside Rear Tyre tread depth below requirements of 1.6mm (5.2.3 (e))',
  'Nearside Headlamp aim too high (4.1.2 (a))',
  'Offside Front Suspension arm ball joint excessively worn (5.3.4 (a) (ii))',
];

const OLD_FAILS = [
  'Nearside Front Coil spring broken (2.4.C.1a)',
  'Offside Headlamp aim too high (1.8)',
  'Nearside Rear Brake pipe excessively corroded (3.6.B.2c)',
];

function item(type: string, text: string, dangerous = false): MotTestItem {
  return { type, text, dangerous };
}

function advisories(random: Random, date: Date): MotTestItem[] {
  const items: MotTestItem[] = [];
  const count = random.int(0, 3);
  for (let i = 0; i < count; i++) {
    const text = random.pick(ADVISORIES);
    if (!items.some((existing) => existing.text === text)) items.push(item('ADVISORY', text));
  }
  if (date >= GRADED_DEFECTS_FROM && random.next() < 0.2) items.push(item('MINOR', random.pick(MINORS)));
  return items;
}

function failureItems(random: Random, date: Date): MotTestItem[] {
  const text = date >= GRADED_DEFECTS_FROM ? random.pick(MAJORS) : random.pick(OLD_FAILS);
  return [item(date >= GRADED_DEFECTS_FROM ? 'MAJOR' : 'FAIL', text), ...advisories(random, date)];
}

function generatedReadings(plan: HistoryPlan, dates: Date[], random: Random): number[] {
  // Oldest first; each reading adds the miles of the time since the one before.
  let previous = plan.firstUsed;
  let miles = 0;
  return dates.map((date) => {
    const years = (date.getTime() - previous.getTime()) / (365.25 * 86_400_000);
    miles += Math.round(plan.milesPerYear * years * (0.75 + random.next() * 0.5));
    previous = date;
    return miles;
  });
}

/** The history of `plan`, newest first. */
export function motHistory(calendar: DemoCalendar, plan: HistoryPlan): MotTest[] {
  const random = seededRandom(plan.seed);
  // Annual test dates, oldest first; earlier tests fall a few days before their anniversary.
  const dates: Date[] = [];
  for (let k = plan.years - 1; k >= 0; k--) {
    const early = k === 0 ? 0 : random.int(0, 14);
    dates.push(calendar.shift(plan.lastTest, { years: -k, days: -early }));
  }
  const readings = plan.odometer ?? generatedReadings(plan, dates, random);
  if (readings.length !== dates.length) throw new Error(`${plan.seed}: one reading per annual test is needed`);

  const testNumber = () => String(random.int(1, 9)) + String(random.int(0, 99_999_999_999)).padStart(11, '0');
  const tests: MotTest[] = [];
  dates.forEach((date, index) => {
    const yearsBeforeLast = dates.length - 1 - index;
    const planned = plan.failures?.find((failure) => failure.yearsBeforeLast === yearsBeforeLast);
    const randomFailure = !planned && plan.randomFailures && yearsBeforeLast > 0 && random.next() < 0.15;
    let passDate = date;
    if (planned || randomFailure) {
      const retestAfterDays = planned?.retestAfterDays ?? random.int(2, 10);
      tests.push({
        completedDate: testTimestamp(date, random.int(8 * 60, 16 * 60) + random.next()),
        testResult: 'FAILED',
        odometerValue: String(readings[index]),
        odometerUnit: 'mi',
        odometerResultType: 'READ',
        motTestNumber: testNumber(),
        rfrAndComments: planned?.items ?? failureItems(random, date),
      });
      passDate = calendar.shift(date, { days: retestAfterDays });
    }
    tests.push({
      completedDate: testTimestamp(passDate, random.int(8 * 60, 16 * 60) + random.next()),
      testResult: 'PASSED',
      expiryDate: isoDate(calendar.shift(passDate, { years: 1, days: -1 })),
      odometerValue: String(readings[index] + (passDate === date ? 0 : random.int(3, 40))),
      odometerUnit: 'mi',
      odometerResultType: 'READ',
      motTestNumber: testNumber(),
      rfrAndComments: advisories(random, passDate),
    });
  });
  return tests.reverse();
}

export { item as motItem };
