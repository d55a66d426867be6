import { randomBytes } from 'node:crypto';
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
