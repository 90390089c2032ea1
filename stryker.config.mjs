// Mutation testing of the backend clients, the store and the offline screens
// (npm run mutation; not part of npm test: a run takes a while).
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutation.config.mts' },
  mutate: ['src/backend/**/*.ts', 'src/store/**/*.ts', 'src/offline/**/*.ts', '!src/**/*.test.ts'],
  coverageAnalysis: 'perTest',
  concurrency: 3,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['dist', 'e2e/.out', 'bench/.out', 'reports', 'android', 'ios', '.expo', '.sandbox'],
  cleanTempDir: true,
};
