// The dashboard's data: every worksite whatever its status, the materials, and
// the money figures of the worksites and workers, combined into its figures;
// and the pay list its "Dû aux ouvriers" leads to.
import { getTableName, sql } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { useMemo } from 'react';

import { db, useLiveQuery } from '@/db/index';
import { attendance, settlements, taskCompletions, workers } from '@/db/schema';
import { dashboardFigures, type DashboardFigures } from '@/logic/dashboard';
import { payList, type PayList, type UnpaidDays } from '@/logic/pay';

import { useMaterialCounts } from './stock';
import { useWorkerBalances, useWorksiteTotals } from './totals';
import { useAllWorksiteNames } from './worksites';

export type { DashboardFigures, SiteFigures } from '@/logic/dashboard';
export type { PayList, PayRow } from '@/logic/pay';

/** The whole business in figures, live. */
export function useDashboard(): DashboardFigures {
  const sites = useAllWorksiteNames();
  const materials = useMaterialCounts();
  const totals = useWorksiteTotals();
  const balances = useWorkerBalances();
  return useMemo(
    () => dashboardFigures(sites, materials, totals, balances),
    [sites, materials, totals, balances],
  );
}

/** A column named with its table, as a subquery over another table needs it. */
const qualified = (c: SQLiteColumn) => sql.raw(`"${getTableName(c.table)}"."${c.name}"`);

/** The day of a worker's last settlement, or '' (before every day) when he had none. */
const lastSettled = sql`COALESCE((SELECT max(${qualified(settlements.date)}) FROM ${settlements} WHERE ${qualified(settlements.workerId)} = ${qualified(workers.id)}), '')`;

/**
 * A worker's days of attendance or piece work after his last settlement (a
 * day counted once however it was worked), as "count|first|last": each
 * worker's rows read through his own indexes from that day on.
 */
const daysAfterSettlement = (t: typeof attendance | typeof taskCompletions) =>
  sql`SELECT ${qualified(t.date)} AS day FROM ${t} WHERE ${qualified(t.workerId)} = ${qualified(workers.id)} AND ${qualified(t.date)} > ${lastSettled}`;
const unpaidSpan = sql<string>`(SELECT count(*) || '|' || ifnull(min(day), '') || '|' || ifnull(max(day), '') FROM (${daysAfterSettlement(attendance)} UNION ${daysAfterSettlement(taskCompletions)}))`;

export const unpaidDaysQuery = () =>
  db.select({ id: workers.id, name: workers.name, span: unpaidSpan }).from(workers);

function unpaidDays(rows: readonly { id: number; name: string; span: string }[]): UnpaidDays[] {
  return rows.map(({ id, name, span }) => {
    const [days, first, last] = span.split('|');
    return { id, name, days: Number(days), first: first || null, last: last || null };
  });
}

/**
 * Every worker still owed something, active or not, largest due first, from
 * the same balances as the worker screen, with his days since his last
 * settlement; and the total of their dues. A settled worker leaves it.
 */
export function usePayList(): PayList {
  const rows = useLiveQuery(unpaidDaysQuery, []);
  const balances = useWorkerBalances();
  const days = useMemo(() => unpaidDays(rows), [rows]);
  return useMemo(() => payList(days, balances), [days, balances]);
}
