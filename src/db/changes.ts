// Change notification behind every live query.
//
// The write layer (tracking.ts) tells the hub which tables each successful
// write touched, already expanded by the foreign-key delete rules. Inside a
// transaction the tables wait in the transaction's frame: a commit releases
// them, a rollback drops them. Released tables are delivered to listeners
// once, in a microtask after the writing code has returned, so that all the
// writes of one user action are seen by one re-run.

export type ChangeListener = (tables: ReadonlySet<string>) => void;

type Frame = { name: string | null; tables: Set<string> };

export class ChangeHub {
  private frames: Frame[] = [];
  private released = new Set<string>();
  private scheduled = false;
  private listeners = new Set<{ tables: ReadonlySet<string> | null; fn: ChangeListener }>();
  /** Bumped when changes are released; read by live queries to spot a missed delivery. */
  releasedVersion = 0;
  /** Bumped when a delivery has run. */
  deliveredVersion = 0;

  recordWrite(tables: Iterable<string>): void {
    const target = this.frames.length ? this.frames[this.frames.length - 1].tables : null;
    if (target) {
      for (const t of tables) target.add(t);
    } else {
      this.release(tables);
    }
  }

  /** Releases tables at once, whatever transaction is open (for writes of unknown outcome). */
  announce(tables: Iterable<string>): void {
    this.release(tables);
  }

  begin(): void {
    this.frames = [{ name: null, tables: new Set() }];
  }

  savepoint(name: string): void {
    this.frames.push({ name: name.toLowerCase(), tables: new Set() });
  }

  /** RELEASE name: the savepoint's tables join the frame below (or are committed). */
  releaseSavepoint(name: string): void {
    const i = this.findFrame(name);
    if (i < 0) return;
    const merged = new Set<string>();
    for (const f of this.frames.slice(i)) for (const t of f.tables) merged.add(t);
    this.frames = this.frames.slice(0, i);
    if (this.frames.length) {
      for (const t of merged) this.frames[this.frames.length - 1].tables.add(t);
    } else {
      this.release(merged);
    }
  }

  /** ROLLBACK TO name: the savepoint stays open, emptied. */
  rollbackTo(name: string): void {
    const i = this.findFrame(name);
    if (i < 0) return;
    this.frames = this.frames.slice(0, i + 1);
    this.frames[i].tables = new Set();
  }

  commit(): void {
    const all = new Set<string>();
    for (const f of this.frames) for (const t of f.tables) all.add(t);
    this.frames = [];
    this.release(all);
  }

  rollback(): void {
    this.frames = [];
  }

  get inTransaction(): boolean {
    return this.frames.length > 0;
  }

  /** Listen to changes of the given tables (null: every table). Returns the unsubscribe. */
  subscribe(tables: ReadonlySet<string> | null, fn: ChangeListener): () => void {
    const entry = { tables, fn };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Deliver released changes now instead of in the pending microtask. */
  flush(): void {
    this.scheduled = false;
    if (this.released.size === 0) return;
    const changed = this.released;
    this.released = new Set();
    this.deliveredVersion = this.releasedVersion;
    let firstError: unknown = null;
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      if (entry.tables && !intersects(entry.tables, changed)) continue;
      try {
        entry.fn(changed);
      } catch (e) {
        firstError ??= e;
      }
    }
    if (firstError) throw firstError;
  }

  private release(tables: Iterable<string>): void {
    let any = false;
    for (const t of tables) {
      this.released.add(t);
      any = true;
    }
    if (!any) return;
    this.releasedVersion++;
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => {
        if (this.scheduled) this.flush();
      });
    }
  }

  private findFrame(name: string): number {
    const n = name.toLowerCase();
    for (let i = this.frames.length - 1; i >= 0; i--) if (this.frames[i].name === n) return i;
    return -1;
  }
}

function intersects(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  for (const t of a) if (b.has(t)) return true;
  return false;
}
