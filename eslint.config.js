// ESLint: the Expo config.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', '.expo/*', 'node_modules/*', 'patches/*', 'coverage/*'],
  },
  {
    files: ['e2e/*.js', 'scripts/**/*.{js,mjs}', 'auth-server/**/*.{js,mjs}', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
