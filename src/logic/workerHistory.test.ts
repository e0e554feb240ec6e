/*
 * Checks the title and amount shown for each kind of history entry: worked day, task day, advance
 * and settlement. Day entries are built in two steps, first the day's facts and then the pay
 * terms, so one builder serves both day and hour workers. The other kinds are complete entries
 * that need no pay terms.
 */
import { historyLine, lineAmount, type HistoryEntry } from './workerHistory';

const NNBSP = '\u202f';
/**
 * `rate` is per day for day pay and per hour otherwise: 7.5 h × 500 = 3750, while half a day at
 * 3000 gives 1500.
 */
type Pay = { payMode: 'day' | 'hour' | 'task'; rate: number };
/** A worked day as the history query gives it: the day's terms and what it is worth under them. */
const day =
  (hours: number | null, worksiteName: string | null = 'Villa', fraction: number | null = null) =>
  (pay: Pay): HistoryEntry => ({
    kind: 'day',
    key: 'day-1',
    date: '2025-03-01',
    row: {
      id: 1,
      date: '2025-03-01',
      hours,
      worksiteName,
      payMode: pay.payMode,
      value: pay.payMode === 'day' ? pay.rate * (fraction ?? 1) : (hours ?? 0) * pay.rate,
      fraction,
    },
  });
/**
 * The stored amount is positive; the expected texts carry the minus sign, a typographic "−" and
 * not a hyphen.
 */
const money = (kind: 'advance' | 'settlement', note: string | null): HistoryEntry => ({
  kind,
  key: `${kind}-1`,
  date: '2025-03-01',
  row: { id: 1, date: '2025-03-01', amount: 500, note },
});
const tasks: HistoryEntry = {
  kind: 'tasks',
  key: 'tasks-2025-03-01',
  date: '2025-03-01',
  row: { date: '2025-03-01', earned: 2500, worksiteName: 'Immeuble' },
};
const byDay = { payMode: 'day' as const, rate: 3000 };
const byHour = { payMode: 'hour' as const, rate: 500 };

describe('historyLine', () => {
  // Hours matter only to hour pay, and the half mark only to day pay: 4 h × 500 stays 2000 despite
  // a fraction of 0.5.
  it.each([
    ['a day worker, hours ignored', day(4), byDay, 'Journée — Villa', `3${NNBSP}000 DA`],
    ['an hour worker, 7.5 h', day(7.5), byHour, 'Journée — Villa', `7.5 h · 3${NNBSP}750 DA`],
    ['an hour worker, no hours', day(null, null), byHour, 'Journée pointée', '0 h · 0 DA'],
    ['a half day', day(null, 'Villa', 0.5), byDay, 'Demi-journée — Villa', `1${NNBSP}500 DA`],
    [
      'a half day, no worksite',
      day(null, null, 0.5),
      byDay,
      'Demi-journée pointée',
      `1${NNBSP}500 DA`,
    ],
    ['a day stored as 1', day(null, 'Villa', 1), byDay, 'Journée — Villa', `3${NNBSP}000 DA`],
    [
      'an hour worker, half mark',
      day(4, 'Villa', 0.5),
      byHour,
      'Journée — Villa',
      `4 h · 2${NNBSP}000 DA`,
    ],
    ['a task day', tasks, byDay, 'Tâches — Immeuble', `2${NNBSP}500 DA`],
    ['an advance', money('advance', null), byDay, 'Avance', '−500 DA'],
    ['an advance with a note', money('advance', 'Loyer'), byDay, 'Avance — Loyer', '−500 DA'],
    ['a settlement', money('settlement', null), byDay, 'Règlement (paie versée)', '−500 DA'],
    ['a settlement with a note', money('settlement', 'Mars'), byDay, 'Règlement — Mars', '−500 DA'],
  ])('%s', (_, entry, pay, title, amount) => {
    // Only day entries are functions awaiting pay terms; for the others the `byDay` in the table
    // is ignored.
    const line = historyLine(typeof entry === 'function' ? entry(pay) : entry);
    expect(line.title).toBe(title);
    expect(lineAmount(line)).toBe(amount);
  });
});
