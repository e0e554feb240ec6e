// Attendance: who worked on a date, by the day, by the hour or by the task,
// and the writes of the attendance screen and its sheets.
import { and, eq, notExists, sql } from 'drizzle-orm';

import { db, runAction, useLiveQuery } from '@/db/index';
import {
  attendance,
  taskCompletions,
  workers,
  workerTerms,
  worksites,
  worksiteTasks,
} from '@/db/schema';
import { NOT_A_NUMBER, notANumber, storableRefusal } from '@/logic/number';
import { newRowId, ownId } from '@/sync/ids';
import { recordIntent } from '@/sync/outbox';

import { done, refuse, type Result } from './result';
import { attendanceValueSql, completionValueSql } from './totals';
import { UNDO_LABELS, undoable } from './undo';

export type AttendanceRow = typeof attendance.$inferSelect;
/** An attendance row of a date, with what it is worth at the terms in force that day. */
export type DayAttendance = AttendanceRow & { value: number | null };
export type TaskCompletion = typeof taskCompletions.$inferSelect;
export type DayEarning = { workerId: number; earned: number | null };

export const HOURS_REQUIRED = "Saisissez le nombre d'heures travaillées.";
/** A day has 24 hours: more in one day is a typing mistake. */
export const MAX_DAY_HOURS = 24;
export const HOURS_OVER_A_DAY = 'Une journée compte au plus 24 heures.';
export const WORKSITE_NOT_RUNNING = "Ce chantier n'est plus en cours : personne n'a été pointé.";

// ---- reads ----

/** Every attendance row of a date, inactive workers' included, with what each is worth. */
export const dayAttendanceQuery = (date: string) =>
  db
    .select({
      id: attendance.id,
      workerId: attendance.workerId,
      worksiteId: attendance.worksiteId,
      date: attendance.date,
      hours: attendance.hours,
      fraction: attendance.fraction,
      value: attendanceValueSql,
    })
    .from(attendance)
    .innerJoin(workers, eq(workers.id, attendance.workerId))
    .where(eq(attendance.date, date));

export function useDayAttendance(date: string): DayAttendance[] {
  return useLiveQuery(() => dayAttendanceQuery(date), [date]);
}

/** Per worker, what the task work of a date earned, at the tasks' prices of that day. */
export const dayTaskEarningsQuery = (date: string) =>
  db
    .select({
      workerId: taskCompletions.workerId,
      earned: sql<number | null>`sum(${completionValueSql})`,
    })
    .from(taskCompletions)
    .innerJoin(worksiteTasks, eq(worksiteTasks.id, taskCompletions.taskId))
    .where(eq(taskCompletions.date, date))
    .groupBy(taskCompletions.workerId);

export function useDayTaskEarnings(date: string): DayEarning[] {
  return useLiveQuery(() => dayTaskEarningsQuery(date), [date]);
}

/** A worker's task completions of a date. */
export function useWorkerDayCompletions(workerId: number, date: string): TaskCompletion[] {
  return useLiveQuery(
    () =>
      db
        .select()
        .from(taskCompletions)
        .where(and(eq(taskCompletions.workerId, workerId), eq(taskCompletions.date, date))),
    [workerId, date],
  );
}

// ---- writes ----

/**
 * Marks a day worker present on a date, on the given worksite. A row already
 * stored for that worker and date (a second quick tap that reached the
 * database before the list was redrawn) is kept as it is: the worker stays
 * marked once.
 */
// The day's one-tap writes, built once: a tap runs their SQL without building it again.
let marking: ReturnType<typeof prepareMarking> | null = null;
function prepareMarking() {
  const p = (name: string) => sql.placeholder(name);
  return {
    mark: db
      .insert(attendance)
      .values({
        id: p('id'),
        workerId: p('workerId'),
        worksiteId: p('worksiteId'),
        date: p('date'),
        hours: null,
        fraction: null,
      })
      .onConflictDoNothing({ target: [attendance.workerId, attendance.date] })
      .prepare(),
    unmark: db
      .delete(attendance)
      .where(and(eq(attendance.workerId, p('workerId')), eq(attendance.date, p('date'))))
      .prepare(),
    remove: db
      .delete(attendance)
      .where(eq(attendance.id, p('id')))
      .prepare(),
  };
}
const writes = () => (marking ??= prepareMarking());

export function markPresent(workerId: number, worksiteId: number | null, date: string): Result {
  return undoable(UNDO_LABELS.marked, () => {
    const id = newRowId() ?? null;
    const { changes } = writes().mark.run({ id, workerId, worksiteId, date });
    if (changes > 0) {
      recordIntent('mark_present', { id, worker_id: workerId, worksite_id: worksiteId, date });
    }
    return done();
  });
}

/**
 * What a tap on a worker's card meant: present on that date (a day worker,
 * on the given worksite) or not marked on it. The write is the state meant,
 * not a switch: a second tap with the same meaning changes nothing, and a
 * worker already marked keeps his row as it is.
 */
export function setPresence(
  workerId: number,
  date: string,
  present: boolean,
  worksiteId: number | null = null,
): Result {
  if (present) return markPresent(workerId, worksiteId, date);
  return undoable(UNDO_LABELS.unmarked, () => {
    const { changes } = writes().unmark.run({ workerId, date });
    if (changes > 0) recordIntent('set_presence', { present: false, worker_id: workerId, date });
    return done();
  });
}

/** Removes one attendance row; a row already gone changes nothing. */
export function removeAttendance(attendanceId: number): Result {
  return undoable(UNDO_LABELS.unmarked, () => {
    const { changes } = writes().remove.run({ id: attendanceId });
    if (changes > 0) recordIntent('remove_attendance', { id: attendanceId });
    return done();
  });
}

export type Pointage = {
  workerId: number;
  payMode: 'day' | 'hour' | 'task';
  worksiteId: number | null;
  date: string;
  /** Read from the hours field; used for hour workers only. */
  hours: number;
  rate: number;
  /** A half day rather than a whole one; used for day workers only. */
  half?: boolean;
};

/** The part of a day stored for a half day; a whole day is stored as NULL. */
export const HALF_DAY = 0.5;

/** Whether an attendance row is a half day (NULL or 1: a whole day). */
export const isHalfDay = (row: { fraction: number | null } | undefined): boolean =>
  row?.fraction === HALF_DAY;

/** Why a pointage cannot be saved, or null. */
export function pointageRefusal(p: Pointage): string | null {
  if (p.payMode !== 'hour') return null;
  if (notANumber(p.hours, p.rate)) return NOT_A_NUMBER;
  if (!(p.hours > 0)) return HOURS_REQUIRED;
  return (
    storableRefusal(p.hours, p.hours * p.rate) ??
    (p.hours > MAX_DAY_HOURS ? HOURS_OVER_A_DAY : null)
  );
}

/**
 * Records or changes a worker's attendance of a date: hours for an hour
 * worker, a whole or a half day for a day worker. The row stored for that worker and date, if
 * any (the one the sheet was opened on, or one written since), is updated in
 * place.
 */
export function savePointage(p: Pointage): Result {
  const refusal = pointageRefusal(p);
  if (refusal) return refuse(refusal);
  const hours = p.payMode === 'hour' ? p.hours : null;
  const fraction = p.payMode === 'day' && p.half ? HALF_DAY : null;
  return runAction(() => {
    const fresh = newRowId();
    // On a team phone, the day's row as this phone held it (null: none), so
    // that the server tells the values it replaces apart from another phone's.
    const was =
      fresh === undefined
        ? undefined
        : (db
            .select({
              worksite_id: attendance.worksiteId,
              hours: attendance.hours,
              fraction: attendance.fraction,
            })
            .from(attendance)
            .where(and(eq(attendance.workerId, p.workerId), eq(attendance.date, p.date)))
            .get() ?? null);
    const insert = db
      .insert(attendance)
      .values({
        id: fresh,
        workerId: p.workerId,
        worksiteId: p.worksiteId,
        date: p.date,
        hours,
        fraction,
      })
      .onConflictDoUpdate({
        target: [attendance.workerId, attendance.date],
        set: { worksiteId: p.worksiteId, hours, fraction },
      });
    if (fresh === undefined) {
      insert.run();
      return done();
    }
    const { id: stored } = insert.returning({ id: attendance.id }).get();
    // The day's row as this phone made it, else the id it would give it: the server keeps the first one.
    recordIntent('save_pointage', {
      id: ownId(stored) ? stored : fresh,
      worker_id: p.workerId,
      worksite_id: p.worksiteId,
      date: p.date,
      pay_mode: p.payMode,
      hours: p.hours,
      rate: p.rate,
      half: !!p.half,
      was,
    });
    return done();
  });
}

export type TaskEntry = { taskId: number; quantity: number; unitPrice: number };

/** Why a day of task work cannot be saved (a quantity too large to store), or null. */
export function taskDayRefusal(entries: readonly TaskEntry[]): string | null {
  let total = 0;
  for (const e of entries) {
    const refusal = storableRefusal(e.quantity, e.unitPrice, e.quantity * e.unitPrice);
    if (refusal) return refusal;
    if (e.quantity > 0) total += e.quantity * e.unitPrice;
  }
  return storableRefusal(total);
}

/**
 * Replaces a worker's task work of a date, whatever its tasks or worksite,
 * by the entries above 0, credited to the given worksite. One action: a
 * failure leaves the day as it was.
 */
export function saveTaskDay(d: {
  workerId: number;
  worksiteId: number;
  date: string;
  entries: readonly TaskEntry[];
}): Result {
  const refusal = taskDayRefusal(d.entries);
  if (refusal) return refuse(refusal);
  const rows = d.entries
    .filter((e) => e.quantity > 0)
    .map((e) => ({
      taskId: e.taskId,
      workerId: d.workerId,
      worksiteId: d.worksiteId,
      date: d.date,
      quantity: e.quantity,
    }));
  runAction(() => {
    deleteTaskDay(d.workerId, d.date);
    const made = rows.map((r) => ({ id: newRowId(), ...r }));
    if (made.length > 0) db.insert(taskCompletions).values(made).run();
    recordIntent('save_task_day', {
      worker_id: d.workerId,
      worksite_id: d.worksiteId,
      date: d.date,
      entries: made.map((r) => ({ id: r.id, task_id: r.taskId, quantity: r.quantity })),
    });
  });
  return done();
}

function deleteTaskDay(workerId: number, date: string): number {
  return db
    .delete(taskCompletions)
    .where(and(eq(taskCompletions.workerId, workerId), eq(taskCompletions.date, date)))
    .run().changes;
}

/** Removes a worker's task work of a date. */
export function clearTaskDay(workerId: number, date: string): Result {
  return undoable(UNDO_LABELS.taskDayCleared, () => {
    if (deleteTaskDay(workerId, date) > 0) {
      recordIntent('clear_task_day', { worker_id: workerId, date });
    }
    return done();
  });
}

/**
 * A worker's pay mode on a date: that of the earliest of his earlier terms
 * still in force then, else his own row's.
 */
const payModeOnSql = (date: unknown) =>
  sql`COALESCE((SELECT ${workerTerms.payMode} FROM ${workerTerms} WHERE ${workerTerms.workerId} = ${workers.id} AND ${workerTerms.lastDay} >= ${date} ORDER BY ${workerTerms.lastDay} LIMIT 1), ${workers.payMode})`;

// The reads of "Pointer tous", built once like the one-tap writes.
let crewReads: ReturnType<typeof prepareCrewReads> | null = null;
function prepareCrewReads() {
  const p = (name: string) => sql.placeholder(name);
  return {
    status: db
      .select({ status: worksites.status })
      .from(worksites)
      .where(eq(worksites.id, p('worksiteId')))
      .prepare(),
    unmarked: db
      .select({ id: workers.id })
      .from(workers)
      .where(
        and(
          eq(workers.worksiteId, p('worksiteId')),
          eq(workers.active, true),
          sql`${payModeOnSql(p('date'))} = 'day'`,
          notExists(
            db
              .select({ one: sql`1` })
              .from(attendance)
              .where(and(eq(attendance.workerId, workers.id), eq(attendance.date, p('date')))),
          ),
        ),
      )
      .prepare(),
  };
}

/**
 * Marks present on a date, on a running worksite, every active worker placed
 * there who is paid by the day on that date and not yet marked on it. Hour
 * and task workers are left for their sheets. Who is marked is decided from
 * the rows as stored: a second tap finds everyone marked and writes nothing.
 */
export function markWorksiteCrew(worksiteId: number, date: string): Result<{ marked: number }> {
  return undoable(UNDO_LABELS.crewMarked, () => {
    const reads = (crewReads ??= prepareCrewReads());
    const site = reads.status.get({ worksiteId });
    if (site?.status !== 'active') return refuse(WORKSITE_NOT_RUNNING);
    const crew = reads.unmarked.all({ worksiteId, date });
    for (const w of crew) {
      writes().mark.run({ id: newRowId() ?? null, workerId: w.id, worksiteId, date });
    }
    if (crew.length > 0) recordIntent('mark_worksite_crew', { worksite_id: worksiteId, date });
    return done({ marked: crew.length });
  });
}
