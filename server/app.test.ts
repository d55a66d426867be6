// @vitest-environment node
import { Writable } from 'node:stream';
import { afterAll, describe, expect, test } from 'vitest';
import { buildApp, loggerOptions } from './app';
import type { PlateReader } from './plate/index';
import type { VehicleSource } from './sources/types';
import { builtAppFixture, TINY_JPEG } from './testFixtures';

/**
 * Both tests build the whole service with a stubbed vehicle source, send it requests through
 * inject, without a network port, and read back what the logger wrote. The first checks which
 * fields reach the log and which private values must not. The second checks which requests get a
 * line when sampling is turned down to nothing. They share the key and the built-app folder, but
 * each has its own app and its own captured log.
 */
const KEY = 'LogTestKey0123456789abcdefghijKLMNOPQRST';
const fixture = builtAppFixture();
afterAll(() => fixture.remove());

/**
 * Collects the logger's output in memory. Each write must call done, or the stream would hold back
 * the writes after it. lines() drops the empty piece that follows the last newline.
 */
function capture() {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => chunks.join(''), lines: () => chunks.join('').split('\n').filter(Boolean) };
}

describe('the service log', () => {
  test('one JSON line per request, and no key, photo, registration or device detail in any of them', async () => {
    const log = capture();
    // A photo whose Base64 text is easy to spot in the log.
    const photo = Buffer.concat([TINY_JPEG, Buffer.from('PHOTO-BYTES-'.repeat(40))]).toString('base64');
    // The thrown error has to come back as a 502 and the reader's rejection below as a 503, which
    // gives the log two failures with known causes.
    const failingSource: VehicleSource = {
      lookup: async () => {
        throw new Error('upstream exploded');
      },
    };
    const reader: PlateReader = { read: async () => Promise.reject(new Error('ocr down')) };
    // The level matters: buildApp registers the request log only at trace, debug or info.
    const app = await buildApp({
      apiKey: KEY,
      distDir: fixture.distDir,
      source: failingSource,
      plateReader: reader,
      logger: loggerOptions('info', log.stream),
    });
    const wrongKey = 'WrongKey0123456789abcdefghijKLMNOPQRSTUV';
    try {
      const post = (url: string, payload: unknown, key: string) =>
        app.inject({
          method: 'POST',
          url: `/vehicle_service/${url}`,
          payload: JSON.stringify(payload),
          headers: { 'x-api-key': key },
        });
      const plate = { registration: 'PR1VATE', requestType: 'APP_SEARCH', deviceId: 'device-identifier-1' };
      expect((await post('get_plate_report', plate, KEY)).statusCode).toBe(502);
      expect((await post('get_plate_report', plate, wrongKey)).statusCode).toBe(401);
      expect((await post('get_photo_plate_report', { imageBase64: photo, requestType: 'ANPR' }, KEY)).statusCode).toBe(
        503,
      );
      // A number where a string belongs is refused with 400, so the log also gets a request turned
      // down for its content.
      expect((await post('get_plate_report', { registration: 12 }, KEY)).statusCode).toBe(400);
      // Here the registration is in the address itself. The log must show the route's pattern,
      // /vrm/:registration, without the plate or the query.
      expect((await app.inject({ method: 'GET', url: '/vrm/PR1VATE?from=share' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }

    // Parsing also proves the format, since a line that is not JSON throws here.
    const entries = log.lines().map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = entries.filter((entry) => entry.msg === 'request');
    // The requests were awaited one by one, so their lines stand in the order of sending.
    expect(requests.map((entry) => [entry.path, entry.status])).toEqual([
      ['/vehicle_service/get_plate_report', 502],
      ['/vehicle_service/get_plate_report', 401],
      ['/vehicle_service/get_photo_plate_report', 503],
      ['/vehicle_service/get_plate_report', 400],
      ['/vrm/:registration', 200],
    ]);
    for (const entry of requests) expect(entry).toMatchObject({ method: expect.any(String), ms: expect.any(Number) });
    // The failures are told, with their causes.
    expect(log.text()).toContain('upstream exploded');
    expect(log.text()).toContain('ocr down');

    // Searched for in the whole log, error lines included. Eighty characters from within the
    // photo's Base64 text stand for the photo, so logging just that stretch of it would fail too.
    for (const secret of [KEY, wrongKey, photo.slice(40, 120), 'PR1VATE', 'device-identifier-1']) {
      expect(log.text()).not.toContain(secret);
    }
  });

  test('at full load ordinary answers are sampled, every failure still gets its line, and a summary counts them all', async () => {
    const log = capture();
    let calls = 0;
    const source: VehicleSource = {
      lookup: async () => {
        calls += 1;
        // Exactly one lookup of the ten fails. The other nine answer 404, which counts as an
        // ordinary answer and not as a failure.
        if (calls === 5) throw new Error('upstream exploded');
        return { status: 404, body: { message: 'Vehicle not found' } };
      },
    };
    // The null matters: leaving plateReader out would make buildApp start the default one.
    const app = await buildApp({
      apiKey: KEY,
      distDir: fixture.distDir,
      source,
      plateReader: null,
      logger: loggerOptions('info', log.stream),
      logSample: 0,
    });
    for (let i = 0; i < 10; i++) {
      await app.inject({
        method: 'POST',
        url: '/vehicle_service/get_plate_report',
        payload: JSON.stringify({ registration: 'ZZ99ZZZ', requestType: 'APP_SEARCH' }),
        headers: { 'x-api-key': KEY },
      });
    }
    // Closing comes before reading, so lines written during shutdown are captured as well.
    await app.close();
    const entries = log.lines().map((line) => JSON.parse(line) as Record<string, unknown>);
    // With logSample 0 the nine 404 answers leave no line of their own; they appear only in the
    // summary, where 9 and 1 add up to the ten requests sent.
    expect(entries.filter((entry) => entry.msg === 'request').map((entry) => entry.status)).toEqual([502]);
    expect(entries.find((entry) => entry.msg === 'requests')).toMatchObject({ statuses: { 404: 9, 502: 1 } });
  });
});
