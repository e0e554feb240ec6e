/*
 * Runs the gate against scripted database openings: each test queues functions that throw or
 * return a client, and the mocked `expo-sqlite` takes them in turn. The tests then read what is
 * drawn while waiting, after a failure and after a retry. The order matters, since the connection
 * is shared and the last test relies on the file opened before it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startOpeningAppDatabase } from '@/data/database';
import type { SqlClient } from '@/db/client';
import { STARTUP_FAILURES } from '@/db/failures';
import { openNodeClient } from '@/db/node/nodeClient';

import { DatabaseGate } from './DatabaseGate';

// Each opening takes the next behaviour from this list.
const openings: (() => SqlClient)[] = [];
jest.mock('expo-sqlite', () => ({
  // An opening that was not queued finds the list empty and throws, so it cannot pass unnoticed.
  openDatabaseSync: () => openings.shift()!(),
}));

const gate = () =>
  render(
    <DatabaseGate>
      <Text>app</Text>
    </DatabaseGate>,
  );

it('stops start-up with the error shown, never a half-started app', async () => {
  openings.push(() => {
    throw new Error('unable to open database file');
  });
  gate();
  // Checked right after drawing, because the failure arrives through a promise and the busy screen
  // comes first.
  expect(screen.getByTestId('busy')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('unable to open database file')).toBeTruthy());
  expect(screen.getByText("Impossible d'ouvrir la base de données")).toBeTruthy();
  expect(screen.queryByText('app')).toBeNull();
});

// The openings share the process's one connection, as in the app: the tests run in order.
it('shows the failure of the opening begun by the entry, and "Réessayer" tries anew', async () => {
  openings.push(
    () => {
      throw new Error('disk I/O error');
    },
    () => {
      // A different message from the first proves that the retry opened again and did not show the
      // old failure.
      throw new Error('disk full');
    },
  );
  startOpeningAppDatabase();
  // Lets the opening begun above fail before the gate is drawn, so the gate meets a failure
  // already settled.
  await act(async () => {});
  gate();
  await waitFor(() => expect(screen.getByText('disk I/O error')).toBeTruthy());
  expect(screen.getByText(STARTUP_FAILURES.io)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Réessayer')));
  await waitFor(() => expect(screen.getByText('disk full')).toBeTruthy());
  expect(openings).toEqual([]);
});

it('closes a connection whose start-up failed and opens anew on "Réessayer"', async () => {
  const failing = openNodeClient(':memory:');
  // The spy still closes the real client while recording the call.
  const close = jest.spyOn(failing, 'closeSync');
  // Start-up's first statement meets a lock.
  failing.getFirstSync = () => {
    throw new Error('database is locked');
  };
  openings.push(
    () => failing,
    () => openNodeClient(':memory:'),
  );
  gate();
  await waitFor(() => expect(screen.getByText(/database is locked/)).toBeTruthy());
  expect(screen.getByText(STARTUP_FAILURES.locked)).toBeTruthy();
  expect(close).toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByText('Réessayer')));
  await waitFor(() => expect(screen.getByText('app')).toBeTruthy());
  // Both queued openings were used: the failing one and its replacement.
  expect(openings).toEqual([]);
});

it('draws the app at its first drawing once the file is open, with no busy screen', async () => {
  // The file opened by the previous test stays open, as in the app's process.
  gate();
  // Read without waiting: the gate must find the database open while setting its first state.
  expect(screen.getByText('app')).toBeTruthy();
  expect(screen.queryByTestId('busy')).toBeNull();
});
