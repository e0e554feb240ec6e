import { TOLERANCE } from './fifo';
import { consumedOf, isLocked, lotTotal } from './lots';

describe('isLocked: a lot is drawn on once more than a billionth of a unit is used', () => {
  it.each([
    // qty, remaining, consumed as computed, locked
    [10, 10, 0, false],
    // A rounding residue above 0 but below the tolerance: not drawn on.
    [10, 10 - 5e-10, 10 - (10 - 5e-10), false],
    // Exactly the tolerance: still nothing.
    [2e-9, 1e-9, 1e-9, false],
    [1e-9, 0, 1e-9, false],
    [1e-9, null, 1e-9, false],
    // Just above it: drawn on.
    [3e-9, 1e-9, 3e-9 - 1e-9, true],
    [10, 10 - 2e-9, 10 - (10 - 2e-9), true],
    [10, 0, 10, true],
    [10, null, 10, true],
  ])('%p with %p remaining (%p used): locked %p', (qty, remainingQty, used, locked) => {
    const lot = { qty, remainingQty };
    expect(consumedOf(lot)).toBe(used);
    expect(isLocked(lot)).toBe(locked);
  });

  it('the boundary is the FIFO tolerance itself', () => {
    expect(TOLERANCE).toBe(1e-9);
    expect(isLocked({ qty: TOLERANCE, remainingQty: 0 })).toBe(false);
    expect(isLocked({ qty: 2 * TOLERANCE, remainingQty: 0 })).toBe(true);
  });
});

describe('lotTotal', () => {
  it.each([
    [{ qty: 4, unitPrice: 250, totalPrice: 999 }, 1000],
    [{ qty: 4, unitPrice: null, totalPrice: 999 }, 999],
    [{ qty: 4, unitPrice: null, totalPrice: null }, 0],
  ])('%o costs %p', (lot, total) => expect(lotTotal(lot)).toBe(total));
});
