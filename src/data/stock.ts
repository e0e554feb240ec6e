// The stock catalogue: categories, materials, purchase lots, and the queries
// that the stock screens share.
import { and, asc, eq, sql, type Placeholder, type SQL } from 'drizzle-orm';
import { useMemo } from 'react';

import { db, keyFeeds, runAction, TOUCHED_KEYS, useLiveQuery } from '@/db/index';
import { categories, materials, restocks, type Category, type Material } from '@/db/schema';
import type { LotBalance } from '@/logic/fifo';
import { consumedOf, isLocked, purchaseTotal } from '@/logic/lots';
import { shownMaterials } from '@/logic/materials';
import { storableRefusal } from '@/logic/number';
import { optionalText, trimSpaces } from '@/logic/text';
import { newRowId } from '@/sync/ids';
import { recordIntent } from '@/sync/outbox';

import { RECORD_GONE } from './messages';
import { done, refuse, type Result } from './result';
import {
  CATEGORY_NAME_REQUIRED,
  LOT_GONE,
  LOT_LOCKED,
  LOT_PRICE_REQUIRED,
  lotInUse,
  MISSING_NAME_OR_UNIT,
  PURCHASE_PRICE_REQUIRED,
  PURCHASE_QTY_REQUIRED,
  QTY_REQUIRED,
} from './stockMessages';
import { rememberSuggestion } from './suggestions';
import { UNDO_LABELS, undoable } from './undo';

export type { Category, Material };

// ---- reads ----

// The catalogue is held at once by the Stock tab, the dashboard and an open
// usage sheet: one run per change serves them all.
export function categoriesQuery() {
  return db.select().from(categories).orderBy(asc(categories.name));
}

export function useCategories(): Category[] {
  return useLiveQuery(categoriesQuery, [], { share: 'stock.categories' });
}

/** The materials of one category (or of all) by name, `window` at most (null: every one). */
export function materialListQuery(categoryId: number | null, window: number | null) {
  const chosen = db
    .select()
    .from(materials)
    .where(categoryId === null ? undefined : eq(materials.categoryId, categoryId))
    .orderBy(asc(materials.name), asc(materials.id));
  return window === null ? chosen : chosen.limit(window);
}

/**
 * The Stock tab's list: the materials of one category (or of all) by name,
 * the first `limit` of them, so that a write re-reads only what is shown. A
 * search looks through every name of that choice, lower-cased as typed
 * (SQLite's own lower() knows only ASCII letters).
 */
export function useMaterialList(
  categoryId: number | null,
  search: string,
  limit: number,
): { materials: Material[]; hasMore: boolean } {
  const searching = trimSpaces(search) !== '';
  const window = searching ? null : limit + 1;
  const rows = useLiveQuery(() => materialListQuery(categoryId, window), [categoryId, window]);
  return useMemo(() => {
    if (window === null) return { materials: shownMaterials(rows, null, search), hasMore: false };
    return { materials: rows.slice(0, limit), hasMore: rows.length > limit };
  }, [rows, window, limit, search]);
}

export type MaterialCounts = { all: number; inStock: number };

/** Each material's id with 1 when it holds stock, 0 otherwise (those of `only`: all when none). */
const materialsInStock = (only?: SQL) =>
  db
    .select({ id: materials.id, sum: sql<number | null>`${materials.stockQty} > 0` })
    .from(materials)
    .where(only);

// Kept per material: a purchase or a usage re-reads the one material it
// changed, not the whole catalogue, so the counts cost the same in a
// catalogue of any size.
const materialsFeed = keyFeeds.feed({
  name: 'materialsInStock',
  rows: [{ table: 'materials', column: 'id' }],
});

/** The live source behind the counts: one row per material, re-read only for those written. */
export function materialCountsSource() {
  return keyFeeds.source(
    materialsFeed,
    materialsInStock(),
    materialsInStock(sql`${materials.id} IN ${sql.raw(TOUCHED_KEYS)}`),
  );
}

/** How many materials there are, and how many of them hold stock. */
export function useMaterialCounts(): MaterialCounts {
  const rows = useLiveQuery(materialCountsSource, [], { share: 'stock.materialCounts' });
  return useMemo(() => countMaterials(rows), [rows]);
}

/** The counts from the per-material rows of `materialCountsSource`. */
export function countMaterials(rows: readonly { sum: number | null }[]): MaterialCounts {
  if (!rows.length) return NO_MATERIALS;
  let inStock = 0;
  for (let i = 0; i < rows.length; i++) if (rows[i].sum) inStock++;
  return { all: rows.length, inStock };
}
const NO_MATERIALS: MaterialCounts = { all: 0, inStock: 0 };

/** The materials of a category now (the wording of its deletion). */
export function countMaterialsIn(categoryId: number): number {
  return (
    db
      .select({ n: sql<number>`count(*)` })
      .from(materials)
      .where(eq(materials.categoryId, categoryId))
      .get()?.n ?? 0
  );
}

export type PurchaseRow = {
  id: number;
  materialId: number;
  date: string;
  qty: number;
  unitPrice: number | null;
  totalPrice: number | null;
  remainingQty: number | null;
  note: string | null;
  materialName: string;
  unit: string;
};

/** The lots of a material, oldest first (FIFO order; same day: order of entry). */
export function lotsQuery(materialId: number | Placeholder, openOnly: boolean) {
  return db
    .select({
      id: restocks.id,
      remainingQty: restocks.remainingQty,
      unitPrice: restocks.unitPrice,
    })
    .from(restocks)
    .where(
      openOnly
        ? and(eq(restocks.materialId, materialId), sql`${restocks.remainingQty} > 0`)
        : eq(restocks.materialId, materialId),
    )
    .orderBy(asc(restocks.date), asc(restocks.id));
}

const toBalances = (
  rows: { id: number; remainingQty: number | null; unitPrice: number | null }[],
) =>
  rows.map((r): LotBalance => ({
    id: r.id,
    remainingQty: r.remainingQty ?? 0,
    unitPrice: r.unitPrice,
  }));

// Prepared once for each kind: every usage recorded or changed reads them.
const lotsStatements: { open?: PreparedLots; all?: PreparedLots } = {};
type PreparedLots = ReturnType<typeof prepareLots>;
function prepareLots(openOnly: boolean) {
  return lotsQuery(sql.placeholder('materialId'), openOnly).prepare();
}

/** The lots of a material as stored now (read inside an action, not from a screen's copy). */
export function storedLots(materialId: number, openOnly: boolean): LotBalance[] {
  const statement = openOnly
    ? (lotsStatements.open ??= prepareLots(true))
    : (lotsStatements.all ??= prepareLots(false));
  return toBalances(statement.all({ materialId }));
}

/** The lots of a material that still hold stock (the preview of a usage). */
export function useOpenLots(materialId: number): LotBalance[] {
  const rows = useLiveQuery(() => lotsQuery(materialId, true), [materialId]);
  return useMemo(() => toBalances(rows), [rows]);
}

// ---- writes ----

/** Adds a category with its trimmed name; an empty name is refused. */
export function addCategory(name: string): Result<{ id: number }> {
  const trimmed = trimSpaces(name);
  if (!trimmed) return refuse(CATEGORY_NAME_REQUIRED);
  return runAction(() => {
    const row = db
      .insert(categories)
      .values({ id: newRowId(), name: trimmed })
      .returning({ id: categories.id })
      .get();
    recordIntent('add_category', { id: row.id, name: trimmed });
    return done({ id: row.id });
  });
}

/** Its materials lose their category, then it goes. */
export function deleteCategory(categoryId: number): Result {
  undoable(UNDO_LABELS.categoryDeleted, () => {
    db.update(materials)
      .set({ categoryId: null })
      .where(eq(materials.categoryId, categoryId))
      .run();
    db.delete(categories).where(eq(categories.id, categoryId)).run();
    recordIntent('delete_category', { id: categoryId });
  });
  return done();
}

/** Its lots, usages and their allocations go with it. */
export function deleteMaterial(materialId: number): Result {
  undoable(UNDO_LABELS.materialDeleted, () => {
    db.delete(materials).where(eq(materials.id, materialId)).run();
    recordIntent('delete_material', { id: materialId });
  });
  return done();
}

export type MaterialFields = {
  name: string;
  unit: string;
  categoryId: number | null;
  photo: string | null;
};

/**
 * Creates (no id) or edits a material, never touching its stock, and
 * remembers its unit. A name and a unit are required.
 */
export function saveMaterial(id: number | null, fields: MaterialFields): Result {
  const record = {
    name: trimSpaces(fields.name),
    unit: trimSpaces(fields.unit),
    categoryId: fields.categoryId,
    photo: fields.photo,
  };
  if (!record.name || !record.unit) return refuse(MISSING_NAME_OR_UNIT);
  return runAction(() => {
    const intent = {
      name: record.name,
      unit: record.unit,
      category_id: record.categoryId,
      photo: record.photo,
    };
    if (id === null) {
      const made = db
        .insert(materials)
        .values({ id: newRowId(), ...record })
        .returning({ id: materials.id })
        .get();
      recordIntent('create_material', { id: made.id, ...intent });
    } else {
      // Deleted since its sheet opened: refused, not made again.
      const kept = db
        .update(materials)
        .set(record)
        .where(eq(materials.id, id))
        .returning({ id: materials.id })
        .get();
      if (!kept) return refuse(RECORD_GONE);
      recordIntent('update_material', { id, ...intent });
    }
    rememberSuggestion('unit', fields.unit);
    return done();
  });
}

/** Why a purchase's figures cannot be stored, or null: quantity, price, then their total. */
function purchaseRefusal(
  qty: number,
  unitPrice: number,
  qtyRequired: string,
  priceRequired: string,
) {
  if (qty <= 0) return qtyRequired;
  if (unitPrice <= 0) return priceRequired;
  return storableRefusal(qty, unitPrice, qty * unitPrice);
}

/** A purchase: a new lot, whole still available, and the stock raised by it. */
export function recordPurchase(p: {
  materialId: number;
  qty: number;
  unitPrice: number;
  date: string;
  note: string;
}): Result<{ id: number }> {
  const refusal = purchaseRefusal(
    p.qty,
    p.unitPrice,
    PURCHASE_QTY_REQUIRED,
    PURCHASE_PRICE_REQUIRED,
  );
  if (refusal) return refuse(refusal);
  return runAction(() => {
    const lot = db
      .insert(restocks)
      .values({
        id: newRowId(),
        materialId: p.materialId,
        qty: p.qty,
        unitPrice: p.unitPrice,
        totalPrice: purchaseTotal(p.qty, p.unitPrice),
        remainingQty: p.qty,
        date: p.date,
        note: optionalText(p.note),
      })
      .returning({ id: restocks.id })
      .get();
    db.update(materials)
      .set({ stockQty: sql`${materials.stockQty} + ${p.qty}` })
      .where(eq(materials.id, p.materialId))
      .run();
    recordIntent('record_purchase', {
      id: lot.id,
      material_id: p.materialId,
      qty: p.qty,
      unit_price: p.unitPrice,
      date: p.date,
      note: optionalText(p.note),
    });
    return done({ id: lot.id });
  });
}

function storedLot(id: number) {
  return db
    .select({
      qty: restocks.qty,
      unitPrice: restocks.unitPrice,
      remainingQty: restocks.remainingQty,
      materialId: restocks.materialId,
      unit: materials.unit,
    })
    .from(restocks)
    .innerJoin(materials, eq(materials.id, restocks.materialId))
    .where(eq(restocks.id, id))
    .get();
}

/** A lot's correction: its date and note, and its quantity and price when they may change. */
export type LotFields = { date: string; note: string; qty?: number; unitPrice?: number };

/**
 * Corrects a lot. A lot already drawn on keeps its quantity and price: only
 * its date and note may change, and a correction that would change its
 * quantity or price is refused whole. Otherwise its quantity, price and
 * remaining quantity are set anew and the stock moves by the difference.
 * Without a quantity and price (the correction of a lot shown as drawn on)
 * only the date and note are written.
 */
export function saveLot(id: number, fields: LotFields): Result {
  const figures = fields.qty !== undefined || fields.unitPrice !== undefined;
  const qty = fields.qty ?? 0;
  const unitPrice = fields.unitPrice ?? 0;
  if (figures) {
    const refusal = purchaseRefusal(qty, unitPrice, QTY_REQUIRED, LOT_PRICE_REQUIRED);
    if (refusal) return refuse(refusal);
  }
  return runAction(() => {
    const lot = storedLot(id);
    if (!lot) return refuse(LOT_GONE);
    const note = optionalText(fields.note);
    if (!figures || isLocked(lot)) {
      if (figures && (qty !== lot.qty || unitPrice !== lot.unitPrice)) return refuse(LOT_LOCKED);
      db.update(restocks).set({ date: fields.date, note }).where(eq(restocks.id, id)).run();
      recordIntent('correct_lot', {
        id,
        date: fields.date,
        note,
        ...(figures ? { qty, unit_price: unitPrice } : {}),
      });
      return done();
    }
    db.update(restocks)
      .set({
        qty,
        unitPrice,
        totalPrice: purchaseTotal(qty, unitPrice),
        remainingQty: qty,
        date: fields.date,
        note,
      })
      .where(eq(restocks.id, id))
      .run();
    db.update(materials)
      .set({ stockQty: sql`${materials.stockQty} + ${qty - lot.qty}` })
      .where(eq(materials.id, lot.materialId))
      .run();
    recordIntent('correct_lot', { id, date: fields.date, note, qty, unit_price: unitPrice });
    return done();
  });
}

/** Deletes a lot not yet drawn on and takes its quantity out of the stock. */
export function deleteLot(id: number): Result {
  return undoable(UNDO_LABELS.lotDeleted, () => {
    const lot = storedLot(id);
    if (!lot) return refuse(LOT_GONE);
    if (isLocked(lot)) return refuse(lotInUse(consumedOf(lot), lot.unit));
    db.update(materials)
      .set({ stockQty: sql`${materials.stockQty} - ${lot.qty}` })
      .where(eq(materials.id, lot.materialId))
      .run();
    db.delete(restocks).where(eq(restocks.id, id)).run();
    recordIntent('delete_lot', { id });
    return done();
  });
}
