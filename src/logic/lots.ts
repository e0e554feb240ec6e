// Rules of a purchase lot that the stock screens and operations share.
import { TOLERANCE } from './fifo';

type LotQuantities = { qty: number; remainingQty: number | null };

/** What a purchase costs in all. */
export function purchaseTotal(qty: number, unitPrice: number): number {
  return qty * unitPrice;
}

/** What worksites have used of the lot (a null remaining counts as all used). */
export function consumedOf(lot: LotQuantities): number {
  return lot.qty - (lot.remainingQty ?? 0);
}

/** A lot drawn on keeps its quantity and price: its allocations rely on them. */
export function isLocked(lot: LotQuantities): boolean {
  return consumedOf(lot) > TOLERANCE;
}

/** What a lot is shown to cost: quantity × unit price, else its recorded total. */
export function lotTotal(lot: {
  qty: number;
  unitPrice: number | null;
  totalPrice: number | null;
}): number {
  return lot.unitPrice !== null ? lot.qty * lot.unitPrice : (lot.totalPrice ?? 0);
}

/**
 * How far a material's stock may stand from what its lots still hold: each
 * movement may leave up to the FIFO tolerance between them (a usage lowers
 * the stock by the full quantity asked), plus the rounding of the sums.
 */
export function stockTolerance(movements: number, magnitude: number): number {
  return (1 + movements) * (TOLERANCE + ROUNDING * Math.abs(magnitude));
}

/** The rounding of a sum of quantities, relative to their size: far above a double's. */
export const ROUNDING = 1e-12;
