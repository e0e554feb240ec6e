// The app's one connection. `db` exists from the first import; it can be used
// once `openAppDatabase` has opened the file and run the start-up sequence.
import type { SqlClient } from './client';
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
import { asyncStartup, openRawDatabase } from './open';
import { runStartup, runStartupAsync } from './startup';
import { TABLE_NAMES } from './tracking';

let raw: SqlClient | null = null;

const connection = () => {
  if (!raw) throw new Error("La base de données n'est pas ouverte.");
  return raw;
};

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
  raw = connection;
  try {
    runStartup(database.client);
    // No screen listens yet: deliver the start-up's own writes now.
    database.hub.flush();
  } catch (e) {
    raw = null;
    throw e;
  }
}

let opening: Promise<void> | null = null;

/**
 * Opens the app's file once per process. A failed opening closes its
 * connection and is forgotten, so that the next call tries again.
 */
export function openAppDatabase(): Promise<void> {
  opening ??= openRawDatabase()
    .then(async (connection) => {
      try {
        const started = asyncStartup(connection);
        if (started) {
          // Nothing reads the file before it is attached: its writes concern no screen.
          await runStartupAsync(started);
          raw = connection;
        } else {
          attachDatabase(connection);
        }
      } catch (e) {
        try {
          connection.closeSync();
        } catch {
          // the failure that matters is the first one
        }
        throw e;
      }
      // End-to-end builds only: lets browser tests reach the connection.
      if (process.env.EXPO_PUBLIC_E2E === '1') {
        (globalThis as { __morvane?: unknown }).__morvane = { client: database.client };
      }
    })
    .catch((e: unknown) => {
      opening = null;
      throw e;
    });
  return opening;
}

/** True once the file is open and started: the gate can draw the app at once. */
export function databaseIsOpen(): boolean {
  return raw !== null;
}

let early: Promise<void> | null = null;

/**
 * Begins opening the file from the app's entry, before the screens' code
 * loads, so that start-up runs while the rest of the app is read (on web: the
 * SQLite worker starts beside the main bundle). Its outcome goes to the gate.
 */
export function startOpeningAppDatabase(): void {
  early = openAppDatabase();
  early.catch(() => {
    // reported by the gate, through appDatabaseOpening()
  });
}

/**
 * The opening begun at the entry, handed out once; after it, an opening in
 * flight is joined and a failed one is tried anew.
 */
export function appDatabaseOpening(): Promise<void> {
  const pending = early ?? openAppDatabase();
  early = null;
  return pending;
}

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
