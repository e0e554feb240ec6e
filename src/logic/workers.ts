// The pay words of a worker and the figures of one day of attendance.
import { formatDA, shortNumber } from './format';
import { trimSpaces } from './text';

type PayTerms = { payMode: 'day' | 'hour' | 'task'; rate: number };

/** "jour" or "heure": what a rate is paid for. */
export const periodOf = (payMode: 'day' | 'hour') => (payMode === 'day' ? 'jour' : 'heure');

/** "À la tâche", or the rate per day or per hour. */
export function payLine(w: PayTerms): string {
  return w.payMode === 'task' ? 'À la tâche' : `${formatDA(w.rate)}/${periodOf(w.payMode)}`;
}

/** The name's first character upper-cased (a whole emoji, not half of one). */
export function initialOf(name: string): string {
  const first = Array.from(trimSpaces(name))[0] ?? '';
  return first.toUpperCase();
}

/** The workers whose name holds the trimmed search, case ignored by the Unicode rules. */
export function matchingNames<T extends { name: string }>(all: readonly T[], search: string): T[] {
  const query = trimSpaces(search).toLowerCase();
  if (query === '') return all as T[];
  return all.filter((w) => w.name.toLowerCase().includes(query));
}

export type DayMark = {
  marked: boolean;
  /** The attendance row's hours (hour workers), or null. */
  hours: number | null;
  /** The day's task earnings (task workers), or null when there are none. */
  taskEarned: number | null;
  /** What the attendance row is worth (day and hour workers), or null. */
  value: number | null;
  /** A day worker marked for half a day. */
  half: boolean;
};

/** The card's words for a day worker's half day. */
export const HALF_DAY_WORDS = '½ journée';

/**
 * Marked: an attendance row of the date for day and hour workers, task work
 * of the date for task workers.
 */
export function dayMark(
  w: PayTerms,
  row: { hours: number | null; value: number | null; fraction?: number | null } | undefined,
  taskEarned: number | undefined,
): DayMark {
  if (w.payMode === 'task') {
    const marked = taskEarned !== undefined;
    return { marked, hours: null, taskEarned: taskEarned ?? null, value: null, half: false };
  }
  const value = row?.value ?? null;
  // NULL or 1: a whole day, as every row stored before half days.
  const half = w.payMode === 'day' && row?.fraction === 0.5;
  return { marked: row !== undefined, hours: row?.hours ?? null, taskEarned: null, value, half };
}

/** What a marked worker costs on the day: his task work, or what his attendance row is worth. */
export function dayCost(w: PayTerms, mark: DayMark): number {
  if (!mark.marked) return 0;
  if (w.payMode === 'task') return mark.taskEarned ?? 0;
  return mark.value ?? 0;
}

/** The card's line under the name: pay, site, and the day's hours or earnings. */
export function statusLine(w: PayTerms, siteName: string | null, mark: DayMark): string {
  const parts = [payLine(w)];
  if (siteName !== null) parts.push(siteName);
  if (w.payMode === 'task' && mark.marked && mark.taskEarned !== null) {
    parts.push(formatDA(mark.taskEarned));
  }
  if (w.payMode === 'day' && mark.marked && mark.half) parts.push(HALF_DAY_WORDS);
  if (w.payMode === 'hour' && mark.marked && mark.hours !== null) {
    parts.push(`${shortNumber(mark.hours)} h`);
  }
  return parts.join(' · ');
}
