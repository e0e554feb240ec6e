// The dashboard's data: every worksite whatever its status, the materials, and
// the money figures of the worksites and workers, combined into its figures.
import { useMemo } from 'react';

import { dashboardFigures, type DashboardFigures } from '@/logic/dashboard';

import { useMaterialCounts } from './stock';
import { useWorkerBalances, useWorksiteTotals } from './totals';
import { useAllWorksiteNames } from './worksites';

export type { DashboardFigures, SiteFigures } from '@/logic/dashboard';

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
