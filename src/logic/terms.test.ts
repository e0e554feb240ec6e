/*
 * Checks how dated changes of terms rewrite the list of earlier periods, which start days are
 * refused, and how the periods read in French. Plain numbers stand for the terms. Days are ISO
 * strings, whose text order is also their date order.
 */
import {
  FROM_DAY_AFTER_TODAY,
  FROM_DAY_INVALID,
  fromDayRefusal,
  periodLabel,
  termsAfterChange,
  termsPeriods,
} from './terms';

const same = (a: number, b: number) => a === b;
const e = (lastDay: string, terms: number) => ({ lastDay, terms });

describe('terms that change from a date', () => {
  // A new start day closes the period in force on the day before. From 2026-11-15, the 2000 period
  // ends on 2026-11-14 and the current 2500 vanishes, as all its days come later. Going back to
  // 2000 from 2026-12-01 would put 2000 before 2000, so that entry is dropped.
  it.each([
    ['a first change', [], 2000, 2500, '2026-12-01', [e('2026-11-30', 2000)]],
    [
      'a second change, later',
      [e('2026-11-30', 2000)],
      2500,
      3000,
      '2026-12-10',
      [e('2026-11-30', 2000), e('2026-12-09', 2500)],
    ],
    [
      'a change dated inside an earlier period cuts it short',
      [e('2026-11-30', 2000)],
      2500,
      3000,
      '2026-11-15',
      [e('2026-11-14', 2000)],
    ],
    [
      'a change dated before every earlier period replaces them',
      [e('2026-11-30', 2000), e('2026-12-09', 2500)],
      3000,
      3500,
      '2026-10-01',
      [e('2026-09-30', 2000)],
    ],
    [
      'back to the terms of the period before: one period',
      [e('2026-11-30', 2000)],
      2500,
      2000,
      '2026-12-01',
      [],
    ],
    [
      'equal neighbours fold together',
      [e('2026-10-31', 1500), e('2026-11-30', 2000)],
      2500,
      3000,
      '2026-11-10',
      [e('2026-10-31', 1500), e('2026-11-09', 2000)],
    ],
  ])('%s', (_, earlier, current, next, from, expected) => {
    expect(termsAfterChange(earlier, current, next, from, same)).toEqual(expected);
  });

  // Today itself is accepted. 2026-02-30 has the right shape and is refused because adding zero
  // days does not give it back.
  it.each([
    ['2026-12-25', '2026-12-25', null],
    ['2020-01-01', '2026-12-25', null],
    ['2026-12-26', '2026-12-25', FROM_DAY_AFTER_TODAY],
    ['2026-02-30', '2026-12-25', FROM_DAY_INVALID],
    ['', '2026-12-25', FROM_DAY_INVALID],
  ])('from %p with today %p', (from, today, refusal) => {
    expect(fromDayRefusal(from, today)).toBe(refusal);
  });

  it('lists the periods newest first, with their labels', () => {
    const periods = termsPeriods([e('2026-10-31', 1500), e('2026-11-30', 2000)], 2500);
    expect(periods.map((p) => [periodLabel(p), p.terms])).toEqual([
      ['Depuis le 01/12/2026', 2500],
      ['Du 01/11/2026 au 30/11/2026', 2000],
      ["Jusqu'au 31/10/2026", 1500],
    ]);
    expect(periodLabel(termsPeriods([], 1)[0])).toBe('Toujours');
  });
});
