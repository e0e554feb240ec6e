import { openDatabaseAsync } from 'expo-sqlite';

import type { SqlClient } from './client';

export const DATABASE_NAME = 'morvane-chantiers.db';

/**
 * Web: the file lives in the origin's private file system (OPFS) through
 * expo-sqlite's worker. A synchronous open as the very first call deadlocks
 * the worker, so the connection is opened asynchronously once; its
 * synchronous API works from then on.
 */
export async function openRawDatabase(): Promise<SqlClient> {
  return (await openDatabaseAsync(DATABASE_NAME)) as unknown as SqlClient;
}
