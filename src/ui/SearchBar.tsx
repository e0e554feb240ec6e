/*
 * Draws a search field that keeps no text of its own: typing goes out through `onChangeText` and
 * stays on screen only if the owner hands it back as `value`. The clear mark takes the same path
 * with an empty string, and is drawn only while `value` is not empty. The placeholder is also the
 * field's accessibility label, so changing one changes both.
 */
import { StyleSheet, TextInput, View } from 'react-native';

import { Icon } from './Icon';
import { IconButton } from './IconButton';
import { colors, radius, spacing, typeScale } from './theme';

export function SearchBar({
  value,
  onChangeText,
  placeholder = 'Rechercher…',
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
}) {
  return (
    <View style={styles.row}>
      <Icon name="search" size="row" color={colors.textMuted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={placeholder}
        style={styles.field}
      />
      {value !== '' ? (
        <IconButton
          icon="close-circle"
          size="row"
          color={colors.textMuted}
          onPress={() => onChangeText('')}
          accessibilityLabel="Effacer la recherche"
        />
      ) : null}
    </View>
  );
}

/**
 * In `field` the colour follows the spread preset, so it wins over any colour the preset carries.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
  },
  field: { flex: 1, paddingVertical: 10, ...typeScale.input, color: colors.text },
});
