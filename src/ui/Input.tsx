import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, radius, spacing, typeScale } from './theme';

export type InputProps = TextInputProps & { label?: string };

/** A labelled text field; the text goes back exactly as typed. */
export function Input({ label, style, ...field }: InputProps) {
  return (
    <View>
      {label ? <FieldLabel text={label} /> : null}
      <TextInput
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={label}
        {...field}
        style={[fieldStyles.field, style]}
      />
    </View>
  );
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
