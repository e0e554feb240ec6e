import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';
import { useDashboard, type DashboardFigures } from '@/data/dashboard';
import { BAR_MIN_WIDTH, barShare, chartLabel } from '@/logic/dashboard';
import { formatDA, signOfDA } from '@/logic/format';
import {
  Button,
  Card,
  EmptyState,
  Icon,
  KeyValue,
  Screen,
  Text,
  colors,
  confirmDialog,
  radius,
  spacing,
  type Glyph,
} from '@/ui';

import { DataCard } from './DataCard';

export const SIGN_OUT_MESSAGE =
  'Vos données restent sur ce téléphone, mais la reconnexion nécessitera internet. Continuer ?';

function FigureCard(props: {
  icon: Glyph;
  color: string;
  label: string;
  value: string;
  tone?: 'success' | 'danger';
}) {
  return (
    <Card style={styles.figure}>
      <Icon name={props.icon} size="control" color={props.color} testID={`glyph-${props.icon}`} />
      <KeyValue label={props.label} value={props.value} tone={props.tone ?? 'default'} />
    </Card>
  );
}

function KeyFigures({ f }: { f: DashboardFigures }) {
  const profitTone = signOfDA(f.profit) >= 0 ? 'success' : 'danger';
  return (
    <View style={styles.grid}>
      <View style={styles.row}>
        <FigureCard
          icon="cash"
          color={colors.success}
          label="Revenu brut"
          value={formatDA(f.received)}
        />
        <FigureCard
          icon="trending-up"
          color={colors[profitTone]}
          label="Profit total"
          value={formatDA(f.profit)}
          tone={profitTone}
        />
      </View>
      <View style={styles.row}>
        <FigureCard
          icon="cube"
          color={colors.accent}
          label="Matériaux en stock"
          value={`${f.materialsInStock} / ${f.materials}`}
        />
        <FigureCard
          icon="people"
          color={colors.danger}
          label="Dû aux ouvriers"
          value={formatDA(f.owed)}
          tone={signOfDA(f.owed) > 0 ? 'danger' : undefined}
        />
      </View>
    </View>
  );
}

/** "+" and the success colour for a profit of 0 DA or more; the danger colour below. */
function SiteProfit({ profit }: { profit: number }) {
  const gain = signOfDA(profit) >= 0;
  return (
    <Text preset="figure" tone={gain ? 'success' : 'danger'}>
      {gain ? `+${formatDA(profit)}` : formatDA(profit)}
    </Text>
  );
}

function Bar({ share, color, testID }: { share: number; color: string; testID: string }) {
  return (
    <View style={styles.track}>
      <View
        testID={testID}
        style={[
          styles.bar,
          { width: `${share * 100}%`, minWidth: BAR_MIN_WIDTH, backgroundColor: color },
        ]}
      />
    </View>
  );
}

function Chart({ f }: { f: DashboardFigures }) {
  return (
    <Card style={styles.chart}>
      <View style={styles.legend}>
        <View style={[styles.dot, styles.received]} />
        <Text preset="caption" tone="secondary">
          Encaissé
        </Text>
        <View style={[styles.dot, styles.spent]} />
        <Text preset="caption" tone="secondary">
          Dépensé
        </Text>
      </View>
      {f.sites.map(({ id, name, totals }) => (
        <View key={id} style={styles.chartRow} testID={`chart-row-${id}`}>
          <Text preset="caption" numberOfLines={1} style={styles.chartLabel}>
            {chartLabel(name)}
          </Text>
          <View style={styles.bars}>
            <Bar
              share={barShare(totals.received, f.scale)}
              color={colors.success}
              testID={`bar-received-${id}`}
            />
            <Bar
              share={barShare(totals.spent, f.scale)}
              color={colors.danger}
              testID={`bar-spent-${id}`}
            />
          </View>
          <Text preset="label" numberOfLines={1} style={styles.chartValue}>
            {formatDA(totals.received - totals.spent)}
          </Text>
        </View>
      ))}
    </Card>
  );
}

export function DashboardScreen() {
  const f = useDashboard();
  const { signOut } = useAuth();

  const askSignOut = () =>
    confirmDialog({
      title: 'Se déconnecter',
      message: SIGN_OUT_MESSAGE,
      confirmLabel: 'Se déconnecter',
      onConfirm: () => void signOut(),
    });

  return (
    <Screen scroll testID="dashboard">
      <KeyFigures f={f} />
      <Text preset="heading">Profit par chantier</Text>
      {f.sites.length === 0 ? (
        <EmptyState
          icon="stats-chart-outline"
          title="Aucune donnée"
          hint="Créez un chantier pour voir vos chiffres ici."
        />
      ) : (
        <>
          {f.sites.map(({ id, name, totals }) => (
            <Card key={id} style={styles.site}>
              <View style={styles.siteText}>
                <Text preset="strong">{name}</Text>
                <Text preset="caption" tone="secondary">
                  {`Encaissé ${formatDA(totals.received)} · Dépensé ${formatDA(totals.spent)}`}
                </Text>
              </View>
              <SiteProfit profit={totals.profit} />
            </Card>
          ))}
          <Text preset="heading">Encaissé vs dépensé</Text>
          <Chart f={f} />
        </>
      )}
      <DataCard />
      <View style={styles.signOut}>
        <Button title="Se déconnecter" variant="ghost" onPress={askSignOut} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  grid: { gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
  figure: { flex: 1, gap: spacing.sm },
  site: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  siteText: { flex: 1, gap: spacing.xs },
  chart: { gap: spacing.md },
  legend: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 10, height: 10, borderRadius: radius.full },
  received: { backgroundColor: colors.success },
  spent: { backgroundColor: colors.danger },
  chartRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  chartLabel: { width: 84 },
  bars: { flex: 1, gap: spacing.xs },
  track: {
    height: 8,
    borderRadius: radius.full,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
  bar: { height: 8, borderRadius: radius.full },
  chartValue: { width: 96, textAlign: 'right' },
  signOut: { marginTop: spacing.xl },
});
