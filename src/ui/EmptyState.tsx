/*
 * Draws a centred column with a muted icon, a title and an optional hint, all given by the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Glyph } from './glyph';
import { Icon } from './Icon';
import { colors, spacing, typeScale } from './theme';

/**
 * An empty hint counts as none: no Text is drawn for it, so the column's gap leaves no blank space
 * under the title.
 */
export function EmptyState({ icon, title, hint }: { icon: Glyph; title: string; hint?: string }) {
  return (
    <View style={styles.box}>
      <Icon name={icon} size="empty" color={colors.textMuted} />
      <Text style={styles.title}>{title}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    paddingVertical: 48,
    paddingHorizontal: spacing.xl,
    gap: spacing.sm,
  },
  title: { ...typeScale.heading, color: colors.textSecondary, textAlign: 'center' },
  hint: { ...typeScale.caption, color: colors.textMuted, textAlign: 'center' },
});
