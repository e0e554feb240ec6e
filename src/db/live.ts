// Live queries: a query that runs again after every committed write to a
// table it reads (joined tables included), once per user action.
import { is, Param, Placeholder } from 'drizzle-orm';
import {
  startTransition,
  useContext,
  useEffect,
  useReducer,
  useRef,
  type DependencyList,
} from 'react';

import type { ChangeHub } from './changes';
import type { SqlStatement } from './client';
import { InView } from './inView';
import { compileRowComparer, compileRowMapper, type SelectedField } from './rowMapper';
import { tablesIn } from './statements';

/**
 * What a live query runs: its SQL text (to know the tables it reads), how to
 * run it, and, where its rows all have one shape, how to tell two of them
 * equal (`sameRow`'s answer, faster).
 */
export type LiveSource<T> = { sql: string; run: () => T[]; same?(a: T, b: T): boolean };

/** A drizzle query built on the synchronous driver. */
export type SyncQuery<T> = {
  toSQL(): { sql: string };
  all(): T[];
  prepare?: () => { all(): T[] };
};

/** What drizzle's prepared select keeps, read to map its rows without it. */
type PreparedSelect = {
  all(): unknown[];
  values?: () => unknown[][];
  fields?: SelectedField[];
  customResultMapper?: unknown;
  joinsNotNullableMap?: Record<string, boolean>;
  /** The statement and its parameters, as the driver gets them. */
  stmt?: SqlStatement;
  query?: { sql?: string; params?: unknown[] };
};

/**
 * The value arrays of a prepared select: straight from its statement when
 * its parameters are all values (a live query's always are: a placeholder
 * would need values it is never given), else through drizzle.
 */
function valuesOf(p: PreparedSelect, values: () => unknown[][]): () => unknown[][] {
  const { stmt, query } = p;
  const params = query?.params;
  const plain =
    stmt &&
    Array.isArray(params) &&
    params.every((v) => !is(v, Placeholder) && !(is(v, Param) && is(v.value, Placeholder)));
  if (!plain) return () => values.call(p);
  return () => stmt.executeForRawResultSync(params).getAllSync();
}

/**
 * How a prepared query's rows are fetched for a live query: a select with
 * listed fields fetches value arrays and maps them with a mapper compiled for
 * its fields; anything else runs as drizzle runs it.
 */
function fetcher<T>(prepared: { all(): T[] }): Pick<LiveSource<T>, 'run' | 'same'> {
  const p = prepared as unknown as PreparedSelect;
  const values = p.values;
  if (!p.fields || p.customResultMapper || typeof values !== 'function') {
    return { run: () => prepared.all() };
  }
  const map = compileRowMapper(p.fields, p.joinsNotNullableMap);
  const same = compileRowComparer(p.fields, sameRow) as unknown as (a: T, b: T) => boolean;
  const fetch = valuesOf(p, values);
  return {
    run: () => {
      const rows = fetch();
      const out = new Array<T>(rows.length);
      for (let i = 0; i < rows.length; i++) out[i] = map(rows[i]) as T;
      return out;
    },
    same,
  };
}

export function toSource<T>(q: LiveSource<T> | SyncQuery<T>): LiveSource<T> {
  if ('run' in q && typeof q.run === 'function' && 'sql' in q) return q;
  const query = q as SyncQuery<T>;
  // Prepared once: the SQL text is built a single time for all the re-runs.
  if (typeof query.prepare === 'function') {
    const prepared = query.prepare();
    // The prepared query holds its text: building it a second time costs as
    // much as the first, on every screen that opens.
    const text = (prepared as unknown as PreparedSelect).query?.sql;
    return { sql: typeof text === 'string' ? text : query.toSQL().sql, ...fetcher(prepared) };
  }
  return { sql: query.toSQL().sql, run: () => query.all() };
}

function isPlain(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * True when two rows hold the same values under the same keys; the nested
 * records of a joined select and arrays are compared the same way.
 */
export function sameRow(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameRow(a[i], b[i])) return false;
    return true;
  }
  if (!isPlain(a) || !isPlain(b)) return false;
  // Own keys walked without building their lists: a re-run compares every row.
  let keys = 0;
  for (const k in a) {
    if (!hasOwn.call(a, k)) continue;
    if (!hasOwn.call(b, k) || !sameRow(a[k], b[k])) return false;
    keys++;
  }
  for (const k in b) if (hasOwn.call(b, k)) keys--;
  return keys === 0;
}

function idOf(row: unknown): number | undefined {
  // Rows of other kinds never match: the comparison of `keepUnchanged` refuses them.
  if (typeof row !== 'object' || row === null) return undefined;
  const id = (row as { id?: unknown }).id;
  return typeof id === 'number' ? id : undefined;
}

/**
 * The rows of a re-run with every row equal to one of the previous run (at
 * the same position, or with the same numeric `id`) replaced by that previous
 * object, so that memoised cards of unchanged rows skip their drawing. The
 * previous array itself is kept when nothing changed.
 */
export function keepUnchanged<T>(
  previous: T[],
  next: T[],
  same: (a: T, b: T) => boolean = sameRow,
): T[] {
  if (previous.length === 0) return next.length === 0 ? previous : next;
  let byId: Map<number, T> | null = null;
  let kept = 0;
  for (let i = 0; i < next.length; i++) {
    const row = next[i];
    const atSame = i < previous.length ? previous[i] : undefined;
    if (i < previous.length && same(atSame as T, row)) {
      next[i] = atSame as T;
      kept++;
      continue;
    }
    const id = idOf(row);
    if (id === undefined) continue;
    if (!byId) {
      byId = new Map();
      for (const p of previous) {
        const pid = idOf(p);
        if (pid !== undefined && !byId.has(pid)) byId.set(pid, p);
      }
    }
    const match = byId.get(id);
    if (match !== undefined && same(match, row)) next[i] = match;
  }
  return kept === previous.length && next.length === previous.length ? previous : next;
}

/** One holder of a live query: told after each re-run, and asked whether it is in view. */
type Holder = { onChange: () => void; inView: () => boolean };

type Listening<T> = {
  holders: Set<Holder>;
  stop: () => void;
  /** The rows the holders were last told of. */
  told: T[];
  /** A run waits for the screen in view to be painted. */
  waiting: boolean;
};

/** After the next frame is painted (or soon, where nothing paints). */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

export class LiveQuery<T> {
  rows: T[] = [];
  runs = 0;
  readonly tables: ReadonlySet<string>;
  private ranAt = -1;
  private listening: Listening<T> | null = null;

  constructor(
    private readonly hub: ChangeHub,
    private readonly source: LiveSource<T>,
  ) {
    this.tables = tablesIn(source.sql);
  }

  run(): T[] {
    this.ranAt = this.hub.releasedVersion;
    const fresh = this.source.run();
    this.rows = this.runs === 0 ? fresh : keepUnchanged(this.rows, fresh, this.source.same);
    this.runs++;
    return this.rows;
  }

  /**
   * Starts listening; `onChange` is called after each re-run. A delivery that
   * went out between the first run and this call is caught up at once.
   */
  listen(onChange: () => void): () => void {
    const stop = this.hub.subscribe(this.tables, () => {
      this.run();
      onChange();
    });
    if (this.ranAt < this.hub.deliveredVersion) {
      this.run();
      onChange();
    }
    return stop;
  }

  /** True when a write was released after the last run. */
  get stale(): boolean {
    return this.ranAt < this.hub.releasedVersion;
  }

  /** True while a re-run waits for the screen in view to be painted. */
  get waiting(): boolean {
    return this.listening?.waiting ?? false;
  }

  /**
   * Adds a holder: the first one starts listening, every one is told after
   * each re-run. Holders of one query share its runs. When a change comes and
   * no holder is in view, the re-run waits until the screen in view has been
   * painted. Returns the release; the last release stops listening.
   */
  hold(onChange: () => void, inView: () => boolean = () => true): () => void {
    if (!this.listening) {
      const listening: Listening<T> = {
        holders: new Set(),
        stop: () => {},
        told: this.rows,
        waiting: false,
      };
      this.listening = listening;
      listening.stop = this.hub.subscribe(this.tables, () => this.changed(listening));
      // A delivery that went out between the first run and now; the holder
      // compares the rows it drew with these.
      if (this.ranAt < this.hub.deliveredVersion) listening.told = this.run();
    }
    const listening = this.listening;
    const holder = { onChange, inView };
    listening.holders.add(holder);
    return () => {
      listening.holders.delete(holder);
      if (listening.holders.size === 0 && this.listening === listening) {
        listening.stop();
        this.listening = null;
      }
    };
  }

  private changed(listening: Listening<T>): void {
    let seen = false;
    for (const h of listening.holders) {
      if (h.inView()) {
        seen = true;
        break;
      }
    }
    if (seen) {
      this.run();
      this.tell(listening);
      return;
    }
    if (listening.waiting) return;
    listening.waiting = true;
    afterPaint(() => {
      listening.waiting = false;
      if (this.listening !== listening) return;
      if (this.stale) this.run();
      this.tell(listening);
    });
  }

  /** Tells every holder of new rows; a re-run that found the same rows keeps its array. */
  private tell(listening: Listening<T>): void {
    if (this.rows === listening.told) return;
    listening.told = this.rows;
    for (const h of [...listening.holders]) h.onChange();
  }

  get held(): boolean {
    return this.listening !== null;
  }
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** Options of a live query. */
export type LiveOptions = {
  /**
   * Names a query whose rows have one shape for one SQL text: every holder of
   * the same name, SQL and parameters shares one query and one run per change
   * (the totals held by several mounted tabs at once).
   */
  share?: string;
};

function shareKey<T>(name: string, q: LiveSource<T> | SyncQuery<T>): string | null {
  if (!('toSQL' in q) || typeof q.toSQL !== 'function') return null;
  const { sql, params } = q.toSQL() as { sql: string; params?: unknown[] };
  return `${name}\u0000${sql}\u0000${JSON.stringify(params ?? [])}`;
}

/**
 * Holds a live query for a screen or control. The query is built and run at
 * once on the first drawing and whenever a dependency value changes; it runs
 * again after each committed write to a table it reads, and stops listening
 * when the screen goes away.
 */
export function makeUseLiveQuery(hub: ChangeHub) {
  const shared = new Map<string, LiveQuery<unknown>>();

  function obtain<T>(q: LiveSource<T> | SyncQuery<T>, options?: LiveOptions): LiveQuery<T> {
    const key = options?.share ? shareKey(options.share, q) : null;
    let query = key ? (shared.get(key) as LiveQuery<T> | undefined) : undefined;
    if (!query) {
      query = new LiveQuery(hub, toSource(q));
      query.run();
      if (key) shared.set(key, query as LiveQuery<unknown>);
    } else if (query.stale && (!query.held || query.waiting)) {
      // Left by a drawing that never mounted, or waiting for its holders to
      // come into view: bring it up to date.
      query.run();
    }
    return query;
  }

  function release(query: LiveQuery<unknown>) {
    if (query.held) return;
    for (const [k, q] of shared) if (q === query) shared.delete(k);
  }

  return function useLiveQuery<T>(
    build: () => LiveSource<T> | SyncQuery<T>,
    deps: DependencyList,
    options?: LiveOptions,
  ): T[] {
    const held = useRef<{ deps: DependencyList; query: LiveQuery<T> } | null>(null);
    if (!held.current || !sameDeps(held.current.deps, deps)) {
      held.current = { deps, query: obtain(build(), options) };
    }
    const query = held.current.query;
    const drawnRows = query.rows;
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const view = useContext(InView);
    // The rows of the last drawing that reached the screen.
    const shown = useRef(drawnRows);
    useEffect(() => {
      shown.current = drawnRows;
    });
    useEffect(() => {
      const stop = query.hold(
        () => {
          if (query.rows === shown.current) return;
          if (view.inView) redraw();
          else startTransition(redraw);
        },
        () => view.inView,
      );
      // A run made for another holder between this drawing and now.
      if (query.rows !== drawnRows) redraw();
      return () => {
        stop();
        release(query as LiveQuery<unknown>);
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [query, view]);
    return query.rows;
  };
}
