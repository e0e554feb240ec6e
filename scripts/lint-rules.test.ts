// The project's own lint rules, tried on small pieces of code where they must
// fire and where they must not.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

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
    out.push(report.messages.map((m) => m.ruleId || 'parse'));
  }
  process.stdout.write(JSON.stringify(out));
});
`;

const live = (deps: string) => `import { useLiveQuery } from '@/db';
declare const q: (id: number) => { toSQL(): { sql: string }; all(): unknown[] };
export function useRows(id: number) {
  return useLiveQuery(() => q(id), ${deps});
}
`;
const action = (body: string) =>
  `declare const runAction: (f: () => unknown) => unknown;\ndeclare const t: { runAction: typeof runAction };\n${body}\n`;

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
    "import { eq } from 'drizzle-orm';\nimport { db } from '@/db';\nexport const f = [eq, db];\n",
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
    'a hook of the data layer',
    'src/screens/stock/X.tsx',
    "import { useMaterials } from '@/data/stock';\nexport function F() {\n  useMaterials();\n}\n",
    null,
  ],
];

let reported: string[][] = [];
beforeAll(() => {
  const res = spawnSync(process.execPath, ['-e', LINT_ALL], {
    cwd: root,
    input: JSON.stringify(cases.map(([, file, code]) => ({ file, code }))),
    encoding: 'utf8',
  });
  reported = JSON.parse(res.stdout) as string[][];
});

const ours = [
  'no-restricted-imports',
  'no-restricted-syntax',
  'react-hooks/exhaustive-deps',
  'morvane/no-ignored-result',
  'parse',
];

it.each(cases.map((c, i) => [...c, i] as const))('%s', (_what, _file, _code, rule, i) => {
  const fired = reported[i].filter((r) => ours.includes(r));
  expect(fired).toEqual(rule ? [rule] : []);
});
