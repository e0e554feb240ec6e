// First-in, first-out planning of a consumption of stock. Pure: the caller
// passes the lots of one material, oldest first (date, then id).

/** Quantities at or below this count as nothing. */
export const TOLERANCE = 1e-9;

export type Batch = { id: number; remainingQty: number; unitPrice: number | null };
export type Allocation = { restockId: number; qty: number; unitPrice: number };
export type Plan = { allocations: Allocation[]; cost: number };

/** Takes `need` from the batches in the order given; null when they cannot cover it. */
export function allocateFIFO(batches: readonly Batch[], need: number): Plan | null {
  let left = need;
  let cost = 0;
  const allocations: Allocation[] = [];
  for (const b of batches) {
    if (left <= TOLERANCE) break;
    const take = Math.min(b.remainingQty, left);
    // An empty lot, or one holding only a rounding residue, is skipped.
    if (take <= TOLERANCE) continue;
    const unitPrice = b.unitPrice ?? 0;
    allocations.push({ restockId: b.id, qty: take, unitPrice });
    cost += take * unitPrice;
    left -= take;
  }
  if (left > TOLERANCE) return null;
  return { allocations, cost };
}

/** What the batches hold in all (for the shortage message). */
export function availableQty(batches: readonly Batch[]): number {
  return batches.reduce((sum, b) => sum + b.remainingQty, 0);
}
