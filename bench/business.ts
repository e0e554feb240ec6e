// An imaginary contractor, seeded, at a chosen scale, as rows and as plain
// SQL. The same seed, scale and day give the same records; they are dated
// over the two years up to the day they are made.
//
// Scale 1 is two years of a mid-sized business: 40 worksites, 45 workers,
// 300 materials, about 20 000 purchase lots, 50 000 usages drawn from them
// first-in first-out (about 63 000 allocations), daily attendance, payments,
// quote items and their realizations, tasks and their completions. Scale n
// has n times the worksites, workers and materials over the same two years,
// each as busy as at scale 1: an operation on one worksite or one material
// should cost the same at every scale, and a list of everything grows n times.
//
// The benchmarks of the stock history, the lookups and the deletes run on it:
// its stock is ten times that of the business db:demo writes. The others run on
// that one (scripts/demo/business.ts), written through the app's operations.
// Both draw their calendar, materials, purchases and tasks from the same
// generator (scripts/demo/generator.ts).
import { todayISO } from '@/logic/format';

import {
  CATEGORIES,
  FAMILIES,
  FIRST,
  KINDS,
  PLAN_LABELS,
  PRODUCTS,
  seeded,
  TOWNS,
} from '../scripts/demo/catalogue';
import {
  busyness,
  catalogueMaterial,
  lotQty,
  materialPrice,
  purchase,
  purchaseDays,
  workingDays,
  worksiteTask,
} from '../scripts/demo/generator';

type Value = string | number | null;
type Table = { name: string; columns: string[]; rows: Value[][] };

type Lot = {
  id: number;
  material: number;
  day: number;
  order: number;
  qty: number;
  unitPrice: number;
  remaining: number;
  note: string | null;
};
type Usage = { id: number; material: number; worksite: number; day: number; order: number };
type Draw = { usage: Usage; lot: Lot; qty: number };

/** The whole business as rows, in an order where every parent comes before its children. */
export function businessTables(scale: number, seed = 1, today = todayISO()): Table[] {
  const rng = seeded(seed * 7919 + scale);
  // The calendar's dates of the two years up to today: the business is always recent.
  const days = workingDays(today, { alwaysToday: false });
  const D = days.length;
  const table = (name: string, columns: string[]): Table => ({ name, columns, rows: [] });

  const categories = table('categories', ['id', 'name']);
  CATEGORIES.forEach((name, i) => categories.rows.push([i + 1, name]));

  // Worksites: a few open from the first day, the others starting along the two years.
  const worksites = table('worksites', [
    'id',
    'name',
    'address',
    'description',
    'status',
    'created_at',
  ]);
  const sites: { id: number; start: number; end: number }[] = [];
  const siteCount = 40 * scale;
  for (let i = 0; i < siteCount; i++) {
    const start = i < 5 * scale ? 0 : rng.int(0, D - 90);
    const end = Math.min(D - 1, start + rng.int(80, 320));
    const id = i + 1;
    sites.push({ id, start, end });
    const town = rng.pick(TOWNS);
    worksites.rows.push([
      id,
      `${rng.pick(KINDS)} ${rng.pick(FAMILIES)} n° ${id}, ${town}`,
      `${rng.int(1, 120)} rue ${rng.pick(FAMILIES)}, ${town}`,
      rng.chance(0.5) ? 'Gros œuvre et second œuvre' : null,
      end < D - 30 ? 'finished' : 'active',
      `${days[start]} 08:00:00`,
    ]);
  }
  const activeOn: number[][] = days.map(() => []);
  for (const s of sites) for (let d = s.start; d <= s.end; d++) activeOn[d].push(s.id);

  // Materials: the products of each category in several grades, as many as the scale asks.
  const materials = table('materials', ['id', 'category_id', 'name', 'unit', 'stock_qty']);
  type Product = { id: number; size: number; price: number; weight: number };
  const products: Product[] = [];
  const materialCount = 300 * scale;
  for (let i = 0; i < materialCount; i++) {
    const m = catalogueMaterial(i);
    const id = i + 1;
    const weight = busyness(rng);
    products.push({ id, size: m.size, price: materialPrice(rng, m.price), weight });
    materials.rows.push([id, m.category + 1, m.name, m.unit, 0]);
  }

  // Purchases and usages, material by material in date order, drawn first-in first-out.
  const totalWeight = products.reduce((s, p) => s + p.weight, 0);
  const lots: Lot[] = [];
  const usageList: Usage[] = [];
  const draws: Draw[] = [];
  const stock = new Map<number, number>();
  for (const p of products) {
    const lotCount = Math.max(3, Math.round((20_000 * scale * p.weight) / totalWeight));
    const usageCount = Math.round(lotCount * 2.75);
    const buyDays = purchaseDays(rng, lotCount, 20, D).sort((a, b) => a - b);
    const first = buyDays[0];
    const useDays = Array.from({ length: usageCount }, () => rng.int(first, D - 1)).sort(
      (a, b) => a - b,
    );
    const open: Lot[] = [];
    let held = 0;
    let b = 0;
    let order = 0;
    for (const day of useDays) {
      // Purchases of the day come before its usages.
      while (b < buyDays.length && buyDays[b] <= day) {
        const { qty, unitPrice, note } = purchase(rng, p, buyDays[b], D);
        const lot: Lot = {
          id: 0,
          material: p.id,
          day: buyDays[b],
          order: order++,
          qty,
          unitPrice,
          remaining: qty,
          note,
        };
        lots.push(lot);
        open.push(lot);
        held += qty;
        b++;
      }
      if (held <= 0) continue;
      const site = activeOn[day].length ? rng.pick(activeOn[day]) : rng.pick(sites).id;
      let qty = Math.max(0.5, Math.round(p.size * (0.12 + rng.next() * 0.56) * 2) / 2);
      // Often the rest of the oldest lot is taken rather than opening the next one.
      if (qty > open[0].remaining && rng.chance(0.2)) qty = open[0].remaining;
      qty = Math.min(qty, held);
      const usage: Usage = { id: 0, material: p.id, worksite: site, day, order: order++ };
      usageList.push(usage);
      let left = qty;
      while (left > 0) {
        const lot = open[0];
        const take = Math.min(lot.remaining, left);
        draws.push({ usage, lot, qty: take });
        lot.remaining -= take;
        left -= take;
        if (lot.remaining <= 0) open.shift();
      }
      held -= qty;
    }
    // Lots bought after the last usage stay whole.
    for (; b < buyDays.length; b++) {
      const qty = lotQty(rng, p.size);
      const lot: Lot = {
        id: 0,
        material: p.id,
        day: buyDays[b],
        order: order++,
        qty,
        unitPrice: Math.round(p.price * (1.1 + rng.next() * 0.05)),
        remaining: qty,
        note: null,
      };
      lots.push(lot);
      held += qty;
    }
    stock.set(p.id, held);
  }
  // Ids in order of entry: by day, then as each material's events came.
  const byDay = (a: { day: number; material: number; order: number }, b: typeof a) =>
    a.day - b.day || a.material - b.material || a.order - b.order;
  lots.sort(byDay).forEach((l, i) => (l.id = i + 1));
  usageList.sort(byDay).forEach((u, i) => (u.id = i + 1));
  draws.sort((a, b) => a.usage.id - b.usage.id || a.lot.id - b.lot.id);
  for (const row of materials.rows) row[4] = stock.get(row[0] as number) ?? 0;

  const restocks = table('restocks', [
    'id',
    'material_id',
    'qty',
    'total_price',
    'unit_price',
    'remaining_qty',
    'date',
    'note',
  ]);
  for (const l of lots) {
    restocks.rows.push([
      l.id,
      l.material,
      l.qty,
      l.qty * l.unitPrice,
      l.unitPrice,
      l.remaining,
      days[l.day],
      l.note,
    ]);
  }
  const usages = table('usages', ['id', 'material_id', 'worksite_id', 'qty', 'unit_price', 'date']);
  const allocations = table('usage_allocations', [
    'id',
    'usage_id',
    'restock_id',
    'qty',
    'unit_price',
  ]);
  const cost = new Map<Usage, { qty: number; cost: number }>();
  draws.forEach((d, i) => {
    allocations.rows.push([i + 1, d.usage.id, d.lot.id, d.qty, d.lot.unitPrice]);
    const c = cost.get(d.usage) ?? { qty: 0, cost: 0 };
    c.qty += d.qty;
    c.cost += d.qty * d.lot.unitPrice;
    cost.set(d.usage, c);
  });
  for (const u of usageList) {
    const c = cost.get(u)!;
    usages.rows.push([u.id, u.material, u.worksite, c.qty, c.cost / c.qty, days[u.day]]);
  }

  // Workers and their days: each stays on a worksite while it is open, then moves on.
  const workers = table('workers', ['id', 'name', 'pay_mode', 'rate', 'worksite_id', 'active']);
  const attendance = table('attendance', ['id', 'worker_id', 'worksite_id', 'date', 'hours']);
  const advances = table('advances', ['id', 'worker_id', 'amount', 'date', 'note']);
  const settlements = table('settlements', ['id', 'worker_id', 'amount', 'date', 'note']);
  const tasks = table('worksite_tasks', [
    'id',
    'worksite_id',
    'name',
    'quantity',
    'unit',
    'unit_price',
  ]);
  const completions = table('task_completions', [
    'id',
    'task_id',
    'worker_id',
    'worksite_id',
    'date',
    'quantity',
  ]);
  const tasksOf = new Map<number, number[]>();
  for (const s of sites) {
    const list: number[] = [];
    for (let k = rng.int(3, 6); k > 0; k--) {
      const task = worksiteTask(rng);
      const id = tasks.rows.length + 1;
      tasks.rows.push([id, s.id, task.name, task.quantity, task.unit, task.unitPrice]);
      list.push(id);
    }
    tasksOf.set(s.id, list);
  }
  const workerCount = 45 * scale;
  for (let i = 0; i < workerCount; i++) {
    const id = i + 1;
    const mode = i % 5 === 4 ? 'task' : i % 5 === 3 ? 'hour' : 'day';
    const rate =
      mode === 'day' ? rng.int(25, 50) * 100 : mode === 'hour' ? rng.int(35, 70) * 10 : 0;
    let site = rng.pick(activeOn[0].length ? activeOn[0] : sites.map((s) => s.id));
    const hired = i < 30 * scale ? 0 : rng.int(0, D - 120);
    for (let d = hired; d < D; d++) {
      if (!activeOn[d].includes(site)) {
        if (!activeOn[d].length) continue;
        site = rng.pick(activeOn[d]);
      }
      if (mode === 'task') {
        if (rng.chance(0.5)) {
          completions.rows.push([
            completions.rows.length + 1,
            rng.pick(tasksOf.get(site)!),
            id,
            site,
            days[d],
            rng.int(2, 30),
          ]);
        }
      } else if (rng.chance(0.75)) {
        attendance.rows.push([
          attendance.rows.length + 1,
          id,
          site,
          days[d],
          mode === 'hour' ? rng.int(4, 10) : null,
        ]);
      }
    }
    for (let m = 0; m < 24; m++) {
      const monthEnd = Math.min(D - 1, Math.round(((m + 1) * D) / 24) - 1);
      if (monthEnd < hired) continue;
      if (rng.chance(0.7)) {
        const day = rng.int(Math.max(hired, monthEnd - 20), monthEnd);
        advances.rows.push([advances.rows.length + 1, id, rng.int(5, 40) * 500, days[day], null]);
      }
      settlements.rows.push([
        settlements.rows.length + 1,
        id,
        rng.int(20, 120) * 1000,
        days[monthEnd],
        rng.chance(0.2) ? 'Solde du mois' : null,
      ]);
    }
    workers.rows.push([id, `${rng.pick(FIRST)} ${rng.pick(FAMILIES)} ${id}`, mode, rate, site, 1]);
  }

  // What each worksite was quoted, what was done of it, and what the client paid.
  const plans = table('plans', [
    'id',
    'worksite_id',
    'label',
    'type',
    'qty_planned',
    'unit',
    'unit_price',
    'amount',
    'created_at',
  ]);
  const realizations = table('realizations', [
    'id',
    'plan_id',
    'worksite_id',
    'qty',
    'unit_price',
    'amount',
    'date',
  ]);
  const payments = table('payments', ['id', 'worksite_id', 'amount', 'date', 'note']);
  for (const s of sites) {
    for (let k = rng.int(8, 16); k > 0; k--) {
      const [label, unit, price] = rng.pick(PLAN_LABELS);
      const id = plans.rows.length + 1;
      const forfait = rng.chance(0.15);
      const qty = rng.int(10, 400);
      plans.rows.push([
        id,
        s.id,
        label,
        forfait ? 'forfait' : 'unit',
        forfait ? null : qty,
        forfait ? null : unit,
        forfait ? null : price,
        forfait ? rng.int(50, 900) * 1000 : null,
        `${days[s.start]} 09:00:00`,
      ]);
      if (forfait) continue;
      // Never realized beyond what was planned, as the app refuses it.
      let left = qty;
      for (let r = rng.int(1, 5); r > 0; r--) {
        const done = Math.min(left, rng.int(1, Math.max(1, Math.round(qty / 4))));
        if (done <= 0) continue;
        left -= done;
        realizations.rows.push([
          realizations.rows.length + 1,
          id,
          s.id,
          done,
          price,
          done * price,
          days[rng.int(s.start, s.end)],
        ]);
      }
    }
    for (let d = s.start; d <= s.end; d += rng.int(10, 30)) {
      payments.rows.push([
        payments.rows.length + 1,
        s.id,
        rng.int(20, 400) * 1000,
        days[d],
        rng.chance(0.3) ? 'Virement' : null,
      ]);
    }
  }

  const suggestions = table('suggestions', ['kind', 'value']);
  for (const u of new Set(PRODUCTS.flat().map((p) => p[1]))) suggestions.rows.push(['unit', u]);
  for (const [label] of PLAN_LABELS) suggestions.rows.push(['plan_label', label]);

  return [
    categories,
    worksites,
    payments,
    workers,
    attendance,
    advances,
    settlements,
    materials,
    restocks,
    usages,
    allocations,
    plans,
    realizations,
    tasks,
    completions,
    suggestions,
  ];
}

const quote = (v: Value) =>
  v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${v.replace(/'/g, "''")}'`;

/** The business as INSERT statements of at most `perStatement` rows each. */
export function* businessSql(
  scale: number,
  seed = 1,
  today = todayISO(),
  perStatement = 500,
): Generator<string> {
  for (const t of businessTables(scale, seed, today)) {
    const verb = t.name === 'suggestions' ? 'INSERT OR IGNORE' : 'INSERT';
    const head = `${verb} INTO ${t.name} (${t.columns.join(', ')}) VALUES\n`;
    for (let i = 0; i < t.rows.length; i += perStatement) {
      const values = t.rows
        .slice(i, i + perStatement)
        .map((r) => `(${r.map(quote).join(', ')})`)
        .join(',\n');
      yield `${head}${values};`;
    }
  }
}
