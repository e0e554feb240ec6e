// The sign-in service's settings, supplied with the build (Expo writes
// EXPO_PUBLIC_* values into the bundle). No endpoint or key lives in the code.

export type AuthSettings = { url: string; anonKey: string };

export function authSettings(): AuthSettings | null {
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  const anonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  if (!url || !anonKey) return null;
  return { url, anonKey };
}

/** Where the client keeps the session in the key-value store. */
export const SESSION_KEY = 'morvane-auth';

/** How a sealed session's stored text begins (AES-GCM, format 1). */
export const SEALED_PREFIX = 'gcm1.';

/** Where the sessions signed out on this phone wait until the service is told. */
export const REVOKE_KEY = 'morvane-signed-out';
