// Small builders for database tests.
import { desc } from 'drizzle-orm';

import { consumeStockFIFO } from '@/data/usages';
import { db, sqlClient } from '@/db/index';
import { categories, company, materials, restocks, usages, worksites } from '@/db/schema';

export function aWorksite(name = 'Villa') {
  return db.insert(worksites).values({ name }).returning().get();
}

/** The company the documents are sent by: its name is what sharing waits for. */
export function aCompany(fields: Partial<typeof company.$inferInsert> = {}) {
  return db
    .insert(company)
    .values({ id: 1, name: 'Bâtir Plus', ...fields })
    .returning()
    .get();
}

export function aCategory(name = 'Ciment & béton') {
  return db.insert(categories).values({ name }).returning().get();
}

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
  sqlClient.runSync(
    'UPDATE materials SET stock_qty = stock_qty + ? WHERE id = ?',
    lot.remainingQty ?? lot.qty,
    materialId,
  );
  return row;
}

/**
 * Lots A (10 at 100 DA, 2024-01-01) and B (5 at 120 DA, 2024-02-01) of one
 * material, and a usage of 12 of it on 2024-03-01 (10 from A, 2 from B).
 */
export function aUsageOf12(
  names: { worksite?: string; material?: string; categoryId?: number } = {},
) {
  const ws = aWorksite(names.worksite);
  const m = aMaterial({ name: names.material ?? 'Ciment', categoryId: names.categoryId ?? null });
  const A = aLot(m.id, { qty: 10, unitPrice: 100, date: '2024-01-01' });
  const B = aLot(m.id, { qty: 5, unitPrice: 120, date: '2024-02-01' });
  consumeStockFIFO({
    materialId: m.id,
    worksiteId: ws.id,
    qty: 12,
    date: '2024-03-01',
  });
  const usage = db.select().from(usages).orderBy(desc(usages.id)).get()!;
  return { ws, m, A, B, usage };
}
