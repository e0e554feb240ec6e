/*
 * Turns a history entry into three texts and draws them on a pressable line. The entry's `kind`
 * decides the wording, the icon and the colours. The card is memoized with its own comparison, so
 * a rebuilt history whose rows hold the same values does not redraw it.
 */
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { sameRecord } from '@/logic/equal';
import { formatDA, formatDateFR, formatQty } from '@/logic/format';
import type { HistoryEntry } from '@/logic/quote';
import { colors, LineCard, opacity } from '@/ui';

/**
 * Testing `kind` first also narrows `row` to the matching type for the lines that follow.
 */
export function historyTexts(e: HistoryEntry): { title: string; sub: string; amount: string } {
  if (e.kind === 'realization') {
    // A lump sum is realized whole, so its line leaves out quantity and unit price.
    const r = e.row;
    const date = formatDateFR(r.date);
    return {
      title: r.label,
      sub:
        r.type === 'forfait'
          ? `Forfait réalisé · ${date}`
          : `${formatQty(r.qty)} ${r.unit ?? ''} × ${formatDA(r.unitPrice)} · ${date}`,
      amount: formatDA(r.amount),
    };
  }
  // A missing or empty note leaves the date alone, without the separator. The plus sign marks
  // money received.
  const p = e.row;
  const date = formatDateFR(p.date);
  return {
    title: 'Encaissement',
    sub: p.note ? `${p.note} · ${date}` : date,
    amount: `+${formatDA(p.amount)}`,
  };
}

/**
 * The callbacks receive the entry, which lets the list give the same two functions to all cards; a
 * new function at each drawing would defeat the comparison below.
 */
type Props = {
  entry: HistoryEntry;
  onPress: (e: HistoryEntry) => void;
  onLongPress: (e: HistoryEntry) => void;
};

/**
 * A realization or a payment of the worksite: a tap opens it to correct, a
 * long press asks to cancel or delete it.
 */
export const HistoryCard = memo(
  function HistoryCard({ entry, onPress, onLongPress }: Props) {
    const { title, sub, amount } = historyTexts(entry);
    // For a realization the amount's colour is left undefined, so `LineCard` applies its own.
    const payment = entry.kind === 'payment';
    return (
      <Pressable
        onPress={() => onPress(entry)}
        onLongPress={() => onLongPress(entry)}
        accessibilityRole="button"
        accessibilityLabel={`${title} ${sub}`}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <LineCard
          icon={payment ? 'cash-outline' : 'construct-outline'}
          iconColor={payment ? colors.success : colors.accent}
          title={title}
          sub={sub}
          amount={amount}
          amountColor={payment ? colors.success : undefined}
        />
      </Pressable>
    );
  },
  (a, b) =>
    a.onPress === b.onPress &&
    a.onLongPress === b.onLongPress &&
    a.entry.kind === b.entry.kind &&
    sameRecord(a.entry.row, b.entry.row),
);

const styles = StyleSheet.create({
  pressed: { opacity: opacity.pressed },
});
