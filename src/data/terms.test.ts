/*
 * Checks that a worker's pay terms and a task's unit price can change from a chosen day without
 * altering what earlier days are worth. A typical test puts rows in the database through the
 * fixtures, calls updateWorker or updateTask, then reads the values back through the queries and
 * the hooks. The current terms stay on the worker or task row, and earlier ones go to workerTerms
 * or taskPrices under the last day they held. The tests share one database module, and several
 * read whole tables, so their expectations hold only when a test starts without rows from another.
 */
import { act, renderHook } from '@testing-library/react-native';

import { db } from '@/db/index';
import { taskPrices, workers, workerTerms, worksiteTasks } from '@/db/schema';
import { settle, withFreshAppDatabase } from '@/db/testing';
import { FROM_DAY_AFTER_TODAY } from '@/logic/terms';
import { aWorksite } from '@/testing/fixtures';
import { aCompletion, aDay, aTask, aWorker } from '@/testing/workerFixtures';

import { dayAttendanceQuery, dayTaskEarningsQuery } from './attendance';
import { RECORD_GONE } from './messages';
import { deleteTask, updateTask, useTaskFigures, useWorksiteLabour } from './tasks';
import { readWorkerBalance, useWorkerBalances, useWorksiteTotals } from './totals';
import {
  ALL_ROWS,
  earlierTermsQuery,
  termsOnQuery,
  updateWorker,
  workedDaysQuery,
  type PayMode,
  type Worker,
} from './workers';

// Needed by the tests that read a table without a filter, such as those expecting workerTerms to
// be empty or taking the first worker with get().
withFreshAppDatabase();

/**
 * Passed to the updates as the current day, so the results don't depend on the clock. The refusal
 * cases use 2026-12-26, the first day beyond it.
 */
const TODAY = '2026-12-25';

/** The worker form's fields for a worker, with new pay terms from a day. */
const change = (w: Worker, payMode: PayMode, rate: number, from: string) => ({
  name: w.name,
  photo: w.photo,
  payMode,
  rate,
  worksiteId: w.worksiteId,
  from,
  today: TODAY,
});

/** What each day of the worker is worth, by date, as his history lists it. */
const dayValues = (workerId: number) =>
  Object.fromEntries(
    workedDaysQuery(workerId, ALL_ROWS)
      .all()
      .map((d) => [d.date, d.value]),
  );

/** The worker's earnings as every reader sums them: all must agree. */
function earned(workerId: number, worksiteId: number): number {
  // Null for both bounds takes in all his days. This figure is the reference the three hooks are
  // compared with.
  const statement = readWorkerBalance({ workerId, from: null, to: null }).earned;
  // The hooks are mounted afresh and read straight after the first render, with no settling, so
  // their figures must already be right at that point.
  const { result, unmount } = renderHook(() => ({
    totals: useWorksiteTotals(),
    balances: useWorkerBalances(),
    labour: useWorksiteLabour(worksiteId),
  }));
  const live = result.current;
  // Unmounted before the expectations, so a failing one leaves no hook mounted for the next test.
  unmount();
  expect(live.balances.get(workerId)?.earned ?? 0).toBe(statement);
  // The worksite figures cover everybody on the site, so this helper only fits a worker who is
  // alone there and has all his work on that site. A missing entry counts as 0.
  expect(live.totals.get(worksiteId)?.laborCost ?? 0).toBe(statement);
  expect(live.labour.total).toBe(statement);
  return statement;
}

describe('pay terms that change from a date', () => {
  // The 3 hours on the second day must not matter: in day mode each day is worth the full 2000,
  // which gives 4000.
  it('pays a worker whose terms never changed at his own terms on every day', () => {
    const ws = aWorksite();
    const w = aWorker({ payMode: 'day', rate: 2000, worksiteId: ws.id });
    aDay(w.id, '2025-01-10', { worksiteId: ws.id });
    aDay(w.id, '2026-12-01', { worksiteId: ws.id, hours: 3 });
    expect(earlierTermsQuery(w.id).all()).toEqual([]);
    expect(dayValues(w.id)).toEqual({ '2025-01-10': 2000, '2026-12-01': 2000 });
    expect(earned(w.id, ws.id)).toBe(4000);
  });

  // The days fall one in each period: 2000 before 15 November, 2500 up to 30 November and 3000
  // from 1 December, 7500 in all.
  it('keeps each day at the terms in force then, through two changes', () => {
    const ws = aWorksite();
    const w = aWorker({ payMode: 'day', rate: 2000, worksiteId: ws.id });
    for (const date of ['2026-11-10', '2026-11-20', '2026-12-05']) {
      aDay(w.id, date, { worksiteId: ws.id });
    }
    expect(updateWorker(w.id, change(w, 'day', 2500, '2026-11-15'))).toEqual({ ok: true });
    expect(updateWorker(w.id, change(w, 'day', 3000, '2026-12-01'))).toEqual({ ok: true });
    // Each change stores the terms it replaces, ending the day before the new ones start: from
    // 2026-11-15 gives a last day of 2026-11-14. The 3000 now in force has no row here.
    expect(earlierTermsQuery(w.id).all()).toEqual([
      { lastDay: '2026-11-14', payMode: 'day', rate: 2000 },
      { lastDay: '2026-11-30', payMode: 'day', rate: 2500 },
    ]);
    expect(dayValues(w.id)).toEqual({ '2026-11-10': 2000, '2026-11-20': 2500, '2026-12-05': 3000 });
    expect(earned(w.id, ws.id)).toBe(7500);
    expect(termsOnQuery('2026-11-10').all()).toEqual([
      { workerId: w.id, payMode: 'day', rate: 2000 },
    ]);
    expect(termsOnQuery('2026-11-20').all()).toEqual([
      { workerId: w.id, payMode: 'day', rate: 2500 },
    ]);
    // An empty result means no earlier terms cover that day, so the worker's own row applies. A
    // caller has to fall back to it.
    expect(termsOnQuery('2026-12-05').all()).toEqual([]);
    expect(db.select().from(workers).get()).toMatchObject({ payMode: 'day', rate: 3000 });
  });

  // Both workers get a row with the same last day, 2026-10-31, so only the worker's id can tell
  // the two apart.
  it('keeps the earlier terms of several workers apart', () => {
    const a = aWorker({ payMode: 'day', rate: 2000 });
    const b = aWorker({ name: 'Omar', payMode: 'hour', rate: 300 });
    expect(updateWorker(a.id, change(a, 'day', 2500, '2026-11-01')).ok).toBe(true);
    expect(updateWorker(a.id, change(a, 'day', 2600, '2026-12-01')).ok).toBe(true);
    expect(updateWorker(b.id, change(b, 'hour', 350, '2026-11-01')).ok).toBe(true);
    expect(earlierTermsQuery(a.id).all()).toEqual([
      { lastDay: '2026-10-31', payMode: 'day', rate: 2000 },
      { lastDay: '2026-11-30', payMode: 'day', rate: 2500 },
    ]);
    expect(earlierTermsQuery(b.id).all()).toEqual([
      { lastDay: '2026-10-31', payMode: 'hour', rate: 300 },
    ]);
  });

  // Both days come after the change, so the old 2000 applies to neither and the sum is 2 × 3000.
  it('applies a change dated before the first day to every day', () => {
    const ws = aWorksite();
    const w = aWorker({ payMode: 'day', rate: 2000, worksiteId: ws.id });
    aDay(w.id, '2026-12-05', { worksiteId: ws.id });
    aDay(w.id, '2026-12-10', { worksiteId: ws.id });
    expect(updateWorker(w.id, change(w, 'day', 3000, '2026-11-01')).ok).toBe(true);
    expect(dayValues(w.id)).toEqual({ '2026-12-05': 3000, '2026-12-10': 3000 });
    expect(earned(w.id, ws.id)).toBe(6000);
  });

  // The start day is inclusive. A change from 2 December leaves 1 December as the last day at
  // 2000, while one from 1 December already pays that day 3000.
  it.each([
    ['from the day of the attendance: the new terms', '2026-12-01', 3000],
    ['from the day after: the old terms', '2026-12-02', 2000],
  ])('a change %s', (_, from, value) => {
    const ws = aWorksite();
    const w = aWorker({ payMode: 'day', rate: 2000, worksiteId: ws.id });
    aDay(w.id, '2026-12-01', { worksiteId: ws.id });
    expect(updateWorker(w.id, change(w, 'day', 3000, from)).ok).toBe(true);
    expect(dayValues(w.id)).toEqual({ '2026-12-01': value });
    expect(dayAttendanceQuery('2026-12-01').all()).toEqual([
      expect.objectContaining({ workerId: w.id, value }),
    ]);
    expect(earned(w.id, ws.id)).toBe(value);
  });

  // The pay mode is kept with the earlier rate, not just the rate: 30 November stays 8 × 500 =
  // 4000, and 1 December is a flat 3500 although 8 hours are stored.
  it('pays an hour worker who became a day worker by the hour before the change', () => {
    const ws = aWorksite();
    const w = aWorker({ payMode: 'hour', rate: 500, worksiteId: ws.id });
    aDay(w.id, '2026-11-30', { worksiteId: ws.id, hours: 8 });
    aDay(w.id, '2026-12-01', { worksiteId: ws.id, hours: 8 });
    expect(updateWorker(w.id, change(w, 'day', 3500, '2026-12-01')).ok).toBe(true);
    const days = workedDaysQuery(w.id, ALL_ROWS).all();
    // The order matters in this comparison: the history lists the newest day first.
    expect(days.map((d) => [d.date, d.payMode, d.value])).toEqual([
      ['2026-12-01', 'day', 3500],
      ['2026-11-30', 'hour', 4000],
    ]);
    expect(earned(w.id, ws.id)).toBe(7500);
  });

  it('changes the name, photo and worksite without asking a day when the terms stay', () => {
    const a = aWorksite();
    const b = aWorksite('Immeuble');
    const w = aWorker({ payMode: 'day', rate: 2000, worksiteId: a.id });
    // Mode and rate equal the stored ones, so the unusable day must go unread; checking it anyway
    // would refuse the edit. The name is stored trimmed.
    const edit = { ...change(w, 'day', 2000, 'not a day'), name: '  Karim ', worksiteId: b.id };
    expect(updateWorker(w.id, { ...edit, photo: 'file:///p.jpg' })).toEqual({ ok: true });
    expect(db.select().from(workers).get()).toMatchObject({
      name: 'Karim',
      photo: 'file:///p.jpg',
      worksiteId: b.id,
      rate: 2000,
    });
    expect(db.select().from(workerTerms).all()).toEqual([]);
  });

  // Every case starts from a valid change to 2500 and spoils a single field, so the refusal can
  // only come from that field. For the rate of 1e300 any message text will do.
  it.each([
    ['a day after today', { from: '2026-12-26' }, FROM_DAY_AFTER_TODAY],
    ['an empty name', { name: ' ' }, "Le nom de l'ouvrier est obligatoire."],
    ['no rate', { rate: 0 }, "Saisissez ce que gagne l'ouvrier par jour."],
    ['a rate that cannot be stored', { rate: 1e300 }, expect.any(String)],
  ])('refuses %s, writing nothing', (_, fields, message) => {
    const w = aWorker({ payMode: 'day', rate: 2000 });
    const result = updateWorker(w.id, { ...change(w, 'day', 2500, '2026-12-01'), ...fields });
    expect(result).toEqual({ ok: false, message });
    // Comparing the whole row with the one first created shows that no field was saved before the
    // refusal.
    expect(db.select().from(workers).get()).toEqual(w);
    expect(db.select().from(workerTerms).all()).toEqual([]);
  });

  it('refuses a worker deleted while his form was open, recreating nothing', () => {
    const w = aWorker();
    db.delete(workers).run();
    expect(updateWorker(w.id, change(w, 'day', 2500, '2026-12-01'))).toEqual({
      ok: false,
      message: RECORD_GONE,
    });
    expect(db.select().from(workers).all()).toEqual([]);
    expect(db.select().from(workerTerms).all()).toEqual([]);
  });

  // Before the change the site costs 2000 + 2000 + 1000 = 5000. Only his 2 December is re-valued,
  // so he goes to 4600, Omar stays at 1000 and the site reaches 5600.
  it('re-values the days of the live figures already shown, and only his', async () => {
    const ws = aWorksite();
    const w = aWorker({ payMode: 'day', rate: 2000, worksiteId: ws.id });
    const other = aWorker({ name: 'Omar', payMode: 'day', rate: 1000, worksiteId: ws.id });
    aDay(w.id, '2026-11-20', { worksiteId: ws.id });
    aDay(w.id, '2026-12-02', { worksiteId: ws.id });
    aDay(other.id, '2026-12-02', { worksiteId: ws.id });
    const { result } = renderHook(() => ({
      totals: useWorksiteTotals(),
      balances: useWorkerBalances(),
    }));
    await settle();
    expect(result.current.totals.get(ws.id)?.laborCost).toBe(5000);
    // The hooks stay mounted through the write. Settling inside act lets the resulting renders
    // finish before the figures are read.
    await act(async () => {
      expect(updateWorker(w.id, change(w, 'day', 2600, '2026-12-01')).ok).toBe(true);
      await settle();
    });
    expect(result.current.balances.get(w.id)?.earned).toBe(4600);
    expect(result.current.balances.get(other.id)?.earned).toBe(1000);
    expect(result.current.totals.get(ws.id)?.laborCost).toBe(5600);
  });
});

describe('a task price that changes from a date', () => {
  const taskChange = (
    t: { name: string; quantity: number; unit: string },
    unitPrice: number,
    from: string,
  ) => ({
    name: t.name,
    quantity: t.quantity,
    unit: t.unit,
    unitPrice,
    from,
    today: TODAY,
  });

  // The worker is paid by task at rate 0 and has no attendance, so all he earns comes from
  // completions, at 400 a unit until a price changes.
  function setUp() {
    const ws = aWorksite();
    const w = aWorker({ payMode: 'task', rate: 0, worksiteId: ws.id });
    const t = aTask(ws.id, { unitPrice: 400 });
    return { ws, w, t };
  }

  // Mounts the hook for one reading, so it shows what a newly opened view would get. A task with
  // no figure counts as 0.
  const taskEarned = (taskId: number, worksiteId: number) => {
    const { result, unmount } = renderHook(() => useTaskFigures(worksiteId));
    const figure = result.current.get(taskId);
    unmount();
    return figure?.earned ?? 0;
  };

  it('values completions at the task price when it never changed', () => {
    const { ws, w, t } = setUp();
    aCompletion(t, w.id, '2025-06-01', 10);
    expect(db.select().from(taskPrices).all()).toEqual([]);
    expect(taskEarned(t.id, ws.id)).toBe(4000);
    expect(readWorkerBalance({ workerId: w.id, from: null, to: null }).earned).toBe(4000);
  });

  // Ten units are done in each price period: 10 × 400, 10 × 450 and 10 × 500, so 13,500 in all.
  it('keeps the completions of each day at the price of that day, through two changes', () => {
    const { ws, w, t } = setUp();
    aCompletion(t, w.id, '2026-11-10', 10);
    aCompletion(t, w.id, '2026-11-20', 10);
    aCompletion(t, w.id, '2026-12-05', 10);
    expect(updateTask(t.id, taskChange(t, 450, '2026-11-15'))).toEqual({ ok: true });
    expect(updateTask(t.id, taskChange(t, 500, '2026-12-01'))).toEqual({ ok: true });
    expect(
      db
        .select({ lastDay: taskPrices.lastDay, unitPrice: taskPrices.unitPrice })
        .from(taskPrices)
        .all(),
    ).toEqual([
      { lastDay: '2026-11-14', unitPrice: 400 },
      { lastDay: '2026-11-30', unitPrice: 450 },
    ]);
    expect(taskEarned(t.id, ws.id)).toBe(4000 + 4500 + 5000);
    // The reading for a single day must use that day's price too: 10 × 450, not the 500 now on the
    // task.
    expect(dayTaskEarningsQuery('2026-11-20').all()).toEqual([{ workerId: w.id, earned: 4500 }]);
    expect(earned(w.id, ws.id)).toBe(13_500);
  });

  // Same boundary as for pay terms: ten units done on 1 December are worth 5000 if the new price
  // starts that day, and still 4000 if it starts the day after.
  it.each([
    ['before the first completion: every completion', '2026-11-01', 5000],
    ['on the day of the completion: that completion', '2026-12-01', 5000],
    ['the day after the completion: none', '2026-12-02', 4000],
  ])('applies a price changed %s', (_, from, value) => {
    const { ws, w, t } = setUp();
    aCompletion(t, w.id, '2026-12-01', 10);
    expect(updateTask(t.id, taskChange(t, 500, from)).ok).toBe(true);
    expect(taskEarned(t.id, ws.id)).toBe(value);
    expect(earned(w.id, ws.id)).toBe(value);
  });

  // The fields spread last replace those from taskChange, while the price stays at the stored 400.
  it('changes the label, unit and planned quantity, trimmed, without a day when the price stays', () => {
    const { t } = setUp();
    const edit = { ...taskChange(t, 400, ''), name: ' Faïence ', unit: ' ml ', quantity: 30 };
    expect(updateTask(t.id, edit)).toEqual({ ok: true });
    expect(db.select().from(worksiteTasks).get()).toMatchObject({
      name: 'Faïence',
      unit: 'ml',
      quantity: 30,
      unitPrice: 400,
    });
  });

  // The base edit, a price of 500 from 1 December, would be accepted, so each refusal is due to
  // the one field replaced.
  it.each([
    ['a day after today', { from: '2026-12-26' }, FROM_DAY_AFTER_TODAY],
    ['no name', { name: '' }, 'Donnez un nom à la tâche.'],
    ['no planned quantity', { quantity: 0 }, 'La quantité doit être supérieure à 0.'],
    ['no price', { unitPrice: 0 }, 'Le prix unitaire doit être supérieur à 0.'],
  ])('refuses %s, writing nothing', (_, fields, message) => {
    const { t } = setUp();
    expect(updateTask(t.id, { ...taskChange(t, 500, '2026-12-01'), ...fields })).toEqual({
      ok: false,
      message,
    });
    expect(db.select().from(worksiteTasks).get()).toEqual(t);
    expect(db.select().from(taskPrices).all()).toEqual([]);
  });

  // The first deletion succeeds although work was recorded on the task, and that work then no
  // longer counts in the worker's balance. The second deletion and the update find no row and must
  // report it.
  it('refuses to change or delete a task deleted elsewhere, recreating nothing', () => {
    const { w, t } = setUp();
    aCompletion(t, w.id, '2026-12-01', 10);
    expect(deleteTask(t.id)).toEqual({ ok: true });
    expect(deleteTask(t.id)).toEqual({ ok: false, message: RECORD_GONE });
    expect(updateTask(t.id, taskChange(t, 500, '2026-12-01'))).toEqual({
      ok: false,
      message: RECORD_GONE,
    });
    expect(db.select().from(worksiteTasks).all()).toEqual([]);
    expect(readWorkerBalance({ workerId: w.id, from: null, to: null }).earned).toBe(0);
  });
});
