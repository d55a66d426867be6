// @vitest-environment node
// The DVLA's and the DVSA's published examples, answered by the stand-ins, read
// by the live source and shown by the app's own record readers and screen
// content builders.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { descriptionLines, MotHistoryFormatter } from '@/screens/vehicle/MotHistoryFormatter';
import { mileageTable } from '@/screens/vehicle/mileage';
import { MOT_OVERDUE_WARNING, stripeColour, TAXED_GREEN, UNTAXED_WARNING } from '@/screens/vehicle/vehicleInfoContent';
import type { MotTestItem, VehicleRecord } from '@/services/VehicleRecord';
import { nextUkMidnight } from '../upstream/dvsa';
import type { DvsaErrorCode } from '../upstream/testing/published';
import { infoContent, infoRows } from '../upstream/testing/screenContent';
import {
  dvlaVehicle,
  dvsaReply,
  dvsaVehicle,
  type Reply,
  startUpstreams,
  type Upstreams,
} from '../upstream/testing/standIns';
import { createLiveSource, type LiveSourceSettings } from './live';
import type { SourceAnswer, VehicleSource } from './types';

/**
 * The clock handed to the source and to the screen builders. It does not govern time-outs:
 * lookup() sets its deadline from the real Date.now(), so moving this clock cannot make a call run
 * out of time.
 */
const NOW = new Date('2026-12-23T10:00:00Z');

let up: Upstreams;
const sources: VehicleSource[] = [];

beforeAll(async () => {
  up = await startUpstreams();
});
afterAll(async () => {
  await up.close();
});
beforeEach(() => {
  up.dvlaScript.clear();
  up.dvsaScript.clear();
  for (const standIn of [up.dvla, up.dvsa, up.token]) standIn.requests.length = 0;
});
// splice(0) empties the list while handing over its sources, so a source is closed once, after the
// test that made it.
afterEach(async () => {
  await Promise.all(sources.splice(0).map((source) => source.close?.()));
});

/**
 * A new source starts with its own DVLA and DVSA clients and its own limiters, so a test about
 * something remembered between lookups has to keep one source. Overrides are spread last, which
 * lets a test replace the clock.
 */
function live(overrides: Partial<LiveSourceSettings> = {}): VehicleSource {
  const source = createLiveSource(up.settings({ now: () => NOW, ...overrides }));
  sources.push(source);
  return source;
}

/**
 * The status is checked before the cast because body is unknown: a 404 or 503 answer stops the
 * test here instead of being read as a record with empty fields.
 */
const recordOf = (answer: SourceAnswer): VehicleRecord => {
  expect(answer.status).toBe(200);
  return answer.body as VehicleRecord;
};

/**
 * callUpstream tries a 503 once more, so the second attempt has to fail as well before the lookup
 * settles for a report without the DVSA.
 */
const dvsaDown: Reply = { status: 503, text: 'Service Unavailable' };

describe('the DVLA test registrations', () => {
  test('AA19AAA with the DVSA down: registration months, higher rate expiry, tax and MOT rows', async () => {
    up.dvsaScript.set('AA19AAA', [dvsaDown]);
    const record = recordOf(await live().lookup('AA19AAA'));
    // 1 marks a report made without a usable DVSA answer; 0, in the tests below, a full one. The
    // HTTP status is 200 in both cases.
    expect(record.serviceStatus).toBe(1);
    expect(infoRows(record, NOW)).toMatchObject({
      Make: 'FORD',
      Colour: 'RED',
      Registered: '2019-03',
      'DVLA Registration': '2019-03',
      'V5C Last Issued': '2019-05-20',
      'Engine Size': '2000cc',
      Emissions: '300g/km',
      'Model Year': '2019',
      'Tax Status': 'Taxed',
      'Higher Rate Expiry Date': '2025-03-30',
      // "No details held by DVLA" for a vehicle of 2019: nothing to show, nothing overdue.
      'MOT Expiry': 'Not available',
    });
    expect(infoContent(record, NOW).warnings).toEqual([]);
  });

  test('AA19PPP, a lorry, has no CO2 figure; AA19EEE, electric, keeps its own', async () => {
    const source = live();
    const lorry = infoRows(recordOf(await source.lookup('AA19PPP')), NOW);
    expect(lorry).toMatchObject({
      Emissions: 'Not available',
      'Revenue Weight': '44000kg',
      Registered: 'Not available',
    });
    // The month of DVLA registration is known although the Registered row has nothing to show: one
    // must not be filled in from the other.
    expect(lorry['DVLA Registration']).toBe('2016-09');
    expect(infoRows(recordOf(await source.lookup('AA19EEE')), NOW)).toMatchObject({ Emissions: '200g/km' });
  });

  // The number is how many DVLA calls are expected: 1 where the first answer is final, 2 where it
  // is tried once more. A DVLA failure ends in 503 and not 404, since "not found" from the DVSA
  // alone does not prove that the vehicle is unknown.
  test.each<[string, number, SourceAnswer]>([
    ['ER19BAD', 1, { status: 404, body: { message: 'Vehicle not found' } }],
    ['ER19NFD', 1, { status: 404, body: { message: 'Vehicle not found' } }],
    ['ER19THR', 2, { status: 503, body: { message: 'Service temporarily unavailable' } }],
    ['ER19ERR', 2, { status: 503, body: { message: 'Service temporarily unavailable' } }],
    ['ER19MNT', 2, { status: 503, body: { message: 'Service temporarily unavailable' } }],
  ])('%s (the DVSA does not know it either)', async (mark, dvlaCalls, expected) => {
    expect(await live().lookup(mark)).toEqual(expected);
    expect(up.dvla.requests).toHaveLength(dvlaCalls);
  });
});

describe('the DVSA example vehicles', () => {
  test('ZZ99ABC: a DANGEROUS defect flagged false is drawn as dangerous, on the service and in the app', async () => {
    const record = recordOf(await live().lookup('ZZ99ABC'));
    const events = MotHistoryFormatter.getFormattedMOTHistory(record);
    // Newest first; the checks below pick their events by this order, so events[0] is the failure
    // of May 2018.
    expect(events.map((event) => event.title)).toEqual([
      'Failed - 20 May 2018',
      'Passed - 03 Nov 2013',
      'Failed - 01 Nov 2013',
    ]);
    expect(descriptionLines(events[0])).toEqual([
      { kind: 'mileage', text: ' 57318 mi' },
      { kind: 'alert', text: 'Nearside Parking brake efficiency below requirements (1.4.2 (a) (i))' },
      { kind: 'alert', text: 'Front brake disc excessively pitted (3.5.1h)' },
      { kind: 'alert', text: 'tyres wearing unevenly' },
    ]);
    // One alert beside one info line shows that the alert kind is not simply given to every defect
    // of a failed test.
    expect(descriptionLines(events[2]).map((line) => line.kind)).toEqual(['mileage', 'alert', 'info']);
    // A record kept from before (its flag as the DVSA sent it) is read the same way by the app.
    const kept = structuredClone(record);
    const item = kept.motTests?.[0].rfrAndComments?.[1] as MotTestItem;
    expect(item.type).toBe('DANGEROUS');
    item.dangerous = false;
    expect(descriptionLines(MotHistoryFormatter.getFormattedMOTHistory(kept)[0])[2].kind).toBe('alert');
    // "mi" in lower case is miles.
    expect(mileageTable(record).map((row) => row.mileage)).toEqual(['57318', '47125', '47118']);
  });

  test('a test under an earlier mark and a test from Northern Ireland say so on their cards', async () => {
    const mark = 'AB15CDE';
    up.dvlaScript.set(mark, [dvlaVehicle(mark)]);
    // Within this callback the name hides vitest's own test function: here it builds one MOT test
    // as the DVSA would send it. Fields in extra replace the defaults.
    const test = (date: string, extra: Record<string, unknown>) => ({
      completedDate: date,
      testResult: 'PASSED',
      expiryDate: '2027-05-19',
      odometerValue: '30123',
      odometerUnit: 'MI',
      odometerResultType: 'READ',
      motTestNumber: '123456789012',
      defects: [],
      ...extra,
    });
    up.dvsaScript.set(mark, [
      dvsaVehicle(mark, {
        motTests: [
          test('2026-05-20T09:00:00.000Z', { dataSource: 'DVSA', registrationAtTimeOfTest: mark }),
          test('2025-05-20T09:00:00.000Z', { dataSource: 'DVA NI', registrationAtTimeOfTest: 'A1 XYZ' }),
        ],
      }),
    ]);
    // The first test was taken under the present mark and came from the DVSA, so its card has the
    // mileage alone. The second gains a line for each difference, and its mark "A1 XYZ" is shown
    // with the space removed.
    const events = MotHistoryFormatter.getFormattedMOTHistory(recordOf(await live().lookup(mark)));
    expect(descriptionLines(events[0])).toEqual([{ kind: 'mileage', text: ' 30123 mi' }]);
    expect(descriptionLines(events[1])).toEqual([
      { kind: 'mileage', text: ' 30123 mi' },
      { kind: 'other', text: 'Tested as A1XYZ' },
      { kind: 'other', text: 'Tested in Northern Ireland' },
    ]);
  });
});

describe('each documented tax and MOT status on the information tab', () => {
  const MARK = 'AB15CDE';
  const show = async (dvla: Record<string, unknown>) => {
    up.dvlaScript.set(MARK, [dvlaVehicle(MARK, dvla)]);
    const record = recordOf(await live().lookup(MARK));
    const content = infoContent(record, NOW);
    return { record, rows: infoRows(record, NOW), warnings: content.warnings, content };
  };

  // Columns: tax status, DVLA fields, Tax Expiry row, untaxed warning, button offered. An
  // undefined date means that the DVLA sends none, as JSON cannot carry undefined. SORN shares its
  // button with Untaxed but must not raise the warning.
  test.each<[string, Record<string, unknown>, string, boolean, string | undefined]>([
    ['Taxed', { taxDueDate: '2027-04-01' }, '2027-04-01', false, undefined],
    ['Untaxed', { taxDueDate: '2026-11-01' }, '2026-11-01', true, 'Report Untaxed Vehicle'],
    ['SORN', { taxDueDate: undefined }, 'SORN', false, 'Report Untaxed Vehicle'],
    ['Not Taxed for on Road Use', { taxDueDate: undefined }, 'Not available', false, 'Tax This Vehicle'],
  ])('tax %s', async (taxStatus, dvla, expiry, untaxedWarning, button) => {
    const { rows, warnings } = await show({ taxStatus, ...dvla });
    expect(rows['Tax Expiry']).toBe(expiry);
    expect(rows['Tax Status']).toBe(taxStatus);
    expect(warnings.includes(UNTAXED_WARNING)).toBe(untaxedWarning);
    // Both ids are filtered, so a second button, or the wrong one, fails the row as surely as
    // none.
    const buttons = ['Tax This Vehicle', 'Report Untaxed Vehicle'].filter((id) => rows[id] === 'button');
    expect(buttons).toEqual(button ? [button] : []);
  });

  // Columns: MOT status, DVLA fields, MOT Expiry row, overdue warning, green stripe. Two rows have
  // no expiry date and differ by age: a first registration in 1975-06, 51 years before NOW, reads
  // Exempt and green, while the other is neither green nor overdue.
  test.each<[string, Record<string, unknown>, string, boolean, boolean]>([
    ['Valid', { motExpiryDate: '2027-05-19' }, '2027-05-19', false, true],
    ['Not valid', { motExpiryDate: '2026-10-01' }, '2026-10-01', true, false],
    ['No details held by DVLA', { motExpiryDate: undefined }, 'Not available', false, false],
    [
      'No results returned',
      { motExpiryDate: undefined, monthOfFirstRegistration: '1975-06', yearOfManufacture: 1975 },
      'Exempt',
      false,
      true,
    ],
  ])('MOT %s', async (motStatus, dvla, expiry, overdue, green) => {
    const { record, rows, warnings, content } = await show({ motStatus, ...dvla });
    expect(rows['MOT Expiry']).toBe(expiry);
    expect(warnings.includes(MOT_OVERDUE_WARNING)).toBe(overdue);
    const motRow = content.sections.flatMap((section) => section.rows).find((row) => row.id === 'MOT Expiry');
    // If the row were absent, the left side would be undefined, which is not false either, so the
    // cases expecting no green stripe also prove that the row exists.
    expect(motRow && stripeColour(motRow, record) === TAXED_GREEN).toBe(green);
  });
});

describe('the DVSA daily allowance and its errors', () => {
  test('MOTH-RL-01 is not tried again, and the DVSA is not called again until the UK midnight', async () => {
    let clock = NOW;
    const lines: string[] = [];
    // The source calls this function whenever it needs the time, so assigning clock later moves
    // the same source, with all it remembers, to another day.
    const source = live({ now: () => clock, log: (line) => lines.push(line) });
    for (const mark of ['AA19AAA', 'AB15CDE']) up.dvlaScript.set(mark, [dvlaVehicle(mark)]);
    up.dvsaScript.set('AA19AAA', [dvsaReply('MOTH-RL-01')]);
    // A good answer is waiting for this mark, so serviceStatus 1 below can only mean that the DVSA
    // was not asked.
    up.dvsaScript.set('AB15CDE', [dvsaVehicle('AB15CDE')]);

    expect(recordOf(await source.lookup('AA19AAA')).serviceStatus).toBe(1);
    expect(up.dvsa.requests).toHaveLength(1);
    expect(recordOf(await source.lookup('AB15CDE'))).toMatchObject({ serviceStatus: 1, make: 'FORD' });
    expect(up.dvsa.requests).toHaveLength(1);
    // Said once, not on every lookup of the rest of the day.
    expect(lines.filter((line) => line.includes('DVSA'))).toEqual([
      'Vehicle lookup: DVSA answered 429 (MOTH-RL-01): no more calls today',
    ]);

    // UK time equals UTC in December, so from 10:00 on the 23rd the next midnight is 00:00Z on the
    // 24th. The clock stands exactly on it: calls must be allowed from that very millisecond.
    clock = new Date(nextUkMidnight(NOW.getTime()));
    expect(clock.toISOString()).toBe('2026-12-24T00:00:00.000Z');
    expect(recordOf(await source.lookup('AB15CDE')).serviceStatus).toBe(0);
    expect(up.dvsa.requests).toHaveLength(2);
  });

  test.each<[DvsaErrorCode, number, number, number]>([
    // code, DVSA calls, token calls, serviceStatus (the DVLA knows the vehicle)
    ['MOTH-NF-01', 1, 1, 0],
    ['MOTH-IV-03', 1, 1, 0],
    ['MOTH-BR-01', 1, 1, 1],
    ['MOTH-FB-01', 1, 1, 1],
    ['MOTH-FB-03', 1, 1, 1],
    ['MOTH-NF-02', 1, 1, 1],
    ['MOTH-UN-01', 2, 1, 1],
    // A refused or expired token is renewed once and the call repeated.
    ['MOTH-UA-01', 2, 2, 1],
    ['MOTH-FB-02', 2, 2, 1],
    ['MOTH-RL-01', 1, 1, 1],
  ])('%s: %i DVSA calls, %i tokens, serviceStatus %i', async (code, calls, tokens, serviceStatus) => {
    up.dvlaScript.set('AB15CDE', [dvlaVehicle('AB15CDE')]);
    up.dvsaScript.set('AB15CDE', [dvsaReply(code)]);
    // A new source for each code matters: a token already held would lower the token count, and
    // the pause after MOTH-RL-01 would reach into later rows.
    const record = recordOf(await live().lookup('AB15CDE'));
    expect(record.serviceStatus).toBe(serviceStatus);
    // Not tested (or a mark the DVSA cannot hold) is a full report without history.
    expect(record.motTests).toEqual(serviceStatus === 0 ? [] : undefined);
    expect([up.dvsa.requests.length, up.token.requests.length]).toEqual([calls, tokens]);
  });

  test('MOTH-RL-02 (too many at once) is tried again once', async () => {
    up.dvlaScript.set('AB15CDE', [dvlaVehicle('AB15CDE')]);
    // A Retry-After of 0 is a real value, not an absent one: the second attempt follows without
    // the backoff.
    up.dvsaScript.set('AB15CDE', [dvsaReply('MOTH-RL-02', { 'retry-after': '0' }), dvsaVehicle('AB15CDE')]);
    expect(recordOf(await live().lookup('AB15CDE')).serviceStatus).toBe(0);
    expect(up.dvsa.requests).toHaveLength(2);
  });

  test('a 404 without the documented code is a failure, not "never tested", and is not kept', async () => {
    up.dvlaScript.set('AB15CDE', [dvlaVehicle('AB15CDE')]);
    // A 404 is not a status that callUpstream repeats, so the first lookup uses up only the first
    // reply. Had it been cached as "not found", the second lookup would never reach the good one.
    up.dvsaScript.set('AB15CDE', [{ status: 404, json: { message: 'Not Found' } }, dvsaVehicle('AB15CDE')]);
    const source = live();
    const first = recordOf(await source.lookup('AB15CDE'));
    expect(first.serviceStatus).toBe(1);
    expect(first.motTests).toBeUndefined();
    expect(recordOf(await source.lookup('AB15CDE')).serviceStatus).toBe(0);
    expect(up.dvsa.requests).toHaveLength(2);
  });

  test('the published token lifetime (1199 s): one token for 18 minutes, a new one before 20', async () => {
    let clock = NOW;
    const source = live({ now: () => clock });
    // Minutes count from NOW, not from the previous step. Each step needs a mark of its own, or a
    // cached answer could spare the DVSA call and with it the need for a token.
    const at = async (minutes: number, mark: string) => {
      clock = new Date(NOW.getTime() + minutes * 60_000);
      up.dvlaScript.set(mark, [dvlaVehicle(mark)]);
      up.dvsaScript.set(mark, [dvsaVehicle(mark)]);
      expect(recordOf(await source.lookup(mark)).serviceStatus).toBe(0);
    };
    await at(0, 'AA11AAA');
    await at(18, 'BB11BBB');
    expect(up.token.requests).toHaveLength(1);
    // 1199 s is 19 min 59 s. At 18 minutes 119 s are left and the token is still used; at 19.5
    // minutes only 29 s are left and it must be renewed, though not yet expired.
    await at(19.5, 'CC11CCC');
    expect(up.token.requests).toHaveLength(2);
  });
});
