// Money figures of every worksite and worker, from eight grouped sums. Each
// sum is one live query shared by every screen holding it, so one write
// re-runs each sum once however many tabs show the figures; read whole at
// first, it then re-reads only the groups of the worksites and workers that
// the writes since touched (`keyFeeds` of the engine), through the same query
// restricted to them, so a mark or a payment costs the same in a business of
// any size.
import { and, eq, getTableName, gte, lte, sql, type SQL } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { useMemo } from 'react';

import {
  db,
  keyFeeds,
  TOUCHED_KEYS,
  TOUCHED_PARTS,
  useLiveQuery,
  type KeyedPart,
  type KeyedSum,
} from '@/db/index';
import {
  advances,
  attendance,
  payments,
  settlements,
  taskCompletions,
  taskPrices,
  usages,
  workers,
  workerTerms,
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

type PayMode = (typeof workers.$inferSelect)['payMode'];

export { ZERO_BALANCE, ZERO_TOTALS, type WorkerBalance, type WorksiteTotals } from '@/logic/totals';

/**
 * What a day of attendance is worth under some pay terms: the day's rate for
 * the part of a day worked (a half day: half; no part stored: a whole day),
 * hours × rate otherwise (no hours: nothing).
 */
const dayValue = (payMode: SQL | SQLiteColumn, rate: SQL | SQLiteColumn) =>
  sql`CASE WHEN ${payMode} = 'day' THEN ${rate} * COALESCE(${attendance.fraction}, 1) ELSE COALESCE(${attendance.hours}, 0) * ${rate} END`;

/**
 * Of a worker's earlier terms, the one in force on an attendance row's day
 * (the first whose last day is not before it), its `column` for that row;
 * null when the worker's own row holds the terms of that day.
 */
const earlierTerms = (column: SQL) =>
  sql`(SELECT ${column} FROM ${workerTerms} WHERE ${workerTerms.workerId} = ${attendance.workerId} AND ${workerTerms.lastDay} >= ${attendance.date} ORDER BY ${workerTerms.lastDay} LIMIT 1)`;

/**
 * What one attendance row is worth, at the pay terms in force on its day: a
 * day's rate for day workers whatever the hours (half of it for a half day),
 * hours × rate otherwise (no hours: nothing). For queries joining `attendance` with `workers`; a worker
 * whose terms never changed is paid at his own row's terms on every day.
 */
export const attendanceValueSql: SQL<number> = sql<number>`COALESCE(${earlierTerms(
  dayValue(workerTerms.payMode, workerTerms.rate),
)}, ${dayValue(workers.payMode, workers.rate)})`;

/** The pay mode in force on an attendance row's day (joining `attendance` with `workers`). */
export const attendancePayModeSql: SQL<PayMode> = sql<PayMode>`COALESCE(${earlierTerms(
  sql`${workerTerms.payMode}`,
)}, ${workers.payMode})`;

/**
 * What one task completion is worth, at the unit price its task had on the
 * completion's day: the first earlier price whose last day is not before it,
 * else the task's own.
 */
export const completionValueSql: SQL<number> = sql<number>`${taskCompletions.quantity} * COALESCE((SELECT ${taskPrices.unitPrice} FROM ${taskPrices} WHERE ${taskPrices.taskId} = ${taskCompletions.taskId} AND ${taskPrices.lastDay} >= ${taskCompletions.date} ORDER BY ${taskPrices.lastDay} LIMIT 1), ${worksiteTasks.unitPrice})`;

const sum = (value: SQL | SQL.Aliased | unknown) => sql<number | null>`sum(${value})`;

/** A grouped sum, whole (no `only`) or restricted to some groups. */
type GroupQuery = (only?: SQL) => {
  toSQL(): { sql: string };
  all(): KeyedSum[] | KeyedPart[];
};

/** The groups whose keys the writes since the sum's last run touched. */
const touched = (key: SQLiteColumn, sub?: SQLiteColumn) =>
  sub
    ? sql`(${key}, ${sub}) IN ${sql.raw(TOUCHED_PARTS)}`
    : sql`${key} IN ${sql.raw(TOUCHED_KEYS)}`;

type Figure = { feed: number; key: SQLiteColumn; sub?: SQLiteColumn; query: GroupQuery };

/**
 * A figure kept per key: what touches its keys (rows carrying the key, and
 * changes that re-value other rows, such as a worker's new rate), its key
 * column (and the column of its parts, for a sum kept in parts) and its query.
 */
function figure(
  name: string,
  key: SQLiteColumn,
  query: GroupQuery,
  revalues?: { table: string; keys: string }[],
  sub?: SQLiteColumn,
): Figure {
  const feed = keyFeeds.feed({
    name,
    rows: [{ table: getTableName(key.table), column: key.name, sub: sub?.name }],
    revalues,
  });
  return { feed, key, sub, query };
}

const sourceOf = (f: Figure) =>
  keyFeeds.source(f.feed, f.query(), f.query(touched(f.key, f.sub)), { parts: !!f.sub });

function useGroupSums(name: string, f: Figure): GroupSum[] {
  return useLiveQuery(
    () => sourceOf(f),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
    { share: name },
  );
}

const receivedByWorksite: GroupQuery = (only) =>
  db
    .select({ id: payments.worksiteId, sum: sum(payments.amount) })
    .from(payments)
    .where(only)
    .groupBy(payments.worksiteId);

const materialsByWorksite: GroupQuery = (only) =>
  db
    .select({ id: usages.worksiteId, sum: sum(sql`${usages.qty} * ${usages.unitPrice}`) })
    .from(usages)
    .where(only)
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
  (key: typeof attendance.worksiteId | typeof attendance.workerId, period?: WorkerPeriod) =>
  (only?: SQL) =>
    db
      // By worker: grouped by the joined worker's own key, in the order the
      // join reads the rows (no sort).
      .select({ id: key === attendance.workerId ? workers.id : key, sum: sum(attendanceValueSql) })
      .from(attendance)
      .innerJoin(workers, eq(workers.id, attendance.workerId))
      .where(and(within(attendance, period), only))
      .groupBy(key === attendance.workerId ? workers.id : key);

/**
 * Labour by worksite kept in parts, one per worker: a worker's new rate
 * re-reads his own days on each of his worksites, not theirs whole.
 */
const attendanceByWorksiteParts: GroupQuery = (only) =>
  db
    .select({ id: attendance.worksiteId, sub: attendance.workerId, sum: sum(attendanceValueSql) })
    .from(attendance)
    .innerJoin(workers, eq(workers.id, attendance.workerId))
    .where(only)
    .groupBy(attendance.worksiteId, attendance.workerId);

const tasksBy =
  (
    key: typeof taskCompletions.worksiteId | typeof taskCompletions.workerId,
    period?: WorkerPeriod,
  ) =>
  (only?: SQL) =>
    db
      .select({ id: key, sum: sum(completionValueSql) })
      .from(taskCompletions)
      .innerJoin(worksiteTasks, eq(worksiteTasks.id, taskCompletions.taskId))
      .where(and(within(taskCompletions, period), only))
      .groupBy(key);

const moneyByWorker =
  (table: typeof advances | typeof settlements, period?: WorkerPeriod) => (only?: SQL) =>
    db
      .select({ id: table.workerId, sum: sum(table.amount) })
      .from(table)
      .where(and(within(table, period), only))
      .groupBy(table.workerId);

// Any change of a worker may change what his rows are worth (his rate, his
// pay mode), and of a task what its completions are worth: every group of
// their rows is read again, whichever column the value rules read (labour by
// worksite: only the worker's own part of each).
const workersRows = (keys: string) => [
  { table: 'workers', keys: `SELECT DISTINCT ${keys} FROM attendance WHERE worker_id = NEW.id` },
];
const tasksRows = (column: string) => [
  {
    table: 'worksite_tasks',
    keys: `SELECT DISTINCT ${column} AS key FROM task_completions WHERE task_id = NEW.id`,
  },
];

const FIGURES = {
  received: figure('received', payments.worksiteId, receivedByWorksite),
  materials: figure('materials', usages.worksiteId, materialsByWorksite),
  attendanceByWorksite: figure(
    'attendanceByWorksite',
    attendance.worksiteId,
    attendanceByWorksiteParts,
    workersRows('worksite_id AS key, worker_id AS sub'),
    attendance.workerId,
  ),
  attendanceByWorker: figure(
    'attendanceByWorker',
    attendance.workerId,
    attendanceBy(attendance.workerId),
    workersRows('worker_id AS key'),
  ),
  tasksByWorksite: figure(
    'tasksByWorksite',
    taskCompletions.worksiteId,
    tasksBy(taskCompletions.worksiteId),
    tasksRows('worksite_id'),
  ),
  tasksByWorker: figure(
    'tasksByWorker',
    taskCompletions.workerId,
    tasksBy(taskCompletions.workerId),
    tasksRows('worker_id'),
  ),
  advances: figure('advances', advances.workerId, moneyByWorker(advances)),
  settlements: figure('settlements', settlements.workerId, moneyByWorker(settlements)),
};

/** The eight figures' live sources, as the screens hold them (for the benchmarks). */
export const totalsSources = () => Object.values(FIGURES).map(sourceOf);

/** Every worksite's figures; a worksite with nothing recorded has no entry (take `ZERO_TOTALS`). */
export function useWorksiteTotals(): ReadonlyMap<number, WorksiteTotals> {
  const received = useGroupSums('totals.received', FIGURES.received);
  const materials = useGroupSums('totals.materials', FIGURES.materials);
  const labour = useGroupSums('totals.attendanceByWorksite', FIGURES.attendanceByWorksite);
  const tasks = useGroupSums('totals.tasksByWorksite', FIGURES.tasksByWorksite);
  return useMemo(
    () => combineWorksiteTotals(received, materials, labour, tasks),
    [received, materials, labour, tasks],
  );
}

/** Every worker's figures; a worker with nothing recorded has no entry (take `ZERO_BALANCE`). */
export function useWorkerBalances(): ReadonlyMap<number, WorkerBalance> {
  const labour = useGroupSums('totals.attendanceByWorker', FIGURES.attendanceByWorker);
  const tasks = useGroupSums('totals.tasksByWorker', FIGURES.tasksByWorker);
  const paidAhead = useGroupSums('totals.advances', FIGURES.advances);
  const settled = useGroupSums('totals.settlements', FIGURES.settlements);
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
