import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { addDays, formatDateFR, todayISO } from '@/logic/format';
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
        <Pressable
          onPress={() => onChange(addDays(value, -1))}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Jour précédent"
        >
          <Ionicons name="chevron-back" size={22} color={colors.accent} />
        </Pressable>
        <Text style={styles.date}>{formatDateFR(value)}</Text>
        <Pressable
          onPress={() => onChange(addDays(value, 1))}
          disabled={forwardBlocked}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Jour suivant"
          accessibilityState={{ disabled: forwardBlocked }}
          style={forwardBlocked ? styles.blocked : undefined}
        >
          <Ionicons name="chevron-forward" size={22} color={colors.accent} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  date: { ...typeScale.figure, color: colors.text },
  blocked: { opacity: 0.3 },
});
