import type { SqlClient } from './client';
import type { AsyncStartupClient } from './startup';

export const DATABASE_NAME = 'morvane-chantiers.db';

/**
 * Phones too copy the log into the file once writes pause: SQLite's own
 * checkpoint would otherwise run inside the commit of the tap that passes
 * 1 000 pages (a worksite's deletion), and make the tap pay for it.
 */
export const CHECKPOINT_WHEN_IDLE = true;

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
