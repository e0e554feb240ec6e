import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DatabaseGate } from './DatabaseGate';

// A file that cannot be opened.
jest.mock('expo-sqlite', () => ({
  openDatabaseSync: () => {
    throw new Error('unable to open database file');
  },
}));

it('stops start-up with the error shown, never a half-started app', async () => {
  render(
    <DatabaseGate>
      <Text>app</Text>
    </DatabaseGate>,
  );
  expect(screen.getByTestId('busy')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('unable to open database file')).toBeTruthy());
  expect(screen.getByText("Impossible d'ouvrir la base de données")).toBeTruthy();
  expect(screen.queryByText('app')).toBeNull();
});
