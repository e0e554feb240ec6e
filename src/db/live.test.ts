/*
 * Checks that writes to the database reach live queries, and that re-runs and redraws stay as few
 * as possible. `LiveQuery` is driven directly on standalone databases, with its `runs` counter
 * read, while the hook is rendered against the app's own `db`. A write returns before its change
 * is delivered, so a test has to wait, through `settle` or an async `act`, between writing and
 * comparing. Object identity is compared as well as values, because an unchanged row or array is
 * what lets a drawing be skipped.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';
import { createElement, Fragment } from 'react';

import { changeHub, db, runAction, useLiveQuery } from './index';
import { InView, ViewFlag } from './inView';
import { keepUnchanged, LiveQuery, toSource } from './live';
import {
  attendance,
  materials,
  payments,
  plans,
  realizations,
  restocks,
  taskCompletions,
  usageAllocations,
  usages,
  workers,
  worksites,
  worksiteTasks,
} from './schema';
import { openTestDatabase, settle, withFreshAppDatabase } from './testing';

/** A standalone database with a few live queries whose runs are counted. */
function watched() {
  const t = openTestDatabase();
  // Runs first and listens second, as the hook does: the run records the hub version, so `listen`
  // has nothing to catch up, and `runs` stands at 1 before the test writes anything.
  const watch = <T>(q: { toSQL(): { sql: string }; all(): T[] }) => {
    const live = new LiveQuery(t.hub, toSource(q));
    live.run();
    live.listen(() => {});
    return live;
  };
  return { ...t, watch };
}

/**
 * Fills the tables that a worksite deletion reaches, and two that it must leave alone (`materials`
 * and `restocks`). Parents are inserted before their children because each child needs the id
 * returned for its parent.
 */
function aWorksiteWithEverything(t: ReturnType<typeof watched>) {
  const { db } = t;
  const ws = db.insert(worksites).values({ name: 'Villa' }).returning().get();
  const worker = db
    .insert(workers)
    .values({ name: 'Ali', rate: 3000, worksiteId: ws.id })
    .returning()
    .get();
  // The stock agrees with the lot and the usage below: 10 bought, 5 used, 5 left.
  const m = db
    .insert(materials)
    .values({ name: 'Ciment', unit: 'sac', stockQty: 5 })
    .returning()
    .get();
  const lot = db
    .insert(restocks)
    .values({ materialId: m.id, qty: 10, remainingQty: 5, unitPrice: 100, date: '2025-01-01' })
    .returning()
    .get();
  const u = db
    .insert(usages)
    .values({ materialId: m.id, worksiteId: ws.id, qty: 5, unitPrice: 100, date: '2025-01-02' })
    .returning()
    .get();
  // An allocation holds no worksite id: a deletion reaches it in two steps, through its usage.
  db.insert(usageAllocations)
    .values({ usageId: u.id, restockId: lot.id, qty: 5, unitPrice: 100 })
    .run();
  db.insert(payments).values({ worksiteId: ws.id, amount: 1000, date: '2025-01-02' }).run();
  const p = db.insert(plans).values({ worksiteId: ws.id, label: 'Dalle' }).returning().get();
  // This row points at both the plan and the worksite, so two paths lead to it when the worksite
  // is deleted.
  db.insert(realizations)
    .values({
      planId: p.id,
      worksiteId: ws.id,
      qty: 1,
      unitPrice: 10,
      amount: 10,
      date: '2025-01-02',
    })
    .run();
  const task = db
    .insert(worksiteTasks)
    .values({ worksiteId: ws.id, name: 'Pose', quantity: 10, unit: 'm²', unitPrice: 50 })
    .returning()
    .get();
  db.insert(taskCompletions)
    .values({
      taskId: task.id,
      workerId: worker.id,
      worksiteId: ws.id,
      date: '2025-01-02',
      quantity: 2,
    })
    .run();
  db.insert(attendance)
    .values({ workerId: worker.id, worksiteId: ws.id, date: '2025-01-02' })
    .run();
  return { ws, m };
}

describe('live queries learn of changes', () => {
  it('runs again after a write to a joined table, and not for other tables', async () => {
    const t = watched();
    const q = t.watch(
      t.db
        .select({ qty: usages.qty, name: materials.name })
        .from(usages)
        .innerJoin(materials, eq(materials.id, usages.materialId)),
    );
    // `usages` is empty, so the join still returns no rows after this insert. The query runs again
    // all the same, because the tables come from its SQL text and not from its result.
    const m = t.db.insert(materials).values({ name: 'Ciment', unit: 'sac' }).returning().get();
    await settle();
    expect(q.runs).toBe(2);
    // The inner insert is evaluated first, so two tables are written here, `worksites` and then
    // `payments`, and the query reads neither.
    t.db
      .insert(payments)
      .values({
        worksiteId: t.db.insert(worksites).values({ name: 'A' }).returning().get().id,
        amount: 1,
        date: '2025-01-01',
      })
      .run();
    await settle();
    expect(q.runs).toBe(2);
    t.db.update(materials).set({ name: 'Ciment 42.5' }).where(eq(materials.id, m.id)).run();
    await settle();
    expect(q.runs).toBe(3);
  });

  it('runs again for every table that a worksite deletion reaches by cascade or set null', async () => {
    const t = watched();
    const { ws } = aWorksiteWithEverything(t);
    // Delivers the writes of the set-up before any query listens; otherwise they would add a run
    // to the counts below.
    await settle();
    // The order matters: the last assertions pick `payments` by index 0 and `workers` by index 7.
    const reached = [
      payments,
      usages,
      usageAllocations,
      plans,
      realizations,
      worksiteTasks,
      taskCompletions,
      workers,
      attendance,
    ];
    const queries = reached.map((table) => t.watch(t.db.select().from(table)));
    const untouched = [
      t.watch(t.db.select().from(materials)),
      t.watch(t.db.select().from(restocks)),
    ];
    await settle();
    t.db.delete(worksites).where(eq(worksites.id, ws.id)).run();
    await settle();
    expect(queries.map((q) => q.runs)).toEqual(reached.map(() => 2));
    // Deleting a usage does not climb to its material or its lot, so these two keep their first
    // run alone.
    expect(untouched.map((q) => q.runs)).toEqual([1, 1]);
    // The worker outlives the worksite with its link set to null, whereas the payments are deleted
    // with it.
    expect(queries[7].rows).toEqual([expect.objectContaining({ worksiteId: null })]);
    expect(queries[0].rows).toEqual([]);
  });

  it('runs once per user action, however many rows it writes', async () => {
    const t = watched();
    const q = t.watch(t.db.select().from(worksites));
    // These five statements stand outside any action, and the action below adds five more. Nothing
    // is awaited in between, so all ten rows arrive in one delivery: the first run plus one makes
    // 2.
    for (let i = 0; i < 5; i++)
      t.db
        .insert(worksites)
        .values({ name: `W${i}` })
        .run();
    t.runAction(() => {
      for (let i = 0; i < 5; i++)
        t.db
          .insert(worksites)
          .values({ name: `X${i}` })
          .run();
    });
    await settle();
    expect(q.runs).toBe(2);
    expect(q.rows).toHaveLength(10);
  });

  it('runs again after DELETE without WHERE', async () => {
    const t = watched();
    t.db.insert(worksites).values({ name: 'A' }).run();
    const q = t.watch(t.db.select().from(worksites));
    // Sent as raw SQL, past drizzle's builders. SQLite may empty a whole table without visiting
    // its rows one by one, so change tracking that relied on a notice per row could miss this
    // statement.
    t.client.execSync('DELETE FROM worksites');
    await settle();
    expect(q.runs).toBe(2);
    expect(q.rows).toEqual([]);
  });

  it('does not run for a failed statement or a write that changed nothing', async () => {
    const t = watched();
    const q = t.watch(t.db.select().from(worksites));
    expect(() => t.client.runSync('INSERT INTO worksites (name) VALUES (NULL)')).toThrow(
      /NOT NULL/,
    );
    // The table is empty, so no row has id 42: the statement succeeds but changes nothing.
    t.db.update(worksites).set({ name: 'x' }).where(eq(worksites.id, 42)).run();
    await settle();
    expect(q.runs).toBe(1);
  });
});

describe('a re-run keeps the rows that did not change', () => {
  it('keeps unchanged rows, renews changed and new ones, and keeps the array when nothing changed', async () => {
    const t = watched();
    const [a, b] = t.db
      .insert(materials)
      .values([
        { name: 'Ciment', unit: 'sac' },
        { name: 'Sable', unit: 'm³' },
      ])
      .returning()
      .all();
    // The fixed order keeps each material at its position, where `keepUnchanged` looks first
    // before it falls back to the id.
    const q = t.watch(t.db.select().from(materials).orderBy(materials.id));
    // Rows of a join nest one record per table and have no `id` of their own at the top, so they
    // can be matched by position alone.
    const joined = t.watch(
      t.db.select().from(materials).leftJoin(restocks, eq(restocks.materialId, materials.id)),
    );
    // The insert above was still undelivered when both queries began to listen, so this causes
    // their second run. Rows are picked as references after it.
    await settle();
    const [first, second] = q.rows;
    const firstJoined = joined.rows[0];

    t.db.update(materials).set({ stockQty: 3 }).where(eq(materials.id, b.id)).run();
    await settle();
    // `toBe` compares identity: the first material must be the very same object, not an equal
    // copy.
    expect(q.rows[0]).toBe(first);
    expect(q.rows[1]).not.toBe(second);
    expect(q.rows[1]).toMatchObject({ id: b.id, stockQty: 3 });
    expect(joined.rows[0]).toBe(firstJoined);

    const rows = q.rows;
    const joinedRows = joined.rows;
    // A write that leaves every value as it was still runs the query again.
    t.db.update(materials).set({ name: 'Ciment' }).where(eq(materials.id, a.id)).run();
    await settle();
    // The four runs are the first one, the delivered insert, the stock update and this write of an
    // equal name.
    expect(q.runs).toBe(4);
    expect(q.rows).toBe(rows);
    expect(joined.rows).toBe(joinedRows);

    t.db.insert(materials).values({ name: 'Brique', unit: 'u' }).run();
    await settle();
    // Both old rows are kept, but the result grew from 2 to 3, so the array has to be a new one.
    expect(q.rows).not.toBe(rows);
    expect(q.rows.slice(0, 2)).toEqual(rows);
    expect(q.rows[0]).toBe(rows[0]);
    expect(q.rows[1]).toBe(rows[1]);
  });

  const r = (id: number, name: string, extra: object = {}) => ({ id, name, ...extra });
  // Each case gives a title, the rows before, the rows after, where each resulting row comes from,
  // and whether the old array is returned. The third list holds indexes into the rows before, with
  // null for a new object. In the first case row 2 differs from row 1 at position 0, is then found
  // by id at index 1, and likewise row 1 at index 0, hence [1, 0]. Matches by id do not count
  // towards keeping the array, so a pure reordering still renews it.
  it.each([
    [
      'a row moved: kept by id, array renewed',
      [r(1, 'a'), r(2, 'b')],
      [r(2, 'b'), r(1, 'a')],
      [1, 0],
      false,
    ],
    [
      'a row removed in front: the others kept by id',
      [r(1, 'a'), r(2, 'b'), r(3, 'c')],
      [r(2, 'b'), r(3, 'c')],
      [1, 2],
      false,
    ],
    ['same id, other value: renewed', [r(1, 'a')], [r(1, 'z')], [null], false],
    ['a key more: renewed', [r(1, 'a')], [r(1, 'a', { note: null })], [null], false],
    [
      'nested records compared by value',
      [r(1, 'a', { lot: { qty: 2 } })],
      [r(1, 'a', { lot: { qty: 2 } })],
      [0],
      true,
    ],
    [
      'nested record changed: renewed',
      [r(1, 'a', { lot: { qty: 2 } })],
      [r(1, 'a', { lot: { qty: 3 } })],
      [null],
      false,
    ],
    [
      'rows without id kept by position',
      [{ total: 5 }, { total: 6 }],
      [{ total: 5 }, { total: 7 }],
      [0, null],
      false,
    ],
    ['an emptied result', [r(1, 'a')], [], [], false],
  ])('%s', (_, before: object[], after: object[], from: (number | null)[], sameArray) => {
    // `keepUnchanged` writes the kept objects into the array it is given, so it gets a copy and
    // `after` stays intact for the comparison.
    const next = [...after];
    const out = keepUnchanged(before, next);
    expect(out).toEqual(after);
    expect(out === before).toBe(sameArray);
    out.forEach((row, i) => {
      // `toContain` compares by identity, so an equal but new object passes here.
      if (from[i] === null) expect(before).not.toContain(row);
      else expect(row).toBe(before[from[i]!]);
    });
  });
});

describe('useLiveQuery', () => {
  // The imported hook is used together with the app's own `db`, so these tests write through that
  // one instead of opening a standalone database.
  withFreshAppDatabase();

  // Takes the id first and returns the builder, so that a new drizzle query is made each time the
  // hook asks for one.
  const byWorksite = (worksiteId: number) => () =>
    db
      .select({ amount: payments.amount })
      .from(payments)
      .where(eq(payments.worksiteId, worksiteId));

  it('shows the rows at once, follows writes, is rebuilt when a dependency changes and stops when unmounted', async () => {
    const a = db.insert(worksites).values({ name: 'A' }).returning().get();
    const b = db.insert(worksites).values({ name: 'B' }).returning().get();
    db.insert(payments)
      .values([
        { worksiteId: a.id, amount: 10, date: '2025-01-01' },
        { worksiteId: b.id, amount: 20, date: '2025-01-01' },
      ])
      .run();
    // `build(id)` is an argument of the hook, so it is called on each drawing, even when the hook
    // keeps its query. Its call count therefore measures drawings, not queries built.
    const build = jest.fn(byWorksite);
    const { result, rerender, unmount } = renderHook(
      // The builder is counted here, so it cannot be written inline.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      ({ id }: { id: number }) => useLiveQuery(build(id), [id]),
      {
        initialProps: { id: a.id },
      },
    );
    expect(result.current).toEqual([{ amount: 10 }]);

    // The async `act` leaves time for the delivery and for the redraw it causes; a synchronous one
    // could end before either.
    await act(async () => {
      db.insert(payments).values({ worksiteId: a.id, amount: 5, date: '2025-01-02' }).run();
    });
    expect(result.current).toEqual([{ amount: 10 }, { amount: 5 }]);

    rerender({ id: b.id });
    // No wait is needed: a changed dependency makes the hook build and run the new query during
    // the drawing itself.
    expect(result.current).toEqual([{ amount: 20 }]);

    unmount();
    const calls = build.mock.calls.length;
    await act(async () => {
      // Written to worksite B, the one held last, so a listener left behind would have new rows to
      // draw.
      db.insert(payments).values({ worksiteId: b.id, amount: 1, date: '2025-01-03' }).run();
    });
    expect(build.mock.calls.length).toBe(calls);
  });

  it('catches up a write made between the first drawing and the start of listening', async () => {
    db.insert(worksites).values({ name: 'A' }).run();
    const { result } = renderHook(() => {
      const rows = useLiveQuery(() => db.select().from(worksites), []);
      return rows.length;
    });
    await act(async () => {
      db.insert(worksites).values({ name: 'B' }).run();
    });
    expect(result.current).toBe(2);
  });

  it('does not redraw after a re-run that found the same rows', async () => {
    const a = db.insert(worksites).values({ name: 'A' }).returning().get();
    let drawings = 0;
    const { result } = renderHook(() => {
      drawings++;
      return useLiveQuery(() => db.select().from(worksites), []);
    });
    const rows = result.current;
    // Taken as a starting point instead of assuming 1, so that the test does not depend on how
    // many drawings mounting takes.
    const drawn = drawings;
    await act(async () => {
      // SQLite counts this as a changed row although the name is the same. The query runs again,
      // `keepUnchanged` returns the previous array, and the holders are not told.
      db.update(worksites).set({ name: 'A' }).where(eq(worksites.id, a.id)).run();
    });
    expect(result.current).toBe(rows);
    expect(drawings).toBe(drawn);
    await act(async () => {
      db.update(worksites).set({ name: 'B' }).where(eq(worksites.id, a.id)).run();
    });
    expect(result.current[0]).toMatchObject({ name: 'B' });
    expect(drawings).toBe(drawn + 1);
  });

  describe('out of view', () => {
    // Waits on real timers, long enough for the frame and the zero timeout that a postponed run
    // goes through, inside `act` so that the redraws are applied.
    const painted = () => act(() => new Promise((done) => setTimeout(done, 50)));

    /** Two holders of the worksites, the first one out of view; each run counted. */
    function twoHolders(share?: string) {
      db.insert(worksites).values({ name: 'A' }).run();
      const drawn: string[] = [];
      // An object and not a bare number: the tests reset and read the same counter that the
      // queries increment. `drawn` is likewise emptied in place.
      const runs = { n: 0 };
      // Has no `prepare`, so `toSource` calls `all` for each run and none escapes the counter.
      const counted = () => {
        const inner = db.select().from(worksites);
        return {
          toSQL: () => inner.toSQL(),
          all: () => (runs.n++, inner.all()),
        };
      };
      function Count({ label }: { label: string }) {
        const rows = useLiveQuery(counted, [], share ? { share } : undefined);
        drawn.push(`${label} ${rows.length}`);
        return null;
      }
      // Given to the first holder through the context; the second one is outside the provider and
      // gets the default view.
      const behind = new ViewFlag(false);
      // The holder out of view keeps its place in the tree whether or not the other is present, so
      // adding the front one on a rerender does not remount it.
      const tree = (front: boolean) =>
        createElement(
          Fragment,
          null,
          createElement(
            InView.Provider,
            { value: behind },
            createElement(Count, { label: 'behind' }),
          ),
          front ? createElement(Count, { label: 'front' }) : null,
        );
      return { drawn, runs, behind, tree };
    }

    it('draws the holders in view first, and those out of view after the paint, with the same rows', async () => {
      const { drawn, runs, tree } = twoHolders();
      render(tree(true));
      // Clears what mounting logged, so that what follows comes from the write alone.
      drawn.length = 0;
      runs.n = 0;
      await act(async () => {
        db.insert(worksites).values({ name: 'B' }).run();
      });
      // The query held only out of view waits for the screen in view to be painted.
      expect([drawn, runs.n]).toEqual([['front 2'], 1]);
      await painted();
      // Without a shared name each holder has its own query, hence two runs: one at once and one
      // after the paint.
      expect([drawn, runs.n]).toEqual([['front 2', 'behind 2'], 2]);
    });

    it('runs a query shared with a holder in view at once, once, for both', async () => {
      const { drawn, runs, tree } = twoHolders('worksites');
      render(tree(true));
      drawn.length = 0;
      runs.n = 0;
      await act(async () => {
        db.insert(worksites).values({ name: 'B' }).run();
      });
      await painted();
      // One holder in view is enough to run the shared query immediately. Both are told in the
      // same pass, but the one out of view redraws in a transition, so it comes second although it
      // was mounted first.
      expect([drawn, runs.n]).toEqual([['front 2', 'behind 2'], 1]);
    });

    it('catches up a waiting query when a holder mounts before the paint', async () => {
      const { drawn, runs, tree } = twoHolders('worksites');
      const { rerender } = render(tree(false));
      drawn.length = 0;
      await act(async () => {
        db.insert(worksites).values({ name: 'B' }).run();
      });
      // With no holder in view the run is only scheduled, so nothing has been drawn yet.
      expect(drawn).toEqual([]);
      // A holder mounting while the run waits draws the rows as stored; the
      // other one, drawn again with the tree, gets them after the paint.
      rerender(tree(true));
      // Drawing follows the tree: the first holder still reads the old array, then the new one
      // finds the shared query stale and waiting, and runs it during its own drawing.
      expect(drawn).toEqual(['behind 1', 'front 2']);
      await painted();
      // The postponed callback finds the query up to date and does not run it again, but the array
      // differs from the one last told. The front holder already shows it and skips; the other
      // redraws.
      expect(drawn).toEqual(['behind 1', 'front 2', 'behind 2']);
      expect(runs.n).toBe(2); // the first drawing and the catch-up
    });
  });

  describe('shared by name', () => {
    /** The payments of a worksite, with every run counted. */
    function countedPayments(worksiteId: number) {
      const inner = byWorksite(worksiteId)();
      const counted = {
        runs: 0,
        // Passes the parameters along with the text: they are part of the sharing key, and they
        // alone tell worksite A's query from B's.
        toSQL: () => inner.toSQL(),
        all: () => {
          counted.runs++;
          return inner.all();
        },
      };
      return counted;
    }

    it('runs one query per change for every holder of the same name, SQL and parameters', async () => {
      const a = db.insert(worksites).values({ name: 'A' }).returning().get().id;
      const b = db.insert(worksites).values({ name: 'B' }).returning().get().id;
      // Staleness is judged by one version for the whole hub, not per table, so the worksite
      // writes are delivered before runs are counted.
      changeHub.flush();
      const queries = [
        countedPayments(a),
        countedPayments(a),
        countedPayments(a),
        countedPayments(b),
      ];
      const ids = [a, a, a, b];
      const holders = queries.map((q, i) =>
        renderHook(() => useLiveQuery(() => q, [], { share: 'payments' })),
      );
      const unshared = countedPayments(a);

      const alone = renderHook(() => useLiveQuery(() => unshared, []));
      const runs = () => queries.reduce((n, q) => n + q.runs, 0);
      // Four holders but two keys: the first query for A and the one for B have run. The second
      // and third objects for A are built and then dropped in favour of the shared query.
      expect(runs()).toBe(2);

      await act(async () => {
        runAction(() => {
          db.insert(payments).values({ worksiteId: a, amount: 7, date: '2025-01-01' }).run();
          db.insert(payments).values({ worksiteId: b, amount: 9, date: '2025-01-01' }).run();
        });
      });
      // One more run for each of the two keys, 2 + 2, although the action wrote two rows.
      expect(runs()).toBe(4);
      expect(unshared.runs).toBe(2);
      expect(holders.map((h) => h.result.current)).toEqual(
        ids.map((id) => [{ amount: id === a ? 7 : 9 }]),
      );
      expect(alone.result.current).toEqual([{ amount: 7 }]);

      // The last holders keep it live; once none holds it, it stops.
      holders[0].unmount();
      holders[1].unmount();
      await act(async () => {
        db.insert(payments).values({ worksiteId: a, amount: 1, date: '2025-01-02' }).run();
      });
      // The shared query still runs the source given by the first holder, even though that holder
      // is gone.
      expect(holders[2].result.current).toEqual([{ amount: 7 }, { amount: 1 }]);
      holders[2].unmount();
      holders[3].unmount();
      const before = runs();
      await act(async () => {
        db.insert(payments).values({ worksiteId: a, amount: 2, date: '2025-01-03' }).run();
      });
      // The holder without a name is still mounted and does run again, but its counter is not part
      // of this sum.
      expect(runs()).toBe(before);

      // A new holder starts from the stored rows.
      const later = countedPayments(a);
      // The last release removed the key, so this holder gets a new query built from its own
      // source, and reads the three payments 7, 1 and 2.
      const again = renderHook(() => useLiveQuery(() => later, [], { share: 'payments' }));
      expect(again.result.current).toHaveLength(3);
    });
  });
});

describe('toSource', () => {
  it('builds the SQL text of a drizzle query once, with its prepared statement', () => {
    const t = openTestDatabase();
    const ws = t.db.insert(worksites).values({ name: 'Villa' }).returning().get();
    const q = t.db
      .select({ id: worksites.id, name: worksites.name })
      .from(worksites)
      .where(eq(worksites.id, ws.id));
    // Read before the spy is installed, so that this call is not counted.
    const expected = q.toSQL().sql;
    const toSQL = jest.spyOn(q, 'toSQL');
    const source = toSource(q);
    // The text comes from the prepared statement. Falling back to `toSQL` would give the same
    // string, so only the spy can tell the two paths apart.
    expect(toSQL).not.toHaveBeenCalled();
    expect(source.sql).toBe(expected);
    // Also covers the mapping: the select lists its fields, so value arrays are fetched and turned
    // back into objects with those keys.
    expect(source.run()).toEqual([{ id: ws.id, name: 'Villa' }]);
  });
});
