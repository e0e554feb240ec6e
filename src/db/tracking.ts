// The write layer: a connection that reports every successful write to the
// change hub, with the tables that the foreign-key delete rules reach (what
// each statement writes is read by ./statements).
import type { ChangeHub } from './changes';
import type { SqlClient, SqlExecuteResult, SqlStatement } from './client';
import { shapeOf, splitStatements, tokenize } from './sqlText';
import { kindOf, type StatementKind } from './statements';

/**
 * The team sync's own triggers (named `sync_…`) only record written rows in
 * its own tables, which no live query reads: a table with only such
 * triggers is announced alone, as any other.
 */
const NOT_QUIET = "name NOT LIKE 'sync\\_%' ESCAPE '\\'";

/** How many prepared statements are kept, by their text. */
export const CACHE_LIMIT = 200;

/**
 * Wraps a connection so that every write reaches the hub. Prepared statements
 * are cached by their text: the query layer prepares one per execution and
 * never finalizes it. A statement that fails is dropped from the cache (its
 * state after a failure is the driver's business). A failing statement
 * changes nothing, as SQLite undoes it whole, except an OR FAIL write or one
 * the tracker cannot read: their tables are announced all the same.
 */
const FINISH = Symbol('finish');

/**
 * expo-sqlite steps a statement to its first row as it executes, and leaves
 * it there: until it is reset, the connection keeps a read open (no
 * checkpoint of the write-ahead log can pass it, and DROP or ALTER fail with
 * "database table is locked"). Reading the rows resets it at once.
 */
function finishing<R extends SqlExecuteResult<never>>(result: R): R {
  // A driver that reads every row at once leaves nothing in progress.
  if (!result.resetSync) return result;
  const reset = () => {
    try {
      result.resetSync?.();
    } catch {
      // a statement that failed is dropped from the cache anyway
    }
  };
  return {
    changes: result.changes,
    lastInsertRowId: result.lastInsertRowId,
    getAllSync() {
      try {
        return result.getAllSync();
      } finally {
        reset();
      }
    },
    getFirstSync() {
      try {
        return result.getFirstSync();
      } finally {
        reset();
      }
    },
    [FINISH]: reset,
  } as unknown as R;
}

/** Ends a statement whose rows nobody reads. */
function finish(result: SqlExecuteResult<unknown>): void {
  (result as { [FINISH]?: () => void })[FINISH]?.();
}

export function trackWrites(
  getRaw: () => SqlClient,
  hub: ChangeHub,
): SqlClient & { releaseStatements(): void } {
  /** Each statement with the order of its last use, for the least recently used to go. */
  const cache = new Map<string, { stmt: SqlStatement; kind: StatementKind; used: number }>();
  let uses = 0;
  let cachedFor: SqlClient | null = null;
  /** Tables that have triggers: a write to them may reach any table. Null: not read yet. */
  let triggerTables: Set<string> | null = null;

  const current = () => {
    const raw = getRaw();
    if (cachedFor !== raw) {
      for (const { stmt } of cache.values()) stmt.finalizeSync();
      cache.clear();
      cachedFor = raw;
      triggerTables = null;
    }
    return raw;
  };
  const triggers = (raw: SqlClient): ReadonlySet<string> => {
    triggerTables ??= new Set(
      raw
        .getAllSync<{ t: string }>(
          `SELECT DISTINCT lower(tbl_name) AS t FROM sqlite_master WHERE type = 'trigger' AND ${NOT_QUIET}`,
        )
        .map((r) => r.t),
    );
    return triggerTables;
  };
  const classifyOn = (raw: SqlClient, source: string) => {
    const tokens = splitStatements(tokenize(source))[0] ?? [];
    const shape = shapeOf(tokens);
    // Only writes need to know about triggers.
    const t = shape.kind === 'write' ? triggers(raw) : new Set<string>();
    return kindOf(shape, t);
  };

  /**
   * What each statement of a script is. The scripts that write no row (BEGIN,
   * COMMIT, SAVEPOINT, RELEASE: several times in every action) are read once
   * and remembered by their text; a write is read again each time, since the
   * triggers it may reach can change.
   */
  const scripts = new Map<string, { anyWrite: boolean; kinds: StatementKind[] }>();
  const scriptOn = (raw: SqlClient, source: string) => {
    const known = scripts.get(source);
    if (known) return known;
    const statements = splitStatements(tokenize(source));
    const anyWrite = statements.some((t) => shapeOf(t).kind !== 'read');
    const kinds = statements.map((t) => {
      const shape = shapeOf(t);
      return kindOf(shape, shape.kind === 'write' ? triggers(raw) : new Set());
    });
    const script = { anyWrite, kinds };
    const plain = kinds.every((k) => k.kind !== 'write');
    if (plain && source.length <= 200) {
      if (scripts.size >= CACHE_LIMIT) scripts.clear();
      scripts.set(source, script);
    }
    return script;
  };

  const note = (kind: StatementKind, changes: number | null) => {
    switch (kind.kind) {
      case 'write':
        if (kind.schema) triggerTables = null;
        // RETURNING: some drivers count changes only once the rows are read.
        if (changes === null || changes > 0 || kind.returning) hub.recordWrite(kind.tables);
        break;
      case 'begin':
        hub.begin();
        break;
      case 'commit':
        hub.commit();
        break;
      case 'rollback':
        hub.rollback();
        break;
      case 'savepoint':
        hub.savepoint(kind.name);
        break;
      case 'release':
        hub.releaseSavepoint(kind.name);
        break;
      case 'rollbackTo':
        hub.rollbackTo(kind.name);
        break;
    }
  };

  /** After a failure SQLite may have ended the transaction itself: follow it. */
  const resync = (raw: SqlClient) => {
    try {
      const open = raw.isInTransactionSync();
      if (!open && hub.inTransaction) hub.rollback();
      else if (open && !hub.inTransaction) hub.begin();
    } catch {
      // The connection cannot tell: leave the hub as it is.
    }
  };

  const prepared = (source: string) => {
    const raw = current();
    let entry = cache.get(source);
    if (!entry) {
      if (cache.size >= CACHE_LIMIT) {
        let oldest: string | null = null;
        let least = Infinity;
        for (const [text, e] of cache) {
          if (e.used < least) {
            least = e.used;
            oldest = text;
          }
        }
        cache.get(oldest!)!.stmt.finalizeSync();
        cache.delete(oldest!);
      }
      entry = { stmt: raw.prepareSync(source), kind: classifyOn(raw, source), used: 0 };
      cache.set(source, entry);
    }
    entry.used = ++uses;
    return entry;
  };

  const wrap = (source: string): SqlStatement => {
    const run = <R extends SqlExecuteResult<never>>(rawRows: boolean, params: unknown[]): R => {
      const entry = prepared(source);
      let result: R;
      try {
        result = (
          rawRows
            ? entry.stmt.executeForRawResultSync(...params)
            : entry.stmt.executeSync(...params)
        ) as R;
      } catch (e) {
        if (cache.get(source) === entry) {
          cache.delete(source);
          try {
            entry.stmt.finalizeSync();
          } catch {
            // already unusable
          }
        }
        if (entry.kind.kind === 'write' && entry.kind.keepsOnFailure) {
          hub.recordWrite(entry.kind.tables);
        }
        resync(getRaw());
        throw e;
      }
      note(entry.kind, result.changes);
      return finishing(result);
    };
    return {
      executeSync: (...params) => run(false, params),
      executeForRawResultSync: (...params) => run(true, params),
      finalizeSync() {},
    } as SqlStatement;
  };

  return {
    execSync(source) {
      const raw = current();
      const { anyWrite, kinds } = scriptOn(raw, source);
      try {
        raw.execSync(source);
      } catch (e) {
        // Some statements before the failing one may have run and been
        // committed: announce what any of them could have written.
        if (anyWrite) {
          const all = new Set<string>();
          for (const k of kinds) if (k.kind === 'write') for (const t of k.tables) all.add(t);
          if (kinds.some((k) => k.kind === 'write' && k.schema)) triggerTables = null;
          resync(raw);
          hub.announce(all);
        }
        throw e;
      }
      // A script: note each of its statements in order (no change counts here).
      for (const kind of kinds) note(kind, null);
    },
    prepareSync: wrap,
    runSync(source, ...params) {
      const result = wrap(source).executeSync(...params);
      finish(result);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    getAllSync(source, ...params) {
      return wrap(source)
        .executeSync(...params)
        .getAllSync() as never;
    },
    getFirstSync(source, ...params) {
      return wrap(source)
        .executeSync(...params)
        .getFirstSync() as never;
    },
    isInTransactionSync() {
      return getRaw().isInTransactionSync();
    },
    closeSync() {
      for (const { stmt } of cache.values()) stmt.finalizeSync();
      cache.clear();
      getRaw().closeSync();
    },
    /**
     * Finalizes the cached statements: one read only up to its first row
     * stays in progress, and SQLite runs no VACUUM while one is.
     */
    releaseStatements() {
      for (const { stmt } of cache.values()) stmt.finalizeSync();
      cache.clear();
    },
  };
}
