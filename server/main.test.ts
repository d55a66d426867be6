// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { builtAppFixture } from './testFixtures';

/**
 * Runs the service as a real child process and follows it from start to exit. startService spawns
 * it and takes the address from its printed output; the test then reads the key file in the state
 * folder, uses that key for a slow request, and sends SIGTERM while it is pending. The built app
 * and the state folder are temporary and are removed at the end.
 */
const fixture = builtAppFixture();
const stateDir = mkdtempSync(path.join(tmpdir(), 'velnor-state-'));
afterAll(() => {
  fixture.remove();
  rmSync(stateDir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
  exit: Promise<number | null>;
}

/** Starts the service as `npm run serve` does, on a free port, and waits for its address. */
async function startService(): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELNOR_STATE_DIR: stateDir,
      VELNOR_DIST_DIR: fixture.distDir,
      VELNOR_SOURCE: 'demo',
      VELNOR_API_KEY: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    output += String(chunk);
  });
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Settles on whichever comes first: the printed address, an exit or 30 seconds. That limit is
  // below the test's 60, so a hung start fails with the collected output rather than a bare
  // timeout.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 30_000);
    const look = () => {
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    // Added after the listener that appends to output, and listeners run in the order they were
    // added, so look already sees the current chunk.
    child.stdout?.on('data', look);
    exit.then(() => reject(new Error(`exited early:\n${output}`)));
  });
  return { child, url, output: () => output, exit };
}

describe('the service process', () => {
  test('keeps its key in the state folder, serves, and shuts down cleanly on SIGTERM mid-request', async () => {
    const service = await startService();
    try {
      const keyFile = path.join(stateDir, 'api-key');
      const key = readFileSync(keyFile, 'utf8').trim();
      expect(key).toMatch(/^[A-Za-z0-9]{40}$/);
      // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
      expect(statSync(keyFile).mode & 0o077).toBe(0);
      const page = await (await fetch(`${service.url}/`)).text();
      expect(page).toContain(`"apiKey":"${key}"`);
      expect((await fetch(`${service.url}/healthz`)).status).toBe(200);

      // The slow demo vehicle is still waiting when the signal comes: it is answered, not dropped.
      const slow = fetch(`${service.url}/vehicle_service/get_plate_report`, {
        method: 'POST',
        headers: { 'x-api-key': key },
        body: JSON.stringify({ registration: 'DLY999', requestType: 'APP_SEARCH', firebaseId: '' }),
      });
      // Gives the request time to reach the service; a signal sent at once could arrive before it.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const started = Date.now();
      service.child.kill('SIGTERM');
      const answer = await slow;
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ message: 'The service is shutting down' });
      expect(await service.exit).toBe(0);
      expect(Date.now() - started).toBeLessThan(8000);
      expect(service.output()).toContain('shutting down');
      expect(service.output()).not.toContain(key);
    } finally {
      // Ends the child when an expectation failed before it exited.
      service.child.kill('SIGKILL');
    }
  }, 60_000);
});
