// Signed out, the login screen is drawn while nothing has opened the file;
// a session that arrives meanwhile needs the file at once.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DatabaseGate, OPEN_AFTER_LOGIN_MS } from './DatabaseGate';

const mockOpened: string[] = [];
jest.mock('expo-sqlite', () => ({
  openDatabaseSync: (name: string) => {
    mockOpened.push(name);
    return jest.requireActual('@/db/node/nodeClient').openNodeClient(':memory:');
  },
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const gate = (wait: boolean) => (
  <DatabaseGate wait={wait}>
    <Text>connexion</Text>
  </DatabaseGate>
);

// The process has one file: each file of tests opens it once.
it('opens the file at once when a session needs it, without waiting for the login screen', async () => {
  const view = render(gate(false));
  await act(async () => jest.advanceTimersByTime(OPEN_AFTER_LOGIN_MS / 2));
  expect(mockOpened).toEqual([]);
  view.rerender(gate(true));
  await act(async () => {});
  expect(mockOpened).toHaveLength(1);
  await act(async () => jest.advanceTimersByTime(OPEN_AFTER_LOGIN_MS));
  expect(mockOpened).toHaveLength(1);
  expect(screen.getByText('connexion')).toBeTruthy();
});
