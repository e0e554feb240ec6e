import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { addDays, formatDateFR, todayISO } from '@/logic/format';

import CalendarSheet from './CalendarSheet';
import { IconButton } from './IconButton';
import { FieldLabel, fieldStyles } from './Input';
import { colors, typeScale } from './theme';

/**
 * Steps a calendar date by one day; the forward arrow stops at today. The
 * date itself opens a month calendar, where the days after today cannot be
 * chosen either.
 */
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
  const [open, setOpen] = useState(false);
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
        <Pressable
          onPress={() => setOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={`Choisir la date : ${formatDateFR(value)}`}
          style={styles.datePress}
        >
          <Text style={styles.date}>{formatDateFR(value)}</Text>
        </Pressable>
        <IconButton
          icon="chevron-forward"
          color={colors.accent}
          onPress={() => onChange(addDays(value, 1))}
          disabled={forwardBlocked}
          accessibilityLabel="Jour suivant"
        />
      </View>
      {open ? (
        <CalendarSheet
          title={label ?? 'Date'}
          value={value}
          blockFuture={blockFuture}
          onChoose={(date) => {
            setOpen(false);
            onChange(date);
          }}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // As tall as the arrows' row, which it does not make taller.
  datePress: { flexGrow: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  date: { ...typeScale.figure, color: colors.text },
});
