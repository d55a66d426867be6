/*
 * Runs the same tests against FakeHttp and WebHttp, so a difference in behaviour fails one of the
 * two. Both take their answers from one table and record what reaches them in the same shape: the
 * fake through a handler function, WebHttp through a real Node server on the local machine. That
 * server and a port where nothing listens are set up once, before the tests; each test then calls
 * start() to get its subject.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHttp, networkError, textResponse } from '@/platform/fakes';
import type { Http } from '@/platform/ports';
import { NETWORK_FAILURE_TEXT } from '@/platform/ports';
import { WebHttp } from './WebHttp';

// The fake and fetch answer alike wherever the app relies on them: every
// answer resolves whatever its status, the request arrives as the caller
// made it, and no connection is one failure with the text callers look for.

interface Received {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** The service's answer for each path. */
const answers: Record<string, { status: number; text: string }> = {
  '/vehicle': { status: 200, text: '{"registration":"AB12CDE"}' },
  '/busy': { status: 503, text: 'Service Unavailable' },
  '/missing': { status: 404, text: '' },
};

interface Subject {
  http: Http;
  /** The address of the service, and one where nothing answers. */
  base: string;
  offline: string;
  received: Received[];
}

let server: Server;
/**
 * The server's handler pushes to this one array for the whole run, so it has to be emptied in
 * place rather than replaced.
 */
const webReceived: Received[] = [];
let webBase = '';
let webOffline = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => {
      body += chunk.toString();
    });
    request.on('end', () => {
      webReceived.push({ headers: request.headers, body });
      // A path outside the table gets a 500 with its own text, so a wrongly built address fails
      // the status check instead of hanging.
      const answer = answers[request.url ?? ''] ?? { status: 500, text: 'no answer' };
      response.writeHead(answer.status, { 'content-type': 'text/plain' }).end(answer.text);
    });
  });
  // Port 0 lets the system pick a free port, and the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  webBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was free a moment ago: nothing listens on it.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  webOffline = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  // The port is released only when close has called back; without the wait, the offline test could
  // still find a listener.
  await new Promise((resolve) => closed.close(resolve));
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const subjects: [string, () => Subject][] = [
  [
    'FakeHttp',
    () => {
      const http = new FakeHttp();
      const received: Received[] = [];
      http.handler = async (url, request) => {
        // Thrown before the request is recorded, as a request that never reached a service leaves
        // no trace there.
        if (url.startsWith('offline:')) throw networkError();
        received.push({ headers: request.headers, body: request.body });
        const answer = answers[new URL(url).pathname] ?? { status: 500, text: 'no answer' };
        return textResponse(answer.status, answer.text);
      };
      return { http, base: 'http://service.test', offline: 'offline://service.test', received };
    },
  ],
  [
    'WebHttp',
    () => {
      // Drops the requests of earlier tests, which would otherwise break the check that exactly
      // one was received.
      webReceived.length = 0;
      return { http: new WebHttp(), base: webBase, offline: webOffline, received: webReceived };
    },
  ],
];

describe.each(subjects)('%s as the Http port', (_name, start) => {
  // The table includes a 503 and a 404 with an empty body, so this also shows that post does not
  // reject on an error status.
  it.each(Object.entries(answers))('resolves the answer to %s with its status and text', async (path, answer) => {
    const { http, base } = start();
    const response = await http.post(`${base}${path}`, { headers: {}, body: '{}' });
    expect(response.status).toBe(answer.status);
    expect(await response.text()).toBe(answer.text);
  });

  it("sends the caller's headers and body as given", async () => {
    const { http, base, received } = start();
    const body = JSON.stringify({ registration: 'AB12CDE', requestType: 'APP_SEARCH' });
    await http.post(`${base}/vehicle`, { headers: { 'Content-Type': 'application/json', 'X-Api-Key': 'k1' }, body });
    expect(received).toHaveLength(1);
    expect(received[0].body).toBe(body);
    // Node gives incoming header names in lower case, while the fake records them as the caller
    // wrote them; lowering both lets one expectation serve.
    const headers = Object.fromEntries(
      Object.entries(received[0].headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    // A partial match, because fetch adds headers of its own to the real request.
    expect(headers).toMatchObject({ 'content-type': 'application/json', 'x-api-key': 'k1' });
  });

  it('rejects with the no-connection text when nothing answers', async () => {
    const { http, offline } = start();
    const failure = http.post(`${offline}/vehicle`, { headers: {}, body: '{}' });
    await expect(failure).rejects.toThrow(NETWORK_FAILURE_TEXT);
    await expect(failure).rejects.toBeInstanceOf(Error);
  });
});
