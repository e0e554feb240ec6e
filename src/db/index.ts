// The app's query layer over its one connection. `db` exists from the first
// import; it can be used once `openAppDatabase` (./connection) has opened the
// file and run the start-up sequence.
import type { SqlClient } from './client';
import { currentConnection, setConnection } from './connection';
import { writeContents, type Contents } from './contents';
import { createDatabase } from './database';
import {
  quotedPath,
  readDatabaseFile,
  removeDatabaseFile,
  SAFETY_COPY_NAME,
  SNAPSHOT_NAME,
} from './files';
import { makeUseLiveQuery } from './live';
import { runStartup } from './startup';
import { TABLE_NAMES } from './tracking';

const connection = currentConnection;

const database = createDatabase(connection);

export const db = database.db;
export const runAction = database.runAction;
export const changeHub = database.hub;
/** The tracked connection, for the few raw statements of the app. */
export const sqlClient = database.client;
export const useLiveQuery = makeUseLiveQuery(database.hub);
export { schema } from './schema';

/**
 * Makes `connection` the app's database and runs the start-up sequence on it.
 * Throws when start-up fails; the app must not start then.
 */
export function attachDatabase(connection: SqlClient): void {
  setConnection(connection);
  try {
    runStartup(database.client);
    // No screen listens yet: deliver the start-up's own writes now.
    database.hub.flush();
  } catch (e) {
    setConnection(null);
    throw e;
  }
}

export {
  appDatabaseOpening,
  databaseIsOpen,
  openAppDatabase,
  startOpeningAppDatabase,
} from './connection';

/**
 * A consistent copy of the app's file taken while the app runs: SQLite's
 * `VACUUM INTO` writes it beside the file from one read transaction, then it
 * is read back and removed. Writes nothing to the app's file.
 */
export async function snapshotDatabase(): Promise<Uint8Array> {
  removeDatabaseFile(SNAPSHOT_NAME);
  database.releaseStatements();
  connection().execSync(`VACUUM INTO ${quotedPath(SNAPSHOT_NAME)}`);
  try {
    return await readDatabaseFile(SNAPSHOT_NAME);
  } finally {
    removeDatabaseFile(SNAPSHOT_NAME);
  }
}

/** Keeps a copy of the current data beside the app's file, in place of the previous one. */
export function keepSafetyCopy(): void {
  removeDatabaseFile(SAFETY_COPY_NAME);
  database.releaseStatements();
  connection().execSync(`VACUUM INTO ${quotedPath(SAFETY_COPY_NAME)}`);
}

/**
 * Replaces every row of the app's tables by `contents` in one transaction:
 * a failure anywhere, or the app stopped in the middle, leaves the data as it
 * was. Afterwards every live query runs again, whatever tables it reads.
 */
export function replaceContents(contents: Contents): void {
  database.runAction(() => writeContents(database.client, contents));
  database.hub.announce(TABLE_NAMES);
}
