// The sign-in client, made once when this module is first loaded.
import './polyfills';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import { sessionStore, type KeyValueStore } from './sessionStore';
import { SESSION_KEY, authSettings, type AuthSettings } from './settings';

export type AuthClient = Pick<SupabaseClient, 'auth'>;

export function createAuthClient(
  settings: AuthSettings,
  options: { storage?: KeyValueStore; fetch?: typeof fetch } = {},
): AuthClient {
  return createClient(settings.url, settings.anonKey, {
    auth: {
      storage: options.storage ?? sessionStore,
      storageKey: SESSION_KEY,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    global: options.fetch ? { fetch: options.fetch } : undefined,
  });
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
