import { StyleSheet, Text, View } from 'react-native';

import { addDays, formatDateFR, todayISO } from '@/logic/format';

import { IconButton } from './IconButton';
import { FieldLabel, fieldStyles } from './Input';
import { colors, typeScale } from './theme';

/** Steps a calendar date by one day; the forward arrow stops at today. */
export function DateField({
  label,
  value,
  onChange,
  blockFuture = true,
}: {
  label?: string;
  value: string;
  onChange: (date: string) => void;
  blockFuture?: boolean;
}) {
  // Today is read at each drawing: a sheet left open over midnight follows.
  const forwardBlocked = blockFuture && value >= todayISO();
  return (
    <View>
      {label ? <FieldLabel text={label} /> : null}
      <View style={[fieldStyles.field, styles.row]}>
        <IconButton
          icon="chevron-back"
          color={colors.accent}
          onPress={() => onChange(addDays(value, -1))}
          accessibilityLabel="Jour précédent"
        />
        <Text style={styles.date}>{formatDateFR(value)}</Text>
        <IconButton
          icon="chevron-forward"
          color={colors.accent}
          onPress={() => onChange(addDays(value, 1))}
          disabled={forwardBlocked}
          accessibilityLabel="Jour suivant"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  date: { ...typeScale.figure, color: colors.text },
});
