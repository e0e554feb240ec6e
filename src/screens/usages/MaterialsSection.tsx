import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DELETE_REFUSED } from '@/data/messages';
import { restoreUsageStock, useWorksiteUsages, type WorksiteUsageRow } from '@/data/usages';
import { formatDA } from '@/logic/format';
import { Button, confirmDialog, EmptyState, LongList, showRefusal, spacing, TotalCard } from '@/ui';

import { AddUsageSheet } from './AddUsageSheet';
import { UsageCard } from './UsageCard';

/** The materials a worksite took from the stock, their FIFO cost and total. */
export function MaterialsSection({ worksiteId }: { worksiteId: number }) {
  const rows = useWorksiteUsages(worksiteId);
  const [adding, setAdding] = useState(false);
  const total = useMemo(() => rows.reduce((sum, u) => sum + u.qty * u.unitPrice, 0), [rows]);

  // The quantities go back to the very lots the usage was drawn from, as stored.
  const confirmDelete = useCallback(
    (row: WorksiteUsageRow) =>
      confirmDialog({
        title: 'Supprimer',
        message: `Supprimer cette utilisation de ${row.materialName} ? La quantité retournera au stock (lots FIFO).`,
        confirmLabel: 'Supprimer',
        onConfirm: () => showRefusal(restoreUsageStock(row.id), DELETE_REFUSED),
      }),
    [],
  );

  return (
    <View style={styles.section}>
      <TotalCard
        label="Total matériaux"
        value={formatDA(total)}
        action={<Button small title="+ Utilisation" onPress={() => setAdding(true)} />}
      />
      {rows.length === 0 ? (
        <EmptyState
          icon="cube-outline"
          title="Aucun matériau utilisé"
          hint="Ajoutez une utilisation depuis le stock central."
        />
      ) : (
        // The worksite screen scrolls; the list draws its rows in batches within it.
        <LongList
          data={rows}
          scrollEnabled={false}
          keyExtractor={(u) => String(u.id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <UsageCard row={item} onLongPress={confirmDelete} />}
        />
      )}
      <AddUsageSheet worksiteId={worksiteId} visible={adding} onClose={() => setAdding(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.md },
  list: { gap: spacing.sm },
});
