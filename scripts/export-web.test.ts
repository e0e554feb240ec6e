// What npm run export:web writes into the build about the sign-in service:
// a hosted project when one is given, else the local service of this computer.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { StartError } from './dev-start';
import { exportEnvironment } from './export-web';
import { startAuthServer } from '../auth-server/server';

let dir: string;
let file: string;
// Each test gets an empty folder of its own. The accounts file is only named here, not written, so
// its existence later shows whether a run made one.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-export-'));
  file = path.join(dir, 'accounts.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Hands over exactly the variables given, in place of the default process.env, so settings in the
 * developer's shell cannot change the result. Printed lines are kept in order: the address first,
 * the password line second.
 */
function prepare(env: Record<string, string>) {
  const lines: string[] = [];
  const out = exportEnvironment({ env, log: (line) => lines.push(line) });
  return { env: out, lines };
}

describe('without a hosted project', () => {
  it('builds against the local service, with its public key, made as npm start makes it', async () => {
    const first = prepare({ AUTH_FILE: file, PATH: '/bin' });
    const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
    // PATH stands for the variables that must pass through untouched. With no AUTH_PORT given, the
    // address carries the default port 54321.
    expect(first.env).toMatchObject({
      PATH: '/bin',
      EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: stored.anonKey,
    });
    // Comparing the whole array also proves that nothing else is printed. The start command
    // repeats AUTH_FILE alone, since AUTH_PORT was not set.
    expect(first.lines).toEqual([
      `This build signs in with the local sign-in service at http://127.0.0.1:54321 (its public key is the anonKey of ${file}): start it with AUTH_FILE=${file} npm run auth:serve.`,
      expect.stringMatching(
        /^Demo account created: demo@morvane\.local \/ \S+ {2}\(kept hashed in /,
      ),
    ]);
    // Takes the run of non-blank characters after " / ", which is the password itself, so that the
    // next build's output can be searched for it.
    const password = / \/ (\S+)/.exec(first.lines[1])![1];

    // A later build keeps the same key and never shows the password again.
    const again = prepare({ AUTH_FILE: file });
    expect(again.env.EXPO_PUBLIC_SUPABASE_ANON_KEY).toBe(stored.anonKey);
    expect(again.lines.join('\n')).not.toContain(password);
    expect(again.lines[1]).toContain('npm run auth:user -- add demo@morvane.local');

    // The service started on the same file answers with that key.
    const service = await startAuthServer({ port: 0, file });
    // Port 0 lets the system pick a free port, so a service already running here does not collide.
    // A null created means the account was found in the file, not made again. Closing in finally
    // releases the port even when an expectation fails.
    try {
      expect(service.anonKey).toBe(stored.anonKey);
      expect(service.created).toBeNull();
    } finally {
      await service.close();
    }
  });

  it('takes the port of AUTH_PORT and says how to start the service on it', () => {
    // AUTH_FILE comes first here, yet the expected command starts with AUTH_PORT: the order is
    // that of the name list in exportEnvironment, not that of the environment.
    const { env, lines } = prepare({ AUTH_FILE: file, AUTH_PORT: '54322' });
    expect(env.EXPO_PUBLIC_SUPABASE_URL).toBe('http://127.0.0.1:54322');
    expect(lines[0]).toMatch(
      new RegExp(`start it with AUTH_PORT=54322 AUTH_FILE=${file} npm run auth:serve\\.$`),
    );
  });
});

it('keeps a hosted project as given, and makes no local account', () => {
  const hosted = {
    EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon',
    AUTH_FILE: file,
  };
  const { env, lines } = prepare(hosted);
  // AUTH_FILE is among the given variables so that an account made by mistake would land in the
  // watched file. The hosted branch returns a copy, hence equality by value.
  expect(env).toEqual(hosted);
  expect(lines).toEqual([]);
  expect(fs.existsSync(file)).toBe(false);
});

describe('refusals, in one line, before anything is built', () => {
  it.each([
    [{ AUTH_PORT: '0' }, /^AUTH_PORT=0 gives the local sign-in service a different port/],
    [{ AUTH_PORT: 'huit' }, /^AUTH_PORT must be a whole number/],
    [
      { EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co' },
      /EXPO_PUBLIC_SUPABASE_ANON_KEY is not/,
    ],
    [{ EXPO_PUBLIC_SUPABASE_URL: 'abc', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k' }, /is not an address/],
  ])('%j', (env, message) => {
    // Stays undefined when prepare throws nothing, and the instance check below then fails, so a
    // missing refusal cannot pass unnoticed.
    let error: unknown;
    try {
      prepare({ AUTH_FILE: file, ...env });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StartError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('\n');
    // The refusal has to come before loadStore. Otherwise an account would be created and its
    // password, shown only once, lost with the failed build.
    expect(fs.existsSync(file)).toBe(false);
  });

  it('names a damaged accounts file, keeps it, and exits 1 without building', () => {
    fs.writeFileSync(file, '{"secret": "ab');
    // Runs the script as a process of its own: the exit status and the printing to stderr belong
    // to the block under require.main === module, which importing the module does not run.
    const run = spawnSync(process.execPath, [path.join(__dirname, 'export-web.js')], {
      env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: '', AUTH_FILE: file },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // The pattern allows a single line break, at the very end, so a stack trace after the message
    // would fail it.
    expect(run.stderr).toMatch(
      new RegExp(`^Local sign-in service: The accounts file ${file} is damaged[^\\n]*\\n$`),
    );
    // The damaged content must survive byte for byte: replacing it with a new store would destroy
    // accounts that might still be recovered by hand.
    expect(fs.readFileSync(file, 'utf8')).toBe('{"secret": "ab');
  });
});
