/*
 * Runs the real sign-in service on a free port and checks its answers over HTTP, with some direct
 * calls to the store and the settings reader. A fresh service and accounts file are made before
 * each test and kept in two shared variables, which the request helpers read at call time. So a
 * test can swap the running service and go on using the same helpers. Tests about time replace the
 * service with one on a clock they move by hand, over the same file. Others edit or delete the
 * file under the running service, which reads it again as requests come in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { settingsFromEnv, startAuthServer } from './server';
import { addUser, checkPassword, loadStore, verifyJwt } from './store';

/**
 * The cast only satisfies the type checker. The global must have been set before this module
 * loads, as it is read once here.
 */
const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

/**
 * The part of startAuthServer's result used here. created is null when the service opened an
 * existing file, since a password is known in clear only when its account is made.
 */
type Service = {
  url: string;
  anonKey: string;
  created: { email: string; password: string } | null;
  close(): Promise<void>;
};

/**
 * Reassigned by tests that restart the service; the helpers below pick up the new one because they
 * read the variable on each call.
 */
let service: Service;
let file: string;

// The directory is new, so the file does not exist yet and the start makes the demo account. Port
// 0 lets the system choose a free port, so runs side by side do not collide.
beforeEach(async () => {
  file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-auth-')), 'accounts.json');
  service = await startAuthServer({ port: 0, file, tokenLifetime: 60 });
});
// Closes the service the variable holds at the end, so a test that starts another must assign it
// there or its port stays open.
afterEach(() => service.close());

/**
 * Without key, the service's own key is sent; key null leaves the header out. Headers of the test
 * are spread last, so they win over the defaults, and the merged headers replace those that came
 * in with init.
 */
const call = (pathname: string, init: RequestInit & { key?: string | null } = {}) =>
  nodeFetch(service.url + pathname, {
    ...init,
    headers: {
      'Content-Type': 'application/json',
      ...(init.key === null ? {} : { apikey: init.key ?? service.anonKey }),
      ...(init.headers as Record<string, string>),
    },
  });
/**
 * Returns the raw response, whatever its status, so that tests can check refusals too.
 */
const password = (email: string, pw: string) =>
  call('/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email, password: pw }),
  });

describe('local sign-in service', () => {
  it('creates a demo account on first start, stored hashed with a secret', () => {
    expect(service.created?.email).toBe('demo@morvane.local');
    // Read as plain text, so the password would be found wherever in the file it was written.
    const raw = fs.readFileSync(file, 'utf8');
    expect(raw).not.toContain(service.created!.password);
    // The mask drops the file type bits of the mode and keeps the permissions: 600 is read and
    // write for the owner alone.
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');
    expect(loadStore(file).data.secret).toEqual(expect.any(String));
  });

  it('signs in, answers the user, refreshes once per refresh token and logs out', async () => {
    // The spaces and capitals check that the e-mail is normalised before the account is looked up.
    const res = await password(' Demo@Morvane.local ', service.created!.password);
    expect(res.status).toBe(200);
    const s = await res.json();
    expect(s).toMatchObject({
      token_type: 'bearer',
      expires_in: 60,
      user: { email: 'demo@morvane.local' },
    });
    // The secret comes from the file, the same one the service read at its start, so the signature
    // is checked independently of the service.
    const claims = verifyJwt(s.access_token, loadStore(file).data.secret);
    expect(claims).toMatchObject({
      sub: s.user.id,
      aud: 'authenticated',
      role: 'authenticated',
      session_id: expect.any(String),
    });
    // Exact equality holds without any tolerance, as both values come from one computation when
    // the tokens are issued.
    expect(claims!.exp).toBe(s.expires_at);

    const me = await call('/auth/v1/user', {
      headers: { Authorization: `Bearer ${s.access_token}` },
    });
    expect((await me.json()).id).toBe(s.user.id);

    const refresh = (token: string) =>
      call('/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        body: JSON.stringify({ refresh_token: token }),
      });
    const r1 = await refresh(s.refresh_token);
    expect(r1.status).toBe(200);
    const s2 = await r1.json();
    // Again at once, it answers the session its first use gave.
    const r2 = await refresh(s.refresh_token);
    expect(r2.status).toBe(200);
    // The same successor, not a second one: a used token replays its remembered answer during the
    // reuse interval.
    expect((await r2.json()).refresh_token).toBe(s2.refresh_token);

    const out = await call('/auth/v1/logout?scope=global', {
      method: 'POST',
      headers: { Authorization: `Bearer ${s2.access_token}` },
    });
    expect(out.status).toBe(204);
    // Global logout deletes the entries of the user's tokens, used ones included, so the token is
    // now unknown rather than already used.
    const after = await refresh(s2.refresh_token);
    expect(await after.json()).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('refuses a wrong password as the hosted service does', async () => {
    const res = await password('demo@morvane.local', 'wrong');
    expect(res.status).toBe(400);
    // The version header goes out with errors as well as with successes.
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toMatchObject({
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it('refuses for a while after repeated wrong passwords, even the right one', async () => {
    // Each of the five wrong attempts still gets 400, because the lock is looked up before an
    // attempt is counted. The sixth request finds five failures and is refused before its password
    // is checked.
    for (let i = 0; i < 5; i++)
      expect((await password('demo@morvane.local', `no${i}`)).status).toBe(400);
    const res = await password('demo@morvane.local', service.created!.password);
    expect(res.status).toBe(429);
  });

  // The cases stop at different steps. The oversized body passes 64 KiB (65,536 bytes) while being
  // read, before any parsing; the array parses but is not an object; {} is a valid body and fails
  // only when the e-mail and password are looked for.
  it.each([
    ['malformed JSON', '{"email":', 400, 'bad_json'],
    ['an array', '[1,2]', 400, 'bad_json'],
    ['missing fields', '{}', 400, 'validation_failed'],
    [
      'an oversized body',
      JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(70_000) }),
      400,
      'request_too_large',
    ],
  ])('answers %s with the error shape', async (_, body, status, code) => {
    const res = await call('/auth/v1/token?grant_type=password', { method: 'POST', body });
    expect(res.status).toBe(status);
    const json = await res.json();
    expect(json).toMatchObject({ code, message: expect.any(String) });
    expect(JSON.stringify(json)).not.toMatch(/at .*\.mjs/);
  });

  it('requires the anonymous key and a valid bearer token', async () => {
    // The key is checked before the route and the bearer token, so the missing key gives 401
    // although no token is sent either.
    expect(
      (await password('demo@morvane.local', 'x').then(() => call('/auth/v1/user', { key: null })))
        .status,
    ).toBe(401);
    // Three parts separated by dots get past the header pattern, so it is the token verification
    // that refuses this one.
    const forged = await call('/auth/v1/user', { headers: { Authorization: 'Bearer a.b.c' } });
    expect(forged.status).toBe(403);
  });

  it('answers the browser preflight with the headers the client sends', async () => {
    // A browser sends no key with a preflight, so the service has to answer OPTIONS before it
    // checks the key.
    const res = await call('/auth/v1/token?grant_type=password', {
      method: 'OPTIONS',
      key: null,
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    // The pattern depends on the order of the names in the header, not just on their presence.
    expect(res.headers.get('access-control-allow-headers')).toMatch(
      /apikey.*x-client-info.*x-supabase-api-version/,
    );
  });

  it('takes accounts added while it runs', async () => {
    // Written straight to the file, with no word to the service: the account works because each
    // sign-in reads the file again.
    const pw = addUser(file, 'chef@morvane.local');
    expect((await password('chef@morvane.local', pw)).status).toBe(200);
  });
});

const refresh = (token: string) =>
  call('/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    body: JSON.stringify({ refresh_token: token }),
  });
/**
 * Each call opens a separate session with its own id. It needs service.created, which a restart
 * over an existing file leaves null unless it is carried over.
 */
const signInDemo = async () => {
  const res = await password('demo@morvane.local', service.created!.password);
  expect(res.status).toBe(200);
  return res.json();
};
const userWith = (access: string) =>
  call('/auth/v1/user', { headers: { Authorization: `Bearer ${access}` } });

// A service on a clock the test moves.
async function restartAt(start: number, options: Record<string, unknown> = {}) {
  // Kept before the restart: the second start finds the file already made and reports no created
  // account, so the demo password would be lost. Failure counts and remembered refresh answers
  // live in memory and do start afresh.
  const { created } = service;
  await service.close();
  // An object rather than a number, so that the test and the service share it and a change to t is
  // seen at once.
  const clock = { t: start };
  service = await startAuthServer({
    port: 0,
    file,
    tokenLifetime: 60,
    // Read on each call, never copied. Options spread after it can override any of these settings.
    now: () => clock.t,
    ...options,
  });
  service.created = created;
  return clock;
}

describe('local sign-in service: sessions', () => {
  it('ends a session whose refresh token comes back after use, past the reuse interval', async () => {
    const clock = await restartAt(Date.now());
    const s = await signInDemo();
    const next = await (await refresh(s.refresh_token)).json();
    // One millisecond past the 10 s interval: the remembered answer is dropped and the return of
    // the token counts as a reuse.
    clock.t += 10_001;
    const again = await refresh(s.refresh_token);
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ code: 'refresh_token_already_used' });
    // The tokens given in the meantime end with it.
    expect((await refresh(next.refresh_token)).status).toBe(400);
    // The access token's signature is still good and its 60 s are not over; it is refused because
    // its session has no unused refresh token left.
    expect((await userWith(next.access_token)).status).toBe(403);
  });

  it('answers two refreshes of one token at once with the same new session, which lives on', async () => {
    const s = await signInDemo();
    // The file lock puts the two updates one after the other. Whichever comes second finds the
    // token marked used and gets the first one's answer, access token included.
    const answers = await Promise.all([refresh(s.refresh_token), refresh(s.refresh_token)]);
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    const [a, b] = await Promise.all(answers.map((r) => r.json()));
    expect(b).toEqual(a);
    expect(a.refresh_token).not.toBe(s.refresh_token);
    expect((await userWith(a.access_token)).status).toBe(200);
    expect((await refresh(a.refresh_token)).status).toBe(200);
  });

  // The answer is remembered until the time of use plus 10,000 ms, and dropped once that time is
  // reached. So 9,999 ms still replays it and exactly 10,000 ms does not.
  it.each([
    [0, 200],
    [9_999, 200],
    [10_000, 400],
    [60_000, 400],
  ])('answers a refresh token used %d ms ago with %d', async (after, status) => {
    const clock = await restartAt(Date.now());
    const s = await signInDemo();
    const first = await (await refresh(s.refresh_token)).json();
    clock.t += after;
    const again = await refresh(s.refresh_token);
    expect(again.status).toBe(status);
    if (status === 200) {
      expect((await again.json()).refresh_token).toBe(first.refresh_token);
      // A replay does not use up the successor, which can still be refreshed once itself.
      expect((await refresh(first.refresh_token)).status).toBe(200);
    } else {
      // Refused, the session ends as before: the token given meanwhile with it.
      expect((await refresh(first.refresh_token)).status).toBe(400);
    }
  });

  it('refuses a used refresh token within the reuse interval once its session has ended', async () => {
    const s = await signInDemo();
    const next = await (await refresh(s.refresh_token)).json();
    // Local logout deletes both entries of this session, the used token's and its successor's. The
    // replay is still in memory, but it is consulted only after the token's entry has been found
    // in the file.
    const out = await call('/auth/v1/logout?scope=local', {
      method: 'POST',
      headers: { Authorization: `Bearer ${next.access_token}` },
    });
    expect(out.status).toBe(204);
    expect((await refresh(s.refresh_token)).status).toBe(400);
    // With a third argument the account gets this password instead of a generated one. The rest
    // repeats the check for a session ended by a password change instead of a logout.
    addUser(file, 'demo@morvane.local', 'another-password');
    const t = await (await password('demo@morvane.local', 'another-password')).json();
    await refresh(t.refresh_token);
    addUser(file, 'demo@morvane.local', 'a-third-password');
    expect((await refresh(t.refresh_token)).status).toBe(400);
  });

  it('ends the sessions of an account given a new password', async () => {
    const s = await signInDemo();
    addUser(file, 'demo@morvane.local', 'a-new-password');
    // Unknown rather than already used: the password change removed the session's entries from the
    // file.
    expect(await (await refresh(s.refresh_token)).json()).toMatchObject({
      code: 'refresh_token_not_found',
    });
    expect((await userWith(s.access_token)).status).toBe(403);
    expect((await password('demo@morvane.local', 'a-new-password')).status).toBe(200);
  });

  it('lets a refresh token lapse after its lifetime without use, and prunes it', async () => {
    // The lifetime is in seconds while the clock counts milliseconds: 1000 here is 1,000,000 on
    // the clock.
    const clock = await restartAt(Date.now(), { refreshLifetime: 1000 });
    const idle = await signInDemo();
    const used = await signInDemo();
    clock.t += 900_000;
    // At 900 s this refresh gives a successor that expires at 1900 s. The used token keeps its own
    // expiry of 1000 s, since a refresh does not extend it.
    const kept = await (await refresh(used.refresh_token)).json();
    clock.t += 200_000; // the first two are now older than 1000 s; the new one is not
    // At 1100 s the untouched token is past its 1000 s and is pruned before the lookup, along with
    // the used one.
    expect((await refresh(idle.refresh_token)).status).toBe(400);
    expect((await refresh(kept.refresh_token)).status).toBe(200);
    const stored = Object.values(loadStore(file).data.refreshTokens) as { expiresAt: number }[];
    expect(stored).toHaveLength(2); // the one just used and its successor
    expect(stored.every((e) => e.expiresAt * 1000 > clock.t)).toBe(true);
  });

  // The pair says whether the session that logs out survives, then whether the other one does.
  it.each([
    ['local', [false, true]],
    ['others', [true, false]],
    ['global', [false, false]],
  ])('logs out with scope %s', async (scope, [thisKept, otherKept]) => {
    // Two sign-ins of one account give two sessions, which is what lets the scopes be told apart.
    const mine = await signInDemo();
    const other = await signInDemo();
    const out = await call(`/auth/v1/logout?scope=${scope}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${mine.access_token}` },
    });
    expect(out.status).toBe(204);
    expect((await refresh(mine.refresh_token)).status).toBe(thisKept ? 200 : 400);
    expect((await refresh(other.refresh_token)).status).toBe(otherKept ? 200 : 400);
  });

  it('refuses an unknown logout scope and revokes nothing', async () => {
    const s = await signInDemo();
    const out = await call('/auth/v1/logout?scope=bogus', {
      method: 'POST',
      headers: { Authorization: `Bearer ${s.access_token}` },
    });
    expect(out.status).toBe(400);
    // The scope is checked before the file is updated, so the session must still refresh.
    expect((await refresh(s.refresh_token)).status).toBe(200);
  });
});

describe('local sign-in service: wrong passwords', () => {
  it('counts failures over a sliding window', async () => {
    // A fixed start makes the times easy to follow: the first failure is at 0 s, and the window is
    // 300 s long.
    const clock = await restartAt(1_000_000);
    const wrong = () => password('demo@morvane.local', 'wrong');
    expect((await wrong()).status).toBe(400);
    clock.t += 299_000;
    // Three at 299 s make four failures with the first, one short of the lock.
    for (let i = 0; i < 3; i++) expect((await wrong()).status).toBe(400);
    clock.t += 2_000; // the first failure has left the window, three remain: two more lock it
    expect((await wrong()).status).toBe(400);
    expect((await wrong()).status).toBe(400);
    // The failures in the window are now three from 299 s and two from 301 s. Refused attempts
    // like this one are not recorded, so they do not prolong the lock.
    expect((await wrong()).status).toBe(429);
    expect((await password('demo@morvane.local', service.created!.password)).status).toBe(429);
    // At 600 s the window starts at 300 s, which drops the three failures of 299 s.
    clock.t += 299_000; // only the two of t=301 s remain
    expect((await password('demo@morvane.local', service.created!.password)).status).toBe(200);
  });

  it('hashes an unknown e-mail as a known one, off the main thread', async () => {
    const nodeCrypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
    // The spies let the calls through, so the hashing really runs and is only counted.
    const scrypt = jest.spyOn(nodeCrypto, 'scrypt');
    const scryptSync = jest.spyOn(nodeCrypto, 'scryptSync');
    try {
      expect((await password('nobody@morvane.local', 'x')).status).toBe(400);
      expect((await password('demo@morvane.local', 'x')).status).toBe(400);
      expect(scrypt).toHaveBeenCalledTimes(2);
      const [unknown, known] = scrypt.mock.calls;
      // The second argument is the salt and the third the key length. Equal sizes for both
      // accounts keep the work alike, so the time taken does not tell whether an e-mail is known.
      expect((unknown[1] as Buffer).length).toBe((known[1] as Buffer).length);
      expect(unknown[2]).toBe(known[2]);
      // The synchronous form would hold up every other request while it hashes.
      expect(scryptSync).not.toHaveBeenCalled();
    } finally {
      // Restored even when a check fails, or the spies would stay in place for the tests that
      // follow.
      scrypt.mockRestore();
      scryptSync.mockRestore();
    }
  });
});

describe('local sign-in service: requests', () => {
  // The look-alike begins with a loopback address, but the whole host name is compared. The text
  // null is no URL, so parsing it fails and it is refused.
  it.each([
    ['the development server', 'http://localhost:8081', true],
    ['the served build', 'http://127.0.0.1:8080', true],
    ['another site', 'https://evil.example', false],
    ['a look-alike', 'http://127.0.0.1.evil.example', false],
    ['a null origin', 'null', false],
  ])('answers a page of %s: %s → %s', async (_, origin, allowed) => {
    const pre = await call('/auth/v1/token?grant_type=password', {
      method: 'OPTIONS',
      key: null,
      headers: { Origin: origin },
    });
    expect(pre.status).toBe(allowed ? 204 : 403);
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // The key and password are right, so a 403 can come only from the origin.
    const res = await password('demo@morvane.local', service.created!.password).then(() =>
      call('/auth/v1/token?grant_type=password', {
        method: 'POST',
        headers: { Origin: origin },
        body: JSON.stringify({ email: 'demo@morvane.local', password: service.created!.password }),
      }),
    );
    expect(res.status).toBe(allowed ? 200 : 403);
  });

  // Node's base64url decoder takes padding and the standard letters too, so the first two forms
  // decode to the same bytes as the real signature. They are refused only if the text itself has
  // to be exact.
  it.each([
    ['padding', (sig: string) => `${sig}=`],
    ['standard base64 letters', (sig: string) => sig.replace(/-/g, '+').replace(/_/g, '/')],
    ['a changed letter', (sig: string) => sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A')],
  ])('refuses a token signature with %s', async (_, alter) => {
    let s = await signInDemo();
    // A signature with both letters, so that the replacement changes it.
    while (!/[-_]/.test(s.access_token.split('.')[2])) s = await signInDemo();
    const [head, body, sig] = s.access_token.split('.');
    // Control: put together again unchanged, the token is accepted, so the refusal below comes
    // from the alteration.
    expect((await userWith(`${head}.${body}.${sig}`)).status).toBe(200);
    expect((await userWith(`${head}.${body}.${alter(sig)}`)).status).toBe(403);
  });

  it('logs one line, without a stack, for a request its client aborts', async () => {
    // Node's own client can announce a length, send less and cut the connection.
    const http = jest.requireActual<typeof import('node:http')>('node:http');
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Half a body announced whole, then the connection cut.
      const req = http.request(`${service.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: {
          apikey: service.anonKey,
          'Content-Type': 'application/json',
          'Content-Length': '100',
        },
      });
      // Cutting the request raises an error event on it, which would be thrown if nothing
      // listened.
      req.on('error', () => {});
      req.write('{"refresh_token":"abc');
      // Gives the service time to take the request and start waiting for the rest of its body.
      await new Promise((resolve) => setTimeout(resolve, 100));
      req.destroy();
      // Waits up to 50 × 20 ms, one second, for the first line.
      for (let i = 0; i < 50 && error.mock.calls.length === 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      // Waits a little longer, so that a second line would be caught by the exact comparison.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // One call with one argument: no error object, hence no stack. The path is logged without
      // its query.
      expect(error.mock.calls).toEqual([
        ['Local sign-in service: POST /auth/v1/token aborted by the client before its answer.'],
      ]);
    } finally {
      error.mockRestore();
    }
    // The service goes on answering.
    expect((await password('demo@morvane.local', service.created!.password)).status).toBe(200);
  });

  it('answers a request target that is not a path with 400', async () => {
    const http = jest.requireActual<typeof import('node:http')>('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      // The path is sent as written here, without the clean-up a URL parser would do; its leading
      // // is what the service refuses.
      const req = http.request(
        service.url,
        { path: '//[', headers: { apikey: service.anonKey } },
        (res) => {
          // Drains the body, which is not needed, so that the response can finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(400);
  });
});

describe('local sign-in service: its file and port', () => {
  it('refuses to start on a damaged file, naming it', async () => {
    await service.close();
    const text = fs.readFileSync(file, 'utf8');
    // Half of a JSON object does not parse.
    fs.writeFileSync(file, text.slice(0, text.length / 2));
    await expect(startAuthServer({ port: 0, file })).rejects.toThrow(
      `The accounts file ${file} is damaged`,
    );
    // The damaged file must be left exactly as it was, not replaced by a new one.
    expect(fs.readFileSync(file, 'utf8')).toBe(text.slice(0, text.length / 2));
    service = await startAuthServer({ port: 0, file: `${file}.other` }); // for afterEach
  });

  // Hashes of 'secret' that decode to fewer (or more) bytes than a real one:
  // a short one matches every password (0 bytes) or one in 256 (1 byte).
  const nodeCrypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  const SALT = Buffer.alloc(16, 3);
  // A shorter scrypt output is the beginning of a longer one. So the 1-byte and 63-byte hashes
  // agree with the real hash of this password as far as they go, and only a check of the length
  // can refuse them.
  const hashOf = (length: number) =>
    nodeCrypto.scryptSync('secret', SALT, length).toString('base64url');
  // Functions, so that the hashes are computed when a test needs them. The row of 86 marks has the
  // text length of a 64-byte hash but none of its letters; the last row is a right hash with
  // padding added.
  const damagedHashes: [string, () => string][] = [
    ['empty', () => ''],
    ['0 bytes', () => '='],
    ['1 byte', () => hashOf(1)],
    ['63 bytes', () => hashOf(63)],
    ['65 bytes', () => hashOf(65)],
    ['not base64url', () => '!'.repeat(86)],
    ['non-canonical', () => `${hashOf(64)}=`],
  ];

  it.each(damagedHashes)('matches no password against a %s hash', async (_, hash) => {
    const salt = SALT.toString('base64url');
    for (const pw of ['', 'x', 'any password', 'secret'])
      expect(await checkPassword(pw, { salt, hash: hash() })).toBe(false);
    // Control: with the full 64 bytes the same salt and password match.
    expect(await checkPassword('secret', { salt, hash: hashOf(64) })).toBe(true);
  });

  // Writes past the store and its lock. The secret is left alone, so the service meets the damaged
  // hash and not a replaced file. The demo account is first because the service made it with the
  // file.
  const damageDemoHash = (hash: string) => {
    const data = JSON.parse(fs.readFileSync(file, 'utf8'));
    data.users[0].hash = hash;
    fs.writeFileSync(file, JSON.stringify(data));
  };

  it.each(damagedHashes.filter(([name]) => name !== 'empty'))(
    'refuses an accounts file holding a %s hash, at start and while it runs',
    async (_, hash) => {
      damageDemoHash(hash());
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        // A damaged file gives 500, not 400: the client gets a general failure and the reason goes
        // to the log.
        const res = await password('demo@morvane.local', 'any password');
        expect(res.status).toBe(500);
        expect(error).toHaveBeenCalledWith(
          expect.stringContaining('the password hash of demo@morvane.local is not 64 bytes'),
        );
      } finally {
        error.mockRestore();
      }
      await service.close();
      await expect(startAuthServer({ port: 0, file })).rejects.toThrow(
        `The accounts file ${file} is damaged (the password hash of demo@morvane.local is not 64 bytes)`,
      );
      // The account named gets a new password, which mends the file.
      const pw = addUser(file, 'demo@morvane.local');
      // Started directly over an existing file, so service.created is null here and the new
      // password has to be used.
      service = await startAuthServer({ port: 0, file });
      expect((await password('demo@morvane.local', 'any password')).status).toBe(400);
      expect((await password('demo@morvane.local', pw)).status).toBe(200);
    },
  );

  it('refuses to add an account to a file where another account is damaged', () => {
    // These two letters decode to a single byte. The account being added is not the damaged one,
    // so adding it would not mend the file.
    damageDemoHash('AA');
    expect(() => addUser(file, 'chef@morvane.local')).toThrow(
      'the password hash of demo@morvane.local is not 64 bytes',
    );
  });

  it('never makes a new file when its file vanishes while it runs', async () => {
    fs.rmSync(file);
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The password is right; the request fails because the service reads its file again and
      // finds none.
      const res = await password('demo@morvane.local', service.created!.password);
      expect(res.status).toBe(500);
      expect(error).toHaveBeenCalledWith(expect.stringContaining(`${file} is missing`));
    } finally {
      error.mockRestore();
    }
    expect(fs.existsSync(file)).toBe(false);
  });

  it('says which port is busy, and makes no account until it listens', async () => {
    // The port is held by the service started for this test, so the second start is bound to fail.
    const port = Number(new URL(service.url).port);
    const other = path.join(path.dirname(file), 'other.json');
    await expect(startAuthServer({ port, file: other })).rejects.toThrow(
      `Port ${port} of 127.0.0.1 is busy`,
    );
    // The file is opened only after the port, so a failed start leaves no demo account whose
    // password nobody saw.
    expect(fs.existsSync(other)).toBe(false);
  });

  // One value that is no number, one above the largest port, one below the minimum of 1 and one
  // that is not whole. The messages are matched as parts of the full text.
  it.each([
    [{ AUTH_PORT: 'abc' }, 'AUTH_PORT must be a whole number from 0 to 65535, not "abc".'],
    [{ AUTH_PORT: '70000' }, 'AUTH_PORT must be a whole number'],
    [{ AUTH_TOKEN_LIFETIME: '0' }, 'AUTH_TOKEN_LIFETIME must be a whole number'],
    [{ AUTH_REFRESH_LIFETIME: '1.5' }, 'AUTH_REFRESH_LIFETIME must be a whole number'],
  ])('refuses the setting %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('reads its settings from the environment', () => {
    // The environment is passed in, so process.env stays untouched. Numbers come back converted
    // from text, and the space after the comma in the origins is trimmed.
    expect(
      settingsFromEnv({
        AUTH_PORT: '6000',
        AUTH_FILE: '/tmp/a.json',
        AUTH_TOKEN_LIFETIME: '120',
        AUTH_REFRESH_LIFETIME: '86400',
        AUTH_ORIGINS: 'http://192.168.1.5:8081, https://app.example',
      }),
    ).toEqual({
      port: 6000,
      file: '/tmp/a.json',
      tokenLifetime: 120,
      refreshLifetime: 86400,
      origins: ['http://192.168.1.5:8081', 'https://app.example'],
    });
  });
});
