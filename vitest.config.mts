import { defineConfig } from 'vitest/config';

// Unit and flow tests: plain Node, no React Native.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // A process per file: the date tests change process.env.TZ at run time, which a worker thread ignores.
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
