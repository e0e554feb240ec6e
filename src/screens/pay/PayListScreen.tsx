/*
 * Shows who is still owed money and lets a debt be settled on the spot. The rows and total come
 * from one hook, so the header and the list rest on the same data. Pressing a row's name goes to
 * the worker's screen; pressing "Régler" puts that row in state, which brings up the settlement
 * sheet until it closes. Nothing here removes a worker from the list: that follows from the data
 * once the settlement is stored.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { usePayList, type PayRow } from '@/data/dashboard';
import { formatDA } from '@/logic/format';
import { settlementAmount, unpaidDaysLine } from '@/logic/pay';
import { MoneySheet } from '@/screens/workers/MoneySheet';
import {
  Button,
  Card,
  EmptyState,
  KeyValue,
  LongList,
  Screen,
  Text,
  WhileShown,
  spacing,
  totalBoxStyle,
} from '@/ui';

/**
 * List keys must be strings, and the worker's id stays the same when amounts or order change, so a
 * row keeps its identity as the list is sorted anew.
 */
const rowKey = (row: PayRow) => String(row.id);

/**
 * One worker owed something: his days since his last settlement (a tap opens
 * his screen), the due, and "Régler".
 */
function PayLine({
  row,
  onOpen,
  onSettle,
}: {
  row: PayRow;
  onOpen: (row: PayRow) => void;
  onSettle: (row: PayRow) => void;
}) {
  // The name area and the button are neighbours, not one inside the other, so a press on "Régler"
  // does not open the worker's screen as well.
  return (
    <Card style={styles.line}>
      <Pressable
        onPress={() => onOpen(row)}
        accessibilityRole="button"
        accessibilityLabel={`Détail de ${row.name}`}
        style={({ pressed }) => [styles.who, pressed && styles.pressed]}
      >
        <Text preset="strong" numberOfLines={1}>
          {row.name}
        </Text>
        <Text preset="caption" tone="secondary">
          {unpaidDaysLine(row)}
        </Text>
      </Pressable>
      <View style={styles.right}>
        <Text preset="figure" tone="danger">
          {formatDA(row.due)}
        </Text>
        <Button small title="Régler" onPress={() => onSettle(row)} />
      </View>
    </Card>
  );
}

/**
 * Every worker still owed something, largest due first, under the total;
 * "Régler" opens a settlement filled with the worker's due, and a worker
 * settled leaves the list.
 */
export function PayListScreen() {
  const router = useRouter();
  const { rows, total } = usePayList();
  // Keeps the row as it was when "Régler" was pressed, so the sheet has its worker and due even if
  // the list changes underneath; null means no sheet.
  const [settling, setSettling] = useState<PayRow | null>(null);

  const onOpen = useCallback((row: PayRow) => router.push(`/worker/${row.id}`), [router]);
  // Kept the same between renders, so opening the sheet does not hand the list a new function.
  // `setSettling` can be passed as it is and left out of the dependencies, because React keeps
  // state setters stable.
  const renderItem = useCallback(
    ({ item }: { item: PayRow }) => (
      <View style={styles.cell} testID={`pay-row-${item.id}`}>
        <PayLine row={item} onOpen={onOpen} onSettle={setSettling} />
      </View>
    ),
    [onOpen],
  );

  return (
    <Screen padded={false}>
      <LongList
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderItem}
        testID="pay-list"
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.top} testID="pay-total">
            <Card style={styles.total}>
              <KeyValue
                big
                label="Total à payer"
                value={formatDA(total)}
                tone={rows.length ? 'danger' : undefined}
              />
              <Text preset="caption" tone="secondary">
                {rows.length === 1 ? '1 ouvrier' : `${rows.length} ouvriers`}
              </Text>
            </Card>
          </View>
        }
        ListEmptyComponent={
          <View style={styles.cell}>
            <EmptyState
              icon="checkmark-circle-outline"
              title="Personne à payer"
              hint="Les ouvriers à qui il reste quelque chose à payer apparaîtront ici."
            />
          </View>
        }
      />
      <WhileShown when={settling}>
        {(row) => (
          <MoneySheet
            kind="settlement"
            workerId={row.id}
            amount={settlementAmount(row.due)}
            onClose={() => setSettling(null)}
          />
        )}
      </WhileShown>
    </Screen>
  );
}

/**
 * A cell has half of `spacing.sm` above and below, so two neighbours are one full `spacing.sm`
 * apart. `who` takes the width left by the amount and button, where a long name is cut to one
 * line.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.lg },
  top: { padding: spacing.lg, paddingBottom: spacing.sm },
  total: { ...totalBoxStyle, gap: spacing.xs },
  cell: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm / 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  who: { flex: 1, gap: spacing.xs },
  pressed: { opacity: 0.6 },
  right: { alignItems: 'flex-end', gap: spacing.xs },
});
