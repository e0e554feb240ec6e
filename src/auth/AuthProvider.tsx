// The session state that the whole screen tree reads, and sign-in / sign-out.
import type { Session } from '@supabase/auth-js';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { forgetUndo } from '@/data/undoOffer';

import type { AuthClient } from './client';
import { isUnreachable, signInMessage } from './messages';
import { keepToRevoke, revokeKept } from './revocation';
import type { KeyValueStore } from './sessionStore';
import { SESSION_KEY } from './settings';

export type AuthValue = {
  session: Session | null;
  loading: boolean;
  signIn: (email: string, password: string) => Promise<string | null>;
  signOut: () => Promise<void>;
};

const AuthContext = createContext<AuthValue | null>(null);

/** How long after a failed attempt the service is asked again to end the sessions signed out here. */
export const REVOKE_RETRY_MS = 60_000;

const NOT_CONFIGURED =
  'Connexion non configurée : EXPO_PUBLIC_SUPABASE_URL et EXPO_PUBLIC_SUPABASE_ANON_KEY manquent.';

/**
 * A session kept in storage that the client could not refresh for lack of
 * network: the app stays open on it until the client refreshes it, or the
 * service refuses it.
 */
async function storedSession(storage: KeyValueStore): Promise<Session | null> {
  try {
    return sessionIn(await storage.getItem(SESSION_KEY));
  } catch {
    return null;
  }
}

function sessionIn(text: string | null): Session | null {
  try {
    const parsed = text ? (JSON.parse(text) as Session) : null;
    return parsed?.refresh_token ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The state of the first drawing. A store that tells at once whether it holds
 * a session (the browser's) decides it there: with none, the login screen is
 * the first thing drawn, as in the page the build renders ahead; a stored one
 * is opened behind the busy indicator. Another store is read after the first
 * drawing, behind the busy indicator.
 */
function firstState(client: AuthClient | null, storage: KeyValueStore) {
  // Without sign-in settings there is nothing to restore.
  if (!client) return { session: null, loading: false };
  if (!storage.holds) return { session: null, loading: true };
  try {
    return { session: null, loading: storage.holds(SESSION_KEY) };
  } catch {
    // A store that cannot be read holds no session.
    return { session: null, loading: false };
  }
}

export function AuthProvider({
  client,
  storage,
  children,
}: {
  client: AuthClient | null;
  storage: KeyValueStore;
  children: ReactNode;
}) {
  const [first] = useState(() => firstState(client, storage));
  const [session, setSession] = useState<Session | null>(first.session);
  const [loading, setLoading] = useState(first.loading);
  // Signed out here, and no sign-in asked since: a session the client still
  // reports (a refresh that was under way) does not open the app again.
  const signedOut = useRef(false);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  // Tells the service of the sessions signed out here, now and then again
  // while some are left; never waited for.
  const tellService = useCallback(() => {
    const revoke = client?.revoke;
    if (!revoke) return;
    const attempt = () => {
      if (retry.current) clearTimeout(retry.current);
      retry.current = null;
      void revokeKept(storage, revoke).then((left) => {
        if (left !== 0 && retry.current === null && mounted.current) {
          retry.current = setTimeout(attempt, REVOKE_RETRY_MS);
        }
      });
    };
    attempt();
  }, [client, storage]);
  useEffect(() => {
    mounted.current = true;
    tellService();
    return () => {
      mounted.current = false;
      if (retry.current) clearTimeout(retry.current);
      retry.current = null;
    };
  }, [tellService]);

  useEffect(() => {
    if (!client) return;
    let live = true;
    void (async () => {
      // A session stored on this phone opens the app at once, with or without
      // network; the client's answer below then confirms or ends it.
      const stored = await storedSession(storage);
      if (!live) return;
      if (stored && !signedOut.current) {
        setSession(stored);
        setLoading(false);
      }
      try {
        const { data, error } = await client.auth.getSession();
        if (error) console.warn(`Session restore failed: ${error.message}`);
        if (!live || signedOut.current) return;
        if (data.session) setSession(data.session);
        // An unreachable service keeps the stored session (the client refreshes it
        // later); no session, or the service's refusal, ends it.
        else if (!error || !isUnreachable(error)) setSession(null);
      } catch (e) {
        console.warn(`Session restore failed: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        if (live) setLoading(false);
      }
    })();
    const { data } = client.auth.onAuthStateChange((event, next) => {
      if (next && signedOut.current) return;
      if (next || event === 'SIGNED_OUT') {
        setSession(next);
        return;
      }
      // No session without a sign-out: keep one that storage still holds.
      void storedSession(storage).then((kept) => {
        if (live) setSession(kept);
      });
    });
    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
  }, [client, storage]);

  const signIn = useCallback(
    async (email: string, password: string) => {
      if (!client) return NOT_CONFIGURED;
      signedOut.current = false;
      try {
        const { error } = await client.auth.signInWithPassword({ email, password });
        // The service is reachable: it hears of the sessions signed out here.
        if (!error) tellService();
        return signInMessage(error);
      } catch (e) {
        return signInMessage(e as Error);
      }
    },
    [client, tellService],
  );

  /**
   * Ends the session on this phone at once, without the network: the stored
   * session is removed and the login screen shown; the service is told in the
   * background, now or once it can be reached.
   */
  const signOut = useCallback(async () => {
    if (!client) return;
    signedOut.current = true;
    // What the last user did is not the next one's to undo.
    forgetUndo();
    setSession(null);
    const kept = await storedSession(storage);
    if (kept) await keepToRevoke(storage, kept).catch(() => undefined);
    await storage.removeItem(SESSION_KEY).catch(() => undefined);
    // With nothing stored, the client forgets its own state without asking the
    // service anything, once a refresh under way has ended (its automatic
    // refresh goes on, and finds nothing to refresh until the next sign-in).
    void client.auth.signOut({ scope: 'local' }).catch(() => undefined);
    tellService();
  }, [client, storage, tellService]);

  const value = useMemo(
    () => ({ session, loading, signIn, signOut }),
    [session, loading, signIn, signOut],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
