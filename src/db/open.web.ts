import { openDatabaseAsync } from 'expo-sqlite';

import type { SqlClient } from './client';
import type { AsyncStartupClient } from './startup';

export const DATABASE_NAME = 'morvane-chantiers.db';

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
 */
export async function openRawDatabase(): Promise<SqlClient> {
  return (await openDatabaseAsync(DATABASE_NAME)) as unknown as SqlClient;
}
