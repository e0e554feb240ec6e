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
    // An action's writes must all end before runAction commits.
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['runAction'].flatMap((name) =>
          ['ArrowFunctionExpression', 'FunctionExpression'].flatMap((fn) => [
            {
              selector: `CallExpression[callee.name='${name}'] > ${fn}[async=true]`,
              message: 'runAction needs a synchronous function.',
            },
            {
              selector: `CallExpression[callee.property.name='${name}'] > ${fn}[async=true]`,
              message: 'runAction needs a synchronous function.',
            },
          ]),
        ),
      ],
    },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
