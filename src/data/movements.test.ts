import { act, renderHook } from '@testing-library/react-native';

import { db } from '@/db/index';
import { usages } from '@/db/schema';
import { settle, withFreshAppDatabase } from '@/db/testing';
import { aLot, aMaterial, aWorksite } from '@/testing/fixtures';

import { purchasesQuery, usagesQuery, useMovements } from './movements';
import { recordPurchase } from './stock';

const raw = withFreshAppDatabase();

/** Purchases and usages over a few dates, entered out of date order. */
function aHistory() {
  const ws = aWorksite();
  const m = aMaterial();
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
      expect(detail).not.toMatch(/TEMP B-TREE/);
    }
  });
});
