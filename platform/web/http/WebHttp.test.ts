/*
 * Checks what WebHttp sends and how it reports failures, using a fetch function passed to its
 * constructor so that no request leaves the test. A failure can come at two points: when the fetch
 * call rejects, or later when the body is read. A TypeError at either point becomes the
 * no-connection error.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebHttp } from './WebHttp';

describe('WebHttp', () => {
  it.each([
    ['Chrome', 'Failed to fetch'],
    ['Safari', 'Load failed'],
    ['Firefox', 'NetworkError when attempting to fetch resource.'],
  ])('turns %s\'s "%s" into the no-connection failure', async (_browser, message) => {
    const http = new WebHttp(async () => {
      throw new TypeError(message);
    });
    const failure = http.post('https://service.test/x', { headers: {}, body: '' });
    // toThrow with a string looks for it anywhere in the message, so the browser's own words that
    // follow in brackets do not matter.
    await expect(failure).rejects.toThrow('TypeError: Network request failed');
    await expect(failure).rejects.toBeInstanceOf(Error);
  });

  it('passes other failures through unchanged', async () => {
    const abort = new DOMException('The operation was aborted.', 'AbortError');
    const http = new WebHttp(async () => {
      throw abort;
    });
    // toBe compares identity: the caller gets the very same object and can still tell an abort by
    // its name.
    await expect(http.post('https://service.test/x', { headers: {}, body: '' })).rejects.toBe(abort);
  });

  it('posts exactly the given headers and body and answers with any status', async () => {
    const fetchImpl = vi.fn(
      async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('{"message":"x"}', { status: 500 }),
    );
    const http = new WebHttp(fetchImpl);
    const response = await http.post('https://service.test/get_plate_report', {
      headers: { 'x-api-key': 'k' },
      body: '{"registration":"ab12 cde"}',
    });
    // WebHttp also passes a signal key, undefined here, which this matcher treats as equal to a
    // missing key.
    expect(fetchImpl).toHaveBeenCalledWith('https://service.test/get_plate_report', {
      method: 'POST',
      headers: { 'x-api-key': 'k' },
      body: '{"registration":"ab12 cde"}',
    });
    expect(response.status).toBe(500);
    expect(await response.text()).toBe('{"message":"x"}');
  });

  it('reports a connection lost while the body arrives as no connection', async () => {
    const broken = new Response('x');
    vi.spyOn(broken, 'text').mockRejectedValue(new TypeError('network error'));
    const http = new WebHttp(async () => broken);
    // This resolves, since the response itself has arrived; the failure appears only when text()
    // is called.
    const response = await http.post('https://service.test/x', { headers: {}, body: '' });
    await expect(response.text()).rejects.toThrow('TypeError: Network request failed');
  });
});
