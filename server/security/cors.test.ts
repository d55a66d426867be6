// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app';
import { builtAppFixture, TEST_DEVICE } from '../testFixtures';

const KEY = 'CorsKey0123456789abcdefghijKLMNOPQRSTUVW';
const PAGE = 'https://velnor.example';
const PLATE = '/vehicle_service/get_plate_report';
const fixture = builtAppFixture();
let app: FastifyInstance;
/**
 * Built without `publicOrigins`, so the CORS plugin gets no origins and returns before adding its
 * hook or its OPTIONS route.
 */
let alone: FastifyInstance;

beforeAll(async () => {
  // The page is served on its own origin and calls this service on another (VELNOR_API_URL).
  app = await buildApp({ apiKey: KEY, distDir: fixture.distDir, plateReader: null, publicOrigins: [PAGE] });
  alone = await buildApp({ apiKey: KEY, distDir: fixture.distDir, plateReader: null });
});
afterAll(async () => {
  // Both apps were given the fixture's `distDir`, so they close before it is removed.
  await Promise.all([app.close(), alone.close()]);
  fixture.remove();
});

/**
 * Carries no key, as a browser's preflight names `x-api-key` without sending its value. The CORS
 * route decides by origin and requested method alone; it does not read the requested headers.
 */
const preflight = (on: FastifyInstance, origin: string, method = 'POST') =>
  on.inject({
    method: 'OPTIONS',
    url: PLATE,
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'x-api-key' },
  });
/**
 * The call itself, which takes the other path through the plugin: the `onRequest` hook names the
 * origin, while the OPTIONS route serves preflights.
 */
const report = (origin: string) =>
  app.inject({
    method: 'POST',
    url: PLATE,
    headers: { origin, 'x-api-key': KEY, 'content-type': 'text/plain;charset=UTF-8' },
    payload: JSON.stringify({ registration: 'AB12CDE', ...TEST_DEVICE, requestType: 'APP_SEARCH', firebaseId: '' }),
  });

describe('calls from the page on another origin', () => {
  test('a configured origin is let send the key, and reads the answer', async () => {
    const answer = await preflight(app, PAGE);
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(PAGE);
    expect(answer.headers['access-control-allow-methods']).toBe('POST');
    expect(String(answer.headers['access-control-allow-headers'])).toContain('x-api-key');
    const reported = await report(PAGE);
    expect(reported.statusCode).toBe(200);
    expect(reported.headers['access-control-allow-origin']).toBe(PAGE);
    // `vary` keeps a shared cache from giving one origin's answer to another. The loose match lets
    // other names stand beside `origin`.
    expect(reported.headers.vary).toMatch(/origin/i);
  });

  // The last column picks the app. The first two rows reach the CORS route and fail its origin or
  // method test; in the third that route does not exist, so the 404 comes from elsewhere.
  test.each([
    ['another origin', 'https://evil.example', 'POST', false],
    ['a configured origin asking for another method', PAGE, 'DELETE', false],
    ['a service without public origins', PAGE, 'POST', true],
  ])('%s: no preflight answer', async (_name, origin, method, withoutOrigins) => {
    const answer = await preflight(withoutOrigins ? alone : app, origin, method);
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  // CORS does not stop the call: with a valid key it is still answered 200. Without the allow
  // header, the browser keeps the answer from the page.
  test('an answer to another origin names no origin', async () => {
    const reported = await report('https://evil.example');
    expect(reported.statusCode).toBe(200);
    expect(reported.headers['access-control-allow-origin']).toBeUndefined();
  });
});
