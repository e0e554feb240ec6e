/*
 * Checks the pay list as the hook delivers it, from rows written to the app database. Attendance,
 * advances and piece work are inserted directly, while settlements go through recordWorkerMoney.
 * Two results are followed side by side: the due, which weighs all the work against all the money
 * paid, and the span of days, which looks only at dates after the last settlement.
 */
import { act, renderHook } from '@testing-library/react-native';

import { changeHub, db } from '@/db/index';
import {
  advances,
  attendance,
  taskCompletions,
  workers,
  worksites,
  worksiteTasks,
  type Worker,
} from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';

import { usePayList } from './dashboard';
import { recordWorkerMoney } from './workers';

/**
 * Without a payMode the worker is paid by the day, so rate is then the price of one day.
 */
const aWorker = (name: string, rate: number, f: Partial<Worker> = {}) =>
  db
    .insert(workers)
    .values({ name, rate, ...f })
    .returning()
    .get().id;
const attend = (workerId: number, date: string, hours: number | null = null) =>
  db.insert(attendance).values({ workerId, date, hours }).run();
const settle = (workerId: number, amount: number, date: string) => {
  const r = recordWorkerMoney('settlement', { workerId, amount, date, note: '' });
  // A refused settlement comes back as a result, not an exception; without this check the case
  // would go on with the wrong due.
  expect(r.ok).toBe(true);
};
function payList() {
  // Flushes the changes announced by the set-up writes before the hook mounts, so that later
  // updates come from the test's own steps.
  changeHub.flush();
  return renderHook(() => usePayList());
}
const shown = (list: ReturnType<typeof usePayList>) =>
  list.rows.map((r) => [r.name, r.due, r.days, r.first, r.last]);

describe('the pay list', () => {
  withFreshAppDatabase();

  it('lists the workers owed something, largest first, leaving out zero and negative dues', () => {
    const ali = aWorker('Ali', 3000);
    const brahim = aWorker('Brahim', 500, { payMode: 'hour' });
    const cherif = aWorker('Cherif', 2000);
    const djamel = aWorker('Djamel', 2500, { active: false });
    aWorker('Elias', 4000); // nothing recorded
    attend(ali, '2026-12-01');
    attend(ali, '2026-12-02');
    attend(brahim, '2026-12-01', 7.5);
    attend(cherif, '2026-12-01');
    settle(cherif, 2000, '2026-12-01'); // due 0
    attend(djamel, '2026-12-03');
    db.insert(advances).values({ workerId: djamel, amount: 3000, date: '2026-12-03' }).run(); // -500
    const { result } = payList();
    // Ali is owed 2 × 3000 and Brahim 7.5 × 500 = 3750. Djamel's -500 must not lower the total
    // either: 6000 + 3750 = 9750.
    expect(shown(result.current)).toEqual([
      ['Ali', 6000, 2, '2026-12-01', '2026-12-02'],
      ['Brahim', 3750, 1, '2026-12-01', '2026-12-01'],
    ]);
    expect(result.current.total).toBe(9750);
  });

  it('counts the days after the last settlement, a day of attendance and piece work once', () => {
    const ali = aWorker('Ali', 3000);
    const site = db.insert(worksites).values({ name: 'Villa' }).returning().get().id;
    const task = db
      .insert(worksiteTasks)
      .values({ worksiteId: site, name: 'Carrelage', quantity: 100, unit: 'm²', unitPrice: 400 })
      .returning()
      .get().id;
    for (const d of ['2026-11-28', '2026-11-30', '2026-12-01', '2026-12-02']) attend(ali, d);
    // With two settlements the later date sets the boundary, so the attendance of 2026-11-30 is
    // already outside the span.
    settle(ali, 4000, '2026-11-28');
    settle(ali, 2000, '2026-11-30');
    // The first completion shares 2026-12-02 with a day of attendance. The UNION in the query
    // merges the two, leaving 1, 2 and 4 December: 3 days, not 4.
    db.insert(taskCompletions)
      .values([
        { taskId: task, workerId: ali, worksiteId: site, quantity: 5, date: '2026-12-02' },
        { taskId: task, workerId: ali, worksiteId: site, quantity: 5, date: '2026-12-04' },
      ])
      .run();
    const { result } = payList();
    // 4 × 3000 + 10 × 400 − 6000; the settlement's own day counts as paid.
    expect(shown(result.current)).toEqual([['Ali', 10000, 3, '2026-12-01', '2026-12-04']]);
  });

  it('follows live: a settlement of the due takes the worker out, the total with him', async () => {
    const ali = aWorker('Ali', 3000);
    const brahim = aWorker('Brahim', 1000);
    attend(ali, '2026-12-01');
    attend(brahim, '2026-12-01');
    const { result } = payList();
    expect(result.current.total).toBe(4000);
    await act(async () => settle(ali, 1000, '2026-12-05'));
    // The span depends on the settlement's date, not its amount: 1000 paid of 3000 leaves 2000
    // due, yet no day falls after 2026-12-05, so the count is 0 and both ends are null.
    expect(shown(result.current)).toEqual([
      ['Ali', 2000, 0, null, null],
      ['Brahim', 1000, 1, '2026-12-01', '2026-12-01'],
    ]);
    // A second settlement on the same day brings Ali to 3000 - 3000 = 0, which removes his row.
    await act(async () => settle(ali, 2000, '2026-12-05'));
    expect(shown(result.current)).toEqual([['Brahim', 1000, 1, '2026-12-01', '2026-12-01']]);
    expect(result.current.total).toBe(1000);
    await act(async () => attend(ali, '2026-12-06'));
    // Ali returns with the new day alone: 2 × 3000 earned less 3000 paid.
    expect(shown(result.current)).toEqual([
      ['Ali', 3000, 1, '2026-12-06', '2026-12-06'],
      ['Brahim', 1000, 1, '2026-12-01', '2026-12-01'],
    ]);
    expect(result.current.total).toBe(4000);
  });
});
