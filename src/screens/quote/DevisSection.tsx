/*
 * Reads one worksite's plans, realizations and payments, derives from them the money figures, the
 * quantity realized per plan and a joint history, and lists either the plans or that history
 * according to the tab. Taps on the cards set a piece of state that opens a sheet, while a long
 * press goes through a confirmation to a deletion. The cards' handlers keep their identity across
 * writes and reach the current realizations through a ref. The totals, share buttons and tabs go
 * above the list, the sheets after it, and both are built here from the same state.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { interimDocumentContext, worksiteDocument } from '@/data/documents';
import { DELETE_REFUSED } from '@/data/messages';
import {
  deletePayment,
  deletePlan,
  deleteRealization,
  realizeLumpSum,
  usePayments,
  usePlans,
  useRealizations,
  type Plan,
  type RealizationRow,
} from '@/data/quote';
import { formatDA, signOfDA, todayISO } from '@/logic/format';
import {
  historyEntries,
  planDeletionMessage,
  planProgress,
  quoteFigures,
  realizedByPlan,
  type HistoryEntry,
  type PaymentEntry,
} from '@/logic/quote';
import { sendDocument } from '@/screens/documents/send';
import { WorksiteList, type SectionFrame } from '@/screens/worksites/WorksiteList';
import {
  Button,
  Card,
  confirmDialog,
  EmptyState,
  KeyValueGrid,
  SegmentButton,
  showRefusal,
  spacing,
  totalBoxStyle,
  WhileShown,
} from '@/ui';

import { AddPaymentSheet } from './AddPaymentSheet';
import { AddPlanSheet } from './AddPlanSheet';
import { HistoryCard } from './HistoryCard';
import { PlanCard } from './PlanCard';
import { RealizePlanSheet, type RealizedPlan } from './RealizePlanSheet';

type Tab = 'plans' | 'realisations';

/** A worksite's quote: its plans and their progress, the realizations and payments. */
export function DevisSection({ worksiteId, frame }: { worksiteId: number; frame?: SectionFrame }) {
  // These three lists are the source of what is derived below; no total or progress is held in
  // state, so none has to be updated by hand after a write.
  const plans = usePlans(worksiteId);
  const realizations = useRealizations(worksiteId);
  const payments = usePayments(worksiteId);
  const [tab, setTab] = useState<Tab>('plans');
  const [addingPlan, setAddingPlan] = useState(false);
  const [addingPayment, setAddingPayment] = useState(false);
  // Holds the id rather than the plan, so that the sheet follows the plan as now listed. The
  // editing states below hold the record itself instead.
  const [realizingId, setRealizingId] = useState<number | null>(null);
  // A record opened to correct, as it was at opening: deleted elsewhere
  // meanwhile, its sheet stays and its save is refused.
  const [editingPlan, setEditingPlan] = useState<Plan | null>(null);
  const [editingRealization, setEditingRealization] = useState<RealizationRow | null>(null);
  const [editingPayment, setEditingPayment] = useState<PaymentEntry | null>(null);

  // Realized quantity by plan id. A plan without an entry is read as 0 wherever the map is used.
  const realized = useMemo(() => realizedByPlan(realizations), [realizations]);
  const figures = useMemo(
    () => quoteFigures(plans, realizations, payments),
    [plans, realizations, payments],
  );
  const history = useMemo(() => historyEntries(realizations, payments), [realizations, payments]);
  // The rows as listed now, for handlers that every card shares (kept the
  // same across writes, so that a card is drawn again only when its row changes).
  const listed = useRef(realizations);
  // With no dependency list this runs after every commit, before the screen is painted, so a
  // handler called by a tap finds the rows being displayed. Without it the handlers with empty
  // dependencies would keep reading the rows of the first drawing.
  useLayoutEffect(() => {
    listed.current = realizations;
  });

  // The plan being realized as it is now: its remaining follows other writes; gone, the sheet goes.
  const realizing = plans.find((p) => p.id === realizingId && p.type !== 'forfait');
  // Passing the id alone lets the lookup above decide: a plan gone from the list, or one turned
  // into a lump sum, opens nothing.
  const onRealize = useCallback((plan: Plan) => setRealizingId(plan.id), []);

  // Whether it is already realized is decided from the stored rows: a second tap adds nothing.
  const onLumpSum = useCallback(
    (plan: Plan) => {
      // The date is read at the tap, not at drawing, so a screen left open past midnight records
      // the right day.
      showRefusal(realizeLumpSum(plan.id, worksiteId, todayISO()));
    },
    [worksiteId],
  );

  // Each deletion is asked and made here, from a card's long press or its sheet
  // (`then` closes the sheet once the record is gone).
  const confirmDeletePlan = useCallback(
    (plan: Plan, then?: () => void) =>
      confirmDialog({
        title: 'Supprimer le plan',
        message: planDeletionMessage(plan, listed.current),
        confirmLabel: 'Supprimer',
        // A refused deletion makes `showRefusal` return true: `then` is skipped and the sheet
        // stays open on the record. From a long press there is no `then`, and nothing is left to
        // close.
        onConfirm: () => {
          if (!showRefusal(deletePlan(plan.id), DELETE_REFUSED)) then?.();
        },
      }),
    [],
  );

  // Asks for an id and a label only, so that both a history entry's row and the full row held by
  // the sheet can be passed. It reads nothing from the component, hence the empty dependencies and
  // an identity kept for the card's comparison.
  const confirmDeleteRealization = useCallback(
    (row: { id: number; label: string }, then?: () => void) =>
      confirmDialog({
        title: 'Annuler la réalisation',
        message: `Retirer cette réalisation de « ${row.label} » ? La quantité repassera dans le plan.`,
        confirmLabel: 'Confirmer',
        onConfirm: () => {
          if (!showRefusal(deleteRealization(row.id), DELETE_REFUSED)) then?.();
        },
      }),
    [],
  );

  // Same order as for the other records: ask, delete, then close the sheet if the deletion was not
  // refused.
  const confirmDeletePayment = useCallback(
    (payment: { id: number }, then?: () => void) =>
      confirmDialog({
        title: "Supprimer l'encaissement",
        message: 'Supprimer cet encaissement ?',
        confirmLabel: 'Supprimer',
        onConfirm: () => {
          if (!showRefusal(deletePayment(payment.id), DELETE_REFUSED)) then?.();
        },
      }),
    [],
  );

  // One handler for both kinds of history card, choosing the deletion by `kind`. It stays the same
  // function because the two it depends on do.
  const confirmDeleteEntry = useCallback(
    (e: HistoryEntry) =>
      e.kind === 'realization' ? confirmDeleteRealization(e.row) : confirmDeletePayment(e.row),
    [confirmDeleteRealization, confirmDeletePayment],
  );

  const onEditPlan = useCallback((plan: Plan) => setEditingPlan(plan), []);
  // A payment's row goes to its sheet as it is, while a realization is looked up again by id.
  const onEditEntry = useCallback((e: HistoryEntry) => {
    if (e.kind === 'payment') {
      setEditingPayment(e.row);
    } else {
      // The sheet needs a full `RealizationRow`, taken from the rows listed at the tap. If the id
      // is no longer among them, no sheet opens.
      const row = listed.current.find((r) => r.id === e.row.id);
      if (row) setEditingRealization(row);
    }
  }, []);

  // Changes whenever `realized` does, which has the list ask for its rows again. The cards then
  // compare their own row and progress, so a write on one plan does not redraw the others,
  // although `planProgress` is called anew for them.
  const renderRow = useCallback(
    (r: Plan | HistoryEntry) =>
      isEntry(r) ? (
        <HistoryCard entry={r} onPress={onEditEntry} onLongPress={confirmDeleteEntry} />
      ) : (
        <PlanCard
          plan={r}
          progress={planProgress(r, realized.get(r.id) ?? 0)}
          onRealize={onRealize}
          onLumpSum={onLumpSum}
          onLongPress={confirmDeletePlan}
          onEdit={onEditPlan}
        />
      ),
    [
      realized,
      onRealize,
      onLumpSum,
      confirmDeletePlan,
      confirmDeleteEntry,
      onEditEntry,
      onEditPlan,
    ],
  );

  // The figures and the payment button show on both tabs, the button to add a plan on the plans
  // tab alone. What is due turns red above zero; at zero or below, when the worksite is paid up or
  // overpaid, it keeps the default tone. The documents are passed as functions, so their date and
  // context are read when `sendDocument` calls them.
  const top = (
    <>
      <Card style={[totalBoxStyle, styles.quote]}>
        <KeyValueGrid
          items={[
            { label: 'Devis', value: formatDA(figures.quoted) },
            { label: 'Réalisé', value: formatDA(figures.realized) },
            { label: 'Encaissé', value: formatDA(figures.received), tone: 'success' },
            {
              label: 'Reste dû',
              value: formatDA(figures.due),
              tone: signOfDA(figures.due) > 0 ? 'danger' : 'default',
            },
          ]}
        />
        <View style={styles.start}>
          <Button small title="+ Encaissement" onPress={() => setAddingPayment(true)} />
        </View>
      </Card>
      <View style={styles.share}>
        <Button
          small
          variant="ghost"
          title="Partager le devis"
          onPress={() =>
            sendDocument(() =>
              worksiteDocument('devis', worksiteId, todayISO(), interimDocumentContext()),
            )
          }
        />
        <Button
          small
          variant="ghost"
          title="Partager la situation"
          onPress={() =>
            sendDocument(() =>
              worksiteDocument('situation', worksiteId, todayISO(), interimDocumentContext()),
            )
          }
        />
      </View>
      <View style={styles.tabs}>
        <SegmentButton label="Plans" active={tab === 'plans'} onPress={() => setTab('plans')} />
        <SegmentButton
          label="Réalisations"
          active={tab === 'realisations'}
          onPress={() => setTab('realisations')}
        />
      </View>
      {tab === 'plans' ? (
        <View style={styles.start}>
          <Button small title="+ Plan" onPress={() => setAddingPlan(true)} />
        </View>
      ) : null}
    </>
  );
  // The plan and payment sheets appear twice, once to add and once to correct, so the two uses
  // share no form state. The realization sheet is drawn through `WhileShown`, which hands it a
  // record that is present. When correcting, `onDelete` passes the closing of the sheet as `then`,
  // so it runs after a deletion that succeeded.
  const sheets = (
    <>
      <AddPlanSheet
        worksiteId={worksiteId}
        visible={addingPlan}
        onClose={() => setAddingPlan(false)}
      />
      <WhileShown when={realizing}>
        {(plan) => (
          <RealizePlanSheet
            plan={plan}
            worksiteId={worksiteId}
            remaining={planProgress(plan, realized.get(plan.id) ?? 0).remaining}
            onClose={() => setRealizingId(null)}
          />
        )}
      </WhileShown>
      <AddPaymentSheet
        worksiteId={worksiteId}
        visible={addingPayment}
        onClose={() => setAddingPayment(false)}
      />
      <AddPlanSheet
        worksiteId={worksiteId}
        visible={editingPlan !== null}
        plan={editingPlan ?? undefined}
        onClose={() => setEditingPlan(null)}
        onDelete={(plan) => confirmDeletePlan(plan, () => setEditingPlan(null))}
      />
      <WhileShown when={editingRealization}>
        {(row) => (
          <RealizePlanSheet
            plan={realizedPlanOf(row, plans)}
            worksiteId={worksiteId}
            remaining={remainingWithout(row, plans, realizations, realized)}
            realization={row}
            onClose={() => setEditingRealization(null)}
            onDelete={(r) => confirmDeleteRealization(r, () => setEditingRealization(null))}
          />
        )}
      </WhileShown>
      <AddPaymentSheet
        worksiteId={worksiteId}
        visible={editingPayment !== null}
        payment={editingPayment ?? undefined}
        onClose={() => setEditingPayment(null)}
        onDelete={(p) => confirmDeletePayment(p, () => setEditingPayment(null))}
      />
    </>
  );

  // Rows and empty message are chosen by the same tab; the row type is a union because one list
  // serves both.
  return (
    <WorksiteList<Plan | HistoryEntry>
      frame={frame}
      top={top}
      rows={tab === 'plans' ? plans : history}
      rowKey={rowKey}
      renderRow={renderRow}
      empty={
        tab === 'plans' ? (
          <EmptyState
            icon="document-text-outline"
            title="Aucun plan"
            hint="Ajoutez les postes du devis (dalle, poteaux…)."
          />
        ) : (
          <EmptyState
            icon="time-outline"
            title="Aucun historique"
            hint="Réalisez un plan ou ajoutez un encaissement pour les retrouver ici."
          />
        )
      }
      after={sheets}
    />
  );
}

/** The plan of a realization as listed now, or as the realization knew it once gone. */
function realizedPlanOf(row: RealizationRow, plans: readonly Plan[]): RealizedPlan {
  // The listed plan comes first, so a renamed plan shows its new label. Once it is deleted, the
  // fields carried by the realization stand in and the sheet can still be drawn.
  return (
    plans.find((p) => p.id === row.planId) ?? {
      id: row.planId,
      label: row.label,
      type: row.type,
      unit: row.unit,
      unitPrice: row.unitPrice,
    }
  );
}

/** What remains of a realization's plan without it: its own quantity, as listed now, given back. */
function remainingWithout(
  row: RealizationRow,
  plans: readonly Plan[],
  realizations: readonly RealizationRow[],
  realized: ReadonlyMap<number, number>,
): number {
  // Without its plan there is no planned quantity to count from, so nothing remains.
  const plan = plans.find((p) => p.id === row.planId);
  if (!plan) return 0;
  // The quantity is taken from the listed rows, not from `row`, which dates from the opening of
  // the sheet: `realized` sums the listed rows, and the two must agree. With 3 remaining and 4
  // listed for this realization, the result is 7. If it was deleted meanwhile its quantity is
  // already back in what remains, and 0 is added.
  const own = realizations.find((r) => r.id === row.id)?.qty ?? 0;
  return planProgress(plan, realized.get(plan.id) ?? 0).remaining + own;
}

/**
 * Tells the two row types apart at run time by their fields. A `Plan` given both a `kind` and a
 * `row` field would be taken for a history entry.
 */
const isEntry = (r: Plan | HistoryEntry): r is HistoryEntry => 'kind' in r && 'row' in r;
/**
 * The prefix keeps a plan and a history entry from sharing a key when the tab changes the rows:
 * plan 3 becomes `plan-3`.
 */
const rowKey = (r: Plan | HistoryEntry) => (isEntry(r) ? `entry-${r.key}` : `plan-${r.id}`);

/**
 * `start` is a row so that the button inside keeps its own width; in a column it would be
 * stretched across.
 */
const styles = StyleSheet.create({
  quote: { gap: spacing.md },
  start: { flexDirection: 'row' },
  share: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tabs: { flexDirection: 'row', gap: spacing.sm },
});
