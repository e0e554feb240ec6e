/*
 * Drives the worker operations against a real database and reads the tables back, so what is
 * checked is the stored rows as well as the returned results. It goes from creating, placing and
 * deleting workers to the money given to them, then to the balance and the history derived from
 * those rows. Many cases name a row by id 1, which holds only because each test starts from empty
 * tables. The history tests take the older per-kind queries, merged in code, as the reference for
 * the single statement behind the hook.
 */
import { act, renderHook } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';

import { db, sqlClient } from '@/db/index';
import { advances, attendance, settlements, taskCompletions, workers } from '@/db/schema';
import { settle, withFreshAppDatabase } from '@/db/testing';
import { NOT_A_NUMBER, NUMBER_TOO_LARGE } from '@/logic/number';
import { aWorksite } from '@/testing/fixtures';
import { aCompletion, aDay, aTask, aWorker } from '@/testing/workerFixtures';

import { AMOUNT_REQUIRED, RECORD_GONE } from './messages';
import { refusalOf } from './result';
import { readWorkerBalance } from './totals';
import {
  changeWorkerMoney,
  createWorker,
  deleteWorker,
  deleteWorkerMoney,
  mergeHistory,
  moneyQuery,
  NAME_REQUIRED,
  rateRequired,
  recordWorkerMoney,
  taskDaysQuery,
  setAssignment,
  setWorkerActive,
  useWorkerHistory,
  workerHistorySource,
  workedDaysQuery,
  type NewWorker,
} from './workers';

/**
 * Gives access to the underlying SQLite connection, which the last test needs to ask for a query
 * plan.
 */
const raw = withFreshAppDatabase();

const worker = (id: number) => db.select().from(workers).where(eq(workers.id, id)).get();
/**
 * A worker that is valid as it stands, so a refusal in a test comes from the fields it overrides.
 */
const fresh = (over: Partial<NewWorker> = {}): NewWorker => ({
  name: 'Ali',
  photo: null,
  payMode: 'day',
  rate: 3000,
  worksiteId: null,
  ...over,
});

describe('creating a worker', () => {
  it('stores the trimmed name, active, on the chosen worksite', () => {
    const ws = aWorksite();
    expect(
      refusalOf(
        createWorker(fresh({ name: '  Ali Ben  ', worksiteId: ws.id, photo: 'file:///p.jpg' })),
      ),
    ).toBeNull();
    expect(db.select().from(workers).get()).toEqual({
      id: 1,
      name: 'Ali Ben',
      photo: 'file:///p.jpg',
      payMode: 'day',
      rate: 3000,
      worksiteId: ws.id,
      active: true,
    });
  });

  // Only the blanks around a name may be removed: nothing is cut short, and characters outside the
  // basic plane come back unchanged.
  it('keeps a name of 5 000 characters, emoji and right-to-left text as typed', () => {
    const names = ['A'.repeat(5000), '👷 Omar', 'عمر بن علي'];
    for (const name of names) createWorker(fresh({ name }));
    expect(
      db
        .select({ name: workers.name })
        .from(workers)
        .all()
        .map((w) => w.name),
    ).toEqual(names);
  });

  it('a task worker is stored with rate 0 whatever was typed', () => {
    createWorker(fresh({ payMode: 'task', rate: 1234 }));
    expect(db.select().from(workers).get()).toMatchObject({ payMode: 'task', rate: 0 });
  });

  // The first case breaks two rules at once, a blank name and a zero rate, and so fixes the order:
  // the name is reported first. Its no-break space must count as a blank. NaN needs a check of its
  // own, since `NaN <= 0` is false and a test of the sign alone would let it through.
  it.each([
    ['a name of blanks, whatever else', fresh({ name: ' \u00a0 ', rate: 0 }), NAME_REQUIRED],
    ['no rate by the day', fresh({ rate: 0 }), rateRequired('day')],
    ['a negative rate by the hour', fresh({ payMode: 'hour', rate: -3 }), rateRequired('hour')],
    ['a rate too large to store', fresh({ rate: 1e300 }), NUMBER_TOO_LARGE],
    ['a rate that is no number', fresh({ payMode: 'hour', rate: NaN }), NOT_A_NUMBER],
  ])('refuses %s and writes nothing', (_, w, message) => {
    expect(refusalOf(createWorker(w))).toBe(message);
    expect(db.select().from(workers).all()).toEqual([]);
  });

  it('words the rate message by period', () => {
    expect(rateRequired('day')).toBe("Saisissez ce que gagne l'ouvrier par jour.");
    expect(rateRequired('hour')).toBe("Saisissez ce que gagne l'ouvrier par heure.");
  });
});

describe('changing a worker', () => {
  // The call sets the given state and does not toggle it, so a double tap has the effect of one.
  // Bob shows that the update is limited to one worker.
  it('makes a worker inactive or active as chosen; the same choice again changes nothing', () => {
    const w = aWorker();
    const other = aWorker({ name: 'Bob' });
    setWorkerActive(w.id, false);
    setWorkerActive(w.id, false);
    expect(worker(w.id)?.active).toBe(false);
    expect(worker(other.id)?.active).toBe(true);
    setWorkerActive(w.id, true);
    setWorkerActive(w.id, true);
    expect(worker(w.id)?.active).toBe(true);
  });

  // Passing true overwrites whatever worksite the worker had; passing false clears it. Both are
  // repeated to show that a second call is harmless.
  it('assignment: a worker elsewhere moves here, and taken off here is left without worksite', () => {
    const here = aWorksite('Ici');
    const there = aWorksite('Là');
    const w = aWorker({ worksiteId: there.id });
    setAssignment(w.id, here.id, true);
    setAssignment(w.id, here.id, true);
    expect(worker(w.id)?.worksiteId).toBe(here.id);
    setAssignment(w.id, here.id, false);
    setAssignment(w.id, here.id, false);
    expect(worker(w.id)?.worksiteId).toBeNull();
  });

  // Removal applies only while the worker is still placed on the worksite named in the call.
  // Clearing without that condition would undo a move made after the screen was read.
  it('taking a worker off a worksite leaves him where he was placed since', () => {
    const here = aWorksite('Ici');
    const there = aWorksite('Là');
    const w = aWorker({ worksiteId: there.id });
    setAssignment(w.id, here.id, false);
    expect(worker(w.id)?.worksiteId).toBe(there.id);
  });

  it('deleting takes his attendance, advances, settlements and task work with him', () => {
    const ws = aWorksite();
    const w = aWorker();
    const other = aWorker({ name: 'Bob' });
    aDay(w.id, '2025-01-01');
    // Bob's day is the control: a deletion that emptied the table would pass without it.
    aDay(other.id, '2025-01-01');
    aCompletion(aTask(ws.id), w.id, '2025-01-01', 2);
    recordWorkerMoney('advance', { workerId: w.id, amount: 10, date: '2025-01-01', note: '' });
    recordWorkerMoney('settlement', { workerId: w.id, amount: 10, date: '2025-01-01', note: '' });
    deleteWorker(w.id);
    expect(
      db
        .select()
        .from(attendance)
        .all()
        .map((r) => r.workerId),
    ).toEqual([other.id]);
    expect([
      db.select().from(advances).all(),
      db.select().from(settlements).all(),
      db.select().from(taskCompletions).all(),
    ]).toEqual([[], [], []]);
  });
});

describe('money given to a worker', () => {
  // The two kinds live in separate tables with the same columns, so one body covers both and the
  // ids start at 1 in each.
  it.each([
    ['advance', advances],
    ['settlement', settlements],
  ] as const)('a %s: note trimmed, blanks as null', (kind, table) => {
    const w = aWorker();
    recordWorkerMoney(kind, { workerId: w.id, amount: 250.5, date: '2025-01-02', note: ' x ' });
    recordWorkerMoney(kind, { workerId: w.id, amount: 1, date: '2025-01-02', note: '   ' });
    expect(db.select().from(table).all()).toEqual([
      { id: 1, workerId: w.id, amount: 250.5, date: '2025-01-02', note: 'x' },
      { id: 2, workerId: w.id, amount: 1, date: '2025-01-02', note: null },
    ]);
  });

  // Zero and negative amounts share one message, while a number too large to store and NaN have
  // their own.
  it.each([
    [0, AMOUNT_REQUIRED],
    [-5, AMOUNT_REQUIRED],
    [1e300, NUMBER_TOO_LARGE],
    [NaN, NOT_A_NUMBER],
  ])('refuses %p', (amount, message) => {
    const w = aWorker();
    expect(
      refusalOf(
        recordWorkerMoney('advance', { workerId: w.id, amount, date: '2025-01-02', note: '' }),
      ),
    ).toBe(message);
    expect(db.select().from(advances).all()).toEqual([]);
  });
});

describe('correcting money given to a worker', () => {
  const kinds = [
    ['advance', advances],
    ['settlement', settlements],
  ] as const;
  // With both bounds null, the balance covers the worker's whole record, whatever the dates of the
  // rows.
  const balance = (workerId: number) => readWorkerBalance({ workerId, from: null, to: null });

  /** A day worker at 3 000 with two days, one advance of 1 000 and one settlement of 2 000. */
  function paidWorker() {
    // The fixture's default terms are 3000 a day, so the two days below earn 6000, and 6000 - 1000
    // - 2000 leaves 3000 due.
    const w = aWorker();
    aDay(w.id, '2025-01-01');
    aDay(w.id, '2025-01-02');
    recordWorkerMoney('advance', { workerId: w.id, amount: 1000, date: '2025-01-01', note: '' });
    recordWorkerMoney('settlement', { workerId: w.id, amount: 2000, date: '2025-01-02', note: '' });
    return w;
  }

  it.each(kinds)('a %s: amount, date and note changed, the worker kept', (kind, table) => {
    const w = paidWorker();
    const other = aWorker({ name: 'Omar' });
    // A second row of the same kind, for another worker, shows that the change touches only the
    // row with the given id.
    recordWorkerMoney(kind, { workerId: other.id, amount: 70, date: '2025-01-01', note: 'x' });
    expect(
      changeWorkerMoney(kind, 1, { amount: 1500.5, date: '2024-12-30', note: ' veste ' }),
    ).toEqual({ ok: true });
    expect(db.select().from(table).all()).toEqual([
      { id: 1, workerId: w.id, amount: 1500.5, date: '2024-12-30', note: 'veste' },
      { id: 2, workerId: other.id, amount: 70, date: '2025-01-01', note: 'x' },
    ]);
    // A blank note on a correction erases the stored one; it does not mean "leave as it is".
    changeWorkerMoney(kind, 1, { amount: 1500.5, date: '2024-12-30', note: '  ' });
    expect(db.select().from(table).where(eq(table.id, 1)).get()?.note).toBeNull();
  });

  // What is due is earned minus advances minus settlements, recomputed from the rows after every
  // step: 6000 - 400 - 2000 = 3600, then 6000 - 400 - 9000 = -3400, then 6000 - 400 - 5600 = 0.
  // Deleting the advance of 400 makes 400 due again.
  it('the balance follows each correction and deletion', () => {
    const w = paidWorker();
    expect(balance(w.id)).toMatchObject({ earned: 6000, advances: 1000, settlements: 2000 });
    expect(balance(w.id).due).toBe(3000);
    changeWorkerMoney('advance', 1, { amount: 400, date: '2025-01-01', note: '' });
    expect(balance(w.id).due).toBe(3600);
    // Above what is due, as an entry may be: the balance goes below zero.
    changeWorkerMoney('settlement', 1, { amount: 9000, date: '2025-01-02', note: '' });
    expect(balance(w.id).due).toBe(-3400);
    // Brought back to exactly what is due, the settlement's own amount given back first.
    changeWorkerMoney('settlement', 1, { amount: 5600, date: '2025-01-02', note: '' });
    expect(balance(w.id).due).toBe(0);
    expect(deleteWorkerMoney('advance', 1)).toEqual({ ok: true });
    expect(balance(w.id)).toEqual({ earned: 6000, advances: 0, settlements: 5600, due: 400 });
  });

  it.each([
    [0, AMOUNT_REQUIRED],
    [-5, AMOUNT_REQUIRED],
    [1e300, NUMBER_TOO_LARGE],
    [NaN, NOT_A_NUMBER],
  ])('refuses %p, keeping the row as it was', (amount, message) => {
    paidWorker();
    const before = db.select().from(advances).all();
    // The date and the note are valid and differ from the stored ones, so a partial write would
    // show in the comparison.
    expect(
      refusalOf(changeWorkerMoney('advance', 1, { amount, date: '2025-01-05', note: 'x' })),
    ).toBe(message);
    expect(db.select().from(advances).all()).toEqual(before);
  });

  // A correction must find its row: writing it as an insert when the row is missing would bring
  // back money that was deleted. A second deletion is refused in the same way, and does not pass
  // as a success.
  it.each(kinds)('a %s deleted elsewhere is neither changed nor made again', (kind, table) => {
    const w = paidWorker();
    expect(deleteWorkerMoney(kind, 1)).toEqual({ ok: true });
    expect(refusalOf(deleteWorkerMoney(kind, 1))).toBe(RECORD_GONE);
    expect(
      refusalOf(changeWorkerMoney(kind, 1, { amount: 10, date: '2025-01-05', note: '' })),
    ).toBe(RECORD_GONE);
    expect(db.select().from(table).all()).toEqual([]);
    // Gone with its worker, too.
    const again = recordWorkerMoney(kind, {
      workerId: w.id,
      amount: 5,
      date: '2025-01-03',
      note: '',
    });
    // Narrows the result so that `again.id` can be read, and stops the test here if the setup
    // itself was refused.
    if (!again.ok) throw new Error(again.message);
    deleteWorker(w.id);
    expect(
      refusalOf(changeWorkerMoney(kind, again.id, { amount: 10, date: '2025-01-05', note: '' })),
    ).toBe(RECORD_GONE);
    expect(db.select().from(table).all()).toEqual([]);
  });

  // The advance and the settlement both have id 1, so the kind alone decides which one goes.
  it('a deletion takes only its own row, of its own kind', () => {
    const w = paidWorker();
    deleteWorkerMoney('settlement', 1);
    expect(db.select().from(settlements).all()).toEqual([]);
    expect(db.select().from(advances).all()).toEqual([
      { id: 1, workerId: w.id, amount: 1000, date: '2025-01-01', note: null },
    ]);
  });
});

describe('history', () => {
  // The two completions of 2 January become one entry worth 2 × 100 + 1 × 50 = 250. The day
  // without a worksite must still be listed, with a null name.
  it('worked days with their worksite or none; task days summed per date over worksites', () => {
    const a = aWorksite('A');
    const b = aWorksite('B');
    const w = aWorker({ payMode: 'task', rate: 0 });
    aDay(w.id, '2025-01-01', { worksiteId: a.id, hours: 3 });
    aDay(w.id, '2025-01-03');
    aCompletion(aTask(a.id, { unitPrice: 100 }), w.id, '2025-01-02', 2);
    aCompletion(aTask(b.id, { unitPrice: 50 }), w.id, '2025-01-02', 1);
    expect(
      workedDaysQuery(w.id, 10)
        .all()
        .map((r) => [r.date, r.worksiteName]),
    ).toEqual([
      ['2025-01-03', null],
      ['2025-01-01', 'A'],
    ]);
    const days = taskDaysQuery(w.id, 10).all();
    expect(days).toHaveLength(1);
    expect(days[0]).toMatchObject({ date: '2025-01-02', earned: 250 });
    // The summed day spans two worksites but carries one name; which of the two is left open, so
    // the test accepts either.
    expect(['A', 'B']).toContain(days[0].worksiteName);
  });

  // Rows of different tables can share an id, so an entry's key starts with its kind. Task days
  // are sums without an id and take their date instead.
  it('merges newest date first; on one date: day, tasks, advances, settlements', () => {
    const day = (id: number, date: string) => ({
      id,
      date,
      hours: null,
      worksiteName: null,
      payMode: 'day' as const,
      value: 1,
    });
    const money = (id: number, date: string) => ({ id, date, amount: 1, note: null });
    const merged = mergeHistory(
      [day(1, '2025-01-02'), day(2, '2025-01-01')],
      [{ date: '2025-01-02', earned: 5, worksiteName: 'A' }],
      [money(1, '2025-01-02'), money(2, '2025-01-03')],
      [money(1, '2025-01-02')],
    );
    expect(merged.map((e) => e.key)).toEqual([
      'advance-2',
      'day-1',
      'tasks-2025-01-02',
      'advance-1',
      'settlement-1',
      'day-2',
    ]);
    // The last argument caps the merged list. Only the length is checked, so the dates need not be
    // real ones.
    expect(mergeHistory([day(1, 'x'), day(2, 'y')], [], [], [], 1)).toHaveLength(1);
  });

  /** Every kind on shared dates, some on two worksites, and another worker's rows beside. */
  function aFullHistory() {
    const a = aWorksite('A');
    const b = aWorksite('B');
    const w = aWorker({ payMode: 'hour', rate: 500 });
    const other = aWorker({ name: 'Omar' });
    const dates = ['2025-01-03', '2025-01-01', '2025-01-02', '2025-01-03', '2025-01-02'];
    const ta = aTask(a.id, { unitPrice: 100 });
    const tb = aTask(b.id, { unitPrice: 50 });
    // Each worker gets 3 attendance rows, 5 completions on 3 dates, 5 advances and 5 settlements,
    // which makes 3 + 3 + 5 + 5 = 16 history entries. The dates are out of order and two of them
    // repeat, so neither insertion order nor date alone gives the right sequence. Adding the other
    // worker's rows in the same loop interleaves the ids, and a missing filter on the worker would
    // show.
    for (const [i, date] of dates.entries()) {
      for (const who of [w, other]) {
        // Stops at the first three dates, which are distinct, so a worker has one attendance row
        // per date.
        if (i < 3) aDay(who.id, date, { worksiteId: i === 1 ? null : a.id, hours: i + 1 });
        // 3 January gets work on both worksites: 1 × 50 on B and 4 × 100 on A, summed to 450 in
        // one entry.
        aCompletion(i % 2 ? ta : tb, who.id, date, i + 1);
        for (const table of [advances, settlements]) {
          db.insert(table)
            .values({ workerId: who.id, amount: 100 * (i + 1), date, note: i ? null : 'n' })
            .run();
        }
      }
    }
    return { w, other };
  }

  /** What the screen showed when each kind was read by its own query. */
  const byFourQueries = (workerId: number, limit: number) =>
    mergeHistory(
      workedDaysQuery(workerId, limit).all(),
      taskDaysQuery(workerId, limit).all(),
      moneyQuery(advances, workerId, limit).all(),
      moneyQuery(settlements, workerId, limit).all(),
      limit,
    );

  // The windows 1, 4 and 9 cut into the 16 entries and 100 exceeds them, so `hasMore` is seen both
  // true and false. Limiting each reference query to the window loses nothing, because the newest
  // `limit` entries overall cannot include more than `limit` of one kind.
  it.each([1, 4, 9, 100])(
    'a window of %i: the same entries in the same order as the four kinds merged, read by one statement',
    (limit) => {
      const { w } = aFullHistory();
      // The spy still calls through to the database. It must be in place before the hook renders,
      // and is removed before the reference queries prepare statements of their own.
      const statements = jest.spyOn(sqlClient, 'prepareSync');
      const { result } = renderHook(() => useWorkerHistory(w.id, limit));
      expect(statements).toHaveBeenCalledTimes(1);
      statements.mockRestore();
      const expected = byFourQueries(w.id, limit);
      expect(result.current.entries).toEqual(expected);
      // A limit of 1000 is far above the 16 entries, so this is the full count.
      const total = byFourQueries(w.id, 1000).length;
      expect(result.current.hasMore).toBe(total > limit);
    },
  );

  // The half day is worth 3000 × 0.5 = 1500. The hook, the attendance query and the balance must
  // agree on it, which is why all three are read: 1500 + 3000 = 4500 earned.
  it('gives a half day with its part of a day, worth half the rate, beside a whole day', () => {
    const ws = aWorksite('Villa');
    const w = aWorker({ payMode: 'day', rate: 3000 });
    aDay(w.id, '2025-01-01', { worksiteId: ws.id });
    aDay(w.id, '2025-01-02', { worksiteId: ws.id, fraction: 0.5 });
    const { result } = renderHook(() => useWorkerHistory(w.id, 10));
    expect(result.current.entries.map((e) => e.row)).toMatchObject([
      { date: '2025-01-02', fraction: 0.5, value: 1500 },
      { date: '2025-01-01', fraction: null, value: 3000 },
    ]);
    expect(workedDaysQuery(w.id, 10).all()).toMatchObject([
      { fraction: 0.5, value: 1500 },
      { fraction: null, value: 3000 },
    ]);
    expect(readWorkerBalance({ workerId: w.id, from: null, to: null }).earned).toBe(4500);
  });

  it('shows a new advance at once and keeps the entries that did not change', async () => {
    const { w } = aFullHistory();
    const { result } = renderHook(() => useWorkerHistory(w.id, 100));
    const before = result.current.entries;
    // The live query reruns after the write, so the wait has to happen inside `act` for the hook's
    // new result to be in place when it is read.
    await act(async () => {
      recordWorkerMoney('advance', { workerId: w.id, amount: 70, date: '2025-02-01', note: '' });
      await settle();
    });
    const now = result.current.entries;
    expect(now[0]).toMatchObject({ kind: 'advance', date: '2025-02-01', row: { amount: 70 } });
    expect(now.slice(1)).toEqual(before);
    // `toBe` asks for the very same objects, where `toEqual` above would also accept fresh copies.
    // The window of 100 holds the whole history, so the new entry pushes none out and the old ones
    // just shift by one.
    now.slice(1).forEach((e, i) => expect(e).toBe(before[i]));
  });

  it("reads each kind along its worker's index, never a whole table", () => {
    // `EXPLAIN QUERY PLAN` reports how SQLite would run the statement without running it, so no
    // rows are needed and the values bound to its parameters do not matter.
    const detail = raw()
      .getAllSync<{ detail: string }>(
        `EXPLAIN QUERY PLAN ${workerHistorySource(1, 10).sql}`,
        ...Array(8).fill(1),
      )
      .map((r) => r.detail)
      .join('\n');
    for (const index of [
      'attendance_worker_date',
      'task_completions_worker',
      'advances_worker',
      'settlements_worker',
    ]) {
      // The plan must name the index in this exact form: a covering index is reported as `USING
      // COVERING INDEX` and would not match.
      expect(detail).toContain(`USING INDEX ${index}`);
    }
    // An index can also be named in a `SCAN` that walks it from end to end, so finding the names
    // above is not enough. Scans of anything other than these four tables, such as a subquery's
    // result, are allowed.
    expect(detail).not.toMatch(/SCAN (attendance|task_completions|advances|settlements)\b/);
  });
});
