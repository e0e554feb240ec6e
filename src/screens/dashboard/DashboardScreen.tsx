/*
 * Draws the home dashboard from the figures that useDashboard supplies: totals first, then one
 * card per worksite with its profit and two bars. The company entry and the totals form the list's
 * header, and the backup card and sign-out button its footer. The bars share a single scale, so
 * lengths can be compared between worksites. Colours and plus signs depend on signOfDA and not on
 * the raw numbers.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';
import { useCompany } from '@/data/company';
import { useDashboard, type DashboardFigures } from '@/data/dashboard';
import { BAR_MIN_WIDTH, barShare } from '@/logic/dashboard';
import { formatDA, signOfDA } from '@/logic/format';
import {
  Button,
  Card,
  EmptyState,
  Icon,
  KeyValue,
  LongList,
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

/**
 * One figure with its icon, label and value. The same card is built in both cases; only with
 * onPress is it wrapped in a button, so a card that leads nowhere is not announced as one.
 */
function FigureCard(props: {
  icon: Glyph;
  color: string;
  label: string;
  value: string;
  tone?: 'success' | 'danger';
  /** Where a tap on the card leads, for a card that opens a screen. */
  onPress?: () => void;
}) {
  const card = (
    <Card style={styles.figure}>
      <Icon name={props.icon} size="control" color={props.color} testID={`glyph-${props.icon}`} />
      <KeyValue label={props.label} value={props.value} tone={props.tone ?? 'default'} />
    </Card>
  );
  if (!props.onPress) return card;
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={({ pressed }) => [styles.opens, pressed && styles.pressed]}
    >
      {card}
    </Pressable>
  );
}

function KeyFigures({ f }: { f: DashboardFigures }) {
  const router = useRouter();
  // signOfDA ignores rounding residue: 9075 received less 9075.000000000002 spent is about
  // −1.8e-12, which displays as 0 DA and must count as a gain. The result names both the text tone
  // and the icon colour, so the two cannot disagree.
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
          onPress={() => router.push('/pay')}
        />
      </View>
    </View>
  );
}

/** "+" and the success colour for a profit of 0 DA or more; the danger colour below. */
function SiteProfit({ profit }: { profit: number }) {
  // The plus sign is added by hand for a gain; for a loss the formatted amount already carries its
  // own minus sign.
  const gain = signOfDA(profit) >= 0;
  return (
    <Text preset="figure" tone={gain ? 'success' : 'danger'}>
      {gain ? `+${formatDA(profit)}` : formatDA(profit)}
    </Text>
  );
}

/**
 * share is a fraction of the track: 0.4 becomes "40%". The minimum width keeps a bar visible when
 * its share is 0 or very small.
 */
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

/**
 * Taken from the dashboard's own figures, so the rows follow any change in what the data layer
 * returns.
 */
type Site = DashboardFigures['sites'][number];

/** One worksite: its profit, then what it received against what it spent, as bars. */
function SiteRow({ site: { id, name, totals }, scale }: { site: Site; scale: number }) {
  // Both bars are measured against the list-wide scale and not against this worksite's larger
  // amount. With a scale of 100000, 40000 spent fills 40% of the track in any row.
  return (
    <Card style={styles.site}>
      <View style={styles.siteTop}>
        <View style={styles.siteText}>
          <Text preset="strong">{name}</Text>
          <Text preset="caption" tone="secondary">
            {`Encaissé ${formatDA(totals.received)} · Dépensé ${formatDA(totals.spent)}`}
          </Text>
        </View>
        <SiteProfit profit={totals.profit} />
      </View>
      <View style={styles.chartRow} testID={`chart-row-${id}`}>
        <View style={styles.bars}>
          <Bar
            share={barShare(totals.received, scale)}
            color={colors.success}
            testID={`bar-received-${id}`}
          />
          <Bar
            share={barShare(totals.spent, scale)}
            color={colors.danger}
            testID={`bar-spent-${id}`}
          />
        </View>
        <Text preset="label" numberOfLines={1} style={styles.chartValue}>
          {formatDA(totals.received - totals.spent)}
        </Text>
      </View>
    </Card>
  );
}

/**
 * Uses the same two colours as the bars; a change to one has to be made to the other, since the
 * bars take theirs from SiteRow.
 */
function Legend() {
  return (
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
  );
}

/** The way to the "Entreprise" screen, with the company's name once it is set. */
function CompanyEntry() {
  const router = useRouter();
  // The hook keeps the entry current: a name saved on the company screen replaces the reminder
  // here without a reload. Until there is one, the reminder is shown in the danger colour.
  const { name } = useCompany();
  return (
    <Pressable
      onPress={() => router.push('/company')}
      accessibilityRole="button"
      accessibilityLabel="Entreprise"
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card style={styles.company}>
        <Icon name="business-outline" size="control" color={colors.accent} />
        <View style={styles.siteText}>
          <Text preset="strong">Entreprise</Text>
          <Text preset="caption" tone={name ? 'secondary' : 'danger'} numberOfLines={1}>
            {name ?? 'Nom à renseigner avant d’envoyer un document'}
          </Text>
        </View>
        <Icon name="chevron-forward" size="small" color={colors.textMuted} />
      </Card>
    </Pressable>
  );
}

/**
 * List keys must be strings. They come from the id and not from the position, since the ranking by
 * profit can move a worksite.
 */
const siteKey = (site: Site) => String(site.id);

/**
 * The key figures, then one row per worksite in a virtualized list: only the
 * rows near the screen are drawn, each once.
 */
export function DashboardScreen() {
  const f = useDashboard();
  const { signOut } = useAuth();

  // Signing out needs a connection to undo, so it happens only from the dialog's confirm button.
  const askSignOut = () =>
    confirmDialog({
      title: 'Se déconnecter',
      message: SIGN_OUT_MESSAGE,
      confirmLabel: 'Se déconnecter',
      // void drops the promise, so the callback returns nothing to the dialog.
      onConfirm: () => void signOut(),
    });
  // Read out of f so that the callback below depends on this one number. Other changes to the
  // figures keep the same renderItem, while a new scale must replace it because every bar's length
  // changes.
  const scale = f.scale;
  const renderItem = useCallback(
    ({ item }: { item: Site }) => (
      <View style={styles.cell}>
        <SiteRow site={item} scale={scale} />
      </View>
    ),
    [scale],
  );

  // The rest of the page sits in the list's header and footer so that it scrolls with the rows.
  // Putting the list inside a scrolling view instead would leave it without a bounded height, and
  // it would draw all its rows.
  return (
    <Screen padded={false}>
      <LongList
        data={f.sites}
        keyExtractor={siteKey}
        renderItem={renderItem}
        testID="dashboard"
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.top}>
            <CompanyEntry />
            <KeyFigures f={f} />
            <Text preset="heading">Profit par chantier</Text>
            {f.sites.length ? <Legend /> : null}
          </View>
        }
        ListEmptyComponent={
          <View style={styles.cell}>
            <EmptyState
              icon="stats-chart-outline"
              title="Aucune donnée"
              hint="Créez un chantier pour voir vos chiffres ici."
            />
          </View>
        }
        ListFooterComponent={
          <View style={styles.bottom}>
            <DataCard />
            <View style={styles.signOut}>
              <Button title="Se déconnecter" variant="ghost" onPress={askSignOut} />
            </View>
          </View>
        }
      />
    </Screen>
  );
}

/**
 * figure and opens both need flex: 1, because for a tappable card the pressable wrapper, not the
 * card, shares the row's width. Each cell has half of spacing.sm above and below, which puts a
 * full spacing.sm between neighbouring cards. chartValue has a fixed width so that the tracks end
 * at the same place in each card.
 */
const styles = StyleSheet.create({
  grid: { gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
  figure: { flex: 1, gap: spacing.sm },
  opens: { flex: 1 },
  pressed: { opacity: 0.85 },
  content: { paddingBottom: spacing.lg },
  top: { padding: spacing.lg, paddingBottom: spacing.sm, gap: spacing.md },
  cell: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm / 2 },
  bottom: { padding: spacing.lg, paddingTop: spacing.sm, gap: spacing.md },
  site: { gap: spacing.sm },
  company: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  siteTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  siteText: { flex: 1, gap: spacing.xs },
  legend: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 10, height: 10, borderRadius: radius.full },
  received: { backgroundColor: colors.success },
  spent: { backgroundColor: colors.danger },
  chartRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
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
