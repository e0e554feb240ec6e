// ESLint: the Expo config.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const noIgnoredResult = require('./eslint/no-ignored-result');
// A function given to runAction, sync or async.
const syncActions = ['runAction'].flatMap((name) =>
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
);

// No inline styles and no colour literals in screens. A style object is
// inline when one of its values is fixed (a literal or a theme token); one
// made of values computed at drawing (a bar's width) is not.
const INLINE_STYLE = 'Inline style: give it a name in StyleSheet.create.';
const COLOR_LITERAL = 'Colour literal: use a colour of the theme (@/ui).';
const LITERAL_VALUE = [
  "[value.type='Literal']",
  "[value.type='UnaryExpression'][value.argument.type='Literal']",
  "[value.type='TemplateLiteral'][value.expressions.length=0]",
  // A token of the theme is as fixed as a literal.
  "[value.type='MemberExpression'][value.object.name=/^(colors|spacing|radius|typeScale|iconSize|opacity)$/]",
].join(', ');
const screenLooks = [
  {
    selector: `JSXAttribute[name.name=/[sS]tyle$/] ObjectExpression > Property:matches(${LITERAL_VALUE})`,
    message: INLINE_STYLE,
  },
  {
    selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
    message: COLOR_LITERAL,
  },
  { selector: 'Literal[value=/^(rgb|rgba|hsl|hsla)\\(/]', message: COLOR_LITERAL },
  // Named colours (white, red, transparent …) given to a colour.
  ...[
    'Property[key.name=/[cC]olor$/] > Literal',
    'JSXAttribute[name.name=/[cC]olor$/] > Literal',
    'JSXAttribute[name.name=/[cC]olor$/] > JSXExpressionContainer > Literal',
  ].map((at) => ({ selector: `${at}[value=/^[a-zA-Z]+$/]`, message: COLOR_LITERAL })),
];

// A sheet made only while shown goes through the kit's WhileShown.
const SHOWN_SHEET = "A sheet drawn only while shown: use the kit's WhileShown (@/ui).";
const shownSheets = [
  "ConditionalExpression[alternate.raw='null']",
  "LogicalExpression[operator='&&']",
].map((at) => ({
  selector: `${at} > JSXElement[openingElement.name.name=/(Sheet|Form)$/]`,
  message: SHOWN_SHEET,
}));

// The expo config's options for unused names, at the error level.
const unusedVars = { vars: 'all', args: 'none', ignoreRestSiblings: true, caughtErrors: 'all' };

// The icon set is drawn by the kit's Icon alone.
const ICONS = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: "Use the kit's Icon (@/ui).",
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', '.expo/*', 'node_modules/*', 'patches/*', 'coverage/*'],
  },
  {
    files: [
      'e2e/*.js',
      'scripts/**/*.{js,mjs}',
      'auth-server/**/*.{js,mjs}',
      'server/**/*.js',
      '*.config.js',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // An action's writes must all end before runAction commits.
    rules: { 'no-restricted-syntax': ['error', ...syncActions] },
  },
  {
    // Screens take their looks from StyleSheet.create and the theme's tokens,
    // and show their sheets through the kit.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...syncActions, ...screenLooks, ...shownSheets] },
  },
  {
    // Unused imports and variables are errors, not warnings.
    files: ['**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-unused-vars': ['error', unusedVars] },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    rules: { 'no-unused-vars': ['error', { ...unusedVars, caughtErrorsIgnorePattern: '^_' }] },
  },
  {
    // Live queries: a stale dependency list is an error, as for useEffect.
    rules: {
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^useLiveQuery$' }],
    },
  },
  {
    // Only the kit draws the icon set.
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    ignores: ['src/ui/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ICONS] }] },
  },
  ...[
    // Screens and the kit reach the data through src/data only; screens draw
    // text, fields and glyphs with the kit's controls.
    { files: ['src/ui/**/*.{ts,tsx}'], paths: [], patterns: [] },
    { files: ['app/**/*.{ts,tsx}'], paths: [], patterns: [ICONS] },
    {
      files: ['src/screens/**/*.{ts,tsx}'],
      patterns: [ICONS],
      paths: [
        {
          name: 'react-native',
          importNames: ['Text', 'TextInput'],
          message: "Use the kit's Text and fields (@/ui).",
        },
      ],
    },
  ].map(({ files, paths, patterns }) => ({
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
            ...patterns,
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
    // Imports in three groups, a blank line between: packages, the app's own
    // modules (@/…), then the folder's neighbours.
    files: ['**/*.{ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
