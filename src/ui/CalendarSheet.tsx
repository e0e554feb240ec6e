// The month calendar of a date field. It comes with the sheets, in the app's
// second part on web, never in the login screen's. Two months are shown, the
// one before above the one of the field's date, so that any day of the last
// four weeks is one tap away; the arrows move both by a month.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Calendar from 'react-native-calendars/src/calendar';
import XDate from 'xdate';

import { MONTH_NAMES, todayISO } from '@/logic/format';

import { IconButton } from './IconButton';
import { Sheet } from './Sheet';
import { shieldTouches } from './shield';
import { colors, onFill, spacing, typeScale } from './theme';

XDate.locales.fr = {
  monthNames: [...MONTH_NAMES],
  monthNamesShort: [
    'janv.',
    'févr.',
    'mars',
    'avr.',
    'mai',
    'juin',
    'juil.',
    'août',
    'sept.',
    'oct.',
    'nov.',
    'déc.',
  ],
  dayNames: ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'],
  dayNamesShort: ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'],
  today: "aujourd'hui",
};
XDate.defaultLocale = 'fr';

/** The first day of the month `n` months after the one of `date` (YYYY-MM-DD). */
export function shiftMonth(date: string, n: number): string {
  const [y, m] = date.split('-').map(Number);
  const index = y * 12 + (m - 1) + n;
  const year = Math.floor(index / 12);
  return `${year}-${String((index % 12) + 1).padStart(2, '0')}-01`;
}

const THEME = {
  calendarBackground: colors.surface,
  textSectionTitleColor: colors.textSecondary,
  dayTextColor: colors.text,
  todayTextColor: colors.accent,
  todayBackgroundColor: colors.accentSoft,
  selectedDayBackgroundColor: colors.accent,
  selectedDayTextColor: onFill,
  textDisabledColor: colors.textMuted,
  monthTextColor: colors.text,
  textMonthFontWeight: '600' as const,
  textDayFontSize: 15,
  textMonthFontSize: 16,
  textDayHeaderFontSize: 12,
  // Six weeks of two months fit a phone's sheet.
  'stylesheet.calendar.main': {
    week: { marginVertical: 1, flexDirection: 'row', justifyContent: 'space-around' },
  },
  'stylesheet.calendar.header': {
    header: {
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
      marginVertical: 4,
    },
  },
};

export default function CalendarSheet({
  title,
  value,
  blockFuture,
  onChoose,
  onClose,
}: {
  title: string;
  value: string;
  blockFuture: boolean;
  onChoose: (date: string) => void;
  onClose: () => void;
}) {
  // The lower of the two months shown; the upper one is the month before.
  const [month, setMonth] = useState(() => shiftMonth(value, 0));
  const months = useRef<ScrollView>(null);
  const today = todayISO();
  const laterBlocked = blockFuture && month >= shiftMonth(today, 0);
  const maxDate = blockFuture ? today : undefined;
  // Today as the app reads it (the field's arrows and its last day allowed), with a dot.
  const marked = {
    [today]: { today: true, marked: true, dotColor: colors.accent },
    [value]: { ...(value === today ? { today: true } : {}), selected: true },
  };

  const choose = (date: string) => {
    if (blockFuture && date > todayISO()) return;
    // The finger that chose the day must not land on the form uncovered.
    shieldTouches();
    onChoose(date);
  };

  const monthView = (first: string, hideDayNames: boolean) => (
    <Calendar
      key={first}
      testID={`calendrier-${first.slice(0, 7)}`}
      current={first}
      firstDay={1}
      hideArrows
      hideExtraDays
      hideDayNames={hideDayNames}
      disableMonthChange
      disableAllTouchEventsForDisabledDays
      maxDate={maxDate}
      markedDates={marked}
      onDayPress={(d) => choose(d.dateString)}
      theme={THEME}
    />
  );

  return (
    <Sheet visible title={title} onClose={onClose} scroll={false}>
      <View style={styles.nav}>
        <IconButton
          icon="chevron-back"
          color={colors.accent}
          onPress={() => setMonth((m) => shiftMonth(m, -1))}
          accessibilityLabel="Mois précédent"
        />
        <Text style={styles.hint}>Touchez un jour</Text>
        <IconButton
          icon="chevron-forward"
          color={colors.accent}
          onPress={() => setMonth((m) => shiftMonth(m, 1))}
          disabled={laterBlocked}
          accessibilityLabel="Mois suivant"
        />
      </View>
      {/* Scrolled to its end: the month of the date shown whole, the weeks before it above. */}
      <ScrollView
        ref={months}
        style={styles.months}
        onContentSizeChange={() => months.current?.scrollToEnd({ animated: false })}
        testID="calendrier"
      >
        {monthView(shiftMonth(month, -1), false)}
        {monthView(month, true)}
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  nav: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  months: { flexShrink: 1, marginTop: spacing.sm },
  hint: { ...typeScale.caption, color: colors.textSecondary },
});
