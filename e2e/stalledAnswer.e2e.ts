import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newPhonePage } from './browser';

// An answer whose headers arrive at once but whose body never finishes: the app
// must give up 15 s after the lookup started and drop the connection.

let browser: Browser;
let proxy: http.Server;
let proxyUrl: string;
/** Per stalled lookup: when its request came in and when the app dropped the connection. */
const stalled: { started: number; closed?: number }[] = [];

/**
 * Passes everything through to the served app, except the lookups: those get
 * their status line, headers and the first bytes of a report, then nothing more.
 */
function startProxy(target: string): Promise<void> {
  proxy = http.createServer((request, response) => {
    if (request.url?.endsWith('/get_plate_report')) {
      const entry: { started: number; closed?: number } = { started: Date.now() };
      stalled.push(entry);
      request.resume();
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"registration":"AB12');
      response.on('close', () => {
        entry.closed = Date.now();
      });
      return;
    }
    const upstream = http.request(
      `${target}${request.url}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () => {
      proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

beforeAll(async () => {
  browser = await launchBrowser();
  await startProxy(baseUrl());
});
afterAll(async () => {
  await browser?.close();
  proxy?.closeAllConnections();
  await new Promise((resolve) => proxy?.close(resolve));
});

describe('an answer whose body stalls', () => {
  test('the search and the garage add both time out at 15 s and drop the stalled request', async () => {
    const attempt = async (path: string, field: string, button: string, failureText: string) => {
      const { context, page } = await newPhonePage(browser);
      await page.goto(`${proxyUrl}${path}`);
      const input = page.getByPlaceholder(field);
      await input.click();
      await input.fill('AB12CDE');
      const pressed = Date.now();
      await page.getByRole('button', { name: button, exact: true }).click();
      await page.getByText(failureText, { exact: true }).waitFor({ timeout: 20_000 });
      return { shownAfter: Date.now() - pressed, context };
    };
    const [search, garage] = await Promise.all([
      attempt('/', 'Registration', 'Go', 'Connection to Velnor timed out'),
      // The garage screen names no time-out of its own.
      attempt('/garage', 'Add Vehicle', 'Add vehicle', 'Something went wrong'),
    ]);
    for (const { shownAfter } of [search, garage]) {
      expect(shownAfter).toBeGreaterThan(14_000);
      expect(shownAfter).toBeLessThan(17_000);
    }
    expect(stalled).toHaveLength(2);
    for (const { started, closed } of stalled) {
      expect(closed).toBeDefined();
      expect((closed ?? 0) - started).toBeLessThan(16_000);
    }
    await Promise.all([search.context.close(), garage.context.close()]);
  }, 45_000);
});
