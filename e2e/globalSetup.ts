import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureChromium } from '@/scripts/ensure-chromium';
import { buildPageScript } from './pageScript';
import { startTestServerProcess } from './testServer';

// One served app and demo service for the whole browser-test run. The service
// runs in a process of its own: its worker threads then write to their own
// process's output instead of each being piped into the test runner's.
export default async function setup(project: TestProject) {
  const chromium = ensureChromium();
  const server = await startTestServerProcess({ distDir: path.resolve('dist') });
  project.provide('baseUrl', server.url);
  project.provide('chromiumPath', chromium);
  // The page script of portContracts.e2e.ts: its cases, the fakes and the browser adapters.
  project.provide(
    'portContractsScript',
    await buildPageScript(path.resolve('e2e/ports/contractPage.ts'), 'portContracts'),
  );
  return async () => {
    await server.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    portContractsScript: string;
  }
}
