// Random sequences of every stock operation, through the same calls the
// screens make. After every step the file is compared with a small model of
// the rules kept apart from the app's code: which lot gives how much at what
// price, what each operation answers, and that a refused one changes nothing.
import { eq } from 'drizzle-orm';
import * as fc from 'fast-check';

import type { SqlClient } from '@/db/client';
import { attachDatabase, db } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { materials, worksites } from '@/db/schema';
import { addDays } from '@/logic/format';

import { firstBrokenRule } from './backupRules';
import { deleteLot, deleteMaterial, recordPurchase, saveLot, storedLots } from './stock';
import { consumeStockFIFO, restoreUsageStock, updateUsageFIFO } from './usages';

/**
 * Read once when the module loads. Setting STOCK_PROPERTY_RUNS to 5000, for example, runs ten
 * times the default number of sequences.
 */
const RUNS = Number(process.env.STOCK_PROPERTY_RUNS ?? 500);
/**
 * The model treats a quantity up to this size as nothing: a shortfall that small is still a full
 * draw, and a lot missing that little still counts as untouched.
 */
const TOL = 1e-9;

// Quantities in quarters, now and then nudged to just inside or outside the
// tolerance; whole prices.
const qty = fc
  .tuple(fc.integer({ min: 1, max: 120 }), fc.constantFrom(0, 0, 0, 0, 3e-10, -3e-10, 2e-9))
  .map(([n, nudge]) => n / 4 + nudge);
const price = fc.integer({ min: 1, max: 900 });
// Lots are entered in any date order.
const day = fc.integer({ min: 0, max: 40 });
/**
 * A position, not an id: ids depend on what earlier steps created or removed, so the choice is
 * made against the rows alive when the step runs.
 */
const pick = fc.nat({ max: 50 });

/**
 * The weights add up to 17, of which purchases and usages hold 8, so most sequences build up lots
 * and allocations before something removes them. The constant kinds need "as const" so that the
 * switch in apply can narrow each operation to its own fields.
 */
const op = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('purchase' as const), m: pick, qty, price, day }),
  },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('use' as const), m: pick, w: pick, qty, day }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('editUse' as const),
      u: pick,
      qty,
      day,
      stale: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('deleteUse' as const), u: pick, stale: fc.boolean() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('correctLot' as const), l: pick, qty, price, day }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteLot' as const), l: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteMaterial' as const), m: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteWorksite' as const), w: pick }) },
);
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

/**
 * Wraps the position round the list: 7 on a list of three gives index 1. An empty list gives
 * undefined, which callers take as a step with nothing to act on.
 */
const at = <T>(list: T[], i: number): T | undefined =>
  list.length ? list[i % list.length] : undefined;
/**
 * Day 0 is 2024-01-01. The model orders lots by comparing these texts, which works because year,
 * month and day come in that order at fixed widths.
 */
const date = (d: number) => addDays('2024-01-01', d);

// ---- the model ----

type MLot = {
  id: number;
  materialId: number;
  qty: number;
  price: number;
  /**
   * Kept by hand as usages come and go, never recomputed from the allocations, so compare can
   * check the two against each other.
   */
  remaining: number;
  date: string;
};
/**
 * The price is copied from the lot when the draw is made, so a usage can be costed without looking
 * the lot up again.
 */
type MAlloc = { lot: number; qty: number; price: number };
type MUse = {
  id: number;
  materialId: number;
  worksiteId: number;
  qty: number;
  date: string;
  allocs: MAlloc[];
};

/**
 * Holds the expected state in memory. Lots and stock are counted separately on purpose: lots lose
 * what was taken, stock loses what was asked. With a single lot of 1 - 3e-10 and a usage of 1, the
 * lot ends at 0 and the stock at -3e-10, and both are accepted.
 */
class Model {
  lots = new Map<number, MLot>();
  uses = new Map<number, MUse>();
  /**
   * Keyed by material id. Its keys also serve as the list of materials that still exist.
   */
  stock = new Map<number, number>();
  worksites: number[] = [];
  /** What usages of deleted worksites took from each lot: never given back. */
  lost = new Map<number, number>();
  /** Usages that existed once and are gone. */
  dead: number[] = [];
  /**
   * Highest usage id handed out so far. It is not lowered when usages are deleted, so a reused id
   * is caught.
   */
  lastUseId = 0;

  /**
   * Returns copies, oldest date first and lowest id first within one date. Quantities in givenBack
   * are added to the copies only, so trying out an edit leaves the model as it was.
   */
  lotsOf(materialId: number, givenBack = new Map<number, number>()): MLot[] {
    return [...this.lots.values()]
      .filter((l) => l.materialId === materialId)
      .map((l) => ({ ...l, remaining: l.remaining + (givenBack.get(l.id) ?? 0) }))
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id));
  }

  /** Oldest lot first; a lot holding only a residue is passed over. */
  draw(materialId: number, need: number, givenBack?: Map<number, number>): MAlloc[] | null {
    const out: MAlloc[] = [];
    // With lots holding 5, 3e-10 and 4 and a need of 7, this takes 5, skips the residue, then
    // takes 2. The residue must be skipped rather than end the search, or the lot of 4 would never
    // be reached.
    let left = need;
    for (const lot of this.lotsOf(materialId, givenBack)) {
      if (left <= TOL) break;
      const take = Math.min(lot.remaining, left);
      if (take <= TOL) continue;
      out.push({ lot: lot.id, qty: take, price: lot.price });
      left -= take;
    }
    // Only a shortfall above the tolerance refuses the whole draw. Nothing has been written at
    // this point, so null needs no undoing.
    return left > TOL ? null : out;
  }

  /**
   * The allocations must come from a draw on the present balances, because nothing here checks
   * that the lots can cover them.
   */
  addUse(id: number, u: Omit<MUse, 'id'>) {
    this.uses.set(id, { ...u, id });
    for (const a of u.allocs) this.lots.get(a.lot)!.remaining -= a.qty;
    this.stock.set(u.materialId, this.stock.get(u.materialId)! - u.qty);
    this.lastUseId = id;
  }

  /**
   * Giving back restores both the lots and the stock. Otherwise neither moves, and the amounts go
   * to "lost", adding up per lot, so that the lot's missing quantity can still be explained later.
   */
  removeUse(id: number, giveBack: boolean) {
    const u = this.uses.get(id)!;
    for (const a of u.allocs) {
      if (giveBack) this.lots.get(a.lot)!.remaining += a.qty;
      else this.lost.set(a.lot, (this.lost.get(a.lot) ?? 0) + a.qty);
    }
    if (giveBack) this.stock.set(u.materialId, this.stock.get(u.materialId)! + u.qty);
    this.uses.delete(id);
    this.dead.push(id);
  }

  /**
   * Usages go without giving anything back, since their lots go too. Their ids join the dead ones,
   * so later stale steps can aim at them.
   */
  deleteMaterial(materialId: number) {
    for (const u of [...this.uses.values()]) {
      if (u.materialId === materialId) {
        this.uses.delete(u.id);
        this.dead.push(u.id);
      }
    }
    for (const l of [...this.lots.values()])
      if (l.materialId === materialId) this.lots.delete(l.id);
    this.stock.delete(materialId);
  }
}

// ---- running the app's operations against the model ----

function fail(step: string, what: string, got: unknown, want: unknown): never {
  // The step text carries the operation as JSON, so a failure names the exact call. Throwing also
  // makes the property false, which lets fast-check shrink the sequence.
  throw new Error(`${step}: ${what}: got ${JSON.stringify(got)}, want ${JSON.stringify(want)}`);
}
/**
 * The loose default is for stock totals and costs, where rounding adds up or is multiplied by
 * prices. Lot balances and allocations pass TOL instead.
 */
const near = (a: number, b: number, tol = 1e-6) => Math.abs(a - b) <= tol;

/**
 * max() over an empty table gives null, read here as 0. That can never pass as a new id, since
 * callers require more than lastUseId.
 */
const newestUsageId = (raw: SqlClient) =>
  raw.getFirstSync<{ id: number | null }>('SELECT max(id) AS id FROM usages')!.id ?? 0;

/**
 * Each case picks a target from the model, runs the app's call, checks the answer against the
 * model's own verdict, and changes the model only if the operation was due to succeed. A step with
 * no target returns early, and the state is still compared afterwards.
 */
function apply(o: Op, m: Model, raw: SqlClient, step: string) {
  const mats = [...m.stock.keys()];
  const uses = [...m.uses.keys()];
  const lots = [...m.lots.keys()];
  switch (o.kind) {
    case 'purchase': {
      const materialId = at(mats, o.m);
      if (materialId === undefined) return;
      // The new lot is found by difference: ids present after the purchase but not before. Exactly
      // one must appear.
      const before = new Set(storedLots(materialId, false).map((l) => l.id));
      recordPurchase({ materialId, qty: o.qty, unitPrice: o.price, date: date(o.day), note: '' });
      const added = storedLots(materialId, false).filter((l) => !before.has(l.id));
      if (added.length !== 1) fail(step, 'new lots', added, 'one');
      const id = added[0].id;
      m.lots.set(id, {
        id,
        materialId,
        qty: o.qty,
        price: o.price,
        remaining: o.qty,
        date: date(o.day),
      });
      m.stock.set(materialId, m.stock.get(materialId)! + o.qty);
      return;
    }
    case 'use': {
      const materialId = at(mats, o.m);
      const worksiteId = at(m.worksites, o.w);
      if (materialId === undefined || worksiteId === undefined) return;
      // draw only reads the model, so the verdict can be reached first and applied once the app
      // has given the same one.
      const allocs = m.draw(materialId, o.qty);
      const answer = consumeStockFIFO({ materialId, worksiteId, qty: o.qty, date: date(o.day) });
      if (answer.ok !== (allocs !== null)) fail(step, 'consumeStockFIFO', answer, allocs !== null);
      if (allocs) {
        const id = newestUsageId(raw);
        if (id <= m.lastUseId) fail(step, 'new usage id', id, `> ${m.lastUseId}`);
        m.addUse(id, { materialId, worksiteId, qty: o.qty, date: date(o.day), allocs });
      }
      return;
    }
    case 'editUse': {
      // A stale step aims at a usage already gone, as a screen left open might. The model then has
      // no such usage and expects a refusal.
      const usageId = o.stale ? at(m.dead, o.u) : at(uses, o.u);
      if (usageId === undefined) return;
      const old = m.uses.get(usageId);
      // An edit is judged as if the old usage had first been returned. If a lot of 10 has 2 left
      // after a usage of 8, raising that usage to 9 fits, because 2 + 8 covers it.
      const givenBack = new Map<number, number>();
      for (const a of old?.allocs ?? []) givenBack.set(a.lot, (givenBack.get(a.lot) ?? 0) + a.qty);
      const allocs = old ? m.draw(old.materialId, o.qty, givenBack) : null;
      const answer = updateUsageFIFO({ usageId, newQty: o.qty, date: date(o.day) });
      if (answer.ok !== (allocs !== null)) fail(step, 'updateUsageFIFO', answer, allocs !== null);
      if (old && allocs) {
        // The old usage must be returned before the new one is added, since the draw counted on
        // those quantities. The edit ends in a new id, and the old id becomes a dead one.
        m.removeUse(usageId, true);
        const id = newestUsageId(raw);
        if (id <= m.lastUseId) fail(step, 'edited usage id', id, `> ${m.lastUseId}`);
        m.addUse(id, { ...old, qty: o.qty, date: date(o.day), allocs });
      }
      return;
    }
    case 'deleteUse': {
      const usageId = o.stale ? at(m.dead, o.u) : at(uses, o.u);
      if (usageId === undefined) return;
      const exists = m.uses.has(usageId);
      const answer = restoreUsageStock(usageId);
      if (answer.ok !== exists) fail(step, 'restoreUsageStock', answer, exists);
      if (exists) m.removeUse(usageId, true);
      return;
    }
    case 'correctLot': {
      const id = at(lots, o.l);
      if (id === undefined) return;
      const lot = m.lots.get(id)!;
      // Judged by the quantity missing, not by existing allocations: a lot used by a since deleted
      // worksite has no allocation left but stays locked.
      const drawn = lot.qty - lot.remaining > TOL;
      const answer = saveLot(id, { qty: o.qty, unitPrice: o.price, date: date(o.day), note: 'n' });
      // A lot drawn on refuses, whole, a new quantity or price.
      const want = !drawn || (o.qty === lot.qty && o.price === lot.price);
      if (answer.ok !== want) fail(step, 'saveLot', answer, want);
      if (want) lot.date = date(o.day);
      if (!drawn) {
        // The stock moves by the difference of quantities: correcting a lot from 10 to 7 takes 3
        // off. This must run before the lot is overwritten, as it needs the old quantity.
        m.stock.set(lot.materialId, m.stock.get(lot.materialId)! + o.qty - lot.qty);
        Object.assign(lot, { qty: o.qty, price: o.price, remaining: o.qty });
      }
      return;
    }
    case 'deleteLot': {
      const id = at(lots, o.l);
      if (id === undefined) return;
      const lot = m.lots.get(id)!;
      const drawn = lot.qty - lot.remaining > TOL;
      const answer = deleteLot(id);
      // The answer must be the opposite of "drawn", so equal values are the failure.
      if (answer.ok === drawn) fail(step, 'deleteLot', answer, !drawn);
      if (!drawn) {
        m.stock.set(lot.materialId, m.stock.get(lot.materialId)! - lot.qty);
        m.lots.delete(id);
      }
      return;
    }
    case 'deleteMaterial': {
      const materialId = at(mats, o.m);
      if (materialId === undefined) return;
      deleteMaterial(materialId);
      m.deleteMaterial(materialId);
      return;
    }
    case 'deleteWorksite': {
      const worksiteId = at(m.worksites, o.w);
      if (worksiteId === undefined) return;
      // The usages are expected to vanish with their worksite, while lots and stock stay reduced.
      db.delete(worksites).where(eq(worksites.id, worksiteId)).run();
      for (const u of [...m.uses.values()])
        if (u.worksiteId === worksiteId) m.removeUse(u.id, false);
      m.worksites = m.worksites.filter((w) => w !== worksiteId);
      return;
    }
  }
}

/** The file, read through the app's lot query and plain SQL, against the model. */
function compare(m: Model, raw: SqlClient, step: string) {
  // Compared position by position, so the order counts as well as the content.
  for (const [materialId, stock] of m.stock) {
    // The app's own FIFO order and balances.
    const got = storedLots(materialId, false).map((l) => ({
      id: l.id,
      r: l.remainingQty,
      p: l.unitPrice,
    }));
    const want = m.lotsOf(materialId).map((l) => ({ id: l.id, r: l.remaining, p: l.price }));
    if (
      got.length !== want.length ||
      got.some((g, i) => g.id !== want[i].id || g.p !== want[i].p || !near(g.r, want[i].r, TOL))
    )
      fail(step, `lots of material ${materialId}`, got, want);
    const stored = raw.getFirstSync<{ s: number }>(
      'SELECT stock_qty AS s FROM materials WHERE id = ?',
      materialId,
    )!.s;
    if (!near(stored, stock)) fail(step, `stock of material ${materialId}`, stored, stock);
  }
  const lotRows = raw.getAllSync<{
    id: number;
    qty: number;
    unit_price: number;
    date: string;
    remaining_qty: number;
  }>('SELECT id, qty, unit_price, date, remaining_qty FROM restocks ORDER BY id');
  // Covers all materials together. Lots left behind by a deleted material show up here, while the
  // loop above visits only materials that still exist.
  const wantLots = [...m.lots.values()].sort((a, b) => a.id - b.id);
  if (lotRows.length !== wantLots.length)
    fail(
      step,
      'lot ids',
      lotRows.map((r) => r.id),
      wantLots.map((l) => l.id),
    );
  lotRows.forEach((r, i) => {
    const l = wantLots[i];
    // A lot drawn on keeps its quantity and price exactly.
    if (r.id !== l.id || r.qty !== l.qty || r.unit_price !== l.price || r.date !== l.date)
      fail(step, `lot ${r.id}`, r, l);
    // Returned quantities may overshoot by rounding, hence the tolerance at both ends.
    if (r.remaining_qty < -TOL || r.remaining_qty > r.qty + TOL)
      fail(step, `lot ${r.id} range`, r, l);
  });

  const useRows = raw.getAllSync<{
    id: number;
    material_id: number;
    worksite_id: number;
    qty: number;
    unit_price: number;
    date: string;
  }>('SELECT id, material_id, worksite_id, qty, unit_price, date FROM usages ORDER BY id');
  const wantUses = [...m.uses.values()].sort((a, b) => a.id - b.id);
  if (useRows.length !== wantUses.length || useRows.some((r, i) => r.id !== wantUses[i].id))
    fail(
      step,
      'usage ids',
      useRows.map((r) => r.id),
      wantUses.map((u) => u.id),
    );
  const taken = new Map<number, number>();
  useRows.forEach((r, i) => {
    const u = wantUses[i];
    // With 2 taken at 10 and 3 at 20 the cost is 80, so a usage of 5 must store a unit price of
    // 16.
    const cost = u.allocs.reduce((s, a) => s + a.qty * a.price, 0);
    if (
      r.material_id !== u.materialId ||
      r.worksite_id !== u.worksiteId ||
      r.qty !== u.qty ||
      r.date !== u.date ||
      !near(r.unit_price * r.qty, cost)
    )
      fail(step, `usage ${r.id}`, r, { ...u, cost });
    // Ordering by id gives the order of insertion, which must match the order in which the model
    // drew on the lots.
    const allocs = raw.getAllSync<{ restock_id: number; qty: number; unit_price: number }>(
      'SELECT restock_id, qty, unit_price FROM usage_allocations WHERE usage_id = ? ORDER BY id',
      r.id,
    );
    if (
      allocs.length !== u.allocs.length ||
      allocs.some(
        (a, j) =>
          a.restock_id !== u.allocs[j].lot ||
          a.unit_price !== u.allocs[j].price ||
          !near(a.qty, u.allocs[j].qty, TOL),
      )
    )
      fail(step, `allocations of usage ${r.id}`, allocs, u.allocs);
    for (const a of allocs) taken.set(a.restock_id, (taken.get(a.restock_id) ?? 0) + a.qty);
  });
  // What each lot gave is what its allocations hold, plus what deleted worksites took.
  for (const r of lotRows) {
    const gave = r.qty - r.remaining_qty;
    // If a lot of 10 has 3 left, the 7 gone must be, say, 5 in living allocations and 2 lost with
    // a deleted worksite.
    const accounted = (taken.get(r.id) ?? 0) + (m.lost.get(r.id) ?? 0);
    if (!near(gave, accounted)) fail(step, `lot ${r.id} bought − remaining`, gave, accounted);
  }
  // SQLite returns one row per violated reference, so an empty result is the pass.
  const fk = raw.getAllSync('PRAGMA foreign_key_check');
  if (fk.length) fail(step, 'foreign keys', fk, []);
  // Whatever the operations leave, a restore of it accepts.
  const broken = firstBrokenRule(raw);
  if (broken) fail(step, 'the rules a restore checks', broken, null);
}

it(`follows the model of the FIFO rules through ${RUNS} random sequences of stock operations`, () => {
  fc.assert(
    fc.property(fc.array(op, { minLength: 1, maxLength: 30 }), (ops) => {
      // Each sequence gets its own empty database, including the replays made while shrinking, so
      // no run depends on another. It must be attached before the first use of db.
      const raw = openNodeClient(':memory:');
      attachDatabase(raw);
      try {
        const m = new Model();
        // No operation creates worksites or materials, so these two and three can only dwindle,
        // and later steps may find none left.
        for (const name of ['Villa', 'Immeuble'])
          m.worksites.push(db.insert(worksites).values({ name }).returning().get().id);
        for (const name of ['Ciment', 'Fer', 'Sable'])
          m.stock.set(db.insert(materials).values({ name, unit: 'u' }).returning().get().id, 0);
        ops.forEach((o, i) => {
          const step = `step ${i} (${JSON.stringify(o)})`;
          apply(o, m, raw, step);
          compare(m, raw, step);
        });
      } finally {
        // Closes the database even when a step has thrown, because fast-check goes on to run
        // further sequences.
        raw.closeSync();
      }
    }),
    { numRuns: RUNS },
  );
});
