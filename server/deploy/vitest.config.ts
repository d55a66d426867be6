// The service's tests against real processes under load (attacks, Redis, nginx):
// run on their own after the unit tests, one file at a time, so that the load
// they make never slows the other tests down.
import { defineConfig } from 'vitest/config';

export const SERVICE_TESTS = ['server/security/attacks.test.ts', 'server/deploy/cluster.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    include: SERVICE_TESTS,
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 90_000,
  },
});
