// Expo's flat config, plus the project's own ignores and the import rule of the plain-TypeScript layers.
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
    { group: ['**/platform/native/**', '**/platform/web/**', '**/platform/createPorts*', '**/platform/camera*'], message: 'Models and services use the ports (platform/ports), not their implementations.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', '.sandbox/*', 'e2e/.out/*', 'bench/.out/*'],
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/ui/**', 'src/app/views.ts', 'src/core/styles.ts', 'src/core/useModel.ts', 'src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': ['error', PLATFORM_IMPORTS],
    },
  },
]);
