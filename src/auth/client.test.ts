/*
 * Tests how the sign-in client is made, when it refreshes its tokens, and how sessions are ended
 * at the service. Faked fetch functions record each request, so the tests check the exact paths,
 * headers and bodies without a network. The module under test reads its settings and registers its
 * listener while loading, so the tests of that part load a fresh copy after preparing the
 * environment. The later groups pass settings, storage and fetch in directly. The last group
 * drives the list of kept sessions, whose operations run one after another.
 */
import authLibrary from '@supabase/auth-js/package.json';
import { AppState } from 'react-native';

import { AUTH_LIBRARY_VERSION, createAuthClient, revoker } from './client';
import { keepToRevoke, revokeKept } from './revocation';
import { REVOKE_KEY } from './settings';

describe('the app client', () => {
  // A copy, not a reference: the tests delete and set variables on process.env itself, and a
  // reference would change with it.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('is made only from the build settings', () => {
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
    // The client is made while its module loads, and the import at the top has already loaded it
    // once. An isolated registry runs the module again, this time without the two settings.
    jest.isolateModules(() => {
      expect(jest.requireActual<typeof import('./client')>('./client').authClient).toBeNull();
    });
  });

  it('refreshes tokens only while the app is in the foreground', () => {
    process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9';
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'key';
    // Spied on before the module loads, because the listener is registered during loading and
    // would otherwise be missed.
    const listen = jest.spyOn(AppState, 'addEventListener');
    jest.isolateModules(() => {
      // Made from the settings above: not null here.
      const authClient = jest.requireActual<typeof import('./client')>('./client').authClient!;
      // The listener looks these methods up on each call, so replacing them after loading still
      // works. The mocks also keep a real refresh timer from starting.
      const start = jest.spyOn(authClient.auth, 'startAutoRefresh').mockResolvedValue(undefined);
      const stop = jest.spyOn(authClient.auth, 'stopAutoRefresh').mockResolvedValue(undefined);
      // The latest registration is the one made by the copy just loaded; its second argument is
      // the handler.
      const onChange = listen.mock.calls.at(-1)![1] as (s: string) => void;
      onChange('active');
      onChange('background');
      // Every state other than 'active' stops the refresh, so the four changes give two starts and
      // two stops.
      onChange('inactive');
      onChange('active');
      expect(start).toHaveBeenCalledTimes(2);
      expect(stop).toHaveBeenCalledTimes(2);
    });
    listen.mockRestore();
  });
});

describe('createAuthClient', () => {
  it("signs in at the service's auth endpoint with the public key and keeps the session under the app's key", async () => {
    const requests: { url: string; headers: Headers; body: unknown }[] = [];
    const fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      requests.push({
        url: String(url),
        headers: new Headers(init?.headers),
        body: JSON.parse(String(init?.body)),
      });
      // Expiry times are in seconds since the epoch, while Date.now() counts milliseconds.
      const now = Math.floor(Date.now() / 1000);
      return new Response(
        JSON.stringify({
          access_token: 'jeton',
          token_type: 'bearer',
          expires_in: 3600,
          expires_at: now + 3600,
          refresh_token: 'renouvellement',
          user: { id: 'u1', aud: 'authenticated', email: 'chef@morvane.test' },
        }),
        { status: 200, headers: { 'Content-Type': 'application/json' } },
      );
    });
    const stored = new Map<string, string>();
    const storage = {
      // A Map gives undefined for an absent key; the storage contract asks for null.
      getItem: async (k: string) => stored.get(k) ?? null,
      setItem: async (k: string, v: string) => void stored.set(k, v),
      removeItem: async (k: string) => void stored.delete(k),
    };
    const client = createAuthClient(
      { url: 'https://projet.example.co', anonKey: 'cle-anonyme' },
      { storage, fetch },
    );
    const { error } = await client.auth.signInWithPassword({
      email: 'chef@morvane.test',
      password: ' secret ',
    });
    // Signing in with autoRefreshToken on can leave a refresh timer running, which would outlive
    // the test.
    client.auth.stopAutoRefresh();
    expect(error).toBeNull();
    expect(requests).toHaveLength(1);
    const [sent] = requests;
    // The base URL has no trailing slash: authEndpoint adds one before joining 'auth/v1', and the
    // library appends the token path.
    expect(sent.url).toBe('https://projet.example.co/auth/v1/token?grant_type=password');
    // The spaces around the password must reach the service, since they may be part of it.
    expect(sent.body).toMatchObject({ email: 'chef@morvane.test', password: ' secret ' });
    // Before a session exists, the public key serves both as apikey and as bearer token.
    expect({
      apikey: sent.headers.get('apikey'),
      authorization: sent.headers.get('authorization'),
      clientInfo: sent.headers.get('x-client-info'),
      apiVersion: sent.headers.get('x-supabase-api-version'),
    }).toEqual({
      apikey: 'cle-anonyme',
      authorization: 'Bearer cle-anonyme',
      clientInfo: `auth-js/${AUTH_LIBRARY_VERSION}`,
      apiVersion: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    // The whole list of keys is compared, so a second entry written beside the session would fail
    // here.
    expect([...stored.keys()]).toEqual(['morvane-auth']);
    expect(JSON.parse(stored.get('morvane-auth')!)).toMatchObject({ access_token: 'jeton' });
  });

  it('names the version of the library it runs', () => {
    // The constant is written by hand in the client module, so upgrading the package without
    // changing it fails here.
    expect(AUTH_LIBRARY_VERSION).toBe(authLibrary.version);
  });
});

describe('revoker', () => {
  const settings = { url: 'https://projet.example.co', anonKey: 'cle-anonyme' };
  const now = () => Math.floor(Date.now() / 1000);
  type Answer = number | 'unreachable';

  /** A service answering each request in turn; records what was asked. */
  function service(answers: Answer[]) {
    const asked: { path: string; authorization: string | null }[] = [];
    const fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      asked.push({
        path: String(url).replace('https://projet.example.co/auth/v1', ''),
        authorization: new Headers(init?.headers).get('authorization'),
      });
      // Once the answers run out, shift gives undefined and the request fails as unreachable. An
      // unexpected extra request has already been recorded by then, so it shows in the final
      // comparison.
      const answer = answers.shift();
      if (answer === 'unreachable' || answer === undefined) throw new TypeError('Failed to fetch');
      const body = answer === 200 ? JSON.stringify({ access_token: 'nouveau' }) : '{}';
      // A Response with status 204 must have a null body; the constructor throws when given a
      // string, even an empty one.
      return new Response(answer === 204 ? null : body, { status: answer });
    });
    return { fetch, asked };
  }

  // The number is the token's remaining life in seconds. With -60 the token counts as expired and
  // a refresh goes first, signed with the public key; with 3600 the logout is sent at once. A 4xx
  // answer settles the matter, except 429, which rejects like a 500 or a network failure so that
  // the session can be tried again.
  it.each<[string, number, Answer[], string[], boolean]>([
    ['a live token: logs out with it', 3600, [204], ['/logout?scope=local Bearer a1'], true],
    [
      'an expired token: refreshes, then logs out with the new one',
      -60,
      [200, 204],
      ['/token?grant_type=refresh_token Bearer cle-anonyme', '/logout?scope=local Bearer nouveau'],
      true,
    ],
    [
      'a refresh the service refuses: nothing left to end',
      -60,
      [400],
      ['/token?grant_type=refresh_token Bearer cle-anonyme'],
      true,
    ],
    ['a session the service no longer holds', 3600, [403], ['/logout?scope=local Bearer a1'], true],
    [
      'an unreachable service: later',
      -60,
      ['unreachable'],
      ['/token?grant_type=refresh_token Bearer cle-anonyme'],
      false,
    ],
    ['a failing service: later', 3600, [500], ['/logout?scope=local Bearer a1'], false],
    [
      'a busy service: later',
      -60,
      [429],
      ['/token?grant_type=refresh_token Bearer cle-anonyme'],
      false,
    ],
  ])('%s', async (_, expiresIn, answers, expected, done) => {
    const { fetch, asked } = service(answers);
    const revoke = revoker(settings, fetch);
    const outcome = revoke({
      access_token: 'a1',
      refresh_token: 'r1',
      expires_at: now() + expiresIn,
    });
    if (done) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow();
    // Comparing the full list checks the order of the requests, the token that signed each one,
    // and that nothing followed a final answer.
    expect(asked.map((a) => `${a.path} ${a.authorization}`)).toEqual(expected);
  });
});

describe('sessions kept to be ended at the service', () => {
  // The Map is exposed as well, so that a test can plant raw text or check that an entry is gone.
  const memory = () => {
    const m = new Map<string, string>();
    return {
      m,
      getItem: async (k: string) => m.get(k) ?? null,
      setItem: async (k: string, v: string) => void m.set(k, v),
      removeItem: async (k: string) => void m.delete(k),
    };
  };
  const tokens = (n: number) => ({ access_token: `a${n}`, refresh_token: `r${n}`, expires_at: 1 });

  it('keeps those the service cannot be told of yet, and none twice', async () => {
    const storage = memory();
    // Both calls start before either has written. Without the queue each would read an empty list,
    // and the last write would drop the other's tokens.
    await Promise.all([keepToRevoke(storage, tokens(1)), keepToRevoke(storage, tokens(2))]);
    const told: string[] = [];
    const failing = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    // The revocation is queued first, so it sees only sessions 1 and 2 and reports 2 left. Session
    // 3 is added after that list has been written back, and must not be overwritten by it.
    const [left] = await Promise.all([
      revokeKept(storage, failing),
      keepToRevoke(storage, tokens(3)),
    ]);
    expect(left).toBe(2);
    expect(failing).toHaveBeenCalledTimes(2);
    const reachable = jest.fn(async (t: { refresh_token: string }) => {
      // Of the three kept sessions only the second fails: the loop goes on to the third, and one
      // is left.
      if (t.refresh_token === 'r2') throw new TypeError('Failed to fetch');
      told.push(t.refresh_token);
    });
    expect(await revokeKept(storage, reachable)).toBe(1);
    expect(told).toEqual(['r1', 'r3']);
    expect(await revokeKept(storage, async () => undefined)).toBe(0);
    // An empty list removes the entry instead of storing '[]'.
    expect(storage.m.has(REVOKE_KEY)).toBe(false);
  });

  it('reads a damaged list as empty', async () => {
    const storage = memory();
    storage.m.set(REVOKE_KEY, '{not json');
    const revoke = jest.fn(async () => undefined);
    // The parse error is caught and gives an empty list, so the count is 0, not the -1 that a
    // failure of the whole run would give.
    expect(await revokeKept(storage, revoke)).toBe(0);
    expect(revoke).not.toHaveBeenCalled();
  });
});
