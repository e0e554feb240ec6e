// The opening of the app's file, once per process. Kept apart from the query
// layer (./index): the entry begins the opening at once, and the login screen
// is drawn before anything reads a record, so neither loads drizzle (on web
// the query layer is in the build's second part, with the screens).
import type { SqlClient } from './client';
import { isConnection, setConnection, watchForDamage, withQueryLayer } from './connection';
import { asyncStartup, CHECKPOINT_WHEN_IDLE, openRawDatabase } from './open';
import { runStartup, runStartupAsync } from './startup';

/** A file too large to be read whole at start, still to be checked. */
let unchecked: SqlClient | null = null;

/**
 * Called once the first screen is drawn: a file that start-up could not read
 * whole without holding that screen back (web) is read whole now, while the
 * app is in use.
 */
export function checkFileOnceDrawn(): void {
  const connection = unchecked;
  unchecked = null;
  const client = connection && asyncStartup(connection);
  if (connection && client && isConnection(connection)) void watchForDamage(connection, client);
}

/**
 * Runs start-up on a connection just opened. On web through the asynchronous
 * API: the page stays free to draw while SQLite's worker checks and creates
 * the file. Nothing reads the file before it is the app's connection, so its
 * writes concern no screen.
 */
async function start(connection: SqlClient): Promise<void> {
  const started = asyncStartup(connection);
  if (!started) {
    runStartup(connection);
    return;
  }
  const { wholeFileChecked } = await runStartupAsync(started, 'small');
  if (!wholeFileChecked) unchecked = connection;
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
        await start(connection);
      } catch (e) {
        try {
          connection.closeSync();
        } catch {
          // the failure that matters is the first one
        }
        throw e;
      }
      setConnection(connection);
      if (CHECKPOINT_WHEN_IDLE) {
        // The log is kept short by the query layer, which the first screen
        // that reads records loads anyway; not before the login is drawn.
        // The opening never loads it: it hands the file over once loaded.
        setTimeout(
          () =>
            withQueryLayer(({ checkpointWhenIdle }) => {
              if (isConnection(connection)) checkpointWhenIdle(connection);
            }),
          1000,
        );
      }
      // End-to-end builds only: lets browser tests reach the connection.
      if (process.env.EXPO_PUBLIC_E2E === '1') {
        withQueryLayer(({ runAction, sqlClient }) => {
          (globalThis as { __morvane?: unknown }).__morvane = {
            client: sqlClient,
            runAction,
            raw: connection,
          };
        });
      }
    })
    .catch((e: unknown) => {
      opening = null;
      throw e;
    });
  return opening;
}

let early: Promise<void> | null = null;

/** Whether an opening of the file was begun (and has not failed since). */
export function databaseOpeningBegun(): boolean {
  return opening !== null;
}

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
