/*
 * Checks adding and deleting tasks by what the tables hold afterwards: the trimmed row with its
 * remembered unit, the refusals and their order, and the rows that must vanish together.
 */
import { db } from '@/db/index';
import { suggestions, taskCompletions, worksiteTasks } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { NOT_A_NUMBER, NUMBER_TOO_LARGE } from '@/logic/number';
import { aWorksite } from '@/testing/fixtures';
import { aCompletion, aTask, aWorker } from '@/testing/workerFixtures';

import { QTY_REQUIRED } from './messages';
import { refusalOf } from './result';
import {
  addTask,
  deleteTask,
  TASK_NAME_REQUIRED,
  TASK_PRICE_REQUIRED,
  TASK_UNIT_REQUIRED,
  type NewTask,
} from './tasks';

const raw = withFreshAppDatabase();

/**
 * Valid as it stands (10 at 400), so a case overrides only the fields it is about and a refusal
 * can come from nothing else.
 */
const task = (worksiteId: number, over: Partial<NewTask> = {}): NewTask => ({
  worksiteId,
  name: 'Carrelage',
  quantity: 10,
  unit: 'm²',
  unitPrice: 400,
  ...over,
});

describe('tasks', () => {
  it('adds a task trimmed and remembers its unit', () => {
    const ws = aWorksite();
    expect(refusalOf(addTask(task(ws.id, { name: ' Pose ', unit: ' ml ' })))).toBeNull();
    expect(db.select().from(worksiteTasks).all()).toEqual([
      { id: 1, worksiteId: ws.id, name: 'Pose', quantity: 10, unit: 'ml', unitPrice: 400 },
    ]);
    expect(db.select({ v: suggestions.value }).from(suggestions).all()).toEqual([{ v: 'ml' }]);
  });

  // The first four rows leave later fields wrong as well, so they fix the order of the checks, not
  // just the messages. 1e200 times 1e200 overflows to Infinity though both factors are finite. NaN
  // must be caught before the comparisons with 0, which it fails too and which would answer with
  // the wrong message.
  it.each([
    ['an empty name first', { name: ' ', quantity: 0, unit: '', unitPrice: 0 }, TASK_NAME_REQUIRED],
    ['then the quantity', { quantity: 0, unit: '', unitPrice: 0 }, QTY_REQUIRED],
    ['then the unit', { unit: '  ', unitPrice: -1 }, TASK_UNIT_REQUIRED],
    ['then the price', { unitPrice: 0 }, TASK_PRICE_REQUIRED],
    ['a budget too large to store', { quantity: 1e200, unitPrice: 1e200 }, NUMBER_TOO_LARGE],
    ['a quantity that is no number', { quantity: NaN }, NOT_A_NUMBER],
    ['a price that is no number', { unitPrice: NaN }, NOT_A_NUMBER],
  ])('refuses %s', (_, over, message) => {
    const ws = aWorksite();
    expect(refusalOf(addTask(task(ws.id, over)))).toBe(message);
    expect(db.select().from(worksiteTasks).all()).toEqual([]);
  });

  it('a failure while remembering the unit leaves no task', () => {
    const ws = aWorksite();
    // addTask inserts the task first and remembers the unit after it, so this abort strikes when
    // the task row is already written; only a rollback of the whole action leaves the table empty.
    raw().execSync(
      `CREATE TRIGGER injected_failure BEFORE INSERT ON suggestions BEGIN SELECT RAISE(ABORT, 'injected failure'); END`,
    );
    expect(() => addTask(task(ws.id))).toThrow(/injected failure/);
    expect(db.select().from(worksiteTasks).all()).toEqual([]);
  });

  it('deleting a task takes its completions', () => {
    const ws = aWorksite();
    const w = aWorker();
    const gone = aTask(ws.id);
    // Same worker and same day as the other completion, so only the task tells the two apart.
    const kept = aTask(ws.id, { name: 'Enduit' });
    aCompletion(gone, w.id, '2025-01-01', 3);
    const c = aCompletion(kept, w.id, '2025-01-01', 1);
    deleteTask(gone.id);
    expect(db.select().from(taskCompletions).all()).toEqual([c]);
  });
});
