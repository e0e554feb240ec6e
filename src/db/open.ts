import { openDatabaseSync } from 'expo-sqlite';

import type { SqlClient } from './client';

export const DATABASE_NAME = 'morvane-chantiers.db';

/** Phones: the file in the app's private database directory. */
export async function openRawDatabase(): Promise<SqlClient> {
  return openDatabaseSync(DATABASE_NAME) as unknown as SqlClient;
}
