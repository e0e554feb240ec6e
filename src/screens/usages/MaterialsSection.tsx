/*
 * Lists the usages of one worksite under their total, with a button that opens the add sheet and a
 * confirmed delete on each card. The rows come from a data hook and the total is derived from
 * them, so neither is kept in state here; the only local state is whether the sheet is open.
 */
import { useCallback, useMemo, useState } from 'react';

import { DELETE_REFUSED } from '@/data/messages';
import { restoreUsageStock, useWorksiteUsages, type WorksiteUsageRow } from '@/data/usages';
import { formatDA } from '@/logic/format';
import { WorksiteList, type SectionFrame } from '@/screens/worksites/WorksiteList';
import { Button, confirmDialog, EmptyState, showRefusal, TotalCard } from '@/ui';

import { AddUsageSheet } from './AddUsageSheet';
import { UsageCard } from './UsageCard';

/** The materials a worksite took from the stock, their FIFO cost and total. */
export function MaterialsSection({
  worksiteId,
  frame,
}: {
  worksiteId: number;
  frame?: SectionFrame;
}) {
  const rows = useWorksiteUsages(worksiteId);
  const [adding, setAdding] = useState(false);
  // Sums the unrounded products and formats once at the end: 2 × 10 and 15 × 12.33… give 205,
  // where prices rounded to 12 would give 200.
  const total = useMemo(() => rows.reduce((sum, u) => sum + u.qty * u.unitPrice, 0), [rows]);

  // The quantities go back to the very lots the usage was drawn from, as stored.
  const confirmDelete = useCallback(
    (row: WorksiteUsageRow) =>
      confirmDialog({
        title: 'Supprimer',
        message: `Supprimer cette utilisation de ${row.materialName} ? La quantité retournera au stock (lots FIFO).`,
        confirmLabel: 'Supprimer',
        // The answer goes to showRefusal because the usage may have been deleted while the dialog
        // was open.
        onConfirm: () => showRefusal(restoreUsageStock(row.id), DELETE_REFUSED),
      }),
    [],
  );

  // confirmDelete never changes, so the memo comparison in UsageCard, which includes onDelete, can
  // skip unchanged rows.
  const renderRow = useCallback(
    (row: WorksiteUsageRow) => <UsageCard row={row} onDelete={confirmDelete} />,
    [confirmDelete],
  );

  return (
    <WorksiteList
      frame={frame}
      top={
        <TotalCard
          label="Total matériaux"
          value={formatDA(total)}
          action={<Button small title="+ Utilisation" onPress={() => setAdding(true)} />}
        />
      }
      rows={rows}
      rowKey={usageKey}
      renderRow={renderRow}
      empty={
        <EmptyState
          icon="cube-outline"
          title="Aucun matériau utilisé"
          hint="Ajoutez une utilisation depuis le stock central."
        />
      }
      after={
        <AddUsageSheet worksiteId={worksiteId} visible={adding} onClose={() => setAdding(false)} />
      }
    />
  );
}

const usageKey = (u: WorksiteUsageRow) => String(u.id);
