import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Material } from '@/data/stock';
import { sameRecord } from '@/logic/equal';
import { formatQty } from '@/logic/format';
import {
  Card,
  Icon,
  PhotoImage,
  colors,
  radius,
  spacing,
  Text,
  touchTarget,
  typeScale,
} from '@/ui';

type Props = {
  material: Material;
  categoryLabel: string;
  /** Each is given the card's material: one handler serves every card. */
  onPress: (material: Material) => void;
  onLongPress: (material: Material) => void;
  onEdit: (material: Material) => void;
};

/** One material; drawn again only when its row, its category's name or a handler changes. */
export const MaterialCard = memo(
  function MaterialCard({ material, categoryLabel, onPress, onLongPress, onEdit }: Props) {
    const empty = material.stockQty <= 0;
    // The pencil sits beside the card's pressable area, not inside it: a
    // control within a control is invalid markup on web.
    return (
      <Card style={styles.row}>
        <Pressable
          onPress={() => onPress(material)}
          onLongPress={() => onLongPress(material)}
          accessibilityRole="button"
          accessibilityLabel={material.name}
          style={styles.main}
        >
          {material.photo ? (
            <PhotoImage location={material.photo} style={styles.thumb} />
          ) : (
            <View style={[styles.thumb, styles.placeholder]}>
              <Icon name="cube" size="large" color={colors.accent} />
            </View>
          )}
          <View style={styles.middle}>
            <Text style={styles.name} numberOfLines={2}>
              {material.name}
            </Text>
            <Text style={styles.category} numberOfLines={1}>
              {categoryLabel}
            </Text>
          </View>
          <View style={styles.stock}>
            <Text style={[styles.qty, empty && styles.empty]}>
              {`${formatQty(material.stockQty)} ${material.unit}`}
            </Text>
            <Text style={styles.muted}>en stock</Text>
          </View>
        </Pressable>
        <Pressable
          onPress={() => onEdit(material)}
          accessibilityRole="button"
          accessibilityLabel={`Modifier ${material.name}`}
          style={styles.editArea}
        >
          <View style={styles.edit}>
            <Icon name="pencil" size="small" color={colors.accent} />
          </View>
        </Pressable>
      </Card>
    );
  },
  (a, b) =>
    a.categoryLabel === b.categoryLabel &&
    a.onPress === b.onPress &&
    a.onLongPress === b.onLongPress &&
    a.onEdit === b.onEdit &&
    sameRecord(a.material, b.material),
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  thumb: { width: 48, height: 48, borderRadius: radius.sm },
  placeholder: {
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  name: { ...typeScale.strong, color: colors.text },
  category: { ...typeScale.caption, color: colors.textSecondary },
  // The figure is never squeezed by the name; a very long one wraps within its half.
  stock: { alignItems: 'flex-end', flexShrink: 0, maxWidth: '45%' },
  qty: { ...typeScale.strong, color: colors.text, textAlign: 'right' },
  empty: { color: colors.danger },
  muted: { ...typeScale.caption, color: colors.textMuted },
  // The square drawn is smaller than the fingertip that can press it; the
  // margin gives the difference back to the row.
  editArea: {
    width: touchTarget,
    height: touchTarget,
    margin: -(touchTarget - 32) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  edit: {
    width: 32,
    height: 32,
    borderRadius: radius.sm,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
