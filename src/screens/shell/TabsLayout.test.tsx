import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { fakeAuth, fakeSession } from '@/auth/testing';
import { appRoutes } from '@/testing/routes';

// Each drawing of a header, by its title (the navigators and the app take it from here).
const mockHeaderDrawn: string[] = [];
jest.mock('expo-router/build/react-navigation/elements', () => {
  const actual = jest.requireActual('expo-router/build/react-navigation/elements');
  return {
    ...actual,
    Header: (props: { title: string }) => {
      mockHeaderDrawn.push(props.title);
      return actual.Header(props);
    },
  };
});

// The tab in the bar: its label, the last of the texts (a header shows the same title).
const tabOf = (title: string) => screen.getAllByText(title).at(-1)!;

describe('the tabs', () => {
  it('switches tabs without drawing any header again', async () => {
    renderRouter(appRoutes(fakeAuth({ session: fakeSession() })), { initialUrl: '/' });
    await waitFor(() => expect(screen.getByText('page chantiers')).toBeTruthy());
    // Every tab once visited, so that each has its header.
    for (const [tab, page] of [
      ['Pointage', 'page pointage'],
      ['Stock', 'page stock'],
      ['Dashboard', 'page dashboard'],
    ]) {
      fireEvent.press(tabOf(tab));
      await waitFor(() => expect(screen.getByText(page)).toBeTruthy());
    }
    for (const [tab, page] of [
      ['Pointage', 'page pointage'],
      ['Chantiers', 'page chantiers'],
      ['Stock', 'page stock'],
    ]) {
      mockHeaderDrawn.length = 0;
      fireEvent.press(tabOf(tab));
      await waitFor(() => expect(screen.getByText(page)).toBeVisible());
      expect(mockHeaderDrawn).toEqual([]);
    }
    expect(screen.getAllByText('Stock').length).toBeGreaterThan(0);
  });
});
