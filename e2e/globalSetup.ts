import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureChromium } from '../scripts/ensure-chromium';
import { startTestServer } from './testServer';

// One served app and demo service for the whole browser-test run.
export default async function setup(project: TestProject) {
  const chromium = ensureChromium();
  const server = await startTestServer({ distDir: path.resolve('dist') });
  project.provide('baseUrl', server.url);
  project.provide('chromiumPath', chromium);
  return async () => {
    await server.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}
