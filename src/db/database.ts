// One open database: the tracked connection, the typed query layer over it,
// the change hub, and the helper that makes one user action atomic.
import { drizzle, type ExpoSQLiteDatabase } from 'drizzle-orm/expo-sqlite/driver';
import type { SQLiteDatabase } from 'expo-sqlite';

import { ChangeHub } from './changes';
import type { SqlClient } from './client';
import { schema } from './schema';
import { trackWrites } from './tracking';

export type Db = ExpoSQLiteDatabase<typeof schema>;

export type Database = {
  db: Db;
  client: SqlClient;
  hub: ChangeHub;
  runAction: <T>(fn: () => T) => T;
};

export function createDatabase(getRaw: () => SqlClient): Database {
  const hub = new ChangeHub();
  const client = trackWrites(getRaw, hub);
  // drizzle's expo driver only calls prepareSync and the statements' execute methods.
  const db = drizzle(client as unknown as SQLiteDatabase, { schema });
  let depth = 0;

  /**
   * Runs the writes of one user action in one transaction on this connection:
   * all of them are committed, or, when `fn` throws, none. Live queries run
   * again once after the commit, and not at all after a rollback. Nested
   * calls become savepoints of the outer action.
   */
  function runAction<T>(fn: () => T): T {
    const savepoint = depth > 0 ? `action_${depth}` : null;
    const undo = () => {
      try {
        if (savepoint) {
          client.execSync(`ROLLBACK TO ${savepoint}`);
          client.execSync(`RELEASE ${savepoint}`);
        } else {
          client.execSync('ROLLBACK');
        }
      } catch {
        // SQLite may have ended the transaction itself.
      } finally {
        // Whatever SQLite did, the hub drops what this action wrote.
        if (savepoint) {
          hub.rollbackTo(savepoint);
          hub.releaseSavepoint(savepoint);
        } else {
          hub.rollback();
        }
      }
    };
    client.execSync(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN');
    depth++;
    let result: T;
    try {
      result = fn();
      if (result && typeof (result as { then?: unknown }).then === 'function') {
        throw new Error('runAction needs a synchronous function');
      }
    } catch (e) {
      depth--;
      undo();
      throw e;
    }
    depth--;
    try {
      client.execSync(savepoint ? `RELEASE ${savepoint}` : 'COMMIT');
    } catch (e) {
      undo();
      throw e;
    }
    return result;
  }

  return { db, client, hub, runAction };
}
