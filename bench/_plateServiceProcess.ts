// The vehicle service of one source tree in a process of its own, for the
// photo service benchmark: demo answers, no rate limits on the one address
// the benchmark calls from, and as many uploads from it as the reader takes.
// The tree is the working directory; prints {"port"} once it listens.

import path from 'node:path';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';

const root = process.cwd();
const load = (file: string) => import(pathToFileURL(path.join(root, file)).href);
const { buildApp, loggerOptions } = await load('server/app.ts');
const { builtAppFixture } = await load('server/testFixtures.ts');

const fixture = builtAppFixture();
const app = await buildApp({
  apiKey: process.env.BENCH_API_KEY,
  distDir: fixture.distDir,
  rateLimit: { perAddress: 1e9, perKey: 1e9, perDevice: 0, photosPerAddress: 0 },
  photoBounds: { uploadsPerAddress: 64, uploads: 64 },
  logger: loggerOptions('warn', new Writable({ write: (_chunk, _encoding, done) => done() })),
});
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ port: app.server.address().port })}\n`);
process.on('SIGTERM', () => {
  void app.close().then(() => {
    fixture.remove();
    process.exit(0);
  });
});
