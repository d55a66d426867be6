// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { buildApp } from '../app';
import type { RateLimitSettings } from '../config';
import { NotAnImageError, type PlateReader } from '../plate/index';
import { hugePng } from '../security/testing/attacks';
import { builtAppFixture, TEST_DEVICE, TINY_JPEG, TINY_PNG } from '../testFixtures';

/**
 * Letters of both cases and a final X matter here: the bad-key cases lower-case the key or swap
 * its last character for Y, and each must give a different key.
 */
const KEY = 'TestKey0123456789abcdefghijKLMNOPQRSTUVWX';
const PLATE = '/vehicle_service/get_plate_report';
const PHOTO = '/vehicle_service/get_photo_plate_report';
/**
 * One built page folder serves the apps of all the suites, so it is removed only after the last
 * suite has closed its own.
 */
const fixture = builtAppFixture();
afterAll(() => fixture.remove());

/**
 * The extra fields are spread last and so replace the defaults. JSON.stringify drops undefined
 * values, which is how a case leaves a field out: plateBody(undefined) has no registration at all,
 * while a null firebaseId is sent as null.
 */
const plateBody = (registration: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ registration, ...TEST_DEVICE, requestType: 'APP_SEARCH', firebaseId: '', ...extra });
/**
 * Works as plateBody does, but with the request type of the photo address; each address refuses
 * the other's type.
 */
const photoBody = (imageBase64: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ imageBase64, ...TEST_DEVICE, requestType: 'ANPR', firebaseId: '', ...extra });

/** The header of a PNG file declaring `width` × `height` 16-bit pixels, as Base64. */
const pngOfSize = (width: number, height: number): string => hugePng(width, height, 33).toString('base64');

/** The start of a JPEG file (an APP0 segment, then the frame header) declaring `width` × `height`. */
function jpegOfSize(width: number, height: number): string {
  // Sizes are written as two bytes, high byte first, with the height before the width. For 6000 ×
  // 5000 the height 5000 becomes 19, 136 (19 × 256 + 136) and the width 6000 becomes 23, 112.
  // Values above 65,535 would not fit.
  const app0 = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const frame = Buffer.from([0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3]);
  // The nine zero bytes fill the frame segment to its declared length of 17: eight bytes follow
  // the marker in the array above. The whole file is 39 bytes, so only its declared size can make
  // it too large.
  return Buffer.concat([app0, frame, Buffer.alloc(9)]).toString('base64');
}

/**
 * Headers given by a caller replace the default object as a whole, so {} sends no key and a caller
 * changing the content type must repeat the key. They are spread after the content type, so a
 * caller's own type wins.
 */
function post(
  app: FastifyInstance,
  url: string,
  payload: string,
  headers: Record<string, string> = { 'x-api-key': KEY },
) {
  // The app's client sets no content type: fetch sends its text as text/plain.
  return app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
  });
}

describe('plate report', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Plate searches must work without a plate reader, so none is given.
    app = await buildApp({ apiKey: KEY, distDir: fixture.distDir, plateReader: null });
  });
  afterAll(() => app.close());

  // Spaces, tabs and letter case in what was typed must not matter: each form has to come back as
  // the one stored mark, AB12CDE.
  test.each(['AB12CDE', 'ab12 cde', ' AB 12 CDE ', 'ab12\tcde'])('"%s" finds AB12CDE', async (typed) => {
    const response = await post(app, PLATE, plateBody(typed));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['cache-control']).toBe('no-store');
    const record = response.json();
    expect(record).toMatchObject({ registration: 'AB12CDE', make: 'FORD' });
    // Accepts a time from the last minute on. A missing or malformed time fails too, because its
    // getTime() is NaN and no comparison with NaN holds.
    expect(new Date(record.searchTime).getTime()).toBeGreaterThan(Date.now() - 60_000);
  });

  test('two searches of one mark are two reports', async () => {
    // Sent together rather than one after the other, so ids that depend only on the mark or on the
    // current millisecond could come out equal and fail here.
    const [a, b] = await Promise.all([post(app, PLATE, plateBody('MF15ABC')), post(app, PLATE, plateBody('MF15ABC'))]);
    expect(a.json().id).not.toEqual(b.json().id);
    expect(a.json().guid).not.toEqual(b.json().guid);
  });

  // Special marks that bring out the answers a client must handle. MSG123 shows that a 200 may
  // carry only a message, so the status alone does not prove that a vehicle was found. Fields
  // beyond those listed are allowed, as toMatchObject compares only the ones named.
  test.each([
    ['K123ABC', 200, { motTestDueDate: 'Exempt', taxDueDate: 'Not available' }],
    ['LTD1A', 200, { serviceStatus: 1 }],
    ['LTD2B', 200, { serviceStatus: 2 }],
    ['MSG123', 200, { message: 'Service temporarily unavailable' }],
    ['ERR500', 500, { message: expect.any(String) }],
    ['ZZ99ZZZ', 404, { message: 'Vehicle not found' }],
  ])('%s answers %i', async (registration, status, expected) => {
    const response = await post(app, PLATE, plateBody(registration));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject(expected);
  });

  test('BAD100 answers 200 with a body that is not JSON', async () => {
    const response = await post(app, PLATE, plateBody('BAD100'));
    expect(response.statusCode).toBe(200);
    // The body is parsed only when json() is called, so the call has to sit inside a function for
    // the matcher to catch the error.
    expect(() => response.json()).toThrow();
  });

  test.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['application/json', 'application/json'],
    ['an unusual type', 'application/x-www-form-urlencoded'],
  ])('reads the body as JSON when sent as %s', async (_name, type) => {
    // The key is repeated because these headers take the place of the helper's default ones.
    const response = await post(app, PLATE, plateBody('AB12CDE'), { 'x-api-key': KEY, 'content-type': type });
    expect(response.statusCode).toBe(200);
  });

  test('reads the body as JSON without any content type', async () => {
    // Goes round the post helper, which would add a content type; inject adds none of its own for
    // a text payload.
    const response = await app.inject({
      method: 'POST',
      url: PLATE,
      payload: plateBody('AB12CDE'),
      headers: { 'x-api-key': KEY },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('bad requests get a 4xx JSON message', () => {
  let app: FastifyInstance;
  // Shared by all cases of this suite and able to succeed, so a bad photo that slipped past the
  // checks would show up as a call and a 200.
  const reader: PlateReader = { read: vi.fn(async () => ({ registration: 'AB12CDE' })) };
  beforeAll(async () => {
    app = await buildApp({ apiKey: KEY, distDir: fixture.distDir, plateReader: reader });
  });
  afterAll(() => app.close());

  const photo = TINY_JPEG.toString('base64');
  // Each case is a name, address, body, headers, expected status and message pattern. Undefined
  // headers mean the valid key; {} means no key. The sizes sit on chosen sides of the limits: 21
  // letters are one over the 20 allowed, and 'AAAAA' leaves one character after a group of four,
  // which no Base64 text can. A photo just over 6 MB grows to about 8 MB as Base64 and gets a 400
  // about the photo, while 9 MB of text is refused as a body with 413.
  const cases: Array<[string, string, string, Record<string, string> | undefined, number, RegExp]> = [
    ['no key', PLATE, plateBody('AB12CDE'), {}, 401, /key/i],
    ['a wrong key', PLATE, plateBody('AB12CDE'), { 'x-api-key': `${KEY.slice(0, -1)}Y` }, 401, /key/i],
    ['a key of another length', PLATE, plateBody('AB12CDE'), { 'x-api-key': 'short' }, 401, /key/i],
    ['the key in another case', PLATE, plateBody('AB12CDE'), { 'x-api-key': KEY.toLowerCase() }, 401, /key/i],
    ['malformed JSON', PLATE, '{"registration": "AB12CDE"', undefined, 400, /JSON/],
    ['an empty body', PLATE, '', undefined, 400, /JSON object/],
    ['an array', PLATE, '["AB12CDE"]', undefined, 400, /JSON object/],
    ['a JSON text', PLATE, '"AB12CDE"', undefined, 400, /JSON object/],
    [
      'a prototype-polluting body',
      PLATE,
      '{"registration":"AB12CDE","requestType":"APP_SEARCH","__proto__":{"x":1}}',
      undefined,
      400,
      /JSON/,
    ],
    [
      'a prototype-polluting body spelt with escapes',
      PLATE,
      '{"registration":"AB12CDE","requestType":"APP_SEARCH","\\u005f_proto__":{"x":1}}',
      undefined,
      400,
      /JSON/,
    ],
    ['a numeric registration', PLATE, plateBody(12345), undefined, 400, /registration/],
    ['no registration', PLATE, plateBody(undefined), undefined, 400, /registration/],
    ['a blank registration', PLATE, plateBody('   '), undefined, 400, /registration/],
    ['a registration of 21 characters', PLATE, plateBody('A'.repeat(21)), undefined, 400, /20 characters/],
    ['a registration of 10,000 characters', PLATE, plateBody('A'.repeat(10_000)), undefined, 400, /20 characters/],
    ['a registration with punctuation', PLATE, plateBody('AB12/../CDE'), undefined, 400, /letters, digits/],
    // Locale rules would turn the long s into S, and one sharp s into two letters past the length check.
    ['a long s for an S', PLATE, plateBody('ſN07XYZ'), undefined, 400, /letters, digits/],
    ['twenty sharp s', PLATE, plateBody('ß'.repeat(20)), undefined, 400, /letters, digits/],
    ['an unknown requestType', PLATE, plateBody('AB12CDE', { requestType: 'DROP' }), undefined, 400, /requestType/],
    ['the photo requestType', PLATE, plateBody('AB12CDE', { requestType: 'ANPR' }), undefined, 400, /requestType/],
    ['no requestType', PLATE, plateBody('AB12CDE', { requestType: undefined }), undefined, 400, /requestType/],
    ['a numeric deviceId', PLATE, plateBody('AB12CDE', { deviceId: 7 }), undefined, 400, /deviceId/],
    ['a null firebaseId', PLATE, plateBody('AB12CDE', { firebaseId: null }), undefined, 400, /firebaseId/],
    ['an oversized body', PLATE, plateBody('AB12CDE', { note: 'x'.repeat(20_000) }), undefined, 413, /too large/],
    ['no key (photo)', PHOTO, photoBody(photo), {}, 401, /key/i],
    ['a wrong key (photo)', PHOTO, photoBody(photo), { 'x-api-key': `${KEY.slice(0, -1)}Y` }, 401, /key/i],
    ['malformed JSON (photo)', PHOTO, '{imageBase64:', undefined, 400, /JSON/],
    ['a numeric deviceId (photo)', PHOTO, photoBody(photo, { deviceId: 7 }), undefined, 400, /deviceId/],
    [
      'a deviceModel of 10,000 characters (photo)',
      PHOTO,
      photoBody(photo, { deviceModel: 'M'.repeat(10_000) }),
      undefined,
      400,
      /deviceModel must be at most/,
    ],
    [
      'a registration of 10,000 characters (photo)',
      PHOTO,
      photoBody(photo, { registration: 'A'.repeat(10_000) }),
      undefined,
      400,
      /registration is not part of a photo/,
    ],
    ['no photo', PHOTO, photoBody(undefined), undefined, 400, /imageBase64/],
    ['a numeric photo', PHOTO, photoBody(42), undefined, 400, /imageBase64/],
    ['an empty photo', PHOTO, photoBody(''), undefined, 400, /imageBase64/],
    ['a photo that is not Base64', PHOTO, photoBody('not base64!'), undefined, 400, /Base64/],
    ['Base64 of a one-character remainder', PHOTO, photoBody('AAAAA'), undefined, 400, /Base64/],
    [
      'Base64 of text, not an image',
      PHOTO,
      photoBody(Buffer.from('hello world').toString('base64')),
      undefined,
      400,
      /JPEG or PNG/,
    ],
    [
      'a wrong requestType (photo)',
      PHOTO,
      photoBody(photo, { requestType: 'APP_SEARCH' }),
      undefined,
      400,
      /requestType/,
    ],
    [
      'a photo over 6 MB',
      PHOTO,
      photoBody(Buffer.concat([TINY_JPEG, Buffer.alloc(6 * 1024 * 1024)]).toString('base64')),
      undefined,
      400,
      /at most 6 MB/,
    ],
    ['a PNG of 7000 × 7000 pixels', PHOTO, photoBody(pngOfSize(7000, 7000)), undefined, 413, /24 megapixels/],
    [
      'a PNG of 7000 × 7000 pixels behind an escaped data address',
      PHOTO,
      photoBody(`data:image\\/png;base64,${pngOfSize(7000, 7000)}`).replace('image\\\\/', 'image\\/'),
      undefined,
      413,
      /24 megapixels/,
    ],
    ['a JPEG of 6000 × 5000 pixels', PHOTO, photoBody(jpegOfSize(6000, 5000)), undefined, 413, /24 megapixels/],
    ['an oversized photo body', PHOTO, photoBody('A'.repeat(9 * 1024 * 1024)), undefined, 413, /too large/],
  ];

  // The pixel cases are tiny files that declare 7000 × 7000 (49 million) or 6000 × 5000 (30
  // million) pixels. Both exceed 24 megapixels, so the refusal has to come from the declared size
  // and not from the file's length.
  test.each(cases)('%s', async (_name, url, payload, headers, status, message) => {
    // Only undefined falls back to the valid key here. Using || would give the same result, as {}
    // is truthy, but an empty object must stay empty for the no-key cases.
    const response = await post(app, url, payload, headers ?? { 'x-api-key': KEY });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json().message).toMatch(message);
  });

  test('a refused photo never reaches the plate reader, and the service goes on answering', async () => {
    // Depends on order: it looks back over the calls made by the cases above, so it must stay
    // after them and before the good photo below, which does reach the reader. Run alone, it
    // proves nothing.
    expect(reader.read).not.toHaveBeenCalled();
    expect((await post(app, PLATE, plateBody('AB12CDE'))).statusCode).toBe(200);
    expect((await post(app, PHOTO, photoBody(photo))).statusCode).toBe(200);
  });

  test('unknown addresses under /vehicle_service are a JSON 404', async () => {
    // The second entry is a real address asked with the wrong method, which gets the same 404 as
    // an unknown one. The const assertion keeps the methods as literal types, which inject
    // requires.
    for (const [method, url] of [
      ['POST', '/vehicle_service/get_everything'],
      ['GET', '/vehicle_service/get_plate_report'],
      ['GET', '/vehicle_service'],
    ] as const) {
      const response = await app.inject({ method, url, headers: { 'x-api-key': KEY } });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Not found' });
    }
  });
});

describe('photo report', () => {
  // Wraps the reading function in a mock so that a test can check how often, and with what, it was
  // called.
  const fixtureReader = (read: PlateReader['read']): PlateReader => ({ read: vi.fn(read) });
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over the apps, so each is closed once and the next
    // test starts with none.
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  const appWith = async (plateReader: PlateReader | null) => {
    // The short timeout lets the test of a reader that never answers finish after about 200 ms.
    const app = await buildApp({ apiKey: KEY, distDir: fixture.distDir, plateReader, plateReadTimeoutMs: 200 });
    apps.push(app);
    return app;
  };

  test('a known mark read from the photo answers that vehicle; the reader gets the decoded photo', async () => {
    // Lower case and a space on purpose: a mark from the reader must be normalised just as a typed
    // one is.
    const reader = fixtureReader(async () => ({ registration: 'ab12 cde' }));
    const app = await appWith(reader);
    const response = await post(app, PHOTO, photoBody(`data:image/jpeg;base64,${TINY_JPEG.toString('base64')}`));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ registration: 'AB12CDE' });
    // The reader must get the bytes of the image itself, with the data address prefix removed and
    // the Base64 decoded.
    expect(reader.read).toHaveBeenCalledWith(TINY_JPEG);
  });

  test('a PNG is taken too', async () => {
    const app = await appWith(fixtureReader(async () => ({ registration: 'SN07XYZ' })));
    const response = await post(app, PHOTO, photoBody(TINY_PNG.toString('base64')));
    expect(response.json()).toMatchObject({ registration: 'SN07XYZ' });
  });

  // The vrm field is sent only when the reading is a usable mark. toEqual would fail on an extra
  // field, so this also checks that an unusable reading is not echoed back to the client.
  test.each([
    ['a mark read but unknown', { registration: 'ZZ99ZZZ' }, { message: 'Vehicle not found', vrm: 'ZZ99ZZZ' }],
    ['nothing read', { registration: null }, { message: 'Vehicle not found' }],
    ['an unusable reading', { registration: '<script>' }, { message: 'Vehicle not found' }],
  ])('%s', async (_name, reading, expected) => {
    const app = await appWith(fixtureReader(async () => reading));
    const response = await post(app, PHOTO, photoBody(TINY_JPEG.toString('base64')));
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual(expected);
  });

  test('a photo that looks like a JPEG but cannot be decoded is refused with 400', async () => {
    // The error's class decides the answer: NotAnImageError blames the photo and gives 400, while
    // a plain Error from the reader, tested further down, is reported as recognition being
    // unavailable.
    const app = await appWith(fixtureReader(async () => Promise.reject(new NotAnImageError())));
    const response = await post(app, PHOTO, photoBody(TINY_JPEG.toString('base64')));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'The photo could not be read as an image' });
  });

  test('readings wait in a bounded queue: past it photos are turned away at once, and a reading that outlives its answer keeps its place', async () => {
    // Holds the resolve function of each started reading, in order, so the test decides when a
    // reading ends.
    const pending: Array<(reading: { registration: string }) => void> = [];
    const reader = fixtureReader(() => new Promise((resolve) => pending.push(resolve)));
    // Built here because appWith takes no photo bounds. With one reading and one waiting place,
    // the third photo is the first to be turned away.
    const app = await buildApp({
      apiKey: KEY,
      distDir: fixture.distDir,
      plateReader: reader,
      plateReadTimeoutMs: 200,
      photoBounds: { reads: 1, queued: 1 },
    });
    apps.push(app);
    const photo = () => post(app, PHOTO, photoBody(TINY_JPEG.toString('base64')));
    const first = photo();
    // Makes sure the first photo holds the only reading place before the second is sent.
    await vi.waitFor(() => expect(reader.read).toHaveBeenCalledTimes(1));
    const second = photo();
    // A waiting photo does not call the reader, so there is no call to wait for; a short pause
    // lets it join the queue. It must stay well under the 200 ms timeout, or the first photo would
    // be answered before the third is sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const third = await photo();
    expect(third.json()).toEqual({ message: 'The service is busy, please try again shortly' });
    // The first client gets this answer from the timeout, since nothing has resolved its reading
    // yet.
    expect((await first).json()).toEqual({ message: 'Number plate recognition service unavailable' });
    // The first reading still runs: the second has not started.
    expect(reader.read).toHaveBeenCalledTimes(1);
    // Too late for the first client, but it ends the reading and so frees the place for the second
    // photo.
    pending[0]({ registration: 'AB12CDE' });
    // pending[1] exists only once the second reading has started, so this wait must come before it
    // is resolved.
    await vi.waitFor(() => expect(reader.read).toHaveBeenCalledTimes(2));
    pending[1]({ registration: 'SN07XYZ' });
    expect((await second).json()).toMatchObject({ registration: 'SN07XYZ' });
  });

  // Three different causes must look the same to the client: the reader's own error text, such as
  // 'model missing', must not appear in the answer.
  test.each([
    ['no reader', null],
    ['a reader that fails', fixtureReader(async () => Promise.reject(new Error('model missing')))],
    ['a reader that never answers', fixtureReader(() => new Promise(() => {}))],
  ])('%s: recognition unavailable', async (_name, reader) => {
    const app = await appWith(reader);
    const response = await post(app, PHOTO, photoBody(TINY_JPEG.toString('base64')));
    expect(response.json()).toEqual({ message: 'Number plate recognition service unavailable' });
  });
});

describe('rate limits', () => {
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  // Each test builds its own app, naming just the limits it is about.
  const appLimiting = async (rateLimit: Partial<RateLimitSettings>) => {
    const app = await buildApp({ apiKey: KEY, distDir: fixture.distDir, plateReader: null, rateLimit });
    apps.push(app);
    return app;
  };

  test('an address over its limit gets 429 with a JSON message, wrong keys counted too', async () => {
    // The key's ceiling is set far above the four requests sent, so only the address limit can
    // refuse one. The 401 and the two 200s use up the three allowed, and the fourth request gets
    // 429.
    const app = await appLimiting({ perAddress: 3, perKey: 100 });
    expect((await post(app, PLATE, plateBody('AB12CDE'), { 'x-api-key': 'wrong' })).statusCode).toBe(401);
    expect((await post(app, PLATE, plateBody('AB12CDE'))).statusCode).toBe(200);
    expect((await post(app, PLATE, plateBody('AB12CDE'))).statusCode).toBe(200);
    const limited = await post(app, PLATE, plateBody('AB12CDE'));
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(/too many requests/i);
    // A missing header becomes NaN and fails the comparison, so this checks that it is present as
    // well.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not held back; the page and health check are not limited.
    const other = await app.inject({
      method: 'POST',
      url: PLATE,
      payload: plateBody('AB12CDE'),
      headers: { 'x-api-key': KEY },
      remoteAddress: '10.0.0.9',
    });
    expect(other.statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  test("a flood that spends the key's ceiling is refused, while an address within its share is still answered", async () => {
    // The address limit of 10 is above the six requests of the flood, so it is the key's ceiling
    // of 4 that stops it: four answers, then two refusals.
    const app = await appLimiting({ perAddress: 10, perKey: 4 });
    const from = (remoteAddress: string) =>
      app
        .inject({
          method: 'POST',
          url: PLATE,
          payload: plateBody('AB12CDE'),
          headers: { 'x-api-key': KEY },
          remoteAddress,
        })
        .then((response) => response.statusCode);
    const flood = [];
    // One at a time, so that the order of the statuses is certain.
    for (let i = 0; i < 6; i++) flood.push(await from('10.0.0.1'));
    expect(flood).toEqual([200, 200, 200, 200, 429, 429]);
    // Two addresses seen: a fair share is 2 of the 4.
    expect([await from('10.0.0.2'), await from('10.0.0.2'), await from('10.0.0.2')]).toEqual([200, 200, 429]);
  });

  test('one device has its own limit, whatever address it comes from', async () => {
    const app = await appLimiting({ perDevice: 2 });
    const from = (remoteAddress: string, deviceId: string) =>
      app
        .inject({
          method: 'POST',
          url: PLATE,
          payload: plateBody('AB12CDE', { deviceId }),
          headers: { 'x-api-key': KEY },
          remoteAddress,
        })
        .then((response) => response.statusCode);
    // The awaits in the list run from left to right. Each request comes from a new address, so the
    // third can be refused only for the device, which has used its two.
    expect([await from('10.0.1.1', 'd1'), await from('10.0.1.2', 'd1'), await from('10.0.1.3', 'd1')]).toEqual([
      200, 200, 429,
    ]);
    // Comes from the address that was just refused, which shows that the refusal belonged to
    // device d1 and not to the address.
    expect(await from('10.0.1.3', 'd2')).toBe(200);
  });
});
