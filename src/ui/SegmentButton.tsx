/*
 * Draws one pill of a row and holds no choice itself: the owner passes `active`, and a press calls
 * `onPress` even on the pill already active. The same flag drives the look and the selected state
 * told to screen readers.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, onFill, radius, spacing, typeScale } from './theme';

/** A pill that takes an equal share of its row: segment bars, sub-tabs, type switches. */
export function SegmentButton({
  label,
  active,
  onPress,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      style={[styles.pill, active && styles.active]}
    >
      <Text style={[styles.label, active && styles.activeLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `active` and `activeLabel` change colours only, so choosing a pill never shifts its row.
 */
const styles = StyleSheet.create({
  pill: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  active: { backgroundColor: colors.accent, borderColor: colors.accent },
  label: { ...typeScale.segment, color: colors.textSecondary },
  activeLabel: { color: onFill },
});
