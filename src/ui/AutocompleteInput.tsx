import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { Icon } from './Icon';
import { FieldLabel, fieldStyles } from './Input';
import { colors, radius, spacing, touchTarget, typeScale } from './theme';

/** Rows shown at most. */
export const MAX_OFFERS = 6;
/** After the field loses the focus, the rows stay this long so that a tap on one lands. */
export const HIDE_DELAY_MS = 150;

/**
 * On web a press would move the focus to the row at mouse-down, start the
 * hide timer and take the rows away before the press ends; the rows keep the
 * focus in the field instead, as a tap does on a phone.
 */
const keepFieldFocus =
  Platform.OS === 'web'
    ? ({ onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() } as object)
    : {};

/**
 * The suggestions offered for a text: those whose lower-case form contains the
 * trimmed, lower-cased text and differs from it, in list order, at most six.
 */
export function offeredSuggestions(value: string, suggestions: readonly string[]): string[] {
  const query = value.trim().toLowerCase();
  const offered: string[] = [];
  for (const s of suggestions) {
    const lower = s.toLowerCase();
    if (lower.includes(query) && lower !== query) offered.push(s);
    if (offered.length === MAX_OFFERS) break;
  }
  return offered;
}

type Props = Omit<TextInputProps, 'value' | 'onChangeText' | 'style'> & {
  label?: string;
  value?: string;
  onChangeText: (text: string) => void;
  suggestions: readonly string[];
  onDeleteSuggestion?: (suggestion: string) => void;
  style?: StyleProp<TextStyle>;
};

export function AutocompleteInput({
  label,
  value = '',
  onChangeText,
  suggestions,
  onDeleteSuggestion,
  style,
  onFocus,
  onBlur,
  ...field
}: Props) {
  const [focused, setFocused] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const offered = useMemo(() => offeredSuggestions(value, suggestions), [value, suggestions]);

  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  return (
    <View>
      {label ? <FieldLabel text={label} /> : null}
      <TextInput
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={label}
        {...field}
        value={value}
        onChangeText={onChangeText}
        onFocus={(e) => {
          if (hideTimer.current) clearTimeout(hideTimer.current);
          hideTimer.current = null;
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          if (hideTimer.current) clearTimeout(hideTimer.current);
          hideTimer.current = setTimeout(() => {
            hideTimer.current = null;
            setFocused(false);
          }, HIDE_DELAY_MS);
          onBlur?.(e);
        }}
        style={[fieldStyles.field, style]}
      />
      {focused && offered.length > 0 ? (
        <View style={styles.box} testID="suggestions" {...keepFieldFocus}>
          {offered.map((s, i) => (
            // The forget mark sits beside the row's pressable area, not inside it.
            <View key={s} style={[styles.row, i > 0 && styles.separator]}>
              <Pressable
                onPress={() => onChangeText(s)}
                style={styles.choice}
                accessibilityRole="button"
                accessibilityLabel={s}
              >
                <Icon name="time-outline" size="small" color={colors.textMuted} />
                <Text style={styles.text}>{s}</Text>
              </Pressable>
              {onDeleteSuggestion ? (
                <Pressable
                  onPress={() => onDeleteSuggestion(s)}
                  style={styles.forget}
                  accessibilityRole="button"
                  accessibilityLabel={`Oublier ${s}`}
                >
                  <Icon name="close" size="small" color={colors.textMuted} />
                </Pressable>
              ) : null}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: spacing.xs,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  choice: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.md,
    paddingVertical: 10,
  },
  // A fingertip wide and high, as the kit's icon buttons are.
  forget: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  text: { flex: 1, ...typeScale.body, color: colors.text },
});
