// What npm start prepares before Expo: the sign-in service, the address the
// app is given, Expo's settings, and one clear line for each failure.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { StartError, devServerPort, expoEnvironment, lanAddress, prepareStart } from './dev-start';

/**
 * Read once, when this file loads, so the global has to be set before that.
 */
const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

type Prepared = Awaited<ReturnType<typeof prepareStart>>;

let dir: string;
/**
 * Filled by `prepare` and emptied after each test, so that no sign-in service outlives the test
 * that started it.
 */
const started: Prepared[] = [];
beforeEach(() => {
  // A new folder for each test keeps accounts from passing between tests, while several starts
  // within one test share the same accounts file.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-start-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its items. `auth` is null with a hosted service,
  // hence the `?.`. The restart test closes its first service itself, so `close` is called on that
  // one a second time here.
  for (const p of started.splice(0)) await p.auth?.close();
});

/** prepareStart on its own settings, with the lines it prints. */
async function prepare(options: Parameters<typeof prepareStart>[0] = {}) {
  const lines: string[] = [];
  const warnings: string[] = [];
  // `env` is merged on its own after `...options`, so a test that gives one variable keeps the
  // other defaults. `process.env` is not read here, so the machine's own settings cannot change a
  // result. With PORT at 0, `ensurePortFree` returns at once.
  const prepared = await prepareStart({
    interactive: false,
    log: (line: string) => lines.push(line),
    warn: (line: string) => warnings.push(line),
    ...options,
    env: {
      PORT: '0',
      AUTH_PORT: '0',
      AUTH_FILE: path.join(dir, 'accounts.json'),
      ...options.env,
    },
  });
  // Reached only when `prepareStart` succeeds; a refused start leaves nothing in the list to
  // close.
  started.push(prepared);
  return { ...prepared, lines, warnings };
}

/** A port held by another program, on one address or on every one. */
async function holdPort(host?: string) {
  const server = net.createServer();
  // Port 0 asks the system for a free port, and an undefined host listens on every address.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    // Resolves once the server has closed, so the port can be taken again after the wait.
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The whole text `ensurePortFree` gives for EADDRINUSE, so a change of wording there must be made
 * here too. For port 5000 it suggests 5001.
 */
const busyDevPort = (port: number) =>
  `Development server: Port ${port} is busy (another npm start?): stop it, or choose another port with PORT=<port>, e.g. PORT=${port + 1} npm start.`;

/**
 * `lanAddress` reads only `address`, `family` and `internal`; the other fields are there to
 * satisfy the type.
 */
const iface = (address: string, internal = false): os.NetworkInterfaceInfo => ({
  address,
  family: 'IPv4',
  internal,
  netmask: '255.255.255.0',
  mac: '02:00:00:00:00:01',
  cidr: `${address}/24`,
});

describe("the computer's address on the local network", () => {
  it.each([
    [
      'a home network',
      { lo: [iface('127.0.0.1', true)], wlan0: [iface('192.168.1.20')] },
      '192.168.1.20',
    ],
    [
      'a private address before a public one',
      { eth0: [iface('203.0.113.7')], wlan0: [iface('10.0.0.5')] },
      '10.0.0.5',
    ],
    ['the 172.16/12 block', { eth0: [iface('172.20.3.4')] }, '172.20.3.4'],
    ['only a public address', { eth0: [iface('203.0.113.7')] }, '203.0.113.7'],
    ['a self-assigned address only', { eth0: [iface('169.254.3.3')] }, null],
    ['loopback only', { lo: [iface('127.0.0.1', true)] }, null],
    [
      'IPv6 only',
      { eth0: [{ ...iface('fd00::2'), family: 'IPv6' as const, cidr: 'fd00::2/64', scopeid: 0 }] },
      null,
    ],
  ])('on %s', (_, interfaces, expected) => {
    expect(lanAddress(interfaces)).toBe(expected);
  });
});

describe("Expo's settings", () => {
  it('leaves Expo interactive in a terminal, so that it draws its QR code', () => {
    const env = expoEnvironment({ PATH: '/bin' }, { interactive: true, phoneHost: null });
    // In a terminal the two variables are not set at all, rather than set to some "off" value.
    expect(env.EXPO_UNSTABLE_HEADLESS).toBeUndefined();
    expect(env.CI).toBeUndefined();
    expect(env).toMatchObject({ PATH: '/bin', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });
  });

  it('runs Expo headless, without questions, when no terminal is there', () => {
    const env = expoEnvironment({}, { interactive: false, phoneHost: null });
    expect(env).toMatchObject({ EXPO_UNSTABLE_HEADLESS: '1', CI: '1' });
  });

  it("keeps the user's own choices", () => {
    const env = expoEnvironment(
      { EXPO_OFFLINE: '0', CI: 'false' },
      { interactive: false, phoneHost: null },
    );
    // The defaults are applied with `??`, so any string the user gives is kept, '0' and 'false'
    // included. EXPO_NO_TELEMETRY is different: it is set to '1' whatever the user gave.
    expect(env).toMatchObject({ EXPO_OFFLINE: '0', CI: 'false' });
  });
});

describe('npm start, on this computer', () => {
  it('serves the sign-in service on loopback only and points the app at it', async () => {
    const p = await prepare();
    const url = new URL(p.env.EXPO_PUBLIC_SUPABASE_URL!);
    expect(url.hostname).toBe('127.0.0.1');
    expect(p.env.EXPO_PUBLIC_SUPABASE_ANON_KEY).toBe(p.auth!.anonKey);
    // Without `lan` there is no phone host, so Expo is given no address for its QR code.
    expect(p.env.REACT_NATIVE_PACKAGER_HOSTNAME).toBeUndefined();
    expect(p.warnings).toEqual([]);
    // The hint about phones is logged after `announce`, which makes it the last line.
    expect(p.lines.at(-1)).toMatch(/npm run start:lan/);
  });

  it('prints the demo account once it is made, and how to reset it on later starts', async () => {
    const first = await prepare();
    expect(first.lines[0]).toBe(`Local sign-in service: ${first.auth!.url}`);
    const created = first.auth!.created!;
    expect(first.lines[1]).toContain(
      `Demo account created: ${created.email} / ${created.password}`,
    );
    await first.auth!.close();
    // The same accounts file is used again, so this start meets the account made by the first one
    // and has no new password to print.
    const again = await prepare();
    expect(again.lines.join('\n')).not.toContain(created.password);
    expect(again.lines[1]).toContain('npm run auth:user -- add demo@morvane.local');
    // The password printed the first time is the account's.
    const res = await nodeFetch(`${again.auth!.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: again.auth!.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: created.email, password: created.password }),
    });
    expect(res.status).toBe(200);
  });

  it('starts no service when a hosted one is configured', async () => {
    const env = {
      EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon',
    };
    const p = await prepare({ env });
    expect(p.auth).toBeNull();
    // The hosted address and key reach the app unchanged, because Expo's environment starts as a
    // copy of the given one.
    expect(p.env).toMatchObject(env);
    expect(fs.existsSync(path.join(dir, 'accounts.json'))).toBe(false);
  });

  // 'huit' and '-1' fail the digits-only pattern, while '70000' passes it and fails the upper
  // limit. The AUTH_ messages begin with the variable's name because `settingsOrFail` makes them a
  // StartError, which `prepareStart` rethrows without its "Local sign-in service:" prefix.
  it.each([
    [
      { EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co' },
      /EXPO_PUBLIC_SUPABASE_ANON_KEY is not/,
    ],
    [{ EXPO_PUBLIC_SUPABASE_URL: 'abc', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k' }, /is not an address/],
    [{ AUTH_PORT: 'x' }, /^AUTH_PORT must be a whole number/],
    [{ PORT: 'huit' }, /^PORT must be a whole number from 0 to 65535, not "huit"\.$/],
    [{ PORT: '70000' }, /^PORT must be a whole number/],
    [{ PORT: '-1' }, /^PORT must be a whole number/],
    [{ AUTH_REFRESH_LIFETIME: '-1' }, /^AUTH_REFRESH_LIFETIME must be a whole number/],
  ])('refuses %j with one line', async (env, message) => {
    // The `catch` turns the refusal into a value. Should the start succeed, that value is the
    // prepared result and the `instanceof` check fails.
    const error = await prepare({ env }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(StartError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('\n');
  });
});

describe("the development server's port", () => {
  it.each([
    ['on loopback', '127.0.0.1'],
    ['on every address', undefined],
  ])('refuses a port held %s before anything is started or printed', async (_, host) => {
    const held = await holdPort(host);
    try {
      const lines: string[] = [];
      // Called directly because `prepare` returns its lines only on success, and here they are
      // needed after a refusal.
      const error = await prepareStart({
        env: { PORT: String(held.port), AUTH_PORT: '0', AUTH_FILE: path.join(dir, 'a.json') },
        log: (line) => lines.push(line),
        warn: (line) => lines.push(line),
      }).catch((e: Error) => e);
      expect(error).toBeInstanceOf(StartError);
      expect((error as Error).message).toBe(busyDevPort(held.port));
      expect(lines).toEqual([]);
      expect(fs.existsSync(path.join(dir, 'a.json'))).toBe(false);
    } finally {
      await held.release();
    }
  });

  it('refuses it with a hosted sign-in service too', async () => {
    const held = await holdPort();
    try {
      // The hosted settings are valid, so only the port can cause the refusal: it is checked
      // before the choice between hosted and local service.
      await expect(
        prepare({
          env: {
            PORT: String(held.port),
            EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co',
            EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon',
          },
        }),
      ).rejects.toThrow(busyDevPort(held.port));
    } finally {
      await held.release();
    }
  });

  it('hands a free port to Expo, and 8081 when none is given', async () => {
    // Holding a port and letting it go gives a number that was free just now.
    const free = await holdPort();
    await free.release();
    expect((await prepare({ env: { PORT: String(free.port) } })).port).toBe(free.port);
    // `devServerPort` only reads the setting and opens nothing, so this holds even while 8081 is
    // in use.
    expect(devServerPort({})).toBe(8081);
    expect(devServerPort({ PORT: '0' })).toBe(0);
  });
});

describe('npm run start:lan, for a phone', () => {
  // 127.0.0.2 is this computer too, but not the address the default listens on.
  const network = { eth0: [iface('127.0.0.2')] };

  it('serves the sign-in service on the LAN address, bakes it into the app, and warns', async () => {
    const p = await prepare({ lan: true, interfaces: network });
    const url = new URL(p.env.EXPO_PUBLIC_SUPABASE_URL!);
    expect(url.hostname).toBe('127.0.0.2');
    expect(p.env.REACT_NATIVE_PACKAGER_HOSTNAME).toBe('127.0.0.2');
    expect(p.warnings).toEqual([expect.stringMatching(/^Warning: .*every device on this network/)]);
    const res = await nodeFetch(`${url.origin}/auth/v1/user`, {
      headers: { apikey: p.auth!.anonKey },
    });
    expect(res.status).toBe(403); // reached: no token
    await expect(nodeFetch(`http://127.0.0.1:${url.port}/auth/v1/user`)).rejects.toThrow();
  });

  it('takes the address given with REACT_NATIVE_PACKAGER_HOSTNAME', async () => {
    const p = await prepare({
      lan: true,
      interfaces: { eth0: [iface('10.9.9.9')] },
      env: { REACT_NATIVE_PACKAGER_HOSTNAME: '127.0.0.3' },
    });
    expect(new URL(p.env.EXPO_PUBLIC_SUPABASE_URL!).hostname).toBe('127.0.0.3');
  });

  it('says so when the computer has no network address', async () => {
    await expect(
      prepare({ lan: true, interfaces: { lo: [iface('127.0.0.1', true)] } }),
    ).rejects.toThrow(/^No local network address found/);
  });

  it("warns when a hosted address is this computer's own", async () => {
    // The address only causes a warning, and the start goes on. There is exactly one warning,
    // since the one about the local service belongs to a branch that is not reached.
    const p = await prepare({
      lan: true,
      interfaces: network,
      env: {
        EXPO_PUBLIC_SUPABASE_URL: 'http://localhost:54321',
        EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k',
      },
    });
    expect(p.warnings).toEqual([expect.stringMatching(/a phone cannot reach/)]);
  });
});

describe('npm start failing before Expo starts', () => {
  // Runs the real start script in its own process, to see its exit code and exact output. The
  // hosted address is set last, so neither the developer's environment nor a test's `env` can
  // replace it.
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      const child = spawn(process.execPath, [path.join(__dirname, 'start.mjs')], {
        env: { ...process.env, PORT: '0', ...env, EXPO_PUBLIC_SUPABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (err += d));
      // Should it ever get as far as Expo, it is stopped rather than left running.
      const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
      // A child ended by the timer's signal has a null code, which fails the tests' check for 1.
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, out, err });
      });
    });

  it('names a busy port and how to choose another, in one line, and makes no account', async () => {
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as net.AddressInfo).port;
    const file = path.join(dir, 'accounts.json');
    try {
      const { code, out, err } = await start({ AUTH_PORT: String(port), AUTH_FILE: file });
      expect(code).toBe(1);
      // The service is announced only after it has started, so a failed start leaves the normal
      // output empty.
      expect(out).toBe('');
      expect(err).toBe(
        `Local sign-in service: Port ${port} of 127.0.0.1 is busy (another sign-in service?): stop it, or choose another port with AUTH_PORT=<port>.\n`,
      );
      expect(fs.existsSync(file)).toBe(false);
    } finally {
      busy.close();
    }
  });

  it('names a busy development server port and how to choose another, in one line, and makes no account', async () => {
    const held = await holdPort();
    const file = path.join(dir, 'accounts.json');
    try {
      // AUTH_PORT is 0 here, so the held development port is the only one that can be busy.
      const { code, out, err } = await start({
        PORT: String(held.port),
        AUTH_PORT: '0',
        AUTH_FILE: file,
      });
      expect(code).toBe(1);
      expect(out).toBe('');
      expect(err).toBe(`${busyDevPort(held.port)}\n`);
      expect(fs.existsSync(file)).toBe(false);
    } finally {
      await held.release();
    }
  });

  it('names a damaged accounts file in one line', async () => {
    const file = path.join(dir, 'accounts.json');
    fs.writeFileSync(file, '{"secret": "ab');
    const { code, err } = await start({ AUTH_PORT: '0', AUTH_FILE: file });
    expect(code).toBe(1);
    // The pattern allows a single line break, at the very end.
    expect(err).toMatch(
      new RegExp(`^Local sign-in service: The accounts file ${file} is damaged[^\\n]*\\n$`),
    );
    // The damaged file must stay as it was: replacing it with a fresh one would lose whatever
    // could still be recovered from it.
    expect(fs.readFileSync(file, 'utf8')).toBe('{"secret": "ab');
  });

  it('refuses a bad setting in one line', async () => {
    const { code, err } = await start({ AUTH_PORT: 'huit' });
    expect(code).toBe(1);
    expect(err).toBe('AUTH_PORT must be a whole number from 0 to 65535, not "huit".\n');
  });
});
