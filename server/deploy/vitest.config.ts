// The service's tests against real processes under load (attacks, Redis, nginx):
// run on their own after the unit tests, one file at a time, so that the load
// they make never slows the other tests down.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export const SERVICE_TESTS = [
  'server/security/attacks.test.ts',
  'server/security/scheduleFlood.test.ts',
  'server/deploy/cluster.test.ts',
  'server/reminders/processes.test.ts',
];

export default defineConfig({
  // `@/folder/module` names a module from the repository's root, as in the app's build.
  resolve: { alias: [{ find: /^@\//, replacement: fileURLToPath(new URL('../../', import.meta.url)) }] },
  test: {
    environment: 'node',
    include: SERVICE_TESTS,
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 90_000,
  },
});
