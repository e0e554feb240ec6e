// The sign-in client, made once when this module is first loaded. Only the
// authentication part of Supabase's library is used: the app has no other
// service of it (no tables, files or realtime), so the rest is not bundled.
import './polyfills';

import { AuthClient as SupabaseAuth } from '@supabase/auth-js';
import { AppState } from 'react-native';

import { sessionStore, type KeyValueStore } from './sessionStore';
import { SESSION_KEY, authSettings, type AuthSettings } from './settings';

export type AuthClient = { auth: InstanceType<typeof SupabaseAuth> };

/** The version of @supabase/auth-js (pinned in package.json), named in every request. */
export const AUTH_LIBRARY_VERSION = '2.120.1';

/** The service's authentication endpoint: `${url}/auth/v1`. */
export function authEndpoint(url: string): string {
  return new URL('auth/v1', url.endsWith('/') ? url : `${url}/`).href;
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
  return { auth };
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
