// Damage found once the app is in use, as on web where a large file is read
// whole only after the first screen is drawn.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { SqlClient } from '@/db/client';
import { runAction, sqlClient } from '@/db/index';
import { FILE_DAMAGED_HINT, FILE_DAMAGED_IN_USE, WRITES_STOPPED } from '@/db/startup';
import { writeLargeDamagedFile } from '@/db/testing';

import { DatabaseGate, FILE_DAMAGED_TITLE } from './DatabaseGate';

const mockFiles: string[] = [];
const mockOpened: SqlClient[] = [];
// The web build's opening: start-up through the asynchronous API, over a real file.
jest.mock('@/db/open', () => {
  const { openNodeClient } = jest.requireActual('@/db/node/nodeClient');
  return {
    DATABASE_NAME: 'morvane-chantiers.db',
    CHECKPOINT_WHEN_IDLE: false,
    openRawDatabase: async () => {
      const c = openNodeClient(mockFiles.shift()!);
      mockOpened.push(c);
      return c;
    },
    asyncStartup: (c: SqlClient) => ({
      getFirstAsync: async (s: string) => c.getFirstSync(s),
      execAsync: async (s: string) => c.execSync(s),
      isInTransactionAsync: async () => c.isInTransactionSync(),
      // As in the browser: a statement that failed fails to finalize too.
      prepareAsync: async (s: string) => {
        let failed = false;
        return {
          executeAsync: async () => ({
            getFirstAsync: async () => {
              try {
                return c.getFirstSync(s);
              } catch (e) {
                failed = true;
                throw e;
              }
            },
          }),
          finalizeAsync: async () => {
            if (failed) throw new Error('Error finalizing statement');
          },
        };
      },
    }),
  };
});

afterAll(() => {
  for (const c of mockOpened) c.closeSync();
});

it('a large damaged file opens, then the damaged-file page replaces the app and writes stop', async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-damage-')), 'f.db');
  writeLargeDamagedFile(file);
  mockFiles.push(file);
  render(
    <DatabaseGate>
      <Text>app</Text>
    </DatabaseGate>,
  );
  await waitFor(() => expect(screen.getByText('app')).toBeTruthy());
  // Writes are taken until the check has read the whole file.
  runAction(() => sqlClient.runSync("INSERT INTO workers (name, rate) VALUES ('Avant', 1500)"));

  await waitFor(() => expect(screen.getByText(FILE_DAMAGED_TITLE)).toBeTruthy(), {
    timeout: 3000,
  });
  expect(screen.getByText(FILE_DAMAGED_IN_USE)).toBeTruthy();
  expect(screen.getByText(FILE_DAMAGED_HINT)).toBeTruthy();
  expect(screen.queryByText('app')).toBeNull();
  expect(screen.queryByText('Réessayer')).toBeNull();

  expect(() =>
    runAction(() => sqlClient.runSync("INSERT INTO workers (name, rate) VALUES ('Après', 1500)")),
  ).toThrow(WRITES_STOPPED);
  expect(sqlClient.getAllSync('SELECT name FROM workers')).toEqual([{ name: 'Avant' }]);
});
