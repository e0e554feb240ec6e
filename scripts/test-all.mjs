// @ts-check
// npm test: every test: unit, database and screen tests (Jest), the team
// server's tests on a throwaway local Postgres, then the end-to-end tests of
// the web build in Chromium. Prints one closing total.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const extra = process.argv.slice(2);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-tests-'));
const runs = [
  { name: 'unit', args: [] },
  { name: 'server', args: ['-c', 'jest.server.config.js'] },
  { name: 'e2e', args: ['-c', 'jest.e2e.config.js'] },
];

let passed = 0;
let failed = 0;
let ok = true;
for (const run of runs) {
  const out = path.join(dir, `${run.name}.json`);
  const res = spawnSync(
    'npx',
    [
      'jest',
      ...run.args,
      '--json',
      `--outputFile=${out}`,
      ...(process.env.CI ? ['--ci'] : []),
      ...extra,
    ],
    { stdio: 'inherit' },
  );
  if (res.status !== 0) ok = false;
  try {
    const report = JSON.parse(fs.readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    if (report.numTotalTests === 0) ok = false;
  } catch {
    ok = false;
    failed += 1;
  }
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
