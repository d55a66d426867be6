// The built service as a process of its own, started before a file's attacks and
// stopped after them, with a state folder of its own and a fresh key.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { makeApiKey } from '../../config';
import { type ServiceProcess, startService } from '../../deploy/processes';
import { builtAppFixture } from '../../testFixtures';
import type { Target } from './attacks';

export interface ServiceUnderAttack {
  readonly apiKey: string;
  readonly stateDir: string;
  /** The running process; set once the file's set-up has started it. */
  process: ServiceProcess;
  /** Where attacks and innocent callers send their requests. */
  target: Target;
}

/** Starts the service for this file's tests with `env` added to its settings. */
export function serviceUnderAttack(name: string, env: Record<string, string> = {}): ServiceUnderAttack {
  const fixture = builtAppFixture();
  const service = {
    apiKey: makeApiKey(),
    stateDir: mkdtempSync(path.join(tmpdir(), `velnor-${name}-`)),
  } as ServiceUnderAttack;
  beforeAll(async () => {
    service.process = await startService({
      VELNOR_API_KEY: service.apiKey,
      VELNOR_STATE_DIR: service.stateDir,
      VELNOR_DIST_DIR: fixture.distDir,
      ...env,
    });
    service.target = { url: service.process.url, apiKey: service.apiKey };
  }, 90_000);
  afterAll(async () => {
    await service.process?.stop();
    fixture.remove();
    rmSync(service.stateDir, { recursive: true, force: true });
  });
  return service;
}
