// Test helpers: a fresh real SQLite database for the app's connection, and
// small builders for fixtures.
import { attachDatabase, changeHub } from './index';
import type { SqlClient } from './client';
import { createDatabase, type Database } from './database';
import { openNodeClient } from '@/db/node/nodeClient';
import { runStartup } from './startup';

let current: SqlClient | null = null;

/** Points the app's `db` at a new in-memory file, started as the app starts it. */
export function withFreshAppDatabase(): () => SqlClient {
  beforeEach(() => {
    current = openNodeClient(':memory:');
    attachDatabase(current);
  });
  afterEach(() => {
    changeHub.flush();
    current?.closeSync();
    current = null;
  });
  return () => current!;
}

/** A standalone database (its own hub) on a new file or in memory. */
export function openTestDatabase(filename = ':memory:'): Database & { raw: SqlClient } {
  const raw = openNodeClient(filename);
  const database = createDatabase(() => raw);
  runStartup(database.client);
  database.hub.flush();
  return { ...database, raw };
}

/** Lets pending change deliveries run. */
export async function settle(): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
}
