// The sign-in client, made once when this module is first loaded. Only the
// authentication part of Supabase's library is used: the app has no other
// service of it (no tables, files or realtime), so the rest is not bundled.
import './polyfills';

import { AuthClient as SupabaseAuth } from '@supabase/auth-js';
import { AppState } from 'react-native';

import type { Revoke, SessionTokens } from './revocation';
import { sessionStore, type KeyValueStore } from './sessionStore';
import { SESSION_KEY, authSettings, type AuthSettings } from './settings';

export type AuthClient = {
  auth: InstanceType<typeof SupabaseAuth>;
  /** Ends a session, signed out on this phone, at the service. */
  revoke?: Revoke;
};

/** The version of @supabase/auth-js (pinned in package.json), named in every request. */
export const AUTH_LIBRARY_VERSION = '2.120.1';

/** The service's authentication endpoint: `${url}/auth/v1`. */
export function authEndpoint(url: string): string {
  return new URL('auth/v1', url.endsWith('/') ? url : `${url}/`).href;
}

/** How long a request that ends a session may take before it is tried again later. */
const REVOKE_TIMEOUT_MS = 15_000;

/**
 * Ends a session at the service: its access token signs the request, after a
 * refresh when it has expired. A token the service no longer holds (refused
 * refresh, unknown session) has nothing left to end.
 */
export function revoker(settings: AuthSettings, fetchFn?: typeof fetch): Revoke {
  const endpoint = authEndpoint(settings.url);
  const headers = {
    apikey: settings.anonKey,
    'Content-Type': 'application/json',
    'X-Client-Info': `auth-js/${AUTH_LIBRARY_VERSION}`,
  };
  const send = async (path: string, authorization: string, body?: unknown) => {
    const call = fetchFn ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REVOKE_TIMEOUT_MS);
    try {
      return await call(`${endpoint}${path}`, {
        method: 'POST',
        headers: { ...headers, Authorization: `Bearer ${authorization}` },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
    } finally {
      clearTimeout(timer);
    }
  };
  const over = (status: number) => status >= 400 && status < 500 && status !== 429;
  return async (tokens: SessionTokens) => {
    let access = tokens.access_token;
    const expired = !tokens.expires_at || tokens.expires_at * 1000 < Date.now() + 30_000;
    if (expired) {
      const res = await send('/token?grant_type=refresh_token', settings.anonKey, {
        refresh_token: tokens.refresh_token,
      });
      if (over(res.status)) return;
      if (!res.ok) throw new Error(`The service answered ${res.status}`);
      access = ((await res.json()) as { access_token: string }).access_token;
    }
    const res = await send('/logout?scope=local', access);
    if (res.ok || over(res.status)) return;
    throw new Error(`The service answered ${res.status}`);
  };
}

export function createAuthClient(
  settings: AuthSettings,
  options: { storage?: KeyValueStore; fetch?: typeof fetch } = {},
): AuthClient {
  const auth = new SupabaseAuth({
    url: authEndpoint(settings.url),
    // The public key opens the service; a signed-in request carries the user's token instead.
    headers: {
      Authorization: `Bearer ${settings.anonKey}`,
      apikey: settings.anonKey,
      'X-Client-Info': `auth-js/${AUTH_LIBRARY_VERSION}`,
    },
    storage: options.storage ?? sessionStore,
    storageKey: SESSION_KEY,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    flowType: 'implicit',
    hasCustomAuthorizationHeader: false,
    fetch: options.fetch,
  });
  return { auth, revoke: revoker(settings, options.fetch) };
}

const settings = authSettings();

/** The app's client; null when the build carries no sign-in settings. */
export const authClient: AuthClient | null = settings ? createAuthClient(settings) : null;

if (authClient) {
  // Tokens are refreshed only while the app is in the foreground.
  AppState.addEventListener('change', (state) => {
    if (state === 'active') authClient.auth.startAutoRefresh();
    else authClient.auth.stopAutoRefresh();
  });
}
