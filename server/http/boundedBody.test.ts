// @vitest-environment node
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { readBoundedBody } from './boundedBody';

/**
 * Drives the bounded reader with a PassThrough as the body and a bare object as the request, which
 * is enough because the reader takes nothing from it but the content-length header. One case
 * resolves; the others must reject with the status of their refusal.
 */
const request = (headers: Record<string, string> = {}) => ({ headers }) as unknown as IncomingMessage;

describe('bounded body', () => {
  test('a whole body within its bounds is read as sent', async () => {
    const stream = new PassThrough();
    const reading = readBoundedBody(request(), stream, { maxBytes: 10, deadlineMs: 1000 });
    stream.write('hello ');
    stream.end('body');
    expect((await reading).toString()).toBe('hello body');
  });

  // Two chunks of 6 bytes make 12, past the limit of 10; the 5-byte body stays under it but is
  // never ended, so the 100 ms timer refuses it.
  test.each([
    ['declared too large: refused before a byte is read', { 'content-length': '11' }, ['x'], 413],
    ['grown past the limit', {}, ['123456', '789012'], 413],
    ['unfinished at the deadline', {}, ['12345'], 408],
  ])('%s', async (_name, headers, chunks, status) => {
    const stream = new PassThrough();
    const reading = readBoundedBody(request(headers), stream, { maxBytes: 10, deadlineMs: 100 });
    for (const chunk of chunks) stream.write(chunk);
    await expect(reading).rejects.toMatchObject({ statusCode: status });
    // Nothing more is read from a refused body.
    expect(stream.listenerCount('data')).toBe(0);
  });
});
