import { openDatabaseAsync } from 'expo-sqlite';

import type { SqlClient } from './client';
import type { AsyncStartupClient } from './startup';

export const DATABASE_NAME = 'morvane-chantiers.db';

/**
 * Held this way, the log's index lives in the page's memory: a page that is
 * closed leaves none, and the next opening reads every frame of the log
 * again (about 4 ms a frame: 12 s after a large import). The app copies the
 * log into the file and empties it when it is idle after writes and when the
 * page goes away, so that an opening has at most the last writes to read.
 */
export const CHECKPOINT_WHEN_IDLE = true;

/**
 * Web: start-up runs through the connection's asynchronous API. Each
 * synchronous call holds the page until SQLite's worker answers, so start-up
 * made that way keeps the first screen from being drawn while the file is
 * checked and created.
 */
export function asyncStartup(connection: SqlClient): AsyncStartupClient | null {
  return connection as unknown as AsyncStartupClient;
}

/**
 * Web: the file lives in the origin's private file system (OPFS) through
 * expo-sqlite's worker. A synchronous open as the very first call deadlocks
 * the worker, so the connection is opened asynchronously once; its
 * synchronous API works from then on.
 *
 * The worker's file system gives SQLite no shared memory, and without it the
 * write-ahead log of start-up is refused and the file stays with a rollback
 * journal: every write then creates, syncs and deletes a journal file (about
 * 60 ms for a purchase with the CPU slowed four times, against 15 ms in the
 * log). The log works without shared memory when the connection holds the
 * file's lock for good, which costs nothing here: the worker's file handles
 * are already exclusive (a second tab cannot open the file). It must be set
 * before the first read, and a file left in the log by an earlier run opens
 * only so.
 */
export async function openRawDatabase(): Promise<SqlClient> {
  const connection = (await openDatabaseAsync(DATABASE_NAME)) as unknown as SqlClient;
  try {
    connection.execSync('PRAGMA locking_mode = EXCLUSIVE;');
  } catch (e) {
    connection.closeSync();
    throw e;
  }
  return connection;
}
