/*
 * Lists stock movements from a paged source and opens the sheet that suits the one tapped. The
 * selected movement is the only state held here: a tap sets it, the sheet appears while it is set,
 * and closing puts it back to null. Purchases and usages share the list but lead to different
 * sheets.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useMovementPages, type Movement } from '@/data/movements';
import { useAllocationLines, type UsageRow } from '@/data/usages';
import { EmptyState, LongList, colors, Screen, spacing, WhileShown } from '@/ui';

import { LotSheet } from './LotSheet';
import { RowCard } from './RowCard';
import { UsageDetailSheet } from './UsageDetailSheet';

/** Movements newest first, a page at a time; a tap opens the movement's sheet. */
export function StockHistoryScreen() {
  // The hook holds the pages read so far; the list calls more as its end nears, as long as hasMore
  // is true.
  const { movements, hasMore, more } = useMovementPages();
  // The state setter is given to the cards as their press handler. React keeps its identity from
  // one render to the next, which the cards' memo relies on.
  const [selected, setSelected] = useState<Movement | null>(null);

  // Keys join the kind and the id because a purchase and a usage can have the same id:
  // 'purchase-1' and 'usage-1' stay distinct, where a bare 1 would clash.
  return (
    <Screen padded={false}>
      <LongList
        testID="movements"
        style={styles.page}
        data={movements}
        // The rows a phone's screen shows; the rest once it is painted.
        initialNumToRender={12}
        hasMore={hasMore}
        onMore={more}
        keyExtractor={(m) => `${m.kind}-${m.row.id}`}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <EmptyState
            icon="time-outline"
            title="Aucun mouvement"
            hint="Les achats et les utilisations par les chantiers apparaîtront ici."
          />
        }
        renderItem={({ item }) => <RowCard movement={item} onPress={setSelected} />}
      />
      <WhileShown when={selected}>
        {(movement) =>
          movement.kind === 'purchase' ? (
            <LotSheet row={movement.row} onClose={() => setSelected(null)} />
          ) : (
            <UsageSheet row={movement.row} onClose={() => setSelected(null)} />
          )
        }
      </WhileShown>
    </Screen>
  );
}

/** A usage's sheet, with its allocation lines read for it alone. */
function UsageSheet({ row, onClose }: { row: UsageRow; onClose: () => void }) {
  // A hook cannot be called under a condition, so this read has its own component, mounted only
  // while a usage is open. In the screen itself it would need an id even with nothing selected.
  const lines = useAllocationLines(row.id);
  return <UsageDetailSheet row={row} lines={lines} onClose={onClose} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.lg, gap: spacing.sm },
});
