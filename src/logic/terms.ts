// Terms that change from a date (a worker's pay, a task's unit price): the
// earlier ones are kept with the last day each applied, the record's own row
// holds the terms from the day after the latest of them.
import { addDays, formatDateFR } from './format';

/** Earlier terms and the last day they applied. */
export type EarlierTerms<T> = { lastDay: string; terms: T };

/**
 * The earlier terms once `next` applies from `from` on: every day before
 * `from` keeps the terms in force then, every day from it the new ones.
 * Terms equal to those that follow them are folded into them, so the list
 * holds only real changes. `earlier` in order of last day.
 */
export function termsAfterChange<T>(
  earlier: readonly EarlierTerms<T>[],
  current: T,
  next: T,
  from: string,
  same: (a: T, b: T) => boolean,
): EarlierTerms<T>[] {
  const dayBefore = addDays(from, -1);
  const held = earlier.find((e) => e.lastDay >= dayBefore)?.terms ?? current;
  const list = [
    ...earlier.filter((e) => e.lastDay < dayBefore),
    { lastDay: dayBefore, terms: held },
  ];
  return list.filter((e, i) => !same(e.terms, i + 1 < list.length ? list[i + 1].terms : next));
}

/** Why a change cannot apply from `from`, or null: a calendar day, not after today. */
export function fromDayRefusal(from: string, today: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(from) || addDays(from, 0) !== from) return FROM_DAY_INVALID;
  return from > today ? FROM_DAY_AFTER_TODAY : null;
}

export const FROM_DAY_INVALID = 'Choisissez le jour à partir duquel le changement compte.';
export const FROM_DAY_AFTER_TODAY = "Le changement ne peut pas commencer après aujourd'hui.";

/** One period of terms as the history lists it, newest first: its days and its terms. */
export type TermsPeriod<T> = { from: string | null; to: string | null; terms: T };

/** Each period from the earlier terms and the current ones, newest first. */
export function termsPeriods<T>(earlier: readonly EarlierTerms<T>[], current: T): TermsPeriod<T>[] {
  const periods: TermsPeriod<T>[] = [];
  let from: string | null = null;
  for (const e of earlier) {
    periods.push({ from, to: e.lastDay, terms: e.terms });
    from = addDays(e.lastDay, 1);
  }
  periods.push({ from, to: null, terms: current });
  return periods.reverse();
}

/** "Depuis le 01/12/2026", "Du 01/11/2026 au 30/11/2026", "Jusqu'au 31/10/2026". */
export function periodLabel(p: { from: string | null; to: string | null }): string {
  if (p.from === null && p.to === null) return 'Toujours';
  if (p.to === null) return `Depuis le ${formatDateFR(p.from!)}`;
  if (p.from === null) return `Jusqu'au ${formatDateFR(p.to)}`;
  return `Du ${formatDateFR(p.from)} au ${formatDateFR(p.to)}`;
}
