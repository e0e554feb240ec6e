// What every generated business is drawn from, whichever way it is written
// (through the app's operations by db:demo, as plain rows for the benchmarks'
// large stock): its calendar, its materials and their purchases, its tasks,
// and the tables it is counted by. Each draw takes the seeded numbers in a
// fixed order, so the same seed gives the same business.
import type { SqlClient } from '@/db/client';
import { addDays } from '@/logic/format';

import { CATEGORIES, GRADES, PRODUCTS, TASKS, type Random } from './catalogue';

/**
 * The working days (Fridays off) of the two years up to `today`, oldest
 * first. Today is among them unless it is a Friday; with `alwaysToday`, it
 * ends the list whatever its day.
 */
export function workingDays(today: string, { alwaysToday }: { alwaysToday: boolean }): string[] {
  const days: string[] = [];
  for (let n = 730; n >= 0; n--) {
    const date = addDays(today, -n);
    const [y, m, d] = date.split('-').map(Number);
    if (new Date(y, m - 1, d, 12).getDay() !== 5 || (n === 0 && alwaysToday)) days.push(date);
  }
  return days;
}

/** A material of the catalogue, with its usual purchase size and unit price (DA). */
export type CatalogueMaterial = {
  /** Its category's place in CATEGORIES. */
  category: number;
  name: string;
  unit: string;
  size: number;
  price: number;
};

/**
 * The `i`-th material: the categories in turn, each through its products,
 * then again in the next grade, then in numbered series.
 */
export function catalogueMaterial(i: number): CatalogueMaterial {
  const category = i % CATEGORIES.length;
  const list = PRODUCTS[category];
  const k = Math.floor(i / CATEGORIES.length);
  const [base, unit, size, price] = list[k % list.length];
  const round = Math.floor(k / list.length);
  const grade = GRADES[round % GRADES.length];
  const series = round >= GRADES.length ? ` série ${Math.floor(round / GRADES.length) + 1}` : '';
  return { category, name: `${base}${grade}${series}`, unit, size, price };
}

/** How busy a material is: a wide spread, where a few are bought every week and most a few times a month. */
export const busyness = (rng: Random): number =>
  Math.exp((rng.next() + rng.next() + rng.next() - 1.5) * 1.6);

/** A business's own price for a material: within a fifth of the catalogue's. */
export const materialPrice = (rng: Random, price: number): number =>
  Math.max(5, Math.round(price * (0.8 + rng.next() * 0.4)));

/** The days of a material's `count` purchases, unsorted: the first one within `firstWithin` days. */
export function purchaseDays(rng: Random, count: number, firstWithin: number, D: number): number[] {
  return Array.from({ length: count }, (_, n) =>
    n === 0 ? rng.int(0, firstWithin) : rng.int(0, D - 1),
  );
}

/** The quantity of a purchase: half to one and a half times the usual size. */
export const lotQty = (rng: Random, size: number): number =>
  Math.max(1, Math.round(size * (0.5 + rng.next())));

/**
 * A purchase on day `day` of `D`: about the usual size, at a price that
 * rises 12 % over the two years, now and then with its invoice number.
 */
export function purchase(
  rng: Random,
  material: { size: number; price: number },
  day: number,
  D: number,
): { qty: number; unitPrice: number; note: string | null } {
  const drift = 1 + (day / D) * 0.12;
  const qty = lotQty(rng, material.size);
  const unitPrice = Math.round(material.price * drift * (0.95 + rng.next() * 0.1));
  const note = rng.chance(0.15) ? `Facture n° ${rng.int(1000, 9999)}` : null;
  return { qty, unitPrice, note };
}

/** A task of a worksite, paid by the unit, with the quantity it is planned for. */
export function worksiteTask(rng: Random): {
  name: string;
  unit: string;
  unitPrice: number;
  quantity: number;
} {
  const [name, unit, unitPrice] = rng.pick(TASKS);
  return { name, unit, unitPrice, quantity: rng.int(50, 800) };
}

/** The tables a generated business is counted by. */
export const COUNTED = [
  'worksites',
  'workers',
  'categories',
  'materials',
  'restocks',
  'usages',
  'usage_allocations',
  'attendance',
  'worksite_tasks',
  'task_completions',
  'plans',
  'realizations',
  'payments',
  'advances',
  'settlements',
  'suggestions',
] as const;

export type BusinessCounts = Record<(typeof COUNTED)[number], number>;

/** The rows of each counted table on `client`. */
export function countRows(client: SqlClient): BusinessCounts {
  const counts = {} as BusinessCounts;
  for (const t of COUNTED) {
    counts[t] = client.getFirstSync<{ n: number }>(`SELECT count(*) AS n FROM ${t}`)!.n;
  }
  return counts;
}
