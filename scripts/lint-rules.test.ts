// The project's own lint rules, tried on small pieces of code where they must
// fire and where they must not.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/**
 * Working folder of the ESLint process. The case paths, such as src/ui/X.tsx, are resolved against
 * it, and they decide which rules apply. Those files need not exist, because lintText receives the
 * code as a string.
 */
const root = path.resolve(__dirname, '..');

// One ESLint process for every case: its configuration loads once.
const LINT_ALL = `
const { ESLint } = require('eslint');
let input = '';
process.stdin.on('data', (d) => (input += d));
process.stdin.on('end', async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const out = [];
  for (const c of JSON.parse(input)) {
    const [report] = await eslint.lintText(c.code, { filePath: c.file });
    // A rule that only warns is told apart: lint lets no warning through either.
    out.push(report.messages.map((m) => (m.ruleId || 'parse') + (m.severity === 1 ? ':warning' : '')));
  }
  process.stdout.write(JSON.stringify(out));
});
`;

/**
 * deps is source text put in as the second argument of useLiveQuery. The query reads id, so '[]'
 * leaves a dependency out and must be reported, while '[id]' is complete. The cases place this
 * code in src/data, since importing '@/db' from a screen would be reported by another rule.
 */
const live = (deps: string) => `import { useLiveQuery } from '@/db';
declare const q: (id: number) => { toSQL(): { sql: string }; all(): unknown[] };
export function useRows(id: number) {
  return useLiveQuery(() => q(id), ${deps});
}
`;
/**
 * Offers runAction both as a plain function and as a method of t, so that both forms of call can
 * be tried. The closing export uses both names: a case that calls only one of them gets no
 * unused-variable report on top of the rule it is about.
 */
const action = (body: string) =>
  `declare const runAction: (f: () => unknown) => unknown;\ndeclare const t: { runAction: typeof runAction };\n${body}\nexport { runAction, t };\n`;

/**
 * Builds a component around one JSX expression. w is a value known only at drawing, for the cases
 * that tell a computed style from a constant one. head takes a further import line, and the blank
 * line before it keeps react-native and '@/ui' in separate groups, as the import/order cases below
 * demand.
 */
const view = (jsx: string, head = '') =>
  `import { View } from 'react-native';\n\n${head}export const V = ({ w }: { w: number }) => ${jsx};\n`;
/**
 * tokens('colors', 'spacing') gives the line import { colors, spacing } from '@/ui'; with its line
 * break, ready to be the head of view or sheet.
 */
const tokens = (...names: string[]) => `import { ${names.join(', ')} } from '@/ui';\n`;
/**
 * The same idea as view for a style sheet: body is the source of one style object, stored under
 * the key a. Theme tokens named in body have to be imported through head.
 */
const sheet = (body: string, head = '') =>
  `import { StyleSheet } from 'react-native';\n\n${head}export const s = StyleSheet.create({ a: ${body} });\n`;
const icons = "import Ionicons from '@expo/vector-icons/Ionicons';\nexport const I = Ionicons;\n";

/**
 * Puts jsx inside a fragment, so that a case can pass either an element or a braced expression
 * such as {open && <AForm />}. The components are merely declared, and the last line exports all
 * of them with WhileShown, because each case draws only some and the others would be reported as
 * unused.
 */
const shown = (jsx: string) =>
  "import { WhileShown } from '@/ui';\ndeclare const ASheet: () => null;\ndeclare const BSheet: () => null;\n" +
  `declare const AForm: () => null;\nexport const S = ({ open }: { open: boolean }) => <>${jsx}</>;\n` +
  'export { ASheet, BSheet, AForm, WhileShown };\n';

/**
 * prop is a whole attribute in source form: 'onPress={() => deleteLot(id)}' ends up on the Button
 * as written. showRefusal is exported as well, since some cases never call it and its import would
 * otherwise count as unused.
 */
const pressing = (prop: string) =>
  "import { deleteLot } from '@/data/stock';\nimport { Button, showRefusal } from '@/ui';\n" +
  `export const B = ({ id }: { id: number }) => <Button title="x" ${prop} />;\nexport { showRefusal };\n`;

// [what, file, code, the rule that must fire, or null for none of ours]
const cases: [string, string, string, string | null][] = [
  [
    'drizzle-orm in a screen',
    'src/screens/stock/X.tsx',
    "import { eq } from 'drizzle-orm';\nexport const f = eq;\n",
    'no-restricted-imports',
  ],
  [
    'the engine in a screen',
    'src/screens/stock/X.tsx',
    "import { db } from '@/db';\nexport const f = db;\n",
    'no-restricted-imports',
  ],
  [
    'the schema in the kit',
    'src/ui/X.tsx',
    "import { materials } from '@/db/schema';\nexport const f = materials;\n",
    'no-restricted-imports',
  ],
  [
    'a raw Text in a screen',
    'src/screens/stock/X.tsx',
    "import { Text } from 'react-native';\nexport const f = Text;\n",
    'no-restricted-imports',
  ],
  [
    'a raw TextInput in a screen',
    'src/screens/stock/X.tsx',
    "import { TextInput } from 'react-native';\nexport const f = TextInput;\n",
    'no-restricted-imports',
  ],
  ['a stale live query', 'src/data/x.ts', live('[]'), 'react-hooks/exhaustive-deps'],
  [
    'an async arrow to runAction',
    'src/data/x.ts',
    action('runAction(async () => 1);'),
    'no-restricted-syntax',
  ],
  [
    'an async function to a runAction method',
    'src/data/x.ts',
    action('t.runAction(async function () {});'),
    'no-restricted-syntax',
  ],
  [
    'the data layer in a screen',
    'src/screens/stock/X.tsx',
    "import { useMaterials } from '@/data/stock';\nexport const f = useMaterials;\n",
    null,
  ],
  [
    'the engine in a data module',
    'src/data/x.ts',
    "import { eq } from 'drizzle-orm';\n\nimport { db } from '@/db';\nexport const f = [eq, db];\n",
    null,
  ],
  ['a live query with its dependencies', 'src/data/x.ts', live('[id]'), null],
  [
    'the kit drawing its own Text',
    'src/ui/X.tsx',
    "import { Text } from 'react-native';\nexport const f = Text;\n",
    null,
  ],
  ['a synchronous action', 'src/data/x.ts', action('runAction(() => 1);'), null],
  [
    "the app's modules before the packages",
    'src/data/x.ts',
    "import { db } from '@/db';\n\nimport { eq } from 'drizzle-orm';\n\nexport const f = [db, eq];\n",
    'import/order',
  ],
  [
    'a neighbour in the group of the packages',
    'src/data/x.ts',
    "import { eq } from 'drizzle-orm';\nimport { y } from './y';\n\nexport const f = [eq, y];\n",
    'import/order',
  ],
  [
    'packages, the app, the neighbours, each group apart',
    'src/data/x.ts',
    "import { eq } from 'drizzle-orm';\n\nimport { db } from '@/db';\n\nimport { y } from './y';\n\nexport const f = [eq, db, y];\n",
    null,
  ],
  [
    "an operation's answer dropped in a screen",
    'src/screens/stock/X.tsx',
    "import { deleteLot } from '@/data/stock';\nexport const f = () => {\n  deleteLot(1);\n};\n",
    'morvane/no-ignored-result',
  ],
  [
    "an operation's answer thrown away with void",
    'src/ui/X.tsx',
    "import { deleteLot } from '@/data/stock';\nexport const f = () => {\n  void deleteLot(1);\n};\n",
    'morvane/no-ignored-result',
  ],
  [
    "an operation's answer shown",
    'src/screens/stock/X.tsx',
    "import { deleteLot } from '@/data/stock';\ndeclare const show: (m: string) => void;\nexport const f = () => {\n  const r = deleteLot(1);\n  if (!r.ok) show(r.message);\n};\n",
    null,
  ],
  [
    "an operation's answer handed back to a press handler",
    'src/screens/stock/X.tsx',
    pressing('onPress={() => deleteLot(id)}'),
    'morvane/no-ignored-result',
  ],
  [
    "one of two operations' answers handed back to a press handler",
    'src/screens/stock/X.tsx',
    pressing('onPress={() => (id > 1 ? deleteLot(id) : showRefusal(deleteLot(1)))}'),
    'morvane/no-ignored-result',
  ],
  [
    "an operation's answer thrown away with void in a press handler",
    'src/ui/X.tsx',
    pressing('onPress={() => void deleteLot(id)}'),
    'morvane/no-ignored-result',
  ],
  [
    "an operation's answer handed back to a confirm handler",
    'src/screens/stock/X.tsx',
    "import { deleteLot } from '@/data/stock';\nimport { confirmDialog } from '@/ui';\n" +
      "export const f = (id: number) =>\n  confirmDialog({ title: 't', message: 'm', confirmLabel: 'c', onConfirm: () => deleteLot(id) });\n",
    'morvane/no-ignored-result',
  ],
  [
    "an operation's answer handed back to the guard",
    'src/screens/stock/X.tsx',
    "import { deleteLot } from '@/data/stock';\nimport { useGuard } from '@/ui';\n" +
      'export function useRemove(id: number) {\n  return useGuard(() => deleteLot(id));\n}\n',
    'morvane/no-ignored-result',
  ],
  [
    "an operation's answer handed to the sheet frame's save",
    'src/screens/stock/X.tsx',
    "import { deleteLot } from '@/data/stock';\nimport { FormSheet } from '@/ui';\n" +
      'export const S = ({ id }: { id: number }) => (\n' +
      '  <FormSheet title="t" onClose={() => {}} save={() => deleteLot(id)} saveLabel="s" />\n);\n',
    null,
  ],
  [
    "an operation's answer shown from a press handler",
    'src/screens/stock/X.tsx',
    pressing('onPress={() => showRefusal(deleteLot(id))}'),
    null,
  ],
  [
    'a read of the data layer handed to a document builder',
    'src/screens/stock/X.tsx',
    "import { worksiteDocument } from '@/data/documents';\ndeclare const send: (b: () => unknown) => void;\n" +
      "export const f = (id: number) => send(() => worksiteDocument('devis', id, '2025-01-01'));\n",
    null,
  ],
  [
    'a hook of the data layer',
    'src/screens/stock/X.tsx',
    "import { useMaterials } from '@/data/stock';\nexport function F() {\n  useMaterials();\n}\n",
    null,
  ],
  ['the icon set in a screen', 'src/screens/stock/X.tsx', icons, 'no-restricted-imports'],
  ['the icon set in a route', 'app/x.tsx', icons, 'no-restricted-imports'],
  ['the icon set in a data module', 'src/data/x.ts', icons, 'no-restricted-imports'],
  [
    'the icon set by its package name',
    'src/screens/stock/X.tsx',
    "import { Ionicons } from '@expo/vector-icons';\nexport const I = Ionicons;\n",
    'no-restricted-imports',
  ],
  ['the kit drawing the icon set', 'src/ui/X.tsx', icons, null],
  [
    'an inline style in a screen',
    'src/screens/stock/X.tsx',
    view('<View style={{ flex: 1 }} />'),
    'no-restricted-syntax',
  ],
  [
    'an inline style of theme tokens in a list of styles',
    'src/screens/stock/X.tsx',
    view('<View style={[{ width: w }, { gap: spacing.sm }]} />', tokens('spacing')),
    'no-restricted-syntax',
  ],
  [
    'an inline negative margin on a content style',
    'src/screens/stock/X.tsx',
    view('<View contentContainerStyle={{ margin: -4 }} />'),
    'no-restricted-syntax',
  ],
  [
    'a style computed at drawing in a screen',
    'src/screens/stock/X.tsx',
    view('<View style={{ width: `${w}%` }} />'),
    null,
  ],
  ['an inline style in the kit', 'src/ui/X.tsx', view('<View style={{ flex: 1 }} />'), null],
  [
    'a hex colour in a screen',
    'src/screens/stock/X.tsx',
    sheet("{ borderColor: '#E8D8A8' }"),
    'no-restricted-syntax',
  ],
  [
    'an rgba colour in a screen',
    'src/screens/stock/X.tsx',
    sheet("{ backgroundColor: 'rgba(0,0,0,0.45)' }"),
    'no-restricted-syntax',
  ],
  [
    'a named colour given to a control in a screen',
    'src/screens/stock/X.tsx',
    'import { ActivityIndicator } from \'react-native\';\nexport const A = () => <ActivityIndicator color="white" />;\n',
    'no-restricted-syntax',
  ],
  [
    'a colour of the theme in a screen',
    'src/screens/stock/X.tsx',
    sheet('{ color: colors.danger, padding: spacing.sm }', tokens('colors', 'spacing')),
    null,
  ],
  ['a colour literal in the kit', 'src/ui/X.tsx', sheet("{ color: '#FFFFFF' }"), null],
  [
    'a colour literal in a screen test',
    'src/screens/stock/X.test.tsx',
    "export const expected = '#C0392B';\n",
    null,
  ],
  [
    'an async arrow to runAction in a screen',
    'src/screens/stock/X.tsx',
    action('runAction(async () => 1);'),
    'no-restricted-syntax',
  ],
  [
    'a sheet drawn while its flag holds',
    'src/screens/stock/X.tsx',
    shown('{open ? <ASheet /> : null}'),
    'no-restricted-syntax',
  ],
  [
    'a form drawn while its flag holds',
    'src/screens/stock/X.tsx',
    shown('{open && <AForm />}'),
    'no-restricted-syntax',
  ],
  [
    'a sheet drawn through WhileShown, choosing between two',
    'src/screens/stock/X.tsx',
    shown('<WhileShown when={open}>{(o) => (o ? <ASheet /> : <BSheet />)}</WhileShown>'),
    null,
  ],
  [
    'an unused import',
    'src/screens/stock/X.tsx',
    "import { Card, Text } from '@/ui';\nexport const T = Text;\n",
    '@typescript-eslint/no-unused-vars',
  ],
  [
    'an unused require in a script',
    'scripts/x.js',
    "const fs = require('node:fs');\nmodule.exports = {};\n",
    'no-unused-vars',
  ],
];

/**
 * Holds one list of rule names per case, at the same index as in cases. It is still empty while
 * it.each registers the tests, so it may be read only inside a test body.
 */
let reported: string[][] = [];
// Runs once, before the first case. Starting ESLint for each case would load the configuration
// again every time.
beforeAll(() => {
  // LINT_ALL is passed with -e and reads the cases from standard input as JSON, of which only the
  // path and the code are sent. It lints them one after another and pushes each answer in turn,
  // which keeps answers and cases aligned by index.
  const res = spawnSync(process.execPath, ['-e', LINT_ALL], {
    cwd: root,
    input: JSON.stringify(cases.map(([, file, code]) => ({ file, code }))),
    encoding: 'utf8',
  });
  // The child writes its JSON only after the last case. If it stops earlier there is nothing to
  // parse, JSON.parse throws, and the tests fail here instead of comparing against missing
  // reports.
  reported = JSON.parse(res.stdout) as string[][];
});

/**
 * Reports by other rules are ignored, so a snippet need not satisfy the whole configuration.
 * 'parse' is the name LINT_ALL gives to a message without a rule, which keeps code that cannot be
 * parsed from passing as a case where nothing fires. Every name is listed twice, as in
 * 'import/order' and 'import/order:warning': without the second form a mere warning would be
 * filtered out, and a case expecting null would pass in spite of it.
 */
const ours = [
  'no-restricted-imports',
  'no-restricted-syntax',
  'react-hooks/exhaustive-deps',
  'morvane/no-ignored-result',
  'import/order',
  '@typescript-eslint/no-unused-vars',
  'no-unused-vars',
  'parse',
].flatMap((rule) => [rule, `${rule}:warning`]);

// The index is appended as a fifth column, since a test needs it to find its own entry in
// reported. The title takes only the first column, the description.
it.each(cases.map((c, i) => [...c, i] as const))('%s', (_what, _file, _code, rule, i) => {
  // A case added with a rule missing from ours would never see that rule fire: its name would be
  // filtered out here and the expectation would fail.
  const fired = reported[i].filter((r) => ours.includes(r));
  // The comparison is exact, in number as well as in name. For the style list [{ width: w }, {
  // gap: spacing.sm }] one report is expected: two would mean that the computed width was refused
  // too. A rule reported as a warning arrives with its suffix and does not match the plain name,
  // so each expected rule has to be an error.
  expect(fired).toEqual(rule ? [rule] : []);
});
