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
    'src/testing/autoSendChild.ts',
    'src/testing/sandboxChild.ts',
    'src/ui/icons/subsetIonicons.ts',
    // The service worker's source, written into the build by scripts/exportWeb.ts.
    'scripts/serviceWorker.js',
    // Put in place of a library's own import by metro.config.js.
    'scripts/web/pickerItemReactNativeWeb.js',
  ],
  ignore: [
    // The blank Expo apps the web and Android figures are measured against: projects of their own.
    'bench/blank/**',
    'bench/blank-nav/**',
  ],
  // From the system (apt), not npm: the fake camera's video and the bench's photos.
  ignoreBinaries: ['ffmpeg'],
  ignoreDependencies: [
    // The phone-renderer tests' transform, which comes with jest.
    'babel-jest',
    // Comes with expo; the capture page sets up the globals expo's own entry would.
    'expo-modules-core',
  ],
};

export default config;
