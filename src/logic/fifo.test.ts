/*
 * Checks how a need is drawn from stock lots in the order given, and what the draw costs. Table
 * cases compare whole plans, including quantities around the 1e-9 tolerance. The last group holds
 * the cost-only function to the cost of the full allocation.
 */
import { allocateFIFO, availableQty, costFIFO } from './fifo';

const A = { id: 1, remainingQty: 10, unitPrice: 100 };
const B = { id: 2, remainingQty: 5, unitPrice: 120 };

describe('allocateFIFO', () => {
  // In the first case 10 × 100 + 2 × 120 = 1 240. A shortfall of 5e-10 is under the tolerance, so
  // the need counts as covered although the quantity taken is slightly less.
  it.each([
    [
      '12 from A then B',
      [A, B],
      12,
      {
        allocations: [
          { lotId: 1, qty: 10, unitPrice: 100 },
          { lotId: 2, qty: 2, unitPrice: 120 },
        ],
        cost: 1240,
      },
    ],
    [
      '8 from A alone',
      [A, B],
      8,
      { allocations: [{ lotId: 1, qty: 8, unitPrice: 100 }], cost: 800 },
    ],
    [
      'all of both',
      [A, B],
      15,
      {
        allocations: [
          { lotId: 1, qty: 10, unitPrice: 100 },
          { lotId: 2, qty: 5, unitPrice: 120 },
        ],
        cost: 1600,
      },
    ],
    [
      'a lot without price at 0',
      [{ id: 3, remainingQty: 4, unitPrice: null }, B],
      6,
      {
        allocations: [
          { lotId: 3, qty: 4, unitPrice: 0 },
          { lotId: 2, qty: 2, unitPrice: 120 },
        ],
        cost: 240,
      },
    ],
    [
      'skips a residue of 5e-10',
      [{ id: 4, remainingQty: 5e-10, unitPrice: 1 }, B],
      3,
      { allocations: [{ lotId: 2, qty: 3, unitPrice: 120 }], cost: 360 },
    ],
    [
      'skips an empty lot',
      [{ id: 4, remainingQty: 0, unitPrice: 1 }, B],
      1,
      { allocations: [{ lotId: 2, qty: 1, unitPrice: 120 }], cost: 120 },
    ],
    [
      'covers a need that falls to 5e-10',
      [{ id: 5, remainingQty: 3 - 5e-10, unitPrice: 10 }],
      3,
      { allocations: [{ lotId: 5, qty: 3 - 5e-10, unitPrice: 10 }], cost: (3 - 5e-10) * 10 },
    ],
    ['a need at or below the tolerance', [A], 1e-10, { allocations: [], cost: 0 }],
  ])('%s', (_, batches, need, plan) => {
    expect(allocateFIFO(batches, need)).toEqual(plan);
  });

  // B comes first, so it gives its 5 and A the remaining 1, despite A's lower id.
  it('follows the order received, never sorting', () => {
    expect(allocateFIFO([B, A], 6)!.allocations.map((a) => a.lotId)).toEqual([2, 1]);
  });

  // The lots hold 15, so 16 gives null rather than a partial draw.
  it('gives nothing when the batches cannot cover the need', () => {
    expect(allocateFIFO([A, B], 16)).toBeNull();
    expect(allocateFIFO([], 1)).toBeNull();
    expect(availableQty([A, B])).toBe(15);
  });

  it('leaves the batches as they were', () => {
    const batches = [{ ...A }, { ...B }];
    allocateFIFO(batches, 12);
    expect(batches).toEqual([A, B]);
  });
});

describe('costFIFO', () => {
  // The residue lot is priced at 1 000 so that drawing on it by mistake would show in the cost.
  const lots = [
    { id: 1, remainingQty: 10, unitPrice: 10 },
    { id: 2, remainingQty: 1e-10, unitPrice: 1000 },
    { id: 3, remainingQty: 10, unitPrice: 15 },
    { id: 4, remainingQty: 3, unitPrice: null },
  ];
  it.each([0.5, 10, 15, 20, 23, 23 + 5e-10, 24, 1e-10])(
    'gives the cost of the draw allocateFIFO makes for %p',
    (need) => {
      // A refused draw becomes null, while a cost of 0, as for 1e-10, stays 0.
      expect(costFIFO(lots, need)).toBe(allocateFIFO(lots, need)?.cost ?? null);
    },
  );
});
