// The dashboard's data: every worksite whatever its status, the materials, and
// the money figures of the worksites and workers, combined into its figures.
import { useMemo } from 'react';

import { db, useLiveQuery } from '@/db/index';
import { worksites } from '@/db/schema';
import { dashboardFigures, type DashboardFigures } from '@/logic/dashboard';
import { useMaterialCounts } from './stock';
import { useWorkerBalances, useWorksiteTotals } from './totals';

export type { DashboardFigures, SiteFigures } from '@/logic/dashboard';

/** Every worksite, running or finished, by identifier. */
export function useAllWorksiteNames(): { id: number; name: string }[] {
  return useLiveQuery(
    () =>
      db.select({ id: worksites.id, name: worksites.name }).from(worksites).orderBy(worksites.id),
    [],
  );
}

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
