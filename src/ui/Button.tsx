import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, onFill, radius, spacing } from './theme';

export type ButtonProps = {
  title: string;
  onPress: () => void;
  variant?: 'primary' | 'danger' | 'ghost';
  small?: boolean;
  disabled?: boolean;
  loading?: boolean;
  testID?: string;
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  small = false,
  disabled = false,
  loading = false,
  testID,
}: ButtonProps) {
  const inert = disabled || loading;
  const titleColor = variant === 'ghost' ? colors.accent : onFill;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inert, busy: loading }}
      disabled={inert}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        small ? styles.small : styles.regular,
        variant === 'primary' && styles.primary,
        variant === 'danger' && styles.danger,
        variant === 'ghost' && styles.ghost,
        (disabled || (pressed && !inert)) && styles.dimmed,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={titleColor} testID="button-busy" />
      ) : (
        <Text style={[styles.title, { color: titleColor, fontSize: small ? 14 : 16 }]}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  regular: { paddingVertical: 14, paddingHorizontal: spacing.lg },
  small: { paddingVertical: 8, paddingHorizontal: spacing.md },
  primary: { backgroundColor: colors.accent },
  danger: { backgroundColor: colors.danger },
  ghost: { borderWidth: 1, borderColor: colors.accent },
  dimmed: { opacity: 0.6 },
  title: { fontWeight: '700', textAlign: 'center' },
});
