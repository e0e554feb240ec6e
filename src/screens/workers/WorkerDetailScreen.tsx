/*
 * Shows one worker as a single scrolling list: identity, terms and balance as its header, his
 * history as rows, activity and deletion as its footer. Data comes from hooks keyed by the route's
 * id, and actions write through the data functions; no figure is kept in local state. Local state
 * holds which sheet is open: a money sheet, for a new or a stored record, or the statement sheet.
 * All hooks stand before the early return for a missing worker, since React needs the same hooks
 * on each render.
 */
import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DELETE_REFUSED } from '@/data/messages';
import { usePaging } from '@/data/paging';
import { ZERO_BALANCE, useWorkerBalances } from '@/data/totals';
import {
  deleteWorker,
  setWorkerActive,
  useWorker,
  useWorkerHistory,
  type HistoryEntry,
  type MoneyEntry,
  type MoneyKind,
} from '@/data/workers';
import { formatDA, formatOutDA, signOfDA } from '@/logic/format';
import { payLine } from '@/logic/workers';
import {
  Button,
  Card,
  EmptyState,
  KeyValue,
  LongList,
  Screen,
  Text,
  colors,
  confirmDialog,
  showRefusal,
  spacing,
  useRecordId,
  useSeen,
  WhileShown,
} from '@/ui';

import { HistoryCard } from './HistoryCard';
import { MoneySheet } from './MoneySheet';
import { StatementSheet } from './StatementSheet';
import { TermsHistory } from './TermsHistory';
import { WorkerAvatar } from './WorkerAvatar';

/** A new advance or settlement, or a stored one opened from the history. */
type MoneySheetState = { kind: MoneyKind; entry?: MoneyEntry } | null;

/** The sheet a history row opens: its advance or settlement (other rows open none). */
const moneySheetOf = (e: HistoryEntry): MoneySheetState =>
  e.kind === 'advance' || e.kind === 'settlement' ? { kind: e.kind, entry: e.row } : null;

/** One worker: pay terms, balance, history; advances, settlements, (in)activity, deletion. */
export function WorkerDetailScreen() {
  const workerId = useRecordId();
  const router = useRouter();
  const navigation = useNavigation();
  const worker = useWorker(workerId);
  // A worker without an entry in the map gets zeros, so the card can be drawn without null checks.
  const balance = useWorkerBalances().get(workerId) ?? ZERO_BALANCE;
  // limit bounds how many entries the history hook is asked for; the list calls more when it needs
  // further ones, as long as hasMore is true.
  const { limit, more } = usePaging();
  const { entries, hasMore } = useWorkerHistory(workerId, limit);
  // Null means closed. A kind alone opens an empty sheet for a new record; with an entry, the
  // sheet corrects that record.
  const [sheet, setSheet] = useState<MoneySheetState>(null);
  const [sharing, setSharing] = useState(false);
  // Taken out of the row so that the title effect depends on the text alone and does not run again
  // when another field of the worker changes.
  const name = worker?.name;
  // "Rendre inactif" / "Rendre actif" does what its title said when tapped.
  const seenActive = useSeen(worker?.active, worker?.id);

  // A layout effect runs before the screen is painted, so the header does not first appear with
  // another title. While the name is unknown the title is left alone.
  useLayoutEffect(() => {
    if (name !== undefined) navigation.setOptions({ title: name });
  }, [navigation, name]);
  // One handler for every row, so that a row is drawn again only when its own entry changes.
  const openEntry = useCallback((e: HistoryEntry) => setSheet(moneySheetOf(e)), [setSheet]);

  // Covers a row not yet read, an id that matches nobody, and the moment after a deletion. Below
  // this line worker is defined.
  if (!worker) return <Screen padded={false} />;

  const confirmDelete = () =>
    confirmDialog({
      title: 'Supprimer',
      message: `Supprimer ${worker.name} et tout son historique (pointages, avances, règlements) ?`,
      confirmLabel: 'Supprimer',
      onConfirm: () => {
        // A truthy answer means the deletion was refused and the user has been told: the screen
        // stays open. Going back is right only once the worker is gone.
        if (showRefusal(deleteWorker(worker.id), DELETE_REFUSED)) return;
        router.back();
      },
    });

  // The tone of what remains to pay follows signOfDA, not the raw number: a residue such as
  // 1.8e-12 shows as 0 DA and must not look like a debt. Zero and overpaid balances both take the
  // success tone.
  const header = (
    <View style={styles.header}>
      <View style={styles.identity}>
        <WorkerAvatar name={worker.name} photo={worker.photo} size={64} />
        <View style={styles.names}>
          <Text preset="title">{worker.name}</Text>
          <Text tone="secondary">{`${payLine(worker)}${worker.active ? '' : ' · inactif'}`}</Text>
        </View>
        <Button
          title="Modifier"
          variant="ghost"
          small
          onPress={() => router.push(`/worker/edit/${worker.id}`)}
        />
      </View>
      <TermsHistory workerId={worker.id} current={worker} />
      <Card style={styles.balance}>
        <View style={styles.figures}>
          <KeyValue label="Gagné" value={formatDA(balance.earned)} />
          <KeyValue label="Avances" value={formatOutDA(balance.advances)} />
          <KeyValue label="Réglé" value={formatOutDA(balance.settlements)} />
        </View>
        <View style={styles.separator} />
        <KeyValue
          label="Reste à payer"
          value={formatDA(balance.due)}
          big
          tone={signOfDA(balance.due) > 0 ? 'danger' : 'success'}
        />
      </Card>
      <View style={styles.buttons}>
        <View style={styles.half}>
          <Button title="+ Avance" variant="ghost" onPress={() => setSheet({ kind: 'advance' })} />
        </View>
        <View style={styles.half}>
          <Button title="+ Règlement" onPress={() => setSheet({ kind: 'settlement' })} />
        </View>
      </View>
      <View style={styles.start}>
        <Button title="Partager le relevé" variant="ghost" small onPress={() => setSharing(true)} />
        <Button
          title="Semaine"
          variant="ghost"
          small
          onPress={() => router.push(`/worker/week/${worker.id}`)}
        />
      </View>
      <Text preset="heading">Historique</Text>
    </View>
  );

  // The title follows the stored state, but the press writes the opposite of seenActive(), the
  // state the user had in view. Two quick taps on "Rendre inactif" thus both write false, where
  // !worker.active would turn the second into an undo.
  const footer = (
    <View style={styles.buttons}>
      <Button
        title={worker.active ? 'Rendre inactif' : 'Rendre actif'}
        variant="ghost"
        small
        onPress={() => showRefusal(setWorkerActive(worker.id, !seenActive()))}
      />
      <Button title="Supprimer" variant="danger" small onPress={confirmDelete} />
    </View>
  );

  // The sheets are siblings of the list, not rows in it, so scrolling does not unmount them.
  // WhileShown hands the money sheet a non-null state, which is why kind and entry are read
  // without a check.
  return (
    <Screen padded={false}>
      <LongList
        testID="history"
        style={styles.page}
        contentContainerStyle={styles.list}
        data={entries}
        // The entries a phone's screen shows under the header; the rest once it
        // is painted, a few at a time (a short task each on a slow phone).
        initialNumToRender={8}
        maxToRenderPerBatch={6}
        hasMore={hasMore}
        onMore={more}
        keyExtractor={(e) => e.key}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ListEmptyComponent={
          <EmptyState
            icon="time-outline"
            title="Aucun historique"
            hint="Pointages, avances et règlements apparaîtront ici."
          />
        }
        renderItem={({ item }) => <HistoryCard entry={item} onOpen={openEntry} />}
      />
      <WhileShown when={sheet}>
        {(shown) => (
          <MoneySheet
            kind={shown.kind}
            entry={shown.entry}
            workerId={worker.id}
            onClose={() => setSheet(null)}
          />
        )}
      </WhileShown>
      <WhileShown when={sharing}>
        {() => <StatementSheet workerId={worker.id} onClose={() => setSharing(false)} />}
      </WhileShown>
    </Screen>
  );
}

/**
 * minWidth: 0 lets the name column shrink below its content, so that a long name does not push
 * "Modifier" off the row. The two halves give the money buttons equal widths.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.lg, gap: spacing.sm },
  header: { gap: spacing.md, marginBottom: spacing.xs },
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  names: { flex: 1, minWidth: 0, gap: 2 },
  balance: { gap: spacing.md },
  figures: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  separator: { height: 1, backgroundColor: colors.border },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  half: { flex: 1 },
  start: { flexDirection: 'row', gap: spacing.sm },
});
