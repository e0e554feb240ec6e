// A generated business, written through the app's own start-up and the very
// operations its screens call, day after day over the two years up to today:
// worksites opened with their quote and tasks, purchases and usages drawn
// first-in first-out, workers hired, placed and marked, paid ahead and
// settled each month, payments from clients, worksites finished. Every rule
// the operations keep therefore holds in the file. The same scale, seed and
// today give the same records (the creation times the database stamps itself
// aside); scale n has n times as much of everything over the same two years.
import fs from 'node:fs';

import { markPresent, savePointage, saveTaskDay, type TaskEntry } from '@/data/attendance';
import { addPayment, addPlan, realizeLumpSum, realizePlan } from '@/data/quote';
import { addCategory, recordPurchase, saveMaterial } from '@/data/stock';
import { addTask } from '@/data/tasks';
import { consumeStockFIFO } from '@/data/usages';
import {
  createWorker,
  recordWorkerMoney,
  setAssignment,
  setWorkerActive,
  type PayMode,
} from '@/data/workers';
import { saveWorksite, setWorksiteStatus } from '@/data/worksites';
import { attachDatabase, changeHub, runAction, sqlClient } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { todayISO } from '@/logic/format';

import {
  CATEGORIES,
  DESCRIPTIONS,
  FAMILIES,
  FIRST,
  KINDS,
  LUMP_SUMS,
  PLAN_LABELS,
  seeded,
  STREETS,
  TOWNS,
} from './catalogue';
import {
  busyness,
  catalogueMaterial,
  countRows,
  materialPrice,
  purchase,
  purchaseDays,
  workingDays,
  worksiteTask,
  type BusinessCounts,
} from './generator';

/** What scale 1 holds (scale n: n times as much). */
export const SCALE_ONE = {
  worksites: 20,
  workers: 60,
  materials: 300,
  lots: 2000,
  usages: 5000,
  attendance: 20000,
} as const;

export type DemoOptions = { scale: number; seed: number; today?: string };

export type DemoCounts = BusinessCounts;

const lastId = (table: string): number =>
  sqlClient.getFirstSync<{ id: number }>(`SELECT max(id) AS id FROM ${table}`)!.id;

/** An operation's refusal is a fault of the generator: it only asks for what the rules allow. */
function must(
  answer: string | null | boolean | { ok: true } | { ok: false; message: string },
  what: string,
): void {
  if (answer !== null && typeof answer === 'object') {
    if (!answer.ok) throw new Error(`${what}: ${answer.message}`);
    return;
  }
  if (answer === false || typeof answer === 'string') {
    throw new Error(`${what}: ${answer === false ? 'refused' : answer}`);
  }
}

type Site = {
  id: number;
  start: number;
  end: number;
  finished: boolean;
  tasks: { id: number; unitPrice: number }[];
};
type Worker = {
  id: number;
  mode: PayMode;
  rate: number;
  hired: number;
  leaves: number;
  site: Site | null;
  earned: number;
  paidAhead: number;
};
type Purchase = { material: number; qty: number; unitPrice: number; note: string };
type Use = { material: number; share: number };
type Planned = { site: Site; planId: number; qty: number | null };

/**
 * Writes the business into the app's database, which must be attached and
 * empty. Returns nothing; every write goes through an operation of src/data.
 */
export function generateBusiness({ scale, seed, today = todayISO() }: DemoOptions): void {
  const rng = seeded(Math.imul(seed, 7919) ^ Math.round(scale * 1000));
  // The days of work of the two years up to today, and today whatever its day.
  const days = workingDays(today, { alwaysToday: true });
  const D = days.length;
  const times = (n: number, min: number) => Math.max(min, Math.round(n * scale));
  const at = <T>(): T[][] => days.map(() => []);

  // ---- the plan of the two years, made up front ----

  // Worksites: a quarter finished during the two years, the others still running.
  const siteCount = times(SCALE_ONE.worksites, 2);
  const finishedCount = Math.max(1, Math.round(siteCount * 0.25));
  const sites: Site[] = [];
  for (let i = 0; i < siteCount; i++) {
    const finished = i < finishedCount;
    // One finished and one running worksite open on the first day: work never stops.
    const start = i === 0 || i === finishedCount ? 0 : rng.int(0, finished ? D >> 1 : D - 40);
    const end = finished ? Math.min(D - 25, start + rng.int(120, 300)) : D - 1;
    sites.push({ id: 0, start, end, finished, tasks: [] });
  }
  sites.sort((a, b) => a.start - b.start);
  const opening = at<Site>();
  for (const s of sites) opening[s.start].push(s);
  const open = new Set<Site>();

  // Materials: how often each is bought follows a wide spread (a few weekly, most monthly).
  const materialCount = times(SCALE_ONE.materials, CATEGORIES.length);
  const weights = Array.from({ length: materialCount }, () => busyness(rng));
  const totalWeight = weights.reduce((a, b) => a + b, 0);
  const lotTarget = SCALE_ONE.lots * scale;
  const usageTarget = SCALE_ONE.usages * scale;
  const purchasesOn = at<Purchase>();
  const usesOn = at<Use>();
  const products = weights.map((weight, i) => {
    const m = catalogueMaterial(i);
    const product = { ...m, id: 0, price: materialPrice(rng, m.price), held: 0 };
    const lots = Math.max(2, Math.round((lotTarget * weight) / totalWeight));
    const uses = Math.max(2, Math.round((usageTarget * weight) / totalWeight));
    const buyDays = purchaseDays(rng, lots, 15, D);
    for (const d of buyDays) {
      const { qty, unitPrice, note } = purchase(rng, product, d, D);
      purchasesOn[d].push({ material: i, qty, unitPrice, note: note ?? '' });
    }
    const first = Math.min(...buyDays);
    for (let n = 0; n < uses; n++) {
      usesOn[rng.int(first, D - 1)].push({ material: i, share: 0.12 + rng.next() * 0.26 });
    }
    return product;
  });

  // Workers: half by the day, a third by the hour, a sixth by the task; two
  // thirds there from the start, the others hired along the way; a few leave.
  const MODES: PayMode[] = ['day', 'hour', 'task', 'day', 'day', 'hour'];
  const workerCount = times(SCALE_ONE.workers, 3);
  const workers: Worker[] = [];
  for (let i = 0; i < workerCount; i++) {
    const mode = MODES[i % MODES.length];
    const hired = i < Math.ceil((workerCount * 2) / 3) ? 0 : rng.int(20, D - 90);
    const leaves = i > 3 && rng.chance(0.08) ? rng.int(hired + 60, D - 2) : D;
    const rate =
      mode === 'day' ? rng.int(20, 45) * 100 : mode === 'hour' ? rng.int(25, 60) * 10 : 0;
    workers.push({ id: 0, mode, rate, hired, leaves, site: null, earned: 0, paidAhead: 0 });
  }
  const hiring = at<Worker>();
  for (const w of workers) hiring[w.hired].push(w);
  // How likely a worker paid by time is marked on a given day, for the attendance asked.
  const workerDays = workers
    .filter((w) => w.mode !== 'task')
    .reduce((n, w) => n + Math.min(w.leaves, D) - w.hired, 0);
  const presence = Math.min(0.97, (SCALE_ONE.attendance * scale) / Math.max(1, workerDays));

  // The quote of each worksite, what is carried out of it, and the client's payments.
  const realizing = at<{ plan: Planned; qty: number }>();
  const lumpSums = at<Planned>();
  const paying = at<{ site: Site; amount: number; note: string }>();
  const quoteOf = new Map<Site, { label: string; unit: string; price: number; qty: number }[]>();
  const lumpsOf = new Map<Site, { label: string; amount: number; day: number | null }[]>();
  for (const s of sites) {
    const items = Array.from({ length: rng.int(6, 12) }, () => {
      const [label, unit, price] = rng.pick(PLAN_LABELS);
      return { label, unit, price, qty: rng.int(10, 400) };
    });
    quoteOf.set(s, items);
    const lumps = Array.from({ length: rng.int(0, 2) }, () => {
      // Finished worksites had theirs carried out; running ones, some, a few of them today.
      const done = s.finished || rng.chance(0.5);
      const day = !done ? null : !s.finished && rng.chance(0.25) ? D - 1 : rng.int(s.start, s.end);
      return { label: rng.pick(LUMP_SUMS), amount: rng.int(50, 900) * 1000, day };
    });
    lumpsOf.set(s, lumps);
    for (let d = s.start + rng.int(3, 15); d <= s.end; d += rng.int(12, 40)) {
      paying[d].push({
        site: s,
        amount: rng.int(50, 600) * 1000,
        note: rng.chance(0.3) ? rng.pick(['Virement', 'Chèque', 'Espèces']) : '',
      });
    }
  }

  // ---- the two years, day after day ----

  const hired: Worker[] = [];
  const runningSites = () => [...open];

  function openWorksite(s: Site, d: number) {
    const town = rng.pick(TOWNS);
    const family = rng.pick(FAMILIES);
    must(
      saveWorksite(null, {
        name: `${rng.pick(KINDS)} ${family}, ${town}`,
        address: `${rng.int(1, 120)} ${rng.pick(STREETS)}, ${town}`,
        description: rng.chance(0.6) ? rng.pick(DESCRIPTIONS) : '',
        coverPhoto: null,
      }),
      'saveWorksite',
    );
    s.id = lastId('worksites');
    open.add(s);
    for (const item of quoteOf.get(s)!) {
      must(
        addPlan(s.id, {
          label: item.label,
          type: 'unit',
          qty: item.qty,
          unit: item.unit,
          unitPrice: item.price,
          amount: 0,
        }),
        'addPlan',
      );
      const plan: Planned = { site: s, planId: lastId('plans'), qty: item.qty };
      // A few realizations along the worksite's life, never beyond what was planned.
      let left = item.qty;
      for (let r = rng.int(0, 4); r > 0 && left > 0; r--) {
        const qty = Math.min(left, rng.int(1, Math.ceil(item.qty / 3)));
        left -= qty;
        realizing[rng.int(d, s.end)].push({ plan, qty });
      }
    }
    for (const lump of lumpsOf.get(s)!) {
      must(
        addPlan(s.id, {
          label: lump.label,
          type: 'forfait',
          qty: 0,
          unit: '',
          unitPrice: 0,
          amount: lump.amount,
        }),
        'addPlan',
      );
      if (lump.day !== null)
        lumpSums[lump.day].push({ site: s, planId: lastId('plans'), qty: null });
    }
    for (let k = rng.int(2, 4); k > 0; k--) {
      const task = worksiteTask(rng);
      must(addTask({ worksiteId: s.id, ...task }), 'addTask');
      s.tasks.push({ id: lastId('worksite_tasks'), unitPrice: task.unitPrice });
    }
  }

  function hire(w: Worker) {
    const running = runningSites();
    w.site = rng.pick(running);
    must(
      createWorker({
        name: `${rng.pick(FIRST)} ${rng.pick(FAMILIES)}`,
        photo: null,
        payMode: w.mode,
        rate: w.rate,
        worksiteId: w.site.id,
      }),
      'createWorker',
    );
    w.id = lastId('workers');
    hired.push(w);
  }

  function work(w: Worker, date: string, running: Site[]) {
    // A worker whose worksite is finished, or now and then another, goes where work is.
    if (!w.site || !open.has(w.site) || rng.chance(0.01)) {
      const next = rng.pick(running);
      if (next !== w.site) {
        must(setAssignment(w.id, next.id, true), 'setAssignment');
        w.site = next;
      }
    }
    const site = w.site;
    if (w.mode === 'task') {
      if (!rng.chance(0.55) || !site.tasks.length) return;
      const entries: TaskEntry[] = [];
      for (const t of site.tasks) {
        if (entries.length < 2 && rng.chance(0.5)) {
          entries.push({ taskId: t.id, quantity: rng.int(2, 25), unitPrice: t.unitPrice });
        }
      }
      if (!entries.length) return;
      must(saveTaskDay({ workerId: w.id, worksiteId: site.id, date, entries }), 'saveTaskDay');
      for (const e of entries) w.earned += e.quantity * e.unitPrice;
      return;
    }
    if (!rng.chance(presence)) return;
    if (w.mode === 'hour') {
      const hours = rng.pick([4, 5, 6, 7, 7.5, 8, 8, 8, 8, 9, 10]);
      must(
        savePointage({
          workerId: w.id,
          payMode: 'hour',
          worksiteId: site.id,
          date,
          hours,
          rate: w.rate,
        }),
        'savePointage',
      );
      w.earned += hours * w.rate;
    } else if (rng.chance(0.03)) {
      // Marked from the sheet: lent to another worksite for the day, or on none (the depot).
      const elsewhere = rng.chance(0.5) ? rng.pick(running).id : null;
      must(
        savePointage({
          workerId: w.id,
          payMode: 'day',
          worksiteId: elsewhere,
          date,
          hours: 0,
          rate: w.rate,
        }),
        'savePointage',
      );
      w.earned += w.rate;
    } else {
      must(markPresent(w.id, site.id, date), 'markPresent');
      w.earned += w.rate;
    }
  }

  /** An advance now and then, never more than part of what the month earned so far. */
  function payAhead(w: Worker, date: string) {
    const room = w.earned - w.paidAhead;
    if (room < 10000 || !rng.chance(0.04)) return;
    const amount = Math.floor((room * 0.4) / 1000) * 1000;
    must(recordWorkerMoney('advance', { workerId: w.id, amount, date, note: '' }), 'advance');
    w.paidAhead += amount;
  }

  /** The month's pay, less its advances, on its last working day. */
  function settle(w: Worker, date: string) {
    const amount = Math.round(w.earned - w.paidAhead);
    w.earned = 0;
    w.paidAhead = 0;
    if (amount < 1000) return;
    must(
      recordWorkerMoney('settlement', {
        workerId: w.id,
        amount,
        date,
        note: rng.chance(0.2) ? 'Solde du mois' : '',
      }),
      'settlement',
    );
  }

  function day(d: number) {
    const date = days[d];
    for (const s of opening[d]) openWorksite(s, d);
    for (const w of hiring[d]) hire(w);
    const running = runningSites();
    for (const p of purchasesOn[d]) {
      const m = products[p.material];
      must(
        recordPurchase({
          materialId: m.id,
          qty: p.qty,
          unitPrice: p.unitPrice,
          date,
          note: p.note,
        }),
        'recordPurchase',
      );
      m.held += p.qty;
    }
    for (const u of usesOn[d]) {
      const m = products[u.material];
      const qty = Math.min(m.held, Math.max(0.5, Math.round(m.size * u.share * 2) / 2));
      if (qty < 0.5) continue;
      const worksiteId = rng.pick(running).id;
      must(consumeStockFIFO({ materialId: m.id, worksiteId, qty, date }), 'consumeStockFIFO');
      m.held -= qty;
    }
    for (const { plan, qty } of realizing[d]) {
      must(
        realizePlan({ planId: plan.planId, worksiteId: plan.site.id, qty, date }),
        'realizePlan',
      );
    }
    for (const plan of lumpSums[d]) {
      must(realizeLumpSum(plan.planId, plan.site.id, date), 'realizeLumpSum');
    }
    for (const p of paying[d]) {
      must(
        addPayment({ worksiteId: p.site.id, amount: p.amount, date, note: p.note }),
        'addPayment',
      );
    }
    const monthEnds = d < D - 1 && days[d + 1].slice(0, 7) !== date.slice(0, 7);
    for (const w of hired) {
      if (d >= w.leaves) continue;
      work(w, date, running);
      payAhead(w, date);
      if (monthEnds) settle(w, date);
      if (w.leaves < D && d === w.leaves - 1) {
        settle(w, date);
        must(setWorkerActive(w.id, false), 'setWorkerActive');
      }
    }
    for (const s of running) {
      if (s.finished && s.end === d) {
        must(setWorksiteStatus(s.id, 'finished'), 'setWorksiteStatus');
        open.delete(s);
      }
    }
  }

  // The catalogue first, as a contractor sets it up; its units are remembered as typed.
  runAction(() => {
    for (const name of CATEGORIES) must(addCategory(name), 'addCategory');
    const categoryIds = sqlClient
      .getAllSync<{ id: number }>('SELECT id FROM categories ORDER BY id')
      .map((r) => r.id);
    for (const m of products) {
      must(
        saveMaterial(null, {
          name: m.name,
          unit: m.unit,
          categoryId: categoryIds[m.category],
          photo: null,
        }),
        'saveMaterial',
      );
      m.id = lastId('materials');
    }
  });
  // A month of work per transaction: each operation inside is a savepoint of it.
  for (let d = 0; d < D; d += 26) {
    runAction(() => {
      for (let k = d; k < Math.min(D, d + 26); k++) day(k);
    });
    // Nothing listens here: drop the change notices as they come.
    changeHub.flush();
  }
}

export const FILE_NOT_EMPTY = (file: string) =>
  `${file} exists and is not empty: give another file, or --force to replace it.`;

/**
 * Writes the business into `file`, opened by the app's own start-up. An
 * existing file that is not empty is refused unless `force`, which replaces
 * it (and what SQLite kept beside it).
 */
export function writeDemoBusiness(
  file: string,
  options: DemoOptions & { force?: boolean },
): { counts: DemoCounts; ms: number } {
  if (!(options.scale > 0) || !Number.isFinite(options.scale)) {
    throw new Error(`The scale must be a number above 0 (not ${options.scale}).`);
  }
  if (!Number.isSafeInteger(options.seed)) {
    throw new Error(`The seed must be a whole number (not ${options.seed}).`);
  }
  const t0 = performance.now();
  if (fs.existsSync(file) && fs.statSync(file).size > 0) {
    if (!options.force) throw new Error(FILE_NOT_EMPTY(file));
  }
  if (options.force) {
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  }
  const raw = openNodeClient(file);
  try {
    attachDatabase(raw);
    generateBusiness(options);
    const counts = countRows(sqlClient);
    raw.execSync('PRAGMA wal_checkpoint(TRUNCATE)');
    return { counts, ms: performance.now() - t0 };
  } finally {
    raw.closeSync();
  }
}
