/*
 * Runs the attendance and task-work writes against a database, then reads the tables back, so that
 * what is judged is the rows left behind as much as the answer given. A refused write returns a
 * result whose message refusalOf reads, null meaning it was accepted, whereas a failure of the
 * database itself is thrown. The groups go from one-tap marks to the detailed sheet, a day of task
 * work and the marking of a whole crew, whose undo is also tried. Fixtures put rows in place
 * directly, so a test can start from states the writes themselves would not produce.
 */
import { eq } from 'drizzle-orm';

import { db } from '@/db/index';
import { attendance, taskCompletions, workerTerms, worksites } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { NOT_A_NUMBER, NUMBER_TOO_LARGE } from '@/logic/number';
import { aWorksite } from '@/testing/fixtures';
import { aCompletion, aDay, aTask, aWorker } from '@/testing/workerFixtures';

import {
  clearTaskDay,
  dayAttendanceQuery,
  dayTaskEarningsQuery,
  HOURS_OVER_A_DAY,
  HOURS_REQUIRED,
  markPresent,
  markWorksiteCrew,
  removeAttendance,
  savePointage,
  saveTaskDay,
  setPresence,
  type Pointage,
  WORKSITE_NOT_RUNNING,
} from './attendance';
import { refusalOf } from './result';
import { readWorkerBalance } from './totals';
import { undoWrite } from './undo';
import { currentUndo } from './undoOffer';

/**
 * Called as raw() to reach SQLite beneath drizzle, for the trigger and the query plan further
 * down. Tests rely on empty tables at the start: some expect the first row written to have id 1.
 */
const raw = withFreshAppDatabase();

/**
 * Ordered by id, so the expected lists follow the order of insertion.
 */
const rows = () => db.select().from(attendance).orderBy(attendance.id).all();
const completions = () => db.select().from(taskCompletions).orderBy(taskCompletions.id).all();

describe('one-tap marking of a day worker', () => {
  it('marks once with the stored worksite; a second quick tap is no error and no second row', () => {
    const ws = aWorksite();
    const w = aWorker({ worksiteId: ws.id });
    markPresent(w.id, ws.id, '2025-03-01');
    expect(() => markPresent(w.id, ws.id, '2025-03-01')).not.toThrow();
    expect(rows()).toEqual([
      { id: 1, workerId: w.id, worksiteId: ws.id, date: '2025-03-01', hours: null, fraction: null },
    ]);
  });

  it('removes exactly one row; removing it again changes nothing', () => {
    const w = aWorker();
    const kept = aDay(w.id, '2025-03-01');
    const gone = aDay(w.id, '2025-03-02');
    removeAttendance(gone.id);
    // The same id again, as when two quick taps both ask for the removal: the second finds no row
    // and must neither throw nor take the neighbour.
    removeAttendance(gone.id);
    expect(rows()).toEqual([kept]);
  });

  it('a tap meant as "present" keeps a stored row as it is, hours and worksite included', () => {
    const ws = aWorksite();
    const w = aWorker({ payMode: 'hour', rate: 500 });
    const stored = aDay(w.id, '2025-03-01', { hours: 6, worksiteId: ws.id });
    // The call gives no worksite while the stored row has one and 6 hours: if the tap rewrote the
    // row, the worksite would turn null and the comparison would fail.
    setPresence(w.id, '2025-03-01', true, null);
    expect(rows()).toEqual([stored]);
  });

  it('a tap meant as "not marked" removes that worker\'s row of that date only, once', () => {
    const w = aWorker();
    const other = aWorker({ name: 'Bob' });
    aDay(w.id, '2025-03-01');
    // One neighbour shares the worker, the other shares the date. A removal that forgot either
    // condition would take one of them.
    const before = aDay(w.id, '2025-02-28');
    const his = aDay(other.id, '2025-03-01');
    setPresence(w.id, '2025-03-01', false);
    setPresence(w.id, '2025-03-01', false);
    expect(rows()).toEqual([before, his]);
  });

  // The tap carries the state wanted, not a request to flip it. With a toggle, "marked twice"
  // would end at 0 rows and "unmarked twice" would first create one.
  it.each([
    ['marked twice', [true, true], 1],
    ['unmarked twice', [false, false], 0],
    ['marked then unmarked', [true, false], 0],
    ['unmarked then marked', [false, true], 1],
  ])('%s: the day ends as the last tap meant', (_, taps, count) => {
    const w = aWorker();
    for (const present of taps) setPresence(w.id, '2025-03-01', present, null);
    expect(rows()).toHaveLength(count);
  });
});

describe('PointSheet save', () => {
  // A valid hour worker's sheet, 7.5 hours at 500, from which each test changes only what it is
  // about.
  const base = (workerId: number, over: Partial<Pointage> = {}): Pointage => ({
    workerId,
    payMode: 'hour',
    worksiteId: null,
    date: '2025-03-01',
    hours: 7.5,
    rate: 500,
    ...over,
  });

  it('inserts an hour worker with his hours, a day worker with none', () => {
    const ws = aWorksite();
    const h = aWorker({ payMode: 'hour', rate: 500 });
    const d = aWorker({ name: 'Bob' });
    expect(refusalOf(savePointage(base(h.id, { worksiteId: ws.id })))).toBeNull();
    // The sheet sends 9 hours, yet null is expected in the row: hours mean nothing for someone
    // paid by the day.
    expect(refusalOf(savePointage(base(d.id, { payMode: 'day', hours: 9 })))).toBeNull();
    expect(rows().map((r) => [r.workerId, r.worksiteId, r.hours])).toEqual([
      [h.id, ws.id, 7.5],
      [d.id, null, null],
    ]);
  });

  it('updates the row stored for that worker and date, whether the sheet knew of it or not', () => {
    const ws = aWorksite();
    const h = aWorker({ payMode: 'hour', rate: 500 });
    const stored = aDay(h.id, '2025-03-01', { hours: 4 });
    const other = aDay(h.id, '2025-03-02', { hours: 2 });
    // The call says nothing of an existing row; worker and date alone find it. The row keeps its
    // id, and the next day's row is untouched.
    expect(() => savePointage(base(h.id, { worksiteId: ws.id, hours: 6 }))).not.toThrow();
    expect(rows()).toEqual([{ ...stored, worksiteId: ws.id, hours: 6 }, other]);
  });

  it('stores a half day for a day worker, worth half his rate, and a whole day again on a change', () => {
    const ws = aWorksite();
    const d = aWorker({ payMode: 'day', rate: 3000 });
    const day = base(d.id, { payMode: 'day', worksiteId: ws.id, rate: 3000, half: true });
    expect(refusalOf(savePointage(day))).toBeNull();
    expect(rows()).toMatchObject([{ workerId: d.id, hours: null, fraction: 0.5 }]);
    // The value comes from the query, not the row: 3000 × 0.5 = 1500. The worker's balance must
    // reach the same figure.
    expect(dayAttendanceQuery('2025-03-01').all()).toMatchObject([{ fraction: 0.5, value: 1500 }]);
    const all = { workerId: d.id, from: null, to: null };
    expect(readWorkerBalance(all).earned).toBe(1500);
    // Saving as a whole day has to put the fraction back to null. Were 0.5 left behind, the day
    // would still be paid 1500.
    expect(refusalOf(savePointage({ ...day, half: false }))).toBeNull();
    expect(rows()).toMatchObject([{ fraction: null }]);
    expect(readWorkerBalance(all).earned).toBe(3000);
  });

  // The half flag is sent but must be dropped: 7.5 × 500 stays 3750 rather than 1875. The task
  // worker's row also shows that 0 hours is refused only for those paid by the hour.
  it.each([
    ['an hour worker', 'hour' as const, 7.5, 3750],
    ['a task worker', 'task' as const, 0, 0],
  ])('stores no half day for %s, whose pay is unchanged', (_, payMode, hours, value) => {
    const w = aWorker({ payMode, rate: 500 });
    expect(refusalOf(savePointage(base(w.id, { payMode, hours, half: true })))).toBeNull();
    expect(rows()).toMatchObject([{ fraction: null }]);
    expect(dayAttendanceQuery('2025-03-01').all()).toMatchObject([{ value }]);
  });

  it('values a half day stored for a worker now paid by the hour by his hours alone', () => {
    const h = aWorker({ payMode: 'hour', rate: 500 });
    // Written by the fixture because savePointage stores no fraction for an hour worker; such a
    // row can remain when a worker's pay mode changes. 4 × 500 gives 2000, where applying the
    // fraction would give 1000.
    aDay(h.id, '2025-03-01', { hours: 4, fraction: 0.5 });
    expect(dayAttendanceQuery('2025-03-01').all()).toMatchObject([{ value: 2000 }]);
  });

  it('a one-tap mark is a whole day, and a second tap keeps a half day as it is', () => {
    const d = aWorker({ payMode: 'day' });
    markPresent(d.id, null, '2025-03-01');
    expect(rows()).toMatchObject([{ fraction: null }]);
    aDay(d.id, '2025-03-02', { fraction: 0.5 });
    // The second day already holds a half day; marking it present must not turn it into a whole
    // one.
    markPresent(d.id, null, '2025-03-02');
    expect(rows().map((r) => r.fraction)).toEqual([null, 0.5]);
  });

  // 24 is the upper bound and is itself accepted; the refusals below start at 24.5.
  it.each([0.25, 8, 24])('accepts %p hours in a day', (hours) => {
    const h = aWorker({ payMode: 'hour', rate: 500 });
    expect(refusalOf(savePointage(base(h.id, { hours })))).toBeNull();
    expect(rows()).toMatchObject([{ hours }]);
  });

  // The hours are valid here, so only the rate can cause the refusal.
  it.each([
    [Number.NaN, NOT_A_NUMBER],
    [1e300, NUMBER_TOO_LARGE],
  ])('refuses 8 hours at a rate of %p', (rate, message) => {
    const h = aWorker({ payMode: 'hour', rate: 500 });
    expect(refusalOf(savePointage(base(h.id, { hours: 8, rate })))).toBe(message);
    expect(rows()).toEqual([]);
  });

  // 1e300 is also more than a day's hours, so the expected message fixes which check speaks first.
  // Negative hours get the same answer as none.
  it.each([
    [0, HOURS_REQUIRED],
    [-3, HOURS_REQUIRED],
    [1e300, NUMBER_TOO_LARGE],
    [24.5, HOURS_OVER_A_DAY],
    [25, HOURS_OVER_A_DAY],
    [Number.NaN, NOT_A_NUMBER],
  ])('refuses %p hours for an hour worker and writes nothing', (hours, message) => {
    const h = aWorker({ payMode: 'hour', rate: 500 });
    expect(refusalOf(savePointage(base(h.id, { hours })))).toBe(message);
    expect(rows()).toEqual([]);
  });
});

describe('a day of task work', () => {
  // The worker is placed on the first worksite, which has two priced tasks. The third task belongs
  // to another worksite, to stand for work recorded before he moved.
  function scene() {
    const ws = aWorksite('Villa');
    const old = aWorksite('Ancien');
    const w = aWorker({ payMode: 'task', rate: 0, worksiteId: ws.id });
    const a = aTask(ws.id, { name: 'Carrelage', unitPrice: 500 });
    const b = aTask(ws.id, { name: 'Enduit', unitPrice: 300 });
    const former = aTask(old.id, { name: 'Coffrage' });
    return { ws, old, w, a, b, former };
  }

  it('replaces every completion of the worker on the date, former worksite included, by those above 0', () => {
    const { ws, w, a, b, former } = scene();
    // Work on the former worksite, on the date being saved. It must go although the save names
    // another worksite, or the day would count both.
    aCompletion(former, w.id, '2025-03-01', 3);
    const otherDay = aCompletion(a, w.id, '2025-03-02', 1);
    saveTaskDay({
      workerId: w.id,
      worksiteId: ws.id,
      date: '2025-03-01',
      entries: [
        { taskId: a.id, quantity: 2, unitPrice: 500 },
        { taskId: b.id, quantity: 0, unitPrice: 300 },
      ],
    });
    // The other day's row comes first because it was inserted earlier and has the lower id. The
    // entry with quantity 0 leaves no row.
    expect(completions().map((c) => [c.taskId, c.worksiteId, c.date, c.quantity])).toEqual([
      [a.id, ws.id, '2025-03-02', 1],
      [a.id, ws.id, '2025-03-01', 2],
    ]);
    expect(completions()[0]).toEqual(otherDay);
  });

  it('with every quantity 0 or negative, leaves the worker no completion on the date', () => {
    const { ws, w, a, b } = scene();
    aCompletion(a, w.id, '2025-03-01', 3);
    saveTaskDay({
      workerId: w.id,
      worksiteId: ws.id,
      date: '2025-03-01',
      entries: [
        { taskId: a.id, quantity: -2, unitPrice: 500 },
        { taskId: b.id, quantity: 0, unitPrice: 300 },
      ],
    });
    // The old quantity of 3 is gone too: saving nothing but zeros is a way to empty the day, not a
    // save to be ignored.
    expect(completions()).toEqual([]);
  });

  it('refuses a quantity too large to store and keeps the day', () => {
    const { ws, w, a } = scene();
    const kept = aCompletion(a, w.id, '2025-03-01', 3);
    expect(
      refusalOf(
        saveTaskDay({
          workerId: w.id,
          worksiteId: ws.id,
          date: '2025-03-01',
          entries: [{ taskId: a.id, quantity: 1e300, unitPrice: 500 }],
        }),
      ),
    ).toBe(NUMBER_TOO_LARGE);
    // The same row, id included: the refusal has to come without the old completions having been
    // replaced.
    expect(completions()).toEqual([kept]);
  });

  it('a failure while inserting leaves the day as it was, not empty', () => {
    const { ws, w, a } = scene();
    const kept = aCompletion(a, w.id, '2025-03-01', 3);
    // Makes any later insert into the table fail, so it has to come after the fixture's own
    // insert. The old row survives only if its removal and the failed insert are undone together.
    raw().execSync(
      `CREATE TRIGGER injected_failure BEFORE INSERT ON task_completions BEGIN SELECT RAISE(ABORT, 'injected failure'); END`,
    );
    expect(() =>
      saveTaskDay({
        workerId: w.id,
        worksiteId: ws.id,
        date: '2025-03-01',
        entries: [{ taskId: a.id, quantity: 5, unitPrice: 500 }],
      }),
    ).toThrow(/injected failure/);
    expect(completions()).toEqual([kept]);
  });

  it('removal takes the date only', () => {
    const { w, a } = scene();
    aCompletion(a, w.id, '2025-03-01', 3);
    const kept = aCompletion(a, w.id, '2025-03-02', 1);
    clearTaskDay(w.id, '2025-03-01');
    // Read by worker rather than by date, so the next day's row would be missed if the removal had
    // gone beyond its date.
    expect(
      db.select().from(taskCompletions).where(eq(taskCompletions.workerId, w.id)).all(),
    ).toEqual([kept]);
  });
});

it("the task earnings of a date read that date's completions through its index", () => {
  // The plan is asked for the very SQL and parameters the app's query produces, so a change to the
  // query is judged here too.
  const { sql, params } = dayTaskEarningsQuery('2024-03-01').toSQL();
  const detail = raw()
    .getAllSync<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...params)
    .map((r) => r.detail)
    .join('\n');
  // A full scan would give the same earnings, only more slowly, so no test of results would notice
  // the index going unused. Renaming the index means changing this pattern.
  expect(detail).toMatch(/task_completions USING INDEX task_completions_date/);
});

describe('marking a whole worksite', () => {
  const DAY = '2025-03-03';
  /** A worksite whose crew holds every kind of worker, with another worksite beside it. */
  function aCrew() {
    // Only Ali and Bob qualify. Omar is paid by the hour, Tarek by the task, Idir is inactive,
    // Karim is placed elsewhere and Nadir nowhere, so each of the others fails one condition.
    const ws = aWorksite('Villa');
    const other = aWorksite('Immeuble');
    const on = { worksiteId: ws.id };
    const ali = aWorker({ ...on, name: 'Ali' });
    const bob = aWorker({ ...on, name: 'Bob' });
    const omar = aWorker({ ...on, name: 'Omar', payMode: 'hour', rate: 500 });
    const tarek = aWorker({ ...on, name: 'Tarek', payMode: 'task' });
    const idle = aWorker({ ...on, name: 'Idir', active: false });
    const away = aWorker({ name: 'Karim', worksiteId: other.id });
    const loose = aWorker({ name: 'Nadir' });
    return { ws, other, ali, bob, omar, tarek, idle, away, loose };
  }
  // Sorted by worker, not by row, so the result does not depend on the order in which the crew is
  // marked. Workers' ids follow their creation in aCrew: Ali, Bob, Omar.
  const markedOn = (date: string) =>
    db
      .select({ workerId: attendance.workerId, worksiteId: attendance.worksiteId })
      .from(attendance)
      .where(eq(attendance.date, date))
      .orderBy(attendance.workerId)
      .all();

  it('marks the active day workers placed there, on it, and leaves every other worker', () => {
    const c = aCrew();
    // The count is of rows written, not of the crew's size.
    expect(markWorksiteCrew(c.ws.id, DAY)).toEqual({ ok: true, marked: 2 });
    expect(rows()).toEqual([
      { id: 1, workerId: c.ali.id, worksiteId: c.ws.id, date: DAY, hours: null, fraction: null },
      { id: 2, workerId: c.bob.id, worksiteId: c.ws.id, date: DAY, hours: null, fraction: null },
    ]);
  });

  it('keeps a mark already stored as it is, even on another worksite, and marks only the others', () => {
    const c = aCrew();
    // Ali is placed on this worksite but was already marked on the other one that day. A second
    // row would pay him twice, and moving the first would lose where he worked.
    const stored = aDay(c.ali.id, DAY, { worksiteId: c.other.id });
    // A mark from the day before must not pass for one on the day itself: Bob is still to be
    // marked.
    const yesterday = aDay(c.bob.id, '2025-03-02', { worksiteId: c.ws.id });
    expect(markWorksiteCrew(c.ws.id, DAY)).toEqual({ ok: true, marked: 1 });
    expect(rows()).toEqual([
      stored,
      yesterday,
      { id: 3, workerId: c.bob.id, worksiteId: c.ws.id, date: DAY, hours: null, fraction: null },
    ]);
  });

  it('a second tap marks nobody twice and offers no undo of its own', () => {
    const c = aCrew();
    markWorksiteCrew(c.ws.id, DAY);
    // Taken after the first marking, which wrote rows. The second writes none and must leave this
    // offer standing, or the user could no longer undo the marks really made.
    const offer = currentUndo();
    const after = rows();
    expect(markWorksiteCrew(c.ws.id, DAY)).toEqual({ ok: true, marked: 0 });
    expect(rows()).toEqual(after);
    expect(currentUndo()).toEqual(offer);
  });

  it('judges who is paid by the day at the terms in force on the date', () => {
    const c = aCrew();
    // Omar was paid by the day until the 5th; Ali by the hour until then.
    db.insert(workerTerms)
      .values([
        { workerId: c.omar.id, payMode: 'day', rate: 3000, lastDay: '2025-03-05' },
        { workerId: c.ali.id, payMode: 'hour', rate: 400, lastDay: '2025-03-05' },
      ])
      .run();
    // The 3rd falls within the earlier terms: Omar counts as a day worker and Ali does not, the
    // reverse of what their current records say.
    markWorksiteCrew(c.ws.id, DAY);
    expect(markedOn(DAY).map((r) => r.workerId)).toEqual([c.bob.id, c.omar.id]);
    // The 6th is past the last day of those terms, so the current records apply again: Ali is in,
    // Omar is out.
    markWorksiteCrew(c.ws.id, '2025-03-06');
    expect(markedOn('2025-03-06').map((r) => r.workerId)).toEqual([c.ali.id, c.bob.id]);
  });

  it('undo takes back exactly the marks it wrote', () => {
    const c = aCrew();
    // On the same worksite and date as the marks to come, so only its having been there before
    // tells it apart. An undo that cleared the crew's whole day would remove it as well.
    const stored = aDay(c.ali.id, DAY, { worksiteId: c.ws.id });
    markWorksiteCrew(c.ws.id, DAY);
    // Ali's earlier mark and the one just written for Bob.
    expect(rows()).toHaveLength(2);
    expect(undoWrite(currentUndo()!.id)).toEqual({ ok: true });
    expect(rows()).toEqual([stored]);
  });

  it('refuses a worksite finished or deleted since it was drawn, writing nothing', () => {
    const c = aCrew();
    // The crew is still placed there and active, so the worksite's status alone must stop the
    // marking.
    db.update(worksites).set({ status: 'finished' }).where(eq(worksites.id, c.ws.id)).run();
    expect(refusalOf(markWorksiteCrew(c.ws.id, DAY))).toBe(WORKSITE_NOT_RUNNING);
    // No worksite has this id; it gets the same refusal as a finished one, instead of an accepted
    // marking of 0 workers.
    expect(refusalOf(markWorksiteCrew(999, DAY))).toBe(WORKSITE_NOT_RUNNING);
    expect(rows()).toEqual([]);
  });
});
