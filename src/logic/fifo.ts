// First-in, first-out drawing of a consumption of stock. Pure: the caller
// passes the lots of one material, oldest first (date, then id).

/** Quantities at or below this count as nothing. */
export const TOLERANCE = 1e-9;

/** What FIFO needs of a lot: how much it still holds and at what price. */
export type LotBalance = { id: number; remainingQty: number; unitPrice: number | null };
/** What one lot gives to one usage. */
export type Allocation = { lotId: number; qty: number; unitPrice: number };
/** The allocations of one consumption, in lot order, and their cost. */
export type FifoDraw = { allocations: Allocation[]; cost: number };

/**
 * Walks the lots in the order given, taking `need`; calls `onTake` for each
 * lot drawn on. Returns the cost, or null when the lots cannot cover it.
 */
function drawFIFO(
  lots: readonly LotBalance[],
  need: number,
  onTake: ((lot: LotBalance, qty: number, unitPrice: number) => void) | null,
): number | null {
  let left = need;
  let cost = 0;
  for (let i = 0; i < lots.length && left > TOLERANCE; i++) {
    const lot = lots[i];
    const take = Math.min(lot.remainingQty, left);
    // An empty lot, or one holding only a rounding residue, is skipped.
    if (take <= TOLERANCE) continue;
    const unitPrice = lot.unitPrice ?? 0;
    if (onTake) onTake(lot, take, unitPrice);
    cost += take * unitPrice;
    left -= take;
  }
  return left > TOLERANCE ? null : cost;
}

/** Takes `need` from the lots in the order given; null when they cannot cover it. */
export function allocateFIFO(lots: readonly LotBalance[], need: number): FifoDraw | null {
  const allocations: Allocation[] = [];
  const cost = drawFIFO(lots, need, (lot, qty, unitPrice) =>
    allocations.push({ lotId: lot.id, qty, unitPrice }),
  );
  return cost === null ? null : { allocations, cost };
}

/** The cost alone of taking `need` (a preview at each keystroke); null when not covered. */
export function costFIFO(lots: readonly LotBalance[], need: number): number | null {
  return drawFIFO(lots, need, null);
}

/** What the lots hold in all (for the shortage message). */
export function availableQty(lots: readonly LotBalance[]): number {
  return lots.reduce((sum, lot) => sum + lot.remainingQty, 0);
}
