// The pay list: every worker still owed something, largest due first, with
// the days worked since his last settlement.
import { formatDateFR, signOfDA } from './format';
import type { WorkerBalance } from './totals';

/** A worker's days since his last settlement: how many, the first and the last. */
export type UnpaidDays = {
  id: number;
  name: string;
  days: number;
  first: string | null;
  last: string | null;
};

export type PayRow = UnpaidDays & { due: number };

export type PayList = { rows: PayRow[]; total: number };

/**
 * The workers whose due shows above 0 DA, largest first (equal dues by
 * name, then identifier); the total is the sum of their dues. A worker who
 * owes money takes nothing from what is owed to the others.
 */
export function payList(
  workers: readonly UnpaidDays[],
  balances: ReadonlyMap<number, WorkerBalance>,
): PayList {
  const rows: PayRow[] = [];
  let total = 0;
  for (const w of workers) {
    const due = balances.get(w.id)?.due ?? 0;
    if (signOfDA(due) <= 0) continue;
    rows.push({ ...w, due });
    total += due;
  }
  rows.sort((a, b) => b.due - a.due || a.name.localeCompare(b.name, 'fr') || a.id - b.id);
  return { rows, total };
}

/** "5 jours · du 01/12/2026 au 05/12/2026", "1 jour · le 01/12/2026", or no day since the last settlement. */
export function unpaidDaysLine(d: Pick<UnpaidDays, 'days' | 'first' | 'last'>): string {
  if (d.days === 0 || !d.first || !d.last) return 'Aucun jour depuis le dernier règlement';
  if (d.days === 1) return `1 jour · le ${formatDateFR(d.first)}`;
  return `${d.days} jours · du ${formatDateFR(d.first)} au ${formatDateFR(d.last)}`;
}

/** What a settlement of a due is filled with: the due to the centime, so that it leaves 0 DA. */
export function settlementAmount(due: number): number {
  return Math.round(due * 100) / 100;
}
