// A crew's week: every day's attendance and piece work of a worksite's
// workers or of one worker, valued at the terms of each day, in one query.
import { and, between, eq, inArray, sql } from 'drizzle-orm';
import { union, unionAll } from 'drizzle-orm/sqlite-core';

import { db, useLiveQuery } from '@/db/index';
import { attendance, taskCompletions, workers, worksiteTasks } from '@/db/schema';
import { weekEnd } from '@/logic/week';

import type { AttendanceRow } from './attendance';
import { attendancePayModeSql, attendanceValueSql, completionValueSql } from './totals';
import type { PayMode } from './workers';

/** Whose week: a worksite's workers, or one worker. */
export type WeekScope = { worksiteId: number } | { workerId: number };

/**
 * One worker's work of one day on one worksite: his attendance row (its pay
 * mode that day, its hours) or his piece work of the day (`task`), with what
 * it is worth.
 */
export type WeekEntry = {
  workerId: number;
  name: string;
  date: string;
  worksiteId: number | null;
  payMode: PayMode;
  hours: number | null;
  /** A day worker's share of the day (0.5: a half day), or null for a whole one. */
  fraction: number | null;
  value: number | null;
};

/**
 * The rows of a worksite's week: every row of the workers placed on it now
 * and of those who worked on it that week (a day marked on another worksite
 * shows as such), found by worker and date.
 */
function inScope(
  t: typeof attendance | typeof taskCompletions,
  scope: WeekScope,
  monday: string,
  sunday: string,
) {
  if ('workerId' in scope) return eq(t.workerId, scope.workerId);
  const site = scope.worksiteId;
  const crew = union(
    db
      .select({ id: workers.id })
      .from(workers)
      .where(and(eq(workers.worksiteId, site), eq(workers.active, true))),
    db
      .select({ id: attendance.workerId })
      .from(attendance)
      .where(and(eq(attendance.worksiteId, site), between(attendance.date, monday, sunday))),
    db
      .select({ id: taskCompletions.workerId })
      .from(taskCompletions)
      .where(
        and(eq(taskCompletions.worksiteId, site), between(taskCompletions.date, monday, sunday)),
      ),
  );
  return inArray(t.workerId, crew);
}

/** The week's entries beginning on `monday`, in one statement. */
export function weekEntriesQuery(scope: WeekScope, monday: string) {
  const sunday = weekEnd(monday);
  const days = db
    .select({
      workerId: attendance.workerId,
      name: workers.name,
      date: attendance.date,
      worksiteId: attendance.worksiteId,
      payMode: attendancePayModeSql.as('pay_mode'),
      hours: attendance.hours,
      fraction: attendance.fraction,
      value: sql<number | null>`${attendanceValueSql}`.as('value'),
    })
    .from(attendance)
    .innerJoin(workers, eq(workers.id, attendance.workerId))
    .where(
      and(between(attendance.date, monday, sunday), inScope(attendance, scope, monday, sunday)),
    );
  const pieces = db
    .select({
      workerId: taskCompletions.workerId,
      name: workers.name,
      date: taskCompletions.date,
      worksiteId: taskCompletions.worksiteId,
      payMode: sql<PayMode>`'task'`.as('pay_mode'),
      hours: sql<number | null>`NULL`.as('hours'),
      fraction: sql<number | null>`NULL`.as('fraction'),
      value: sql<number | null>`sum(${completionValueSql})`.as('value'),
    })
    .from(taskCompletions)
    .innerJoin(worksiteTasks, eq(worksiteTasks.id, taskCompletions.taskId))
    .innerJoin(workers, eq(workers.id, taskCompletions.workerId))
    .where(
      and(
        between(taskCompletions.date, monday, sunday),
        inScope(taskCompletions, scope, monday, sunday),
      ),
    )
    .groupBy(taskCompletions.workerId, taskCompletions.date, taskCompletions.worksiteId);
  return unionAll(days, pieces);
}

export function useWeekEntries(scope: WeekScope, monday: string): WeekEntry[] {
  const worksiteId = 'worksiteId' in scope ? scope.worksiteId : null;
  const workerId = 'workerId' in scope ? scope.workerId : null;
  return useLiveQuery(
    () => weekEntriesQuery(worksiteId === null ? { workerId: workerId! } : { worksiteId }, monday),
    [worksiteId, workerId, monday],
  );
}

/** A worker's attendance row of a date, as stored, or undefined. */
export function useWorkerDayRow(workerId: number, date: string): AttendanceRow | undefined {
  return useLiveQuery(
    () =>
      db
        .select()
        .from(attendance)
        .where(and(eq(attendance.workerId, workerId), eq(attendance.date, date))),
    [workerId, date],
  )[0];
}
