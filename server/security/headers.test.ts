// @vitest-environment node
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app';
import { builtAppFixture } from '../testFixtures';

const KEY = 'HeaderKey0123456789abcdefghijKLMNOPQRSTU';
const fixture = builtAppFixture();
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await buildApp({ apiKey: KEY, distDir: fixture.distDir, plateReader: null });
  // A real socket is needed, because some requests below are refused by the HTTP parser, which
  // `inject` would bypass. Port 0 lets the system pick a free one, read back on the next line.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await app.close();
  fixture.remove();
});

/** Writes `text` as it stands and reads the answer's status line and headers. */
function raw(text: string): Promise<{ status: number; headers: Map<string, string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk;
      // The answer may come in several chunks, so they are joined until the blank line that ends
      // the headers. The body is not needed, and destroying the socket avoids waiting for a
      // kept-alive connection to close.
      const end = answer.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.destroy();
      const [statusLine, ...lines] = answer.slice(0, end).split('\r\n');
      // Split at the first colon only, since values hold colons too, such as `blob:` in the
      // content-security policy. Names are lower-cased for the lookups, and a repeated header
      // keeps its last value.
      const headers = new Map(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers });
    });
    socket.on('error', reject);
  });
}

/**
 * The length is counted in bytes, as HTTP requires, not in characters. Anything passed as
 * `headers` must end with its own CRLF, because `Content-Length` follows it directly.
 */
const plate = (body: string, headers = '') =>
  `POST /vehicle_service/get_plate_report HTTP/1.1\r\nHost: x\r\nx-api-key: ${KEY}\r\n${headers}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

describe('security headers', () => {
  // Each row is refused or answered at a different stage: handler, router, body parser, key check
  // or HTTP parser. A header set only by a framework hook would be missing from the parser's
  // refusals. Swapping the key for `wrong` leaves `Content-Length` right, since that counts the
  // body alone.
  test.each([
    ['a report', plate('{"registration":"AB12CDE","requestType":"APP_SEARCH","firebaseId":""}'), 200],
    ['an address nothing answers', 'POST /nothing HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n', 404],
    ['a body that is not JSON', plate('{bad'), 400],
    ['a key that is wrong', plate('{}').replace(KEY, 'wrong'), 401],
    ['an address the router cannot read', 'GET /assets/%c0%ae.js HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    [
      'a GET whose body has two lengths',
      'GET / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n',
      400,
    ],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nx-padding: ${'p'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s: answered %i with them', async (_name, request, status) => {
    const answer = await raw(request);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('permissions-policy')).toContain('camera=(self)');
  });
});
