/*
 * Writes fixture rows straight into a fresh app database, mounts the worksite and worker hooks
 * together, and checks the money figures they return. The helpers fill one source each
 * (attendance, task completions, payments, usages) and take their dates from a shared `day`
 * counter, reset before each test. Rows must be written before `figures()` to count in the first
 * read. A change made after mounting goes inside `act` with `settle()`, so that the live sums have
 * re-run before `result.current` is read again.
 */
import { act, renderHook } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';

import { changeHub, db } from '@/db/index';
import {
  advances,
  attendance,
  materials,
  payments,
  settlements,
  taskCompletions,
  usages,
  workers,
  worksites,
  worksiteTasks,
  type Worker,
} from '@/db/schema';
import { settle, withFreshAppDatabase } from '@/db/testing';

import { useWorkerBalances, useWorksiteTotals } from './totals';

const aWorksite = (name = 'Villa') => db.insert(worksites).values({ name }).returning().get().id;
const aWorker = (payMode: Worker['payMode'], rate: number) =>
  db.insert(workers).values({ name: 'Ali', payMode, rate }).returning().get().id;
/**
 * Shared by `nextDate` and `use`, so the dated rows of one test fall on different days. A `use`
 * advances it twice, once for the material's name and once for the usage's date; a test needing
 * more than 31 steps would run past the end of March.
 */
let day = 0;
const nextDate = () => `2025-03-${String(++day).padStart(2, '0')}`;
const attend = (workerId: number, worksiteId: number | null, hours: number | null = null) =>
  db.insert(attendance).values({ workerId, worksiteId, hours, date: nextDate() }).run();
const aTask = (worksiteId: number, unitPrice: number) =>
  db
    .insert(worksiteTasks)
    .values({ worksiteId, name: 'Carrelage', quantity: 100, unit: 'm²', unitPrice })
    .returning()
    .get().id;
const complete = (taskId: number, workerId: number, worksiteId: number, quantity: number) =>
  db
    .insert(taskCompletions)
    .values({ taskId, workerId, worksiteId, quantity, date: nextDate() })
    .run();
const pay = (worksiteId: number, amount: number) =>
  db.insert(payments).values({ worksiteId, amount, date: nextDate() }).run();
const use = (worksiteId: number, qty: number, unitPrice: number) => {
  const m = db
    .insert(materials)
    .values({ name: `M${++day}`, unit: 'sac' })
    .returning()
    .get();
  db.insert(usages)
    .values({ materialId: m.id, worksiteId, qty, unitPrice, date: nextDate() })
    .run();
};

/**
 * Mounts both hooks in one render, so a test can compare what a write does to the worksite's side
 * and to the worker's side at the same moment.
 */
function figures() {
  // The fixture's writes are delivered before the screen mounts.
  changeHub.flush();
  return renderHook(() => ({ totals: useWorksiteTotals(), balances: useWorkerBalances() }));
}

describe('worksite totals and worker balances', () => {
  withFreshAppDatabase();
  beforeEach(() => {
    day = 0;
  });

  it('gives no entry to a worksite or worker with nothing recorded', () => {
    const ws = aWorksite();
    const w = aWorker('day', 3000);
    const { result } = figures();
    expect(result.current.totals.has(ws)).toBe(false);
    expect(result.current.balances.has(w)).toBe(false);
  });

  // Three rows at 3000 earn the worker 9000, and the 4 and 9 hours change nothing. Two of them
  // carry the worksite, hence 6000 of labour there. The third falls in a group without a worksite
  // id, which must not become an entry of its own: the map's size stays 1.
  it('counts a day worker one rate per row whatever the hours, and rows without a worksite for the worker only', () => {
    const a = aWorksite();
    const w = aWorker('day', 3000);
    attend(w, a);
    attend(w, a, 4);
    attend(w, null, 9);
    const { result } = figures();
    expect(result.current.totals.get(a)).toEqual({
      received: 0,
      materialsCost: 0,
      laborCost: 6000,
      spent: 6000,
      profit: -6000,
    });
    expect(result.current.totals.size).toBe(1);
    expect(result.current.balances.get(w)?.earned).toBe(9000);
  });

  // Everything but day pay is valued at hours × rate, task workers included: 7.5 × 500 = 3750 and
  // 2 × 200 = 400. Missing hours count as 0, not as a whole day.
  it.each([
    ['hour', 500, 7.5, 3750],
    ['hour', 500, null, 0],
    ['task', 0, 8, 0],
    ['task', 200, 2, 400],
  ] as const)('counts a %s worker at rate %d with %p hours as %d', (mode, rate, hours, value) => {
    const a = aWorksite();
    const w = aWorker(mode, rate);
    attend(w, a, hours);
    const { result } = figures();
    expect(result.current.totals.get(a)?.laborCost).toBe(value);
    expect(result.current.balances.get(w)?.earned).toBe(value);
  });

  // Labour is 8 × 500 + 3 × 100 = 4300, and with 2500 of materials 6800 is spent; 12,500 received
  // leaves 5700. The worker is due 4300 - 1000 - 2000 = 1300.
  it('combines every source, and follows the current pay terms and task prices live', async () => {
    const a = aWorksite();
    const b = aWorksite('Immeuble');
    const w = aWorker('hour', 500);
    const t = aTask(a, 100);
    attend(w, a, 8); // 4000
    complete(t, w, a, 3); // 300
    pay(a, 10_000);
    pay(a, 2_500);
    use(a, 10, 250); // 2500
    use(b, 1, 700);
    db.insert(advances).values({ workerId: w, amount: 1000, date: nextDate() }).run();
    db.insert(settlements).values({ workerId: w, amount: 2000, date: nextDate() }).run();
    const { result } = figures();
    expect(result.current.totals.get(a)).toEqual({
      received: 12_500,
      materialsCost: 2500,
      laborCost: 4300,
      spent: 6800,
      profit: 5700,
    });
    expect(result.current.totals.get(b)).toMatchObject({ spent: 700, profit: -700 });
    expect(result.current.balances.get(w)).toEqual({
      earned: 4300,
      advances: 1000,
      settlements: 2000,
      due: 1300,
    });

    // Neither update touches an attendance or completion row, yet both re-value existing ones: the
    // day becomes 3000 whatever its 8 hours, and the 3 units become 3 × 1000. This covers the
    // `revalues` keys of the figures, without which the sums would stay at 4300.
    await act(async () => {
      db.update(workers).set({ payMode: 'day', rate: 3000 }).where(eq(workers.id, w)).run();
      db.update(worksiteTasks).set({ unitPrice: 1000 }).where(eq(worksiteTasks.id, t)).run();
      await settle();
    });
    expect(result.current.totals.get(a)?.laborCost).toBe(3000 + 3000);
    expect(result.current.balances.get(w)?.due).toBe(6000 - 3000);
  });

  // 5 × 1000 earned, less 3000 advanced and 4000 settled, gives -2000. The pay rate of 0 leaves
  // the completion as the sole source of earnings.
  it('lets a worker owe money: a negative due is kept', () => {
    const w = aWorker('task', 0);
    const a = aWorksite();
    complete(aTask(a, 1000), w, a, 5);
    db.insert(advances).values({ workerId: w, amount: 3000, date: nextDate() }).run();
    db.insert(settlements).values({ workerId: w, amount: 4000, date: nextDate() }).run();
    const { result } = figures();
    expect(result.current.balances.get(w)?.due).toBe(-2000);
  });

  // Before the deletion the worker has 2 × 3000 + 10 × 100 = 7000. The completion goes with its
  // worksite, which takes off 1000, while the two days still count for him but for no worksite:
  // the totals map ends up empty.
  it('drops a deleted worksite from the sums while its attendance stays earned', async () => {
    const a = aWorksite();
    const w = aWorker('day', 3000);
    attend(w, a);
    attend(w, a);
    complete(aTask(a, 100), w, a, 10);
    pay(a, 5000);
    use(a, 2, 100);
    const { result } = figures();
    expect(result.current.balances.get(w)?.earned).toBe(7000);
    await act(async () => {
      db.delete(worksites).where(eq(worksites.id, a)).run();
      await settle();
    });
    expect(result.current.totals.has(a)).toBe(false);
    expect(result.current.totals.size).toBe(0);
    expect(result.current.balances.get(w)).toEqual({
      earned: 6000,
      advances: 0,
      settlements: 0,
      due: 6000,
    });
  });

  // The payment keeps the worksite's entry alive, so its labour can be seen falling to 0 rather
  // than the entry vanishing; profit is then the 100 received.
  it('deleting a worker removes his labour from the worksite', async () => {
    const a = aWorksite();
    const w = aWorker('day', 3000);
    attend(w, a);
    pay(a, 100);
    const { result } = figures();
    await act(async () => {
      db.delete(workers).where(eq(workers.id, w)).run();
      await settle();
    });
    expect(result.current.totals.get(a)).toMatchObject({ laborCost: 0, profit: 100 });
    expect(result.current.balances.size).toBe(0);
  });
});
