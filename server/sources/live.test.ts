// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MotHistoryFormatter } from '@/screens/vehicle/MotHistoryFormatter';
import { getClockingIssues, mileageStatistics, mileageTable } from '@/screens/vehicle/mileage';
import { LIMITED_DATA_TEXT } from '@/screens/vehicle/vehicleInfoContent';
import { isPass, testYear, type VehicleRecord } from '@/services/VehicleRecord';
import { buildApp } from '../app';
import { loadSettings, SettingsError } from '../config';
import { builtAppFixture } from '../testFixtures';
import { createRedactor } from '../upstream/redact';
import { infoContent as infoContentAt, infoRows as infoRowsAt } from '../upstream/testing/screenContent';
import {
  dvlaVehicle,
  dvsaVehicle,
  type Reply,
  SECRETS,
  startUpstreams,
  type Upstreams,
} from '../upstream/testing/standIns';
import { createSource } from './index';
import { createLiveSource, type LiveSourceSettings, liveSettingsFromEnv } from './live';
import type { SourceAnswer, VehicleSource } from './types';

/**
 * A fixed clock for the source and the screen helpers alike, so the due dates and `searchTime`
 * asserted below do not depend on the day the tests run.
 */
const NOW = new Date('2026-12-23T10:00:00Z');
const MARK = 'AB15CDE';
const KEY = 'LiveTestKey0123456789abcdefghijKLMNOPQRS';
const fixture = builtAppFixture();

let up: Upstreams;
/**
 * Sources opened by the running test. Any source created outside `live()` has to be pushed here
 * too, or `afterEach` will not close it.
 */
const sources: VehicleSource[] = [];
let lines: string[] = [];

beforeAll(async () => {
  up = await startUpstreams();
});
afterAll(async () => {
  await up.close();
  fixture.remove();
});
beforeEach(() => {
  up.dvlaScript.clear();
  up.dvsaScript.clear();
  for (const standIn of [up.dvla, up.dvsa, up.token]) standIn.requests.length = 0;
  lines = [];
});
afterEach(async () => {
  // `splice(0)` returns the sources and empties the list in one step, so none is closed again
  // after the next test. `close` is optional on a source, hence the `?.()`.
  await Promise.all(sources.splice(0).map((source) => source.close?.()));
  // Whatever went wrong, no key, secret or token reached a log line.
  const secrets = [SECRETS.dvlaKey, SECRETS.dvsaKey, SECRETS.clientSecret, SECRETS.clientId, 'issued-access-token'];
  for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
});

function live(overrides: Partial<LiveSourceSettings> = {}): VehicleSource {
  // Overrides are spread last and replace whole top-level settings. A test that changes one field
  // of `dvsa` must therefore spread the existing `dvsa` object itself, and one that passes its own
  // `log` takes its lines out of the check in `afterEach`.
  const source = createLiveSource(up.settings({ log: (line) => lines.push(line), now: () => NOW, ...overrides }));
  sources.push(source);
  return source;
}

/**
 * An `undefined` list leaves that upstream without a script for the mark. Calling again with
 * another mark adds to the scripts already set.
 */
function script(dvla: Reply[] | undefined, dvsa: Reply[] | undefined, mark = MARK): void {
  if (dvla) up.dvlaScript.set(mark, dvla);
  if (dvsa) up.dvsaScript.set(mark, dvsa);
}

/**
 * The status is checked before the cast, so a 503 or 404 fails here with its number and not later
 * as a puzzling missing field.
 */
const recordOf = (answer: SourceAnswer): VehicleRecord => {
  expect(answer.status).toBe(200);
  return answer.body as VehicleRecord;
};

const infoContent = (record: VehicleRecord) => infoContentAt(record, NOW);
const infoRows = (record: VehicleRecord) => infoRowsAt(record, NOW);

describe('a vehicle both upstreams know', () => {
  test('one documented call to each; the record reaches the app whole and its screens read it', async () => {
    script([dvlaVehicle(MARK)], [dvsaVehicle(MARK)]);
    // The whole app is built around the live source, so the request passes through routing, the
    // key check and serialisation. `inject` hands it to Fastify without opening a port.
    const app: FastifyInstance = await buildApp({
      apiKey: KEY,
      distDir: fixture.distDir,
      plateReader: null,
      source: live(),
    });
    try {
      const response = await app.inject({
        method: 'POST',
        url: '/vehicle_service/get_plate_report',
        headers: { 'x-api-key': KEY, 'content-type': 'text/plain;charset=UTF-8' },
        payload: JSON.stringify({ registration: 'ab15 cde', requestType: 'APP_SEARCH', firebaseId: '' }),
      });
      expect(response.statusCode).toBe(200);
      const record = JSON.parse(response.body) as VehicleRecord;

      // The request forms of both APIs.
      expect(up.dvla.requests).toHaveLength(1);
      const [dvlaCall] = up.dvla.requests;
      expect(dvlaCall).toMatchObject({ method: 'POST', path: '/vehicle-enquiry/v1/vehicles' });
      expect(dvlaCall.headers['x-api-key']).toBe(SECRETS.dvlaKey);
      expect(dvlaCall.headers['content-type']).toBe('application/json');
      expect(JSON.parse(dvlaCall.body)).toEqual({ registrationNumber: MARK });
      expect(up.token.requests).toHaveLength(1);
      expect(up.dvsa.requests).toHaveLength(1);
      const [dvsaCall] = up.dvsa.requests;
      expect(dvsaCall).toMatchObject({ method: 'GET', path: `/v1/trade/vehicles/registration/${MARK}` });
      expect(dvsaCall.headers.authorization).toMatch(/^Bearer issued-access-token-\d+$/);
      expect(dvsaCall.headers['x-api-key']).toBe(SECRETS.dvsaKey);

      expect(record).toMatchObject({ registration: MARK, serviceStatus: 0, searchTime: NOW.toISOString() });
      // The rows mix both upstreams. The model comes from the DVSA and the tax dates from the
      // DVLA, as the limited records further down show. For the MOT expiry the two disagree: the
      // DVLA alone gives 2027-05-19, the DVSA alone 2027-06-19, and the full record must carry the
      // DVSA's date.
      expect(infoRows(record)).toMatchObject({
        Make: 'FORD',
        Model: 'FIESTA',
        Colour: 'BLUE',
        Registered: '2015-06-12',
        'Engine Size': '998cc',
        'Model Year': '2015',
        'MOT Expiry': '2027-06-19',
        'Tax Expiry': '2027-04-01',
        'Tax Status': 'Taxed',
        'Euro Standard': 'Euro 6',
      });
      const info = infoContent(record);
      expect(info.warnings).toEqual([]);
      expect(info.notices).toEqual([]);
      expect(info.old).toBe(false);

      const events = MotHistoryFormatter.getFormattedMOTHistory(record);
      // Newest first, and the 2025 pass stands above the failure of the day before. The checks on
      // `testYear`, `isPass` and the mileage table below rely on the same order.
      expect(events.map((event) => event.title)).toEqual([
        'Passed - 21 Jun 2026',
        'Passed - 21 May 2025',
        'Failed - 20 May 2025',
      ]);
      expect(events[0].description).toBe('Mileage: 47846 mi\ninfo:Oil leak, but not excessive');
      expect(events[2].description).toContain('alert:Offside Rear Brake pipe excessively corroded');
      expect(record.motTests?.map(testYear)).toEqual([2026, 2025, 2025]);
      expect(record.motTests?.map(isPass)).toEqual([true, true, false]);

      expect(getClockingIssues(record)).toEqual([]);
      // The middle test has no reading. It keeps its row with an empty mileage, and the gap
      // between 41230 and 47846 must not count as a clocking issue.
      expect(mileageTable(record).map((row) => row.mileage)).toEqual(['47846', '', '41230']);
      expect(mileageStatistics(record)).toContainEqual({ label: 'Last recorded mileage', value: '47846' });
    } finally {
      await app.close();
    }
  });

  test('a second lookup within the cache time asks neither upstream, yet is its own report', async () => {
    script([dvlaVehicle(MARK)], [dvsaVehicle(MARK)]);
    const source = live();
    const first = recordOf(await source.lookup(MARK));
    const second = recordOf(await source.lookup(MARK));
    expect(up.dvla.requests).toHaveLength(1);
    expect(up.dvsa.requests).toHaveLength(1);
    // What is cached is the upstreams' data, not the finished report: the counts stay at one call
    // each while the second answer still gets a new `id`.
    expect(second.id).not.toBe(first.id);
    expect(second).toMatchObject({ make: 'FORD', serviceStatus: 0 });
  });

  test('a cache that never finishes its writes does not hold up the answer', async () => {
    script([dvlaVehicle(MARK)], [dvsaVehicle(MARK)]);
    // `get` answers as a miss and `set` returns a promise that never settles. A lookup that
    // awaited its cache write would hang here until the test runner gave up.
    const stuck = { get: async () => undefined, set: () => new Promise<void>(() => {}) };
    const record = recordOf(await live({ answerCache: stuck }).lookup(MARK));
    expect(record.serviceStatus).toBe(0);
  });

  test('lookups of one mark at the same moment share one call to each upstream', async () => {
    // The 50 ms delay keeps the first calls open while the other two lookups start. With instant
    // replies the later ones might be served from the cache, and the sharing would go untested.
    script([{ ...dvlaVehicle(MARK), delayMs: 50 }], [{ ...dvsaVehicle(MARK), delayMs: 50 }]);
    const source = live();
    const answers = await Promise.all([1, 2, 3].map(() => source.lookup(MARK)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(up.dvla.requests).toHaveLength(1);
    expect(up.dvsa.requests).toHaveLength(1);
  });

  test('a refused token is renewed once and the call repeated', async () => {
    script([dvlaVehicle(MARK)], [dvsaVehicle(MARK)]);
    // A second mark is needed because a repeat of the first would come from the cache and never
    // present the revoked token.
    script([dvlaVehicle('CD16EFG')], [dvsaVehicle('CD16EFG')], 'CD16EFG');
    const source = live();
    expect(recordOf(await source.lookup(MARK)).serviceStatus).toBe(0);
    up.token.revokeAll();
    expect(recordOf(await source.lookup('CD16EFG')).serviceStatus).toBe(0);
    // Two tokens: the first one and its renewal. Three DVSA calls: one for the first mark, then
    // for the second mark one refused with the old token and one repeated with the new.
    expect(up.token.requests).toHaveLength(2);
    expect(up.dvsa.requests).toHaveLength(3);
  });
});

describe('a mark neither upstream knows', () => {
  test('answers "Vehicle not found", and the answer is kept for a while', async () => {
    const source = live();
    expect(await source.lookup('ZZ99ZZZ')).toEqual({ status: 404, body: { message: 'Vehicle not found' } });
    expect(await source.lookup('ZZ99ZZZ')).toEqual({ status: 404, body: { message: 'Vehicle not found' } });
    expect(up.dvla.requests).toHaveLength(1);
    expect(up.dvsa.requests).toHaveLength(1);
  });

  test('a mark no register could hold is not sent upstream at all', async () => {
    // Twelve characters are too long for a registration, so the mark is turned down before any
    // call and uses up no upstream quota.
    expect((await live().lookup('ABCDEFGHIJKL')).body).toEqual({ message: 'Vehicle not found' });
    expect(up.dvla.requests).toHaveLength(0);
    expect(up.dvsa.requests).toHaveLength(0);
  });
});

const broken = (text: string): Reply => ({ text });
const error500: Reply = {
  status: 500,
  json: { errors: [{ status: '500', code: '500', title: 'Internal Server Error' }] },
};

describe('one upstream failing gives a limited record (serviceStatus 1) with what the other said', () => {
  // In each row an `undefined` reply list stands for the healthy vehicle. The last two columns
  // name the upstream whose data survives and the number of calls the failing one receives: 2
  // where a 5xx is tried again, 1 where a repeat is not attempted, as with a refused key or an
  // unreadable body.
  test.each<[string, Reply[] | undefined, Reply[] | undefined, Partial<LiveSourceSettings>, 'dvla' | 'dvsa', number]>([
    ['the DVLA answers 500 twice', [error500], undefined, {}, 'dvsa', 2],
    [
      'the DVLA answers 200 with a body that is not JSON',
      [broken('<html>Service Unavailable</html>')],
      undefined,
      {},
      'dvsa',
      1,
    ],
    [
      'the DVLA refuses the key (403, not tried again)',
      [{ status: 403, json: { errors: [] } }],
      undefined,
      {},
      'dvsa',
      1,
    ],
    ['the DVSA answers 503 twice', undefined, [{ status: 503, text: 'busy' }], {}, 'dvla', 2],
    ['the DVSA answers malformed JSON', undefined, [broken('{"registration": "AB15')], {}, 'dvla', 1],
    [
      'the DVSA answers motTests that is not a list',
      undefined,
      [dvsaVehicle(MARK, { motTests: 'none' })],
      {},
      'dvla',
      1,
    ],
  ])('%s', async (_name, dvlaReplies, dvsaReplies, overrides, answered, failingCalls) => {
    script(dvlaReplies ?? [dvlaVehicle(MARK)], dvsaReplies ?? [dvsaVehicle(MARK)]);
    const record = recordOf(await live(overrides).lookup(MARK));
    expect(record.serviceStatus).toBe(1);
    const failing = answered === 'dvla' ? up.dvsa : up.dvla;
    expect(failing.requests).toHaveLength(failingCalls);
    // The log has to name the upstream that failed, which is the opposite of `answered`.
    expect(lines.join('\n')).toMatch(answered === 'dvla' ? /DVSA/ : /DVLA/);

    const info = infoContent(record);
    expect(info.notices).toContainEqual({ text: LIMITED_DATA_TEXT });
    const rows = infoRows(record);
    // Both upstreams supply the make, so it must survive whichever side is lost.
    expect(rows.Make).toBe('FORD');
    if (answered === 'dvla') {
      // Tax and MOT status from the DVLA; no history to show.
      expect(rows).toMatchObject({ 'Tax Expiry': '2027-04-01', 'MOT Expiry': '2027-05-19', Model: 'Not available' });
      expect(MotHistoryFormatter.getFormattedMOTHistory(record)).toEqual([]);
      expect(mileageStatistics(record)).toEqual([]);
    } else {
      // Model and history from the DVSA; no tax details.
      expect(rows).toMatchObject({ Model: 'FIESTA', 'Tax Expiry': 'Not available', 'MOT Expiry': '2027-06-19' });
      expect(MotHistoryFormatter.getFormattedMOTHistory(record)).toHaveLength(3);
    }
  });

  test('the token endpoint refusing the client leaves the DVLA side', async () => {
    script([dvlaVehicle(MARK)], [dvsaVehicle(MARK)]);
    const settings = up.settings();
    const record = recordOf(await live({ dvsa: { ...settings.dvsa, clientSecret: 'not-the-secret' } }).lookup(MARK));
    expect(record).toMatchObject({ serviceStatus: 1, make: 'FORD', taxDueDate: '2027-04-01' });
    expect(up.dvsa.requests).toHaveLength(0);
    expect(lines.join('\n')).toMatch(/DVSA token endpoint answered 401/);
    // The check in `afterEach` knows only the values in `SECRETS`, so this test's own wrong secret
    // has to be looked for here.
    expect(lines.join('\n')).not.toContain('not-the-secret');
  });

  test('a failure is never cached: the next lookup asks again and can be full', async () => {
    // The first lookup and its retry fail; the next lookup gets the vehicle.
    script([error500, error500, dvlaVehicle(MARK)], [dvsaVehicle(MARK)]);
    const source = live({ backoffMs: 0 });
    expect(recordOf(await source.lookup(MARK)).serviceStatus).toBe(1);
    expect(recordOf(await source.lookup(MARK)).serviceStatus).toBe(0);
    // The DVLA is asked three times: two failures in the first lookup and the vehicle in the
    // second. The DVSA is asked once, because its good answer from the first lookup was cached
    // even though the record as a whole was limited.
    expect(up.dvla.requests).toHaveLength(3);
    expect(up.dvsa.requests).toHaveLength(1);
  });
});

describe('both upstreams failing', () => {
  // The last row is the subtle one. A single "not known" is no proof that the vehicle does not
  // exist while the other upstream is down, so the answer has to be 503. A 404 would tell the user
  // something untrue, and "not found" answers are also kept for a while.
  test.each<[string, Reply[], Reply[]]>([
    ['error statuses', [error500], [{ status: 502, text: 'Bad Gateway' }]],
    ['malformed bodies', [broken('not json')], [broken('[1, 2')]],
    ['one fails, the other does not know the mark', [error500], [{ status: 404, json: { errorCode: 'MOTH-NF-01' } }]],
  ])('%s: "Service temporarily unavailable", never "not found"', async (_name, dvla, dvsa) => {
    script(dvla, dvsa);
    expect(await live().lookup(MARK)).toEqual({ status: 503, body: { message: 'Service temporarily unavailable' } });
  });
});

describe('time-outs', () => {
  test('an upstream that never answers is given up on after its time limit', async () => {
    script([{ hang: true }], [dvsaVehicle(MARK)]);
    const started = Date.now();
    const record = recordOf(await live({ timeoutMs: 250, deadlineMs: 2000 }).lookup(MARK));
    // The bound lies below the 2000 ms deadline, so passing shows that the 250 ms limit on the
    // call ended the wait and not the deadline for the whole lookup.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(record).toMatchObject({ serviceStatus: 1, model: 'FIESTA' });
    expect(lines.join('\n')).toMatch(/DVLA timed out/);
  });

  test('both hanging end within the lookup deadline, well inside the app 15 seconds', async () => {
    script([{ hang: true }], [{ hang: true }]);
    const started = Date.now();
    // Here neither side has data to give, so the result is the 503 and not a limited record. The
    // 1500 ms bound leaves slack over the 600 ms deadline for a slow machine.
    const answer = await live({ timeoutMs: 300, deadlineMs: 600 }).lookup(MARK);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(answer).toEqual({ status: 503, body: { message: 'Service temporarily unavailable' } });
  });

  test('a slow 5xx is not tried again when the deadline leaves no time for it', async () => {
    script([{ ...error500, delayMs: 300 }], [dvsaVehicle(MARK)]);
    const started = Date.now();
    // The 500 arrives after 300 ms, and a full backoff of 400 ms would bring the lookup to about
    // 700 of its 800 ms, leaving some 100 ms for a call that has just taken 300. The source must
    // settle for the DVSA's data at once, which the single DVLA request and the elapsed time
    // confirm.
    const record = recordOf(await live({ timeoutMs: 1000, deadlineMs: 800, backoffMs: 400 }).lookup(MARK));
    expect(Date.now() - started).toBeLessThan(800);
    expect(record.serviceStatus).toBe(1);
    expect(up.dvla.requests).toHaveLength(1);
  });
});

describe('429 Too Many Requests', () => {
  // The numbers are the calls expected at each upstream and the final status. `new Date(0)` gives
  // an HTTP date long past, which has to mean no wait at all, not a negative or endless one.
  test.each<[string, Reply, number, number]>([
    ['Retry-After of 0 seconds: tried again at once', { status: 429, headers: { 'retry-after': '0' } }, 2, 200],
    ['no Retry-After: tried again after the backoff', { status: 429 }, 2, 200],
    [
      'Retry-After as an HTTP date already past',
      { status: 429, headers: { 'retry-after': new Date(0).toUTCString() } },
      2,
      200,
    ],
    ['Retry-After longer than we wait: not tried again', { status: 429, headers: { 'retry-after': '30' } }, 1, 503],
  ])('%s', async (_name, first, calls, status) => {
    // Both upstreams start with the same 429 and have the vehicle ready as their second reply. One
    // retry therefore gives a full record, while without a retry neither side has data and the
    // lookup ends in 503.
    script([first, dvlaVehicle(MARK)], [first, dvsaVehicle(MARK)]);
    const answer = await live().lookup(MARK);
    expect(up.dvla.requests).toHaveLength(calls);
    expect(up.dvsa.requests).toHaveLength(calls);
    expect(answer.status).toBe(status);
    if (status === 200) expect(recordOf(answer).serviceStatus).toBe(0);
  });
});

describe('concurrency', () => {
  test('at most the configured number of calls run at once against each upstream', async () => {
    const own = await startUpstreams();
    try {
      const marks = ['AA11AAA', 'BB11BBB', 'CC11CCC', 'DD11DDD', 'EE11EEE', 'FF11FFF'];
      for (const mark of marks) {
        // The 60 ms delay makes the calls overlap; without it they might finish one by one and
        // never reach the limit.
        own.dvlaScript.set(mark, [{ ...dvlaVehicle(mark), delayMs: 60 }]);
        own.dvsaScript.set(mark, [{ ...dvsaVehicle(mark), delayMs: 60 }]);
      }
      const source = createLiveSource(own.settings({ maxConcurrent: 2 }));
      sources.push(source);
      const answers = await Promise.all(marks.map((mark) => source.lookup(mark)));
      expect(answers.map((answer) => (answer.body as VehicleRecord).serviceStatus)).toEqual([0, 0, 0, 0, 0, 0]);
      // An exact 2 checks both directions: six lookups at once never exceed the limit, and they do
      // use it in full instead of queuing one at a time.
      expect(own.dvla.maxInFlight).toBe(2);
      expect(own.dvsa.maxInFlight).toBe(2);
      // The token was fetched once for all six.
      expect(own.token.requests).toHaveLength(1);
    } finally {
      await own.close();
    }
  });
});

describe('settings of the live source', () => {
  // The smallest environment that `liveSettingsFromEnv` accepts. The refusal cases below each
  // change or add one variable on top of it, so that variable alone must cause the error.
  const required = {
    VELNOR_DVLA_API_KEY: 'k1-value-for-dvla',
    VELNOR_DVSA_API_KEY: 'k2-value-for-dvsa',
    VELNOR_DVSA_CLIENT_ID: 'client-1',
    VELNOR_DVSA_CLIENT_SECRET: 'secret-value-xyz',
    VELNOR_DVSA_TOKEN_URL: 'https://login.microsoftonline.com/tenant/oauth2/v2.0/token',
  };

  test('the documented addresses and bounded defaults', () => {
    const settings = liveSettingsFromEnv(required);
    expect(settings.dvla.url).toBe('https://driver-vehicle-licensing.api.gov.uk/vehicle-enquiry/v1/vehicles');
    expect(settings.dvsa.url).toBe('https://history.mot.api.gov.uk/v1/trade/vehicles/registration');
    expect(settings.dvsa.scope).toBe('https://tapi.dvsa.gov.uk/.default');
    // The order to keep is call limit ≤ lookup deadline < 15 seconds, the time the app itself
    // waits. With a longer deadline the app would give up before the service could send its
    // limited record or its 503.
    expect(settings.deadlineMs).toBeLessThan(15_000);
    expect(settings.timeoutMs).toBeLessThanOrEqual(settings.deadlineMs);
    // 300,000 ms is five minutes. Without `REDIS_URL` the address stays undefined, so no Redis
    // server is needed by default.
    expect(settings.cache).toMatchObject({ ttlMs: 300_000, redisUrl: undefined });
    expect(liveSettingsFromEnv({ ...required, REDIS_URL: 'redis://cache:6379' }).cache.redisUrl).toBe(
      'redis://cache:6379',
    );
  });

  // An empty string counts as missing, and a deadline of exactly 15000 is already refused, so that
  // bound is exclusive.
  test.each<[string, Record<string, string>, RegExp]>([
    ['a missing secret is named, never shown', { VELNOR_DVSA_CLIENT_SECRET: '' }, /VELNOR_DVSA_CLIENT_SECRET/],
    ['plain http to another host', { VELNOR_DVLA_URL: 'http://dvla.example.com/v1' }, /must be an https address/],
    ['a user in the address', { VELNOR_DVSA_URL: 'https://u:p@history.mot.api.gov.uk/' }, /user name or password/],
    ['a deadline beyond the app limit', { VELNOR_UPSTREAM_DEADLINE_MS: '15000' }, /VELNOR_UPSTREAM_DEADLINE_MS/],
    ['a cache that is not Redis', { REDIS_URL: 'http://cache:6379' }, /REDIS_URL must be a redis/],
  ])('%s', (_name, change, message) => {
    // The error is caught by hand because its message is checked several times. If nothing is
    // thrown, `thrown` stays undefined and the `toBeInstanceOf` check fails.
    let thrown: unknown;
    try {
      liveSettingsFromEnv({ ...required, ...change });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toMatch(message);
    // A start-up error usually ends up in a log, so the message may name variables but must not
    // quote any configured value, including those that have nothing to do with the failure.
    for (const value of Object.values(required)) expect((thrown as Error).message).not.toContain(value);
  });

  test('VELNOR_SOURCE=live builds this source from the environment; a missing setting stops the start', async () => {
    script([dvlaVehicle(MARK)], [dvsaVehicle(MARK)]);
    const env = {
      VELNOR_SOURCE: 'live',
      VELNOR_API_KEY: KEY,
      VELNOR_DVLA_URL: up.dvla.endpoint,
      VELNOR_DVLA_API_KEY: SECRETS.dvlaKey,
      VELNOR_DVSA_URL: up.dvsa.endpoint,
      VELNOR_DVSA_API_KEY: SECRETS.dvsaKey,
      VELNOR_DVSA_CLIENT_ID: SECRETS.clientId,
      VELNOR_DVSA_CLIENT_SECRET: SECRETS.clientSecret,
      VELNOR_DVSA_TOKEN_URL: up.token.endpoint,
    };
    // `createSource` passes on only the environment's settings and the log, so this source runs on
    // the real clock. The assertions therefore stay with fields that do not depend on the date.
    const source = await createSource(await loadSettings(env), (line) => lines.push(line));
    sources.push(source);
    expect(recordOf(await source.lookup(MARK))).toMatchObject({ serviceStatus: 0, make: 'FORD', model: 'FIESTA' });
    // `loadSettings` accepts the blank token address; the refusal comes from `createSource`, which
    // reads the live settings only when the live source is chosen.
    const broken = await loadSettings({ ...env, VELNOR_DVSA_TOKEN_URL: '' });
    await expect(createSource(broken)).rejects.toBeInstanceOf(SettingsError);
  });

  test('the redactor takes out every secret, also in its URL-encoded form', () => {
    // The list covers the edge cases: a secret whose URL-encoded form differs, one that looks the
    // same in both forms, an unset one that is skipped, and the two-letter `ab`, which stays in
    // the text. Redacting so short a value would blank out parts of ordinary words.
    const redact = createRedactor(['a/b+c=secret', 'key-1234', undefined, 'ab']);
    expect(redact('client_secret=a%2Fb%2Bc%3Dsecret&key=key-1234 a/b+c=secret ab')).toBe(
      'client_secret=[redacted]&key=[redacted] [redacted] ab',
    );
  });
});
