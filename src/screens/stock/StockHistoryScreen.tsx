import { useMemo, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { usePurchaseRows } from '@/data/stock';
import { useAllocationLines, useUsageRows } from '@/data/usages';
import { EmptyState, colors, spacing } from '@/ui';
import { RestockDetailSheet } from './RestockDetailSheet';
import { RowCard, type Movement } from './RowCard';
import { UsageDetailSheet } from './UsageDetailSheet';

/**
 * Purchases then usages, newest first by date with a stable sort: on one date
 * purchases come first, and within each kind the higher id.
 */
export function movementList(purchases: Movement[], usages: Movement[]): Movement[] {
  return [...purchases, ...usages].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

export function StockHistoryScreen() {
  const purchases = usePurchaseRows();
  const usages = useUsageRows();
  const lines = useAllocationLines();
  const [selected, setSelected] = useState<Movement | null>(null);

  const movements = useMemo(
    () =>
      movementList(
        purchases.map((row): Movement => ({ kind: 'restock', date: row.date, row })),
        usages.map((row): Movement => ({ kind: 'usage', date: row.date, row })),
      ),
    [purchases, usages],
  );

  return (
    <>
      <FlatList
        style={styles.page}
        data={movements}
        keyExtractor={(m) => `${m.kind}-${m.row.id}`}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <EmptyState
            icon="time-outline"
            title="Aucun mouvement"
            hint="Les achats et les utilisations par les chantiers apparaîtront ici."
          />
        }
        renderItem={({ item }) => <RowCard movement={item} onPress={() => setSelected(item)} />}
      />
      {selected?.kind === 'restock' ? (
        <RestockDetailSheet row={selected.row} onClose={() => setSelected(null)} />
      ) : null}
      {selected?.kind === 'usage' ? (
        <UsageDetailSheet
          row={selected.row}
          lines={lines.get(selected.row.id) ?? []}
          onClose={() => setSelected(null)}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.lg, gap: spacing.sm },
});
