/*
 * Covers the tab bar from two sides: switching tabs in the whole app, and one tab button drawn
 * alone with made-up press events. For the first, the header component is wrapped so that each
 * drawing leaves its title in a shared list, which must stay empty across a switch. For the
 * second, a helper fires one press and reports whether the app opened the tab and whether the
 * browser's own handling was cancelled.
 */
import { render } from '@testing-library/react-native';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fakeAuth, fakeSession } from '@/auth/testing';
import { appRoutes } from '@/testing/routes';

import { TabButton } from './TabButton';

// Each drawing of a header, by its title (the navigators and the app take it from here).
const mockHeaderDrawn: string[] = [];
jest.mock('expo-router/build/react-navigation/elements', () => {
  const actual = jest.requireActual('expo-router/build/react-navigation/elements');
  return {
    ...actual,
    // Records the title, then calls the real header as a function, so the look is unchanged and a
    // redraw with the same title still counts.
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
      // Emptied after the previous switch, so the list holds just what this press causes.
      mockHeaderDrawn.length = 0;
      fireEvent.press(tabOf(tab));
      // The page was visited before and may still be mounted, so it has to be visible, not merely
      // found.
      await waitFor(() => expect(screen.getByText(page)).toBeVisible());
      expect(mockHeaderDrawn).toEqual([]);
    }
    expect(screen.getAllByText('Stock').length).toBeGreaterThan(0);
  });
});

describe('a tab of the bar in the browser', () => {
  const press = (event: object) => {
    const onPress = jest.fn();
    const preventDefault = jest.fn();
    render(
      <TabButton href="/pointage" onPress={onPress} aria-label="Pointage">
        <Text>Pointage</Text>
      </TabButton>,
    );
    // The case's fields are merged beside `preventDefault`. `opensElsewhere` reads `nativeEvent`
    // when there is one and the event itself otherwise, which is how the Shift case, without a
    // `nativeEvent`, is recognised.
    fireEvent.press(screen.getByLabelText('Pointage'), { preventDefault, ...event });
    return { opened: onPress.mock.calls.length, prevented: preventDefault.mock.calls.length };
  };

  it.each([
    ['a plain press opens the tab in the app', {}, 1],
    ['a touch (no button) opens the tab in the app', { nativeEvent: {} }, 1],
    ['the main button opens the tab in the app', { nativeEvent: { button: 0 } }, 1],
    ['Ctrl leaves the link to the browser', { nativeEvent: { ctrlKey: true } }, 0],
    ['Cmd leaves the link to the browser', { nativeEvent: { metaKey: true } }, 0],
    ['Shift leaves the link to the browser', { shiftKey: true }, 0],
    ['the middle button leaves the link to the browser', { nativeEvent: { button: 1 } }, 0],
  ])('%s', (_, event, opened) => {
    // The two counts go together: a plain press gives 1 and 1, as the app opens the tab and stops
    // the browser from following the link. Ctrl or button 1 gives 0 and 0, because the button
    // returns before either call.
    expect(press(event)).toEqual({ opened, prevented: opened });
  });

  it('opens without a link, as on a phone', () => {
    const onPress = jest.fn();
    render(
      <TabButton onPress={onPress} aria-label="Stock">
        <Text>Stock</Text>
      </TabButton>,
    );
    // Without an `href` the modifier keys are not looked at, so Ctrl still opens the tab. The
    // event carries no `preventDefault`, which that path does not call.
    fireEvent.press(screen.getByLabelText('Stock'), { nativeEvent: { ctrlKey: true } });
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
