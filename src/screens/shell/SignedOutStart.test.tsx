import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeAuth } from '@/auth/testing';

import { SignedOutStart } from './SignedOutStart';

// The sign-in client and the browser's store as the login shell takes them.
const mockAuth: { current: ReturnType<typeof fakeAuth> | null } = { current: null };
jest.mock('@/auth/client', () => ({
  get authClient() {
    return mockAuth.current!.client;
  },
}));
jest.mock('@/auth/sessionStore', () => ({
  get sessionStore() {
    return mockAuth.current!.storage;
  },
}));
// The router's part of the build: the tabs it would draw.
jest.mock('@/start/loadRouter', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const App = () => createElement(Text, null, 'les onglets du routeur');
  return { loadRouter: async () => ({ App }) };
});
jest.mock('expo-sqlite', () => ({
  openDatabaseSync: () => jest.requireActual('@/db/node/nodeClient').openNodeClient(':memory:'),
}));

/** A browser store that tells at once whether it holds a session. */
function start(holdsSession: boolean) {
  const f = fakeAuth();
  f.storage.holds = () => holdsSession;
  mockAuth.current = f;
  render(<SignedOutStart />);
  return f;
}

it.each([
  ['a stored session being opened', true],
  ['no session', false],
])('with %s, draws the router only once a session is there', async (_, stored) => {
  const f = start(stored);
  if (!stored) {
    expect(screen.getByText('Se connecter')).toBeTruthy();
    await act(async () => {});
    expect(screen.queryByText('les onglets du routeur')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('vous@exemple.dz'), 'chef@morvane.dz');
    fireEvent.changeText(screen.getByPlaceholderText('••••••••'), 'secret');
    await act(async () => fireEvent.press(screen.getByText('Se connecter')));
    expect(f.auth.signInWithPassword).toHaveBeenCalledTimes(1);
  }
  await waitFor(() => expect(screen.getByText('les onglets du routeur')).toBeTruthy());
  expect(screen.queryByText('Se connecter')).toBeNull();
});

it('answers a tap on the login screen before the router has loaded', async () => {
  start(false);
  await act(async () => fireEvent.press(screen.getByText('Se connecter')));
  expect(screen.getByText('Saisissez votre email et votre mot de passe.')).toBeTruthy();
  expect(screen.queryByText('les onglets du routeur')).toBeNull();
});
