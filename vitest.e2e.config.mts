import { defineConfig } from 'vitest/config';

// Browser journeys: the exported web build and the sandbox, driven in Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 120_000,
    hookTimeout: 300_000,
    // One sandbox serves every journey; its injected faults must not cross files.
    fileParallelism: false,
  },
});
