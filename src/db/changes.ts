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

type Listener = { tables: ReadonlySet<string> | null; fn: ChangeListener; order: number };

export class ChangeHub {
  private frames: Frame[] = [];
  private released = new Set<string>();
  private scheduled = false;
  private listeners = new Set<Listener>();
  /** The listeners of each table, and those of every table: a delivery visits only its own. */
  private byTable = new Map<string, Set<Listener>>();
  private ofEveryTable = new Set<Listener>();
  private subscribed = 0;
  /** Bumped when changes are released; read by live queries to spot a missed delivery. */
  releasedVersion = 0;
  /** Bumped when a delivery has run. */
  deliveredVersion = 0;
  /** Bumped by every rollback, whole or to a savepoint. */
  rollbacks = 0;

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
    this.rollbacks++;
    const i = this.findFrame(name);
    if (i < 0) return;
    this.frames = this.frames.slice(0, i + 1);
    this.frames[i].tables = new Set();
  }

  commit(): void {
    const frames = this.frames;
    this.frames = [];
    if (frames.length === 1) {
      this.release(frames[0].tables);
      return;
    }
    const all = new Set<string>();
    for (const f of frames) for (const t of f.tables) all.add(t);
    this.release(all);
  }

  rollback(): void {
    this.rollbacks++;
    this.frames = [];
  }

  get inTransaction(): boolean {
    return this.frames.length > 0;
  }

  /** Listen to changes of the given tables (null: every table). Returns the unsubscribe. */
  subscribe(tables: ReadonlySet<string> | null, fn: ChangeListener): () => void {
    const entry: Listener = { tables, fn, order: this.subscribed++ };
    this.listeners.add(entry);
    if (tables) {
      for (const t of tables) {
        let set = this.byTable.get(t);
        if (!set) this.byTable.set(t, (set = new Set()));
        set.add(entry);
      }
    } else {
      this.ofEveryTable.add(entry);
    }
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (!tables) {
        this.ofEveryTable.delete(entry);
        return;
      }
      for (const t of tables) {
        const set = this.byTable.get(t);
        set?.delete(entry);
        if (set?.size === 0) this.byTable.delete(t);
      }
    };
  }

  /** Deliver released changes now instead of in the pending microtask. */
  flush(): void {
    this.scheduled = false;
    if (this.released.size === 0) return;
    const changed = this.released;
    this.released = new Set();
    this.deliveredVersion = this.releasedVersion;
    // The listeners of the tables changed, in the order they subscribed.
    const reached = new Set(this.ofEveryTable);
    for (const t of changed) {
      const set = this.byTable.get(t);
      if (set) for (const entry of set) reached.add(entry);
    }
    const due = [...reached].sort((a, b) => a.order - b.order);
    let firstError: unknown = null;
    for (const entry of due) {
      if (!this.listeners.has(entry)) continue;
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
