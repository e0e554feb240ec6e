/*
 * Draws a pressable pill whose look depends on two flags, without any state of its own: the caller
 * decides which chip is active. Styles are stacked so that a later entry wins, which lets the
 * active colours replace those of the base chip.
 */
import { Pressable, StyleSheet } from 'react-native';

import { colors, onFill, radius, spacing, Text, typeScale } from '@/ui';

export function Chip({
  label,
  active,
  onPress,
  onLongPress,
  dashed = false,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  onLongPress?: () => void;
  /**
   * Changes the border's style only: a chip both dashed and active has a dashed border in the
   * accent colour.
   */
  dashed?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      style={[styles.chip, dashed && styles.dashed, active && styles.active]}
    >
      <Text style={[styles.label, active && styles.activeLabel]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // One line, of a bounded width: a long name ends with an ellipsis.
  chip: {
    maxWidth: 240,
    paddingVertical: 6,
    paddingHorizontal: spacing.md,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  dashed: { borderStyle: 'dashed' },
  active: { backgroundColor: colors.accent, borderColor: colors.accent },
  label: { ...typeScale.segment, color: colors.textSecondary },
  activeLabel: { color: onFill },
});
