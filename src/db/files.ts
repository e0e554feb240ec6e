// Database files beside the app's own, in the same directory (the private
// database directory on a phone, the origin's private file system on web):
// the snapshot a backup is made from and the copy kept before a restore.
import type { SqlClient } from './client';

/** Required when first used, not at the top: Node tools load the engine without expo-sqlite. */
const sqlite = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-sqlite') as typeof import('expo-sqlite');

export const SNAPSHOT_NAME = 'morvane-instantane.db';
/** The first of the safety copies kept before a restore (the only one of earlier versions). */
export const SAFETY_COPY_NAME = 'morvane-chantiers-avant-restauration.db';
/** How many safety copies are kept: a new one takes the place of the oldest. */
export const SAFETY_COPIES = 5;
/** The files of the safety copies, the first one under the name earlier versions used. */
export const SAFETY_COPY_NAMES: readonly string[] = Array.from({ length: SAFETY_COPIES }, (_, i) =>
  i === 0 ? SAFETY_COPY_NAME : `morvane-chantiers-avant-restauration-${i + 1}.db`,
);

function directory(): string {
  const dir = sqlite().defaultDatabaseDirectory.replace(/\/+$/, '');
  return dir.startsWith('file://') ? decodeURIComponent(dir.slice('file://'.length)) : dir;
}

/** The file's path as SQLite opens it, quoted for `VACUUM INTO`. */
export function quotedPath(name: string): string {
  return `'${`${directory()}/${name}`.replace(/'/g, "''")}'`;
}

/** Removes the file if it exists. */
export function removeDatabaseFile(name: string): void {
  try {
    sqlite().deleteDatabaseSync(name, directory());
  } catch {
    // not there: nothing to remove
  }
}

/** The bytes of a database file that no connection writes to. */
export async function readDatabaseFile(name: string): Promise<Uint8Array> {
  const connection = await sqlite().openDatabaseAsync(
    name,
    { useNewConnection: true },
    directory(),
  );
  try {
    return await connection.serializeAsync();
  } finally {
    await connection.closeAsync();
  }
}

/**
 * Runs `work` on a connection of its own to a database file beside the app's
 * (created empty when absent), closed afterwards.
 */
export async function withDatabaseFile<T>(
  name: string,
  work: (connection: SqlClient & { serializeAsync(): Promise<Uint8Array> }) => Promise<T> | T,
): Promise<T> {
  const connection = await sqlite().openDatabaseAsync(
    name,
    { useNewConnection: true },
    directory(),
  );
  try {
    return await work(
      connection as unknown as SqlClient & { serializeAsync(): Promise<Uint8Array> },
    );
  } finally {
    await connection.closeAsync();
  }
}

/** A connection on a copy in memory of a database file's bytes. */
export type BytesConnection = SqlClient & {
  closeAsync(): Promise<void>;
  serializeAsync(): Promise<Uint8Array>;
};

/** A connection on a copy in memory of a database file's bytes. */
export async function openBytes(bytes: Uint8Array): Promise<BytesConnection> {
  return (await sqlite().deserializeDatabaseAsync(bytes)) as unknown as BytesConnection;
}

/** The same, opened at once: for a reading that cannot wait (phones and Node; web crosses the bytes as text). */
export function openBytesSync(bytes: Uint8Array): SqlClient {
  return sqlite().deserializeDatabaseSync(bytes) as unknown as SqlClient;
}
