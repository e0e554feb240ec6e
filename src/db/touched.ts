// Figures kept per key (a worksite, a worker) and re-read only for the keys
// that the writes since their last run touched. Temporary triggers on the
// app's connection append one (feed, key) row to a temporary table for each
// row a write inserts, changes or deletes, cascades included, inside the
// write's own transaction: a rollback takes them back with it. The triggers
// and the table live in the connection's temporary schema, so they never
// reach the file, its snapshots or a backup, and the change tracker, which
// reads the file's own triggers, still announces only the tables a write
// touched.
import type { SqlClient } from './client';
import type { LiveSource, SyncQuery } from './live';

/** One group's key and its sum; a group without a key is not kept. */
export type KeyedSum = { id: number | null; sum: number | null };

/**
 * What touches one figure's keys. `rows`: tables whose rows carry the key in
 * a column (the old and the new row both count). `revalues`: a change of a
 * row of another table (of the given columns; none: of any) re-values rows
 * whose keys `keys` selects (one column named `key`, `NEW.` for the changed
 * row).
 */
export type KeyFeed = {
  name: string;
  rows: readonly { table: string; column: string }[];
  revalues?: readonly { table: string; columns?: readonly string[]; keys: string }[];
};

/** The subquery of the keys touched since a figure's last run, for its scoped query. */
export const TOUCHED_KEYS = '(SELECT key FROM touched)';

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
  for (const { table, column } of feed.rows) {
    const t = ident(table);
    const c = ident(column);
    const row = (which: 'NEW' | 'OLD') =>
      `INSERT INTO touched_keys (feed, key) SELECT ${n}, ${which}.${c} WHERE ${which}.${c} IS NOT NULL;`;
    add(`${t}_${c}_i`, `AFTER INSERT ON main.${t} BEGIN ${row('NEW')} END`);
    add(`${t}_${c}_d`, `AFTER DELETE ON main.${t} BEGIN ${row('OLD')} END`);
    add(
      `${t}_${c}_u`,
      `AFTER UPDATE ON main.${t} BEGIN ${row('OLD')} INSERT INTO touched_keys (feed, key) ` +
        `SELECT ${n}, NEW.${c} WHERE NEW.${c} IS NOT NULL AND NEW.${c} IS NOT OLD.${c}; END`,
    );
  }
  for (const { table, columns, keys } of feed.revalues ?? []) {
    const t = ident(table);
    const cols = (columns ?? []).map(ident);
    const on = cols.length
      ? `AFTER UPDATE OF ${cols.join(', ')} ON main.${t} WHEN ${cols.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}`
      : `AFTER UPDATE ON main.${t}`;
    add(
      `${t}_v`,
      `${on} BEGIN INSERT INTO touched_keys (feed, key) ` +
        `SELECT ${n}, key FROM (${keys}) WHERE key IS NOT NULL; END`,
    );
  }
  return out;
}

export type KeyFeeds = ReturnType<typeof createKeyFeeds>;

/**
 * The feeds of one database: `getRaw` gives the connection itself (the
 * triggers are made on it untracked), `client` the tracked connection the
 * figures are read through.
 */
export function createKeyFeeds(getRaw: () => SqlClient, client: SqlClient) {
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
      'CREATE TEMP TABLE IF NOT EXISTS touched_keys (seq INTEGER PRIMARY KEY, feed INTEGER NOT NULL, key INTEGER NOT NULL);',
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
      if (installedOn === null) return;
      const raw = getRaw();
      const drops = feeds.flatMap((f, n) =>
        triggersOf(f, n).map((t) => `DROP TRIGGER IF EXISTS temp.${t.name};`),
      );
      raw.execSync([...drops, 'DELETE FROM touched_keys;'].join('\n'));
      installedOn = null;
      floor = 0;
      top = 0;
    },

    /**
     * A live source of grouped figures: `full` reads every group; `scoped`
     * is the same query restricted to `TOUCHED_KEYS` in its WHERE. The first
     * run reads whole; later runs re-read only the groups whose keys the
     * writes since touched and merge them into the rows kept.
     */
    source(feedId: number, full: SyncQuery<KeyedSum>, scoped: SyncQuery<KeyedSum>) {
      const { sql: fullSql } = full.toSQL();
      const inner = scoped.toSQL() as { sql: string; params?: unknown[] };
      // One call: the newest row recorded (0), each key touched since the
      // cursor (1), and the sums of those keys' groups as stored now (2): a
      // touched key without a sum has no rows left.
      const scopedSql =
        'WITH touched(key) AS (SELECT DISTINCT key FROM touched_keys WHERE seq > ? AND feed = ?) ' +
        'SELECT 0 AS part, max(seq) AS key, NULL AS sum FROM touched_keys ' +
        'UNION ALL SELECT 1, key, NULL FROM touched ' +
        `UNION ALL SELECT 2, * FROM (${inner.sql})`;
      const innerParams = inner.params ?? [];
      let seen = -1;
      let cursor = 0;
      let kept = new Map<number, KeyedSum>();
      let rows: KeyedSum[] = [];

      const readWhole = () => {
        kept = new Map();
        for (const r of full.all()) if (r.id !== null) kept.set(r.id, r);
        rows = [...kept.values()];
      };

      const run = (): KeyedSum[] => {
        if (client.isInTransactionSync()) {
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
        const found = client.getAllSync<{ part: number; key: number | null; sum: number | null }>(
          scopedSql,
          cursor,
          feedId,
          ...innerParams,
        );
        const touched: number[] = [];
        const fresh = new Map<number, number | null>();
        for (const f of found) {
          if (f.part === 0) top = Math.max(top, f.key ?? 0);
          else if (f.key === null) continue;
          else if (f.part === 1) touched.push(f.key);
          else fresh.set(f.key, f.sum);
        }
        let changed = false;
        for (const key of touched) {
          const sum = fresh.get(key);
          if (sum === undefined) {
            changed = kept.delete(key) || changed;
          } else if (kept.get(key)?.sum !== sum) {
            kept.set(key, { id: key, sum });
            changed = true;
          }
        }
        cursor = top;
        trim(raw);
        if (changed) rows = [...kept.values()];
        return rows;
      };
      const source: LiveSource<KeyedSum> & { toSQL(): { sql: string; params: unknown[] } } = {
        sql: fullSql,
        run,
        toSQL: () => ({ sql: fullSql, params: [] }),
      };
      return source;
    },
  };
}
