// npm run bench: ratios measured in one run on real SQLite under Node.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { and, desc, eq, sql } from 'drizzle-orm';

import { consumeStockFIFO } from '@/data/usages';
import { attachDatabase, db, runAction } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { runStartup } from '@/db/startup';
import { LiveQuery, toSource, type LiveSource } from '@/db/live';
import * as s from '@/db/schema';
import { createDatabase } from '@/db/database';
import { allocateFIFO } from '@/logic/fifo';
import { attendanceBench } from './attendance';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'));

/** Median time of one call, in ms, over several rounds after a warm-up. */
function timeIt(runs: number, fn: () => void, undone = false): number {
  const call = undone
    ? () => {
        try {
          fn();
        } catch (e) {
          if (!(e instanceof Undo)) throw e;
        }
      }
    : fn;
  for (let i = 0; i < Math.min(50, runs); i++) call();
  const rounds = 7;
  const per = Math.max(1, Math.floor(runs / rounds));
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < per; i++) call();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6 / per);
  }
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)];
}

function line(label: string, value: string) {
  console.log(`${label.padEnd(58)} ${value}`);
}

function startupRatio() {
  const file = path.join(tmp, 'startup.db');
  const c = openNodeClient(file);
  runStartup(c);
  c.closeSync();
  const runs = 300;
  const bareOpen = timeIt(runs, () => {
    const x = openNodeClient(file);
    x.getFirstSync('SELECT 1');
    x.closeSync();
  });
  const full = timeIt(runs, () => {
    const x = openNodeClient(file);
    runStartup(x);
    x.closeSync();
  });
  console.log('\nStart-up on an up-to-date file');
  line('bare open (ms)', bareOpen.toFixed(3));
  line('open + start-up sequence (ms)', full.toFixed(3));
  line('ratio start-up / bare open', (full / bareOpen).toFixed(2) + '×');
}

function liveRefresh() {
  const raw = openNodeClient(path.join(tmp, 'live.db'));
  const t = { ...createDatabase(() => raw), raw };
  runStartup(t.client);
  t.hub.flush();
  const { db } = t;
  const ws = db.insert(s.worksites).values({ name: 'Villa' }).returning().get();
  const other = db.insert(s.worksites).values({ name: 'Autre' }).returning().get();
  const cat = db.insert(s.categories).values({ name: 'Ciment' }).returning().get();
  const mats = Array.from({ length: 30 }, (_, i) =>
    db
      .insert(s.materials)
      .values({ name: `M${i}`, unit: 'sac', categoryId: cat.id, stockQty: 1000 })
      .returning()
      .get(),
  );
  const worker = db
    .insert(s.workers)
    .values({ name: 'Ali', rate: 3000, worksiteId: ws.id })
    .returning()
    .get();
  const task = db
    .insert(s.worksiteTasks)
    .values({ worksiteId: ws.id, name: 'Pose', quantity: 100, unit: 'm²', unitPrice: 50 })
    .returning()
    .get();
  const plan = db
    .insert(s.plans)
    .values({ worksiteId: ws.id, label: 'Dalle', qtyPlanned: 100, unit: 'm²', unitPrice: 10 })
    .returning()
    .get();
  t.runAction(() => {
    for (let i = 0; i < 300; i++) {
      const m = mats[i % mats.length];
      const w = i % 3 === 0 ? other.id : ws.id;
      const lot = db
        .insert(s.restocks)
        .values({
          materialId: m.id,
          qty: 10,
          unitPrice: 100,
          totalPrice: 1000,
          remainingQty: 5,
          date: '2025-01-01',
        })
        .returning()
        .get();
      const u = db
        .insert(s.usages)
        .values({ materialId: m.id, worksiteId: w, qty: 5, unitPrice: 100, date: '2025-01-02' })
        .returning()
        .get();
      db.insert(s.usageAllocations)
        .values({ usageId: u.id, restockId: lot.id, qty: 5, unitPrice: 100 })
        .run();
      db.insert(s.payments)
        .values({ worksiteId: w, amount: 1000 + i, date: '2025-01-03' })
        .run();
      db.insert(s.realizations)
        .values({
          planId: plan.id,
          worksiteId: ws.id,
          qty: 1,
          unitPrice: 10,
          amount: 10,
          date: '2025-01-03',
        })
        .run();
      db.insert(s.taskCompletions)
        .values({
          taskId: task.id,
          workerId: worker.id,
          worksiteId: ws.id,
          date: `2025-01-${String((i % 28) + 1).padStart(2, '0')}`,
          quantity: 1,
        })
        .run();
    }
  });
  t.hub.flush();

  const id = ws.id;
  const queries = [
    db.select().from(s.worksites).where(eq(s.worksites.id, id)),
    db
      .select({
        id: s.usages.id,
        qty: s.usages.qty,
        unitPrice: s.usages.unitPrice,
        name: s.materials.name,
        unit: s.materials.unit,
      })
      .from(s.usages)
      .innerJoin(s.materials, eq(s.materials.id, s.usages.materialId))
      .where(eq(s.usages.worksiteId, id))
      .orderBy(desc(s.usages.date), desc(s.usages.id)),
    db
      .select({ total: sql<number>`sum(${s.usages.qty} * ${s.usages.unitPrice})` })
      .from(s.usages)
      .where(eq(s.usages.worksiteId, id)),
    db.select().from(s.materials).orderBy(s.materials.name),
    db
      .select()
      .from(s.restocks)
      .where(sql`${s.restocks.remainingQty} > 0`)
      .orderBy(s.restocks.date, s.restocks.id),
    db.select().from(s.plans).where(eq(s.plans.worksiteId, id)),
    db.select().from(s.realizations).where(eq(s.realizations.worksiteId, id)),
    db
      .select({ total: sql<number>`sum(${s.realizations.amount})` })
      .from(s.realizations)
      .where(eq(s.realizations.worksiteId, id)),
    db
      .select()
      .from(s.payments)
      .where(eq(s.payments.worksiteId, id))
      .orderBy(desc(s.payments.date)),
    db
      .select({ total: sql<number>`sum(${s.payments.amount})` })
      .from(s.payments)
      .where(eq(s.payments.worksiteId, id)),
    db.select().from(s.workers).where(eq(s.workers.worksiteId, id)),
    db.select().from(s.worksiteTasks).where(eq(s.worksiteTasks.worksiteId, id)),
    db
      .select({
        taskId: s.taskCompletions.taskId,
        done: sql<number>`sum(${s.taskCompletions.quantity})`,
      })
      .from(s.taskCompletions)
      .where(eq(s.taskCompletions.worksiteId, id))
      .groupBy(s.taskCompletions.taskId),
    db
      .select({
        workerId: s.taskCompletions.workerId,
        earned: sql<number>`sum(${s.taskCompletions.quantity} * ${s.worksiteTasks.unitPrice})`,
      })
      .from(s.taskCompletions)
      .innerJoin(s.worksiteTasks, eq(s.worksiteTasks.id, s.taskCompletions.taskId))
      .where(eq(s.taskCompletions.worksiteId, id))
      .groupBy(s.taskCompletions.workerId),
    db
      .select({ worksiteId: s.payments.worksiteId, total: sql<number>`sum(${s.payments.amount})` })
      .from(s.payments)
      .groupBy(s.payments.worksiteId),
    db
      .select({
        worksiteId: s.usages.worksiteId,
        total: sql<number>`sum(${s.usages.qty} * ${s.usages.unitPrice})`,
      })
      .from(s.usages)
      .groupBy(s.usages.worksiteId),
    db
      .select({
        worksiteId: s.attendance.worksiteId,
        total: sql<number>`sum(case when ${s.workers.payMode} = 'day' then ${s.workers.rate} else coalesce(${s.attendance.hours}, 0) * ${s.workers.rate} end)`,
      })
      .from(s.attendance)
      .innerJoin(s.workers, eq(s.workers.id, s.attendance.workerId))
      .groupBy(s.attendance.worksiteId),
    db
      .select({
        worksiteId: s.taskCompletions.worksiteId,
        total: sql<number>`sum(${s.taskCompletions.quantity} * ${s.worksiteTasks.unitPrice})`,
      })
      .from(s.taskCompletions)
      .innerJoin(s.worksiteTasks, eq(s.worksiteTasks.id, s.taskCompletions.taskId))
      .groupBy(s.taskCompletions.worksiteId),
    db
      .select({ id: s.usageAllocations.id, qty: s.usageAllocations.qty, date: s.restocks.date })
      .from(s.usageAllocations)
      .innerJoin(s.restocks, eq(s.restocks.id, s.usageAllocations.restockId))
      .innerJoin(s.usages, eq(s.usages.id, s.usageAllocations.usageId))
      .where(and(eq(s.usages.worksiteId, id))),
    db.select().from(s.categories).orderBy(s.categories.name),
  ];
  const sources: LiveSource<unknown>[] = queries.map((q) => toSource(q as never));
  const live = sources.map((src) => new LiveQuery(t.hub, src));
  for (const q of live) {
    q.run();
    q.listen(() => {});
  }

  // One multi-row action over the tables these queries read.
  const before = live.map((q) => q.runs);
  const m = mats[0];
  t.runAction(() => {
    const lot = db
      .insert(s.restocks)
      .values({
        materialId: m.id,
        qty: 4,
        unitPrice: 90,
        totalPrice: 360,
        remainingQty: 0,
        date: '2025-02-01',
      })
      .returning()
      .get();
    const u = db
      .insert(s.usages)
      .values({ materialId: m.id, worksiteId: id, qty: 4, unitPrice: 90, date: '2025-02-01' })
      .returning()
      .get();
    db.insert(s.usageAllocations)
      .values({ usageId: u.id, restockId: lot.id, qty: 4, unitPrice: 90 })
      .run();
    db.update(s.materials)
      .set({ stockQty: sql`${s.materials.stockQty} - 4` })
      .where(eq(s.materials.id, m.id))
      .run();
    db.insert(s.payments).values({ worksiteId: id, amount: 5000, date: '2025-02-01' }).run();
    db.insert(s.realizations)
      .values({
        planId: plan.id,
        worksiteId: id,
        qty: 2,
        unitPrice: 10,
        amount: 20,
        date: '2025-02-01',
      })
      .run();
    db.insert(s.taskCompletions)
      .values({
        taskId: task.id,
        workerId: worker.id,
        worksiteId: id,
        date: '2025-02-01',
        quantity: 3,
      })
      .run();
    db.insert(s.attendance)
      .values({ workerId: worker.id, worksiteId: id, date: '2025-02-01' })
      .run();
    db.update(s.worksites).set({ name: 'Villa B' }).where(eq(s.worksites.id, id)).run();
    db.update(s.workers).set({ rate: 3100 }).where(eq(s.workers.id, worker.id)).run();
    db.update(s.worksiteTasks).set({ unitPrice: 55 }).where(eq(s.worksiteTasks.id, task.id)).run();
    db.update(s.plans).set({ unitPrice: 11 }).where(eq(s.plans.id, plan.id)).run();
    db.insert(s.categories).values({ name: 'Fer' }).run();
  });
  t.hub.flush();
  const reruns = live.map((q, i) => q.runs - before[i]);

  // Refresh time: a delivery that re-runs all 20, against the bare SQL of the same 20.
  const touched = new Set(live.flatMap((q) => [...q.tables]));
  const runs = 400;
  const refresh = timeIt(runs, () => {
    t.hub.recordWrite(touched);
    t.hub.flush();
  });
  const bareStatements = queries.map((q) => {
    const { sql: text, params } = q.toSQL();
    return { stmt: t.raw.prepareSync(text), params };
  });
  // Bare SQL: the same statements, prepared once, rows as objects (what a screen reads)...
  const bare = timeIt(runs, () => {
    for (const b of bareStatements) b.stmt.executeSync(b.params).getAllSync();
  });
  // ...and as raw value arrays, the cheapest form SQLite can give.
  const bareArrays = timeIt(runs, () => {
    for (const b of bareStatements) b.stmt.executeForRawResultSync(b.params).getAllSync();
  });
  const queryLayer = timeIt(runs, () => {
    for (const src of sources) src.run();
  });

  console.log('\nLive queries of one worksite screen (20 queries, one multi-row action)');
  line(
    're-runs per query (min / max)',
    `${Math.min(...reruns)} / ${Math.max(...reruns)}  (goal: exactly 1)`,
  );
  line('bare SQL of the 20 queries, rows as objects (ms)', bare.toFixed(3));
  line('bare SQL of the 20 queries, rows as arrays (ms)', bareArrays.toFixed(3));
  line('the 20 typed queries run directly (ms)', queryLayer.toFixed(3));
  line('refresh of the 20 live queries (ms)', refresh.toFixed(3));
  line(
    'ratio refresh / bare SQL (objects)',
    (refresh / bare).toFixed(2) + '×  (goal: at most 1.3×)',
  );
  line('ratio refresh / bare SQL (arrays)', (refresh / bareArrays).toFixed(2) + '×');
  line('ratio refresh / typed queries run directly', (refresh / queryLayer).toFixed(2) + '×');
}

function fifoUsage(openLots: number) {
  // The operation runs on the app's own connection, as the screens call it.
  const raw = openNodeClient(':memory:');
  attachDatabase(raw);
  const t = { runAction, raw };
  const ws = db.insert(s.worksites).values({ name: 'Villa' }).returning().get();
  const m = db.insert(s.materials).values({ name: 'Ciment', unit: 'sac' }).returning().get();
  t.runAction(() => {
    for (let i = 0; i < openLots; i++) {
      db.insert(s.restocks)
        .values({
          materialId: m.id,
          qty: 1,
          unitPrice: 100 + (i % 7),
          totalPrice: 100,
          remainingQty: 1,
          date: '2024-01-01',
        })
        .run();
    }
    db.update(s.materials).set({ stockQty: openLots }).where(eq(s.materials.id, m.id)).run();
  });
  const lots = () =>
    db
      .select({
        id: s.restocks.id,
        remainingQty: s.restocks.remainingQty,
        unitPrice: s.restocks.unitPrice,
      })
      .from(s.restocks)
      .where(and(eq(s.restocks.materialId, m.id), sql`${s.restocks.remainingQty} > 0`))
      .orderBy(s.restocks.date, s.restocks.id)
      .all()
      .map((r) => ({ id: r.id, remainingQty: r.remainingQty ?? 0, unitPrice: r.unitPrice }));
  // A usage that draws on every open lot but the last: the most writes one usage can make.
  const need = openLots - 0.5;
  const batches = lots();

  // The operation, undone after each run so that every run sees the same lots.
  const operation = timeIt(
    20,
    () => {
      t.runAction(() => {
        consumeStockFIFO({
          materialId: m.id,
          worksiteId: ws.id,
          qty: need,
          date: '2024-02-01',
        });
        throw new Undo();
      });
    },
    true,
  );

  // The bare SQL of the same writes, prepared once, in one transaction.
  const plan = allocateFIFO(batches, need)!;
  const insUsage = raw.prepareSync(
    'INSERT INTO usages (material_id, worksite_id, qty, unit_price, date) VALUES (?, ?, ?, ?, ?)',
  );
  const insAlloc = raw.prepareSync(
    'INSERT INTO usage_allocations (usage_id, restock_id, qty, unit_price) VALUES (?, ?, ?, ?)',
  );
  const updLot = raw.prepareSync(
    'UPDATE restocks SET remaining_qty = remaining_qty - ? WHERE id = ?',
  );
  const updStock = raw.prepareSync('UPDATE materials SET stock_qty = stock_qty - ? WHERE id = ?');
  const bare = timeIt(20, () => {
    raw.execSync('BEGIN');
    const { lastInsertRowId } = insUsage.executeSync([
      m.id,
      ws.id,
      need,
      plan.cost / need,
      '2024-02-01',
    ]);
    for (const a of plan.allocations) {
      insAlloc.executeSync([lastInsertRowId, a.restockId, a.qty, a.unitPrice]);
      updLot.executeSync([a.qty, a.restockId]);
    }
    updStock.executeSync([need, m.id]);
    raw.execSync('ROLLBACK');
  });
  return { operation, bare };
}

class Undo extends Error {}

function fifoRatios() {
  console.log('\nFIFO usage drawing on every open lot of a material');
  for (const n of [1000, 10000]) {
    const { operation, bare } = fifoUsage(n);
    line(`${n} open lots: consumeStockFIFO (ms)`, operation.toFixed(2));
    line(`${n} open lots: bare SQL of the same writes (ms)`, bare.toFixed(2));
    line(`${n} open lots: ratio`, (operation / bare).toFixed(2) + '×');
  }
}

console.log('Morvane Chantiers benchmarks (better-sqlite3, Node ' + process.version + ')');
startupRatio();
liveRefresh();
fifoRatios();
attendanceBench(timeIt, line);
