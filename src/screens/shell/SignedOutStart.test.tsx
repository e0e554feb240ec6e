/*
 * Follows the signed-out web start from the login screen to the router, with the router's part,
 * the sign-in client and the database opening replaced. Two shared lists record when the router's
 * part is asked for and how often the busy screen is drawn. `start` must run first in each test,
 * since it sets the fake sign-in that the mocked modules read.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeAuth } from '@/auth/testing';

import { ROUTER_AFTER_LOGIN_MS, SignedOutStart } from './SignedOutStart';

// The sign-in client and the browser's store as the login shell takes them.
const mockAuth: { current: ReturnType<typeof fakeAuth> | null } = { current: null };
// A getter, so the client is looked up when the login shell draws; when the mock is set up there
// is no fake sign-in yet.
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
// The router's part of the build: the tabs it would draw; each time it is asked for.
const mockRouterAsked: number[] = [];
jest.mock('@/start/loadRouter', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const App = () => createElement(Text, null, 'les onglets du routeur');
  return {
    loadRouter: async () => {
      mockRouterAsked.push(Date.now());
      return { App };
    },
  };
});
// Each drawing of the busy indicator.
const mockBusyDrawn: number[] = [];
jest.mock('./BusyScreen', () => {
  const actual = jest.requireActual('./BusyScreen');
  return {
    ...actual,
    // Calls the real component as a plain function, so the drawing is counted and the screen looks
    // the same.
    BusyScreen: () => {
      mockBusyDrawn.push(1);
      return actual.BusyScreen();
    },
  };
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

// A stored session counts as loading, which leaves the login without any sign-in; with no session,
// the form has to be filled in and sent first.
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
  // The router's part may still be loading through `lazy` at this point, so its tabs are waited
  // for.
  await waitFor(() => expect(screen.getByText('les onglets du routeur')).toBeTruthy());
  expect(screen.queryByText('Se connecter')).toBeNull();
});

it('answers a tap on the login screen before the router has loaded', async () => {
  start(false);
  // Both fields are empty, so the form's own message is the answer, with no session to bring the
  // router in.
  await act(async () => fireEvent.press(screen.getByText('Se connecter')));
  expect(screen.getByText('Saisissez votre email et votre mot de passe.')).toBeTruthy();
  expect(screen.queryByText('les onglets du routeur')).toBeNull();
});

describe("the router's part", () => {
  beforeEach(() => {
    // A part loaded by an earlier test stays in the module, but each preload still calls
    // `loadRouter`, so the calls can be counted from zero.
    mockRouterAsked.length = 0;
  });

  it.each([
    [
      'a field gets focus',
      (field: string) => fireEvent(screen.getByPlaceholderText(field), 'focus'),
    ],
    [
      'a field is typed into',
      (field: string) => fireEvent.changeText(screen.getByPlaceholderText(field), 'c'),
    ],
  ])('is loaded as soon as %s, before the timer', async (_, use) => {
    start(false);
    await act(async () => {});
    expect(mockRouterAsked).toEqual([]);
    for (const field of ['vous@exemple.dz', '••••••••']) {
      // Emptied for each field, so the password field has to trigger the loading by itself and
      // cannot pass on the email's call.
      mockRouterAsked.length = 0;
      await act(async () => use(field));
      expect(mockRouterAsked.length).toBeGreaterThan(0);
    }
  });

  it('once loaded, is drawn at the sign-in without a busy screen in between', async () => {
    const f = start(false);
    // The focus starts the loading and the awaited `act` lets it finish, so the part is already
    // kept when the sign-in leaves the login. It is then drawn directly, without the `Suspense`
    // whose fallback is the busy screen.
    await act(async () => fireEvent(screen.getByPlaceholderText('vous@exemple.dz'), 'focus'));
    fireEvent.changeText(screen.getByPlaceholderText('vous@exemple.dz'), 'chef@morvane.dz');
    fireEvent.changeText(screen.getByPlaceholderText('••••••••'), 'secret');
    // Emptied just before the press, so what counts is a busy screen drawn by the sign-in itself.
    mockBusyDrawn.length = 0;
    await act(async () => fireEvent.press(screen.getByText('Se connecter')));
    expect(f.auth.signInWithPassword).toHaveBeenCalledTimes(1);
    expect(screen.getByText('les onglets du routeur')).toBeTruthy();
    expect(mockBusyDrawn).toEqual([]);
  });

  it('is loaded a while after the login is usable when the form is left alone', async () => {
    start(false);
    const from = Date.now();
    await act(async () => {});
    expect(mockRouterAsked).toEqual([]);
    await waitFor(() => expect(mockRouterAsked).toHaveLength(1), { timeout: 3000 });
    // The timer starts in an effect during the render, slightly before `from` is read, so the
    // measured wait can fall a little short of 1000 ms. The margin accepts anything from 950 ms.
    expect(mockRouterAsked[0] - from).toBeGreaterThanOrEqual(ROUTER_AFTER_LOGIN_MS - 50);
  });
});
