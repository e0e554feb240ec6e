// ESLint: the Expo config.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const noIgnoredResult = require('./eslint/no-ignored-result');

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
    // Live queries: a stale dependency list is an error, as for useEffect.
    rules: {
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^useLiveQuery$' }],
    },
  },
  ...[
    // Screens and the kit reach the data through src/data only; screens draw
    // text and fields with the kit's controls.
    { files: ['src/ui/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'], paths: [] },
    {
      files: ['src/screens/**/*.{ts,tsx}'],
      paths: [
        {
          name: 'react-native',
          importNames: ['Text', 'TextInput'],
          message: "Use the kit's Text and fields (@/ui).",
        },
      ],
    },
  ].map(({ files, paths }) => ({
    files,
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'drizzle-orm', message: 'Screens read and write through src/data.' },
            ...paths,
          ],
          patterns: [
            { group: ['drizzle-orm/*'], message: 'Screens read and write through src/data.' },
            {
              group: ['@/db', '@/db/*', '**/db/*'],
              message: 'Screens read and write through src/data.',
            },
          ],
        },
      ],
    },
  })),
  {
    // Screens and the kit show every refusal: an operation's answer is never dropped.
    files: ['src/screens/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { morvane: { rules: { 'no-ignored-result': noIgnoredResult } } },
    rules: { 'morvane/no-ignored-result': 'error' },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
