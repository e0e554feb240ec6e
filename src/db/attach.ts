// A checked database file's bytes made readable on the app's connection, as
// an attached schema, so that its rows are moved by SQLite itself (phones and
// Node: a file beside the app's, written by SQLite from a copy in memory).
import type { SqlClient } from './client';
import { openBytes, quotedPath, removeDatabaseFile } from './files';

/** The file the bytes are written to for the time of a restore. */
export const ATTACHED_NAME = 'morvane-restauration.db';

/**
 * Attaches `bytes` to `connection` under `schema`; gives the detach, which
 * also removes what was written for it. Outside any transaction.
 */
export async function attachBytes(
  connection: SqlClient,
  bytes: Uint8Array,
  schema: string,
): Promise<() => void> {
  removeDatabaseFile(ATTACHED_NAME);
  const copy = await openBytes(bytes);
  try {
    copy.execSync(`VACUUM INTO ${quotedPath(ATTACHED_NAME)}`);
  } finally {
    await copy.closeAsync();
  }
  try {
    connection.execSync(`ATTACH DATABASE ${quotedPath(ATTACHED_NAME)} AS ${schema}`);
  } catch (e) {
    removeDatabaseFile(ATTACHED_NAME);
    throw e;
  }
  return () => {
    try {
      connection.execSync(`DETACH DATABASE ${schema}`);
    } finally {
      removeDatabaseFile(ATTACHED_NAME);
    }
  };
}
