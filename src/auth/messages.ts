// The French message of a refused sign-in.

export const WRONG_CREDENTIALS = 'Email ou mot de passe incorrect.';
export const NO_CONNECTION = 'Pas de connexion internet. La première connexion nécessite internet.';
export const TOO_MANY_ATTEMPTS = 'Trop de tentatives. Réessayez dans quelques minutes.';

type AuthFailure =
  { message?: string; name?: string; status?: number; code?: string } | null | undefined;

const UNREACHABLE = ['Failed to fetch', 'Network request failed', 'fetch failed', 'Load failed'];

/** True when the client says the service could not be reached. */
export function isUnreachable(error: AuthFailure): boolean {
  if (!error) return false;
  const message = error.message ?? '';
  return (
    error.name === 'AuthRetryableFetchError' ||
    error.status === 0 ||
    UNREACHABLE.some((m) => message.includes(m)) ||
    message.includes('fetch') ||
    message.includes('Network')
  );
}

/**
 * Checked in this order: refused credentials, unreachable service, too many
 * attempts, then the service's own words.
 */
export function signInMessage(error: AuthFailure): string | null {
  if (!error) return null;
  const message = error.message ?? '';
  if (message.includes('Invalid login credentials')) return WRONG_CREDENTIALS;
  if (isUnreachable(error)) return NO_CONNECTION;
  if (error.status === 429 || error.code === 'over_request_rate_limit') return TOO_MANY_ATTEMPTS;
  return message || 'Connexion refusée par le service.';
}
