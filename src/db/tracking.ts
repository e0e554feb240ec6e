// The write layer: a connection that reports every successful write to the
// change hub, with the tables that the foreign-key delete rules reach.
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';

import type { ChangeHub } from './changes';
import type { SqlClient, SqlExecuteResult, SqlStatement } from './client';
import { schema } from './schema';

const tables: SQLiteTable[] = Object.values(schema);
export const TABLE_NAMES: readonly string[] = tables.map((t) => getTableConfig(t).name);
const TABLE_SET = new Set(TABLE_NAMES);

/**
 * For each table, every table whose rows a DELETE on it can change: itself,
 * the tables that reference it with ON DELETE CASCADE (and, in turn, what
 * their deletion reaches) and those that reference it with ON DELETE SET NULL.
 */
export const DELETE_REACH: ReadonlyMap<string, ReadonlySet<string>> = (() => {
  const children = new Map<string, { table: string; rule: string }[]>();
  for (const t of tables) {
    const cfg = getTableConfig(t);
    for (const fk of cfg.foreignKeys) {
      const parent = getTableConfig(fk.reference().foreignTable).name;
      const list = children.get(parent) ?? [];
      list.push({ table: cfg.name, rule: fk.onDelete ?? 'no action' });
      children.set(parent, list);
    }
  }
  const reach = new Map<string, Set<string>>();
  for (const name of TABLE_NAMES) {
    const seen = new Set<string>([name]);
    const stack = [name];
    while (stack.length) {
      for (const c of children.get(stack.pop()!) ?? []) {
        if (c.rule === 'cascade' && !seen.has(c.table)) stack.push(c.table);
        if (c.rule === 'cascade' || c.rule === 'set null') seen.add(c.table);
      }
    }
    reach.set(name, seen);
  }
  return reach;
})();

export type StatementKind =
  | { kind: 'read' }
  | { kind: 'write'; tables: ReadonlySet<string>; returning?: boolean }
  | { kind: 'begin' | 'commit' | 'rollback' }
  | { kind: 'savepoint' | 'release' | 'rollbackTo'; name: string };

const ident = String.raw`["\`\[]?(\w+)["\`\]]?`;
const WRITE_RE = new RegExp(
  String.raw`\b(?:(insert|replace)(?:\s+or\s+\w+)?\s+into|(update)(?:\s+or\s+\w+)?|(delete)\s+from)\s+` +
    ident,
  'gi',
);
const SCHEMA_RE = /^\s*(create|alter|drop)\b/i;

/** Tables named anywhere in a statement (used for what a query reads). */
export function tablesIn(source: string): Set<string> {
  const found = new Set<string>();
  for (const m of source.matchAll(/\w+/g)) {
    const w = m[0].toLowerCase();
    if (TABLE_SET.has(w)) found.add(w);
  }
  return found;
}

export function classify(source: string): StatementKind {
  const s = source.trim().replace(/;\s*$/, '');
  let m: RegExpMatchArray | null;
  if (/^(begin)\b/i.test(s)) return { kind: 'begin' };
  if (/^(commit|end)\b/i.test(s)) return { kind: 'commit' };
  if ((m = s.match(/^rollback(?:\s+transaction)?\s+to(?:\s+savepoint)?\s+["`]?(\w+)/i)))
    return { kind: 'rollbackTo', name: m[1] };
  if (/^rollback\b/i.test(s)) return { kind: 'rollback' };
  if ((m = s.match(/^savepoint\s+["`]?(\w+)/i))) return { kind: 'savepoint', name: m[1] };
  if ((m = s.match(/^release(?:\s+savepoint)?\s+["`]?(\w+)/i)))
    return { kind: 'release', name: m[1] };
  if (SCHEMA_RE.test(s)) return { kind: 'write', tables: new Set(TABLE_NAMES) };
  const written = new Set<string>();
  for (const w of s.matchAll(WRITE_RE)) {
    const table = w[4].toLowerCase();
    if (!TABLE_SET.has(table)) continue;
    if (w[3]) for (const t of DELETE_REACH.get(table) ?? [table]) written.add(t);
    else written.add(table);
  }
  if (!written.size) return { kind: 'read' };
  return { kind: 'write', tables: written, returning: /\breturning\b/i.test(s) };
}

const CACHE_LIMIT = 200;

/**
 * Wraps a connection so that every write reaches the hub. Prepared statements
 * are cached by their text: the query layer prepares one per execution and
 * never finalizes it.
 */
export function trackWrites(getRaw: () => SqlClient, hub: ChangeHub): SqlClient {
  const cache = new Map<string, { stmt: SqlStatement; kind: StatementKind }>();
  let cachedFor: SqlClient | null = null;

  const note = (kind: StatementKind, changes: number | null) => {
    switch (kind.kind) {
      case 'write':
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

  const prepared = (source: string) => {
    const raw = getRaw();
    if (cachedFor !== raw) {
      cache.clear();
      cachedFor = raw;
    }
    let entry = cache.get(source);
    if (entry) {
      cache.delete(source); // re-insert: most recently used last
    } else {
      entry = { stmt: raw.prepareSync(source), kind: classify(source) };
      if (cache.size >= CACHE_LIMIT) {
        const [oldest, old] = cache.entries().next().value!;
        cache.delete(oldest);
        old.stmt.finalizeSync();
      }
    }
    cache.set(source, entry);
    return entry;
  };

  const wrap = (source: string): SqlStatement => {
    const run = <R extends SqlExecuteResult<never>>(exec: (s: SqlStatement) => R): R => {
      const { stmt, kind } = prepared(source);
      const result = exec(stmt);
      note(kind, result.changes);
      return result;
    };
    return {
      executeSync: (...params) => run((s) => s.executeSync(...params)),
      executeForRawResultSync: (...params) => run((s) => s.executeForRawResultSync(...params)),
      finalizeSync() {},
    } as SqlStatement;
  };

  return {
    execSync(source) {
      getRaw().execSync(source);
      // A script: note each of its statements (no change counts here).
      for (const part of source.split(';')) {
        if (part.trim()) note(classify(part), null);
      }
    },
    prepareSync: wrap,
    runSync(source, ...params) {
      const { changes, lastInsertRowId } = wrap(source).executeSync(...params);
      return { changes, lastInsertRowId };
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
    closeSync() {
      for (const { stmt } of cache.values()) stmt.finalizeSync();
      cache.clear();
      getRaw().closeSync();
    },
  };
}
