// Small builders for database tests.
import { db, sqlClient } from './index';
import { categories, materials, restocks, worksites } from './schema';

export function aWorksite(name = 'Villa') {
  return db.insert(worksites).values({ name }).returning().get();
}

export function aCategory(name = 'Ciment & béton') {
  return db.insert(categories).values({ name }).returning().get();
}

/**
 * `fields` is spread last, so a given name or unit replaces the default.
 */
export function aMaterial(fields: Partial<typeof materials.$inferInsert> = {}) {
  return db
    .insert(materials)
    .values({ name: 'Ciment', unit: 'sac', ...fields })
    .returning()
    .get();
}

/** A lot, with the material's stock raised as a purchase does. */
export function aLot(
  materialId: number,
  lot: { qty: number; unitPrice?: number | null; date?: string; remainingQty?: number | null },
) {
  // An omitted price becomes 100 and an omitted remainder the whole `qty`, while an explicit null
  // is stored as null in either column.
  const row = db
    .insert(restocks)
    .values({
      materialId,
      qty: lot.qty,
      unitPrice: lot.unitPrice === undefined ? 100 : lot.unitPrice,
      totalPrice: lot.unitPrice == null ? null : lot.qty * lot.unitPrice,
      remainingQty: lot.remainingQty === undefined ? lot.qty : lot.remainingQty,
      date: lot.date ?? '2024-01-01',
    })
    .returning()
    .get();
  // Stock rises by what remains, not by what was bought: a lot of 10 with 4 left adds 4, and a
  // null remainder adds the full 10. A material row fetched earlier still shows the old stock.
  sqlClient.runSync(
    'UPDATE materials SET stock_qty = stock_qty + ? WHERE id = ?',
    lot.remainingQty ?? lot.qty,
    materialId,
  );
  return row;
}
