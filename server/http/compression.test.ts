// @vitest-environment node
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app';
import { builtAppFixture } from '../testFixtures';
import { negotiateEncoding } from './compression';

// Checks the choice of encoding on its own, then what clients receive from an app built over a
// fixture folder. Two kinds of compressed answer are covered: script copies that lie on disk
// beside the original, and the page, whose brotli and gzip forms are held in memory by its text.
// Compressed bodies are decoded and compared with the plain text, so the header and the bytes are
// tested together.
describe('negotiateEncoding', () => {
  // An unnamed encoding takes the weight of `*`, or 0 without one, and brotli wins a tie: `*`
  // weighs both 1 and gives br, while `gzip;q=1, br;q=0.5` gives gzip since 0.5 is below 1. A
  // weight that is no number counts as 0, so `br;q=junk` leaves nothing to pick.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['br;q=junk', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j → %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('compressed answers of the served app', () => {
  const fixture = builtAppFixture();
  // A built script with the .br and .gz copies the build writes beside it; a
  // small one the build leaves without copies.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};\n`;
  const SCRIPT = '/assets/rows-Zx81Qa0P.js';
  const SMALL = '/assets/tiny-Pq19Rb4S.js';
  // These files are written while the suite is being collected, so they exist before beforeAll
  // builds the app over the folder.
  writeFileSync(path.join(fixture.distDir, SCRIPT), script);
  writeFileSync(path.join(fixture.distDir, `${SCRIPT}.br`), brotliCompressSync(script));
  writeFileSync(path.join(fixture.distDir, `${SCRIPT}.gz`), gzipSync(script));
  writeFileSync(path.join(fixture.distDir, SMALL), 'export {};');

  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp({
      apiKey: 'CompressionKey0123456789abcdefghijKLMNO',
      distDir: fixture.distDir,
      plateReader: null,
    });
  });
  afterAll(async () => {
    await app.close();
    fixture.remove();
  });

  const get = (url: string, acceptEncoding?: string) =>
    app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  test.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('a built file asked for with %j comes as its %s copy, cached like the file', async (accept, encoding, decode) => {
    const response = await get(SCRIPT, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent; reading them as a string would damage compressed data.
    expect(decode(response.rawPayload).toString()).toBe(script);
  });

  test('without Accept-Encoding, or for a file without copies, the file itself is sent', async () => {
    const plain = await get(SCRIPT);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    const small = await get(SMALL, 'br, gzip');
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body).toBe('export {};');
  });

  test('the page with its settings is compressed for a browser that accepts it, the same page as sent plain', async () => {
    const plain = await get('/garage');
    const compressed = await get('/garage', 'gzip, br');
    // Both addresses must yield the same text, because the compressor looks its forms up by the
    // exact text and sends any other uncompressed.
    const again = await get('/', 'gzip, br');
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.headers['content-type']).toMatch(/^text\/html/);
    expect(compressed.headers['cache-control']).toBe('no-cache');
    // Without vary, a shared cache could hand the brotli form to a client that does not accept it.
    expect(compressed.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(plain.body);
    expect(brotliDecompressSync(again.rawPayload).toString()).toBe(plain.body);
    expect(plain.body).toContain('id="app-config"');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(gunzipSync((await get('/', 'gzip')).rawPayload).toString()).toBe(plain.body);
  });
});
