// Signed out, the login screen is drawn while nothing has opened the file:
// its opening waits until the screen is in use.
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
it('draws the login screen at once, and opens the file once the screen has been in use a moment', async () => {
  render(gate(false));
  expect(screen.getByText('connexion')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(OPEN_AFTER_LOGIN_MS - 1));
  expect(mockOpened).toEqual([]);
  await act(async () => jest.advanceTimersByTime(1));
  expect(mockOpened).toHaveLength(1);
  expect(screen.getByText('connexion')).toBeTruthy();
});
