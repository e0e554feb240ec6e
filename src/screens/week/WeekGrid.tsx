/*
 * Draws a week as a table: a header of days, a card per worker with seven cells and his total, and
 * a closing card with the totals by day. It computes no pay itself: amounts arrive ready in the
 * table, and this code picks the text, colour and tap state of each cell. A tap passes the worker
 * and the date to the caller, which decides what opens.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatDA, formatDateFR, shortNumber } from '@/logic/format';
import {
  cellAmount,
  dayOfMonth,
  WEEK_DAY_NAMES,
  type WeekCell,
  type WeekTable,
} from '@/logic/week';
import { Card, Text, colors, opacity, radius, spacing, touchTarget } from '@/ui';

/** The seven days' names and dates, Monday first. */
function DaysHeader({ days }: { days: readonly string[] }) {
  // The name is taken by position, so the days must arrive in the order of WEEK_DAY_NAMES.
  return (
    <View style={[styles.line, styles.days]}>
      {days.map((d, i) => (
        <View key={d} style={styles.head}>
          <Text preset="small" tone="secondary">
            {WEEK_DAY_NAMES[i]}
          </Text>
          <Text preset="label">{dayOfMonth(d)}</Text>
        </View>
      ))}
    </View>
  );
}

/** What a cell shows: the day's mark, the hours, the piece work's value. */
function CellText({ cell }: { cell: WeekCell }) {
  // Comes first and returns, so a day worked on another worksite shows neither a mark nor an
  // amount here.
  if (cell.elsewhere) {
    return (
      <Text preset="small" tone="muted">
        ailleurs
      </Text>
    );
  }
  const a = cell.attendance;
  // The mark and the amount are independent, so a cell may show both, one or nothing. Hours win
  // over the half-day sign: 7.5 hours read "7.5 h", and missing hours read "0 h". Pieces are
  // compared with null, so a value of 0 is still printed.
  return (
    <>
      {a ? (
        <Text preset="label" tone="success">
          {a.payMode === 'hour' ? `${shortNumber(a.hours ?? 0)} h` : a.half ? '½' : '✓'}
        </Text>
      ) : null}
      {cell.pieces !== null ? (
        <Text preset="small" tone="success" numberOfLines={1}>
          {cellAmount(cell.pieces)}
        </Text>
      ) : null}
    </>
  );
}

/**
 * Memo compares the props by identity, so a cell is skipped only while the caller passes the same
 * onOpen and the same cell object.
 */
const Cell = memo(function Cell({
  name,
  workerId,
  cell,
  future,
  onOpen,
}: {
  name: string;
  workerId: number;
  cell: WeekCell;
  future: boolean;
  onOpen: (workerId: number, date: string) => void;
}) {
  // A future day is disabled for touch and also announced as disabled. The label carries name and
  // date, since the text inside may be empty or a bare sign.
  return (
    <Pressable
      onPress={() => onOpen(workerId, cell.date)}
      disabled={future}
      accessibilityRole="button"
      accessibilityLabel={`${name} ${formatDateFR(cell.date)}`}
      accessibilityState={{ disabled: future }}
      style={({ pressed }) => [
        styles.cell,
        (cell.attendance || cell.pieces !== null) && styles.marked,
        future && styles.future,
        pressed && styles.pressed,
      ]}
    >
      <CellText cell={cell} />
    </Pressable>
  );
});

/** A row per worker, the name and the week's total above his seven days; the days' totals below. */
export function WeekGrid({
  table,
  days,
  today,
  onOpen,
}: {
  table: WeekTable;
  days: readonly string[];
  today: string;
  onOpen: (workerId: number, date: string) => void;
}) {
  // Dates are compared as text, which is right for year-month-day strings: "2024-03-10" >
  // "2024-03-09". Today itself stays open. The totals are matched to days by index, so both arrays
  // must run in the same order.
  return (
    <View style={styles.grid}>
      <DaysHeader days={days} />
      {table.rows.map((row) => (
        <Card key={row.workerId} style={styles.row}>
          <View style={styles.title}>
            <Text preset="strong" numberOfLines={1} style={styles.name}>
              {row.name}
            </Text>
            <Text preset="amount">{formatDA(row.total)}</Text>
          </View>
          <View style={styles.line}>
            {row.cells.map((cell) => (
              <Cell
                key={cell.date}
                name={row.name}
                workerId={row.workerId}
                cell={cell}
                future={cell.date > today}
                onOpen={onOpen}
              />
            ))}
          </View>
        </Card>
      ))}
      <Card style={styles.row}>
        <View style={styles.title}>
          <Text preset="strong" style={styles.name}>
            Total de la semaine
          </Text>
          <Text preset="amount" tone="accent">
            {formatDA(table.total)}
          </Text>
        </View>
        <View style={styles.line}>
          {table.dayTotals.map((t, i) => (
            <View
              key={days[i]}
              style={styles.total}
              accessible
              accessibilityLabel={`Total du ${formatDateFR(days[i])} : ${formatDA(t)}`}
            >
              <Text preset="small" tone={t === 0 ? 'muted' : 'default'} numberOfLines={1}>
                {cellAmount(t)}
              </Text>
            </View>
          ))}
        </View>
      </Card>
    </View>
  );
}

/**
 * The header, the cells and the totals are separate rows, lined up only by their style: each
 * column has flex 1 and minWidth 0, so a long amount cannot widen its own column and shift the
 * others.
 */
const styles = StyleSheet.create({
  grid: { gap: spacing.sm },
  line: { flexDirection: 'row', gap: 2 },
  // Over the cells of the cards below: their padding and their outline.
  days: { paddingHorizontal: spacing.sm + 1 },
  head: { flex: 1, minWidth: 0, alignItems: 'center' },
  row: { gap: spacing.xs, padding: spacing.sm },
  title: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1, minWidth: 0 },
  cell: {
    flex: 1,
    minWidth: 0,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
    backgroundColor: colors.background,
  },
  marked: { backgroundColor: colors.successSoft },
  future: { opacity: opacity.disabled },
  pressed: { opacity: opacity.pressed },
  total: { flex: 1, minWidth: 0, alignItems: 'center' },
});
