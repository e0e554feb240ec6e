/*
 * Draws a titled button in one of three looks and sends its taps through `useGuard`, which ignores
 * a tap while the last one is still running. `disabled` and `loading` both stop presses, but only
 * `loading` swaps the title for a spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { useGuard } from './guard';
import { Text } from './Text';
import { colors, onFill, radius, spacing } from './theme';

export type ButtonProps = {
  title: string;
  /** Guarded: a second tap while this runs (or its promise is pending) does nothing. */
  onPress: () => unknown;
  variant?: 'primary' | 'danger' | 'ghost';
  small?: boolean;
  disabled?: boolean;
  loading?: boolean;
  testID?: string;
};

/**
 * The title is also the accessibility label, so the button keeps its name while the spinner hides
 * the text.
 */
export function Button({
  title,
  onPress,
  variant = 'primary',
  small = false,
  disabled = false,
  loading = false,
  testID,
}: ButtonProps) {
  // A running guard is announced as busy, but neither disables the button nor shows the spinner;
  // the caller sets `loading` for that.
  const guard = useGuard(onPress);
  // Dimming follows `disabled` or a live press, so a button that is only loading keeps full
  // opacity.
  const inert = disabled || loading;
  // A ghost button has no fill, so its title and spinner take the accent colour of its border.
  const titleColor = variant === 'ghost' ? colors.accent : onFill;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inert, busy: loading || guard.busy }}
      disabled={inert}
      onPress={() => guard.run()}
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
        <Text preset={small ? 'label' : 'strong'} style={[styles.title, { color: titleColor }]}>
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
  title: { textAlign: 'center' },
});
