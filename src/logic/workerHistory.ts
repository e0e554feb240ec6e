// A worker's history: worked days, task days, advances and settlements in one
// list, and what each entry says and is worth.
import { formatDA, formatOutDA, shortNumber } from './format';

export type WorkedDay = {
  id: number;
  date: string;
  hours: number | null;
  worksiteName: string | null;
  /** The pay mode in force on the day. */
  payMode: 'day' | 'hour' | 'task';
  /** What the day is worth at the terms in force on it. */
  value: number | null;
  /** The part of a day worked (0.5: a half day); null or absent, a whole day. */
  fraction?: number | null;
};
export type TaskDay = { date: string; earned: number | null; worksiteName: string };
export type MoneyEntry = { id: number; date: string; amount: number; note: string | null };

export type HistoryEntry =
  | { kind: 'day'; key: string; date: string; row: WorkedDay }
  | { kind: 'tasks'; key: string; date: string; row: TaskDay }
  | { kind: 'advance'; key: string; date: string; row: MoneyEntry }
  | { kind: 'settlement'; key: string; date: string; row: MoneyEntry };

const KIND_ORDER = { day: 0, tasks: 1, advance: 2, settlement: 3 } as const;

/**
 * Worked days, task days, advances and settlements, newest date first; on
 * one date in that order of kinds, each kind keeping its own order.
 */
export function mergeHistory(
  days: readonly WorkedDay[],
  taskDays: readonly TaskDay[],
  paidAhead: readonly MoneyEntry[],
  settled: readonly MoneyEntry[],
  limit = Infinity,
): HistoryEntry[] {
  const all: HistoryEntry[] = [
    ...days.map((row) => ({ kind: 'day' as const, key: `day-${row.id}`, date: row.date, row })),
    ...taskDays.map((row) => ({
      kind: 'tasks' as const,
      key: `tasks-${row.date}`,
      date: row.date,
      row,
    })),
    ...paidAhead.map((row) => ({
      kind: 'advance' as const,
      key: `advance-${row.id}`,
      date: row.date,
      row,
    })),
    ...settled.map((row) => ({
      kind: 'settlement' as const,
      key: `settlement-${row.id}`,
      date: row.date,
      row,
    })),
  ];
  // Array.prototype.sort is stable: within a kind and date, the query's order stays.
  all.sort((a, b) =>
    a.date === b.date ? KIND_ORDER[a.kind] - KIND_ORDER[b.kind] : a.date < b.date ? 1 : -1,
  );
  return all.length > limit ? all.slice(0, limit) : all;
}

export type HistoryLine = {
  title: string;
  /** The hours a worked day is paid for (hour and task workers), else null. */
  hours: number | null;
  /** What the entry is worth, in dinars, never negative. */
  value: number;
  /** Money given to the worker (written with the minus sign), not money earned. */
  paid: boolean;
};

/**
 * What one entry says and is worth: a worked day at what it is worth under
 * the terms of its day (with its hours unless paid by the day), a task day
 * at its sum, an advance or a settlement at its amount.
 */
export function historyLine(e: HistoryEntry): HistoryLine {
  switch (e.kind) {
    case 'day': {
      const name = e.row.worksiteName;
      // A half day counts only for a day worker's pay; hours count otherwise.
      const half = e.row.payMode === 'day' && e.row.fraction === 0.5;
      const day = half ? 'Demi-journée' : 'Journée';
      const title = name ? `${day} — ${name}` : `${day} pointée`;
      const value = e.row.value ?? 0;
      if (e.row.payMode === 'day') return { title, hours: null, value, paid: false };
      return { title, hours: e.row.hours ?? 0, value, paid: false };
    }
    case 'tasks':
      return {
        title: `Tâches — ${e.row.worksiteName}`,
        hours: null,
        value: e.row.earned ?? 0,
        paid: false,
      };
    case 'advance':
      return {
        title: e.row.note ? `Avance — ${e.row.note}` : 'Avance',
        hours: null,
        value: e.row.amount,
        paid: true,
      };
    case 'settlement':
      return {
        title: e.row.note ? `Règlement — ${e.row.note}` : 'Règlement (paie versée)',
        hours: null,
        value: e.row.amount,
        paid: true,
      };
  }
}

/** The amount as the history shows it: "7.5 h · 3 750 DA", "3 000 DA", "−500 DA". */
export function lineAmount(line: HistoryLine): string {
  if (line.paid) return formatOutDA(line.value);
  if (line.hours !== null) return `${shortNumber(line.hours)} h · ${formatDA(line.value)}`;
  return formatDA(line.value);
}
