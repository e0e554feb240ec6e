import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HistoryEntry } from '@/data/workers';
import { sameRecord } from '@/logic/equal';
import { formatDateFR } from '@/logic/format';
import { historyLine, lineAmount } from '@/logic/workerHistory';
import { Card, Icon, Text, colors, spacing, type Glyph, type Tone } from '@/ui';

const looks: Record<HistoryEntry['kind'], { icon: Glyph; tone: Tone }> = {
  day: { icon: 'hammer', tone: 'info' },
  tasks: { icon: 'construct', tone: 'accent' },
  advance: { icon: 'arrow-down-circle', tone: 'danger' },
  settlement: { icon: 'cash', tone: 'success' },
};

/** Icon, colour, title and amount of one history entry. */
export function entryTexts(e: HistoryEntry): {
  icon: Glyph;
  tone: Tone;
  title: string;
  amount: string;
} {
  const line = historyLine(e);
  return { ...looks[e.kind], title: line.title, amount: lineAmount(line) };
}

const toneColor: Partial<Record<Tone, string>> = {
  info: colors.info,
  accent: colors.accent,
  danger: colors.danger,
  success: colors.success,
};

type Props = { entry: HistoryEntry };

/** One history entry; drawn again only when its row changes (its value included). */
export const HistoryCard = memo(
  function HistoryCard({ entry }: Props) {
    const t = entryTexts(entry);
    return (
      <Card style={styles.row}>
        <Icon name={t.icon} size="large" color={toneColor[t.tone]} />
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
  (a, b) => a.entry.kind === b.entry.kind && sameRecord(a.entry.row, b.entry.row),
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  amount: { flexShrink: 0, maxWidth: '45%', textAlign: 'right' },
});
