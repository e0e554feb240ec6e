// expo-sqlite's synchronous interface over better-sqlite3, so that the app's
// own database code runs unchanged on real SQLite under Node.
import Database from 'better-sqlite3';

import {
  normalizeParams,
  type SqlClient,
  type SqlExecuteResult,
  type SqlParams,
  type SqlStatement,
  type SqlValue,
} from '@/db/client';

/** What expo-sqlite's connection also offers and the backups use. */
type NodeExtras = { closeAsync(): Promise<void>; serializeAsync(): Promise<Uint8Array> };

type Bound = SqlValue[] | Record<string, SqlValue>;

const fix = (v: SqlValue): SqlValue =>
  typeof v === 'boolean' ? (v ? 1 : 0) : v instanceof Uint8Array ? Buffer.from(v) : v;
const needsFix = (v: SqlValue): boolean => typeof v === 'boolean' || v instanceof Uint8Array;

function toBinding(params: SqlParams): Bound {
  // Values better-sqlite3 takes as they are are passed without a copy.
  if (Array.isArray(params)) return params.some(needsFix) ? params.map(fix) : params;
  // expo-sqlite names keep their prefix ($a, :a, @a); better-sqlite3 wants them bare.
  const out: Record<string, SqlValue> = {};
  for (const [k, v] of Object.entries(params)) out[k.replace(/^[$:@]/, '')] = fix(v);
  return out;
}

/** Reads what SQLite counted for the last write; prepared once per connection. */
const countsOf = new WeakMap<Database.Database, Database.Statement>();

function lastCounts(conn: Database.Database): { c: number; id: number | bigint } {
  let stmt = countsOf.get(conn);
  if (!stmt) {
    stmt = conn.prepare('SELECT changes() AS c, last_insert_rowid() AS id');
    countsOf.set(conn, stmt);
  }
  return stmt.get() as { c: number; id: number | bigint };
}

function execute<T>(
  stmt: Database.Statement,
  params: SqlParams,
  raw: boolean,
): SqlExecuteResult<T> {
  const binding = toBinding(params);
  let rows: T[] = [];
  let changes = 0;
  let lastInsertRowId = 0;
  if (stmt.reader) {
    stmt.raw(raw);
    rows = stmt.all(binding) as T[];
    if (!stmt.readonly) {
      // A write with RETURNING: read its counts as SQLite reports them.
      const counts = lastCounts(stmt.database);
      changes = counts.c;
      lastInsertRowId = Number(counts.id);
    }
  } else {
    const info = stmt.run(binding);
    changes = info.changes;
    lastInsertRowId = Number(info.lastInsertRowid);
  }
  let consumed = false;
  return {
    changes,
    lastInsertRowId,
    getAllSync() {
      consumed = true;
      return rows;
    },
    getFirstSync() {
      if (consumed) return null;
      consumed = true;
      return rows[0] ?? null;
    },
  };
}

/** A connection on a file, in memory (":memory:"), or on a copy in memory of a file's bytes. */
export function openNodeClient(filename: string | Buffer): SqlClient & NodeExtras {
  const conn = new Database(filename);
  const prepare = (source: string): SqlStatement => {
    const stmt = conn.prepare(source);
    return {
      executeSync<T>(...params: unknown[]) {
        return execute<T>(stmt, normalizeParams(params), false);
      },
      executeForRawResultSync<T extends unknown[]>(...params: unknown[]) {
        return execute<T>(stmt, normalizeParams(params), true);
      },
      finalizeSync() {},
    };
  };
  return {
    execSync(source) {
      conn.exec(source);
    },
    prepareSync: prepare,
    runSync(source, ...params) {
      const { changes, lastInsertRowId } = prepare(source).executeSync(...params);
      return { changes, lastInsertRowId };
    },
    getAllSync<T>(source: string, ...params: unknown[]) {
      return prepare(source)
        .executeSync<T>(...params)
        .getAllSync();
    },
    getFirstSync<T>(source: string, ...params: unknown[]) {
      return prepare(source)
        .executeSync<T>(...params)
        .getFirstSync();
    },
    isInTransactionSync() {
      return conn.inTransaction;
    },
    closeSync() {
      conn.close();
    },
    async closeAsync() {
      conn.close();
    },
    async serializeAsync() {
      return new Uint8Array(conn.serialize());
    },
  };
}
