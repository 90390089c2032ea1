// Dead code and unused packages, checked in `npm test` (npm run check:unused).
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    // Loaded by path, not imported: child processes, bundled pages, the icon font's stand-in for Ionicons.
    'bench/sandboxProcess.ts',
    'bench/timeLimit-page.ts',
    'e2e/store-page.ts',
    'e2e/capture-harness/main.tsx',
    'src/testing/addChild.ts',
    'src/testing/crashChild.ts',
    'src/ui/icons/subsetIonicons.ts',
  ],
  ignore: [
    // The blank Expo app the web figures are measured against: a project of its own.
    'bench/blank/**',
  ],
  // From the system (apt), not npm: the fake camera's video and the bench's photos.
  ignoreBinaries: ['ffmpeg'],
  ignoreDependencies: [
    // Phone-renderer tests (views and phone ports under jest-expo's android preset).
    'jest',
    'jest-expo',
    '@testing-library/react-native',
    'test-renderer',
    // The offline web build's precache.
    'workbox-build',
    // Connectivity: the phone's network-state listener.
    'expo-network',
    // Comes with expo; the capture page sets up the globals expo's own entry would.
    'expo-modules-core',
    // Mutation runs (npm run mutation), outside npm test.
    '@stryker-mutator/core',
    '@stryker-mutator/vitest-runner',
  ],
};

export default config;
