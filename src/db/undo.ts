// Undo of the last undoable action. While such an action runs, temporary
// triggers on the app's connection keep the first image of every row it
// inserts, changes or deletes (cascades and set-null rules included: they
// fire triggers too), inside the action's own transaction. At its end the
// rows as the action left them are kept beside those first images. Undoing is
// one new action: every row the action wrote must still be as it left it,
// then the first images go back exactly, with the same ids. Everything lives
// in the connection's temporary schema (in memory): never in the file, its
// snapshots or a backup. Outside an undoable action the triggers do nothing.
import type { ChangeHub } from './changes';
import type { SqlClient, SqlStatement } from './client';
import type { RunAction } from './transaction';

export type UndoOffer = { id: number; label: string };

export const UNDO_REFUSED = "Impossible d'annuler : des changements ont été faits depuis.";
export const UNDO_GONE = "Il n'y a plus rien à annuler.";

export type UndoTable = { name: string; columns: readonly string[] };

const ident = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a plain name: ${name}`);
  return name;
};

const isRefusal = (v: unknown): boolean =>
  v !== null && typeof v === 'object' && (v as { ok?: unknown }).ok === false;

type Table = {
  name: string;
  cols: string[];
  /** The first images of the running action: `_was` 0 for a row it inserted. */
  scratch: string;
  /** The kept action's rows: first image (`b_`), and as it left them (`a_`, `_is` 0: gone). */
  kept: string;
};

function prepareTables(tables: readonly UndoTable[]): Table[] {
  return tables.map((t) => ({
    name: ident(t.name),
    cols: t.columns.map(ident),
    scratch: `undo_new_${ident(t.name)}`,
    kept: `undo_kept_${ident(t.name)}`,
  }));
}

function creationStatements(tables: Table[]): string[] {
  const out = ['CREATE TEMP TABLE IF NOT EXISTS undo_armed (on_ INTEGER);'];
  const armed = 'WHEN EXISTS (SELECT 1 FROM temp.undo_armed)';
  for (const t of tables) {
    const cols = t.cols.join(', ');
    out.push(
      `CREATE TEMP TABLE IF NOT EXISTS ${t.scratch} (_rid INTEGER PRIMARY KEY, _was INTEGER NOT NULL, ${cols});`,
      `CREATE TEMP TABLE IF NOT EXISTS ${t.kept} (_rid INTEGER PRIMARY KEY, _was INTEGER NOT NULL, _is INTEGER NOT NULL, ` +
        `${t.cols.map((c) => `b_${c}`).join(', ')}, ${t.cols.map((c) => `a_${c}`).join(', ')});`,
    );
    const old = t.cols.map((c) => `OLD.${c}`).join(', ');
    const keepOld = `INSERT OR IGNORE INTO ${t.scratch} (_rid, _was, ${cols}) VALUES (OLD.rowid, 1, ${old});`;
    out.push(
      `CREATE TEMP TRIGGER IF NOT EXISTS ${t.scratch}_i AFTER INSERT ON main.${t.name} ${armed} BEGIN ` +
        `INSERT OR IGNORE INTO ${t.scratch} (_rid, _was) VALUES (NEW.rowid, 0); END;`,
      `CREATE TEMP TRIGGER IF NOT EXISTS ${t.scratch}_u AFTER UPDATE ON main.${t.name} ${armed} BEGIN ${keepOld} END;`,
      `CREATE TEMP TRIGGER IF NOT EXISTS ${t.scratch}_d AFTER DELETE ON main.${t.name} ${armed} BEGIN ${keepOld} END;`,
    );
  }
  return out;
}

const triggerNames = (tables: Table[]) =>
  tables.flatMap((t) => ['i', 'u', 'd'].map((k) => `${t.scratch}_${k}`));

/**
 * The undo of one database. `getRaw` gives the connection itself: the
 * temporary tables are written untracked, so that keeping images announces
 * nothing; `hub` hears of the tables an undo writes back. `tables`: the app's
 * tables with their columns, parents before children.
 */
export function createUndo(
  getRaw: () => SqlClient,
  hub: ChangeHub,
  runAction: RunAction,
  tables: readonly UndoTable[],
) {
  // The actions run here are synchronous by construction: `fn` is checked by its own caller.
  const act = runAction as <R>(fn: () => R) => R;
  const all = prepareTables(tables);
  let installedOn: SqlClient | null = null;
  let offer: UndoOffer | null = null;
  /** The tables whose kept rows belong to the offer (or to one forgotten, not yet emptied). */
  let keptTables: Table[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();

  const tell = () => {
    for (const l of [...listeners]) l();
  };

  const install = (): SqlClient => {
    const raw = getRaw();
    if (installedOn === raw) return raw;
    // The temporary schema in memory; set only while it is empty, since a
    // change of it drops what it holds (the figures kept per key set the same).
    const temp = raw.getFirstSync<{ n: number }>('SELECT count(*) AS n FROM temp.sqlite_master');
    const store = raw.getFirstSync<{ temp_store: number }>('PRAGMA temp_store');
    const setStore = !temp?.n && store?.temp_store !== 2 ? ['PRAGMA temp_store = MEMORY;'] : [];
    raw.execSync([...setStore, ...creationStatements(all)].join('\n'));
    if (preparedOn !== raw) {
      prepared.clear();
      preparedOn = raw;
    }
    if (installedOn !== null || keptTables.length) {
      // Another connection: what was kept is not on it.
      keptTables = [];
      if (offer) {
        offer = null;
        tell();
      }
    }
    installedOn = raw;
    return raw;
  };

  // The statements of every undoable action, prepared once per connection:
  // a mark is made many times a day, and its own write is a few microseconds.
  const prepared = new Map<string, SqlStatement>();
  let preparedOn: SqlClient | null = null;
  const statement = (raw: SqlClient, sql: string): SqlStatement => {
    let stmt = prepared.get(sql);
    if (!stmt) prepared.set(sql, (stmt = raw.prepareSync(sql)));
    return stmt;
  };
  /** Runs a prepared statement to its end (so that no read stays open, before a VACUUM). */
  const runPrepared = (raw: SqlClient, sql: string): unknown[][] => {
    const result = statement(raw, sql).executeForRawResultSync();
    const rows = result.getAllSync();
    result.resetSync?.();
    return rows;
  };

  const countSql = `SELECT ${all.map((t) => `(SELECT count(*) FROM temp.${t.scratch})`).join(', ')}`;
  const moveSql = (t: Table) =>
    `INSERT INTO temp.${t.kept} SELECT n._rid, n._was, t.rowid IS NOT NULL, ` +
    `${t.cols.map((c) => `n.${c}`).join(', ')}, ${t.cols.map((c) => `t.${c}`).join(', ')} ` +
    `FROM temp.${t.scratch} n LEFT JOIN main.${t.name} t ON t.rowid = n._rid`;

  /** The tables the running action wrote, from one read of the scratch tables. */
  const writtenTables = (raw: SqlClient): Table[] => {
    const [counts] = runPrepared(raw, countSql);
    return all.filter((_, i) => ((counts?.[i] as number | undefined) ?? 0) > 0);
  };

  const forget = () => {
    if (!offer) return;
    offer = null;
    tell();
  };

  return {
    /**
     * Runs `fn` as one action that can be undone: the previous undo is
     * forgotten once this one has written something; a refusal (`{ ok:
     * false }`) or an action that changed no row keeps the previous one.
     * Inside another action, `fn` runs as a plain part of it.
     */
    run<T>(label: string, fn: () => T): T {
      if (hub.inTransaction) return act(fn);
      const raw = install();
      let kept = null as Table[] | null;
      const result = act(() => {
        runPrepared(raw, 'INSERT INTO temp.undo_armed (on_) VALUES (1)');
        const result = fn();
        const written = writtenTables(raw);
        runPrepared(raw, 'DELETE FROM temp.undo_armed');
        const keep = written.length > 0 && !isRefusal(result);
        if (keep) {
          for (const t of keptTables) runPrepared(raw, `DELETE FROM temp.${t.kept}`);
          for (const t of written) runPrepared(raw, moveSql(t));
        }
        for (const t of written) runPrepared(raw, `DELETE FROM temp.${t.scratch}`);
        if (keep) kept = written;
        return result;
      });
      // Committed: this action is the one to undo now.
      if (kept) {
        keptTables = kept;
        offer = { id: nextId++, label };
        tell();
      }
      return result;
    },

    /** The action that can be undone now, if any. */
    offer: (): UndoOffer | null => offer,

    subscribe(fn: () => void): () => void {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },

    /**
     * Undoes the offer `id`, as one action decided from the rows as stored:
     * refused when a row it wrote changed since, or when what it put back
     * would break a rule of the file (a row it belonged to gone since).
     * Answers null when done, else the refusal's text. `inside` runs last
     * inside the undo's own action (what must be committed with it).
     */
    undo(id: number, inside?: () => void): string | null {
      if (!offer || offer.id !== id || installedOn !== getRaw()) return UNDO_GONE;
      const raw = getRaw();
      const tablesKept = keptTables;
      try {
        act(() => {
          const same = (t: Table) =>
            `(SELECT count(*) FROM temp.${t.kept} k LEFT JOIN main.${t.name} t ON t.rowid = k._rid ` +
            `WHERE NOT CASE WHEN k._is = 0 THEN t.rowid IS NULL ELSE t.rowid IS NOT NULL AND ` +
            `${t.cols.map((c) => `t.${c} IS k.a_${c}`).join(' AND ')} END)`;
          const changed = raw.getFirstSync<{ n: number }>(
            `SELECT ${tablesKept.map(same).join(' + ')} AS n`,
          );
          if ((changed?.n ?? 0) > 0) throw new Refusal(UNDO_REFUSED);
          const statements = ['PRAGMA defer_foreign_keys = ON;'];
          for (const t of [...tablesKept].reverse()) {
            statements.push(
              `DELETE FROM main.${t.name} WHERE rowid IN (SELECT _rid FROM temp.${t.kept} WHERE _was = 0);`,
            );
          }
          for (const t of tablesKept) {
            statements.push(
              `UPDATE main.${t.name} AS t SET ${t.cols.map((c) => `${c} = k.b_${c}`).join(', ')} ` +
                `FROM temp.${t.kept} AS k WHERE k._rid = t.rowid AND k._was = 1 AND k._is = 1;`,
            );
          }
          for (const t of tablesKept) {
            statements.push(
              `INSERT INTO main.${t.name} (${t.cols.join(', ')}) ` +
                `SELECT ${t.cols.map((c) => `b_${c}`).join(', ')} FROM temp.${t.kept} WHERE _was = 1 AND _is = 0;`,
            );
          }
          raw.execSync(statements.join('\n'));
          hub.recordWrite(tablesKept.map((t) => t.name));
          inside?.();
        });
      } catch (e) {
        if (e instanceof Refusal) return e.message;
        // A row put back that the file's rules refuse now: its parent gone
        // (checked at the commit), or its place taken (a day marked again).
        // (Read by its text: SQLite's errors may come from another realm than this Error.)
        const text = (e as { message?: unknown } | null)?.message;
        if (typeof text === 'string' && /constraint/i.test(text)) return UNDO_REFUSED;
        throw e;
      }
      forget();
      return null;
    },

    /** Nothing can be undone any more (a restore, a sign-out). */
    forget,

    /**
     * Before rows are replaced wholesale (a restore): the undo is forgotten
     * and the triggers go, made again at the next undoable action.
     */
    suspend(): void {
      forget();
      const raw = getRaw();
      if (installedOn !== raw) {
        installedOn = null;
        return;
      }
      raw.execSync(
        [
          ...triggerNames(all).map((n) => `DROP TRIGGER IF EXISTS temp.${n};`),
          ...keptTables.map((t) => `DELETE FROM temp.${t.kept};`),
        ].join('\n'),
      );
      keptTables = [];
      installedOn = null;
    },
  };
}

class Refusal extends Error {}

export type Undo = ReturnType<typeof createUndo>;
