// The app's one connection. `db` exists from the first import; it can be used
// once `openAppDatabase` has opened the file and run the start-up sequence.
import type { SqlClient } from './client';
import { createDatabase } from './database';
import { makeUseLiveQuery } from './live';
import { openRawDatabase } from './open';
import { runStartup } from './startup';

let raw: SqlClient | null = null;

const database = createDatabase(() => {
  if (!raw) throw new Error("La base de données n'est pas ouverte.");
  return raw;
});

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
    .then((connection) => {
      try {
        attachDatabase(connection);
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
