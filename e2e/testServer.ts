import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { buildApp } from '@/server/app';

export interface TestServer {
  url: string;
  apiKey: string;
  close(): Promise<void>;
}

/** Starts the real service on a free loopback port with a fresh key. */
export async function startTestServer(options: { distDir: string }): Promise<TestServer> {
  const apiKey = randomBytes(20).toString('hex');
  // One server answers every browser test of a run: its limits must not refuse them.
  const app = await buildApp({
    apiKey,
    distDir: options.distDir,
    rateLimit: { perAddress: 1_000_000, perKey: 1_000_000 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The test server has no port');
  return { url: `http://127.0.0.1:${address.port}`, apiKey, close: () => app.close() };
}

/** What the service's process reports once it listens. */
export interface ServiceProcessReady {
  url: string;
  apiKey: string;
}

/**
 * The same service in a process of its own, as it runs in production. Its
 * worker threads write to that process's output, which is the test runner's
 * own terminal (inherited, not piped), and it stops when told to or when the
 * runner that started it goes away.
 */
export function startTestServerProcess(options: { distDir: string }): Promise<TestServer> {
  const child = fork(fileURLToPath(new URL('./serviceProcess.ts', import.meta.url)), [options.distDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise<TestServer>((resolve, reject) => {
    const failed = (reason: string) => () => reject(new Error(`The test service did not start: ${reason}`));
    child.once('error', (error) => failed(error.message)());
    child.once('exit', (code, signal) => failed(`its process ended (${signal ?? `code ${code}`})`)());
    child.once('message', (ready: ServiceProcessReady) => resolve({ ...ready, close }));
  });
}
