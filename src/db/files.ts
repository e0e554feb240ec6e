// Database files beside the app's own, in the same directory (the private
// database directory on a phone, the origin's private file system on web):
// the snapshot a backup is made from and the copy kept before a restore.
import type { SqlClient } from './client';

/** Required when first used, not at the top: Node tools load the engine without expo-sqlite. */
const sqlite = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-sqlite') as typeof import('expo-sqlite');

export const SNAPSHOT_NAME = 'morvane-instantane.db';
export const SAFETY_COPY_NAME = 'morvane-chantiers-avant-restauration.db';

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

/** A connection on a copy in memory of a database file's bytes. */
export async function openBytes(
  bytes: Uint8Array,
): Promise<SqlClient & { closeAsync(): Promise<void> }> {
  return (await sqlite().deserializeDatabaseAsync(bytes)) as unknown as SqlClient & {
    closeAsync(): Promise<void>;
  };
}
