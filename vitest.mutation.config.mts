import { defineConfig } from 'vitest/config';

// The mutation run (npm run mutation): the unit settings, over the tests of the mutated
// folders alone. Stryker's runner puts the test files in worker threads, where a change of
// process.env.TZ at run time does not reach the clock's zone: the tests that switch zones
// (dates, the status screen) run in the unit run only.
export default defineConfig({
  test: {
    include: ['src/backend/**/*.test.ts', 'src/store/**/*.test.ts', 'src/offline/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
