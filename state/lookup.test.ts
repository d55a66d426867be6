/*
 * Checks the lookup in three layers: lookUp turning a service answer into an outcome,
 * failureMessage turning a failed outcome into text, and the schemas that accept or reject a
 * record's shape. Each layer is a table whose rows pair an input with its expected results. The
 * lookUp rows run through the fake platform's HTTP handler, once for a typed mark and once for a
 * photo, while the other two tables call their functions directly with plain values.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setAppConfig } from '@/contract/AppConfig';
import { conforms, StoredRecordSchema, VehicleAnswerSchema } from '@/contract/recordSchema';
import { type FakePlatform, installFakePlatform, jsonResponse, networkError, textResponse } from '@/platform/fakes';
import type { HttpResponse } from '@/platform/ports';
import { lookUp } from './lookup';
import { failureMessage, type LookupOutcome } from './outcomes';

// The one lookup path: what each answer of the service becomes, for a typed
// mark and for a photo, and the text each failure shows.

let platform: FakePlatform;
// The platform is replaced for each test, so the requests read from it are those of the current
// test alone.
beforeEach(() => {
  platform = installFakePlatform();
  setAppConfig({ apiUrl: 'https://service.example' });
});
afterEach(() => setAppConfig({}));

/**
 * Takes a function rather than a finished response, because each row below makes two lookups and
 * every request needs its own answer or rejection.
 */
const answering = (answer: () => Promise<HttpResponse>) => {
  platform.http.handler = answer;
};

/**
 * Serves as the good report, as the element of a list that must be refused, and as a valid record
 * for both schemas.
 */
const ford = { registration: 'AB12CDE', make: 'FORD', motTests: [{ testResult: 'PASSED' }] };

describe('lookUp', () => {
  // The status alone does not settle the outcome: a 200 with no usable registration is a
  // badAnswer, while a 503 carrying a text message becomes a serviceMessage with that text. The
  // mark read is trimmed, so " AB12CDE " arrives as "AB12CDE". toEqual ignores undefined
  // properties, so a plain notFound row also passes if readMark is present but undefined.
  test.each<[string, () => Promise<HttpResponse>, LookupOutcome]>([
    ['a report', async () => jsonResponse(200, ford), { kind: 'ok', record: ford }],
    ['"Vehicle not found"', async () => jsonResponse(404, { message: 'Vehicle not found' }), { kind: 'notFound' }],
    [
      '"Vehicle not found" naming the mark read',
      async () => jsonResponse(404, { message: 'Vehicle not found', vrm: ' AB12CDE ' }),
      { kind: 'notFound', readMark: 'AB12CDE' },
    ],
    [
      'another message',
      async () => jsonResponse(503, { message: 'Service temporarily unavailable' }),
      { kind: 'serviceMessage', text: 'Service temporarily unavailable' },
    ],
    ['no connection', () => Promise.reject(networkError()), { kind: 'noConnection' }],
    ['a body that is not JSON', async () => textResponse(502, '<html>'), { kind: 'badAnswer' }],
    ['a list', async () => jsonResponse(200, [ford]), { kind: 'badAnswer' }],
    ['a record without a registration', async () => jsonResponse(200, { make: 'FORD' }), { kind: 'badAnswer' }],
    ['a blank registration', async () => jsonResponse(200, { registration: ' ' }), { kind: 'badAnswer' }],
    ['a message that is no text', async () => jsonResponse(200, { message: 7 }), { kind: 'badAnswer' }],
    [
      'MOT tests that are no list',
      async () => jsonResponse(200, { registration: 'AB12CDE', motTests: 'none' }),
      { kind: 'badAnswer' },
    ],
  ])('%s', async (_case, answer, outcome) => {
    answering(answer);
    await expect(lookUp({ registration: 'AB12CDE', requestType: 'APP_SEARCH' })).resolves.toEqual(outcome);
    // The photo path must give the same outcome as the typed one for the same answer, readMark
    // included.
    await expect(lookUp({ imageBase64: 'AAAA' })).resolves.toEqual(outcome);
  });

  // The typed mark goes out with its space intact, "AB12 CDE". The photo call passes no request
  // type, yet its body carries ANPR.
  test('the typed and the photo lookup call their own address with their own request type', async () => {
    answering(async () => jsonResponse(200, ford));
    await lookUp({ registration: 'AB12 CDE', requestType: 'APP_DEEP_LINK_SEARCH' });
    await lookUp({ imageBase64: 'AAAA' });
    const sent = platform.http.requests.map(({ url, request }) => [url, JSON.parse(request.body)]);
    // toMatchObject tolerates further fields in a body, but the number of requests, their order
    // and their addresses must match exactly.
    expect(sent).toMatchObject([
      ['https://service.example/get_plate_report', { registration: 'AB12 CDE', requestType: 'APP_DEEP_LINK_SEARCH' }],
      ['https://service.example/get_photo_plate_report', { imageBase64: 'AAAA', requestType: 'ANPR' }],
    ]);
  });
});

describe('failureMessage', () => {
  // Only notFound reads differently for a photo: it names the mark when one was read, and an empty
  // readMark counts as none. The type leaves out "ok", which has no failure text.
  test.each<[LookupOutcome & { kind: Exclude<LookupOutcome['kind'], 'ok'> }, string, string]>([
    [{ kind: 'notFound' }, 'Vehicle not found', 'Unable to find a registration'],
    [{ kind: 'notFound', readMark: '' }, 'Vehicle not found', 'Unable to find a registration'],
    [{ kind: 'notFound', readMark: 'AB12CDE' }, 'Vehicle not found', 'AB12CDE was not found'],
    [{ kind: 'timedOut' }, 'Connection to Velnor timed out', 'Connection to Velnor timed out'],
    [{ kind: 'noConnection' }, 'Unable to connect to Velnor', 'Unable to connect to Velnor'],
    [{ kind: 'serviceMessage', text: 'Invalid API key' }, 'Invalid API key', 'Invalid API key'],
    [{ kind: 'badAnswer' }, 'Something went wrong', 'Something went wrong'],
  ])('%j: typed "%s", photo "%s"', (outcome, typed, photo) => {
    // Without the option the typed wording applies, even when the outcome carries a readMark.
    expect(failureMessage(outcome)).toBe(typed);
    expect(failureMessage(outcome, { photo: true })).toBe(photo);
  });
});

describe('record schemas', () => {
  // The two booleans are the stored and the answer verdicts. They part only on the empty object: a
  // stored record may lack a registration, an answer may not. A registration that is present must
  // be text for both.
  test.each([
    ['any object', {}, true, false],
    ['a record', ford, true, true],
    ['fields the app does not read, of any type', { registration: 'A1', extra: [1, { a: null }] }, true, true],
    ['null where a record may hold it', { registration: 'A1', motTests: null, notes: null }, true, true],
    ['a registration that is no text', { registration: 42 }, false, false],
    ['MOT tests that are no list', { registration: 'A1', motTests: {} }, false, false],
    ['an MOT test that is no object', { registration: 'A1', motTests: ['x'] }, false, false],
    ['notes that are no object', { registration: 'A1', notes: 'x' }, false, false],
    ['a list', [ford], false, false],
    ['null', null, false, false],
  ])('%s: stored %s, answer %s', (_case, value, stored, answer) => {
    // A false here has a cost in SearchHistory: parseStored drops such an entry from the list and
    // sets the whole stored text aside. Tightening this schema would therefore hide searches users
    // already have.
    expect(conforms(StoredRecordSchema, value)).toBe(stored);
    expect(conforms(VehicleAnswerSchema, value)).toBe(answer);
  });
});
