// Expo's flat config, plus the project's own ignores and the rule keeping React Native out of models
// and services. Which folder may import which is dependency-cruiser's (.dependency-cruiser.cjs).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Models, services, the store and the backend run in plain Node under the flow tests:
// they reach the platform only through the ports.
const PLATFORM_IMPORTS = {
  paths: [
    { name: 'react-native', message: 'Models and services use the ports, not React Native.' },
    { name: 'react', message: 'Models and services hold no React code; views do.' },
  ],
  patterns: [
    { group: ['expo', 'expo-*', 'expo-*/**', '@expo/*', 'react-native-*', '@react-native*/**', '@react-navigation/*'], message: 'Models and services use the ports, not Expo or React Native modules.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    // tsconfig.web.json: its .web name puts it among the files Expo's config lints as code.
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', '.sandbox/*', 'e2e/.out/*', 'bench/.out/*', 'tsconfig.web.json', '.stryker-tmp/*', 'reports/*'],
  },
  {
    // A model stays one if written as .tsx.
    files: ['src/**/*.ts', 'src/**/*Model.tsx', 'src/**/*Models.tsx'],
    ignores: ['src/platform/**', 'src/ui/**', 'src/app/views.ts', 'src/core/styles.ts', 'src/core/useModel.ts', 'src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': ['error', PLATFORM_IMPORTS],
    },
  },
  {
    // What the app notes of a failure goes through its log port, which tests keep quiet.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/consoleLog.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: { 'no-console': 'error' },
  },
]);
