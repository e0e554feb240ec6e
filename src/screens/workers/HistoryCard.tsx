import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HistoryEntry, Worker } from '@/data/workers';
import { sameRecord } from '@/logic/equal';
import { formatDA, formatDateFR, shortNumber } from '@/logic/format';
import { Card, Text, colors, spacing, type Glyph, type Tone } from '@/ui';

type Pay = Pick<Worker, 'payMode' | 'rate'>;

/** Icon, colour, title and amount of one history entry, at the worker's current pay. */
export function entryTexts(
  e: HistoryEntry,
  pay: Pay,
): { icon: Glyph; tone: Tone; title: string; amount: string } {
  switch (e.kind) {
    case 'day': {
      const hours = e.row.hours ?? 0;
      return {
        icon: 'hammer',
        tone: 'info',
        title: e.row.worksiteName ? `Journée — ${e.row.worksiteName}` : 'Journée pointée',
        amount:
          pay.payMode === 'day'
            ? formatDA(pay.rate)
            : `${shortNumber(hours)} h · ${formatDA(hours * pay.rate)}`,
      };
    }
    case 'tasks':
      return {
        icon: 'construct',
        tone: 'accent',
        title: `Tâches — ${e.row.worksiteName}`,
        amount: formatDA(e.row.earned ?? 0),
      };
    case 'advance':
      return {
        icon: 'arrow-down-circle',
        tone: 'danger',
        title: e.row.note ? `Avance — ${e.row.note}` : 'Avance',
        amount: `−${formatDA(e.row.amount)}`,
      };
    case 'settlement':
      return {
        icon: 'cash',
        tone: 'success',
        title: e.row.note ? `Règlement — ${e.row.note}` : 'Règlement (paie versée)',
        amount: `−${formatDA(e.row.amount)}`,
      };
  }
}

const toneColor: Partial<Record<Tone, string>> = {
  info: colors.info,
  accent: colors.accent,
  danger: colors.danger,
  success: colors.success,
};

type Props = { entry: HistoryEntry; payMode: Pay['payMode']; rate: number };

/** One history entry; drawn again only when its row or the worker's pay change. */
export const HistoryCard = memo(
  function HistoryCard({ entry, payMode, rate }: Props) {
    const t = entryTexts(entry, { payMode, rate });
    return (
      <Card style={styles.row}>
        <Ionicons name={t.icon} size={24} color={toneColor[t.tone]} />
        <View style={styles.middle}>
          <Text preset="strong" numberOfLines={2}>
            {t.title}
          </Text>
          <Text preset="caption" tone="secondary">
            {formatDateFR(entry.date)}
          </Text>
        </View>
        <Text preset="strong" tone={t.tone} style={styles.amount}>
          {t.amount}
        </Text>
      </Card>
    );
  },
  (a, b) =>
    a.payMode === b.payMode &&
    a.rate === b.rate &&
    a.entry.kind === b.entry.kind &&
    sameRecord(a.entry.row, b.entry.row),
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  amount: { flexShrink: 0, maxWidth: '45%', textAlign: 'right' },
});
