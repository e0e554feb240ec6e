/*
 * Draws one entry of a worker's history as a card, and wraps it in a button when it can be opened.
 * The entry's kind picks the icon and tone, historyLine and lineAmount supply the words, and
 * entryTexts joins them, so the card and its spoken label share the same texts. The card is
 * memoised with its own comparison, which expects the parent to pass a stable handler.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { HistoryEntry } from '@/data/workers';
import { sameRecord } from '@/logic/equal';
import { formatDateFR } from '@/logic/format';
import { historyLine, lineAmount } from '@/logic/workerHistory';
import { Card, Icon, Text, colors, opacity, spacing, type Glyph, type Tone } from '@/ui';

/**
 * Typed over every kind, so a kind added to HistoryEntry does not compile until it has a look
 * here.
 */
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

/**
 * Partial, since it covers just the tones used in `looks`; a tone missing here would give the icon
 * an undefined colour.
 */
const toneColor: Partial<Record<Tone, string>> = {
  info: colors.info,
  accent: colors.accent,
  danger: colors.danger,
  success: colors.success,
};

/**
 * A prop added here must also enter the comparison given to memo, or a change in it alone would
 * not redraw the card.
 */
type Props = {
  entry: HistoryEntry;
  /** Opens an advance or a settlement to correct or delete it; one handler for every row. */
  onOpen?: (entry: HistoryEntry) => void;
};

/** Whether the history opens this entry: advances and settlements are corrected from it. */
export const opensFromHistory = (e: HistoryEntry) =>
  e.kind === 'advance' || e.kind === 'settlement';

/** One history entry; drawn again only when its row (its value included) or the handler change. */
export const HistoryCard = memo(
  function HistoryCard({ entry, onOpen }: Props) {
    const t = entryTexts(entry);
    const date = formatDateFR(entry.date);
    // Both conditions count: a day of work stays plain even with a handler, and an advance stays
    // plain without one.
    const opens = onOpen !== undefined && opensFromHistory(entry);
    const card = (
      <Card style={styles.row}>
        <Icon name={t.icon} size="large" color={toneColor[t.tone]} />
        <View style={styles.middle}>
          <Text preset="strong" numberOfLines={2}>
            {t.title}
          </Text>
          <Text preset="caption" tone="secondary">
            {date}
          </Text>
        </View>
        <Text preset="strong" tone={t.tone} style={styles.amount}>
          {t.amount}
        </Text>
        {opens ? <Icon name="chevron-forward" size="row" color={colors.textMuted} /> : null}
      </Card>
    );
    // A plain card is returned without the Pressable, so it is not announced as a button and does
    // not react to touch.
    if (!opens) return card;
    return (
      <Pressable
        onPress={() => onOpen(entry)}
        accessibilityRole="button"
        accessibilityLabel={`${t.title}, ${date}, ${t.amount}`}
        accessibilityHint="Modifier ou supprimer"
        style={({ pressed }) => pressed && styles.pressed}
      >
        {card}
      </Pressable>
    );
  },
  (a, b) =>
    a.onOpen === b.onOpen && a.entry.kind === b.entry.kind && sameRecord(a.entry.row, b.entry.row),
);

/**
 * The amount never shrinks but stops at 45% of the width; `middle` takes the rest, and its zero
 * minimum width lets a long title wrap and be cut at two lines.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  amount: { flexShrink: 0, maxWidth: '45%', textAlign: 'right' },
  pressed: { opacity: opacity.pressed },
});
