/*
 * Runs the account command line in separate child processes, at times next to a running auth
 * server, and checks that one accounts file survives their overlapping writes. A fresh path is set
 * before each test; children receive it through AUTH_FILE, while the test process reads the same
 * file back through readStore. Further cases plant a lock file by hand, held by a live process or
 * abandoned, and check whether the child waits or takes over.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { lockPath } from './lock';
import { startAuthServer } from './server';
import { addUser, readStore } from './store';

const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
const cli = path.join(__dirname, 'cli.js');

let file: string;
// Only the directory exists at first; the first writer creates the accounts file. A new directory
// per test also lets the last test compare the whole listing.
beforeEach(() => {
  file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-store-')), 'accounts.json');
});

type Run = { code: Promise<number | null>; exited: () => boolean };

function addWithCli(email: string): Run {
  const child = spawn(process.execPath, [cli, 'add', email], {
    env: { ...process.env, AUTH_FILE: file },
    stdio: 'ignore',
  });
  let done = false;
  // A child ended by a signal gives null, which fails the comparisons with 0 as an error code
  // would.
  const code = new Promise<number | null>((resolve) =>
    child.on('exit', (c) => {
      done = true;
      resolve(c);
    }),
  );
  return { code, exited: () => done };
}

const emails = () => readStore(file).users.map((u: { email: string }) => u.email);

describe('accounts file shared by several processes', () => {
  it('keeps every account added by processes running at once', async () => {
    const added = Array.from({ length: 20 }, (_, i) => `chef${i}@morvane.local`);
    const codes = await Promise.all(added.map((e) => addWithCli(e).code));
    expect(codes.every((c) => c === 0)).toBe(true);
    // Both sides are sorted because the children may get the lock in any order.
    expect(emails().sort()).toEqual([...added].sort());
  });

  it('keeps every refresh token the service issues while accounts are added', async () => {
    const service = await startAuthServer({ port: 0, file });
    try {
      const signIn = () =>
        nodeFetch(`${service.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: service.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            email: service.created!.email,
            password: service.created!.password,
          }),
        }).then((r) => r.json());
      const added = Array.from({ length: 10 }, (_, i) => `aide${i}@morvane.local`);
      const [sessions, codes] = await Promise.all([
        Promise.all(Array.from({ length: 20 }, signIn)),
        Promise.all(added.map((e) => addWithCli(e).code)),
      ]);
      expect(codes.every((c) => c === 0)).toBe(true);
      expect(emails()).toEqual(expect.arrayContaining([...added, service.created!.email]));
      // The refreshes start only after all the writes have ended, so an entry lost to a concurrent
      // write would show here.
      for (const s of sessions) {
        const res = await nodeFetch(`${service.url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { apikey: service.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ refresh_token: s.refresh_token }),
        });
        expect(res.status).toBe(200);
      }
    } finally {
      await service.close();
    }
  });

  it('waits for a lock held by a live process', async () => {
    addUser(file, 'first@morvane.local');
    // The lock carries this test's own pid, which stays alive, so the child has no ended owner to
    // take over from.
    fs.writeFileSync(lockPath(file), JSON.stringify({ pid: process.pid, token: 'held' }));
    const run = addWithCli('second@morvane.local');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(run.exited()).toBe(false);
    // readStore takes no lock, so this read works while the lock is still held.
    expect(emails()).toEqual(['first@morvane.local']);
    fs.rmSync(lockPath(file));
    expect(await run.code).toBe(0);
    expect(emails()).toEqual(['first@morvane.local', 'second@morvane.local']);
  });

  it.each([
    [
      'a process that has ended',
      async () => {
        const gone = spawn(process.execPath, ['-e', '']);
        // Waiting for the exit makes the pid in the lock that of an ended process.
        await new Promise((resolve) => gone.on('exit', resolve));
        fs.writeFileSync(lockPath(file), JSON.stringify({ pid: gone.pid, token: 'gone' }));
      },
    ],
    [
      'nobody, long ago',
      async () => {
        fs.writeFileSync(lockPath(file), '');
        // The empty lock names no pid, so only its modification time, set back 60 seconds, tells
        // that it is old.
        const past = new Date(Date.now() - 60_000);
        fs.utimesSync(lockPath(file), past, past);
      },
    ],
  ])('breaks a lock left by %s', async (_, leave) => {
    addUser(file, 'first@morvane.local');
    await leave();
    expect(await addWithCli('second@morvane.local').code).toBe(0);
    expect(emails()).toEqual(['first@morvane.local', 'second@morvane.local']);
    expect(fs.existsSync(lockPath(file))).toBe(false);
  });

  it('leaves no temporary file and keeps the file private', async () => {
    await Promise.all(['a@m.local', 'b@m.local', 'c@m.local'].map((e) => addWithCli(e).code));
    expect(fs.readdirSync(path.dirname(file))).toEqual(['accounts.json']);
    // The mask drops the file type bits; the rename in writeStore keeps the 0o600 its temporary
    // file was opened with.
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');
  });
});
