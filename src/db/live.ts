// Live queries: a query that runs again after every committed write to a
// table it reads (joined tables included), once per user action.
import { useEffect, useReducer, useRef, type DependencyList } from 'react';

import type { ChangeHub } from './changes';
import { tablesIn } from './tracking';

/** What a live query runs: its SQL text (to know the tables it reads) and how to run it. */
export type LiveSource<T> = { sql: string; run: () => T[] };

/** A drizzle query built on the synchronous driver. */
export type SyncQuery<T> = {
  toSQL(): { sql: string };
  all(): T[];
  prepare?: () => { all(): T[] };
};

export function toSource<T>(q: LiveSource<T> | SyncQuery<T>): LiveSource<T> {
  if ('run' in q && typeof q.run === 'function' && 'sql' in q) return q;
  const query = q as SyncQuery<T>;
  // Prepared once: the SQL text is built a single time for all the re-runs.
  const prepared = typeof query.prepare === 'function' ? query.prepare() : query;
  return { sql: query.toSQL().sql, run: () => prepared.all() };
}

export class LiveQuery<T> {
  rows: T[] = [];
  runs = 0;
  readonly tables: ReadonlySet<string>;
  private ranAt = -1;

  constructor(
    private readonly hub: ChangeHub,
    private readonly source: LiveSource<T>,
  ) {
    this.tables = tablesIn(source.sql);
  }

  run(): T[] {
    this.ranAt = this.hub.releasedVersion;
    this.rows = this.source.run();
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
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * Holds a live query for a screen or control. The query is built and run at
 * once on the first drawing and whenever a dependency value changes; it runs
 * again after each committed write to a table it reads, and stops listening
 * when the screen goes away.
 */
export function makeUseLiveQuery(hub: ChangeHub) {
  return function useLiveQuery<T>(
    build: () => LiveSource<T> | SyncQuery<T>,
    deps: DependencyList,
  ): T[] {
    const held = useRef<{ deps: DependencyList; query: LiveQuery<T> } | null>(null);
    if (!held.current || !sameDeps(held.current.deps, deps)) {
      const query = new LiveQuery(hub, toSource(build()));
      query.run();
      held.current = { deps, query };
    }
    const query = held.current.query;
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useEffect(() => query.listen(redraw), [query]);
    return query.rows;
  };
}
