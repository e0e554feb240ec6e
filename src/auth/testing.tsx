// A stand-in for the sign-in client (the boundary of the app), for screen tests.
import type { Session } from '@supabase/auth-js';

import type { AuthClient } from './client';
import type { KeyValueStore } from './sessionStore';

type Listener = (event: string, session: Session | null) => void;

/**
 * Good for an hour from now: expires_at is in seconds, hence the division by 1000, and agrees with
 * expires_in. The cast is needed because the user carries an id and nothing else.
 */
export function fakeSession(): Session {
  return {
    access_token: 'a',
    refresh_token: 'r',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    token_type: 'bearer',
    user: { id: 'u1' },
  } as Session;
}

export function fakeAuth(opts: { session?: Session | null; pendingRestore?: boolean } = {}) {
  const listeners = new Set<Listener>();
  // The empty function only satisfies the compiler: a promise runs its executor at once, so the
  // real resolver has replaced it before the return below reads it.
  let resolveRestore: (s: Session | null) => void = () => {};
  const restore = new Promise<Session | null>((resolve) => {
    resolveRestore = resolve;
    // With pendingRestore, getSession stays unanswered until the test calls resolveRestore, which
    // lets a screen be checked while the restore is still under way.
    if (!opts.pendingRestore) resolve(opts.session ?? null);
  });
  const emit = (event: string, session: Session | null) =>
    listeners.forEach((l) => l(event, session));
  const auth = {
    getSession: jest.fn(async () => ({ data: { session: await restore }, error: null })),
    onAuthStateChange: jest.fn((l: Listener) => {
      listeners.add(l);
      return { data: { subscription: { unsubscribe: () => listeners.delete(l) } } };
    }),
    signInWithPassword: jest.fn(async (_: { email: string; password: string }) => {
      // Listeners hear of the session before the caller's await resumes.
      const session = fakeSession();
      emit('SIGNED_IN', session);
      return { data: { session }, error: null as unknown };
    }),
    signOut: jest.fn(async () => {
      emit('SIGNED_OUT', null);
      return { error: null };
    }),
    startAutoRefresh: jest.fn(),
    stopAutoRefresh: jest.fn(),
  };
  // Keeps nothing: a read gives null even after a write.
  const storage: KeyValueStore = {
    getItem: jest.fn(async () => null),
    setItem: jest.fn(async () => {}),
    removeItem: jest.fn(async () => {}),
  };
  return { client: { auth } as unknown as AuthClient, auth, storage, emit, resolveRestore };
}
