// Sessions ended on this phone that the service has not been told of yet. A
// sign-out never waits for the network: the session ends here at once, its
// tokens are kept (sealed, as the session was) and the service is asked to
// end it as soon as it can be reached.
import type { KeyValueStore } from './sessionStore';
import { REVOKE_KEY } from './settings';

/** What ending a session at the service needs. */
export type SessionTokens = { access_token: string; refresh_token: string; expires_at?: number };

/**
 * Ends one session at the service. Resolves once the service has ended it or
 * says it no longer holds it; rejects when it cannot be reached (try later).
 */
export type Revoke = (tokens: SessionTokens) => Promise<void>;

/** No more than this many sessions wait to be ended (the oldest are dropped). */
const MAX_KEPT = 10;

const isTokens = (t: unknown): t is SessionTokens =>
  !!t &&
  typeof (t as SessionTokens).access_token === 'string' &&
  typeof (t as SessionTokens).refresh_token === 'string';

async function readKept(storage: KeyValueStore): Promise<SessionTokens[]> {
  try {
    const parsed: unknown = JSON.parse((await storage.getItem(REVOKE_KEY)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isTokens) : [];
  } catch {
    return [];
  }
}

async function writeKept(storage: KeyValueStore, kept: SessionTokens[]): Promise<void> {
  if (kept.length) await storage.setItem(REVOKE_KEY, JSON.stringify(kept.slice(-MAX_KEPT)));
  else await storage.removeItem(REVOKE_KEY);
}

// One change of the kept list at a time: a sign-out while the service is being
// told must not be lost.
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = turn.then(work, work);
  turn = next.catch(() => undefined);
  return next;
}

/** Keeps a session's tokens until the service is told. */
export function keepToRevoke(storage: KeyValueStore, tokens: SessionTokens): Promise<void> {
  const { access_token, refresh_token, expires_at } = tokens;
  return inTurn(async () => {
    const kept = await readKept(storage);
    await writeKept(storage, [...kept, { access_token, refresh_token, expires_at }]);
  });
}

/**
 * Tells the service of every kept session it can be reached for; those it
 * cannot stay kept. Resolves to how many are left. Never rejects.
 */
export function revokeKept(storage: KeyValueStore, revoke: Revoke): Promise<number> {
  return inTurn(async () => {
    const kept = await readKept(storage);
    if (!kept.length) return 0;
    const left: SessionTokens[] = [];
    for (const tokens of kept) {
      try {
        await revoke(tokens);
      } catch {
        left.push(tokens);
      }
    }
    await writeKept(storage, left);
    return left.length;
  }).catch(() => -1);
}
