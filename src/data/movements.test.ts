/*
 * Checks the stock history's two readings against each other: the growing window of
 * `useMovements`, merged in memory, and the cursor pages of `readMovementPage` and
 * `useMovementPages`, merged by SQL. Each test fills the database with one of two histories, reads
 * it through a hook or directly, and compares kind-and-id keys so that order, gaps and repeats
 * show together. Writes made during a test are followed by an awaited `settle` inside `act` before
 * the hook's result is read again. Two tests read SQLite's query plan instead of rows, to hold
 * both readings to the date indexes.
 */
import { act, renderHook } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';

import { db, sqlClient } from '@/db/index';
import { restocks, usages } from '@/db/schema';
import { settle, withFreshAppDatabase } from '@/db/testing';
import { aLot, aMaterial, aWorksite } from '@/testing/fixtures';

import {
  cursorOf,
  movementPageSql,
  purchasesQuery,
  readMovementPage,
  usagesQuery,
  useMovementPages,
  useMovements,
  type Movement,
} from './movements';
import { recordPurchase } from './stock';

const raw = withFreshAppDatabase();

/** Purchases and usages over a few dates, entered out of date order. */
function aHistory() {
  const ws = aWorksite();
  const m = aMaterial();
  // The dates repeat and are out of order, so entry order alone cannot give the expected list:
  // lots 2 and 0 share 2024-03-01 and the later entry, 2, must come first.
  const lots = ['2024-03-01', '2024-01-01', '2024-03-01', '2024-02-01'].map((date) =>
    aLot(m.id, { qty: 10, date }),
  );
  const used = ['2024-03-01', '2024-02-15', '2024-03-01'].map(
    (date) =>
      db
        .insert(usages)
        .values({ materialId: m.id, worksiteId: ws.id, qty: 1, unitPrice: 100, date })
        .returning()
        .get().id,
  );
  return { m, lots, used };
}

/**
 * Purchases and usages take their ids from separate tables, so the same number can occur in both;
 * the kind in front keeps purchase1 and usage1 apart.
 */
const key = (x: { kind: string; row: { id: number } }) => `${x.kind}${x.row.id}`;

describe('useMovements', () => {
  it('merges purchases and usages newest first, purchases first on a date, later entries first', () => {
    const { lots, used } = aHistory();
    const { result } = renderHook(() => useMovements(100));
    expect(result.current.movements.map(key)).toEqual([
      `purchase${lots[2].id}`,
      `purchase${lots[0].id}`,
      `usage${used[2]}`,
      `usage${used[0]}`,
      `usage${used[1]}`,
      `purchase${lots[3].id}`,
      `purchase${lots[1].id}`,
    ]);
    expect(result.current.hasMore).toBe(false);
  });

  it('gives the first window and says more exist; a wider window goes on where it stopped', () => {
    aHistory();
    const all = renderHook(() => useMovements(100)).result.current.movements.map(key);
    const { result, rerender } = renderHook(({ limit }: { limit: number }) => useMovements(limit), {
      initialProps: { limit: 3 },
    });
    expect(result.current.movements.map(key)).toEqual(all.slice(0, 3));
    expect(result.current.hasMore).toBe(true);
    rerender({ limit: 6 });
    expect(result.current.movements.map(key)).toEqual(all.slice(0, 6));
    // Seven movements exist: each side returns all its rows at a limit of 6, and 4 + 3 > 6 says
    // more; at 7 the sum no longer exceeds the limit.
    expect(result.current.hasMore).toBe(true);
    rerender({ limit: 7 });
    expect(result.current.hasMore).toBe(false);
  });

  it('shows a new purchase at once', async () => {
    const { m } = aHistory();
    const { result } = renderHook(() => useMovements(3));
    await act(async () => {
      recordPurchase({ materialId: m.id, qty: 2, unitPrice: 5, date: '2025-01-01', note: '' });
      await settle();
    });
    expect(result.current.movements[0]).toMatchObject({ kind: 'purchase', date: '2025-01-01' });
    expect(result.current.movements).toHaveLength(3);
  });

  it('reads each side along its date index, without sorting the table', () => {
    for (const q of [purchasesQuery(50), usagesQuery(50)]) {
      const { sql, params } = q.toSQL();
      const detail = raw()
        .getAllSync<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...params)
        .map((r) => r.detail)
        .join('\n');
      expect(detail).toMatch(/USING INDEX (restocks|usages)_date/);
      // A TEMP B-TREE step is how SQLite reports a separate sort; without one, the index order
      // serves the ORDER BY and the LIMIT can stop the read early.
      expect(detail).not.toMatch(/TEMP B-TREE/);
    }
  });
});

/** Purchases and usages sharing dates, so that pages end inside a date, on either kind. */
function aCrowdedHistory() {
  const ws = aWorksite();
  const m = aMaterial();
  const dates = ['2024-03-01', '2024-02-01', '2024-03-01', '2024-02-01', '2024-01-01'];
  // The five dates are entered twice for both kinds, making 20 movements: four purchases then four
  // usages on each of the two later dates, two and two on the earliest.
  for (const [i, date] of [...dates, ...dates].entries()) {
    aLot(m.id, { qty: 10 + i, date });
    db.insert(usages)
      .values({ materialId: m.id, worksiteId: ws.id, qty: 1 + i, unitPrice: 100, date })
      .run();
  }
  return { ws, m };
}

describe('the history read a page at a time', () => {
  // 1000 is far above the rows any test here enters, so this is the full history in one page.
  const whole = () => readMovementPage(null, null, 1000);

  it('reads after any movement exactly the movements that follow it, and up to any included', () => {
    aCrowdedHistory();
    const all = whole();
    expect(all.map(key)).toEqual(
      renderHook(() => useMovements(100)).result.current.movements.map(key),
    );
    for (const [i, m] of all.entries()) {
      const c = cursorOf(m);
      expect(readMovementPage(c, null, 1000).map(key)).toEqual(all.slice(i + 1).map(key));
      expect(readMovementPage(c, null, 3).map(key)).toEqual(all.slice(i + 1, i + 4).map(key));
      for (const [j, n] of all.entries()) {
        if (j <= i) continue;
        // The limit of 1 must have no effect: when a `through` cursor is given, the statement
        // carries no LIMIT and the cursor alone ends the page.
        expect(readMovementPage(c, cursorOf(n), 1).map(key)).toEqual(
          all.slice(i + 1, j + 1).map(key),
        );
      }
      expect(readMovementPage(null, c, 1).map(key)).toEqual(all.slice(0, i + 1).map(key));
    }
  });

  // Whole rows are compared here, not keys: the page reader assigns raw columns to fields by
  // position, so two swapped columns would leave the keys right and the rows wrong.
  it('gives the same rows as the two queries', () => {
    aCrowdedHistory();
    const rows = (list: Movement[]) => list.map((m) => ({ kind: m.kind, row: m.row }));
    expect(rows(whole())).toEqual(
      rows(renderHook(() => useMovements(100)).result.current.movements),
    );
  });

  it.each([2, 3, 7])(
    'pages of %i: the whole history in order, each next page read by one statement, the earlier movements kept',
    (size) => {
      aCrowdedHistory();
      const all = whole().map(key);
      const { result } = renderHook(() => useMovementPages(size));
      expect(result.current.movements.map(key)).toEqual(all.slice(0, size));
      // Spied on only after the first page is read, and cleared before each `more`, so that the
      // count covers the added page alone.
      const statements = jest.spyOn(sqlClient, 'prepareSync');
      for (let shown = size; shown < all.length; shown += size) {
        expect(result.current.hasMore).toBe(true);
        const before = result.current.movements;
        statements.mockClear();
        act(() => result.current.more());
        expect(statements).toHaveBeenCalledTimes(1);
        const now = result.current.movements;
        expect(now.map(key)).toEqual(all.slice(0, shown + size));
        // Identity, not equality: the pages already read must hand back the same objects, which
        // they do by being taken from the previous source.
        before.forEach((m, i) => expect(now[i]).toBe(m));
      }
      expect(result.current.hasMore).toBe(false);
      statements.mockRestore();
    },
  );

  it('asks for one page however many times the end is reached before it shows', () => {
    aCrowdedHistory();
    const { result } = renderHook(() => useMovementPages(3));
    // Both calls use the `more` of the same render. The first changes the list of page ends, so
    // the second finds it is not the one it saw and leaves it alone: 3 + 3 shown, not 9.
    act(() => {
      result.current.more();
      result.current.more();
    });
    expect(result.current.movements).toHaveLength(6);
  });

  it('shows writes on every page read: a new purchase on top, a lot corrected on an earlier page', async () => {
    const { m } = aCrowdedHistory();
    const { result } = renderHook(() => useMovementPages(3));
    act(() => result.current.more());
    act(() => result.current.more());
    // Indexes 3 to 5 are the second page of three, so the correction falls on a page that is
    // neither first nor last.
    const lot = result.current.movements.find((x, i) => i < 6 && i >= 3 && x.kind === 'purchase')!;
    await act(async () => {
      db.update(restocks).set({ qty: 99 }).where(eq(restocks.id, lot.row.id)).run();
      recordPurchase({ materialId: m.id, qty: 2, unitPrice: 5, date: '2025-01-01', note: '' });
      await settle();
    });
    const now = result.current.movements;
    expect(now[0]).toMatchObject({ kind: 'purchase', date: '2025-01-01' });
    expect(now.map(key)).toEqual(whole().slice(0, now.length).map(key));
    expect(now.find((x) => key(x) === key(lot))!.row.qty).toBe(99);
    // Pages end at fixed movements, not at counts: the new purchase makes the first page four
    // long, and 4 + 3 + 3 gives 10.
    expect(now).toHaveLength(10);
  });

  it('reads each side along its date index', () => {
    const detail = raw()
      .getAllSync<{ detail: string }>(
        `EXPLAIN QUERY PLAN ${movementPageSql(true, true, false)}`,
        ...Array(8).fill(0),
      )
      .map((r) => r.detail)
      .join('\n');
    expect(detail).toMatch(/SEARCH r USING INDEX restocks_date/);
    expect(detail).toMatch(/SEARCH u USING INDEX usages_date/);
    // SEARCH means the cursor bounds seek into the index; SCAN would mean walking a whole side for
    // every page.
    expect(detail).not.toMatch(/SCAN (r|u)\b/);
  });
});
