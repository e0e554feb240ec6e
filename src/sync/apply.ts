// Rows pulled from the team server, written into the phone's file. One pull
// answer (or a run of consecutive ones) is applied as one user action: its
// tombstones first, children before parents, then its rows, parents before
// children, a few statements per table whatever the number of rows (each
// reads its rows from one JSON text through json_each). Existing rows are
// updated in place (ON CONFLICT … DO UPDATE), never replaced, so no cascade
// ever takes a row's children away. A row of a table with a unique key
// (a worker's day, a suggestion) takes the place of the phone's own row for
// that key: the server's row survives, with its id.
//
// The caller applies a pull only when the phone's outbox is empty (every
// intent pushed and answered): otherwise the phone's unconfirmed effects
// would be overwritten by older rows. Pages of one pull each end on a
// version boundary, but a row comes only with its latest version: a page's
// row may name a parent that a later page brings. Such a page cannot be
// applied alone (the answer says so and nothing is written); the pages of
// one pull applied together always can.
import type { SqlClient } from '@/db/client';
import type { RunAction } from '@/db/transaction';

import { SYNCED_TABLES, type SyncedTable } from './tables';

/** One table of a `sync_pull` answer: its column names and rows as arrays. */
export type PulledTable = { columns: readonly string[]; rows: readonly (readonly unknown[])[] };
/** One `sync_pull` answer. */
export type PullPage = {
  tables: Readonly<Record<string, PulledTable>>;
  more: boolean;
  version: number;
};

export type ApplyTarget = { client: SqlClient; runAction: RunAction };

export type ApplyResult =
  | {
      ok: true;
      /** The version the last page ends at: the cursor of the next pull. */
      version: number;
      /** Whether the server holds more rows after it. */
      more: boolean;
      /** Rows written and tombstones applied. */
      rows: number;
      deleted: number;
    }
  | { ok: false; message: string; detail: string };

export const PULL_INCOMPLETE =
  "Les données reçues de l'équipe sont incomplètes : rien n'a été enregistré, elles seront demandées à nouveau.";
export const PULL_FAILED =
  "Les données reçues de l'équipe n'ont pas pu être enregistrées : rien n'a été enregistré.";

/** Rows per statement: the JSON text of one stays within a few megabytes. */
export const CHUNK_ROWS = 5000;

type Rows = { live: unknown[][]; gone: unknown[][] };

const quote = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a plain name: ${name}`);
  return `"${name}"`;
};

/**
 * The rows of each table across the pages, in the app's columns (those the
 * server did not send are left out), the latest copy of each row kept.
 */
function collect(pages: readonly PullPage[]): Map<SyncedTable, Rows & { columns: string[] }> {
  const out = new Map<SyncedTable, Rows & { columns: string[] }>();
  for (const table of SYNCED_TABLES) {
    const latest = new Map<string, { row: unknown[]; deleted: boolean; version: number }>();
    let columns: string[] | null = null;
    for (const page of pages) {
      const pulled = page.tables[table.name];
      if (!pulled || !pulled.rows.length) continue;
      const at = new Map(pulled.columns.map((c, i) => [c, i]));
      const known = table.columns.filter((c) => at.has(c));
      if (table.key.some((k) => !at.has(k))) {
        throw new Error(`The server's ${table.name} come without their key`);
      }
      if (columns && columns.join() !== known.join()) {
        throw new Error(`The server's ${table.name} changed columns between pages`);
      }
      columns = known;
      const picks = known.map((c) => at.get(c)!);
      const keyAt = table.key.map((k) => known.indexOf(k));
      const deletedAt = at.get('deleted');
      const versionAt = at.get('version');
      for (const r of pulled.rows) {
        const row = picks.map((i) => (r[i] === undefined ? null : r[i]));
        const key = JSON.stringify(keyAt.map((i) => row[i]));
        const version = versionAt === undefined ? 0 : Number(r[versionAt]);
        const before = latest.get(key);
        if (before && before.version > version) continue;
        latest.set(key, {
          row,
          deleted: deletedAt !== undefined && r[deletedAt] === true,
          version,
        });
      }
    }
    if (!columns) continue;
    const rows: Rows & { columns: string[] } = { columns, live: [], gone: [] };
    for (const { row, deleted } of latest.values()) (deleted ? rows.gone : rows.live).push(row);
    out.set(table, rows);
  }
  return out;
}

function* chunks<T>(list: readonly T[]): Generator<T[]> {
  for (let i = 0; i < list.length; i += CHUNK_ROWS) yield list.slice(i, i + CHUNK_ROWS);
}

/** `j.value ->> i` for each column, named as the column. */
const picks = (columns: readonly string[]) =>
  columns.map((c, i) => `j.value ->> ${i} AS ${quote(c)}`).join(', ');

function removeGone(client: SqlClient, table: SyncedTable, columns: string[], gone: unknown[][]) {
  const keyAt = table.key.map((k) => columns.indexOf(k));
  const keys = table.key.map(quote).join(', ');
  const from = keyAt.map((i) => `j.value ->> ${i}`).join(', ');
  let n = 0;
  for (const part of chunks(gone)) {
    const text = JSON.stringify(part);
    n += client.runSync(
      `DELETE FROM ${quote(table.name)} WHERE (${keys}) IN (SELECT ${from} FROM json_each(?) j)`,
      text,
    ).changes;
  }
  return n;
}

function writeLive(client: SqlClient, table: SyncedTable, columns: string[], live: unknown[][]) {
  const name = quote(table.name);
  const cols = columns.map(quote).join(', ');
  const keys = table.key.map(quote).join(', ');
  const others = columns.filter((c) => !table.key.includes(c));
  const natural = table.natural?.every((c) => columns.includes(c)) ? table.natural : null;
  for (const part of chunks(live)) {
    const text = JSON.stringify(part);
    if (natural) {
      // The phone's own row for the same key (worker and day…) gives way to
      // the server's, and a row of the same id is written anew: nothing lies
      // beneath rows of such a table.
      const on = natural.map((c) => `t.${quote(c)} = j.value ->> ${columns.indexOf(c)}`);
      client.runSync(
        `DELETE FROM ${name} WHERE rowid IN (SELECT t.rowid FROM json_each(?) j JOIN ${name} t ON ${on.join(' AND ')})` +
          ` OR (${keys}) IN (SELECT ${table.key.map((k) => `j.value ->> ${columns.indexOf(k)}`).join(', ')} FROM json_each(?) j)`,
        text,
        text,
      );
      client.runSync(
        `INSERT INTO ${name} (${cols}) SELECT ${picks(columns)} FROM json_each(?) j`,
        text,
      );
    } else {
      const set = others.length
        ? `DO UPDATE SET ${others.map((c) => `${quote(c)} = excluded.${quote(c)}`).join(', ')}`
        : 'DO NOTHING';
      client.runSync(
        `INSERT INTO ${name} (${cols}) SELECT ${picks(columns)} FROM json_each(?) j WHERE true ON CONFLICT (${keys}) ${set}`,
        text,
      );
    }
  }
}

/** SQLite's words for an error (the driver's error may come from another realm: no instanceof). */
const wordsOf = (e: unknown): string =>
  typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : String(e);

/**
 * Writes the rows of these pages through `client`, inside the caller's
 * action (tombstones children first, then rows parents first). Throws when
 * a row cannot be written (the caller's action rolls back).
 */
export function writePages(
  client: SqlClient,
  pages: readonly PullPage[],
): { rows: number; deleted: number } {
  const tables = collect(pages);
  let deleted = 0;
  let rows = 0;
  for (const table of [...SYNCED_TABLES].reverse()) {
    const t = tables.get(table);
    if (t?.gone.length) deleted += removeGone(client, table, t.columns, t.gone);
  }
  for (const table of SYNCED_TABLES) {
    const t = tables.get(table);
    if (!t?.live.length) continue;
    writeLive(client, table, t.columns, t.live);
    rows += t.live.length;
  }
  return { rows, deleted };
}

/** The answer for an error met while writing pulled rows. */
export function pullFailure(e: unknown): { ok: false; message: string; detail: string } {
  const detail = wordsOf(e);
  const incomplete = /FOREIGN KEY constraint failed/i.test(detail);
  return { ok: false, message: incomplete ? PULL_INCOMPLETE : PULL_FAILED, detail };
}

/**
 * Applies one pull answer, or several consecutive ones together, in one
 * user action of `target` (the app's: `{ client: sqlClient, runAction }`).
 * Answers the cursor for the next pull; a refusal wrote nothing.
 */
export function applyPull(
  target: ApplyTarget,
  pageOrPages: PullPage | readonly PullPage[],
): ApplyResult {
  const pages = Array.isArray(pageOrPages) ? pageOrPages : [pageOrPages as PullPage];
  if (!pages.length) throw new Error('applyPull needs a page');
  const last = pages[pages.length - 1];
  try {
    return target.runAction(() => {
      const { rows, deleted } = writePages(target.client, pages);
      return { ok: true as const, version: last.version, more: last.more, rows, deleted };
    });
  } catch (e) {
    return pullFailure(e);
  }
}
