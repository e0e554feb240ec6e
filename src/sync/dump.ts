// A canonical text of a business's rows, the same on the phone and on the
// team server when both hold the same rows: every app table in the order of
// its writes, its columns in the app's order, its rows ordered by their key,
// each row one JSON array (numbers as the shortest text that gives back the
// same double, so two values equal bit for bit print the same).
import { types, type Client } from 'pg';

import type { SqlClient } from '@/db/client';

import { SYNCED_TABLES, type SyncedTable } from './tables';

type Value = string | number | null;

const byKey =
  (positions: readonly number[]) =>
  (a: readonly Value[], b: readonly Value[]): number => {
    for (const i of positions) {
      const x = a[i];
      const y = b[i];
      if (x === y) continue;
      if (x === null) return -1;
      if (y === null) return 1;
      if (typeof x === 'number' && typeof y === 'number') return x - y;
      return String(x) < String(y) ? -1 : 1;
    }
    return 0;
  };

function tableText(table: SyncedTable, rows: Value[][]): string {
  rows.sort(byKey(table.key.map((k) => table.columns.indexOf(k))));
  const lines = [`# ${table.name} ${JSON.stringify(table.columns)} ${rows.length}`];
  for (const row of rows) lines.push(JSON.stringify(row.map((v) => (Object.is(v, -0) ? 0 : v))));
  return lines.join('\n');
}

const quote = (name: string) => `"${name}"`;

/** Every row of the phone's file. */
export function phoneDump(client: SqlClient): string {
  return SYNCED_TABLES.map((table) => {
    const rows = client
      .prepareSync(`SELECT ${table.columns.map(quote).join(', ')} FROM ${quote(table.name)}`)
      .executeForRawResultSync()
      .getAllSync() as Value[][];
    return tableText(table, rows);
  }).join('\n');
}

/** Whole numbers (bigint) as JS numbers: ids and counts stay below 2^53. */
const INT8 = 20;
const serverTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (v: string) => Number(v)
      : // float8 comes as the shortest exact text, read back bit for bit.
        types.getTypeParser(oid, format),
};

/** Every live row (no tombstone) of one business on the team server. */
export async function serverDump(pg: Client, business: string): Promise<string> {
  const parts: string[] = [];
  for (const table of SYNCED_TABLES) {
    const res = await pg.query({
      text: `SELECT ${table.columns.map(quote).join(', ')} FROM public.${quote(table.name)} WHERE business_id = $1 AND NOT deleted`,
      values: [business],
      rowMode: 'array',
      types: serverTypes,
    });
    parts.push(tableText(table, res.rows as Value[][]));
  }
  return parts.join('\n');
}
