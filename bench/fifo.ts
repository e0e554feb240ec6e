// Recording a usage first-in, first-out, committed to a file on disk in WAL:
// a usual usage drawing on three lots of a material of the business, and
// large ones drawing on every open lot of a material that holds thousands.
// Each run's usage is given back afterwards, untimed, so every run sees the
// same lots.
import { consumeStockFIFO, restoreUsageStock } from '@/data/usages';
import { sqlClient } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import type { SqlClient } from '@/db/client';
import { allocateFIFO, type LotBalance } from '@/logic/fifo';

import {
  closeApp,
  copyOfBusiness,
  heading,
  line,
  ms,
  openAsApp,
  removeFile,
  times,
  timeRuns,
  type Options,
  type Timing,
} from './harness';

type Case = { materialId: number; worksiteId: number; qty: number; lots: number };

/** A quantity that takes the first two open lots of a material whole and half of the third. */
function usualUsage(client: SqlClient): Case {
  const m = client.getFirstSync<{ id: number }>(
    `SELECT material_id AS id FROM restocks WHERE remaining_qty > 0
     GROUP BY material_id HAVING count(*) >= 3 ORDER BY count(*) DESC, material_id LIMIT 1`,
  )!;
  const open = client.getAllSync<{ r: number }>(
    `SELECT remaining_qty AS r FROM restocks WHERE material_id = ? AND remaining_qty > 0
     ORDER BY date, id LIMIT 3`,
    m.id,
  );
  const w = client.getFirstSync<{ id: number }>('SELECT min(id) AS id FROM worksites')!;
  return {
    materialId: m.id,
    worksiteId: w.id,
    qty: open[0].r + open[1].r + open[2].r / 2,
    lots: 3,
  };
}

/** A new material with `n` open lots of one unit each; the usage draws on all but half the last. */
function largeUsage(client: SqlClient, n: number): Case {
  const { lastInsertRowId: materialId } = client.runSync(
    "INSERT INTO materials (name, unit, stock_qty) VALUES ('Lot d''essai', 'sac', ?)",
    n,
  );
  const insert = client.prepareSync(
    `INSERT INTO restocks (material_id, qty, total_price, unit_price, remaining_qty, date)
     VALUES (?, 1, ?, ?, 1, date('now', '-' || ? || ' days'))`,
  );
  client.execSync('BEGIN');
  for (let i = 0; i < n; i++) insert.executeSync(materialId, 100 + (i % 7), 100 + (i % 7), n - i);
  client.execSync('COMMIT');
  const w = client.getFirstSync<{ id: number }>('SELECT min(id) AS id FROM worksites')!;
  return { materialId, worksiteId: w.id, qty: n - 0.5, lots: n };
}

const DATE = new Date().toISOString().slice(0, 10);

/** The app's operation, committed; its usage given back untimed after each run. */
function operation(c: Case, runs: number): Timing {
  return timeRuns(
    runs,
    () => {
      if (!consumeStockFIFO({ ...c, date: DATE })) throw new Error('Stock insuffisant');
    },
    {
      after: () => {
        const last = sqlClient.getFirstSync<{ id: number }>('SELECT max(id) AS id FROM usages')!;
        restoreUsageStock(last.id);
      },
    },
  );
}

/**
 * The same work by hand on a raw connection to the same file: in one
 * transaction, the open lots read as arrays, the same FIFO rule, the usage,
 * its allocations, the lots and the stock written by statements prepared
 * once; committed, then undone untimed.
 */
function bare(file: string, c: Case, runs: number): Timing {
  const raw = openNodeClient(file);
  raw.execSync('PRAGMA foreign_keys = ON');
  const lots = raw.prepareSync(
    `SELECT id, remaining_qty, unit_price FROM restocks
     WHERE material_id = ? AND remaining_qty > 0 ORDER BY date, id`,
  );
  const insUsage = raw.prepareSync(
    'INSERT INTO usages (material_id, worksite_id, qty, unit_price, date) VALUES (?, ?, ?, ?, ?)',
  );
  const insAlloc = raw.prepareSync(
    'INSERT INTO usage_allocations (usage_id, restock_id, qty, unit_price) VALUES (?, ?, ?, ?)',
  );
  const moveLot = raw.prepareSync(
    'UPDATE restocks SET remaining_qty = remaining_qty + ? WHERE id = ?',
  );
  const moveStock = raw.prepareSync('UPDATE materials SET stock_qty = stock_qty + ? WHERE id = ?');
  let last: { usageId: number; allocations: { restockId: number; qty: number }[] } | null = null;
  const t = timeRuns(
    runs,
    () => {
      raw.execSync('BEGIN');
      const rows = lots
        .executeForRawResultSync<[number, number, number | null]>(c.materialId)
        .getAllSync();
      const balances: LotBalance[] = rows.map((r) => ({
        id: r[0],
        remainingQty: r[1],
        unitPrice: r[2],
      }));
      const draw = allocateFIFO(balances, c.qty)!;
      const { lastInsertRowId } = insUsage.executeSync(
        c.materialId,
        c.worksiteId,
        c.qty,
        draw.cost / c.qty,
        DATE,
      );
      for (const a of draw.allocations) {
        insAlloc.executeSync(lastInsertRowId, a.restockId, a.qty, a.unitPrice);
        moveLot.executeSync(-a.qty, a.restockId);
      }
      moveStock.executeSync(-c.qty, c.materialId);
      raw.execSync('COMMIT');
      last = { usageId: lastInsertRowId, allocations: draw.allocations };
    },
    {
      after: () => {
        raw.execSync('BEGIN');
        for (const a of last!.allocations) moveLot.executeSync(a.qty, a.restockId);
        moveStock.executeSync(c.qty, c.materialId);
        raw.runSync('DELETE FROM usages WHERE id = ?', last!.usageId);
        raw.execSync('COMMIT');
      },
    },
  );
  raw.closeSync();
  return t;
}

function report(label: string, op: Timing, base: Timing) {
  line(label, '');
  line(
    '    consumeStockFIFO',
    `first ${ms(op.first)}, then ${ms(op.median)} (median of ${op.runs})`,
  );
  line('    by hand', `first ${ms(base.first)}, then ${ms(base.median)}`);
  line('    app / by hand (steady)', times(op.median / base.median));
}

export function fifoBenchmark(options: Options): void {
  heading('A usage recorded first-in, first-out (file on disk, WAL, each usage committed)');
  for (const scale of options.scales) {
    const file = copyOfBusiness(scale, options.seed);
    const client = openAsApp(file);
    const usual = usualUsage(client);
    const large =
      scale === options.scales[0] ? [1000, 10000].map((n) => largeUsage(client, n)) : [];
    const cases = [usual, ...large];
    const figures = cases.map((c) => ({ c, op: operation(c, c.lots > 1000 ? 10 : 100) }));
    closeApp();
    for (const { c, op } of figures) {
      const base = bare(file, c, c.lots > 1000 ? 10 : 100);
      const label =
        c === usual
          ? `scale ${scale}, a usual usage (3 lots)`
          : `scale ${scale}, ${c.lots} open lots`;
      report(label, op, base);
    }
    removeFile(file);
  }
}
