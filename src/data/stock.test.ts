/*
 * Exercises purchases, lot corrections, the catalogue, the Stock tab list and its counts against a
 * real database, then reads the tables back to see what was written. Most tests build rows with
 * the fixtures, call one stock operation and check both its answer and the stored rows, so that a
 * refusal is seen to write nothing. Later groups make a statement fail midway to check that an
 * action is undone whole, and follow live queries after each change. The last group asks SQLite
 * for its query plans. Tests count on starting from empty tables, as several read the first row
 * without a filter.
 */
import { act, renderHook } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';

import { changeHub, db, sqlClient } from '@/db/index';
import { LiveQuery } from '@/db/live';
import {
  categories,
  materials,
  restocks,
  suggestions,
  usageAllocations,
  usages,
} from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { NOT_A_NUMBER, NUMBER_TOO_LARGE } from '@/logic/number';
import { aCategory, aLot, aMaterial, aUsageOf12, aWorksite } from '@/testing/fixtures';

import { RECORD_GONE } from './messages';
import {
  addCategory,
  deleteCategory,
  deleteLot,
  deleteMaterial,
  countMaterials,
  countMaterialsIn,
  lotsQuery,
  materialCountsSource,
  materialListQuery,
  recordPurchase,
  saveLot,
  saveMaterial,
  useMaterialCounts,
  useMaterialList,
} from './stock';
import {
  CATEGORY_NAME_REQUIRED,
  LOT_GONE,
  LOT_LOCKED,
  LOT_PRICE_REQUIRED,
  lotInUse,
  MISSING_NAME_OR_UNIT,
  PURCHASE_PRICE_REQUIRED,
  PURCHASE_QTY_REQUIRED,
  QTY_REQUIRED,
} from './stockMessages';
import { consumeStockFIFO, restoreUsageStock, updateUsageFIFO } from './usages';

/**
 * A function, not a client: tests call raw() each time they need plain SQL on the current
 * database.
 */
const raw = withFreshAppDatabase();

/**
 * The material must exist, as the result is asserted non-null. The lot helper below may return
 * undefined, which the deletion tests rely on.
 */
const material = (id: number) => db.select().from(materials).where(eq(materials.id, id)).get()!;
const lot = (id: number) => db.select().from(restocks).where(eq(restocks.id, id)).get();

describe('purchases and lots', () => {
  it('records a purchase of 4 at 12.5: a lot of 50 DA, whole available, stock +4', () => {
    // Starting at 1 shows that a purchase adds to the stock: 1 + 4 gives 5, where overwriting
    // would give 4.
    const m = aMaterial({ stockQty: 1 });
    recordPurchase({
      materialId: m.id,
      qty: 4,
      unitPrice: 12.5,
      date: '2024-06-01',
      note: '  Sarl Bati  ',
    });
    expect(db.select().from(restocks).get()).toMatchObject({
      qty: 4,
      unitPrice: 12.5,
      totalPrice: 50,
      remainingQty: 4,
      date: '2024-06-01',
      note: 'Sarl Bati',
    });
    expect(material(m.id).stockQty).toBe(5);
    // A note made only of spaces is stored as null, not as an empty text. This is the second lot,
    // hence index 1 below.
    recordPurchase({ materialId: m.id, qty: 1, unitPrice: 1, date: '2024-06-01', note: '   ' });
    expect(db.select().from(restocks).all()[1].note).toBeNull();
  });

  // The third case fixes the order of the checks: with both figures missing, the quantity is
  // reported. The last one is refused for its total of 1e20.
  it.each([
    ['no quantity', 0, 90, PURCHASE_QTY_REQUIRED],
    ['a negative quantity', -2, 90, PURCHASE_QTY_REQUIRED],
    ['no quantity nor price', 0, 0, PURCHASE_QTY_REQUIRED],
    ['no price', 4, 0, PURCHASE_PRICE_REQUIRED],
    ['a negative price', 4, -1, PURCHASE_PRICE_REQUIRED],
    ['a price that is no number', 4, NaN, NOT_A_NUMBER],
    ['a quantity too large', 1e300, 1, NUMBER_TOO_LARGE],
    ['a total too large', 1e10, 1e10, NUMBER_TOO_LARGE],
  ])('refuses a purchase with %s, writing nothing', (_, qty, unitPrice, message) => {
    const m = aMaterial();
    expect(
      recordPurchase({ materialId: m.id, qty, unitPrice, date: '2024-06-01', note: '' }),
    ).toEqual({ ok: false, message });
    expect(db.select().from(restocks).all()).toEqual([]);
    expect(material(m.id).stockQty).toBe(0);
  });

  it('corrects a lot not drawn on: its remaining becomes the new quantity, the stock moves by the difference', () => {
    const m = aMaterial();
    // The fixture raises the material's stock along with the lot, so the stock stands at 10 before
    // the correction and 7 after it.
    const l = aLot(m.id, { qty: 10, unitPrice: 100 });
    expect(saveLot(l.id, { qty: 7, unitPrice: 90, date: '2024-02-02', note: 'x' })).toEqual({
      ok: true,
    });
    expect(lot(l.id)).toMatchObject({
      qty: 7,
      unitPrice: 90,
      totalPrice: 630,
      remainingQty: 7,
      date: '2024-02-02',
      note: 'x',
    });
    expect(material(m.id).stockQty).toBe(7);
  });

  // Two ways to count as drawn on: 2e-9 used is just over the tolerance of a billionth, and a null
  // remaining is read as nothing left, so all 10 count as used.
  it.each([
    ['a little used', 10 - 2e-9],
    ['a null remaining', null],
  ])('keeps quantity and price of a lot with %s: only date and note change', (_, remainingQty) => {
    const m = aMaterial();
    const l = aLot(m.id, { qty: 10, unitPrice: 100, remainingQty });
    const before = material(m.id).stockQty;
    // Quantity and price are left out altogether, which asks for a change of date and note only.
    // That is accepted even on a locked lot.
    expect(saveLot(l.id, { date: '2024-03-03', note: '' })).toEqual({ ok: true });
    expect(lot(l.id)).toMatchObject({
      qty: 10,
      unitPrice: 100,
      remainingQty,
      date: '2024-03-03',
      note: null,
    });
    expect(material(m.id).stockQty).toBe(before);
    // Deleting the same lot is refused, and the message gives the quantity used with the
    // material's unit: about 2e-9 in the first case, 10 in the second.
    expect(deleteLot(l.id)).toEqual({
      ok: false,
      message: lotInUse(10 - (remainingQty ?? 0), 'sac'),
    });
    expect(lot(l.id)).toBeDefined();
  });

  it('refuses whole the correction of the quantity or price of a lot drawn on since it was shown', () => {
    const m = aMaterial();
    const l = aLot(m.id, { qty: 10, unitPrice: 100, remainingQty: 6 });
    const stored = lot(l.id);
    // 4 of the 10 are used. Each attempt changes one figure and repeats the other, so either
    // change alone is enough to refuse, and the new date and note are dropped with it.
    for (const figures of [
      { qty: 3, unitPrice: 100 },
      { qty: 10, unitPrice: 1 },
    ]) {
      expect(saveLot(l.id, { ...figures, date: '2024-03-03', note: 'x' })).toEqual({
        ok: false,
        message: LOT_LOCKED,
      });
      expect(lot(l.id)).toEqual(stored);
    }
    // The figures as stored: only the date and note were asked to change.
    expect(saveLot(l.id, { qty: 10, unitPrice: 100, date: '2024-03-03', note: 'x' }).ok).toBe(true);
    expect(lot(l.id)).toMatchObject({ qty: 10, remainingQty: 6, date: '2024-03-03', note: 'x' });
  });

  // Corrections have their own messages, apart from those of purchases. With quantity and price
  // both zero the quantity is reported, so the price message needs a valid quantity, as in the
  // fourth case.
  it.each([
    ['no quantity', { qty: 0, unitPrice: 90 }, QTY_REQUIRED],
    ['a negative quantity', { qty: -1, unitPrice: 90 }, QTY_REQUIRED],
    ['no price', { qty: 0, unitPrice: 0 }, QTY_REQUIRED],
    ['a zero price', { qty: 7, unitPrice: 0 }, LOT_PRICE_REQUIRED],
    ['a quantity that is no number', { qty: NaN, unitPrice: 90 }, NOT_A_NUMBER],
    ['a total too large', { qty: 1e10, unitPrice: 1e10 }, NUMBER_TOO_LARGE],
  ])('refuses the correction of a lot with %s, writing nothing', (_, figures, message) => {
    const m = aMaterial();
    const l = aLot(m.id, { qty: 10, unitPrice: 100 });
    const stored = lot(l.id);
    expect(saveLot(l.id, { ...figures, date: '2024-03-03', note: 'x' })).toEqual({
      ok: false,
      message,
    });
    expect(lot(l.id)).toEqual(stored);
    expect(material(m.id).stockQty).toBe(10);
  });

  it('refuses to correct or delete a lot that is gone', () => {
    const m = aMaterial();
    const l = aLot(m.id, { qty: 10, unitPrice: 100 });
    expect(deleteLot(l.id).ok).toBe(true);
    // The second deletion answers with a message instead of throwing, and a correction of the
    // missing lot does the same.
    expect(deleteLot(l.id)).toEqual({ ok: false, message: LOT_GONE });
    expect(saveLot(l.id, { qty: 7, unitPrice: 90, date: '2024-02-02', note: '' })).toEqual({
      ok: false,
      message: LOT_GONE,
    });
  });

  // The second case sits on the limit: 2e-9 bought, 1e-9 left, 1e-9 used. It is still free to
  // change, so only a use strictly above a billionth locks a lot.
  it.each([
    ['a rounding residue used (5e-10)', 10, 10 - 5e-10],
    ['exactly a billionth used', 2e-9, 1e-9],
  ])('corrects and deletes a lot with %s: not drawn on', (_, qty, remainingQty) => {
    const m = aMaterial();
    const l = aLot(m.id, { qty, unitPrice: 100, remainingQty });
    expect(saveLot(l.id, { qty: 7, unitPrice: 90, date: '2024-02-02', note: '' })).toEqual({
      ok: true,
    });
    expect(lot(l.id)).toMatchObject({ qty: 7, unitPrice: 90, remainingQty: 7 });
    // The stock moves by the change in quantity and keeps its residue: 10 - 5e-10 becomes 7 -
    // 5e-10, while the lot itself is whole again at 7. Twelve decimals are needed to tell the two
    // apart.
    expect(material(m.id).stockQty).toBeCloseTo(remainingQty + 7 - qty, 12);
    expect(deleteLot(l.id)).toEqual({ ok: true });
    expect(lot(l.id)).toBeUndefined();
  });

  it('deletes a lot not drawn on and takes its quantity out of the stock', () => {
    const m = aMaterial();
    const a = aLot(m.id, { qty: 10 });
    aLot(m.id, { qty: 4 });
    expect(deleteLot(a.id)).toEqual({ ok: true });
    expect(lot(a.id)).toBeUndefined();
    expect(material(m.id).stockQty).toBe(4);
  });
});

describe('catalogue', () => {
  // The no-break space counts as blank here. Names need not be unique: adding "Fer" twice gives
  // two rows.
  it('adds a category with its trimmed name, and ignores an empty one', () => {
    expect(addCategory('  Fer ').ok).toBe(true);
    expect(addCategory(' \u00A0 ')).toEqual({ ok: false, message: CATEGORY_NAME_REQUIRED });
    addCategory('Fer');
    expect(db.select({ name: categories.name }).from(categories).all()).toEqual([
      { name: 'Fer' },
      { name: 'Fer' },
    ]);
  });

  it('deleting a category leaves its materials without category', () => {
    const c = aCategory();
    const [m1, m2] = [
      aMaterial({ categoryId: c.id }),
      aMaterial({ categoryId: c.id, name: 'Sable' }),
    ];
    deleteCategory(c.id);
    expect([material(m1.id).categoryId, material(m2.id).categoryId]).toEqual([null, null]);
    expect(db.select().from(categories).all()).toEqual([]);
  });

  // Suggestions are checked too, because saving a material also stores its unit there. A refusal
  // must leave neither row.
  it.each([
    ['no name', { name: ' ', unit: 'sac' }],
    ['no unit', { name: 'Ciment', unit: '\u00A0' }],
  ])('refuses a material with %s, writing nothing', (_, texts) => {
    expect(saveMaterial(null, { ...texts, categoryId: null, photo: null })).toEqual({
      ok: false,
      message: MISSING_NAME_OR_UNIT,
    });
    expect(db.select().from(materials).all()).toEqual([]);
    expect(db.select().from(suggestions).all()).toEqual([]);
  });

  it('saves a material with trimmed texts, keeps its stock when edited, and remembers its unit', () => {
    saveMaterial(null, { name: ' Ciment 42.5 ', unit: '  sac ', categoryId: null, photo: null });
    const m = db.select().from(materials).get()!;
    expect(m).toMatchObject({ name: 'Ciment 42.5', unit: 'sac', stockQty: 0 });
    // Set by plain SQL because saveMaterial takes no stock. The edit that follows must leave the 9
    // alone.
    raw().runSync('UPDATE materials SET stock_qty = 9');
    saveMaterial(m.id, { name: 'Ciment', unit: 'Sac', categoryId: null, photo: 'file:///p/1.jpg' });
    expect(material(m.id)).toMatchObject({
      name: 'Ciment',
      unit: 'Sac',
      stockQty: 9,
      photo: 'file:///p/1.jpg',
    });
    // Units differing only in case are remembered as separate suggestions, and the edit adds its
    // own without replacing the first.
    expect(db.select({ value: suggestions.value }).from(suggestions).all()).toEqual([
      { value: 'sac' },
      { value: 'Sac' },
    ]);
  });

  it('refuses the correction of a material deleted since its sheet opened, making nothing again', () => {
    const m = aMaterial({ name: 'Ciment' });
    deleteMaterial(m.id);
    // An id that no longer exists must be refused, not treated as a new material, and the unit
    // "tonne" must not be remembered either.
    expect(
      saveMaterial(m.id, { name: 'Ciment', unit: 'tonne', categoryId: null, photo: null }),
    ).toEqual({ ok: false, message: RECORD_GONE });
    expect(db.select().from(materials).all()).toEqual([]);
    expect(db.select().from(suggestions).all()).toEqual([]);
  });

  it('stores names of any content as typed, through bound parameters', () => {
    // The quotes would end a text literal if names were pasted into the SQL. The same strings are
    // used as units, so they pass through the suggestions as well.
    const nasty = [
      "'; DROP TABLE materials; --",
      '🧱 Brique « rouge »',
      'x'.repeat(10_000),
      'a"b\'c',
    ];
    for (const name of nasty)
      saveMaterial(null, { name, unit: name, categoryId: null, photo: null });
    expect(
      db
        .select({ name: materials.name })
        .from(materials)
        .orderBy(materials.id)
        .all()
        .map((r) => r.name),
    ).toEqual(nasty);
  });

  it('deleting a material takes its lots, usages and allocations with it', () => {
    const ws = aWorksite();
    const m = aMaterial();
    aLot(m.id, { qty: 5 });
    // The usage is needed so that usages and allocations hold rows before the deletion. Without it
    // those two tables would be empty either way.
    consumeStockFIFO({
      materialId: m.id,
      worksiteId: ws.id,
      qty: 2,
      date: '2024-01-02',
    });
    deleteMaterial(m.id);
    expect([
      db.select().from(restocks).all(),
      db.select().from(usages).all(),
      db.select().from(usageAllocations).all(),
    ]).toEqual([[], [], []]);
  });
});

describe('a statement failing in the middle of an action leaves nothing of it', () => {
  type Setup = { m: number; ws: number; lotA: number; lotB: number; usage: number; cat: number };

  // The last lot is created right after lot B, so its id is lotB + 1, which the lot correction and
  // lot deletion cases use. Adding another lot between them would aim those cases at the wrong
  // row.
  function scene(): Setup {
    const c = aCategory();
    const { ws, m, A, B, usage } = aUsageOf12({ categoryId: c.id });
    // A third lot, not drawn on, for the lot corrections.
    aLot(m.id, { qty: 3, unitPrice: 50, date: '2024-04-01' });
    return { m: m.id, ws: ws.id, lotA: A.id, lotB: B.id, usage: usage.id, cat: c.id };
  }

  // Copies six tables whole and in id order, so one equality check notices any row added, removed
  // or altered.
  const snapshot = () =>
    Object.fromEntries(
      ['materials', 'restocks', 'usages', 'usage_allocations', 'categories', 'suggestions'].map(
        (t) => [t, raw().getAllSync(`SELECT * FROM ${t} ORDER BY id`)],
      ),
    );

  // Each case gives a title, the moment at which the trigger fires and the action to run. The
  // action must reach that statement, or nothing throws and the test fails.
  const cases: [string, string, (s: Setup) => void][] = [
    [
      'a usage',
      'BEFORE UPDATE ON materials',
      (s) =>
        consumeStockFIFO({
          materialId: s.m,
          worksiteId: s.ws,
          qty: 1,
          date: '2024-05-01',
        }),
    ],
    [
      'a usage edit',
      'BEFORE INSERT ON usage_allocations',
      (s) => updateUsageFIFO({ usageId: s.usage, newQty: 8, date: '2024-05-01' }),
    ],
    ['a usage deletion', 'BEFORE DELETE ON usages', (s) => restoreUsageStock(s.usage)],
    [
      'a purchase',
      'BEFORE UPDATE ON materials',
      (s) =>
        recordPurchase({ materialId: s.m, qty: 2, unitPrice: 3, date: '2024-05-01', note: '' }),
    ],
    [
      'a lot correction',
      'BEFORE UPDATE ON materials',
      (s) => saveLot(s.lotB + 1, { qty: 9, unitPrice: 9, date: '2024-05-01', note: '' }),
    ],
    ['a lot deletion', 'BEFORE DELETE ON restocks', (s) => deleteLot(s.lotB + 1)],
    ['a category deletion', 'BEFORE DELETE ON categories', (s) => deleteCategory(s.cat)],
    [
      'a material save',
      'BEFORE INSERT ON suggestions',
      () => saveMaterial(null, { name: 'Fer', unit: 'barre', categoryId: null, photo: null }),
    ],
  ];

  // Here "act" is the action of the case and hides the function of the same name imported from the
  // testing library.
  it.each(cases)('%s', (_, when, act) => {
    const s = scene();
    const before = snapshot();
    // ABORT undoes only the statement that failed and leaves earlier ones of an open transaction
    // in place. An unchanged snapshot therefore shows that the action itself rolls back its
    // earlier writes. The trigger is created after the scene and the snapshot, so neither sets it
    // off.
    raw().execSync(
      `CREATE TRIGGER injected_failure ${when} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`,
    );
    // The failure must reach the caller as an exception, not be turned into a refusal.
    expect(() => act(s)).toThrow(/injected failure/);
    expect(snapshot()).toEqual(before);
  });
});

describe('the Stock tab list', () => {
  const names = (r: { current: { materials: { name: string }[] } }) =>
    r.current.materials.map((m) => m.name);

  it('shows a window by name, one category or all, and says when more exist', () => {
    const fer = aCategory('Fer').id;
    for (const [name, categoryId] of [
      ['Sable', null],
      ['Fer 12', fer],
      ['Ciment', null],
      ['Fer 8', fer],
      ['Brique', null],
    ] as const) {
      aMaterial({ name, categoryId });
    }
    const { result, rerender } = renderHook(
      (p: { categoryId: number | null; limit: number }) =>
        useMaterialList(p.categoryId, '', p.limit),
      { initialProps: { categoryId: null, limit: 2 } },
    );
    // Two of five are shown, so more exist. Below, a limit of exactly five must say there are
    // none, which a check for a merely full window would get wrong.
    expect([names(result), result.current.hasMore]).toEqual([['Brique', 'Ciment'], true]);
    rerender({ categoryId: null, limit: 5 });
    expect([names(result).length, result.current.hasMore]).toEqual([5, false]);
    rerender({ categoryId: fer, limit: 1 });
    expect([names(result), result.current.hasMore]).toEqual([['Fer 12'], true]);
    expect(countMaterialsIn(fer)).toBe(2);
  });

  it('searches every name of the choice beyond the window, lower-cased as typed', () => {
    for (const name of ['Ardoise', 'Brique', 'Équerre', 'Niveau', 'Sable équeuté'])
      aMaterial({ name });
    // The text is trimmed and lower-cased to "équ", which matches the capital É as well. Both
    // matches come back despite a limit of 1, with nothing more to show.
    const { result } = renderHook(() => useMaterialList(null, '  ÉQU ', 1));
    // "É" is encoded with bytes above those of plain letters, so "Équerre" sorts after "Sable".
    expect([names(result), result.current.hasMore]).toEqual([['Sable équeuté', 'Équerre'], false]); // byte order
  });

  it('shows a purchase in its row at once, and counts the materials that hold stock', async () => {
    const m = aMaterial({ name: 'Ciment' });
    const other = aMaterial({ name: 'Sable' });
    const { result } = renderHook(() => ({
      list: useMaterialList(null, '', 60),
      counts: useMaterialCounts(),
    }));
    expect(result.current.counts).toEqual({ all: 2, inStock: 0 });
    // Kept to compare by identity later: a row whose material did not change must remain the same
    // object, not an equal copy.
    const untouched = result.current.list.materials[1];
    // The write is followed by a short wait inside act, so that the change can reach both hooks
    // and the component can render before anything is checked.
    await act(async () => {
      recordPurchase({ materialId: m.id, qty: 4, unitPrice: 10, date: '2025-01-01', note: '' });
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(result.current.list.materials[0].stockQty).toBe(4);
    expect(result.current.list.materials[1]).toBe(untouched);
    expect(result.current.counts).toEqual({ all: 2, inStock: 1 });
    // A floating-point residue is stock; a negative one is not.
    await act(async () => {
      db.update(materials).set({ stockQty: 1e-12 }).where(eq(materials.id, other.id)).run();
      db.update(materials).set({ stockQty: -0.5 }).where(eq(materials.id, m.id)).run();
      await new Promise((done) => setTimeout(done, 0));
    });
    // Still 1, but for the other material: Sable now counts with 1e-12 and Ciment no longer does
    // with -0.5.
    expect(result.current.counts).toEqual({ all: 2, inStock: 1 });
  });
});

describe('the counts of materials', () => {
  // Counts afresh in plain SQL, as the reference for the live counts. The comparison yields 0 or 1
  // per row, and the sum over an empty table is null, hence the coalesce.
  const stored = () =>
    raw().getFirstSync<{ all: number; inStock: number }>(
      'SELECT count(*) AS "all", coalesce(sum(stock_qty > 0), 0) AS inStock FROM materials',
    );

  it('re-read only the material a purchase changed, not the whole catalogue', () => {
    const ids = Array.from({ length: 30 }, (_, i) => aMaterial({ name: `M${i}` }).id);
    const counts = new LiveQuery(changeHub, materialCountsSource());
    // The first run has to read the whole catalogue, so it takes place before the spy is set and
    // only the second one is measured.
    counts.run();
    const read: unknown[][] = [];
    // The original is bound before the spy replaces it. Calling sqlClient.prepareSync inside the
    // mock would call the mock again without end.
    const prepare = sqlClient.prepareSync.bind(sqlClient);
    const spy = jest.spyOn(sqlClient, 'prepareSync').mockImplementation((source) => {
      const stmt = prepare(source);
      return {
        ...stmt,
        // Fetches all rows at once to record them, then serves the same array to whichever getter
        // the caller uses, so the result is not read a second time.
        executeForRawResultSync: (...params: unknown[]) => {
          const rows = stmt.executeForRawResultSync(...params).getAllSync() as unknown[][];
          read.push(...rows);
          return {
            changes: 0,
            lastInsertRowId: 0,
            getAllSync: () => rows,
            getFirstSync: () => rows[0] ?? null,
          };
        },
      } as typeof stmt;
    });
    try {
      recordPurchase({ materialId: ids[7], qty: 2, unitPrice: 10, date: '2025-01-01', note: '' });
      // Delivers the pending changes at once, so the next run already knows about the purchase
      // without waiting for a timer.
      changeHub.flush();
      expect(countMaterials(counts.run())).toEqual({ all: 30, inStock: 1 });
    } finally {
      // Restored even if the expectation fails, or later tests would go on using the wrapped
      // client.
      spy.mockRestore();
    }
    // The sums read: the one material bought.
    expect(read.filter((r) => r[0] === 2).map((r) => r[1])).toEqual([ids[7]]);
  });

  it('follow additions, deletions, purchases, usages and their undoing', () => {
    const counts = new LiveQuery(changeHub, materialCountsSource());
    const site = aWorksite().id;
    const made: number[] = [];
    const usagesMade: number[] = [];
    let seed = 7;
    const next = (n: number) => {
      // A fixed seed makes each run follow the same path, so a failure can be repeated. The first
      // value is 1282168116, and next(6) turns it into 0. The product can exceed the exact range
      // of a number, but it rounds the same way each time.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let step = 0; step < 120; step++) {
      // Chosen before the move, so the order of the two draws is part of the fixed path. With no
      // material left it is null, which turns whatever move comes up into an addition.
      const pick = made.length ? made[next(made.length)] : null;
      const move = next(6);
      if (move === 0 || pick === null) made.push(aMaterial({ name: `M${step}` }).id);
      else if (move === 1) {
        expect(deleteMaterial(pick).ok).toBe(true);
        made.splice(made.indexOf(pick), 1);
      } else if (move === 2 || move === 3) {
        recordPurchase({
          materialId: pick,
          qty: 1 + next(3),
          unitPrice: 5,
          date: '2025-01-01',
          note: '',
        });
      } else if (move === 4) {
        const used = consumeStockFIFO({
          materialId: pick,
          worksiteId: site,
          qty: 1,
          date: '2025-01-02',
        });
        // The usage is refused when the material holds too little, and then there is nothing to
        // undo later.
        if (used.ok) usagesMade.push(used.id);
      } else if (usagesMade.length) {
        // Undoes the latest usage first. Its material may have been deleted since, taking the
        // usage with it, so the answer is not checked and only the counts are.
        restoreUsageStock(usagesMade.pop()!);
      }
      changeHub.flush();
      // Compared after each of the 120 steps, because an error in one update could be cancelled by
      // a later one and go unseen at the end.
      expect(countMaterials(counts.run())).toEqual(stored());
    }
  });
});

describe('lookups use their indexes', () => {
  // Asks SQLite how it would run the app's own query, with the same parameters, without fetching
  // its rows. The lines of the plan are joined so that one pattern can search them all.
  const plan = (q: { toSQL(): { sql: string; params: unknown[] } }) => {
    const { sql, params } = q.toSQL();
    return raw()
      .getAllSync<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...params)
      .map((r) => r.detail)
      .join('\n');
  };
  it('the lots of a material in FIFO order, without a sort', () => {
    for (const openOnly of [true, false]) {
      const detail = plan(lotsQuery(1, openOnly));
      expect(detail).toMatch(/USING INDEX restocks_material_date/);
      // SQLite names a temporary B-tree when it must sort rows itself. Its absence means the index
      // already delivers them in the order asked for.
      expect(detail).not.toMatch(/TEMP B-TREE/);
    }
  });
  it('the Stock tab list, one category or all, without a sort', () => {
    // The pattern accepts either index, by name alone or by category and name. Category 1 need not
    // exist, as only the plan is looked at.
    for (const categoryId of [null, 1]) {
      const detail = plan(materialListQuery(categoryId, 61));
      expect(detail).toMatch(/USING (COVERING )?INDEX materials_(category_)?name/);
      expect(detail).not.toMatch(/TEMP B-TREE/);
    }
  });
});
