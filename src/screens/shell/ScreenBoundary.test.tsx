/*
 * Checks what the user sees and what is logged when one screen throws while it draws, inside the
 * app's real navigators. The dashboard and the stock history throw on demand through a shared
 * flag, while the stock tab is the real screen over a database whose table can be dropped. Each
 * test opens the first tab, goes to a failing screen, then leaves it by a retry, another tab or
 * the way back.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fakeAuth, fakeSession } from '@/auth/testing';
import { withFreshAppDatabase } from '@/db/testing';
import { StockScreen } from '@/screens/stock/StockScreen';
import { appRoutes } from '@/testing/routes';

import { SCREEN_FAILED, SCREEN_FAILED_HINT } from './ScreenBoundary';

const client = withFreshAppDatabase();

/**
 * Read at each draw, so a test can repair the screens between a failure and a retry.
 */
let broken = true;
function Fragile({ name }: { name: string }) {
  if (broken) throw new Error(`${name} cassé`);
  return <Text>{`page ${name}`}</Text>;
}

function routes() {
  return appRoutes(fakeAuth({ session: fakeSession() }), {
    '(tabs)/stock': StockScreen,
    '(tabs)/dashboard': function Dashboard() {
      return <Fragile name="dashboard" />;
    },
    'stock/history': function History() {
      return <Fragile name="historique" />;
    },
  });
}

// Each failure is logged once by the boundary; React's own report of the
// caught error is left out of the count.
let logged: jest.SpyInstance;
/**
 * Keeps the messages that begin as the boundary's own do; the first argument is made a string
 * because React may log something else.
 */
const ours = () =>
  logged.mock.calls.map((c) => String(c[0])).filter((m) => m.startsWith('Screen "'));
beforeEach(() => {
  broken = true;
  logged = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

async function openTabs() {
  renderRouter(routes(), { initialUrl: '/' });
  await waitFor(() => expect(screen.getByText('page chantiers')).toBeTruthy());
}

describe('a screen that fails to draw', () => {
  it('says so in French on its own tab, logs the error, and draws again on "Réessayer"', async () => {
    await openTabs();
    fireEvent.press(screen.getByText('Dashboard'));
    await waitFor(() => expect(screen.getByText(SCREEN_FAILED)).toBeTruthy());
    expect(screen.getByText(SCREEN_FAILED_HINT)).toBeTruthy();
    expect(ours()).toEqual([
      expect.stringContaining('Screen "dashboard" failed to draw: Error: dashboard cassé'),
    ]);

    // The other tabs still work.
    fireEvent.press(screen.getByText('Pointage'));
    await waitFor(() => expect(screen.getByText('page pointage')).toBeTruthy());
    // The boundary holds its error in state, so coming back shows the failure page again, with its
    // retry button.
    fireEvent.press(screen.getByText('Dashboard'));
    // Must come before the press: the retry clears the error and draws the children again, which
    // would throw once more if the flag were still set.
    broken = false;
    fireEvent.press(screen.getByText('Réessayer'));
    await waitFor(() => expect(screen.getByText('page dashboard')).toBeTruthy());
  });

  it('leads back to the screen it was opened from', async () => {
    await openTabs();
    // Pushed above the tabs, so the navigation can go back and the failure page offers "Retour".
    await act(() => router.push('/stock/history'));
    await waitFor(() => expect(screen.getByText(SCREEN_FAILED)).toBeTruthy());
    fireEvent.press(screen.getByText('Retour'));
    await waitFor(() => expect(screen.getByText('page chantiers')).toBeTruthy());
    expect(screen).toHavePathname('/');
  });

  it('catches a live query that fails while the screen draws', async () => {
    // Dropped before the tabs open, so the stock screen meets the missing table on its first draw.
    client().execSync('DROP TABLE materials;');
    await openTabs();
    fireEvent.press(screen.getByText('Stock'));
    await waitFor(() => expect(screen.getByText(SCREEN_FAILED)).toBeTruthy());
    expect(screen.getByText(/no such table: materials/)).toBeTruthy();
    expect(ours()).toEqual([expect.stringContaining('Screen "stock" failed to draw')]);
    // A tab other than the first can go back to it.
    fireEvent.press(screen.getByText('Retour'));
    await waitFor(() => expect(screen.getByText('page chantiers')).toBeTruthy());
  });
});
