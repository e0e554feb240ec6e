import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ZERO_TOTALS, type WorksiteTotals } from '@/data/totals';
import type { Worksite } from '@/data/worksites';
import { formatDA, signOfDA } from '@/logic/format';
import { Card, Icon, KeyValue, PhotoImage, Text, colors, radius, spacing } from '@/ui';

/**
 * What a worksite received, spent (materials and labour) and its profit, in
 * the success tone from 0 DA up and the danger tone below; all 0 DA without
 * figures.
 */
export function SiteFigures({ totals }: { totals: WorksiteTotals | undefined }) {
  const { received, spent, profit } = totals ?? ZERO_TOTALS;
  return (
    <View style={styles.figures}>
      <KeyValue label="Encaissé" value={formatDA(received)} />
      <KeyValue label="Dépensé" value={formatDA(spent)} />
      <KeyValue
        label="Profit"
        value={formatDA(profit)}
        tone={signOfDA(profit) >= 0 ? 'success' : 'danger'}
      />
    </View>
  );
}

/**
 * A worksite in a list: its cover photo, name, address and three figures.
 * `finished` adds the "Terminé" badge, which the name gives way to.
 */
export const WorksiteCard = memo(function WorksiteCard({
  site,
  totals,
  finished = false,
  onOpen,
}: {
  site: Worksite;
  totals: WorksiteTotals | undefined;
  finished?: boolean;
  onOpen: (id: number) => void;
}) {
  return (
    <Pressable
      onPress={() => onOpen(site.id)}
      accessibilityRole="button"
      accessibilityLabel={site.name}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card style={styles.card}>
        {site.coverPhoto ? <PhotoImage location={site.coverPhoto} style={styles.cover} /> : null}
        <View style={styles.body}>
          <View style={styles.nameRow}>
            <Text preset="heading" numberOfLines={1} style={styles.name}>
              {site.name}
            </Text>
            {finished ? (
              <View style={styles.badge} testID="finished-badge">
                <Icon name="checkmark-circle" size="inline" color={colors.success} />
                <Text preset="small" tone="success" numberOfLines={1}>
                  Terminé
                </Text>
              </View>
            ) : null}
          </View>
          {site.address ? (
            <View style={styles.addressRow}>
              <Icon name="location-outline" size="inline" color={colors.textSecondary} />
              <Text preset="caption" tone="secondary" numberOfLines={1} style={styles.address}>
                {site.address}
              </Text>
            </View>
          ) : null}
          <SiteFigures totals={totals} />
        </View>
      </Card>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  // The photo's top corners follow the card's.
  card: { padding: 0, overflow: 'hidden' },
  cover: { width: '100%', height: 130 },
  body: { padding: spacing.lg, gap: spacing.sm },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1, flexShrink: 1, minWidth: 0 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    flexShrink: 0,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.full,
    backgroundColor: colors.successSoft,
  },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  address: { flex: 1, minWidth: 0 },
  // Figures too long to stand three abreast (eight digits on a phone) wrap
  // to a second row rather than being cut.
  figures: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
});
