// Workers: who they are, how they are paid, where they are placed, the money
// given to them, and what their history lists.
import { and, asc, desc, eq, gte, is, Placeholder, sql } from 'drizzle-orm';
import { useMemo } from 'react';

import { db, runAction, sqlClient, useLiveQuery } from '@/db/index';
import type { LiveSource } from '@/db/live';
import {
  advances,
  attendance,
  settlements,
  taskCompletions,
  workers,
  workerTerms,
  worksiteTasks,
  worksites,
} from '@/db/schema';
import { sameRecord } from '@/logic/equal';
import { NOT_A_NUMBER, notANumber, storableRefusal } from '@/logic/number';
import { fromDayRefusal, termsAfterChange, type EarlierTerms } from '@/logic/terms';
import { optionalText, trimSpaces } from '@/logic/text';
import type { HistoryEntry } from '@/logic/workerHistory';
import { newRowId } from '@/sync/ids';
import { recordIntent } from '@/sync/outbox';

import { AMOUNT_REQUIRED, RECORD_GONE } from './messages';
import { done, refuse, type Result } from './result';
import { attendancePayModeSql, attendanceValueSql, completionValueSql } from './totals';
import { UNDO_LABELS, undoable } from './undo';

export type Worker = typeof workers.$inferSelect;
export type PayMode = Worker['payMode'];

// ---- reads ----

/** Active workers in the database's byte order of names (capitals first, accents after z). */
export const activeWorkersQuery = () =>
  db.select().from(workers).where(eq(workers.active, true)).orderBy(asc(workers.name));

export function useActiveWorkers(): Worker[] {
  return useLiveQuery(activeWorkersQuery, []);
}

/** The workers placed on a worksite, inactive ones included, by name. */
export function useAssignedWorkers(worksiteId: number): Worker[] {
  return useLiveQuery(
    () =>
      db
        .select()
        .from(workers)
        .where(eq(workers.worksiteId, worksiteId))
        .orderBy(asc(workers.name)),
    [worksiteId],
  );
}

/** One worker, or undefined while loading, for an unknown id, or once deleted. */
export const workerQuery = (workerId: number) =>
  db.select().from(workers).where(eq(workers.id, workerId));

export function useWorker(workerId: number): Worker | undefined {
  const rows = useLiveQuery(() => workerQuery(workerId), [workerId]);
  return rows[0];
}

/** A worker's pay terms. */
export type PayTerms = { payMode: PayMode; rate: number };

const sameTerms = (a: PayTerms, b: PayTerms) => a.payMode === b.payMode && a.rate === b.rate;

/** A worker's earlier terms, oldest first, each with the last day it applied. */
export const earlierTermsQuery = (workerId: number) =>
  db
    .select({ lastDay: workerTerms.lastDay, payMode: workerTerms.payMode, rate: workerTerms.rate })
    .from(workerTerms)
    .where(eq(workerTerms.workerId, workerId))
    .orderBy(asc(workerTerms.lastDay));

/** A worker's earlier terms, live: empty when his terms never changed. */
export function useEarlierTerms(workerId: number): EarlierTerms<PayTerms>[] {
  const rows = useLiveQuery(() => earlierTermsQuery(workerId), [workerId]);
  return useMemo(
    () => rows.map((r) => ({ lastDay: r.lastDay, terms: { payMode: r.payMode, rate: r.rate } })),
    [rows],
  );
}

/**
 * The terms in force on a date of the workers whose terms changed after it
 * (the earliest of their earlier terms still applying then); the others'
 * terms that day are their own row's.
 */
export const termsOnQuery = (date: string) =>
  db
    .select({
      workerId: workerTerms.workerId,
      payMode: workerTerms.payMode,
      rate: workerTerms.rate,
    })
    .from(workerTerms)
    .where(
      and(
        gte(workerTerms.lastDay, date),
        sql`${workerTerms.lastDay} = (SELECT min(t.last_day) FROM worker_terms t WHERE t.worker_id = ${workerTerms.workerId} AND t.last_day >= ${date})`,
      ),
    );

export function useTermsOn(date: string): ReadonlyMap<number, PayTerms> {
  const rows = useLiveQuery(() => termsOnQuery(date), [date]);
  return useMemo(
    () => new Map(rows.map((r) => [r.workerId, { payMode: r.payMode, rate: r.rate }])),
    [rows],
  );
}

// ---- history ----

export {
  mergeHistory,
  type HistoryEntry,
  type MoneyEntry,
  type TaskDay,
  type WorkedDay,
} from '@/logic/workerHistory';

/** The history queries' limit that takes every row (SQLite: a negative limit has no bound). */
export const ALL_ROWS = -1;

export function workedDaysQuery(workerId: number, limit: number) {
  return db
    .select({
      id: attendance.id,
      date: attendance.date,
      hours: attendance.hours,
      worksiteName: worksites.name,
      payMode: attendancePayModeSql,
      value: attendanceValueSql,
      fraction: attendance.fraction,
    })
    .from(attendance)
    .innerJoin(workers, eq(workers.id, attendance.workerId))
    .leftJoin(worksites, eq(worksites.id, attendance.worksiteId))
    .where(eq(attendance.workerId, workerId))
    .orderBy(desc(attendance.date))
    .limit(limit);
}

export function taskDaysQuery(workerId: number, limit: number) {
  return db
    .select({
      date: taskCompletions.date,
      earned: sql<number | null>`sum(${completionValueSql})`,
      worksiteName: sql<string>`min(${worksites.name})`,
    })
    .from(taskCompletions)
    .innerJoin(worksiteTasks, eq(worksiteTasks.id, taskCompletions.taskId))
    .innerJoin(worksites, eq(worksites.id, taskCompletions.worksiteId))
    .where(eq(taskCompletions.workerId, workerId))
    .groupBy(taskCompletions.date)
    .orderBy(desc(taskCompletions.date))
    .limit(limit);
}

export function moneyQuery(
  table: typeof advances | typeof settlements,
  workerId: number,
  limit: number,
) {
  return db
    .select({ id: table.id, date: table.date, amount: table.amount, note: table.note })
    .from(table)
    .where(eq(table.workerId, workerId))
    .orderBy(desc(table.date), desc(table.id))
    .limit(limit);
}

type Side = { toSQL(): { sql: string; params: unknown[] } };

/**
 * The four kinds of a worker's history in one statement, each side along its
 * (worker, date) index with at most `limit` rows, merged newest date first,
 * then by kind (day, tasks, advance, settlement), then the later entry:
 * `mergeHistory`'s order. Built once, its parameters named.
 */
function historyStatement(): { sql: string; params: unknown[] } {
  const worker = sql.placeholder('worker');
  const limit = sql.placeholder('limit');
  const none = sql<null>`NULL`;
  const sides: Side[] = [
    db
      .select({
        kind: sql<number>`0`.as('kind'),
        id: attendance.id,
        date: attendance.date,
        hours: attendance.hours,
        worksiteName: worksites.name,
        amount: sql<number | null>`${attendanceValueSql}`.as('amount'),
        note: none.as('note'),
        payMode: sql<PayMode>`${attendancePayModeSql}`.as('pay_mode'),
        fraction: attendance.fraction,
      })
      .from(attendance)
      .innerJoin(workers, eq(workers.id, attendance.workerId))
      .leftJoin(worksites, eq(worksites.id, attendance.worksiteId))
      .where(eq(attendance.workerId, worker))
      .orderBy(desc(attendance.date))
      .limit(limit),
    db
      .select({
        kind: sql<number>`1`.as('kind'),
        id: none.as('id'),
        date: taskCompletions.date,
        hours: none.as('hours'),
        worksiteName: sql<string>`min(${worksites.name})`.as('worksite_name'),
        amount: sql<number | null>`sum(${completionValueSql})`.as('amount'),
        note: none.as('note'),
        payMode: none.as('pay_mode'),
        fraction: none.as('fraction'),
      })
      .from(taskCompletions)
      .innerJoin(worksiteTasks, eq(worksiteTasks.id, taskCompletions.taskId))
      .innerJoin(worksites, eq(worksites.id, taskCompletions.worksiteId))
      .where(eq(taskCompletions.workerId, worker))
      .groupBy(taskCompletions.date)
      .orderBy(desc(taskCompletions.date))
      .limit(limit),
    ...([advances, settlements] as const).map((table, k) =>
      db
        .select({
          kind: sql<number>`${sql.raw(String(2 + k))}`.as('kind'),
          id: table.id,
          date: table.date,
          hours: none.as('hours'),
          worksiteName: none.as('worksite_name'),
          amount: table.amount,
          note: table.note,
          payMode: none.as('pay_mode'),
          fraction: none.as('fraction'),
        })
        .from(table)
        .where(eq(table.workerId, worker))
        .orderBy(desc(table.date), desc(table.id))
        .limit(limit),
    ),
  ];
  const parts = sides.map((s) => s.toSQL());
  return {
    sql: `${parts.map((p) => `SELECT * FROM (${p.sql})`).join(' UNION ALL ')} ORDER BY 3 DESC, 1, 2 DESC`,
    params: parts.flatMap((p) => p.params),
  };
}

let statement: { sql: string; params: unknown[] } | null = null;

type HistoryRow = [
  kind: 0 | 1 | 2 | 3,
  id: number | null,
  date: string,
  hours: number | null,
  worksiteName: string | null,
  amount: number | null,
  note: string | null,
  payMode: PayMode | null,
  fraction: number | null,
];

function toEntry([
  kind,
  id,
  date,
  hours,
  worksiteName,
  amount,
  note,
  payMode,
  fraction,
]: HistoryRow): HistoryEntry {
  switch (kind) {
    case 0:
      return {
        kind: 'day',
        key: `day-${id}`,
        date,
        row: { id: id!, date, hours, worksiteName, payMode: payMode!, value: amount, fraction },
      };
    case 1:
      return {
        kind: 'tasks',
        key: `tasks-${date}`,
        date,
        row: { date, earned: amount, worksiteName: worksiteName! },
      };
    default: {
      const k = kind === 2 ? 'advance' : 'settlement';
      return { kind: k, key: `${k}-${id}`, date, row: { id: id!, date, amount: amount!, note } };
    }
  }
}

const sameEntry = (a: HistoryEntry, b: HistoryEntry) =>
  a === b || (a.key === b.key && sameRecord(a.row, b.row));

/** A worker's newest entries, at most `limit` of each kind, merged in `mergeHistory`'s order. */
export function workerHistorySource(workerId: number, limit: number): LiveSource<HistoryEntry> {
  const s = (statement ??= historyStatement());
  const values: Record<string, unknown> = { worker: workerId, limit };
  const params = s.params.map((p) => (is(p, Placeholder) ? values[p.name] : p));
  // The entries of the last run by key: an entry unchanged keeps its object
  // wherever it moved to, so that its card is not drawn again.
  let before = new Map<string, HistoryEntry>();
  return {
    sql: s.sql,
    run: () => {
      const rows = sqlClient
        .prepareSync(s.sql)
        .executeForRawResultSync(params)
        .getAllSync() as HistoryRow[];
      const seen = new Map<string, HistoryEntry>();
      const out = rows.map((r) => {
        const e = toEntry(r);
        const kept = before.get(e.key);
        const entry = kept && sameEntry(kept, e) ? kept : e;
        seen.set(entry.key, entry);
        return entry;
      });
      before = seen;
      return out;
    },
    same: sameEntry,
  };
}

/**
 * A worker's newest `limit` history entries, live, read by one statement in
 * which each kind reads at most `limit` rows along its (worker, date) index.
 */
export function useWorkerHistory(
  workerId: number,
  limit: number,
): { entries: HistoryEntry[]; hasMore: boolean } {
  const rows = useLiveQuery(() => workerHistorySource(workerId, limit), [workerId, limit]);
  return useMemo(
    () => ({
      entries: rows.length > limit ? rows.slice(0, limit) : rows,
      hasMore: rows.length > limit,
    }),
    [rows, limit],
  );
}

// ---- writes ----

export const NAME_REQUIRED = "Le nom de l'ouvrier est obligatoire.";
export const rateRequired = (mode: 'day' | 'hour') =>
  `Saisissez ce que gagne l'ouvrier par ${mode === 'day' ? 'jour' : 'heure'}.`;

export type NewWorker = {
  name: string;
  photo: string | null;
  payMode: PayMode;
  rate: number;
  worksiteId: number | null;
};

/** The refusal of a new worker's fields, in the form's order, or null. */
export function newWorkerRefusal(w: NewWorker): string | null {
  if (!trimSpaces(w.name)) return NAME_REQUIRED;
  if (w.payMode === 'task') return null;
  if (notANumber(w.rate)) return NOT_A_NUMBER;
  if (!(w.rate > 0)) return rateRequired(w.payMode);
  return storableRefusal(w.rate);
}

/** Creates an active worker with the trimmed name; a task worker's rate is 0. Answers its id. */
export function createWorker(w: NewWorker): Result<{ id: number }> {
  const refusal = newWorkerRefusal(w);
  if (refusal) return refuse(refusal);
  const record = {
    name: trimSpaces(w.name),
    photo: w.photo,
    payMode: w.payMode,
    rate: w.payMode === 'task' ? 0 : w.rate,
    worksiteId: w.worksiteId,
  };
  return runAction(() => {
    const row = db
      .insert(workers)
      .values({ id: newRowId(), ...record })
      .returning({ id: workers.id })
      .get();
    recordIntent('create_worker', { id: row.id, ...workerArgs(record) });
    return done({ id: row.id });
  });
}

/** A worker's fields as his intents carry them. */
const workerArgs = (r: {
  name: string;
  photo: string | null;
  payMode: string;
  rate: number;
  worksiteId: number | null;
}) => ({
  name: r.name,
  photo: r.photo,
  pay_mode: r.payMode,
  rate: r.rate,
  worksite_id: r.worksiteId,
});

export const TERMS_FROM_LABEL = 'À partir du';

/** A worker's fields as the form in edit mode gives them, with the day new terms apply from. */
export type WorkerChange = NewWorker & { from: string; today: string };

/**
 * Changes a worker as stored now (gone: refused). New pay terms apply from
 * `from` on; the days before keep the terms in force then.
 */
export function updateWorker(workerId: number, w: WorkerChange): Result {
  const refusal = newWorkerRefusal(w);
  if (refusal) return refuse(refusal);
  const next: PayTerms = { payMode: w.payMode, rate: w.payMode === 'task' ? 0 : w.rate };
  return runAction(() => {
    const stored = db.select().from(workers).where(eq(workers.id, workerId)).get();
    if (!stored) return refuse(RECORD_GONE);
    if (!sameTerms(stored, next)) {
      const dayRefusal = fromDayRefusal(w.from, w.today);
      if (dayRefusal) return refuse(dayRefusal);
      const earlier = earlierTermsQuery(workerId)
        .all()
        .map((r) => ({ lastDay: r.lastDay, terms: { payMode: r.payMode, rate: r.rate } }));
      const current: PayTerms = { payMode: stored.payMode, rate: stored.rate };
      const kept = termsAfterChange(earlier, current, next, w.from, sameTerms);
      db.delete(workerTerms).where(eq(workerTerms.workerId, workerId)).run();
      if (kept.length > 0) {
        const rows = kept.map((k) => ({
          workerId,
          lastDay: k.lastDay,
          payMode: k.terms.payMode,
          rate: k.terms.rate,
        }));
        db.insert(workerTerms).values(rows).run();
      }
    }
    // Written last: a change of his row re-values his days in the figures kept per key.
    db.update(workers)
      .set({ name: trimSpaces(w.name), photo: w.photo, ...next, worksiteId: w.worksiteId })
      .where(eq(workers.id, workerId))
      .run();
    recordIntent('update_worker', {
      id: workerId,
      ...workerArgs({
        name: trimSpaces(w.name),
        photo: w.photo,
        ...next,
        worksiteId: w.worksiteId,
      }),
      from: w.from,
      today: w.today,
    });
    return done();
  });
}

/** Makes a worker active or inactive, as chosen; the same choice again changes nothing. */
export function setWorkerActive(workerId: number, active: boolean): Result {
  return runAction(() => {
    const { changes } = db.update(workers).set({ active }).where(eq(workers.id, workerId)).run();
    if (changes > 0) recordIntent('set_worker_active', { id: workerId, active });
    return done();
  });
}

/** Its attendance, advances, settlements and task work go with it. */
export function deleteWorker(workerId: number): Result {
  return undoable(UNDO_LABELS.workerDeleted, () => {
    const { changes } = db.delete(workers).where(eq(workers.id, workerId)).run();
    if (changes > 0) recordIntent('delete_worker', { id: workerId });
    return done();
  });
}

/**
 * Places the worker on this worksite, taking him off any other (`here`), or
 * takes him off this worksite (not `here`); a worker placed on another one
 * since stays there. The same choice again changes nothing.
 */
export function setAssignment(workerId: number, worksiteId: number, here: boolean): Result {
  return runAction(() => {
    const { changes } = here
      ? db.update(workers).set({ worksiteId }).where(eq(workers.id, workerId)).run()
      : db
          .update(workers)
          .set({ worksiteId: null })
          .where(and(eq(workers.id, workerId), eq(workers.worksiteId, worksiteId)))
          .run();
    if (changes > 0) {
      recordIntent('set_assignment', { worker_id: workerId, worksite_id: worksiteId, here });
    }
    return done();
  });
}

export type MoneyKind = 'advance' | 'settlement';

/** Why an amount of money cannot be recorded, or null. */
function moneyRefusal(amount: number): string | null {
  if (notANumber(amount)) return NOT_A_NUMBER;
  if (!(amount > 0)) return AMOUNT_REQUIRED;
  return storableRefusal(amount);
}

const moneyTable = (kind: MoneyKind) => (kind === 'advance' ? advances : settlements);

/** An advance or a settlement; the note trimmed, or null. Answers its id. */
export function recordWorkerMoney(
  kind: MoneyKind,
  entry: { workerId: number; amount: number; date: string; note: string },
): Result<{ id: number }> {
  const refusal = moneyRefusal(entry.amount);
  if (refusal) return refuse(refusal);
  const table = moneyTable(kind);
  return runAction(() => {
    const row = db
      .insert(table)
      .values({
        id: newRowId(),
        workerId: entry.workerId,
        amount: entry.amount,
        date: entry.date,
        note: optionalText(entry.note),
      })
      .returning({ id: table.id })
      .get();
    recordIntent('record_worker_money', {
      kind,
      id: row.id,
      worker_id: entry.workerId,
      amount: entry.amount,
      date: entry.date,
      note: optionalText(entry.note),
    });
    return done({ id: row.id });
  });
}

/**
 * Corrects an advance or a settlement: its amount, date and note, by the
 * entry's checks (no amount is compared with what is due). The worker stays.
 * Decided from the row as stored: one deleted since its sheet opened is not
 * made again.
 */
export function changeWorkerMoney(
  kind: MoneyKind,
  id: number,
  entry: { amount: number; date: string; note: string },
): Result {
  const refusal = moneyRefusal(entry.amount);
  if (refusal) return refuse(refusal);
  const table = moneyTable(kind);
  return runAction(() => {
    const changed = db
      .update(table)
      .set({ amount: entry.amount, date: entry.date, note: optionalText(entry.note) })
      .where(eq(table.id, id))
      .returning({ id: table.id })
      .get();
    if (!changed) return refuse(RECORD_GONE);
    recordIntent('change_worker_money', {
      kind,
      id,
      amount: entry.amount,
      date: entry.date,
      note: optionalText(entry.note),
    });
    return done();
  });
}

/** Deletes an advance or a settlement; one already gone is refused. */
export function deleteWorkerMoney(kind: MoneyKind, id: number): Result {
  const table = moneyTable(kind);
  const label = kind === 'advance' ? UNDO_LABELS.advanceDeleted : UNDO_LABELS.settlementDeleted;
  return undoable(label, () => {
    const gone = db.delete(table).where(eq(table.id, id)).returning({ id: table.id }).get();
    if (!gone) return refuse(RECORD_GONE);
    recordIntent('delete_worker_money', { kind, id });
    return done();
  });
}
