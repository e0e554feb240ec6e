import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWeekEntries, type WeekScope } from '@/data/week';
import { todayISO } from '@/logic/format';
import { shiftWeek, weekDays, weekStart, weekTable, weekTitle } from '@/logic/week';
import { EmptyState, IconButton, Screen, Text, colors, spacing, WhileShown } from '@/ui';

import { WeekCellSheet } from './WeekCellSheet';
import { WeekGrid } from './WeekGrid';

type Opened = { workerId: number; date: string };

/**
 * A week of work, Monday to Sunday: a row per worker (`people`, then anyone
 * else with work counted here), the week before and after by the arrows, up
 * to the current week.
 */
export function WeekScreen({
  scope,
  subject,
  people,
}: {
  scope: WeekScope;
  /** Whose week: the worksite's or the worker's name. */
  subject: string;
  people: readonly { id: number; name: string }[];
}) {
  // Today is read at each drawing: a screen left open over midnight follows.
  const today = todayISO();
  const current = weekStart(today);
  const [monday, setMonday] = useState(current);
  const [opened, setOpened] = useState<Opened | null>(null);
  const entries = useWeekEntries(scope, monday);
  const days = useMemo(() => weekDays(monday), [monday]);
  const counted = 'worksiteId' in scope ? scope.worksiteId : undefined;
  const table = useMemo(
    () => weekTable(people, entries, days, counted),
    [people, entries, days, counted],
  );
  const onOpen = useCallback((workerId: number, date: string) => setOpened({ workerId, date }), []);
  const close = useCallback(() => setOpened(null), []);

  return (
    <Screen scroll>
      <View style={styles.top}>
        <IconButton
          icon="chevron-back"
          color={colors.accent}
          onPress={() => setMonday((m) => shiftWeek(m, -1))}
          accessibilityLabel="Semaine précédente"
        />
        <View style={styles.heading}>
          <Text preset="strong" numberOfLines={1}>
            {subject}
          </Text>
          <Text preset="caption" tone="secondary">
            {weekTitle(monday)}
          </Text>
        </View>
        <IconButton
          icon="chevron-forward"
          color={colors.accent}
          // Never past the current week.
          onPress={() => setMonday((m) => (m < current ? shiftWeek(m, 1) : m))}
          disabled={monday >= current}
          accessibilityLabel="Semaine suivante"
        />
      </View>
      {table.rows.length === 0 ? (
        <EmptyState
          icon="people-outline"
          title="Aucun ouvrier"
          hint="Assignez des ouvriers à ce chantier pour voir leur semaine."
        />
      ) : (
        <WeekGrid table={table} days={days} today={today} onOpen={onOpen} />
      )}
      <WhileShown when={opened}>
        {(o) => <WeekCellSheet workerId={o.workerId} date={o.date} onClose={close} />}
      </WhileShown>
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginBottom: spacing.md,
  },
  heading: { flex: 1, minWidth: 0, alignItems: 'center' },
});
