import { defineConfig } from 'vitest/config';

// Browser journeys: the exported web build and the sandbox, driven in Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 120_000,
    hookTimeout: 300_000,
    // One sandbox serves every journey. Files run side by side, each on demo data of its own
    // (its own accounts, sensors, meters and orders) and with any injected fault scoped to that data.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
