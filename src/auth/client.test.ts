import authLibrary from '@supabase/auth-js/package.json';
import { AppState } from 'react-native';

import { AUTH_LIBRARY_VERSION, createAuthClient } from './client';

describe('the app client', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('is made only from the build settings', () => {
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
    jest.isolateModules(() => {
      expect(require('./client').authClient).toBeNull();
    });
  });

  it('refreshes tokens only while the app is in the foreground', () => {
    process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9';
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'key';
    const listen = jest.spyOn(AppState, 'addEventListener');
    jest.isolateModules(() => {
      const { authClient } = require('./client');
      const start = jest.spyOn(authClient.auth, 'startAutoRefresh').mockResolvedValue(undefined);
      const stop = jest.spyOn(authClient.auth, 'stopAutoRefresh').mockResolvedValue(undefined);
      const onChange = listen.mock.calls.at(-1)![1] as (s: string) => void;
      onChange('active');
      onChange('background');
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
    client.auth.stopAutoRefresh();
    expect(error).toBeNull();
    expect(requests).toHaveLength(1);
    const [sent] = requests;
    expect(sent.url).toBe('https://projet.example.co/auth/v1/token?grant_type=password');
    expect(sent.body).toMatchObject({ email: 'chef@morvane.test', password: ' secret ' });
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
    expect([...stored.keys()]).toEqual(['morvane-auth']);
    expect(JSON.parse(stored.get('morvane-auth')!)).toMatchObject({ access_token: 'jeton' });
  });

  it('names the version of the library it runs', () => {
    expect(AUTH_LIBRARY_VERSION).toBe(authLibrary.version);
  });
});
