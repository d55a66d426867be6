import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { ensureChromium } from '../scripts/ensure-chromium';
import { startTestServer } from './testServer';

// One served app and demo service for the whole browser-test run.
export default async function setup(project: TestProject) {
  const chromium = ensureChromium();
  const server = await startTestServer({ distDir: path.resolve('dist') });
  project.provide('baseUrl', server.url);
  project.provide('chromiumPath', chromium);
  project.provide('portContractsScript', await portContractsScript());
  return async () => {
    await server.close();
  };
}

/** The page script of portContracts.e2e.ts: its cases, the fakes and the browser adapters, for one page. */
async function portContractsScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.resolve('e2e/ports/contractPage.ts'), formats: ['iife'], name: 'portContracts' },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  if (!('output' in result) || result.output[0].type !== 'chunk')
    throw new Error('The port contracts page was not built');
  return result.output[0].code;
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    portContractsScript: string;
  }
}
