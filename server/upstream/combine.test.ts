// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { isCurrent, isWithinAMonth } from '@/services/AppUtils';
import { parseDate } from '@/services/dates';
import {
  firstUseYear,
  isPass,
  isSeriousItem,
  type MotTest,
  odometerNumber,
  testDate,
  testYear,
  type VehicleRecord,
} from '@/services/VehicleRecord';
import type { JsonObject, UpstreamAnswer } from './answer';
import { combine } from './combine';
import { dvlaVehicle, dvsaVehicle } from './testing/standIns';

/**
 * A fixed clock keeps the expected values steady. In December the UK is on UTC, so "today" for the
 * expiry and 40-year rules is 23 December 2026.
 */
const NOW = new Date('2026-12-23T10:00:00Z');
/**
 * The cast only satisfies the type: nothing here checks that the reply has a JSON body.
 */
const found = (reply: { json?: unknown }): UpstreamAnswer => ({ kind: 'found', body: reply.json as JsonObject });
/**
 * Stands for either source failing, whatever the reason says, since `combine` looks at `kind` and
 * not at `reason`. It must stay distinct from `notFound`: a failed DVSA limits the record, while a
 * DVSA that doesn't know the vehicle still leaves it full.
 */
const failed: UpstreamAnswer = { kind: 'failed', reason: 'DVLA answered 503' };
const notFound: UpstreamAnswer = { kind: 'notFound' };

/**
 * Shared by the tests in this file and never reset, so the ids a record gets depend on which tests
 * ran before. Compare ids with each other, not with fixed texts.
 */
let ids = 0;
/**
 * For cases where at least one source found the vehicle. The 404 and 503 cases call `combine`
 * directly, because the status check here would fail them.
 */
function record(dvla: UpstreamAnswer, dvsa: UpstreamAnswer): VehicleRecord {
  const answer = combine({ registration: 'AB15CDE', dvla, dvsa, now: NOW, newId: () => `id-${++ids}` });
  expect(answer.status).toBe(200);
  return answer.body as VehicleRecord;
}

/**
 * Fields that must be present as text in the full record. `compact` drops fields without a value,
 * so a missing one shows up as a failed `typeof` check.
 */
const DATE_FIELDS = [
  'motTestDueDate',
  'taxDueDate',
  'firstRegistered',
  'dateOfLastV5CIssued',
  'searchTime',
  'artEndDate',
];
/**
 * Words that `motDue` and `taxDue` put where a date would stand. The parsing checks let them
 * through, so a new word of this kind has to be added here too.
 */
const SPECIAL = new Set(['Not available', 'Exempt', 'SORN']);

describe('combining the DVLA and DVSA answers', () => {
  test('a vehicle both know becomes a full record the app reads field by field', () => {
    const full = record(found(dvlaVehicle('AB15CDE')), found(dvsaVehicle('AB15CDE')));
    // `toMatchObject` ignores keys not listed, so the ids and the history get their own checks
    // below.
    expect(full).toMatchObject({
      registration: 'AB15CDE',
      vrm: 'AB15CDE',
      serviceStatus: 0,
      make: 'FORD',
      model: 'FIESTA',
      colour: 'BLUE',
      manufactureYear: 2015,
      firstRegistered: '2015-06-12',
      firstRegisteredDvla: '2015-06',
      higherRateExpiry: '2027-03-31',
      dateOfLastV5CIssued: '2021-08-14',
      exportMarker: 'No',
      cylinderCapacity: '998cc',
      fuelType: 'PETROL',
      co2Emissions: '99g/km',
      wheelplan: '2 AXLE RIGID BODY',
      revenueWeight: 'Not available',
      euro_standard: 'Euro 6',
      // The latest pass (June 2026) runs later than the DVLA's expiry date.
      motTestDueDate: '2027-06-19',
      taxDueDate: '2027-04-01',
      isTaxed: true,
      hasMOT: true,
      status: 'Taxed',
      firstUsedDate: '2015.06.12',
      searchTime: NOW.toISOString(),
    });
    expect(full.taxDetails).toBeUndefined();
    // `combine` calls `newId` once for each of the two, so a generator that returns a new value
    // every time keeps them apart.
    expect(full.id).not.toBe(full.guid);

    // Every date the record carries is read by the app's one date parser.
    for (const field of DATE_FIELDS) {
      const value = full[field];
      expect(typeof value, field).toBe('string');
      if (!SPECIAL.has(value as string)) expect(Number.isNaN(parseDate(value).getTime()), field).toBe(false);
    }
    expect(parseDate(full.searchTime).getTime()).toBe(NOW.getTime());
    expect(isCurrent(full.motTestDueDate, NOW)).toBe(true);
    expect(isCurrent(full.taxDueDate, NOW)).toBe(true);
    expect(isWithinAMonth(full.taxDueDate)).toBe(false);
    expect(firstUseYear(full)).toBe(2015);

    // The history, newest first, in the app's MotTest form.
    const tests = full.motTests as MotTest[];
    // These are UK wall times: in summer an instant of 23:30 UTC comes out as 00:30 on the next
    // day, which changes the date shown.
    expect(tests.map((t) => t.completedDate)).toEqual([
      '2026.06.21 00:30:00',
      '2025.05.21 11:02:45',
      '2025.05.20 10:14:02',
    ]);
    expect(tests.map(testYear)).toEqual([2026, 2025, 2025]);
    // Month 5 is June, as `Date` counts months from 0. The expected value is local midnight, so
    // the 00:30 of the test time must not survive in `testDate`.
    expect(testDate(tests[0]).getTime()).toBe(new Date(2026, 5, 21).getTime());
    expect(tests.map(isPass)).toEqual([true, true, false]);
    // 77000 km are 47846 miles; an unreadable odometer has no reading at all.
    expect(tests[0].odometerValue).toBe('47846');
    // 77000 / 1.609344 is about 47845.6, which rounds up to 47846.
    expect(odometerNumber(tests[0])).toBe(47846);
    // The field is left off instead of being sent as "0", so a missing reading can't pass for a
    // real one.
    expect(tests[1].odometerValue).toBeUndefined();
    expect(Number.isNaN(odometerNumber(tests[1]))).toBe(true);
    expect(tests[2].odometerValue).toBe('41230');
    expect(tests[2].rfrAndComments).toEqual([
      { type: 'MAJOR', text: 'Nearside Front Tyre tread depth below requirements', dangerous: false },
      { type: 'DANGEROUS', text: 'Offside Rear Brake pipe excessively corroded', dangerous: true },
    ]);
    // The MAJOR item counts as serious although its `dangerous` flag is false, so the flag alone
    // doesn't decide it.
    expect(tests[2].rfrAndComments?.map(isSeriousItem)).toEqual([true, true]);
    expect(tests[0].rfrAndComments?.map(isSeriousItem)).toEqual([false]);
    // A test without defects has an empty list, not a missing one.
    expect(tests[1].rfrAndComments).toEqual([]);
    for (const test of tests) expect(Number.isNaN(testDate(test).getTime())).toBe(false);
  });

  // Each row holds a name, changes to the DVLA vehicle, changes to the DVSA vehicle, and the
  // fields expected. For the 40-year rule a month counts from its last day: 1986-11 gives 30
  // November 2026, already past at `NOW`, while 1986-12 gives 31 December 2026, still to come. The
  // year of manufacture counts from 31 December, and the earliest candidate wins. Rows that expect
  // no exemption must therefore clear or override every older date.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, Partial<VehicleRecord>]>([
    [
      'SORN, MOT run out',
      { taxStatus: 'SORN', taxDueDate: undefined, motStatus: 'Not valid', motExpiryDate: '2024-03-01' },
      { motTests: [] },
      { taxDueDate: 'SORN', isTaxed: false, status: 'SORN', motTestDueDate: '2024-03-01', hasMOT: false },
    ],
    [
      'untaxed, tax run out',
      { taxStatus: 'Untaxed', taxDueDate: '2026-11-01' },
      {},
      { taxDueDate: '2026-11-01', isTaxed: false, status: 'Untaxed' },
    ],
    [
      'a new car before its first MOT',
      { motStatus: 'No details held by DVLA', motExpiryDate: undefined },
      { motTests: undefined, motTestDueDate: '2028-03-14' },
      { motTestDueDate: '2028-03-14', hasMOT: true },
    ],
    [
      'no MOT details anywhere (an old vehicle)',
      { motStatus: 'No results returned', motExpiryDate: undefined },
      { motTests: [] },
      { motTestDueDate: 'Not available', hasMOT: false },
    ],
    [
      'no MOT record at the DVLA, first registered 40 years ago or more: exempt',
      { motStatus: 'No details held by DVLA', motExpiryDate: undefined, monthOfFirstRegistration: '1986-11' },
      { motTests: [], registrationDate: undefined, manufactureDate: undefined },
      { motTestDueDate: 'Exempt', hasMOT: true },
    ],
    [
      'the same, built 40 years ago though registered later (an import): exempt',
      { motStatus: 'No results returned', motExpiryDate: undefined, yearOfManufacture: 1985 },
      { motTests: [], registrationDate: '1999-04-01', manufactureDate: undefined },
      { motTestDueDate: 'Exempt', hasMOT: true },
    ],
    [
      'first registered 40 years ago only at the end of this month: not yet exempt',
      { motStatus: 'No details held by DVLA', motExpiryDate: undefined, monthOfFirstRegistration: '1986-12' },
      { motTests: [], registrationDate: undefined, manufactureDate: undefined, yearOfManufacture: undefined },
      { motTestDueDate: 'Not available', hasMOT: false },
    ],
    [
      'an old vehicle the DVLA says has no valid MOT: overdue, never exempt',
      { motStatus: 'Not valid', motExpiryDate: '2019-01-01', monthOfFirstRegistration: '1970-01' },
      { motTests: [], registrationDate: undefined },
      { motTestDueDate: '2019-01-01', hasMOT: false },
    ],
    [
      'not taxed for on-road use: not taxed, the status as the DVLA gives it',
      { taxStatus: 'Not Taxed for on Road Use', taxDueDate: undefined },
      {},
      { taxDueDate: 'Not available', isTaxed: false, status: 'Not Taxed for on Road Use' },
    ],
    [
      'marked for export, a heavy vehicle',
      { markedForExport: true, revenueWeight: 3500 },
      {},
      { exportMarker: 'Yes', revenueWeight: '3500kg' },
    ],
  ])('%s', (_name, dvla, dvsa, expected) => {
    const result = record(found(dvlaVehicle('AB15CDE', dvla)), found(dvsaVehicle('AB15CDE', dvsa)));
    expect(result).toMatchObject(expected);
    // Both sources answered, so the record is full even where a date is "Not available".
    expect(result.serviceStatus).toBe(0);
    for (const field of ['motTestDueDate', 'taxDueDate']) {
      const value = result[field] as string;
      expect(SPECIAL.has(value) || !Number.isNaN(parseDate(value).getTime()), `${field} ${value}`).toBe(true);
    }
  });

  test('the overdue and untaxed readings follow the dates', () => {
    // The history is emptied on purpose: a later pass in it would extend the DVLA's expiry of
    // 2024-03-01 and the MOT would no longer be overdue.
    const sorn = record(
      found(dvlaVehicle('AB15CDE', { taxStatus: 'SORN', motStatus: 'Not valid', motExpiryDate: '2024-03-01' })),
      found(dvsaVehicle('AB15CDE', { motTests: [] })),
    );
    expect(isCurrent(sorn.motTestDueDate, NOW)).toBe(false);
    // The word SORN counts as current, so a vehicle declared off the road isn't shown as overdue
    // for tax.
    expect(isCurrent(sorn.taxDueDate, NOW)).toBe(true);
  });

  test('only one source knowing the vehicle gives a limited record with what it knows', () => {
    // Without the history the DVLA's own expiry stands, 2027-05-19, a month before the 2027-06-19
    // that the latest pass gives.
    const dvlaOnly = record(found(dvlaVehicle('AB15CDE')), failed);
    expect(dvlaOnly).toMatchObject({ serviceStatus: 1, make: 'FORD', motTestDueDate: '2027-05-19', hasMOT: true });
    expect(dvlaOnly.model).toBeUndefined();
    // Missing, not empty: the DVSA failed, so nothing is known about the history. An empty list is
    // kept for a vehicle never tested.
    expect(dvlaOnly.motTests).toBeUndefined();

    const dvsaOnly = record(failed, found(dvsaVehicle('AB15CDE')));
    // The colour keeps the DVSA's own spelling, "Blue" against the DVLA's "BLUE". With no DVLA
    // status, `hasMOT` rests on the date alone: 2027-06-19 is not before 23 December 2026.
    expect(dvsaOnly).toMatchObject({
      serviceStatus: 1,
      make: 'FORD',
      model: 'FIESTA',
      colour: 'Blue',
      manufactureYear: 2015,
      cylinderCapacity: '998cc',
      motTestDueDate: '2027-06-19',
      hasMOT: true,
      taxDueDate: 'Not available',
      isTaxed: false,
    });
    expect(dvsaOnly.status).toBeUndefined();
    expect(dvsaOnly.motTests).toHaveLength(3);

    // The DVLA not knowing a mark the DVSA holds (a vehicle outside its register): still limited.
    expect(record(notFound, found(dvsaVehicle('AB15CDE'))).serviceStatus).toBe(1);
    // The DVSA not knowing a vehicle means it was never tested: a full record without history.
    const untested = record(found(dvlaVehicle('AB15CDE')), notFound);
    expect(untested.serviceStatus).toBe(0);
    // `combine` sets this list after building the record, because `buildRecord` gets no DVSA body
    // here and leaves the history out.
    expect(untested.motTests).toEqual([]);
  });

  // A 404 needs both sources to say they don't know the mark. One failure leaves open that the
  // vehicle exists, so the answer is 503 in either order.
  test.each<[string, UpstreamAnswer, UpstreamAnswer, number, unknown]>([
    ['neither knows the mark', notFound, notFound, 404, { message: 'Vehicle not found' }],
    ['both failed', failed, failed, 503, { message: 'Service temporarily unavailable' }],
    ['one failed, the other does not know it', failed, notFound, 503, { message: 'Service temporarily unavailable' }],
    ['one does not know it, the other failed', notFound, failed, 503, { message: 'Service temporarily unavailable' }],
  ])('%s', (_name, dvla, dvsa, status, body) => {
    // These paths return before any id is made, so a constant `newId` is enough.
    expect(combine({ registration: 'AB15CDE', dvla, dvsa, now: NOW, newId: () => 'x' })).toEqual({ status, body });
  });

  test('tests with unreadable dates are left out, odd fields are not carried into the history', () => {
    // "yesterday" doesn't match the date pattern; 30 February matches it but fails the calendar
    // check. The third test stays: 10:00 at +01:00 is 09:00 in the UK in January. Its "12,000"
    // isn't digits only, so the reading is dropped, and "junk" is skipped because it isn't an
    // object.
    const result = record(
      found(dvlaVehicle('AB15CDE')),
      found(
        dvsaVehicle('AB15CDE', {
          motTests: [
            { completedDate: 'yesterday', testResult: 'PASSED', defects: [] },
            { completedDate: '2024-02-30T10:00:00Z', testResult: 'PASSED', defects: [] },
            {
              completedDate: '2024-01-10T10:00:00+01:00',
              testResult: 'FAILED',
              odometerValue: '12,000',
              defects: [{ text: 'Wiper blade defective', type: 'PRS' }, 'junk'],
            },
          ],
        }),
      ),
    );
    expect(result.motTests).toEqual([
      {
        completedDate: '2024.01.10 09:00:00',
        testResult: 'FAILED',
        rfrAndComments: [{ type: 'PRS', text: 'Wiper blade defective', dangerous: false }],
      },
    ]);
  });
});
