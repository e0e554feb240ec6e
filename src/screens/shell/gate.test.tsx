/*
 * Runs the app's routes on a fake authentication and checks which screen a session state and a
 * starting path lead to. Each test prepares its fake, renders the router, then looks for the
 * expected screen's text and for the absence of the others. Session changes go through the fake,
 * by resolving a pending restore or by emitting sign-in and sign-out events.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { fakeAuth, fakeSession } from '@/auth/testing';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { appRoutes } from '@/testing/routes';

import { NotFound } from './NotFound';
import Sitemap from '../../../app/_sitemap';

/**
 * The login, not-found and route-list screens are the app's own, so the redirects tested below
 * involve the real components.
 */
const routes = (f: ReturnType<typeof fakeAuth>) =>
  appRoutes(f, { login: LoginScreen, '+not-found': NotFound, _sitemap: Sitemap });

describe('the gate', () => {
  it('shows the busy indicator while the session is restored, then the login screen', async () => {
    const f = fakeAuth({ pendingRestore: true });
    renderRouter(routes(f), { initialUrl: '/' });
    expect(screen.getByTestId('busy')).toBeTruthy();
    // The restore ends without a session. Awaiting act applies the resulting updates, which lets
    // the next expectations run without waitFor.
    await act(async () => f.resolveRestore(null));
    expect(screen.getByText('Se connecter')).toBeTruthy();
    expect(screen.queryByText('page chantiers')).toBeNull();
  });

  it('opens the tabs on a stored session, without the login screen', async () => {
    const f = fakeAuth({ session: fakeSession() });
    renderRouter(routes(f), { initialUrl: '/' });
    await waitFor(() => expect(screen.getByText('page chantiers')).toBeTruthy());
    for (const tab of ['Chantiers', 'Pointage', 'Stock', 'Dashboard']) {
      // A title may be drawn more than once, so its presence is checked and not its count.
      expect(screen.getAllByText(tab).length).toBeGreaterThan(0);
    }
    expect(screen.queryByText('Se connecter')).toBeNull();
  });

  it('leads a path to an unavailable screen to the first available one', async () => {
    const f = fakeAuth();
    renderRouter(routes(f), { initialUrl: '/stock/history' });
    await waitFor(() => expect(screen.getByText('Se connecter')).toBeTruthy());
    expect(screen.queryByText('page historique')).toBeNull();
  });

  // In each row the session decides the landing place, whatever the path: none leads to /login, a
  // stored one to the tabs at /.
  it.each([
    ['an unknown path', '/nulle-part/7', 'signed out', null, 'Se connecter', '/login'],
    ['an unknown path', '/nulle-part/7', 'signed in', fakeSession(), 'page chantiers', '/'],
    ["the router's route list", '/_sitemap', 'signed out', null, 'Se connecter', '/login'],
    ["the router's route list", '/_sitemap', 'signed in', fakeSession(), 'page chantiers', '/'],
  ])(
    'leads %s (%s), %s, to the first available screen',
    async (_, initialUrl, _state, session, shown, path) => {
      const f = fakeAuth({ session });
      renderRouter(routes(f), { initialUrl });
      await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
      expect(screen).toHavePathname(path);
      // Neither the router's "unmatched" page nor its route list may remain on screen.
      expect(screen.queryByText(/unmatched|sitemap/i)).toBeNull();
    },
  );

  it('replaces the tabs by the login screen at sign-out, and signs in again on "Chantiers"', async () => {
    const f = fakeAuth({ session: fakeSession() });
    renderRouter(routes(f), { initialUrl: '/' });
    await waitFor(() => expect(screen.getByText('page chantiers')).toBeTruthy());
    // Leaves the first tab before signing out: the later return to "Chantiers" then shows that the
    // tab open before was not restored.
    fireEvent.press(screen.getByText('Stock'));
    await waitFor(() => expect(screen.getByText('page stock')).toBeTruthy());
    await act(async () => f.emit('SIGNED_OUT', null));
    expect(screen.getByText('Se connecter')).toBeTruthy();
    expect(screen.queryByText('page stock')).toBeNull();
    await act(async () => f.emit('SIGNED_IN', fakeSession()));
    await waitFor(() => expect(screen.getByText('page chantiers')).toBeTruthy());
    expect(screen).toHavePathname('/');
  });
});
