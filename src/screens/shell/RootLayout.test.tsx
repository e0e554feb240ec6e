/*
 * Plays the session gate and the database gate against each other, with a database opening that
 * stays pending until the test ends it. The mocked opening parks its resolve and reject in a
 * shared variable, `settle` takes them out and finishes that opening, and `start` draws the app's
 * routes under the real gated navigator with a fake sign-in. The tests then move between the busy,
 * login, failure and tab screens by settling an opening or emitting a session.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { AuthProvider } from '@/auth/AuthProvider';
import { fakeAuth, fakeSession } from '@/auth/testing';
import type { SqlClient } from '@/db/client';
import { openNodeClient } from '@/db/node/nodeClient';
import { appRoutes } from '@/testing/routes';

import { GatedNavigator } from './RootLayout';

// Each opening of the file waits until the test settles it.
let mockOpening: { resolve: (c: SqlClient) => void; reject: (e: Error) => void } | null = null;
jest.mock('@/db/open', () => ({
  openRawDatabase: () =>
    new Promise((resolve, reject) => {
      mockOpening = { resolve, reject };
    }),
  asyncStartup: () => null,
}));

/**
 * Needs a pending opening. The variable is emptied before the outcome is delivered, so an opening
 * started in response is kept for the next call.
 */
const settle = async (outcome: SqlClient | Error) => {
  const opening = mockOpening!;
  mockOpening = null;
  await act(async () =>
    outcome instanceof Error ? opening.reject(outcome) : opening.resolve(outcome),
  );
};

const start = (f: ReturnType<typeof fakeAuth>) =>
  renderRouter(
    appRoutes(f, {
      _layout: function Layout() {
        return (
          <AuthProvider client={f.client} storage={f.storage}>
            <GatedNavigator />
          </AuthProvider>
        );
      },
    }),
    { initialUrl: '/' },
  );

// The openings share the process's one connection, as in the app: the tests run in order.
it('keeps a stored session on the busy screen until the file is open, and stops at a failure', async () => {
  start(fakeAuth({ session: fakeSession() }));
  await act(async () => {});
  expect(screen.getByTestId('busy')).toBeTruthy();
  expect(screen.queryByText('page chantiers')).toBeNull();
  await settle(new Error('disk I/O error'));
  expect(screen.getByText('disk I/O error')).toBeTruthy();
  expect(screen.queryByText('page chantiers')).toBeNull();
});

it('draws the login screen while the file opens; the tabs wait for it after sign-in', async () => {
  const f = fakeAuth();
  start(f);
  await waitFor(() => expect(screen.getByText('page login')).toBeTruthy());
  // The opening has already begun behind the login screen, and the rejection below needs it.
  expect(mockOpening).not.toBeNull();

  // A failed opening stops the app all the same, and "Réessayer" opens anew.
  await settle(new Error('disk full'));
  expect(screen.getByText("Impossible d'ouvrir la base de données")).toBeTruthy();
  expect(screen.queryByText('page login')).toBeNull();
  await act(async () => fireEvent.press(screen.getByText('Réessayer')));
  expect(screen.getByText('page login')).toBeTruthy();

  // The retry's opening is still pending here, so the new session turns the gate's `wait` on and
  // the busy screen replaces the login.
  await act(async () => f.emit('SIGNED_IN', fakeSession()));
  expect(screen.getByTestId('busy')).toBeTruthy();
  expect(screen.queryByText('page chantiers')).toBeNull();
  await settle(openNodeClient(':memory:'));
  await waitFor(() => expect(screen.getByText('page chantiers')).toBeTruthy());
});
