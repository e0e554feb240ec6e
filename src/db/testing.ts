// Test helpers: a fresh real SQLite database for the app's connection, and
// small builders for fixtures.
import fs from 'node:fs';

import { openNodeClient } from '@/db/node/nodeClient';

import type { SqlClient } from './client';
import { createDatabase, type Database } from './database';
import { CREATE_MAIN } from './ddl';
import { openBytes } from './files';
import { attachDatabase, changeHub } from './index';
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

/**
 * Writes at `file` a database started as the app starts it, with 3000
 * worksites (above 2 MiB), then scribbles over one page in the middle of the
 * worksites' rows. Its header and schema stay sound.
 */
export function writeLargeDamagedFile(file: string): { pages: number; bytes: number } {
  const raw = openNodeClient(file);
  try {
    runStartup(raw);
    raw.execSync('PRAGMA journal_mode = DELETE');
    raw.execSync(`INSERT INTO worksites (name) SELECT printf('%.1000c', 'x') FROM
      (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) SELECT i FROM n)`);
  } finally {
    raw.closeSync();
  }
  const bytes = fs.readFileSync(file);
  const size = bytes.readUInt16BE(16) === 1 ? 65536 : bytes.readUInt16BE(16);
  const pages = bytes.length / size;
  const page = Math.floor(pages / 2);
  bytes.fill(0x5a, (page - 1) * size, page * size);
  fs.writeFileSync(file, bytes);
  return { pages, bytes: bytes.length };
}

/** Columns that files made before FIFO costing lack. */
export const PRE_FIFO_COLUMNS = [
  { table: 'restocks', column: 'unit_price' },
  { table: 'restocks', column: 'remaining_qty' },
];

/**
 * The bytes of a file of an earlier format: today's tables less the given
 * tables and columns, and without the suggestions, filled by `fill`.
 */
export async function earlierFormatBytes(opts: {
  withoutTables?: string[];
  withoutColumns?: { table: string; column: string }[];
  fill?: string;
}): Promise<Uint8Array> {
  const file = await openBytes(new Uint8Array(0));
  for (let stmt of CREATE_MAIN) {
    const table = /EXISTS (\w+) \(/.exec(stmt)?.[1] ?? /ON (\w+)\(/.exec(stmt)?.[1];
    if (table && opts.withoutTables?.includes(table)) continue;
    for (const { table: t, column } of opts.withoutColumns ?? []) {
      if (t !== table || !stmt.startsWith('CREATE TABLE')) continue;
      stmt = stmt.replace(
        new RegExp(`,\\n  ${column} [^\\n]*(?=\\n\\);)|\\n  ${column} [^\\n]*,`),
        '',
      );
    }
    file.execSync(stmt);
  }
  if (opts.fill) file.execSync(opts.fill);
  const bytes = await (
    file as unknown as { serializeAsync(): Promise<Uint8Array> }
  ).serializeAsync();
  await file.closeAsync();
  return bytes;
}
