// What a statement does to the app's tables, read from its text and the
// schema: the tables it writes (with what the foreign-key delete rules reach),
// whether it opens or ends a transaction, and the tables a query reads.
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';

import { schema } from './schema';
import { shapeOf, splitStatements, tokenize, type Shape } from './sqlText';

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
  | {
      kind: 'write';
      tables: ReadonlySet<string>;
      returning?: boolean;
      schema?: boolean;
      /** The statement may keep some of its changes when it fails. */
      keepsOnFailure?: boolean;
    }
  | { kind: 'begin' | 'commit' | 'rollback' }
  | { kind: 'savepoint' | 'release' | 'rollbackTo'; name: string };

const EVERY_TABLE: ReadonlySet<string> = new Set(TABLE_NAMES);
const NO_TABLE: ReadonlySet<string> = new Set();

/**
 * The team sync's own tables (`sync_…`: its outbox, the rows written since
 * the last pull): no live query reads them and nothing cascades from them
 * into the app's tables, so a write to one is announced to nobody.
 */
export const isQuietTable = (name: string): boolean => name.startsWith('sync_');

/** The ids of one device of a team business: `device × DEVICE_RANGE + counter`. */
export const DEVICE_RANGE = 2 ** 32;

/** Tables named anywhere in a statement (used for what a query reads). */
export function tablesIn(source: string): Set<string> {
  const found = new Set<string>();
  for (const m of source.matchAll(/\w+/g)) {
    const w = m[0].toLowerCase();
    if (TABLE_SET.has(w)) found.add(w);
  }
  return found;
}

/**
 * What one statement does. A write whose effect cannot be known with
 * certainty (an unknown target, a table with triggers, an unread shape)
 * counts as a write to every table: a re-run too many is harmless, a missed
 * one leaves stale data on screen.
 */
export function kindOf(shape: Shape, triggerTables: ReadonlySet<string>): StatementKind {
  switch (shape.kind) {
    case 'read':
    case 'begin':
    case 'commit':
    case 'rollback':
      return shape.kind === 'read' ? { kind: 'read' } : { kind: shape.kind };
    case 'savepoint':
    case 'release':
    case 'rollbackTo':
      return { kind: shape.kind, name: shape.name };
    case 'schema':
      return { kind: 'write', tables: EVERY_TABLE, schema: true, keepsOnFailure: true };
    case 'unknownWrite':
      return { kind: 'write', tables: EVERY_TABLE, keepsOnFailure: true };
    case 'write': {
      if (isQuietTable(shape.table)) {
        return { kind: 'write', tables: NO_TABLE, returning: shape.returning };
      }
      if (!TABLE_SET.has(shape.table) || triggerTables.has(shape.table)) {
        return {
          kind: 'write',
          tables: EVERY_TABLE,
          returning: shape.returning,
          keepsOnFailure: true,
        };
      }
      const tables = shape.deletes
        ? (DELETE_REACH.get(shape.table) ?? EVERY_TABLE)
        : new Set([shape.table]);
      return {
        kind: 'write',
        tables,
        returning: shape.returning,
        keepsOnFailure: shape.keepsOnFailure,
      };
    }
  }
}

/** The kind of each statement of a text, in order. */
export function classifyAll(
  source: string,
  triggerTables: ReadonlySet<string> = new Set(),
): StatementKind[] {
  return splitStatements(tokenize(source)).map((t) => kindOf(shapeOf(t), triggerTables));
}

/** The kind of the first statement of a text (what a prepared statement runs). */
export function classify(
  source: string,
  triggerTables: ReadonlySet<string> = new Set(),
): StatementKind {
  return classifyAll(source, triggerTables)[0] ?? { kind: 'read' };
}
