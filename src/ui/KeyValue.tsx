/*
 * Draws a small upper-case label above a value, whose size follows big and whose colour follows
 * tone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, typeScale } from './theme';

export function KeyValue({
  label,
  value,
  big = false,
  tone,
}: {
  label: string;
  value: string;
  big?: boolean;
  tone?: string;
}) {
  // Only 'success' and 'danger' have a colour of their own; a missing tone or other text falls
  // back to the normal text colour without an error.
  const color =
    tone === 'success' ? colors.success : tone === 'danger' ? colors.danger : colors.text;
  return (
    <View style={styles.box}>
      <Text style={styles.label}>{label.toUpperCase()}</Text>
      <Text style={[styles.value, { color }, big ? typeScale.bigFigure : typeScale.figure]}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 2 },
  label: { ...typeScale.small, color: colors.textMuted, letterSpacing: 0.3 },
  value: { fontWeight: '700' },
});
