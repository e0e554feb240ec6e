import type { SqlClient } from './client';
import type { AsyncStartupClient } from './startup';

export const DATABASE_NAME = 'morvane-chantiers.db';

/** Phones keep SQLite's own checkpoints of the write-ahead log. */
export const CHECKPOINT_WHEN_IDLE = false;

/** Phones: the file in the app's private database directory. */
export async function openRawDatabase(): Promise<SqlClient> {
  // Required here, not at the top: Node tools load this module without expo-sqlite.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { openDatabaseSync } = require('expo-sqlite') as typeof import('expo-sqlite');
  return openDatabaseSync(DATABASE_NAME) as unknown as SqlClient;
}

/** Phones: start-up runs through the synchronous API, as everything after it. */
export function asyncStartup(_connection: SqlClient): AsyncStartupClient | null {
  return null;
}
