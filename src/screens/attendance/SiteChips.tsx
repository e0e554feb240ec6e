import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { Text, colors, radius, spacing, touchTarget } from '@/ui';

/** A running worksite as its chip shows it: its name and how many active workers it has. */
export type SiteChip = { id: number; name: string; crew: number };

type Props = {
  sites: readonly SiteChip[];
  /** The worksite whose workers are shown, or null for all of them. */
  chosen: number | null;
  onChoose: (worksiteId: number | null) => void;
};

/** "Tous", then each running worksite with its count of active workers. */
export const SiteChips = memo(function SiteChips({ sites, chosen, onChoose }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      keyboardShouldPersistTaps="handled"
      testID="site-chips"
    >
      <Chip name="Tous" active={chosen === null} onPress={() => onChoose(null)} />
      {sites.map((s) => (
        <Chip
          key={s.id}
          name={s.name}
          count={s.crew}
          active={chosen === s.id}
          onPress={() => onChoose(s.id)}
        />
      ))}
    </ScrollView>
  );
});

type ChipProps = { name: string; count?: number; active: boolean; onPress: () => void };

// A long name is cut short; its count stays in sight.
function Chip({ name, count, active, onPress }: ChipProps) {
  const tone = active ? 'onFill' : 'secondary';
  const label = count === undefined ? name : `${name} (${count})`;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      style={[styles.chip, active && styles.active]}
    >
      <Text preset="segment" tone={tone} numberOfLines={1} style={styles.name}>
        {name}
      </Text>
      {count === undefined ? null : <Text preset="segment" tone={tone}>{` (${count})`}</Text>}
    </Pressable>
  );
}

const CHIP_WIDEST = 240;

const styles = StyleSheet.create({
  row: { gap: spacing.sm, paddingHorizontal: spacing.lg },
  chip: {
    minHeight: touchTarget,
    maxWidth: CHIP_WIDEST,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  name: { flexShrink: 1 },
  active: { backgroundColor: colors.accent, borderColor: colors.accent },
});
