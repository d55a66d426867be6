// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app';
import { send } from '../security/testing/attacks';
import { builtAppFixture, FIXTURE_ASSET } from '../testFixtures';

const KEY = 'WebAppKey0123456789abcdefghijKLMNOPQRSTU';
const fixture = builtAppFixture();
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildApp({ apiKey: KEY, distDir: fixture.distDir, plateReader: null });
});
afterAll(async () => {
  await app.close();
  fixture.remove();
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

/** A request over a real connection: the security headers are the HTTP server's own, which inject passes by. */
async function over(
  served: FastifyInstance,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
) {
  if (!served.server.listening) await served.listen({ host: '127.0.0.1', port: 0 });
  const { port } = served.server.address() as { port: number };
  return send({ url: `http://127.0.0.1:${port}`, apiKey: '' }, { path, ...options });
}

function pageConfig(body: string): { apiUrl?: string; apiKey?: string } {
  const config = /<script type="application\/json" id="app-config">(.*?)<\/script>/.exec(body)?.[1];
  return JSON.parse(config ?? 'null');
}

/** The content-security policy as directive name → sources. */
function policy(header: unknown): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

describe('the served app', () => {
  test('the page carries its settings as a JSON data block, and a policy that needs no inline script', async () => {
    const response = await over(app, '/vrm/AB12CDE', { headers: { host: 'velnor.test:8080' } });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // No origin configured: the app calls the service on whatever origin it was loaded from.
    expect(pageConfig(response.body)).toMatchObject({ apiKey: KEY, apiUrl: '/vehicle_service' });

    const csp = policy(response.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(csp.get('media-src')).toEqual(expect.arrayContaining(["'self'", 'blob:']));
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': expect.stringContaining('camera=(self)'),
    });
  });

  test('a page that calls a service elsewhere may connect to that origin only', async () => {
    const other = await buildApp({
      apiKey: KEY,
      distDir: fixture.distDir,
      plateReader: null,
      pageConfig: { apiUrl: 'https://api.velnor.example/vehicle_service' },
    });
    try {
      const csp = policy((await over(other, '/')).headers['content-security-policy']);
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.velnor.example']);
    } finally {
      await other.close();
    }
  });

  test.each([
    ['a hashed asset', FIXTURE_ASSET, 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['a route of the app', '/garage', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
  ])('%s is cached as %s', async (_name, url, cacheControl) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  test('a Host header that is not a host name never reaches the page', async () => {
    const response = await get('/', { host: 'evil.test"><script>alert(1)</script>' });
    expect(response.body).not.toContain('<script>alert(1)');
    expect(response.body).toContain('"apiUrl":"/vehicle_service"');
  });

  test('the page names only configured origins; behind a proxy a forwarded host counts only if it is one', async () => {
    const origins = ['https://velnor.example', 'https://www.velnor.example'];
    const proxied = await buildApp({
      apiKey: KEY,
      distDir: fixture.distDir,
      plateReader: null,
      publicOrigins: origins,
      trustProxy: 1,
    });
    try {
      const apiUrlFor = async (headers: Record<string, string>) => {
        const response = await proxied.inject({ method: 'GET', url: '/garage', headers });
        return { apiUrl: pageConfig(response.body).apiUrl, vary: String(response.headers.vary) };
      };
      const www = await apiUrlFor({ host: 'www.velnor.example', 'x-forwarded-proto': 'https' });
      expect(www.apiUrl).toBe('https://www.velnor.example/vehicle_service');
      expect(www.vary).toMatch(/host.*x-forwarded-host.*x-forwarded-proto/i);
      for (const headers of <Array<Record<string, string>>>[
        { host: 'evil.example', 'x-forwarded-proto': 'https' },
        { host: 'velnor.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
        { host: 'www.velnor.example', 'x-forwarded-proto': 'http' },
      ]) {
        expect((await apiUrlFor(headers)).apiUrl).toBe('https://velnor.example/vehicle_service');
      }
    } finally {
      await proxied.close();
    }
  });

  test('a missing file is a 404, not the page; the health check answers', async () => {
    expect((await get('/assets/missing-Ab12Cd34.js')).statusCode).toBe(404);
    expect((await get('/favicon-missing.png')).statusCode).toBe(404);
    const health = await get('/healthz');
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
  });

  test.each([
    // Malformed escapes, a lone escape that is no UTF-8, a query, a fragment-like tail.
    '/vrm/AB12%ZZ',
    '/vrm/AB12%',
    '/vrm/%C3',
    '/vrm%/AB12CDE',
    '/vrm/AB12%ZZ?utm_source=x%',
    '/vrm/AB12CDE?utm_source=x',
    '/garage?x=%E0%A4%A',
  ])('every app address gets the page with its policy: %s', async (url) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const response = await over(app, url, { method });
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(policy(response.headers['content-security-policy']).get('script-src')).toContain("'self'");
    }
  });

  test("a bad address that is not the app's stays a bad request", async () => {
    expect((await get('/assets/x%ZZ-Ab12Cd34.js')).statusCode).toBe(400);
    expect((await app.inject({ method: 'POST', url: '/vehicle_service/get_plate_report%ZZ' })).statusCode).toBe(400);
  });

  test('HSTS only over HTTPS (as a trusted proxy tells it), and one frame policy', async () => {
    const plain = await get('/', { 'x-forwarded-proto': 'https' });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    expect(plain.headers['x-frame-options']).toBeUndefined();
    const proxied = await buildApp({ apiKey: KEY, distDir: fixture.distDir, plateReader: null, trustProxy: 1 });
    try {
      const secure = await proxied.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'https' } });
      expect(secure.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    } finally {
      await proxied.close();
    }
  });

  test('an address the router cannot read gets the JSON message, without the address in it', async () => {
    const response = await get('/assets/%c0%ae%c0%ae.js');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'Bad request address' });
  });
});
