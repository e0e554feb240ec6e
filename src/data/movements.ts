// The stock's movements, newest first: purchases and usages in one list,
// read a window at a time so that the history opens at once whatever the
// size of the file.
import { desc, eq } from 'drizzle-orm';
import { useMemo } from 'react';

import { db, useLiveQuery } from '@/db/index';
import { materials, restocks, usages, worksites } from '@/db/schema';

import type { PurchaseRow } from './stock';
import type { UsageRow } from './usages';

export type Movement =
  | { kind: 'purchase'; date: string; row: PurchaseRow }
  | { kind: 'usage'; date: string; row: UsageRow };

/** Purchases newest first (date, then entry order), at most `limit`. */
export function purchasesQuery(limit: number) {
  return db
    .select({
      id: restocks.id,
      materialId: restocks.materialId,
      date: restocks.date,
      qty: restocks.qty,
      unitPrice: restocks.unitPrice,
      totalPrice: restocks.totalPrice,
      remainingQty: restocks.remainingQty,
      note: restocks.note,
      materialName: materials.name,
      unit: materials.unit,
    })
    .from(restocks)
    .innerJoin(materials, eq(materials.id, restocks.materialId))
    .orderBy(desc(restocks.date), desc(restocks.id))
    .limit(limit);
}

/** Usages newest first (date, then entry order), at most `limit`. */
export function usagesQuery(limit: number) {
  return db
    .select({
      id: usages.id,
      materialId: usages.materialId,
      worksiteId: usages.worksiteId,
      date: usages.date,
      qty: usages.qty,
      unitPrice: usages.unitPrice,
      materialName: materials.name,
      unit: materials.unit,
      worksiteName: worksites.name,
    })
    .from(usages)
    .innerJoin(materials, eq(materials.id, usages.materialId))
    .innerJoin(worksites, eq(worksites.id, usages.worksiteId))
    .orderBy(desc(usages.date), desc(usages.id))
    .limit(limit);
}

/**
 * Purchases and usages merged newest first: on one date purchases come
 * first, and within each kind the later entry. Keeps the first `limit`.
 */
export function mergeMovements(
  purchases: PurchaseRow[],
  used: UsageRow[],
  limit = Infinity,
): Movement[] {
  const out: Movement[] = [];
  let p = 0;
  let u = 0;
  while (out.length < limit && (p < purchases.length || u < used.length)) {
    const takePurchase =
      u >= used.length || (p < purchases.length && purchases[p].date >= used[u].date);
    if (takePurchase) {
      out.push({ kind: 'purchase', date: purchases[p].date, row: purchases[p++] });
    } else {
      out.push({ kind: 'usage', date: used[u].date, row: used[u++] });
    }
  }
  return out;
}

/**
 * The newest `limit` movements, live. Each side reads at most `limit` rows
 * along its date index, so a write re-runs only what is shown.
 */
export function useMovements(limit: number): { movements: Movement[]; hasMore: boolean } {
  const purchases = useLiveQuery(() => purchasesQuery(limit), [limit]);
  const used = useLiveQuery(() => usagesQuery(limit), [limit]);
  return useMemo(
    () => ({
      movements: mergeMovements(purchases, used, limit),
      hasMore: purchases.length + used.length > limit,
    }),
    [purchases, used, limit],
  );
}
