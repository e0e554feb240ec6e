import { useEffect, useRef, type RefObject } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, radius, spacing, typeScale } from './theme';

export type InputProps = TextInputProps & { label?: string };

/** A labelled text field; the text goes back exactly as typed. */
export function Input({ label, style, ...field }: InputProps) {
  const own = useRef<TextInput>(null);
  useTypedBeforeStart(own, field);
  return (
    <View>
      {label ? <FieldLabel text={label} /> : null}
      <TextInput
        ref={own}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={label}
        {...field}
        style={[fieldStyles.field, style]}
      />
    </View>
  );
}

/**
 * On web the login page arrives drawn, before the app's code: what was typed
 * into a field meanwhile is in the page but not yet in the screen's state. The
 * field hands it over once, when the app takes the page over.
 */
function useTypedBeforeStart(
  own: RefObject<TextInput | null>,
  { value, onChangeText }: TextInputProps,
) {
  useEffect(() => {
    // Only a field whose text the screen holds: another keeps its own.
    if (Platform.OS !== 'web' || value === undefined) return;
    const typed = (own.current as unknown as { value?: unknown } | null)?.value;
    if (typeof typed === 'string' && typed !== '' && typed !== value) onChangeText?.(typed);
    // Once, when the field is first drawn: later typing reaches onChangeText itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function FieldLabel({ text }: { text: string }) {
  return <Text style={fieldStyles.label}>{text}</Text>;
}

export const fieldStyles = StyleSheet.create({
  label: {
    ...typeScale.label,
    color: colors.textSecondary,
    marginBottom: spacing.xs,
  },
  field: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    color: colors.text,
    ...typeScale.input,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
  },
});
