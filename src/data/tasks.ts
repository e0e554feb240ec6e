// A worksite's piece-work tasks, what has been done of them, and the labour
// figures of the worksite's workers section.
import { asc, count, eq, sql } from 'drizzle-orm';
import { useMemo } from 'react';

import { db, runAction, useLiveQuery } from '@/db/index';
import { attendance, taskCompletions, taskPrices, workers, worksiteTasks } from '@/db/schema';
import { NOT_A_NUMBER, notANumber, storableRefusal } from '@/logic/number';
import { fromDayRefusal, termsAfterChange } from '@/logic/terms';
import { trimSpaces } from '@/logic/text';
import { newRowId } from '@/sync/ids';
import { recordIntent } from '@/sync/outbox';

import { QTY_REQUIRED, RECORD_GONE } from './messages';
import { done, refuse, type Result } from './result';
import { rememberSuggestion } from './suggestions';
import { attendanceValueSql, completionValueSql } from './totals';
import { UNDO_LABELS, undoable } from './undo';

export type WorksiteTask = typeof worksiteTasks.$inferSelect;
export type TaskFigure = { done: number; earned: number };
export type WorkerFigure = { days: number; attendanceCost: number; taskCost: number };

// ---- reads ----

/** A worksite's tasks by name; none for no worksite. */
export function useWorksiteTasks(worksiteId: number | null): WorksiteTask[] {
  return useLiveQuery(
    () =>
      db
        .select()
        .from(worksiteTasks)
        // No worksite: a query that returns no rows.
        .where(worksiteId === null ? sql`0` : eq(worksiteTasks.worksiteId, worksiteId))
        .orderBy(asc(worksiteTasks.name)),
    [worksiteId],
  );
}

/** Per task of the worksite: the quantity done and what it earned, at the task's prices. */
export function useTaskFigures(worksiteId: number): ReadonlyMap<number, TaskFigure> {
  const rows = useLiveQuery(
    () =>
      db
        .select({
          taskId: taskCompletions.taskId,
          done: sql<number | null>`sum(${taskCompletions.quantity})`,
          earned: sql<number | null>`sum(${completionValueSql})`,
        })
        .from(taskCompletions)
        .innerJoin(worksiteTasks, eq(worksiteTasks.id, taskCompletions.taskId))
        .where(eq(taskCompletions.worksiteId, worksiteId))
        .groupBy(taskCompletions.taskId),
    [worksiteId],
  );
  return useMemo(
    () => new Map(rows.map((r) => [r.taskId, { done: r.done ?? 0, earned: r.earned ?? 0 }])),
    [rows],
  );
}

/**
 * The labour of a worksite: per worker who has rows here (placed here now or
 * not), the days marked and their cost, and the task work; and their sum.
 */
export function useWorksiteLabour(worksiteId: number): {
  byWorker: ReadonlyMap<number, WorkerFigure>;
  total: number;
} {
  const days = useLiveQuery(
    () =>
      db
        .select({
          workerId: attendance.workerId,
          days: count(),
          cost: sql<number | null>`sum(${attendanceValueSql})`,
        })
        .from(attendance)
        .innerJoin(workers, eq(workers.id, attendance.workerId))
        .where(eq(attendance.worksiteId, worksiteId))
        .groupBy(attendance.workerId),
    [worksiteId],
  );
  const tasks = useLiveQuery(
    () =>
      db
        .select({
          workerId: taskCompletions.workerId,
          cost: sql<number | null>`sum(${completionValueSql})`,
        })
        .from(taskCompletions)
        .innerJoin(worksiteTasks, eq(worksiteTasks.id, taskCompletions.taskId))
        .where(eq(taskCompletions.worksiteId, worksiteId))
        .groupBy(taskCompletions.workerId),
    [worksiteId],
  );
  return useMemo(() => {
    const byWorker = new Map<number, WorkerFigure>();
    const entry = (id: number) => {
      let e = byWorker.get(id);
      if (!e) byWorker.set(id, (e = { days: 0, attendanceCost: 0, taskCost: 0 }));
      return e;
    };
    let total = 0;
    for (const r of days) {
      const e = entry(r.workerId);
      e.days = r.days;
      e.attendanceCost = r.cost ?? 0;
      total += e.attendanceCost;
    }
    for (const r of tasks) {
      entry(r.workerId).taskCost = r.cost ?? 0;
      total += r.cost ?? 0;
    }
    return { byWorker, total };
  }, [days, tasks]);
}

// ---- writes ----

export const TASK_NAME_REQUIRED = 'Donnez un nom à la tâche.';
export const TASK_UNIT_REQUIRED = "L'unité est obligatoire.";
export const TASK_PRICE_REQUIRED = 'Le prix unitaire doit être supérieur à 0.';

export type NewTask = {
  worksiteId: number;
  name: string;
  quantity: number;
  unit: string;
  unitPrice: number;
};

/** The first refusal of a new task's fields, in the sheet's order, or null. */
export function taskRefusal(t: NewTask): string | null {
  if (!trimSpaces(t.name)) return TASK_NAME_REQUIRED;
  if (notANumber(t.quantity, t.unitPrice)) return NOT_A_NUMBER;
  if (!(t.quantity > 0)) return QTY_REQUIRED;
  if (!trimSpaces(t.unit)) return TASK_UNIT_REQUIRED;
  if (!(t.unitPrice > 0)) return TASK_PRICE_REQUIRED;
  return storableRefusal(t.quantity, t.unitPrice, t.quantity * t.unitPrice);
}

/** A task's fields as its intents carry them. */
const taskArgs = (t: Omit<NewTask, 'worksiteId'>) => ({
  name: trimSpaces(t.name),
  quantity: t.quantity,
  unit: trimSpaces(t.unit),
  unit_price: t.unitPrice,
});

/** Adds a task with its trimmed name and unit, and remembers the unit. Answers its id. */
export function addTask(t: NewTask): Result<{ id: number }> {
  const refusal = taskRefusal(t);
  if (refusal) return refuse(refusal);
  return runAction(() => {
    const row = db
      .insert(worksiteTasks)
      .values({
        id: newRowId(),
        worksiteId: t.worksiteId,
        name: trimSpaces(t.name),
        quantity: t.quantity,
        unit: trimSpaces(t.unit),
        unitPrice: t.unitPrice,
      })
      .returning({ id: worksiteTasks.id })
      .get();
    rememberSuggestion('unit', t.unit);
    recordIntent('add_task', { id: row.id, worksite_id: t.worksiteId, ...taskArgs(t) });
    return done({ id: row.id });
  });
}

/** A task's fields as the sheet in edit mode gives them, with the day a new price applies from. */
export type TaskChange = Omit<NewTask, 'worksiteId'> & { from: string; today: string };

const samePrice = (a: number, b: number) => a === b;

/**
 * Changes a task as stored now (gone: refused). A new unit price applies to
 * the work done from `from` on; the work before keeps the price of its day.
 */
export function updateTask(taskId: number, t: TaskChange): Result {
  return runAction(() => {
    const stored = db.select().from(worksiteTasks).where(eq(worksiteTasks.id, taskId)).get();
    if (!stored) return refuse(RECORD_GONE);
    const refusal = taskRefusal({ ...t, worksiteId: stored.worksiteId });
    if (refusal) return refuse(refusal);
    if (stored.unitPrice !== t.unitPrice) {
      const dayRefusal = fromDayRefusal(t.from, t.today);
      if (dayRefusal) return refuse(dayRefusal);
      const earlier = db
        .select({ lastDay: taskPrices.lastDay, terms: taskPrices.unitPrice })
        .from(taskPrices)
        .where(eq(taskPrices.taskId, taskId))
        .orderBy(asc(taskPrices.lastDay))
        .all();
      const kept = termsAfterChange(earlier, stored.unitPrice, t.unitPrice, t.from, samePrice);
      db.delete(taskPrices).where(eq(taskPrices.taskId, taskId)).run();
      if (kept.length > 0) {
        db.insert(taskPrices)
          .values(kept.map((k) => ({ taskId, lastDay: k.lastDay, unitPrice: k.terms })))
          .run();
      }
    }
    // Written last: a change of the task re-values its completions in the figures kept per key.
    db.update(worksiteTasks)
      .set({
        name: trimSpaces(t.name),
        quantity: t.quantity,
        unit: trimSpaces(t.unit),
        unitPrice: t.unitPrice,
      })
      .where(eq(worksiteTasks.id, taskId))
      .run();
    rememberSuggestion('unit', t.unit);
    recordIntent('update_task', { id: taskId, ...taskArgs(t), from: t.from, today: t.today });
    return done();
  });
}

/** Its completions go with it; a task deleted elsewhere since is refused. */
export function deleteTask(taskId: number): Result {
  return undoable(UNDO_LABELS.taskDeleted, () => {
    const gone = db
      .delete(worksiteTasks)
      .where(eq(worksiteTasks.id, taskId))
      .returning({ id: worksiteTasks.id })
      .get();
    if (!gone) return refuse(RECORD_GONE);
    recordIntent('delete_task', { id: taskId });
    return done();
  });
}
