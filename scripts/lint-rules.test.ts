// The project's own lint rules, tried on small pieces of code where they must
// fire and where they must not.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** The rule ids ESLint reports for `code` as if it were the file `file`. */
function rulesFor(file: string, code: string): string[] {
  const res = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/eslint/bin/eslint.js'),
      '--stdin',
      '--stdin-filename',
      file,
      '--format',
      'json',
    ],
    { cwd: root, input: code, encoding: 'utf8' },
  );
  const [report] = JSON.parse(res.stdout) as { messages: { ruleId: string | null }[] }[];
  return report.messages.map((m) => m.ruleId ?? 'parse');
}

describe('lint rules', () => {
  it.each([
    ['an async arrow to runAction', 'src/data/x.ts', 'runAction(async () => 1);', true],
    [
      'an async function to a runAction method',
      'src/data/x.ts',
      't.runAction(async function () {});',
      true,
    ],
    ['a synchronous action', 'src/data/x.ts', 'runAction(() => 1);', false],
  ])('%s', (_name, file, body, fires) => {
    const code = `declare const runAction: (f: () => unknown) => unknown;\ndeclare const t: { runAction: typeof runAction };\n${body}\n`;
    const rules = rulesFor(file, code);
    if (fires) expect(rules).toContain('no-restricted-syntax');
    else expect(rules).not.toContain('no-restricted-syntax');
  });
});
