// The whole content of a database file, table by table: read from another
// file (a backup being restored) and written over the app's own in one
// transaction. Only the app's own tables and columns are read, by names taken
// from `schema`; nothing of the other file's schema (its triggers, views or
// statements) is ever run on the app's file.
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';

import { isStorable } from '@/logic/number';

import type { SqlClient, SqlValue } from './client';
import { schema } from './schema';

type Kind = 'integer' | 'real' | 'text';
type ColumnRule = { name: string; kind: Kind; notNull: boolean };
type TableRule = { name: string; columns: ColumnRule[] };

const kindOf = (columnType: string): Kind =>
  /Integer|Boolean/.test(columnType) ? 'integer' : /Real/.test(columnType) ? 'real' : 'text';

/** The app's tables in creation order (a table after those it references). */
export const TABLE_RULES: readonly TableRule[] = Object.values(schema).map((t: SQLiteTable) => {
  const cfg = getTableConfig(t);
  return {
    name: cfg.name,
    columns: cfg.columns.map((c) => ({
      name: c.name,
      kind: kindOf(c.columnType),
      notNull: c.notNull || c.primary,
    })),
  };
});

export type TableContent = { name: string; columns: string[]; rows: SqlValue[][] };

export type Contents = {
  tables: TableContent[];
  /** The next identifiers: the AUTOINCREMENT counter of each table. */
  sequences: Map<string, number>;
};

/** Why a file's content cannot be taken: a table or column is missing, or a value is unreadable. */
export type ContentsProblem = { problem: 'missing' | 'invalid'; detail: string };

function valueFits(value: unknown, column: ColumnRule): boolean {
  if (value === null) return !column.notNull;
  switch (column.kind) {
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value) && isStorable(value);
    case 'real':
      return typeof value === 'number' && isStorable(value);
    case 'text':
      return typeof value === 'string';
  }
}

const quote = (name: string) => `"${name}"`;

/**
 * Reads every row of the app's tables from `source`, checking that each value
 * has the type its column holds in the app (a number SQLite and every
 * platform keep exactly, a text, null only where allowed).
 */
export function readContents(source: SqlClient): Contents | ContentsProblem {
  const present = new Set(
    source
      .getAllSync<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .map((r) => r.name),
  );
  const tables: TableContent[] = [];
  for (const table of TABLE_RULES) {
    if (!present.has(table.name)) return { problem: 'missing', detail: table.name };
    const columns = table.columns.map((c) => c.name);
    let rows: SqlValue[][];
    try {
      rows = source
        .prepareSync(
          `SELECT ${columns.map(quote).join(', ')} FROM ${quote(table.name)} ORDER BY id`,
        )
        .executeForRawResultSync<SqlValue[]>()
        .getAllSync();
    } catch (e) {
      return { problem: 'missing', detail: `${table.name}: ${String(e)}` };
    }
    for (const row of rows) {
      for (let i = 0; i < columns.length; i++) {
        if (!valueFits(row[i], table.columns[i])) {
          return { problem: 'invalid', detail: `${table.name}.${columns[i]}` };
        }
      }
    }
    tables.push({ name: table.name, columns, rows });
  }
  const sequences = new Map<string, number>();
  if (present.has('sqlite_sequence')) {
    for (const { name, seq } of source.getAllSync<{ name: unknown; seq: unknown }>(
      'SELECT name, seq FROM sqlite_sequence',
    )) {
      if (typeof name !== 'string' || !TABLE_RULES.some((t) => t.name === name)) continue;
      if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) {
        return { problem: 'invalid', detail: `sqlite_sequence.${name}` };
      }
      sequences.set(name, seq);
    }
  }
  for (const t of tables) {
    if (!t.rows.length) continue;
    const last = Number(t.rows[t.rows.length - 1][0]);
    sequences.set(t.name, Math.max(sequences.get(t.name) ?? 0, last));
  }
  return { tables, sequences };
}

/** Parameters per statement: below the smallest limit SQLite has had (999). */
const PARAMS_PER_STATEMENT = 900;

/**
 * Replaces every row of the app's tables by `contents`. Runs inside the
 * caller's transaction: foreign keys are checked at its commit, once every
 * table is filled.
 */
export function writeContents(client: SqlClient, contents: Contents): void {
  client.execSync('PRAGMA defer_foreign_keys = ON');
  for (const table of [...TABLE_RULES].reverse())
    client.execSync(`DELETE FROM ${quote(table.name)}`);
  for (const t of contents.tables) {
    const perStatement = Math.max(1, Math.floor(PARAMS_PER_STATEMENT / t.columns.length));
    const head = `INSERT INTO ${quote(t.name)} (${t.columns.map(quote).join(', ')}) VALUES `;
    const tuple = `(${t.columns.map(() => '?').join(', ')})`;
    for (let i = 0; i < t.rows.length; i += perStatement) {
      const batch = t.rows.slice(i, i + perStatement);
      client.runSync(head + batch.map(() => tuple).join(', '), batch.flat());
    }
  }
  const names = TABLE_RULES.map((t) => t.name);
  client.runSync(
    `DELETE FROM sqlite_sequence WHERE name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  for (const [name, seq] of contents.sequences) {
    client.runSync('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', name, seq);
  }
}
