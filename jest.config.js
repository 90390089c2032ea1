// The phone-renderer tests: React Native's own renderer under jest-expo's Android preset.
// Only *.native.test.tsx files run here; vitest runs every other test.
const android = require('jest-expo/android/jest-preset');

// The Android preset passes babel-jest only the caller and leaves the presets to a
// babel.config.js, which this app does not have (Metro takes Expo's preset by default):
// jest gets the same preset Metro uses.
const transform = Object.fromEntries(
  Object.entries(android.transform).map(([pattern, entry]) =>
    Array.isArray(entry) && entry[0] === 'babel-jest'
      ? [pattern, ['babel-jest', { ...entry[1], presets: [require.resolve('expo/internal/babel-preset')] }]]
      : [pattern, entry],
  ),
);

// The preset's watch plugins serve `jest --watch` alone, which nothing here runs.
const { watchPlugins: _watchPlugins, ...preset } = android;

module.exports = {
  ...preset,
  transform,
  testEnvironment: '<rootDir>/src/testing/native/environment.js',
  testMatch: ['<rootDir>/src/**/*.native.test.tsx'],
  testTimeout: 30000,
};
