// Stands in for expo-sqlite under Jest: real SQLite, in memory, per process.
import type { SqlClient } from '@/db/client';
import { openNodeClient } from './nodeClient';

export function openDatabaseSync(): SqlClient {
  return openNodeClient(':memory:');
}

export async function openDatabaseAsync(): Promise<SqlClient> {
  return openNodeClient(':memory:');
}

export const defaultDatabaseDirectory = ':memory:';
