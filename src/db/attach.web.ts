// A checked database file's bytes made readable on the app's connection, as
// an attached schema, so that its rows are moved by SQLite itself. On web the
// rows never leave SQLite's worker: an empty database in memory is attached
// and SQLite's backup copies the bytes' pages into it, in the worker.
import type { SQLiteDatabase } from 'expo-sqlite';
import { backupDatabaseAsync } from 'expo-sqlite';

import type { SqlClient } from './client';
import { openBytes } from './files';

/**
 * Attaches `bytes` to `connection` under `schema`; gives the detach, which
 * lets go of the copy in memory. Outside any transaction.
 */
export async function attachBytes(
  connection: SqlClient,
  bytes: Uint8Array,
  schema: string,
): Promise<() => void> {
  const copy = await openBytes(bytes);
  try {
    connection.execSync(`ATTACH DATABASE ':memory:' AS ${schema}`);
    const detach = () => connection.execSync(`DETACH DATABASE ${schema}`);
    try {
      // A database in memory takes the pages of another only at the same size.
      const size = copy.getFirstSync<{ page_size: number }>('PRAGMA page_size')?.page_size;
      connection.execSync(`PRAGMA ${schema}.page_size = ${Number(size) || 4096}`);
      await backupDatabaseAsync({
        sourceDatabase: copy as unknown as SQLiteDatabase,
        sourceDatabaseName: 'main',
        destDatabase: connection as unknown as SQLiteDatabase,
        destDatabaseName: schema,
      });
    } catch (e) {
      try {
        detach();
      } catch {
        // the failure that matters is the first one
      }
      throw e;
    }
    return detach;
  } finally {
    await copy.closeAsync();
  }
}
