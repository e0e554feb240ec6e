// Recording a usage first-in, first-out, committed to a file on disk in WAL:
// a usual usage drawing on three lots of a material of the business, and
// large ones drawing on every open lot of a material that holds thousands.
// Each run's usage is given back afterwards, untimed, so every run sees the
// same lots.
import { storedLots } from '@/data/stock';
import { consumeStockFIFO, restoreUsageStock } from '@/data/usages';
import type { SqlClient } from '@/db/client';
import { sqlClient } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { allocateFIFO, costFIFO, TOLERANCE, type LotBalance } from '@/logic/fifo';
import { formatDA } from '@/logic/format';
import { parseNumber } from '@/logic/number';

import {
  closeApp,
  copyOfBusiness,
  goal,
  heading,
  line,
  median,
  ms,
  openAsApp,
  removeFile,
  timeOnce,
  times,
  timeRuns,
  type Options,
  type Timing,
} from './harness';

export type Case = { materialId: number; worksiteId: number; qty: number; lots: number };

/** A quantity that takes the first two open lots of a material whole and half of the third. */
export function usualUsage(client: SqlClient): Case {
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
 * A usage recorded by hand on a raw connection: in one transaction, the open
 * lots read as arrays, the same FIFO rule, the usage, its allocations, the
 * lots and the stock written by statements prepared once; committed. `undo`
 * gives the last one back.
 */
export function handMadeUsage(raw: SqlClient) {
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
  let last: { c: Case; usageId: number; allocations: { lotId: number; qty: number }[] } | null =
    null;
  return {
    record(c: Case) {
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
        insAlloc.executeSync(lastInsertRowId, a.lotId, a.qty, a.unitPrice);
        moveLot.executeSync(-a.qty, a.lotId);
      }
      moveStock.executeSync(-c.qty, c.materialId);
      raw.execSync('COMMIT');
      last = { c, usageId: lastInsertRowId, allocations: draw.allocations };
    },
    undo() {
      const { c, usageId, allocations } = last!;
      raw.execSync('BEGIN');
      for (const a of allocations) moveLot.executeSync(a.qty, a.lotId);
      moveStock.executeSync(c.qty, c.materialId);
      raw.runSync('DELETE FROM usages WHERE id = ?', usageId);
      raw.execSync('COMMIT');
    },
  };
}

/** The same work by hand on a raw connection to the same file; undone untimed. */
function bare(file: string, c: Case, runs: number): Timing {
  const raw = openNodeClient(file);
  raw.execSync('PRAGMA foreign_keys = ON');
  const usage = handMadeUsage(raw);
  const t = timeRuns(runs, () => usage.record(c), { after: () => usage.undo() });
  raw.closeSync();
  return t;
}

/** What a quantity's text is, keystroke after keystroke, typed the French way ("999,5"). */
function keystrokes(qty: number): string[] {
  const text = String(qty).replace('.', ',');
  return Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));
}

/**
 * The "Coût FIFO" line of the usage sheet as it follows each keystroke: the
 * field's text read by the app's number reader, the cost of the draw over
 * the open lots, formatted (what the sheet recomputes when the quantity
 * changes; the lots themselves are read once, when the material is picked).
 */
function previewLine(lots: readonly LotBalance[], text: string): string {
  const qty = parseNumber(text);
  const cost = qty > 0 ? costFIFO(lots, qty) : null;
  return cost !== null ? formatDA(cost) : qty > 0 ? 'Stock insuffisant' : formatDA(0);
}

// Read once: an imported binding is a property read on every use under tsx.
const NOTHING = TOLERANCE;

/** The bare pass: the same lots walked once for the cost alone, nothing built. */
function barePreviewLine(lots: readonly LotBalance[], text: string): string {
  const qty = Number(text.replace(',', '.'));
  let left = qty;
  let cost = 0;
  for (let i = 0; i < lots.length && left > NOTHING; i++) {
    const take = Math.min(lots[i].remainingQty, left);
    if (take <= NOTHING) continue;
    cost += take * (lots[i].unitPrice ?? 0);
    left -= take;
  }
  return left > NOTHING ? 'Stock insuffisant' : formatDA(cost);
}

/** Per keystroke over the typing of `qty`, the app's preview and the bare pass timed in turn. */
function preview(lots: readonly LotBalance[], qty: number) {
  const typed = keystrokes(qty);
  if (
    previewLine(lots, typed[typed.length - 1]) !== barePreviewLine(lots, typed[typed.length - 1])
  ) {
    throw new Error('The bare preview does not show what the sheet shows');
  }
  // Enough repeats for a batch of about a millisecond or more.
  const repeats = Math.max(1, Math.round(20000 / Math.max(1, lots.length)));
  const batch = (line: (l: readonly LotBalance[], t: string) => string) => () => {
    let shown = '';
    for (let r = 0; r < repeats; r++) for (const t of typed) shown = line(lots, t);
    return shown;
  };
  const app: number[] = [];
  const bare: number[] = [];
  // In turn, each first half the time: the garbage the sheet's draws leave is
  // collected within either side's timing, not always within the bare one's.
  for (let i = 0; i <= 40; i++) {
    const first = i % 2 ? previewLine : barePreviewLine;
    const second = first === previewLine ? barePreviewLine : previewLine;
    const t1 = timeOnce(batch(first));
    const t2 = timeOnce(batch(second));
    if (i === 0) continue;
    app.push(first === previewLine ? t1 : t2);
    bare.push(first === previewLine ? t2 : t1);
  }
  const per = repeats * typed.length;
  return { keystrokes: typed.length, app: median(app) / per, bare: median(bare) / per };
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
    const previews = cases.map((c) => ({ c, p: preview(storedLots(c.materialId, true), c.qty) }));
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
    line(`scale ${scale}, the "Coût FIFO" preview, per keystroke of the quantity`, '');
    for (const { c, p } of previews) {
      const label = c === usual ? 'a usual usage (3 lots)' : `${c.lots} open lots`;
      line(
        `    ${label}, ${p.keystrokes} keystrokes: sheet / bare pass`,
        `${ms(p.app)} / ${ms(p.bare)}`,
      );
      goal(`    preview, ${label}, scale ${scale}: sheet / bare`, p.app / p.bare, 1.3, '×');
    }
    removeFile(file);
  }
}
