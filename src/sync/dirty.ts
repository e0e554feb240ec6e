// The rows a team phone wrote since its last applied pull: triggers on every
// app table record the key of each row inserted, updated or deleted (the
// rows a foreign-key cascade deletes or sets to null included, as SQLite
// fires their triggers too). Reconciliation fetches these rows again from
// the server, so that each ends as the server holds it; the pull's action
// then clears the record.
//
// The keys of rows keyed by `id` go to the outbox's own table, `sync_journal`
// (entries with no seq, after the last one), so that a commit adds to that
// table's last page only: a row written again is recorded again, and read
// once.
//
// A table whose key is not `id` (document counters, by kind and year) has no
// `sync_rows` on the server: its rows are recorded with their values as they
// stood before the first local write since the pull (null: no such row), the
// server's own as of that pull. A row the pull does not bring is put back as
// it was, which is the server's.
//
// A trigger's own conflict clause gives way to that of the statement that
// fired it (an upsert's), so the keyed record's triggers check before they
// insert; the journal's meet no conflict (each entry takes the next n).
//
// The triggers and tables are created by `joinBusiness`, in its action; with
// no business joined none of this exists.
import type { SqlClient } from '@/db/client';

import { SYNCED_TABLES, type SyncedTable } from './tables';

const quote = (name: string) => `"${name}"`;

const byId = (t: SyncedTable) => t.key.length === 1 && t.key[0] === 'id';

/** The statements that create the record and its triggers. */
export function dirtyTrackingStatements(): string[] {
  const out = [
    `CREATE TABLE sync_dirty_keyed (
      tbl TEXT NOT NULL,
      key TEXT NOT NULL,
      before TEXT,
      PRIMARY KEY (tbl, key)
    ) WITHOUT ROWID`,
  ];
  for (const t of SYNCED_TABLES) {
    const name = quote(t.name);
    if (byId(t)) {
      const record = (row: 'NEW' | 'OLD') =>
        `INSERT INTO sync_journal (tbl, id) VALUES ('${t.name}', ${row}.id);`;
      const moved = `INSERT INTO sync_journal (tbl, id) SELECT '${t.name}', OLD.id WHERE OLD.id <> NEW.id;`;
      out.push(
        `CREATE TRIGGER sync_dirty_${t.name}_i AFTER INSERT ON ${name} BEGIN ${record('NEW')} END`,
        `CREATE TRIGGER sync_dirty_${t.name}_u AFTER UPDATE ON ${name} BEGIN ${record('NEW')} ${moved} END`,
        `CREATE TRIGGER sync_dirty_${t.name}_d AFTER DELETE ON ${name} BEGIN ${record('OLD')} END`,
      );
    } else {
      const key = (row: 'NEW' | 'OLD') =>
        `json_array(${t.key.map((k) => `${row}.${quote(k)}`).join(', ')})`;
      const image = `json_array(${t.columns.map((c) => `OLD.${quote(c)}`).join(', ')})`;
      const record = (row: 'NEW' | 'OLD', before: string) =>
        `INSERT INTO sync_dirty_keyed (tbl, key, before) SELECT '${t.name}', ${key(row)}, ${before}` +
        ` WHERE NOT EXISTS (SELECT 1 FROM sync_dirty_keyed WHERE tbl = '${t.name}' AND key = ${key(row)});`;
      out.push(
        `CREATE TRIGGER sync_dirty_${t.name}_i AFTER INSERT ON ${name} BEGIN ${record('NEW', 'NULL')} END`,
        `CREATE TRIGGER sync_dirty_${t.name}_u AFTER UPDATE ON ${name} BEGIN ${record('OLD', image)} ${record('NEW', 'NULL')} END`,
        `CREATE TRIGGER sync_dirty_${t.name}_d AFTER DELETE ON ${name} BEGIN ${record('OLD', image)} END`,
      );
    }
  }
  return out;
}

/** The ids of the rows written locally since the last applied pull, by table (tables keyed by `id`). */
export function dirtyKeys(client: SqlClient): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const r of client.getAllSync<{ tbl: string; id: number }>(
    'SELECT DISTINCT tbl, id FROM sync_journal WHERE seq IS NULL ORDER BY tbl, id',
  )) {
    const list = out.get(r.tbl);
    if (list) list.push(r.id);
    else out.set(r.tbl, [r.id]);
  }
  return out;
}

/** How many writes are recorded, all tables together (a change while a sync awaits the server shows here). */
export function dirtyCount(client: SqlClient): number {
  return (
    client.getFirstSync<{ n: number }>(
      'SELECT (SELECT count(*) FROM sync_journal WHERE seq IS NULL) + (SELECT count(*) FROM sync_dirty_keyed) AS n',
    )?.n ?? 0
  );
}

/**
 * Puts back, as they stood at the last applied pull, the rows of tables not
 * keyed by `id` written since (inside the pull's action, before its rows are
 * written: a row the pull brings is then written over).
 */
export function restoreKeyedRows(client: SqlClient): void {
  const rows = client.getAllSync<{ tbl: string; key: string; before: string | null }>(
    'SELECT tbl, key, before FROM sync_dirty_keyed',
  );
  for (const r of rows) {
    const t = SYNCED_TABLES.find((x) => x.name === r.tbl);
    if (!t) continue;
    const key = JSON.parse(r.key) as unknown[];
    client.runSync(
      `DELETE FROM ${quote(t.name)} WHERE ${t.key.map((k) => `${quote(k)} = ?`).join(' AND ')}`,
      ...(key as (string | number | null)[]),
    );
    if (r.before !== null) {
      client.runSync(
        `INSERT INTO ${quote(t.name)} (${t.columns.map(quote).join(', ')}) VALUES (${t.columns.map(() => '?').join(', ')})`,
        ...(JSON.parse(r.before) as (string | number | null)[]),
      );
    }
  }
}

/** Forgets every recorded row (inside the pull's action, once the server's rows are written). */
export function clearDirty(client: SqlClient): void {
  client.runSync('DELETE FROM sync_journal WHERE seq IS NULL');
  client.runSync('DELETE FROM sync_dirty_keyed');
}
