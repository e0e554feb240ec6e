// Money figures of every worksite and worker, from eight grouped sums over
// whole tables. Each sum is one live query shared by every screen holding it,
// so one write re-runs each sum once however many tabs show the figures.
import { and, eq, gte, lte, sql, type SQL } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { useMemo } from 'react';

import { db, useLiveQuery } from '@/db/index';
import {
  advances,
  attendance,
  payments,
  settlements,
  taskCompletions,
  usages,
  workers,
  worksiteTasks,
} from '@/db/schema';
import {
  combineWorkerBalances,
  combineWorksiteTotals,
  ZERO_BALANCE,
  type GroupSum,
  type WorkerBalance,
  type WorksiteTotals,
} from '@/logic/totals';

export { ZERO_BALANCE, ZERO_TOTALS, type WorkerBalance, type WorksiteTotals } from '@/logic/totals';

/**
 * What one attendance row is worth, at the worker's current pay terms: a
 * day's rate for day workers whatever the hours, hours × rate otherwise (no
 * hours: nothing). For queries joining `attendance` with `workers`.
 */
export const attendanceValueSql: SQL<number> = sql<number>`CASE WHEN ${workers.payMode} = 'day' THEN ${workers.rate} ELSE COALESCE(${attendance.hours}, 0) * ${workers.rate} END`;

/** What one task completion is worth, at its task's current unit price. */
export const completionValueSql: SQL<number> = sql<number>`${taskCompletions.quantity} * ${worksiteTasks.unitPrice}`;

const sum = (value: SQL | SQL.Aliased | unknown) => sql<number | null>`sum(${value})`;

function useGroupSums(name: string, build: () => { toSQL(): { sql: string }; all(): GroupSum[] }) {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useLiveQuery(build, [], { share: name });
}

const receivedByWorksite = () =>
  db
    .select({ id: payments.worksiteId, sum: sum(payments.amount) })
    .from(payments)
    .groupBy(payments.worksiteId);

const materialsByWorksite = () =>
  db
    .select({ id: usages.worksiteId, sum: sum(sql`${usages.qty} * ${usages.unitPrice}`) })
    .from(usages)
    .groupBy(usages.worksiteId);

/** One worker's records dated within a period (bounds included; null: open). */
export type WorkerPeriod = { workerId: number; from: string | null; to: string | null };

/** No period: every row, as the live figures read them. */
function within(t: { workerId: SQLiteColumn; date: SQLiteColumn }, p?: WorkerPeriod) {
  if (!p) return undefined;
  return and(
    eq(t.workerId, p.workerId),
    p.from === null ? undefined : gte(t.date, p.from),
    p.to === null ? undefined : lte(t.date, p.to),
  );
}

const attendanceBy =
  (key: typeof attendance.worksiteId | typeof attendance.workerId, period?: WorkerPeriod) => () =>
    db
      .select({ id: key, sum: sum(attendanceValueSql) })
      .from(attendance)
      .innerJoin(workers, eq(workers.id, attendance.workerId))
      .where(within(attendance, period))
      .groupBy(key);

const tasksBy =
  (
    key: typeof taskCompletions.worksiteId | typeof taskCompletions.workerId,
    period?: WorkerPeriod,
  ) =>
  () =>
    db
      .select({ id: key, sum: sum(completionValueSql) })
      .from(taskCompletions)
      .innerJoin(worksiteTasks, eq(worksiteTasks.id, taskCompletions.taskId))
      .where(within(taskCompletions, period))
      .groupBy(key);

const moneyByWorker = (table: typeof advances | typeof settlements, period?: WorkerPeriod) => () =>
  db
    .select({ id: table.workerId, sum: sum(table.amount) })
    .from(table)
    .where(within(table, period))
    .groupBy(table.workerId);

/** Every worksite's figures; a worksite with nothing recorded has no entry (take `ZERO_TOTALS`). */
export function useWorksiteTotals(): ReadonlyMap<number, WorksiteTotals> {
  const received = useGroupSums('totals.received', receivedByWorksite);
  const materials = useGroupSums('totals.materials', materialsByWorksite);
  const labour = useGroupSums('totals.attendanceByWorksite', attendanceBy(attendance.worksiteId));
  const tasks = useGroupSums('totals.tasksByWorksite', tasksBy(taskCompletions.worksiteId));
  return useMemo(
    () => combineWorksiteTotals(received, materials, labour, tasks),
    [received, materials, labour, tasks],
  );
}

/** Every worker's figures; a worker with nothing recorded has no entry (take `ZERO_BALANCE`). */
export function useWorkerBalances(): ReadonlyMap<number, WorkerBalance> {
  const labour = useGroupSums('totals.attendanceByWorker', attendanceBy(attendance.workerId));
  const tasks = useGroupSums('totals.tasksByWorker', tasksBy(taskCompletions.workerId));
  const paidAhead = useGroupSums('totals.advances', moneyByWorker(advances));
  const settled = useGroupSums('totals.settlements', moneyByWorker(settlements));
  return useMemo(
    () => combineWorkerBalances(labour, tasks, paidAhead, settled),
    [labour, tasks, paidAhead, settled],
  );
}

/**
 * One worker's figures over a period, read once (a document), from the same
 * sums as the live figures restricted to the worker and the period.
 */
export function readWorkerBalance(period: WorkerPeriod): WorkerBalance {
  const balances = combineWorkerBalances(
    attendanceBy(attendance.workerId, period)().all(),
    tasksBy(taskCompletions.workerId, period)().all(),
    moneyByWorker(advances, period)().all(),
    moneyByWorker(settlements, period)().all(),
  );
  return balances.get(period.workerId) ?? { ...ZERO_BALANCE };
}
