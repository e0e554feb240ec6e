import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, radius, spacing } from './theme';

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
    fontSize: 13,
    fontWeight: '600',
    color: colors.textSecondary,
    marginBottom: spacing.xs,
  },
  field: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
  },
});
