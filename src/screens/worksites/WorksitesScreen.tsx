/*
 * Shows the running worksites as a searchable list of cards and leads on to the other worksite
 * routes. The rows and the search text go through `worksiteLists`, whose `running` decides whether
 * the search bar appears, whose `shown` fills the list, and whose `finishedCount` decides whether
 * the history link heads it. Totals come from a second hook and meet their worksite by id when a
 * card is drawn.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { useWorksiteTotals } from '@/data/totals';
import { useWorksites } from '@/data/worksites';
import { worksiteLists } from '@/logic/worksites';
import {
  accentLine,
  EmptyState,
  Fab,
  FAB_CLEARANCE,
  Icon,
  Screen,
  SearchBar,
  Text,
  colors,
  onFill,
  radius,
  spacing,
} from '@/ui';

import { WorksiteCard } from './WorksiteCard';

/** The running worksites, newest first, with their figures. */
export function WorksitesScreen() {
  const router = useRouter();
  const rows = useWorksites();
  // Looked up by worksite id at render: a worksite with no entry gives its card `undefined`
  // totals.
  const totals = useWorksiteTotals();
  const [search, setSearch] = useState('');

  // Typing changes `search` and recomputes the lists; a change of totals alone does not.
  const { running, shown, finishedCount } = useMemo(
    () => worksiteLists(rows, search),
    [rows, search],
  );
  // Kept stable between renders, so that each card receives the same `onOpen` and passes its own
  // id.
  const open = useCallback((id: number) => router.push(`/worksite/${id}`), [router]);

  // The search bar hangs on `running`, not `shown`: a search that empties the list must leave the
  // field there to be cleared.
  return (
    <Screen padded={false}>
      {running.length > 0 ? (
        <View style={styles.search}>
          <SearchBar
            value={search}
            onChangeText={setSearch}
            placeholder="Rechercher un chantier…"
          />
        </View>
      ) : null}
      <FlatList
        data={shown}
        keyExtractor={(w) => String(w.id)}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          finishedCount > 0 ? (
            <HistoryLink count={finishedCount} onPress={() => router.push('/worksite/history')} />
          ) : null
        }
        ListEmptyComponent={
          <EmptyState
            icon="construct-outline"
            title="Aucun chantier en cours"
            hint="Appuyez sur + pour créer votre premier chantier."
          />
        }
        renderItem={({ item }) => (
          <WorksiteCard site={item} totals={totals.get(item.id)} onOpen={open} />
        )}
      />
      <Fab onPress={() => router.push('/worksite/new')} />
    </Screen>
  );
}

/**
 * The caller leaves this out at a count of zero, so the badge has no zero case of its own.
 */
function HistoryLink({ count, onPress }: { count: number; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Historique des chantiers terminés"
      style={({ pressed }) => [styles.link, pressed && styles.linkPressed]}
    >
      <Icon name="time-outline" size="row" color={colors.accent} />
      <Text preset="label" tone="accent" style={styles.linkText} numberOfLines={1}>
        Historique des chantiers terminés
      </Text>
      <View style={styles.badge}>
        <Text preset="small" style={styles.badgeText} testID="finished-count">
          {String(count)}
        </Text>
      </View>
      <Icon name="chevron-forward" size="row" color={colors.accent} />
    </Pressable>
  );
}

/**
 * `paddingBottom` overrides `padding` on that side, keeping the last card clear of the floating
 * button. The badge is a 22 by 22 circle for a short count and widens for a longer one.
 */
const styles = StyleSheet.create({
  search: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  list: { padding: spacing.lg, gap: spacing.md, paddingBottom: FAB_CLEARANCE },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: accentLine,
    backgroundColor: colors.accentSoft,
  },
  linkPressed: { opacity: 0.75 },
  linkText: { flex: 1, minWidth: 0 },
  badge: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: radius.full,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: onFill },
});
