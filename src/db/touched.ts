// Figures kept per key (a worksite, a worker) and re-read only for the keys
// that the writes since their last run touched. Temporary triggers on the
// app's connection append one (feed, key) row to a temporary table for each
// row a write inserts, changes or deletes, cascades included, inside the
// write's own transaction: a rollback takes them back with it. The triggers
// and the table live in the connection's temporary schema, so they never
// reach the file, its snapshots or a backup, and the change tracker, which
// reads the file's own triggers, still announces only the tables a write
// touched.
import type { SqlClient, SqlStatement } from './client';
import type { LiveSource, SyncQuery } from './live';

/** One group's key and its sum; a group without a key is not kept. */
export type KeyedSum = { id: number | null; sum: number | null };
/** One part of a group's sum: its key, the part's own key (`sub`) and the part's sum. */
export type KeyedPart = { id: number | null; sub: number | null; sum: number | null };

/**
 * What touches one figure's keys. `rows`: tables whose rows carry the key in
 * a column (the old and the new row both count), and, for a figure summed in
 * parts, the part's key in `sub`. `revalues`: a change of a row of another
 * table (of the given columns; none: of any) re-values rows whose keys `keys`
 * selects (a column named `key`, and `sub` for a figure in parts; `NEW.` for
 * the changed row).
 */
export type KeyFeed = {
  name: string;
  rows: readonly { table: string; column: string; sub?: string }[];
  revalues?: readonly { table: string; columns?: readonly string[]; keys: string }[];
};

/** The subquery of the keys touched since a figure's last run, for its scoped query. */
export const TOUCHED_KEYS = '(SELECT key FROM touched)';
/** The same for a figure in parts: `(key, sub) IN TOUCHED_PARTS`. */
export const TOUCHED_PARTS = '(SELECT key, sub FROM touched)';

/** Rows kept in the temporary table before the oldest are dropped. */
const KEEP_ROWS = 2000;
const TRIM_AT = 8000;

const ident = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a plain name: ${name}`);
  return name;
};

function triggersOf(feed: KeyFeed, n: number): { name: string; sql: string }[] {
  const out: { name: string; sql: string }[] = [];
  const add = (name: string, sql: string) => out.push({ name: `touched_${n}_${name}`, sql });
  for (const { table, column, sub } of feed.rows) {
    const t = ident(table);
    const c = ident(column);
    const part = sub ? ident(sub) : null;
    const values = (which: 'NEW' | 'OLD') =>
      `${n}, ${which}.${c}, ${part ? `${which}.${part}` : 'NULL'}`;
    const row = (which: 'NEW' | 'OLD') =>
      `INSERT INTO touched_keys (feed, key, sub) SELECT ${values(which)} WHERE ${which}.${c} IS NOT NULL;`;
    const moved = part
      ? `(NEW.${c} IS NOT OLD.${c} OR NEW.${part} IS NOT OLD.${part})`
      : `NEW.${c} IS NOT OLD.${c}`;
    add(`${t}_${c}_i`, `AFTER INSERT ON main.${t} BEGIN ${row('NEW')} END`);
    add(`${t}_${c}_d`, `AFTER DELETE ON main.${t} BEGIN ${row('OLD')} END`);
    add(
      `${t}_${c}_u`,
      `AFTER UPDATE ON main.${t} BEGIN ${row('OLD')} INSERT INTO touched_keys (feed, key, sub) ` +
        `SELECT ${values('NEW')} WHERE NEW.${c} IS NOT NULL AND ${moved}; END`,
    );
  }
  for (const { table, columns, keys } of feed.revalues ?? []) {
    const t = ident(table);
    const cols = (columns ?? []).map(ident);
    const on = cols.length
      ? `AFTER UPDATE OF ${cols.join(', ')} ON main.${t} WHEN ${cols.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}`
      : `AFTER UPDATE ON main.${t}`;
    const parts = feed.rows.some((r) => r.sub);
    add(
      `${t}_v`,
      `${on} BEGIN INSERT INTO touched_keys (feed, key, sub) ` +
        `SELECT ${n}, key, ${parts ? 'sub' : 'NULL'} FROM (${keys}) WHERE key IS NOT NULL; END`,
    );
  }
  return out;
}

export type KeyFeeds = ReturnType<typeof createKeyFeeds>;

/**
 * The feeds of one database: `getRaw` gives the connection itself (the
 * triggers are made on it untracked), `client` the tracked connection the
 * figures are read through, `hub` its change hub (which knows, without asking
 * SQLite's worker on web, whether a transaction is open).
 */
export function createKeyFeeds(
  getRaw: () => SqlClient,
  client: SqlClient,
  hub: { readonly inTransaction: boolean },
) {
  const feeds: KeyFeed[] = [];
  let installedOn: SqlClient | null = null;
  /** Bumped whenever what was recorded may be incomplete: a new connection, a restore. */
  let epoch = 0;
  /** The rows up to this one are gone: a figure that last ran before must be read whole. */
  let floor = 0;
  let top = 0;

  let madeOn: SqlClient | null = null;

  const install = (): SqlClient => {
    const raw = getRaw();
    if (installedOn === raw) return raw;
    const statements = [
      // Another connection: it holds nothing yet. Kept in memory (a phone may
      // offer SQLite no folder for temporary files).
      ...(madeOn === raw ? [] : ['PRAGMA temp_store = MEMORY;']),
      'CREATE TEMP TABLE IF NOT EXISTS touched_keys (seq INTEGER PRIMARY KEY, feed INTEGER NOT NULL, key INTEGER NOT NULL, sub INTEGER);',
      ...feeds.flatMap((f, n) =>
        triggersOf(f, n).map((t) => `CREATE TEMP TRIGGER IF NOT EXISTS ${t.name} ${t.sql};`),
      ),
    ];
    raw.execSync(statements.join('\n'));
    if (madeOn !== raw) {
      top = 0;
      floor = 0;
    }
    madeOn = raw;
    installedOn = raw;
    epoch++;
    return raw;
  };

  const topSeq = () =>
    client.getFirstSync<{ top: number | null }>('SELECT max(seq) AS top FROM touched_keys')?.top ??
    0;

  /** Drops the oldest rows once no figure is likely to need them (they then read whole). */
  const trim = (raw: SqlClient) => {
    if (top - floor < TRIM_AT) return;
    floor = top - KEEP_ROWS;
    raw.runSync('DELETE FROM touched_keys WHERE seq <= ?', floor);
  };

  return {
    /**
     * A feed of keys: the triggers are made on the connection the first time
     * a figure of it runs there.
     */
    feed(feed: KeyFeed): number {
      feeds.push(feed);
      installedOn = null;
      return feeds.length - 1;
    },

    /**
     * Before rows are replaced wholesale (a restore): the triggers and what
     * they recorded go, and every figure reads whole at its next run.
     */
    suspend(): void {
      const raw = getRaw();
      // Made on another connection, or not yet: this one holds none of it.
      if (installedOn !== raw) {
        installedOn = null;
        return;
      }
      const drops = feeds.flatMap((f, n) =>
        triggersOf(f, n).map((t) => `DROP TRIGGER IF EXISTS temp.${t.name};`),
      );
      raw.execSync([...drops, 'DELETE FROM touched_keys;'].join('\n'));
      installedOn = null;
      floor = 0;
      top = 0;
    },

    /**
     * A live source of grouped sums: `whole` reads every group; `scoped` is
     * the same query restricted to `TOUCHED_KEYS` in its WHERE. The first run
     * reads whole; later runs re-read only the groups whose keys the writes
     * since touched and merge them into the groups kept. A figure summed in
     * parts (`parts`: its queries give `{ id, sub, sum }`, grouped by both,
     * the scoped one restricted to `TOUCHED_PARTS`) re-reads only the parts
     * touched, so that a change re-values only the rows it reaches (a
     * worker's new rate: his own days on each worksite).
     */
    source(
      feedId: number,
      whole: SyncQuery<KeyedSum> | SyncQuery<KeyedPart>,
      scoped: SyncQuery<KeyedSum> | SyncQuery<KeyedPart>,
      options: { parts?: boolean } = {},
    ) {
      const parts = options.parts === true;
      const { sql: wholeSql } = whole.toSQL();
      const inner = scoped.toSQL() as { sql: string; params?: unknown[] };
      // One call: the newest row recorded (0), each key touched since the
      // cursor (1; once per row recorded, left for the caller to merge: a
      // DISTINCT costs more than the few repeats), and the sums of those
      // keys' groups as stored now (2): a touched key without a sum has no
      // rows left.
      const scopedSql =
        'WITH touched(key, sub) AS (SELECT key, sub FROM touched_keys WHERE seq > ? AND feed = ?), ' +
        `sums(${parts ? 'id, sub, sum' : 'id, sum'}) AS (${inner.sql}) ` +
        'SELECT 0 AS part, max(seq) AS key, NULL AS sub, NULL AS sum FROM touched_keys ' +
        'UNION ALL SELECT 1, key, sub, NULL FROM touched ' +
        `UNION ALL SELECT 2, id, ${parts ? 'sub' : 'NULL'}, sum FROM sums`;
      const innerParams = inner.params ?? [];
      let seen = -1;
      let cursor = 0;
      /** Per key, the sum of each part (one part, under null, for a figure not in parts). */
      let kept = new Map<number, Map<number | null, number>>();
      let totals = new Map<number, KeyedSum>();
      let rows: KeyedSum[] = [];
      /** Where each key's group sits in `rows`. */
      let at = new Map<number, number>();
      /** The statement of the scoped read, made once (the connection keeps it prepared). */
      let scopedStmt: SqlStatement | null = null;

      const put = (id: number, sub: number | null, sum: number | null) => {
        let p = kept.get(id);
        if (!p) kept.set(id, (p = new Map()));
        if (sum === null) p.delete(sub);
        else p.set(sub, sum);
      };
      /** The group of `id` from its parts: false when its place in `rows` must change. */
      const total = (id: number): boolean => {
        const p = kept.get(id);
        if (!p || p.size === 0) {
          kept.delete(id);
          return !totals.delete(id);
        }
        let sum = 0;
        for (const v of p.values()) sum += v;
        const before = totals.get(id);
        if (before?.sum !== sum) totals.set(id, { id, sum });
        return before !== undefined;
      };
      const rebuild = () => {
        rows = [...totals.values()];
        at = new Map();
        for (let i = 0; i < rows.length; i++) at.set(rows[i].id!, i);
      };

      const readWhole = () => {
        kept = new Map();
        totals = new Map();
        for (const r of whole.all() as KeyedPart[]) {
          if (r.id !== null) put(r.id, parts ? r.sub : null, r.sum);
        }
        for (const id of kept.keys()) total(id);
        rebuild();
      };

      /** The stored sum of a part among the rows read (null: the part has no rows left). */
      const sumIn = (found: unknown[][], key: number, sub: number | null): number | null => {
        for (const f of found) {
          if (f[0] === 2 && f[1] === key && (!parts || f[2] === sub)) return f[3] as number | null;
        }
        return null;
      };

      const run = (): KeyedSum[] => {
        if (hub.inTransaction) {
          // Rows of a transaction still open may yet be rolled back (and the
          // triggers with them, were they made now).
          readWhole();
          seen = -1;
          return rows;
        }
        const raw = install();
        if (seen !== epoch || cursor < floor) {
          top = Math.max(top, topSeq());
          readWhole();
          seen = epoch;
          cursor = top;
          trim(raw);
          return rows;
        }
        scopedStmt ??= client.prepareSync(scopedSql);
        // Rows as arrays: [part, key, sub, sum].
        const found = scopedStmt
          .executeForRawResultSync(cursor, feedId, ...innerParams)
          .getAllSync() as unknown[][];
        let touched = 0;
        for (const f of found) {
          if (f[0] === 0) top = Math.max(top, (f[1] as number | null) ?? 0);
          else if (f[0] === 1 && f[1] !== null) touched++;
        }
        cursor = top;
        trim(raw);
        if (touched === 0) return rows;
        // Many parts touched at once (a large batch of writes): their sums by key.
        let fresh: Map<number, Map<number | null, number | null>> | null = null;
        if (found.length > 16) {
          fresh = new Map();
          for (const f of found) {
            if (f[0] !== 2 || f[1] === null) continue;
            let p = fresh.get(f[1] as number);
            if (!p) fresh.set(f[1] as number, (p = new Map()));
            p.set(parts ? (f[2] as number | null) : null, f[3] as number | null);
          }
        }
        const dirty = new Set<number>();
        for (const f of found) {
          if (f[0] !== 1 || f[1] === null) continue;
          const key = f[1] as number;
          const sub = parts ? (f[2] as number | null) : null;
          put(key, sub, fresh ? (fresh.get(key)?.get(sub) ?? null) : sumIn(found, key, sub));
          dirty.add(key);
        }
        let next: KeyedSum[] | null = null;
        let moved = false;
        for (const id of dirty) {
          const before = totals.get(id);
          if (!total(id)) moved = true;
          else if (totals.get(id) !== before)
            (next ??= rows.slice())[at.get(id)!] = totals.get(id)!;
        }
        if (moved) rebuild();
        else if (next) rows = next;
        return rows;
      };
      const source: LiveSource<KeyedSum> & { toSQL(): { sql: string; params: unknown[] } } = {
        sql: wholeSql,
        run,
        // Groups left as they were keep their objects.
        same: (a, b) => a === b || (a.id === b.id && a.sum === b.sum),
        toSQL: () => ({ sql: wholeSql, params: [] }),
      };
      return source;
    },
  };
}
