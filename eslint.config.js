// Expo's flat config, plus the project's own ignores.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', '.sandbox/*', 'e2e/.out/*', 'bench/.out/*'],
  },
]);
