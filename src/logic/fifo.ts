// First-in, first-out drawing of a consumption of stock. Pure: the caller
// passes the lots of one material, oldest first (date, then id).

/** Quantities at or below this count as nothing. */
export const TOLERANCE = 1e-9;

/** What FIFO needs of a lot: how much it still holds and at what price. */
export type LotBalance = { id: number; remainingQty: number; unitPrice: number | null };
/** What one lot gives to one usage. */
export type Allocation = { restockId: number; qty: number; unitPrice: number };
/** The allocations of one consumption, in lot order, and their cost. */
export type FifoDraw = { allocations: Allocation[]; cost: number };

/** Takes `need` from the lots in the order given; null when they cannot cover it. */
export function allocateFIFO(lots: readonly LotBalance[], need: number): FifoDraw | null {
  let left = need;
  let cost = 0;
  const allocations: Allocation[] = [];
  for (const lot of lots) {
    if (left <= TOLERANCE) break;
    const take = Math.min(lot.remainingQty, left);
    // An empty lot, or one holding only a rounding residue, is skipped.
    if (take <= TOLERANCE) continue;
    const unitPrice = lot.unitPrice ?? 0;
    allocations.push({ restockId: lot.id, qty: take, unitPrice });
    cost += take * unitPrice;
    left -= take;
  }
  if (left > TOLERANCE) return null;
  return { allocations, cost };
}

/** What the lots hold in all (for the shortage message). */
export function availableQty(lots: readonly LotBalance[]): number {
  return lots.reduce((sum, lot) => sum + lot.remainingQty, 0);
}
