// One open database: the tracked connection, the typed query layer over it,
// the change hub, and the helper that makes one user action atomic.
import { drizzle, type ExpoSQLiteDatabase } from 'drizzle-orm/expo-sqlite/driver';
import type { SQLiteDatabase } from 'expo-sqlite';

import { ChangeHub } from './changes';
import type { SqlClient } from './client';
import { schema } from './schema';
import { trackWrites } from './tracking';
import { transactions, type RunAction } from './transaction';

export type Db = ExpoSQLiteDatabase<typeof schema>;

export type Database = {
  db: Db;
  client: SqlClient;
  hub: ChangeHub;
  /**
   * Runs the writes of one user action in one transaction on this connection:
   * all of them are committed or, when `fn` throws, none. Live queries run
   * again once after the commit, and not at all after a rollback. Nested
   * calls become savepoints of the outer action. `fn` must be synchronous.
   */
  runAction: RunAction;
  /** Ends every statement left in progress (before a VACUUM). */
  releaseStatements: () => void;
};

/**
 * `writesRefusal`, when given, is asked before each user action: a text
 * refuses the action before anything is written (a file found damaged).
 */
export function createDatabase(
  getRaw: () => SqlClient,
  writesRefusal?: () => string | null,
): Database {
  const hub = new ChangeHub();
  const tracked = trackWrites(getRaw, hub);
  const { client, runAction } = transactions(tracked, hub, writesRefusal);
  // drizzle's expo driver only calls prepareSync and the statements' execute methods.
  const db = drizzle(client as unknown as SQLiteDatabase, { schema });
  return { db, client, hub, runAction, releaseStatements: tracked.releaseStatements };
}
