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
