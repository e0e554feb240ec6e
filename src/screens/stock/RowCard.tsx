/*
 * Turns a stock movement into a title, a subtitle and an amount, and draws them as a pressable
 * card. The wording is built by a plain function apart from the component, so it can be checked
 * without rendering. A movement's kind decides which row type is read, the sign before the
 * quantity, the icon and its colour.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Movement } from '@/data/movements';
import { sameRecord } from '@/logic/equal';
import { formatDA, formatDateFR, formatQty } from '@/logic/format';
import { lotTotal } from '@/logic/lots';
import { Card, colors, Icon, spacing, Text, typeScale } from '@/ui';

/**
 * Passes the type on to modules that import the card; it is erased at run time.
 */
export type { Movement };

/**
 * A usage of 2.5 sac at 100 reads '−2.5 sac × 100 DA' and amounts to 250 DA. A purchase instead
 * shows '+12 sac', with its amount taken from lotTotal, which also copes with a lot that has no
 * unit price.
 */
export function movementTexts(m: Movement): { title: string; subtitle: string; amount: string } {
  if (m.kind === 'purchase') {
    const r = m.row;
    // The separator belongs to the note, so a null or empty note leaves no stray dot before the
    // date.
    const note = r.note ? ` · ${r.note}` : '';
    return {
      title: `Achat — ${r.materialName}`,
      subtitle: `+${formatQty(r.qty)} ${r.unit}${note} · ${formatDateFR(r.date)}`,
      amount: formatDA(lotTotal(r)),
    };
  }
  const u = m.row;
  return {
    title: `${u.worksiteName} — ${u.materialName}`,
    subtitle: `−${formatQty(u.qty)} ${u.unit} × ${formatDA(u.unitPrice)} · ${formatDateFR(u.date)}`,
    amount: formatDA(u.qty * u.unitPrice),
  };
}

/**
 * The press handler is compared by identity when deciding whether to redraw. A caller passing a
 * new function at each render would defeat the memo and redraw the cards.
 */
type Props = { movement: Movement; onPress: (m: Movement) => void };

/** One movement; drawn again only when its row's values change. */
export const RowCard = memo(
  function RowCard({ movement, onPress }: Props) {
    const { title, subtitle, amount } = movementTexts(movement);
    const purchase = movement.kind === 'purchase';
    return (
      <Pressable
        onPress={() => onPress(movement)}
        accessibilityRole="button"
        accessibilityLabel={title}
      >
        <Card style={styles.row}>
          <Icon
            name={purchase ? 'arrow-down-circle' : 'arrow-up-circle'}
            size="mark"
            color={purchase ? colors.success : colors.danger}
          />
          <View style={styles.middle}>
            <Text style={styles.title} numberOfLines={2}>
              {title}
            </Text>
            <Text style={styles.subtitle} numberOfLines={2}>
              {subtitle}
            </Text>
          </View>
          <Text style={styles.amount}>{amount}</Text>
          <Icon name="chevron-forward" size="row" color={colors.textMuted} />
        </Card>
      </Pressable>
    );
  },
  (a, b) =>
    a.onPress === b.onPress &&
    a.movement.kind === b.movement.kind &&
    sameRecord(a.movement.row, b.movement.row),
);

/**
 * The middle column takes the free width and, with minWidth 0, may shrink below its text so that
 * long titles wrap. The amount does not shrink, but its 45% limit keeps a huge figure from pushing
 * the title out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  title: { ...typeScale.strong, color: colors.text },
  subtitle: { ...typeScale.caption, color: colors.textSecondary },
  amount: { ...typeScale.strong, color: colors.text, flexShrink: 0, maxWidth: '45%' },
});
