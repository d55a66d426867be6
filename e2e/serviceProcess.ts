import type { ServiceProcessReady } from './testServer';
import { startTestServer } from './testServer';

// The demo service of a browser-test run, in a process of its own: started by
// startTestServerProcess with the built app's folder, it reports its address
// once it listens and stops on SIGTERM or when the test runner goes away.

const distDir = process.argv[2];
if (!distDir) throw new Error('Give the folder of the built app');
const server = await startTestServer({ distDir });

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close().finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('disconnect', stop);
process.send?.({ url: server.url, apiKey: server.apiKey } satisfies ServiceProcessReady);
