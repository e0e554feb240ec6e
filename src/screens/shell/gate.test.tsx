import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AuthProvider } from '@/auth/AuthProvider';
import { fakeAuth, fakeSession } from '@/auth/testing';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { NotFound } from './NotFound';
import { RootNavigator } from './RootLayout';
import { TabsLayout } from './TabsLayout';

function routes(f: ReturnType<typeof fakeAuth>) {
  const Page = (name: string) => {
    const Screen = () => <Text>{`page ${name}`}</Text>;
    Screen.displayName = `Page(${name})`;
    return Screen;
  };
  return {
    _layout: function Layout() {
      return (
        <AuthProvider client={f.client} storage={f.storage}>
          <RootNavigator />
        </AuthProvider>
      );
    },
    '(tabs)/_layout': TabsLayout,
    '(tabs)/index': Page('chantiers'),
    '(tabs)/pointage': Page('pointage'),
    '(tabs)/stock': Page('stock'),
    '(tabs)/dashboard': Page('dashboard'),
    'stock/history': Page('historique'),
    'worksite/new': Page('nouveau chantier'),
    'worksite/[id]': Page('chantier'),
    'worksite/history': Page('chantiers terminés'),
    'worker/new': Page('nouvel ouvrier'),
    'worker/[id]': Page('ouvrier'),
    'dev/kit': Page('kit'),
    login: LoginScreen,
    '+not-found': NotFound,
  };
}

describe('the gate', () => {
  it('shows the busy indicator while the session is restored, then the login screen', async () => {
    const f = fakeAuth({ pendingRestore: true });
    renderRouter(routes(f), { initialUrl: '/' });
    expect(screen.getByTestId('busy')).toBeTruthy();
    await act(async () => f.resolveRestore(null));
    expect(screen.getByText('Se connecter')).toBeTruthy();
    expect(screen.queryByText('page chantiers')).toBeNull();
  });

  it('opens the tabs on a stored session, without the login screen', async () => {
    const f = fakeAuth({ session: fakeSession() });
    renderRouter(routes(f), { initialUrl: '/' });
    await waitFor(() => expect(screen.getByText('page chantiers')).toBeTruthy());
    for (const tab of ['Chantiers', 'Pointage', 'Stock', 'Dashboard']) {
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

  it.each([
    ['signed out', null, 'Se connecter', '/login'],
    ['signed in', fakeSession(), 'page chantiers', '/'],
  ])(
    'leads an unknown path, %s, to the first available screen',
    async (_, session, shown, path) => {
      const f = fakeAuth({ session });
      renderRouter(routes(f), { initialUrl: '/nulle-part/7' });
      await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
      expect(screen).toHavePathname(path);
      expect(screen.queryByText(/unmatched/i)).toBeNull();
    },
  );

  it('replaces the tabs by the login screen at sign-out, and signs in again on "Chantiers"', async () => {
    const f = fakeAuth({ session: fakeSession() });
    renderRouter(routes(f), { initialUrl: '/' });
    await waitFor(() => expect(screen.getByText('page chantiers')).toBeTruthy());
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
