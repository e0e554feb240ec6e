// The app's query layer over its one connection. `db` exists from the first
// import; it can be used once `openAppDatabase` (./opening) has opened the
// file and run the start-up sequence.
import { attachBytes } from './attach';
import type { SqlClient } from './client';
import {
  currentConnection,
  isConnection,
  provideQueryLayer,
  setConnection,
  writesRefusal,
} from './connection';
import { copyContentsStatements, TABLE_RULES } from './contents';
import { createDatabase } from './database';
import {
  quotedPath,
  readDatabaseFile,
  removeDatabaseFile,
  SAFETY_COPY_NAMES,
  SNAPSHOT_NAME,
  withDatabaseFile,
} from './files';
import { makeUseLiveQuery } from './live';
import { asyncStartup } from './open';
import { runStartup } from './startup';
import { DEVICE_RANGE, TABLE_NAMES } from './statements';
import { createKeyFeeds } from './touched';
import { createUndo } from './undo';

const connection = currentConnection;

const database = createDatabase(connection, writesRefusal);

export const db = database.db;
export const runAction = database.runAction;
export const changeHub = database.hub;
/** The tracked connection, for the few raw statements of the app. */
export const sqlClient = database.client;
export const useLiveQuery = makeUseLiveQuery(database.hub);
/** Figures kept per key, re-read only for the keys each write touched. */
export const keyFeeds = createKeyFeeds(connection, database.client, database.hub);
/** The last undoable action and its undo (in memory only). */
export const undo = createUndo(
  connection,
  database.hub,
  database.runAction,
  TABLE_RULES.map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name) })),
);
export { UNDO_GONE, UNDO_REFUSED, type UndoOffer } from './undo';
export { TOUCHED_KEYS, TOUCHED_PARTS, type KeyedPart, type KeyedSum } from './touched';
export { schema } from './schema';

/**
 * Makes `connection` the app's database and runs the start-up sequence on it.
 * Throws when start-up fails; the app must not start then.
 */
export function attachDatabase(connection: SqlClient): void {
  setConnection(connection);
  try {
    runStartup(database.client);
    // No screen listens yet: deliver the start-up's own writes now.
    database.hub.flush();
  } catch (e) {
    setConnection(null);
    throw e;
  }
}

/** How long after the last delivered change the log is copied into the file. */
export const CHECKPOINT_DELAY_MS = 1000;

/**
 * The log's bound, in pages, while the idle checkpoint looks after it: a
 * commit that leaves more in the log copies it into the file itself (SQLite's
 * automatic checkpoint, 1 000 pages unless told). Above any one user action
 * (a worksite's deletion writes up to some 3 300 pages), so that a tap pays
 * only for its own pages and the copy waits for the pause; a run of writes
 * with no pause still keeps the log within the bound and one action.
 */
export const LOG_BOUND_PAGES = 4096;

/**
 * Copies the write-ahead log into the file and empties it once writes have
 * paused, and when the page goes away (see open.web.ts), on the connection
 * itself: the checkpoint writes no row, so no live query hears of it. Until
 * the stop, the commits leave the copy to it up to `LOG_BOUND_PAGES`.
 * Returns the stop.
 */
export function checkpointWhenIdle(connection: SqlClient): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const bound = (pages: number | undefined) => {
    try {
      const [row] = connection.getAllSync<{ wal_autocheckpoint: number }>(
        pages === undefined ? 'PRAGMA wal_autocheckpoint' : `PRAGMA wal_autocheckpoint = ${pages}`,
      );
      return row?.wal_autocheckpoint;
    } catch {
      // SQLite's own bound stays
      return undefined;
    }
  };
  const before = bound(undefined);
  bound(LOG_BOUND_PAGES);
  const checkpoint = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!isConnection(connection)) return;
    try {
      if (connection.isInTransactionSync()) schedule();
      else connection.execSync('PRAGMA wal_checkpoint(TRUNCATE);');
    } catch {
      // the log stays as it is until the next pause
    }
  };
  const schedule = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(checkpoint, CHECKPOINT_DELAY_MS);
  };
  const stop = database.hub.subscribe(null, schedule);
  const page = globalThis as { addEventListener?: typeof addEventListener };
  const onPage = typeof page.addEventListener === 'function';
  if (onPage) page.addEventListener!('pagehide', checkpoint);
  // What start-up found in the log is copied at the first pause too.
  schedule();
  return () => {
    stop();
    if (onPage) globalThis.removeEventListener('pagehide', checkpoint);
    if (timer !== null) clearTimeout(timer);
    if (before !== undefined && isConnection(connection)) bound(before);
  };
}

/**
 * A consistent copy of the app's file taken while the app runs: SQLite's
 * `VACUUM INTO` writes it beside the file from one read transaction, then it
 * is read back and removed. Writes nothing to the app's file.
 */
export async function snapshotDatabase(): Promise<Uint8Array> {
  removeDatabaseFile(SNAPSHOT_NAME);
  database.releaseStatements();
  connection().execSync(`VACUUM INTO ${quotedPath(SNAPSHOT_NAME)}`);
  try {
    await withoutSyncIdentity(SNAPSHOT_NAME);
    return await readDatabaseFile(SNAPSHOT_NAME);
  } finally {
    removeDatabaseFile(SNAPSHOT_NAME);
  }
}

/**
 * A team phone's sync tables and triggers (`sync_…`: its business, device
 * number and outbox) never leave the phone in a copy: they are dropped from
 * the copy `name`, which is then vacuumed so that no free page keeps them.
 * The tables' AUTOINCREMENT counters, set to the top of the device's range
 * when it joined, are put back at each table's highest id.
 */
async function withoutSyncIdentity(name: string): Promise<void> {
  const sync = connection().getAllSync<{ type: string; name: string }>(
    "SELECT type, name FROM main.sqlite_master WHERE name LIKE 'sync\\_%' ESCAPE '\\' AND type IN ('table', 'trigger')",
  );
  if (sync.length === 0) return;
  await withDatabaseFile(name, (c) => {
    const raised = sync.some((t) => t.name === 'sync_state')
      ? c.getAllSync<{ name: string }>(
          `SELECT name FROM sqlite_sequence WHERE seq = (SELECT (device + 1) * ? - 1 FROM sync_state)`,
          DEVICE_RANGE,
        )
      : [];
    for (const { name: table } of raised) {
      if (!TABLE_NAMES.includes(table)) continue;
      c.runSync(
        `UPDATE sqlite_sequence SET seq = (SELECT coalesce(max(id), 0) FROM "${table}") WHERE name = ?`,
        table,
      );
    }
    for (const t of sync.filter((t) => t.type === 'trigger')) {
      c.execSync(`DROP TRIGGER IF EXISTS "${t.name}"`);
    }
    for (const t of sync.filter((t) => t.type === 'table'))
      c.execSync(`DROP TABLE IF EXISTS "${t.name}"`);
    c.execSync('VACUUM');
  });
}

/** A copy of the data kept before a restore; `madeAt` (ISO time) is null for a copy of an earlier version. */
export type SafetyCopy = { name: string; madeAt: string | null };

/** The one-row table that dates a safety copy inside it; never one of the app's tables. */
const STAMP = 'safety_copy';

async function safetyCopyAt(name: string): Promise<SafetyCopy | null> {
  let absent = false;
  const copy = await withDatabaseFile(name, (c): SafetyCopy => {
    try {
      const pages = c.getFirstSync<{ page_count: number }>('PRAGMA page_count')?.page_count;
      if (!pages) {
        absent = true;
        return { name, madeAt: null };
      }
      const madeAt = c.getFirstSync<{ made_at: unknown }>(`SELECT made_at FROM ${STAMP}`)?.made_at;
      return { name, madeAt: typeof madeAt === 'string' ? madeAt : null };
    } catch {
      // an undated or unreadable copy: the restore's checks will tell
      return { name, madeAt: null };
    }
  });
  // Opening an absent file made an empty one: it goes.
  if (absent) removeDatabaseFile(name);
  return absent ? null : copy;
}

/** The safety copies kept on this device, newest first (undated ones last). */
export async function listSafetyCopies(): Promise<SafetyCopy[]> {
  const copies: SafetyCopy[] = [];
  for (const name of SAFETY_COPY_NAMES) {
    const copy = await safetyCopyAt(name);
    if (copy) copies.push(copy);
  }
  return copies.sort((a, b) => (b.madeAt ?? '').localeCompare(a.madeAt ?? ''));
}

/** The bytes of a safety copy. */
export function readSafetyCopy(name: string): Promise<Uint8Array> {
  return readDatabaseFile(name);
}

/**
 * Keeps a dated copy of the current data beside the app's file, in a free
 * place or else in place of the oldest copy: the last five are kept.
 */
export async function keepSafetyCopy(now: Date = new Date()): Promise<SafetyCopy> {
  const copies = await listSafetyCopies();
  const taken = new Set(copies.map((c) => c.name));
  const name = SAFETY_COPY_NAMES.find((n) => !taken.has(n)) ?? copies[copies.length - 1].name;
  removeDatabaseFile(name);
  database.releaseStatements();
  connection().execSync(`VACUUM INTO ${quotedPath(name)}`);
  const madeAt = now.toISOString();
  await withDatabaseFile(name, (c) => {
    c.execSync(`CREATE TABLE ${STAMP} (made_at TEXT NOT NULL)`);
    c.runSync(`INSERT INTO ${STAMP} (made_at) VALUES (?)`, madeAt);
  });
  return { name, madeAt };
}

/**
 * What of the replaced data a restore keeps, in its own transaction: `before`
 * runs ahead of the copy (to set aside rows of the app's file, in the
 * temporary schema), `after` once the file's rows are in.
 */
export type KeptAcrossRestore = { before: readonly string[]; after: readonly string[] };

/** The schema a file being restored is attached under, for the time of the restore. */
const RESTORED = 'restored';
/** The page cache while a restore sorts the indexes: 64 MiB at most, as a negative size in KiB. */
const RESTORE_CACHE_KIB = -65536;

/**
 * Replaces every row of the app's tables by those of a checked database
 * file's bytes (`columnValues`: what given columns' values become, see
 * `copyContentsStatements`), in one transaction: a failure anywhere, or the app
 * stopped in the middle, leaves the data as it was. The file is attached to
 * the app's connection for the time of the copy, so that SQLite moves the
 * rows itself; nothing of its schema runs on the app's file. Afterwards
 * every live query runs again, whatever tables it reads.
 */
export async function replaceContentsFrom(
  bytes: Uint8Array,
  columnValues?: Parameters<typeof copyContentsStatements>[2],
  kept: KeptAcrossRestore = { before: [], after: [] },
): Promise<void> {
  database.releaseStatements();
  const raw = connection();
  const detach = await attachBytes(raw, bytes, RESTORED);
  let cache: number | undefined;
  try {
    const withSequences = !!raw.getFirstSync(
      `SELECT 1 FROM ${RESTORED}.sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'`,
    );
    // Room in memory for the index sorts, so that they write no temporary file.
    cache = raw.getFirstSync<{ cache_size: number }>('PRAGMA cache_size')?.cache_size;
    raw.execSync(`PRAGMA cache_size = ${RESTORE_CACHE_KIB}`);
    // Every row changes: the figures kept per key read whole afterwards.
    keyFeeds.suspend();
    undo.suspend();
    database.runAction(() => {
      const indexes = database.client.getAllSync<{ name: string; sql: string }>(
        `SELECT name, sql FROM main.sqlite_master WHERE type = 'index' AND sql IS NOT NULL ` +
          `AND tbl_name IN (${TABLE_RULES.map(() => '?').join(', ')})`,
        TABLE_RULES.map((t) => t.name),
      );
      const copy = copyContentsStatements(RESTORED, { withSequences, indexes }, columnValues);
      for (const sql of kept.before) database.client.execSync(sql);
      for (const { sql, params } of copy) database.client.runSync(sql, params);
      for (const sql of kept.after) database.client.execSync(sql);
    });
  } finally {
    database.releaseStatements();
    try {
      if (typeof cache === 'number') raw.execSync(`PRAGMA cache_size = ${cache}`);
      detach();
    } catch {
      // the copy is written or undone already; the schema goes with the connection
    }
  }
  await emptyLog(raw);
  database.hub.announce(TABLE_NAMES);
}

/**
 * After a restore the write-ahead log holds every page of the data (some
 * 60 MB for a large business): it is copied into the file and emptied before
 * the restore answers, on web through the asynchronous API so that the page
 * stays free meanwhile. Left in the log, it would be read again frame by
 * frame at each opening on web, and copied later while the page waits. The
 * restore is committed before: a copy stopped half-way leaves the log whole,
 * and the next opening finds the restored data.
 */
async function emptyLog(raw: SqlClient): Promise<void> {
  const sql = 'PRAGMA main.wal_checkpoint(TRUNCATE);';
  try {
    const client = asyncStartup(raw);
    if (client) await client.execAsync(sql);
    else raw.execSync(sql);
  } catch {
    // the idle checkpoint copies it at the next pause
  }
}

provideQueryLayer({ checkpointWhenIdle, runAction, sqlClient });
