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
type TableRule = {
  name: string;
  columns: ColumnRule[];
  /** Whether its rows have an `id` (every table but the document counters, keyed by kind and year). */
  withId: boolean;
};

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
      notNull: c.notNull || c.primary || cfg.primaryKeys.some((k) => k.columns.includes(c)),
    })),
    withId: cfg.columns.some((c) => c.name === 'id'),
  };
});

/** The order rows are read and copied in: by identifier, or as stored. */
const orderOf = (table: TableRule, alias = '') => `${alias}${table.withId ? 'id' : 'rowid'}`;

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
          `SELECT ${columns.map(quote).join(', ')} FROM ${quote(table.name)} ORDER BY ${orderOf(table)}`,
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
    if (!t.rows.length || t.columns[0] !== 'id') continue;
    const last = Number(t.rows[t.rows.length - 1][0]);
    sequences.set(t.name, Math.max(sequences.get(t.name) ?? 0, last));
  }
  return { tables, sequences };
}

/** The largest whole number every platform keeps exactly (2^53 - 1), as SQL. */
const LIMIT = String(Number.MAX_SAFE_INTEGER);

/**
 * SQL true where the value of `column` (an expression) fits its rule, as
 * `valueFits` decides once the value is read: a number within the storable
 * range (whole for an integer column; a whole REAL counts, as it reads as a
 * whole number), a text, null only where allowed.
 */
function fitsSql(column: string, rule: ColumnRule): string {
  const number = `typeof(${column}) IN ('integer', 'real') AND ${column} BETWEEN -${LIMIT} AND ${LIMIT}`;
  const fits =
    rule.kind === 'text'
      ? `typeof(${column}) = 'text'`
      : rule.kind === 'real'
        ? number
        : `${number} AND (typeof(${column}) = 'integer' OR ${column} = round(${column}))`;
  return rule.notNull ? `(${fits})` : `(${column} IS NULL OR (${fits}))`;
}

/**
 * What `readContents` would find wrong with `source`, found by SQLite itself
 * without reading the rows out: a table or column missing, or a value that
 * does not fit its column. Null when every row may be taken as it is.
 */
export function contentsProblem(source: SqlClient): ContentsProblem | null {
  const present = new Set(
    source
      .getAllSync<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .map((r) => r.name),
  );
  for (const table of TABLE_RULES) {
    if (!present.has(table.name)) return { problem: 'missing', detail: table.name };
    const checks = table.columns.map((c) => fitsSql(quote(c.name), c));
    const firstBad = table.columns
      .map((c, i) => `WHEN NOT ${checks[i]} THEN '${c.name}'`)
      .join(' ');
    let bad: { column: string } | null;
    try {
      bad = source.getFirstSync<{ column: string }>(
        `SELECT CASE ${firstBad} END AS "column" FROM ${quote(table.name)} ` +
          `WHERE NOT (${checks.join(' AND ')}) LIMIT 1`,
      );
    } catch (e) {
      return { problem: 'missing', detail: `${table.name}: ${String(e)}` };
    }
    if (bad) return { problem: 'invalid', detail: `${table.name}.${bad.column}` };
  }
  if (present.has('sqlite_sequence')) {
    const names = TABLE_RULES.map((t) => `'${t.name}'`).join(', ');
    const bad = source.getFirstSync<{ name: string }>(
      `SELECT name FROM sqlite_sequence WHERE typeof(name) = 'text' AND name IN (${names}) ` +
        `AND NOT (${fitsSql('seq', { name: 'seq', kind: 'integer', notNull: true })} AND seq >= 0) LIMIT 1`,
    );
    if (bad) return { problem: 'invalid', detail: `sqlite_sequence.${bad.name}` };
  }
  return null;
}

/** A statement and its parameters. */
export type Statement = { sql: string; params: SqlValue[] };

/**
 * The statements that replace every row of the app's tables by those of the
 * attached schema `from` (a file `contentsProblem` found nothing wrong with),
 * moved by SQLite itself. `columnValues` gives, for a column, the value each
 * of its stored values becomes (text to text or null); a value it does not
 * name becomes null. `source` tells whether it keeps identifier counters,
 * and gives the app's file's own indexes on its tables (their creation
 * statements as stored). To run inside the caller's transaction: foreign
 * keys are checked at its commit, once every table is filled. The
 * identifier counters go on from the source's, or from its largest
 * identifier when that is higher.
 */
export function copyContentsStatements(
  from: string,
  source: { withSequences: boolean; indexes: readonly { name: string; sql: string }[] },
  columnValues: Record<string, Record<string, Record<string, string | null>>> = {},
): Statement[] {
  const { withSequences, indexes } = source;
  const statements: Statement[] = [{ sql: 'PRAGMA defer_foreign_keys = ON', params: [] }];
  // The indexes are built again once the rows are in, each by one sort,
  // rather than kept up to date row by row.
  for (const index of indexes)
    statements.push({ sql: `DROP INDEX main.${quote(index.name)}`, params: [] });
  for (const table of [...TABLE_RULES].reverse())
    statements.push({ sql: `DELETE FROM ${quote(table.name)}`, params: [] });
  for (const table of TABLE_RULES) {
    const params: SqlValue[] = [];
    const values = table.columns.map((c) => {
      const map = columnValues[table.name]?.[c.name];
      if (!map) return `r.${quote(c.name)}`;
      params.push(JSON.stringify(map));
      return `(SELECT j.value FROM json_each(?) AS j WHERE j.key = r.${quote(c.name)})`;
    });
    statements.push({
      sql:
        `INSERT INTO ${quote(table.name)} (${table.columns.map((c) => quote(c.name)).join(', ')}) ` +
        `SELECT ${values.join(', ')} FROM ${from}.${quote(table.name)} AS r ORDER BY ${orderOf(table, 'r.')}`,
      params,
    });
  }
  const names = TABLE_RULES.map((t) => t.name);
  const list = names.map(() => '?').join(', ');
  statements.push({ sql: `DELETE FROM sqlite_sequence WHERE name IN (${list})`, params: names });
  const counters = TABLE_RULES.filter((t) => t.withId).map(
    (t) => `SELECT '${t.name}' AS name, max(id) AS seq FROM ${from}.${quote(t.name)}`,
  );
  if (withSequences) {
    // A name written twice: its last row counts.
    counters.unshift(
      `SELECT name, seq FROM ${from}.sqlite_sequence WHERE rowid IN ` +
        `(SELECT max(rowid) FROM ${from}.sqlite_sequence WHERE name IN (${list}) GROUP BY name)`,
    );
  }
  statements.push({
    sql:
      'INSERT INTO sqlite_sequence (name, seq) SELECT name, CAST(max(seq) AS INTEGER) ' +
      `FROM (${counters.join(' UNION ALL ')}) WHERE seq IS NOT NULL GROUP BY name`,
    params: withSequences ? names : [],
  });
  for (const index of indexes) statements.push({ sql: index.sql, params: [] });
  return statements;
}
