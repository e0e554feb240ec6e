// The app's tables as the team server sends them: each table's columns in
// the app's order, the key a row is known by, and the order in which rows
// are written (a table after every table it references).
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';

import { schema } from '@/db/schema';
import { DELETE_REACH } from '@/db/statements';

export type SyncedTable = {
  name: string;
  /** The app's columns, in the order of its declarations. */
  columns: readonly string[];
  /** What names a row: `id`, or the primary key of a table without one. */
  key: readonly string[];
  /** Another unique key (worker and day, kind and value): a row the phone made for it gives way. */
  natural: readonly string[] | null;
};

function describe(table: SQLiteTable): SyncedTable {
  const cfg = getTableConfig(table);
  const columns = cfg.columns.map((c) => c.name);
  const composite = cfg.primaryKeys[0]?.columns.map((c) => c.name);
  const key = composite ?? cfg.columns.filter((c) => c.primary).map((c) => c.name);
  const unique = cfg.indexes.find((i) => i.config.unique);
  const natural = unique ? unique.config.columns.map((c) => (c as { name: string }).name) : null;
  if (natural && (DELETE_REACH.get(cfg.name)?.size ?? 0) > 1) {
    // Rows of such a table are replaced by their key: a cascade would take
    // their children with them.
    throw new Error(`${cfg.name} has a unique key and rows beneath it`);
  }
  return { name: cfg.name, columns, key, natural };
}

/** Every app table, parents before children. */
export const SYNCED_TABLES: readonly SyncedTable[] = (() => {
  const all = Object.values(schema) as SQLiteTable[];
  const parents = new Map(
    all.map((t) => {
      const cfg = getTableConfig(t);
      return [
        cfg.name,
        cfg.foreignKeys
          .map((fk) => getTableConfig(fk.reference().foreignTable).name)
          .filter((p) => p !== cfg.name),
      ];
    }),
  );
  const ordered: SQLiteTable[] = [];
  const placed = new Set<string>();
  const place = (t: SQLiteTable) => {
    const name = getTableConfig(t).name;
    if (placed.has(name)) return;
    placed.add(name);
    for (const p of parents.get(name) ?? []) {
      const parent = all.find((x) => getTableConfig(x).name === p);
      if (parent) place(parent);
    }
    ordered.push(t);
  };
  all.forEach(place);
  return ordered.map(describe);
})();
