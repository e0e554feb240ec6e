/*
 * Checks how usages draw on a material's lots, oldest first, and how editing or deleting a usage
 * gives the stock back. Stock is held in two places, the remaining quantity of each lot and the
 * material's own `stockQty`, and the helpers read both from the database so that a test can see
 * them move together. Most cases start from lots A (10) and B (5), or from a usage of 12 already
 * taken from them, which leaves 0, 3 and a stock of 3. Refusals are compared with the stored rows
 * as well as the message, since a refused operation must leave nothing half written. The last test
 * reads usages through the live hook.
 */
import { act, renderHook } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';

import { db } from '@/db/index';
import { materials, restocks, usageAllocations, usages } from '@/db/schema';
import { settle, withFreshAppDatabase } from '@/db/testing';
import { NOT_A_NUMBER, NUMBER_TOO_LARGE } from '@/logic/number';
import { aLot, aMaterial, aUsageOf12, aWorksite } from '@/testing/fixtures';

import { recordPurchase } from './stock';
import {
  MATERIAL_GONE,
  QTY_REQUIRED,
  USAGE_GONE,
  USAGE_SHORTAGE,
  WORKSITE_GONE,
} from './stockMessages';
import { consumeStockFIFO, restoreUsageStock, updateUsageFIFO, useWorksiteUsages } from './usages';

withFreshAppDatabase();

/**
 * The total kept on the material's own row, not a sum over its lots; the two can differ, as the
 * tolerance tests show.
 */
const stockOf = (id: number) =>
  db.select().from(materials).where(eq(materials.id, id)).get()!.stockQty;
const remaining = (id: number) =>
  db.select().from(restocks).where(eq(restocks.id, id)).get()!.remainingQty;
/**
 * Leaves out the allocation's own id, so that a test can state the whole list: which lot was drawn
 * on, how much, and at what price.
 */
const allocationsOf = (usageId: number) =>
  db
    .select({
      restockId: usageAllocations.restockId,
      qty: usageAllocations.qty,
      unitPrice: usageAllocations.unitPrice,
    })
    .from(usageAllocations)
    .where(eq(usageAllocations.usageId, usageId))
    .all();

/** Lots A (10 at 100 DA, 2024-01-01) and B (5 at 120 DA, 2024-02-01). */
function lotsAB() {
  const ws = aWorksite();
  const m = aMaterial();
  const A = aLot(m.id, { qty: 10, unitPrice: 100, date: '2024-01-01' });
  const B = aLot(m.id, { qty: 5, unitPrice: 120, date: '2024-02-01' });
  return { ws, m, A, B };
}

describe('consumeStockFIFO', () => {
  // A is emptied first: 10 × 100 + 2 × 120 = 1240. The usage stores the average, 1240 / 12, about
  // 103.33, which has no exact floating-point value, hence the approximate comparison. The exact
  // prices stay on the allocations.
  it('takes 12 from A then B at 1240 DA', () => {
    const { ws, m, A, B } = lotsAB();
    expect(
      consumeStockFIFO({
        materialId: m.id,
        worksiteId: ws.id,
        qty: 12,
        date: '2024-03-01',
      }).ok,
    ).toBe(true);
    const u = db.select().from(usages).get()!;
    expect(u.qty).toBe(12);
    expect(u.unitPrice).toBeCloseTo(1240 / 12, 10);
    expect(allocationsOf(u.id)).toEqual([
      { restockId: A.id, qty: 10, unitPrice: 100 },
      { restockId: B.id, qty: 2, unitPrice: 120 },
    ]);
    expect([remaining(A.id), remaining(B.id), stockOf(m.id)]).toEqual([0, 3, 3]);
  });

  // The lots hold 10 + 5 = 15, one short of 16. Nothing is taken in part: the stock is still 15,
  // and the message states what is available.
  it('writes nothing when the lots cannot cover the quantity', () => {
    const { ws, m } = lotsAB();
    expect(
      consumeStockFIFO({
        materialId: m.id,
        worksiteId: ws.id,
        qty: 16,
        date: '2024-03-01',
      }),
    ).toEqual({ ok: false, message: 'Stock insuffisant : disponible 15 sac.' });
    expect(db.select().from(usages).all()).toEqual([]);
    expect(stockOf(m.id)).toBe(15);
  });

  // Ids 1000 above the fixture's match no row. The quantity of 2 is well within the lots, so the
  // missing row is the one reason left to refuse.
  it.each([
    [
      'the material',
      MATERIAL_GONE,
      (ws: number, m: number) => ({ worksiteId: ws, materialId: m + 1000 }),
    ],
    [
      'the worksite',
      WORKSITE_GONE,
      (ws: number, m: number) => ({ worksiteId: ws + 1000, materialId: m }),
    ],
  ])('refuses, writing nothing, a usage whose %s is gone', (_, message, names) => {
    const { ws, m } = lotsAB();
    expect(consumeStockFIFO({ ...names(ws.id, m.id), qty: 2, date: '2024-03-01' })).toEqual({
      ok: false,
      message,
    });
    expect(db.select().from(usages).all()).toEqual([]);
    expect(stockOf(m.id)).toBe(15);
  });

  // With equal dates, the lot entered first goes first. A null price is stored as 0 on the
  // allocation, so the cost is 2 × 0 + 1 × 50 = 50 spread over 3 units, and quantity × average
  // price must come back to 50.
  it('uses the older of two same-day lots first, and a lot without price at 0', () => {
    const ws = aWorksite();
    const m = aMaterial();
    const first = aLot(m.id, { qty: 2, unitPrice: null, date: '2024-05-05' });
    const second = aLot(m.id, { qty: 2, unitPrice: 50, date: '2024-05-05' });
    consumeStockFIFO({
      materialId: m.id,
      worksiteId: ws.id,
      qty: 3,
      date: '2024-05-06',
    });
    const u = db.select().from(usages).get()!;
    expect(allocationsOf(u.id)).toEqual([
      { restockId: first.id, qty: 2, unitPrice: 0 },
      { restockId: second.id, qty: 1, unitPrice: 50 },
    ]);
    expect(u.qty * u.unitPrice).toBeCloseTo(50, 10);
  });

  it('draws on the lots as stored, not on a copy drawn before another usage', () => {
    const ws = aWorksite();
    const m = aMaterial();
    const lot = aLot(m.id, { qty: 5, unitPrice: 100 });
    // The call passes no lots, just ids and a quantity, so each run has to read what is stored at
    // that moment. The second would otherwise take the stock to -5.
    const use5 = () =>
      consumeStockFIFO({ materialId: m.id, worksiteId: ws.id, qty: 5, date: '2024-03-01' }).ok;
    // Two taps from the same view of one lot of 5: the second finds it empty.
    expect([use5(), use5()]).toEqual([true, false]);
    expect(db.select().from(usages).all()).toHaveLength(1);
    expect([remaining(lot.id), stockOf(m.id)]).toEqual([0, 0]);
  });

  // The lot entered first has the later date, so drawing by id would take 4 at 200 and 1 at 100.
  // By date it is 4 at 100, then 1 at 200.
  it("follows the lots' dates, not the order they were entered in", () => {
    const ws = aWorksite();
    const m = aMaterial();
    const later = aLot(m.id, { qty: 4, unitPrice: 200, date: '2024-06-01' });
    const earlier = aLot(m.id, { qty: 4, unitPrice: 100, date: '2024-01-01' });
    consumeStockFIFO({ materialId: m.id, worksiteId: ws.id, qty: 5, date: '2024-07-01' });
    const u = db.select().from(usages).get()!;
    expect(allocationsOf(u.id)).toEqual([
      { restockId: earlier.id, qty: 4, unitPrice: 100 },
      { restockId: later.id, qty: 1, unitPrice: 200 },
    ]);
  });

  // The quantity asked and the sum of the allocations differ slightly in both cases, and the stock
  // must follow the first. In the first row the lot gives at most 9.9999999995 for 10 asked and
  // the stock ends just below 0; in the second nothing is allocated and it still drops by 5e-10.
  it.each([
    // The lots cover it only to within the tolerance: 5e-10 short.
    ['covered within the tolerance', 10 - 5e-10, 10],
    // So little that no lot is drawn on at all.
    ['below the tolerance', 10, 5e-10],
  ])('lowers the stock by the full quantity asked when %s', (_, lotQty, qty) => {
    const ws = aWorksite();
    const m = aMaterial();
    aLot(m.id, { qty: lotQty, unitPrice: 100 });
    expect(
      consumeStockFIFO({ materialId: m.id, worksiteId: ws.id, qty, date: '2024-03-01' }).ok,
    ).toBe(true);
    const u = db.select().from(usages).get()!;
    const taken = allocationsOf(u.id).reduce((sum, a) => sum + a.qty, 0);
    // Makes sure the case really falls within the tolerance. If the allocations added up to the
    // quantity exactly, the checks below could not tell which of the two the stock follows.
    expect(taken).not.toBe(qty);
    expect(u.qty).toBe(qty);
    expect(stockOf(m.id)).toBe(lotQty - qty);
  });

  // Giving the 4 back makes the lot whole again, 5e-10 short of the 10 now asked, which the
  // tolerance accepts. The stock ends at -5e-10, so a stock held at 0 would fail both checks.
  it('an edit lowers the stock by the full new quantity, too', () => {
    const ws = aWorksite();
    const m = aMaterial();
    aLot(m.id, { qty: 10 - 5e-10, unitPrice: 100 });
    consumeStockFIFO({ materialId: m.id, worksiteId: ws.id, qty: 4, date: '2024-03-01' });
    const u = db.select().from(usages).get()!;
    expect(updateUsageFIFO({ usageId: u.id, newQty: 10, date: '2024-03-02' }).ok).toBe(true);
    expect(stockOf(m.id)).toBeCloseTo(-5e-10, 15);
    expect(stockOf(m.id)).toBeLessThan(0);
  });

  // A price of 0 is a real cost here: 5 units at 0 average to 0. The 1970 date puts such a lot
  // ahead of purchases dated later.
  it('costs a first use of an opening lot at 0', () => {
    const ws = aWorksite();
    const m = aMaterial();
    const opening = aLot(m.id, { qty: 12, unitPrice: 0, date: '1970-01-01' });
    consumeStockFIFO({
      materialId: m.id,
      worksiteId: ws.id,
      qty: 5,
      date: '2025-01-01',
    });
    expect(db.select().from(usages).get()!.unitPrice).toBe(0);
    expect(remaining(opening.id)).toBe(7);
  });
});

describe('the checks of a usage and of its change', () => {
  // Recording and editing are given the same bad quantity and must answer with the same message. A
  // new quantity of 0 is refused too, so an edit cannot stand in for a deletion. The stock of 3 is
  // what the fixture's usage of 12 left.
  it.each([
    ['no quantity', 0, QTY_REQUIRED],
    ['a negative quantity', -3, QTY_REQUIRED],
    ['a quantity that is no number', NaN, NOT_A_NUMBER],
    ['an infinite quantity', Infinity, NUMBER_TOO_LARGE],
    ['a quantity too large', 1e300, NUMBER_TOO_LARGE],
  ])('refuses %s, writing nothing', (_, qty, message) => {
    const { ws, m, usage } = aUsageOf12();
    const before = db.select().from(usages).all();
    expect(
      consumeStockFIFO({ materialId: m.id, worksiteId: ws.id, qty, date: '2024-03-02' }),
    ).toEqual({ ok: false, message });
    expect(updateUsageFIFO({ usageId: usage.id, newQty: qty, date: '2024-03-02' })).toEqual({
      ok: false,
      message,
    });
    expect(db.select().from(usages).all()).toEqual(before);
    expect(stockOf(m.id)).toBe(3);
  });
});

describe('updateUsageFIFO and restoreUsageStock', () => {
  const usageOf12 = () => {
    const { usage, ...rest } = aUsageOf12();
    return { ...rest, u: usage };
  };

  // The edit first gives the 12 back (A 10, B 5), then takes 8 from the oldest lot, leaving A 2, B
  // 5 and a stock of 7. The price falls from the mixed average to A's 100.
  it('edits the usage of 12 down to 8: all from A, as a new usage', () => {
    const { m, A, B, u } = usageOf12();
    const result = updateUsageFIFO({ usageId: u.id, newQty: 8, date: '2024-03-02' });
    expect(result.ok).toBe(true);
    const all = db.select().from(usages).all();
    expect(all).toHaveLength(1);
    // The edit replaces the row, so the old id no longer exists afterwards; a caller holding it
    // has to take up the new one.
    expect(all[0].id).toBeGreaterThan(u.id);
    expect(all[0]).toMatchObject({ qty: 8, unitPrice: 100, date: '2024-03-02' });
    expect(allocationsOf(all[0].id)).toEqual([{ restockId: A.id, qty: 8, unitPrice: 100 }]);
    expect([remaining(A.id), remaining(B.id), stockOf(m.id)]).toEqual([2, 5, 7]);
  });

  // The limit for an edit is what is left plus what the usage itself holds: 3 + 12 = 15, so 15.5
  // is too much. The refusal also has to cancel the giving back, or the lots would stand at 10 and
  // 5 with the usage still recorded.
  it('refuses a quantity above what the lots hold with the usage given back, changing nothing', () => {
    const { m, A, B, u } = usageOf12();
    const result = updateUsageFIFO({ usageId: u.id, newQty: 15.5, date: '2024-03-02' });
    expect(result).toEqual({ ok: false, message: USAGE_SHORTAGE });
    expect(db.select().from(usages).all()).toEqual([u]);
    expect([remaining(A.id), remaining(B.id), stockOf(m.id)]).toEqual([0, 3, 3]);
  });

  // Once B's last 3 are gone, the usage's own 12 are all an edit can draw on: A 10 and B 2. So 13
  // fails and 12 succeeds, emptying both lots. The second edit can use the same id because the
  // refused one left the row in place.
  it('edits from the lots as stored: stock used elsewhere since is not counted twice', () => {
    const { ws, m, A, B, u } = usageOf12();
    // Another worksite takes the 3 left in B after the sheet was opened.
    expect(
      consumeStockFIFO({ materialId: m.id, worksiteId: ws.id, qty: 3, date: '2024-03-05' }).ok,
    ).toBe(true);
    expect(updateUsageFIFO({ usageId: u.id, newQty: 13, date: '2024-03-02' })).toEqual({
      ok: false,
      message: USAGE_SHORTAGE,
    });
    expect(updateUsageFIFO({ usageId: u.id, newQty: 12, date: '2024-03-02' }).ok).toBe(true);
    expect([remaining(A.id), remaining(B.id), stockOf(m.id)]).toEqual([0, 0, 0]);
  });

  // The second deletion must not give the quantity back again: the stock stays at 3 + 12 = 15, not
  // 27.
  it('refuses a usage deleted meanwhile, writing nothing', () => {
    const { m, u } = usageOf12();
    expect(restoreUsageStock(u.id)).toEqual({ ok: true });
    expect(restoreUsageStock(u.id)).toEqual({ ok: false, message: USAGE_GONE });
    expect(updateUsageFIFO({ usageId: u.id, newQty: 1, date: '2024-03-02' })).toEqual({
      ok: false,
      message: USAGE_GONE,
    });
    expect(stockOf(m.id)).toBe(15);
  });

  // What goes back to each lot follows the allocations, so B gets its 2 and returns to 5. The
  // allocation rows must go along with the usage.
  it('deleting the usage of 12 gives A 10 and B 2 back', () => {
    const { m, A, B, u } = usageOf12();
    restoreUsageStock(u.id);
    expect(db.select().from(usages).all()).toEqual([]);
    expect(db.select().from(usageAllocations).all()).toEqual([]);
    expect([remaining(A.id), remaining(B.id), stockOf(m.id)]).toEqual([10, 5, 15]);
  });

  // The usage is inserted directly, so no allocation says which lot it came from. There is no lot
  // to credit, and the material's total alone rises, 2 + 3 = 5.
  it('a usage without allocations gives its quantity back to the stock only', () => {
    const ws = aWorksite();
    const m = aMaterial({ stockQty: 2 });
    const u = db
      .insert(usages)
      .values({ materialId: m.id, worksiteId: ws.id, qty: 3, unitPrice: 10, date: '2023-01-01' })
      .returning()
      .get();
    restoreUsageStock(u.id);
    expect(stockOf(m.id)).toBe(5);
  });
});

describe('consumeStockFIFO: a worksite takes a material', () => {
  // After the 4 are taken from A, 6 + 5 = 11 remain. The figure in the message has to be this one,
  // not the 15 seen earlier, and the refused 12 adds no second usage.
  it('refuses with what the stored open lots hold, not a copy drawn before', () => {
    const { ws, m } = lotsAB();
    // The sheet was drawn on 15 available; another worksite took 4 since.
    consumeStockFIFO({ materialId: m.id, worksiteId: ws.id, qty: 4, date: '2024-03-01' });
    expect(
      consumeStockFIFO({ materialId: m.id, worksiteId: ws.id, qty: 12, date: '2024-03-02' }),
    ).toEqual({ ok: false, message: 'Stock insuffisant : disponible 11 sac.' });
    expect(db.select().from(usages).all()).toHaveLength(1);
  });

  // The new lot is dated a day later, so the older one goes first: 10 × 10 + 5 × 15 = 175, with 5
  // of the 20 left.
  it('costs from the lots as stored: a purchase landed since the preview is drawn on', () => {
    const ws = aWorksite();
    const m = aMaterial();
    aLot(m.id, { qty: 10, unitPrice: 10, date: '2024-01-01' });
    // The preview saw 10 at 10 DA only; a purchase of 10 at 15 DA lands, then 15 are taken.
    recordPurchase({ materialId: m.id, qty: 10, unitPrice: 15, date: '2024-01-02', note: '' });
    expect(
      consumeStockFIFO({ materialId: m.id, worksiteId: ws.id, qty: 15, date: '2024-03-02' }).ok,
    ).toBe(true);
    const u = db.select().from(usages).get()!;
    expect(u.qty * u.unitPrice).toBeCloseTo(175, 9);
    expect(stockOf(m.id)).toBe(5);
  });
});

describe('useWorksiteUsages', () => {
  // The quantities tell the entries apart. The usage of 2 has the latest date and leads; 3 and 1
  // share a date, and 3 was entered after 1, so it comes before it. The other worksite's usage has
  // the newest date of all and would head the list if the filter failed.
  it("lists one worksite's usages with their material, newest first, last entered first", async () => {
    const ws = aWorksite();
    const other = aWorksite('Autre');
    const m = aMaterial({ name: 'Sable', unit: 'm³' });
    aLot(m.id, { qty: 100, unitPrice: 10 });
    const use = (worksiteId: number, qty: number, date: string) =>
      consumeStockFIFO({ materialId: m.id, worksiteId, qty, date });
    use(ws.id, 1, '2024-03-01');
    use(ws.id, 2, '2024-03-05');
    use(ws.id, 3, '2024-03-01');
    use(other.id, 4, '2024-03-09');
    const { result } = renderHook(() => useWorksiteUsages(ws.id));
    await act(settle);
    expect(result.current.map((u) => [u.qty, u.materialName, u.unit, u.unitPrice])).toEqual([
      [2, 'Sable', 'm³', 10],
      [3, 'Sable', 'm³', 10],
      [1, 'Sable', 'm³', 10],
    ]);
  });
});
