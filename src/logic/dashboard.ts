// The dashboard's figures: sums over every worksite and worker, the
// worksites ranked by profit, and the scale of the received/spent chart.
import { startWithin } from './text';
import { ZERO_TOTALS, type WorkerBalance, type WorksiteTotals } from './totals';

export type SiteFigures = { id: number; name: string; totals: WorksiteTotals };

export type DashboardFigures = {
  received: number;
  spent: number;
  profit: number;
  /** What is owed to workers: positive dues only (a worker who owes money reduces nothing). */
  owed: number;
  materialsInStock: number;
  materials: number;
  /** Highest profit first; equal profits in identifier order. */
  sites: SiteFigures[];
  /** The largest of 1 and every site's received and spent. */
  scale: number;
};

export function dashboardFigures(
  worksites: readonly { id: number; name: string }[],
  materials: { all: number; inStock: number },
  totals: ReadonlyMap<number, WorksiteTotals>,
  balances: ReadonlyMap<number, WorkerBalance>,
): DashboardFigures {
  let received = 0;
  let spent = 0;
  for (const t of totals.values()) {
    received += t.received;
    spent += t.spent;
  }
  let owed = 0;
  for (const b of balances.values()) if (b.due > 0) owed += b.due;
  const sites = worksites
    .map((w) => ({ id: w.id, name: w.name, totals: totals.get(w.id) ?? ZERO_TOTALS }))
    .sort((a, b) => b.totals.profit - a.totals.profit || a.id - b.id);
  let scale = 1;
  for (const s of sites) scale = Math.max(scale, s.totals.received, s.totals.spent);
  return {
    received,
    spent,
    profit: received - spent,
    owed,
    materialsInStock: materials.inStock,
    materials: materials.all,
    sites,
    scale,
  };
}

/**
 * A chart label: names longer than 10 UTF-16 code units keep the whole
 * characters that fit in 10 and "…" (never half an emoji).
 */
export function chartLabel(name: string): string {
  return name.length > 10 ? `${startWithin(name, 10)}…` : name;
}

/** The share of the track a bar covers (drawn at least `BAR_MIN_WIDTH` wide). */
export function barShare(value: number, scale: number): number {
  return Math.min(1, Math.max(0, value / scale));
}

/** Every bar stays visible, even at 0. */
export const BAR_MIN_WIDTH = 4;
