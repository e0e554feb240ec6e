// The JavaScript that Node runs (the local sign-in service and the scripts)
// is type-checked too: every such file is in the check, and marked for editors.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

const javascript = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  cwd: root,
  encoding: 'utf8',
})
  .stdout.split('\n')
  .filter((f) => /^(auth-server|scripts)\/.*\.(c|m)?js$/.test(f));

describe('type-checked JavaScript', () => {
  it('covers every JavaScript file of the sign-in service and the scripts', () => {
    const res = spawnSync(
      process.execPath,
      [require.resolve('typescript/bin/tsc'), '-p', 'tsconfig.node.json', '--listFilesOnly'],
      { cwd: root, encoding: 'utf8' },
    );
    expect(res.status).toBe(0);
    const checked = res.stdout
      .split('\n')
      .filter(Boolean)
      .map((f) => path.relative(root, f).split(path.sep).join('/'));
    expect(javascript.length).toBeGreaterThan(0);
    expect(javascript.filter((f) => !checked.includes(f))).toEqual([]);
  });

  it('marks each file // @ts-check, so that editors check it as npm run typecheck does', () => {
    const unmarked = javascript.filter(
      (f) => !fs.readFileSync(path.join(root, f), 'utf8').startsWith('// @ts-check\n'),
    );
    expect(unmarked).toEqual([]);
  });
});
