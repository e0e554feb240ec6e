// The production web build as a newcomer makes it, with no hosted project:
// `npm run export:web`, `npm run auth:serve` and `node scripts/serve.mjs`,
// then the demo account the export printed signs in.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { expectTabs, signIn } from './auth';
import { appDrawsPage, launch, watchPage } from './browser';

const root = path.resolve(__dirname, '..');

let dir: string;
let build: string;
let exported: string;
let env: Record<string, string | undefined>;
const running: ChildProcess[] = [];
let browser: Browser;

/** Starts `args` and resolves with the first match of `pattern` in what it prints. */
function started(args: string[], pattern: RegExp, extra: Record<string, string> = {}) {
  const child = spawn(args[0], args.slice(1), {
    cwd: root,
    env: { ...env, ...extra } as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: npm's child stops with it.
    detached: true,
  });
  running.push(child);
  return new Promise<RegExpExecArray>((resolve, reject) => {
    let out = '';
    const check = (chunk: Buffer) => {
      out += chunk;
      const found = pattern.exec(out);
      if (found) resolve(found);
    };
    child.stdout!.on('data', check);
    child.stderr!.on('data', check);
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} stopped (${code}): ${out}`)));
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-local-build-'));
  // Apart from the accounts file: the export empties its folder first.
  build = path.join(dir, 'dist');
  // Nothing of the test run's own settings: no hosted project, no end-to-end hook.
  env = {
    ...Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
    ),
    AUTH_PORT: process.env.E2E_AUTH_PORT,
    AUTH_FILE: path.join(dir, 'accounts.json'),
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  exported = execFileSync('npm', ['run', '--silent', 'export:web', '--', '--output-dir', build], {
    cwd: root,
    env: env as NodeJS.ProcessEnv,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  browser = await launch();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  for (const child of running) {
    if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

it('signs in with the local sign-in service it names, with the demo account it printed', async () => {
  const named =
    /at (http:\/\/127\.0\.0\.1:\d+) \(its public key is the anonKey of (\S+)\): start it with (.*)npm run auth:serve\./.exec(
      exported,
    );
  expect(named).not.toBeNull();
  expect(named![1]).toBe(`http://127.0.0.1:${process.env.E2E_AUTH_PORT}`);
  expect(named![2]).toBe(env.AUTH_FILE);
  const [, email, password] = /Demo account created: (\S+) \/ (\S+)/.exec(exported)!;

  const [, service] = await started(
    ['npm', 'run', 'auth:serve'],
    /Local sign-in service: (http:\S+)/,
  );
  expect(service).toBe(named![1]);
  const [origin] = await started(
    [process.execPath, path.join('scripts', 'serve.mjs'), build],
    /http:\/\/127\.0\.0\.1:\d+/,
    { PORT: '0' },
  );

  const page = await (await browser.newContext()).newPage();
  watchPage(page);
  await page.goto(origin);
  await page.waitForFunction(appDrawsPage, null, { timeout: 30_000 });
  await signIn(page, email, password);
  await expectTabs(page);
  expect(await page.getByText(/Connexion non configurée/).count()).toBe(0);
});
