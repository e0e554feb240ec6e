// Row and total presentations shared by the worksite sections and the stock sheets.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from './Card';
import type { Glyph } from './glyph';
import { Icon } from './Icon';
import { KeyValue } from './KeyValue';
import { colors, spacing, typeScale } from './theme';

export type LineCardProps = {
  icon?: Glyph;
  iconColor?: string;
  title: string;
  sub?: string;
  amount?: string;
  amountColor?: string;
  /** An action or mark under the amount. */
  below?: ReactNode;
};

/** One row: an optional glyph, a title with its sub-line, an amount at the right. */
export function LineCard({
  icon,
  iconColor,
  title,
  sub,
  amount,
  amountColor,
  below,
}: LineCardProps) {
  return (
    <Card style={styles.row}>
      {icon ? <Icon name={icon} size="large" color={iconColor ?? colors.textSecondary} /> : null}
      <View style={styles.middle}>
        <Text style={styles.title}>{title}</Text>
        {sub ? <Text style={styles.sub}>{sub}</Text> : null}
      </View>
      {amount !== undefined || below ? (
        <View style={styles.right}>
          {amount !== undefined ? (
            <Text style={[styles.amount, amountColor ? { color: amountColor } : null]}>
              {amount}
            </Text>
          ) : null}
          {below}
        </View>
      ) : null}
    </Card>
  );
}

export type TotalCardProps = {
  label: string;
  value: string;
  big?: boolean;
  tone?: string;
  /** A small button at the right. */
  action?: ReactNode;
};

/** A tinted card: a key figure at the left, an optional small button at the right. */
export function TotalCard({ label, value, big = true, tone, action }: TotalCardProps) {
  return (
    <Card style={[styles.row, styles.total]}>
      <KeyValue label={label} value={value} big={big} tone={tone} />
      {action}
    </Card>
  );
}

/** A tinted card with a caption at the left and a large figure at the right. */
export function TotalLine({ label, value }: { label: string; value: string }) {
  return (
    <Card style={[styles.row, styles.total]}>
      <Text style={styles.totalLabel}>{label}</Text>
      <Text style={styles.totalValue}>{value}</Text>
    </Card>
  );
}

export const lineCard = (props: LineCardProps) => <LineCard {...props} />;
export const totalCard = (props: TotalCardProps) => <TotalCard {...props} />;

/** The refusal message of a sheet, above its save button. */
export function ErrorLine({ message }: { message: string | null | undefined }) {
  if (!message) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert">
      {message}
    </Text>
  );
}

export const totalBoxStyle = { backgroundColor: colors.accentSoft, borderColor: colors.accent };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  middle: { flex: 1, gap: 2 },
  title: { ...typeScale.strong, color: colors.text },
  sub: { ...typeScale.caption, color: colors.textSecondary },
  right: { alignItems: 'flex-end', gap: spacing.xs },
  amount: { ...typeScale.amount, color: colors.text },
  total: { ...totalBoxStyle, justifyContent: 'space-between' },
  error: { ...typeScale.error, color: colors.danger },
  totalLabel: { ...typeScale.strong, color: colors.text },
  totalValue: { ...typeScale.bigFigure, color: colors.text },
});
