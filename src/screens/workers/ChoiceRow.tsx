/*
 * Draws one pressable row whose look depends on `selected` alone. It holds no state, so the check
 * mark moves only when the caller's onPress leads to new props.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Icon, Text, colors, radius, spacing } from '@/ui';

/** A row of a choice list; the chosen one on the soft accent with a check mark. */
export function ChoiceRow({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[styles.row, selected && styles.selected]}
    >
      <Text preset="strong" tone={selected ? 'accent' : 'default'} style={styles.label}>
        {label}
      </Text>
      {selected ? <Icon name="checkmark" size="medium" color={colors.accent} /> : null}
    </Pressable>
  );
}

/**
 * `selected` follows `row` in the style list, so its two colours win while the border keeps its
 * width. The label takes the free space, which pushes the check mark to the end.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  selected: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  label: { flex: 1 },
});
