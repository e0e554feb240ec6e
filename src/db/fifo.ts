// Recording, changing and undoing consumptions of stock, first-in first-out.
// Each operation is one atomic action: its writes all land, or none do.
// Lots and stock move relative to their stored values, never written back
// from the caller's snapshot.
import { eq, sql } from 'drizzle-orm';

import { allocateFIFO, type Batch, type Plan } from '../logic/fifo';
import { db, runAction } from './index';
import { materials, restocks, usageAllocations, usages } from './schema';

export type OldAllocation = { restockId: number; qty: number };

// Prepared once: a usage may write thousands of allocation and lot rows.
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
    allocate: db
      .insert(usageAllocations)
      .values({
        usageId: p('usageId'),
        restockId: p('restockId'),
        qty: p('qty'),
        unitPrice: p('unitPrice'),
      })
      .prepare(),
  };
}
const statements = () => (prepared ??= prepare());

function moveLot(restockId: number, delta: number) {
  statements().moveLot.run({ id: restockId, delta });
}

function moveStock(materialId: number, delta: number) {
  statements().moveStock.run({ id: materialId, delta });
}

function recordUsage(
  plan: Plan,
  u: { materialId: number; worksiteId: number; qty: number; date: string },
): number {
  const unitPrice = u.qty > 0 ? plan.cost / u.qty : 0;
  const usage = db
    .insert(usages)
    .values({
      materialId: u.materialId,
      worksiteId: u.worksiteId,
      qty: u.qty,
      unitPrice,
      date: u.date,
    })
    .returning({ id: usages.id })
    .get();
  for (const a of plan.allocations) {
    statements().allocate.run({
      usageId: usage.id,
      restockId: a.restockId,
      qty: a.qty,
      unitPrice: a.unitPrice,
    });
    moveLot(a.restockId, -a.qty);
  }
  // The full quantity asked, even when the lots cover it only to within the tolerance.
  moveStock(u.materialId, -u.qty);
  return usage.id;
}

/** Records a usage at its FIFO cost; false (nothing written) when the lots cannot cover it. */
export function consumeStockFIFO(input: {
  materialId: number;
  worksiteId: number;
  qty: number;
  date: string;
  batches: readonly Batch[];
}): boolean {
  const plan = allocateFIFO(input.batches, input.qty);
  if (!plan) return false;
  runAction(() => recordUsage(plan, input));
  return true;
}

/**
 * Changes a usage's quantity or date: its old consumption is given back and
 * the new one allocated afresh, oldest lot first, as a new usage row. False
 * (nothing written) when the lots, with the old quantities given back, cannot cover it.
 */
export function updateUsageFIFO(input: {
  usageId: number;
  materialId: number;
  worksiteId: number;
  oldQty: number;
  oldAllocations: readonly OldAllocation[];
  newQty: number;
  date: string;
  materialBatches: readonly Batch[];
}): boolean {
  const copies = input.materialBatches.map((b) => ({ ...b }));
  for (const old of input.oldAllocations) {
    const lot = copies.find((c) => c.id === old.restockId);
    if (lot) lot.remainingQty += old.qty;
  }
  const plan = allocateFIFO(copies, input.newQty);
  if (!plan) return false;
  runAction(() => {
    giveBack(input.usageId, input.materialId, input.oldQty, input.oldAllocations);
    recordUsage(plan, { ...input, qty: input.newQty });
  });
  return true;
}

function giveBack(
  usageId: number,
  materialId: number,
  qty: number,
  allocations: readonly OldAllocation[],
) {
  for (const a of allocations) moveLot(a.restockId, a.qty);
  moveStock(materialId, qty);
  // Its allocation rows go with it.
  db.delete(usages).where(eq(usages.id, usageId)).run();
}

/** Deletes a usage and gives its quantities back to its lots and to the stock. */
export function restoreUsageStock(input: {
  usageId: number;
  materialId: number;
  qty: number;
  allocations: readonly OldAllocation[];
}): void {
  runAction(() => giveBack(input.usageId, input.materialId, input.qty, input.allocations));
}
