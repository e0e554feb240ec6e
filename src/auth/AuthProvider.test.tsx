/*
 * Exercises the session provider at two levels. The first group drives it with a fake client,
 * whose restore answers and auth events each test triggers by hand. The second builds a real
 * client and, except in its unreachable case, signs in over HTTP to a service started locally.
 * Session state is read either from text drawn by a small component or from the hook's result, and
 * steps that change it run inside act so React has applied them before the next check. The second
 * group shares a list of closers that is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { currentUndo, offerUndo } from '@/data/undoOffer';

import { AuthProvider, REVOKE_RETRY_MS, useAuth } from './AuthProvider';
import { createAuthClient } from './client';
import { NO_CONNECTION, WRONG_CREDENTIALS } from './messages';
import type { KeyValueStore } from './sessionStore';
import { REVOKE_KEY, SESSION_KEY } from './settings';
import { fakeAuth, fakeSession } from './testing';
import { startAuthServer } from '../../auth-server/server';

/**
 * Loading is tested before the session, so "in" means both that a session is set and that the wait
 * is over.
 */
function Probe() {
  const { session, loading } = useAuth();
  return <Text>{loading ? 'loading' : session ? 'in' : 'out'}</Text>;
}

describe('AuthProvider', () => {
  it('fails outside the provider with its message', () => {
    // React reports an error thrown during rendering through console.error, which would clutter
    // the output of a test that expects the throw.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used inside AuthProvider');
  });

  it('is loading until the restore answers, then follows the auth-state changes', async () => {
    // The restore stays open until resolveRestore is called, which leaves time to check the
    // waiting state.
    const f = fakeAuth({ pendingRestore: true });
    render(
      <AuthProvider client={f.client} storage={f.storage}>
        <Probe />
      </AuthProvider>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => f.resolveRestore(null));
    expect(screen.getByText('out')).toBeTruthy();
    await act(async () => f.emit('SIGNED_IN', fakeSession()));
    expect(screen.getByText('in')).toBeTruthy();
    // SIGNED_OUT takes the direct path in the listener: the null is applied without looking in
    // storage first.
    await act(async () => f.emit('SIGNED_OUT', null));
    expect(screen.getByText('out')).toBeTruthy();
  });

  it('opens at once on a stored session, and keeps it when the service cannot be reached', async () => {
    const f = fakeAuth({ pendingRestore: true });
    (f.storage.getItem as jest.Mock).mockResolvedValue(JSON.stringify(fakeSession()));
    // The session is null and there is an error, so the outcome depends on isUnreachable. This
    // error counts as a lack of network, so the provider leaves the stored session in place
    // instead of clearing it.
    f.auth.getSession.mockResolvedValue({
      data: { session: null },
      error: Object.assign(new Error('Failed to fetch'), {
        name: 'AuthRetryableFetchError',
        status: 0,
      }),
    } as never);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(
      <AuthProvider client={f.client} storage={f.storage}>
        <Probe />
      </AuthProvider>,
    );
    // The provider reads storage before it calls getSession, so once that call is seen the stored
    // session has already been applied.
    await waitFor(() => expect(f.auth.getSession).toHaveBeenCalled());
    expect(screen.getByText('in')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('Session restore failed: Failed to fetch');
    // The client's own "no session" at start does not end it either.
    await act(async () => f.emit('INITIAL_SESSION', null));
    // A null session under another event than SIGNED_OUT makes the listener read storage again.
    // The record is still there, so the same session is set once more.
    expect(screen.getByText('in')).toBeTruthy();
    warn.mockRestore();
  });

  // Each row gives the case name, what holds does, what getItem then yields, and the distinct
  // states expected in order.
  it.each([
    ['nothing stored', () => false, null, ['out']],
    ['a sealed record that opens', () => true, JSON.stringify(fakeSession()), ['loading', 'in']],
    // A record that fails to open (made up, from another browser) is no session.
    ['a sealed record that does not open', () => true, null, ['loading', 'out']],
    [
      'a store that cannot be read',
      () => {
        // firstState catches this throw and starts with loading false, so the login state is drawn
        // without a busy phase.
        throw new Error('SecurityError');
      },
      null,
      ['out'],
    ],
  ])(
    'with a store that tells at once what it holds, the first drawing follows it: %s',
    async (_, holds, opened, drawn) => {
      const f = fakeAuth({ pendingRestore: true });
      (f.storage.getItem as jest.Mock).mockResolvedValue(opened);
      const seen: string[] = [];
      function Recorder() {
        const { session, loading } = useAuth();
        const state = loading ? 'loading' : session ? 'in' : 'out';
        // Only changes are recorded: drawings of loading, loading, in leave ['loading', 'in'], so
        // extra renders do not affect the comparison.
        if (seen.at(-1) !== state) seen.push(state);
        return null;
      }
      // The storage object is made once, in this single render call. The provider's effects depend
      // on its identity, so a new object on a later render would run them again.
      render(
        <AuthProvider client={f.client} storage={{ ...f.storage, holds }}>
          <Recorder />
        </AuthProvider>,
      );
      // Checked before the restore is resolved, because the first state comes from a useState
      // initializer and not from an effect.
      expect(seen[0]).toBe(drawn[0]);
      await act(async () => f.resolveRestore(opened ? fakeSession() : null));
      expect(seen).toEqual(drawn);
    },
  );

  it('keeps the app signed out when the client reports a refresh that was under way at sign-out', async () => {
    const f = fakeAuth({ session: fakeSession() });
    const { result } = renderHook(() => useAuth(), {
      wrapper: ({ children }) => (
        <AuthProvider client={f.client} storage={f.storage}>
          {children}
        </AuthProvider>
      ),
    });
    await waitFor(() => expect(result.current.session).not.toBeNull());
    f.auth.signOut.mockResolvedValue({ error: null }); // the client's own answer comes later
    await act(async () => result.current.signOut());
    expect(result.current.session).toBeNull();
    expect(f.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    // signOut has set the signedOut ref, so the listener drops any event that carries a session.
    await act(async () => f.emit('TOKEN_REFRESHED', fakeSession()));
    expect(result.current.session).toBeNull();
    // signIn clears that ref before asking the client. It does not set the session itself: the
    // session arrives through the auth-state listener, which accepts it again.
    await act(async () => void (await result.current.signIn('a@b.c', 'x')));
    expect(result.current.session).not.toBeNull();
  });

  it('forgets at sign-out what the undo bar offers', async () => {
    const f = fakeAuth({ session: fakeSession() });
    const { result } = renderHook(() => useAuth(), {
      wrapper: ({ children }) => (
        <AuthProvider client={f.client} storage={f.storage}>
          {children}
        </AuthProvider>
      ),
    });
    await waitFor(() => expect(result.current.session).not.toBeNull());
    // The offer is kept outside the provider's state, so clearing the session alone would leave
    // it; signOut has to call forgetUndo.
    offerUndo({ id: 1, label: 'Pointage enregistré', undo: () => ({ ok: true }) });
    await act(async () => result.current.signOut());
    expect(currentUndo()).toBeNull();
  });

  it('asks the service again every minute to end a session signed out here, until it hears', async () => {
    // These three stay real so that promise chains and act can finish, while setTimeout moves only
    // when the test advances it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const f = fakeAuth();
      // A session left to revoke by an earlier sign-out gives the provider something to send as
      // soon as it mounts.
      const kept = new Map([
        [REVOKE_KEY, JSON.stringify([{ access_token: 'a', refresh_token: 'r' }])],
      ]);
      const storage: KeyValueStore = {
        getItem: async (k) => kept.get(k) ?? null,
        setItem: async (k, v) => void kept.set(k, v),
        removeItem: async (k) => void kept.delete(k),
      };
      // Two failures and then a success: the first attempt and one retry fail, and the second
      // retry empties the list.
      const revoke = jest
        .fn()
        .mockRejectedValueOnce(new TypeError('Failed to fetch'))
        .mockRejectedValueOnce(new TypeError('Failed to fetch'))
        .mockResolvedValue(undefined);
      render(
        <AuthProvider client={{ ...f.client, revoke }} storage={storage}>
          <Probe />
        </AuthProvider>,
      );
      // An empty act lets the attempt made on mount settle. The next timer is armed only after
      // that, so the clock must not be advanced earlier.
      await act(async () => {});
      expect(revoke).toHaveBeenCalledTimes(1);
      await act(async () => void jest.advanceTimersByTime(REVOKE_RETRY_MS - 1000));
      expect(revoke).toHaveBeenCalledTimes(1);
      // Each pass starts 59 s into a 60 s wait. One more second fires the attempt, the empty act
      // lets it settle and arm a new timer if some are left, and another 59 s brings the clock
      // back to one second short.
      for (const calls of [2, 3]) {
        await act(async () => void jest.advanceTimersByTime(1000));
        await act(async () => {});
        expect(revoke).toHaveBeenCalledTimes(calls);
        await act(async () => void jest.advanceTimersByTime(REVOKE_RETRY_MS - 1000));
      }
      expect(kept.has(REVOKE_KEY)).toBe(false);
      // With nothing left to revoke no timer is armed, so ten more intervals add no call.
      await act(async () => void jest.advanceTimersByTime(10 * REVOKE_RETRY_MS));
      expect(revoke).toHaveBeenCalledTimes(3);
    } finally {
      // Done in finally, since the later tests wait on real network traffic and would stall on a
      // faked clock if this one failed.
      jest.useRealTimers();
    }
  });

  it('ends a stored session that the service refuses', async () => {
    const f = fakeAuth();
    (f.storage.getItem as jest.Mock)
      .mockResolvedValueOnce(JSON.stringify(fakeSession()))
      .mockResolvedValue(null);
    // Unlike a network failure, this is an answer from the service, so the provider ends the
    // session even though one was stored.
    f.auth.getSession.mockResolvedValue({
      data: { session: null },
      error: Object.assign(new Error('Invalid Refresh Token: Refresh Token Not Found'), {
        status: 400,
      }),
    } as never);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(
      <AuthProvider client={f.client} storage={f.storage}>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByText('out')).toBeTruthy());
  });
});

describe('signIn against the local sign-in service', () => {
  const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
  // Each call has its own map, so tests share no session. Map.get gives undefined for a missing
  // key, hence the fallback to the null that the checks expect. There is no holds, so the provider
  // starts in loading.
  const memory = (): KeyValueStore => {
    const m = new Map<string, string>();
    return {
      getItem: async (k) => m.get(k) ?? null,
      setItem: async (k, v) => void m.set(k, v),
      removeItem: async (k) => void m.delete(k),
    };
  };

  // Every service and client a test opens, closed even when the test fails.
  const opened: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its content, so each closer runs once and the
    // next test starts with none.
    for (const close of opened.splice(0)) await close();
  });

  async function againstService() {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-signin-')), 'a.json');
    // Port 0 lets the system pick a free port; the client takes the real one from service.url.
    const service = await startAuthServer({ port: 0, file });
    opened.push(() => service.close());
    const storage = memory();
    const client = createAuthClient(
      { url: service.url, anonKey: service.anonKey },
      { storage, fetch: nodeFetch },
    );
    opened.push(() => client.auth.stopAutoRefresh());
    const { result } = renderHook(() => useAuth(), {
      wrapper: ({ children }) => (
        <AuthProvider client={client} storage={storage}>
          {children}
        </AuthProvider>
      ),
    });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The initial 'unset' tells a sign-in that never answered from one that succeeded, since
    // success is null.
    const signIn = async (email: string, password: string) => {
      let message: string | null = 'unset';
      await act(async () => {
        message = await result.current.signIn(email, password);
      });
      return message;
    };
    return { account: service.created!, storage, result, signIn };
  }

  it('maps the service answers to the French messages and stores the session', async () => {
    const { account, storage, result, signIn } = await againstService();
    expect(await signIn(account.email, 'wrong')).toBe(WRONG_CREDENTIALS);
    expect(await signIn(account.email, account.password)).toBeNull();
    await waitFor(() => expect(result.current.session).not.toBeNull());
    expect(await storage.getItem(SESSION_KEY)).toContain('refresh_token');
    await act(async () => result.current.signOut());
    await waitFor(() => expect(result.current.session).toBeNull());
  });

  it('signs out at once with the service down and the token expired, and tells the service once it is back', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-signout-')), 'a.json');
    let service = await startAuthServer({ port: 0, file });
    // The client keeps the address it was created with, so the restarted service must listen on
    // this same port.
    const port = Number(new URL(service.url).port);
    // The closure reads the variable when it runs, so after the restart it closes the second
    // service.
    opened.push(() => service.close());
    const storage = memory();
    const client = createAuthClient(
      { url: service.url, anonKey: service.anonKey },
      { storage, fetch: nodeFetch },
    );
    opened.push(() => client.auth.stopAutoRefresh());
    const wrapper = ({ children }: { children: React.ReactNode }) => (
      <AuthProvider client={client} storage={storage}>
        {children}
      </AuthProvider>
    );
    const { result, unmount } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    const account = service.created!;
    await act(async () => void (await result.current.signIn(account.email, account.password)));
    await waitFor(() => expect(result.current.session).not.toBeNull());
    const signedIn = JSON.parse((await storage.getItem(SESSION_KEY))!);

    await service.close();
    // expires_at is in seconds, hence the division; 60 less makes the token a minute out of date.
    // A sign-out that needed a valid token would first have to refresh it over the network.
    await storage.setItem(
      SESSION_KEY,
      JSON.stringify({ ...signedIn, expires_at: Math.floor(Date.now() / 1000) - 60 }),
    );
    const started = Date.now();
    await act(async () => result.current.signOut());
    expect(result.current.session).toBeNull();
    // signOut awaits storage alone; the call to the client and the message to the service run in
    // the background, so the stopped service cannot hold it up.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await storage.getItem(SESSION_KEY)).toBeNull();
    expect(JSON.parse((await storage.getItem(REVOKE_KEY))!)).toEqual([
      expect.objectContaining({ refresh_token: signedIn.refresh_token }),
    ]);
    // Unmounting cancels the pending retry, which leaves the revocation to the next mount.
    unmount();

    // Back online: the next start tells the service, which ends the session.
    service = await startAuthServer({ port, file });
    // Asks the token endpoint directly, without the client, to learn whether the service itself
    // still accepts the old refresh token.
    const refresh = (token: string) =>
      nodeFetch(`${service.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: service.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: token }),
      });
    const again = renderHook(() => useAuth(), { wrapper });
    // The key disappears only once the revocation has gone through, so this wait must come before
    // the old token is tried.
    await waitFor(async () => expect(await storage.getItem(REVOKE_KEY)).toBeNull());
    expect(again.result.current.session).toBeNull();
    expect(await (await refresh(signedIn.refresh_token)).json()).toMatchObject({
      code: 'refresh_token_not_found',
    });
  });

  it('says in French that there were too many attempts once the service locks the account', async () => {
    const { account, result, signIn } = await againstService();
    const messages: (string | null)[] = [];
    // Attempts run one after another because the order of answers matters: wrong0 to wrong4 get
    // the credentials message and wrong5 meets the lock. The right password sent next is refused
    // as well.
    for (let i = 0; i < 6; i++) messages.push(await signIn(account.email, `wrong${i}`));
    messages.push(await signIn(account.email, account.password));
    expect(messages).toEqual([
      ...Array(5).fill(WRONG_CREDENTIALS),
      'Trop de tentatives. Réessayez dans quelques minutes.',
      'Trop de tentatives. Réessayez dans quelques minutes.',
    ]);
    expect(result.current.session).toBeNull();
  });

  it('says so when the service cannot be reached', async () => {
    const storage = memory();
    // The test counts on nothing listening at this local port, so requests fail without any
    // answer.
    const client = createAuthClient(
      { url: 'http://127.0.0.1:9', anonKey: 'k' },
      { storage, fetch: nodeFetch },
    );
    const { result } = renderHook(() => useAuth(), {
      wrapper: ({ children }) => (
        <AuthProvider client={client} storage={storage}>
          {children}
        </AuthProvider>
      ),
    });
    await waitFor(() => expect(result.current.loading).toBe(false));
    let message: string | null = null;
    await act(async () => {
      message = await result.current.signIn('a@b.c', 'x');
    });
    expect(message).toBe(NO_CONNECTION);
    // Stops the client's refresh timer, which would otherwise outlive the test.
    client.auth.stopAutoRefresh();
  });
});
