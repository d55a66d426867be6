/*
 * Checks which lookups the page sends before the app starts and which it leaves to the app. Each
 * test drives a fresh `startLookups` through `sent` or `opened`, then reads the requests the fake
 * HTTP client recorded. The garage goes through idb-keyval itself, so the check for a garaged mark
 * runs as written. A held lookup outlives the object under test, so it is cleared after each test.
 */
import { createStore, set } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setAppConfig } from '@/contract/AppConfig';
import { FakeDevice, FakeHttp, jsonResponse } from '@/platform/fakes';
import { GARAGE_KEY as STORED_GARAGE_KEY } from '@/services/GarageStore';
import { takePageLookup } from '@/services/pageLookup';
import { GARAGE_KEY, type StartLookups, startLookups } from './startLookup';

let http: FakeHttp;
let lookups: StartLookups;
let sentCount: number;
/**
 * Counts up across the tests so each opens its own database; a garage holding AB12CDE left by one
 * test would otherwise stop the lookups of the next.
 */
let database = 0;
let idb: ReturnType<typeof createStore>;

beforeEach(() => {
  setAppConfig({ apiUrl: 'https://service.example/api/', apiKey: 'page-key', siteUrl: 'https://velnor.co.uk' });
  http = new FakeHttp();
  http.handler = async () => jsonResponse(200, { registration: 'AB12CDE' });
  idb = createStore(`start-lookup-${++database}`, 'kv');
  const ports = { http, device: new FakeDevice('Android'), idb };
  sentCount = 0;
  lookups = startLookups(
    () => ports,
    () => {
      sentCount += 1;
    },
  );
});

afterEach(() => {
  setAppConfig({});
  // Asked for at the end of time, any held lookup is dropped.
  takePageLookup('', 'APP_SEARCH', Number.POSITIVE_INFINITY);
});

/** What the page sent (registration and request type of each), once its work has settled. */
async function sent(): Promise<[string, string][]> {
  // `sent` returns nothing to await while its garage read runs on. The wait matters most where no
  // request is expected: checked at once, an empty list would prove nothing.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return http.requests.map(({ request }) => {
    const body = JSON.parse(request.body);
    return [body.registration, body.requestType];
  });
}

// The key is written out in both modules. If they drifted apart, the page would find no garage and
// look up marks that are garaged.
test('reads the garage where the garage store keeps it', () => {
  expect(GARAGE_KEY).toBe(STORED_GARAGE_KEY);
});

describe('a mark sent from the page', () => {
  test('goes to the configured service with its key, and is held for the app to take over', async () => {
    lookups.sent('ab12cde');
    expect(await sent()).toEqual([['AB12CDE', 'APP_SEARCH']]);
    expect(http.requests[0].url).toBe('https://service.example/api/get_plate_report');
    expect(http.requests[0].request.headers).toEqual({ 'x-api-key': 'page-key' });
    expect(JSON.parse(http.requests[0].request.body).firebaseId).toBe('');
    expect(sentCount).toBe(1);
    expect(takePageLookup('AB12CDE', 'APP_SEARCH')).not.toBeNull();
  });

  test.each([
    ['the first run of white space goes, a later space stays', ' ab12 cde', [['AB12 CDE', 'APP_SEARCH']]],
    ['an invalid mark is left to the app', 'NOT A REG', []],
    ['an empty field is left to the app', '', []],
  ])('%s', async (_case, text, expected) => {
    lookups.sent(text);
    expect(await sent()).toEqual(expected);
  });

  // The typed space is dropped before comparing, so "AB12 CDE" matches the stored AB12CDE. The
  // cut-off JSON makes the parse throw, which counts as possibly garaged and sends nothing.
  test.each([
    ['no garage', undefined, 1],
    ['a garage without the mark', JSON.stringify([{ registration: 'MF15ABC' }]), 1],
    ['a garage holding the mark', JSON.stringify([{ registration: 'AB12CDE' }]), 0],
    ['a garage that cannot be read', '[{"registration":', 0],
  ])('with %s, sends %i lookups', async (_case, garage, count) => {
    if (garage !== undefined) await set(GARAGE_KEY, garage, idb);
    lookups.sent('AB12 CDE');
    expect(await sent()).toHaveLength(count);
  });

  // The invalid mark returns before the started flag is set, so the second press still counts.
  // That press sets the flag before its garage read, so the third is refused although nothing has
  // left yet.
  test('only the first valid press sends', async () => {
    lookups.sent('NOT A REG');
    lookups.sent('AB12CDE');
    lookups.sent('MF15ABC');
    expect(await sent()).toEqual([['AB12CDE', 'APP_SEARCH']]);
  });
});

describe('the address the page was opened at', () => {
  test.each([
    [
      'a vehicle link, upper-cased only',
      'http://127.0.0.1:8080/vrm/ab12%20cde?ref=x',
      [['AB12 CDE', 'APP_DEEP_LINK_SEARCH']],
    ],
    ['a shared link of the product site', 'https://velnor.co.uk/vrm/MF15ABC', [['MF15ABC', 'APP_DEEP_LINK_SEARCH']]],
    ['a link without a mark', 'http://127.0.0.1:8080/vrm/', []],
    ['a link with an invalid mark', 'http://127.0.0.1:8080/vrm/AB12%ZZ', []],
    ['the start address', 'http://127.0.0.1:8080/', []],
    ['a reload (no launch link)', null, []],
  ])('%s', async (_case, url, expected) => {
    // No garage is stored for these cases: `opened` sends without reading it.
    lookups.opened(url);
    expect(await sent()).toEqual(expected);
  });

  test('a vehicle link leaves no second lookup for a press that follows', async () => {
    lookups.opened('http://127.0.0.1:8080/vrm/AB12CDE');
    lookups.sent('MF15ABC');
    expect(await sent()).toEqual([['AB12CDE', 'APP_DEEP_LINK_SEARCH']]);
  });
});
