// Stands in for expo-sqlite under Jest: real SQLite. The app's own file is in
// memory, per process; files named with a directory (snapshots, the copy kept
// before a restore) are real files in a folder of the test process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SqlClient } from '@/db/client';

import { openNodeClient } from './nodeClient';

export function openDatabaseSync(name?: string, _options?: unknown, directory?: string): SqlClient {
  return openNodeClient(directory && name ? path.join(directory, name) : ':memory:');
}

export async function openDatabaseAsync(
  name?: string,
  options?: unknown,
  directory?: string,
): Promise<SqlClient> {
  return openDatabaseSync(name, options, directory);
}

/** A copy in memory of the given file's bytes. */
export async function deserializeDatabaseAsync(bytes: Uint8Array): Promise<SqlClient> {
  return openNodeClient(Buffer.from(bytes));
}

export function deserializeDatabaseSync(bytes: Uint8Array): SqlClient {
  return openNodeClient(Buffer.from(bytes));
}

export function deleteDatabaseSync(name: string, directory?: string): void {
  if (!directory) return;
  const file = path.join(directory, name);
  if (!fs.existsSync(file)) throw new Error(`Database not found: ${file}`);
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
}

export const defaultDatabaseDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-db-'));
