// `npm start` as a newcomer runs it: the development server on its own
// sign-in service, a page loaded in Chromium and the demo account signed in.
// A normal start prints no warning, neither in the server's log nor in the page.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { expectTabs, signIn } from './auth';
import { launch, watchPage } from './browser';

const root = path.resolve(__dirname, '..');

let dir: string;
let server: ChildProcess | undefined;
let browser: Browser | undefined;
let log = '';

/** A port free at this moment. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** Waits until the server's log holds `pattern`; fails when the server stops first. */
function logShows(pattern: RegExp, timeout = 90_000): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`not in the log: ${pattern}\n${log}`)), timeout);
    const check = () => {
      const found = pattern.exec(log);
      if (found) done(null, found);
    };
    const stopped = (code: number | null) => done(new Error(`npm start stopped (${code})\n${log}`));
    function done(error: Error | null, found?: RegExpExecArray) {
      clearTimeout(timer);
      server!.stdout!.off('data', check);
      server!.stderr!.off('data', check);
      server!.off('exit', stopped);
      if (error) reject(error);
      else resolve(found!);
    }
    server!.stdout!.on('data', check);
    server!.stderr!.on('data', check);
    server!.on('exit', stopped);
    check();
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-dev-'));
  // Only the settings of this command: none inherited from the test run
  // (Jest's NODE_ENV=test among them, which would make Metro bundle for tests).
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^(EXPO_PUBLIC_|JEST_)/.test(name) && name !== 'NODE_ENV',
    ),
  ) as NodeJS.ProcessEnv;
  server = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    // Its own process group, so that Expo and Metro stop with it.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...env,
      PORT: String(await freePort()),
      AUTH_PORT: '0',
      AUTH_FILE: path.join(dir, 'accounts.json'),
      // The database handed to the page, to know when it is open.
      EXPO_PUBLIC_E2E: '1',
    },
  });
  for (const stream of [server.stdout!, server.stderr!]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (log += chunk));
  }
  browser = await launch();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  if (server?.pid && server.exitCode === null) {
    const exited = new Promise((resolve) => server!.once('exit', resolve));
    process.kill(-server.pid, 'SIGTERM');
    await exited;
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

it('starts, serves a page that opens the database and signs in, and prints no warning', async () => {
  const [, origin] = await logShows(/Morvane Chantiers: (http:\/\/localhost:\d+)/);
  const [, email, password] = await logShows(/Demo account created: (\S+) \/ (\S+)/);
  await logShows(/Logs for your project will appear below/);

  const page = await (await browser!.newContext()).newPage();
  watchPage(page);
  await page.goto(origin);
  await page.waitForFunction(() => '__morvane' in globalThis, null, { timeout: 90_000 });
  await signIn(page, email, password);
  await expectTabs(page);
  // What the page logged has reached the server by now.
  await page.waitForTimeout(1000);

  expect(log).toMatch(/Web Bundled/);
  expect(log.split('\n').filter((line) => /\b(WARN|ERROR)\b|\bwarning:/i.test(line))).toEqual([]);
}, 120_000);
