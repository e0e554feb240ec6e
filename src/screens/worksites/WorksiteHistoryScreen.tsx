/*
 * Lists the finished worksites as cards, each with the totals found under its own id, and opens
 * the detail screen of the one tapped. Rows and totals come from two separate hooks and meet only
 * when a card is drawn.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { useWorksiteTotals } from '@/data/totals';
import { useFinishedWorksites } from '@/data/worksites';
import { EmptyState, colors, Screen, spacing } from '@/ui';

import { WorksiteCard } from './WorksiteCard';

/** The finished worksites, newest first, with their final figures. */
export function WorksiteHistoryScreen() {
  const router = useRouter();
  const rows = useFinishedWorksites();
  const totals = useWorksiteTotals();
  // One handler serves all the cards, each passing back its own id. It stays the same function
  // while the router does, so it gives the cards no reason to draw again.
  const open = useCallback((id: number) => router.push(`/worksite/${id}`), [router]);
  return (
    <Screen padded={false}>
      <FlatList
        style={styles.page}
        data={rows}
        keyExtractor={(w) => String(w.id)}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <EmptyState
            icon="checkmark-done-outline"
            title="Aucun chantier terminé"
            hint="Les chantiers marqués comme terminés apparaîtront ici."
          />
        }
        renderItem={({ item }) => (
          <WorksiteCard site={item} totals={totals.get(item.id)} finished onOpen={open} />
        )}
      />
    </Screen>
  );
}

/**
 * The gap separates the cards, so they need no margins of their own.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.lg, gap: spacing.md },
});
