// A week of work: Monday to Sunday, named in French.
import { addDays, formatDA, MONTH_NAMES as MONTHS } from './format';

/** The days' short names, Monday first. */
export const WEEK_DAY_NAMES = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'] as const;

/** The Monday of the week holding `date`. */
export function weekStart(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  // Sunday is 0: it closes the week that began six days before.
  const weekday = new Date(y, m - 1, d, 12).getDay();
  return addDays(date, -((weekday + 6) % 7));
}

/** The seven dates of the week beginning on `monday`. */
export function weekDays(monday: string): string[] {
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** The week's last day. */
export const weekEnd = (monday: string) => addDays(monday, 6);

/** The Monday `n` weeks after (or before) the week beginning on `monday`. */
export const shiftWeek = (monday: string, n: number) => addDays(monday, 7 * n);

/** An amount in a cell a seventh of a phone wide: whole dinars, thousands as "k" from 100 000. */
export function cellAmount(amount: number): string {
  const whole = Math.round(amount);
  if (Math.abs(whole) < 100_000) return formatDA(whole).replace(/\s*DA$/, '');
  return `${Math.round(whole / 1000)}k`;
}

/** The day of the month of a date, without a leading zero. */
export const dayOfMonth = (date: string) => String(Number(date.slice(8, 10)));

/**
 * The week's dates as a French reader says them: "du 21 au 27 décembre 2026",
 * "du 29 septembre au 5 octobre 2025", "du 29 décembre 2025 au 4 janvier 2026".
 */
export function weekTitle(monday: string): string {
  const sunday = weekEnd(monday);
  const [y1, m1] = monday.split('-').map(Number);
  const [y2, m2] = sunday.split('-').map(Number);
  const end = `${dayOfMonth(sunday)} ${MONTHS[m2 - 1]} ${y2}`;
  const first = dayOfMonth(monday) === '1' ? '1er' : dayOfMonth(monday);
  if (y1 !== y2) return `du ${first} ${MONTHS[m1 - 1]} ${y1} au ${end}`;
  if (m1 !== m2) return `du ${first} ${MONTHS[m1 - 1]} au ${end}`;
  return `du ${first} au ${end}`;
}

type Entry = {
  workerId: number;
  name: string;
  date: string;
  worksiteId: number | null;
  payMode: 'day' | 'hour' | 'task';
  hours: number | null;
  fraction?: number | null;
  value: number | null;
};

/** A worker's day in the grid: his attendance, his piece work, what counts here. */
export type WeekCell = {
  date: string;
  /** The attendance row's pay mode that day and hours, or null when not marked. */
  attendance: { payMode: 'day' | 'hour'; hours: number | null; half: boolean } | null;
  /** What the piece work of the day earned, or null when none. */
  pieces: number | null;
  /** What the day is worth in this grid (a worksite's grid: its own rows only). */
  value: number;
  /** Work recorded that day, but only on other worksites. */
  elsewhere: boolean;
};

export type WeekRow = { workerId: number; name: string; cells: WeekCell[]; total: number };

export type WeekTable = { rows: WeekRow[]; dayTotals: number[]; total: number };

/**
 * The grid of a week: a row per worker (those given, in their order, then
 * any other worker with work counted here, by name), a cell per day, and the
 * totals of each row, each day and the week. `worksiteId`: only the rows of
 * that worksite count; undefined: every row counts.
 */
export function weekTable(
  people: readonly { id: number; name: string }[],
  entries: readonly Entry[],
  days: readonly string[],
  worksiteId?: number,
): WeekTable {
  const counts = (e: Entry) => worksiteId === undefined || e.worksiteId === worksiteId;
  const names = new Map(people.map((p) => [p.id, p.name]));
  const extra = new Map<number, string>();
  for (const e of entries) {
    if (!names.has(e.workerId) && counts(e)) extra.set(e.workerId, e.name);
  }
  const order = [
    ...people.map((p) => ({ id: p.id, name: p.name })),
    ...[...extra].map(([id, name]) => ({ id, name })).sort((a, b) => (a.name < b.name ? -1 : 1)),
  ];
  const column = new Map(days.map((d, i) => [d, i]));
  const rows = order.map<WeekRow>((p) => ({
    workerId: p.id,
    name: p.name,
    cells: days.map((date) => ({
      date,
      attendance: null,
      pieces: null,
      value: 0,
      elsewhere: false,
    })),
    total: 0,
  }));
  const rowOf = new Map(rows.map((r) => [r.workerId, r]));
  const dayTotals = days.map(() => 0);
  let total = 0;
  for (const e of entries) {
    const row = rowOf.get(e.workerId);
    const i = column.get(e.date);
    if (!row || i === undefined) continue;
    const cell = row.cells[i];
    if (!counts(e)) {
      if (cell.attendance === null && cell.pieces === null) cell.elsewhere = true;
      continue;
    }
    cell.elsewhere = false;
    const value = e.value ?? 0;
    if (e.payMode === 'task') cell.pieces = (cell.pieces ?? 0) + value;
    else {
      const half = e.payMode === 'day' && e.fraction === 0.5;
      cell.attendance = { payMode: e.payMode, hours: e.hours, half };
    }
    cell.value += value;
    row.total += value;
    dayTotals[i] += value;
    total += value;
  }
  return { rows, dayTotals, total };
}
