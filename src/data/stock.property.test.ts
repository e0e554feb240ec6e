// Random sequences of every stock operation, through the same calls the
// screens make, with the stock's invariants checked after every step.
import * as fc from 'fast-check';
import { asc, eq } from 'drizzle-orm';

import { addDays } from '@/logic/format';
import { TOLERANCE } from '@/logic/fifo';
import { consumeStockFIFO, restoreUsageStock, updateUsageFIFO } from './usages';
import { attachDatabase, db } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { materials, restocks, usageAllocations, usages, worksites } from '@/db/schema';
import { deleteLot, deleteMaterial, recordPurchase, saveLot } from './stock';
import type { SqlClient } from '@/db/client';

const RUNS = Number(process.env.STOCK_PROPERTY_RUNS ?? 1500);

// Quantities in quarters and whole prices: the cases the screens see, without
// artificial residues at the edge of the tolerance.
const qty = fc.integer({ min: 1, max: 120 }).map((n) => n / 4);
const price = fc.integer({ min: 1, max: 900 });
const day = fc.integer({ min: 0, max: 40 });
const pick = fc.nat({ max: 50 });

const op = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('purchase' as const), m: pick, qty, price, day }),
  },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('use' as const), m: pick, w: pick, qty, day }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('editUse' as const), u: pick, qty, day }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('deleteUse' as const), u: pick }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('correctLot' as const), l: pick, qty, price, day }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteLot' as const), l: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteMaterial' as const), m: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteWorksite' as const), w: pick }) },
);
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

const at = <T>(list: T[], i: number): T | undefined =>
  list.length ? list[i % list.length] : undefined;
const date = (d: number) => addDays('2024-01-01', d);

function lotsOf(materialId: number) {
  return db
    .select()
    .from(restocks)
    .where(eq(restocks.materialId, materialId))
    .orderBy(asc(restocks.date), asc(restocks.id))
    .all()
    .map((r) => ({ id: r.id, remainingQty: r.remainingQty ?? 0, unitPrice: r.unitPrice }));
}
const allocationsOf = (usageId: number) =>
  db
    .select({ restockId: usageAllocations.restockId, qty: usageAllocations.qty })
    .from(usageAllocations)
    .where(eq(usageAllocations.usageId, usageId))
    .all();

function apply(o: Op) {
  const mats = db.select().from(materials).orderBy(asc(materials.id)).all();
  const sites = db.select().from(worksites).orderBy(asc(worksites.id)).all();
  const uses = db.select().from(usages).orderBy(asc(usages.id)).all();
  const lots = db.select().from(restocks).orderBy(asc(restocks.id)).all();
  switch (o.kind) {
    case 'purchase': {
      const m = at(mats, o.m);
      if (m)
        recordPurchase({
          materialId: m.id,
          qty: o.qty,
          unitPrice: o.price,
          date: date(o.day),
          note: '',
        });
      break;
    }
    case 'use': {
      const m = at(mats, o.m);
      const w = at(sites, o.w);
      if (m && w) {
        const batches = lotsOf(m.id).filter((b) => b.remainingQty > 0);
        consumeStockFIFO({
          materialId: m.id,
          worksiteId: w.id,
          qty: o.qty,
          date: date(o.day),
        });
      }
      break;
    }
    case 'editUse': {
      const u = at(uses, o.u);
      if (u) {
        updateUsageFIFO({ usageId: u.id, newQty: o.qty, date: date(o.day) });
      }
      break;
    }
    case 'deleteUse': {
      const u = at(uses, o.u);
      if (u) restoreUsageStock(u.id);
      break;
    }
    case 'correctLot': {
      const l = at(lots, o.l);
      if (l) saveLot(l.id, { qty: o.qty, unitPrice: o.price, date: date(o.day), note: 'n' });
      break;
    }
    case 'deleteLot': {
      const l = at(lots, o.l);
      if (l) deleteLot(l.id);
      break;
    }
    case 'deleteMaterial': {
      const m = at(mats, o.m);
      if (m) deleteMaterial(m.id);
      break;
    }
    case 'deleteWorksite': {
      const w = at(sites, o.w);
      if (w) db.delete(worksites).where(eq(worksites.id, w.id)).run();
      break;
    }
  }
}

function checkInvariants(raw: SqlClient, step: string) {
  const stock = raw.getAllSync<{ id: number; stock_qty: number; lots: number }>(
    `SELECT m.id, m.stock_qty, COALESCE((SELECT SUM(remaining_qty) FROM restocks r WHERE r.material_id = m.id), 0) AS lots FROM materials m`,
  );
  for (const s of stock) {
    if (Math.abs(s.stock_qty - s.lots) > TOLERANCE)
      throw new Error(`${step}: material ${s.id} stock ${s.stock_qty} ≠ lots ${s.lots}`);
  }
  const bad = raw.getAllSync(
    `SELECT id, qty, remaining_qty FROM restocks WHERE remaining_qty < -${TOLERANCE} OR remaining_qty > qty + ${TOLERANCE}`,
  );
  if (bad.length) throw new Error(`${step}: lots out of range ${JSON.stringify(bad)}`);
  const usageSums = raw.getAllSync<{
    id: number;
    qty: number;
    cost: number;
    aq: number;
    ac: number;
  }>(
    `SELECT u.id, u.qty, u.qty * u.unit_price AS cost, SUM(a.qty) AS aq, SUM(a.qty * a.unit_price) AS ac
     FROM usages u JOIN usage_allocations a ON a.usage_id = u.id GROUP BY u.id`,
  );
  for (const u of usageSums) {
    if (Math.abs(u.qty - u.aq) > TOLERANCE || Math.abs(u.cost - u.ac) > 1e-6)
      throw new Error(`${step}: usage ${JSON.stringify(u)}`);
  }
  const orphans = raw.getAllSync(
    'SELECT id FROM usages WHERE id NOT IN (SELECT usage_id FROM usage_allocations)',
  );
  if (orphans.length)
    throw new Error(`${step}: usages without allocations ${JSON.stringify(orphans)}`);
  const fk = raw.getAllSync('PRAGMA foreign_key_check');
  if (fk.length) throw new Error(`${step}: foreign keys ${JSON.stringify(fk)}`);
}

it(`keeps the stock consistent through ${RUNS} random sequences of stock operations`, () => {
  fc.assert(
    fc.property(fc.array(op, { minLength: 1, maxLength: 30 }), (ops) => {
      const raw = openNodeClient(':memory:');
      attachDatabase(raw);
      try {
        for (const name of ['Villa', 'Immeuble']) db.insert(worksites).values({ name }).run();
        for (const name of ['Ciment', 'Fer', 'Sable'])
          db.insert(materials).values({ name, unit: 'u' }).run();
        ops.forEach((o, i) => {
          apply(o);
          checkInvariants(raw, `step ${i} (${o.kind})`);
        });
      } finally {
        raw.closeSync();
      }
    }),
    { numRuns: RUNS },
  );
});
