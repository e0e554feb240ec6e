// Consumptions of stock by worksites, costed first-in, first-out: recording,
// changing and undoing them, and the rows the screens show. Each operation is
// one atomic action that reads the lots and allocations as stored inside its
// transaction: a screen's copy may be stale (another tap, another sheet).
// Lots and stock move relative to their stored values.
import { asc, desc, eq, sql } from 'drizzle-orm';

import { db, runAction, useLiveQuery } from '@/db/index';
import { materials, restocks, usageAllocations, usages, worksites } from '@/db/schema';
import { allocateFIFO, availableQty, type FifoDraw } from '@/logic/fifo';
import { storableRefusal } from '@/logic/number';
import { newRowId } from '@/sync/ids';
import { recordIntent } from '@/sync/outbox';

import { done, refuse, type Result } from './result';
import { storedLots } from './stock';
import {
  MATERIAL_GONE,
  QTY_REQUIRED,
  shortage,
  USAGE_GONE,
  USAGE_SHORTAGE,
  WORKSITE_GONE,
} from './stockMessages';
import { UNDO_LABELS, undoable } from './undo';

// ---- reads ----

export type UsageRow = {
  id: number;
  materialId: number;
  worksiteId: number;
  date: string;
  qty: number;
  unitPrice: number;
  materialName: string;
  unit: string;
  worksiteName: string;
};

export type AllocationLine = { lotId: number; qty: number; unitPrice: number; lotDate: string };

/** The allocation lines of one usage, oldest lot first. */
export function allocationLinesQuery(usageId: number) {
  return db
    .select({
      lotId: usageAllocations.restockId,
      qty: usageAllocations.qty,
      unitPrice: usageAllocations.unitPrice,
      lotDate: restocks.date,
    })
    .from(usageAllocations)
    .innerJoin(restocks, eq(restocks.id, usageAllocations.restockId))
    .where(eq(usageAllocations.usageId, usageId))
    .orderBy(asc(restocks.date), asc(restocks.id));
}

/** The allocation lines of one usage, followed live (read when its sheet opens). */
export function useAllocationLines(usageId: number): AllocationLine[] {
  return useLiveQuery(() => allocationLinesQuery(usageId), [usageId]);
}

export type WorksiteUsageRow = {
  id: number;
  materialId: number;
  date: string;
  qty: number;
  unitPrice: number;
  materialName: string;
  unit: string;
};

/** The usages of one worksite with their material, newest first (same day: last entered first). */
export function useWorksiteUsages(worksiteId: number): WorksiteUsageRow[] {
  return useLiveQuery(
    () =>
      db
        .select({
          id: usages.id,
          materialId: usages.materialId,
          date: usages.date,
          qty: usages.qty,
          unitPrice: usages.unitPrice,
          materialName: materials.name,
          unit: materials.unit,
        })
        .from(usages)
        .innerJoin(materials, eq(materials.id, usages.materialId))
        .where(eq(usages.worksiteId, worksiteId))
        .orderBy(desc(usages.date), desc(usages.id)),
    [worksiteId],
  );
}

// ---- writes ----

// Prepared once: a usage is recorded often and may write thousands of
// allocation and lot rows.
let prepared: ReturnType<typeof prepare> | null = null;
function prepare() {
  const p = (name: string) => sql.placeholder(name);
  return {
    moveLot: db
      .update(restocks)
      .set({ remainingQty: sql`${restocks.remainingQty} + ${p('delta')}` })
      .where(eq(restocks.id, p('id')))
      .prepare(),
    moveStock: db
      .update(materials)
      .set({ stockQty: sql`${materials.stockQty} + ${p('delta')}` })
      .where(eq(materials.id, p('id')))
      .prepare(),
    insertUsage: db
      .insert(usages)
      .values({
        id: p('id'),
        materialId: p('materialId'),
        worksiteId: p('worksiteId'),
        qty: p('qty'),
        unitPrice: p('unitPrice'),
        date: p('date'),
      })
      .prepare(),
    allocate: db
      .insert(usageAllocations)
      .values({
        id: p('id'),
        usageId: p('usageId'),
        restockId: p('restockId'),
        qty: p('qty'),
        unitPrice: p('unitPrice'),
      })
      .prepare(),
  };
}
const statements = () => (prepared ??= prepare());

function moveLot(lotId: number, delta: number) {
  statements().moveLot.run({ id: lotId, delta });
}

function moveStock(materialId: number, delta: number) {
  statements().moveStock.run({ id: materialId, delta });
}

type UsageInput = { materialId: number; worksiteId: number; qty: number; date: string };

function recordUsage(draw: FifoDraw, u: UsageInput): number {
  const unitPrice = u.qty > 0 ? draw.cost / u.qty : 0;
  // Its id is the row id SQLite gives the insert.
  const { lastInsertRowId: usageId } = statements().insertUsage.run({
    id: newRowId() ?? null,
    materialId: u.materialId,
    worksiteId: u.worksiteId,
    qty: u.qty,
    unitPrice,
    date: u.date,
  });
  for (const a of draw.allocations) {
    statements().allocate.run({
      id: newRowId() ?? null,
      usageId,
      restockId: a.lotId,
      qty: a.qty,
      unitPrice: a.unitPrice,
    });
    moveLot(a.lotId, -a.qty);
  }
  // The full quantity asked, even when the lots cover it only to within the tolerance.
  moveStock(u.materialId, -u.qty);
  return usageId;
}

/**
 * A worksite takes a material from the stock: a usage recorded at its FIFO
 * cost, from the material's open lots as stored. Refused (nothing written)
 * for a quantity that is not above 0 or not storable, and with what the
 * stored open lots hold when they cannot cover it.
 */
export function consumeStockFIFO(input: UsageInput): Result<{ id: number }> {
  if (input.qty <= 0) return refuse(QTY_REQUIRED);
  const refusal = storableRefusal(input.qty);
  if (refusal) return refuse(refusal);
  return runAction(() => {
    const lots = storedLots(input.materialId, true);
    const draw = allocateFIFO(lots, input.qty);
    if (!draw) {
      const unit = unitOf(input.materialId);
      return refuse(unit === null ? MATERIAL_GONE : shortage(availableQty(lots), unit));
    }
    // Gone meanwhile (another phone's deletion, pulled while the sheet was open).
    if (
      !db
        .select({ id: worksites.id })
        .from(worksites)
        .where(eq(worksites.id, input.worksiteId))
        .get()
    ) {
      return refuse(WORKSITE_GONE);
    }
    const id = recordUsage(draw, input);
    recordIntent('record_usage', {
      id,
      material_id: input.materialId,
      worksite_id: input.worksiteId,
      qty: input.qty,
      date: input.date,
    });
    return done({ id });
  });
}

/** The material's unit, or null when it is gone. */
function unitOf(materialId: number): string | null {
  return (
    db.select({ unit: materials.unit }).from(materials).where(eq(materials.id, materialId)).get()
      ?.unit ?? null
  );
}

type StoredUsage = {
  id: number;
  materialId: number;
  worksiteId: number;
  qty: number;
  unitPrice: number;
};

function storedUsage(usageId: number): StoredUsage | undefined {
  return db
    .select({
      id: usages.id,
      materialId: usages.materialId,
      worksiteId: usages.worksiteId,
      qty: usages.qty,
      unitPrice: usages.unitPrice,
    })
    .from(usages)
    .where(eq(usages.id, usageId))
    .get();
}

function storedAllocations(usageId: number): { lotId: number; qty: number }[] {
  return db
    .select({ lotId: usageAllocations.restockId, qty: usageAllocations.qty })
    .from(usageAllocations)
    .where(eq(usageAllocations.usageId, usageId))
    .all();
}

/** Gives a usage's quantities back to the very lots it came from and to the stock, then deletes it. */
function giveBack(usage: StoredUsage): void {
  // A usage from before the lots has no allocations: the stock alone takes it back.
  for (const a of storedAllocations(usage.id)) moveLot(a.lotId, a.qty);
  moveStock(usage.materialId, usage.qty);
  // Its allocation rows go with it.
  db.delete(usages).where(eq(usages.id, usage.id)).run();
}

/**
 * Changes a usage's quantity or date: its old consumption is given back and
 * the new one drawn afresh, oldest lot first, as a new usage row. Refused
 * (nothing written) for a quantity not above 0, a usage that is gone, a
 * quantity or cost that cannot be stored, or when the lots, with the old
 * quantities given back, cannot cover it.
 */
export function updateUsageFIFO(input: { usageId: number; newQty: number; date: string }): Result {
  if (input.newQty <= 0) return refuse(QTY_REQUIRED);
  return runAction(() => {
    const usage = storedUsage(input.usageId);
    if (!usage) return refuse(USAGE_GONE);
    const refusal = storableRefusal(input.newQty, input.newQty * usage.unitPrice);
    if (refusal) return refuse(refusal);
    const lots = storedLots(usage.materialId, false);
    for (const old of storedAllocations(usage.id)) {
      const lot = lots.find((l) => l.id === old.lotId);
      if (lot) lot.remainingQty += old.qty;
    }
    const draw = allocateFIFO(lots, input.newQty);
    if (!draw) return refuse(USAGE_SHORTAGE);
    giveBack(usage);
    const newId = recordUsage(draw, { ...usage, qty: input.newQty, date: input.date });
    recordIntent('update_usage', {
      usage_id: usage.id,
      new_qty: input.newQty,
      date: input.date,
      new_id: newId,
    });
    return done();
  });
}

/** Deletes a usage and gives its quantities back to its lots and to the stock. */
export function restoreUsageStock(usageId: number): Result {
  return undoable(UNDO_LABELS.usageDeleted, () => {
    const usage = storedUsage(usageId);
    if (!usage) return refuse(USAGE_GONE);
    giveBack(usage);
    recordIntent('delete_usage', { usage_id: usageId });
    return done();
  });
}
