import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { worksiteDocument } from '@/data/documents';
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
} from '@/data/quote';
import { formatDA, signOfDA, todayISO } from '@/logic/format';
import {
  historyEntries,
  planProgress,
  quoteFigures,
  realizedByPlan,
  type HistoryEntry,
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
import { RealizePlanSheet } from './RealizePlanSheet';

type Tab = 'plans' | 'realisations';

/** A worksite's quote: its plans and their progress, the realizations and payments. */
export function DevisSection({ worksiteId, frame }: { worksiteId: number; frame?: SectionFrame }) {
  const plans = usePlans(worksiteId);
  const realizations = useRealizations(worksiteId);
  const payments = usePayments(worksiteId);
  const [tab, setTab] = useState<Tab>('plans');
  const [addingPlan, setAddingPlan] = useState(false);
  const [addingPayment, setAddingPayment] = useState(false);
  const [realizingId, setRealizingId] = useState<number | null>(null);

  const realized = useMemo(() => realizedByPlan(realizations), [realizations]);
  const figures = useMemo(
    () => quoteFigures(plans, realizations, payments),
    [plans, realizations, payments],
  );
  const history = useMemo(() => historyEntries(realizations, payments), [realizations, payments]);
  // The plan being realized as it is now: its remaining follows other writes; gone, the sheet goes.
  const realizing = plans.find((p) => p.id === realizingId && p.type !== 'forfait');

  const onRealize = useCallback((plan: Plan) => setRealizingId(plan.id), []);
  // Whether it is already realized is decided from the stored rows: a second tap adds nothing.
  const onLumpSum = useCallback(
    (plan: Plan) => {
      showRefusal(realizeLumpSum(plan.id, worksiteId, todayISO()));
    },
    [worksiteId],
  );
  const confirmDeletePlan = useCallback(
    (plan: Plan) =>
      confirmDialog({
        title: 'Supprimer le plan',
        message: `Supprimer « ${plan.label} » et ses réalisations ?`,
        confirmLabel: 'Supprimer',
        onConfirm: () => showRefusal(deletePlan(plan.id), DELETE_REFUSED),
      }),
    [],
  );
  const confirmDeleteEntry = useCallback((e: HistoryEntry) => {
    if (e.kind === 'realization') {
      confirmDialog({
        title: 'Annuler la réalisation',
        message: `Retirer cette réalisation de « ${e.row.label} » ? La quantité repassera dans le plan.`,
        confirmLabel: 'Confirmer',
        onConfirm: () => showRefusal(deleteRealization(e.row.id), DELETE_REFUSED),
      });
    } else {
      confirmDialog({
        title: "Supprimer l'encaissement",
        message: 'Supprimer cet encaissement ?',
        confirmLabel: 'Supprimer',
        onConfirm: () => showRefusal(deletePayment(e.row.id), DELETE_REFUSED),
      });
    }
  }, []);

  const renderRow = useCallback(
    (r: Plan | HistoryEntry) =>
      isEntry(r) ? (
        <HistoryCard entry={r} onLongPress={confirmDeleteEntry} />
      ) : (
        <PlanCard
          plan={r}
          progress={planProgress(r, realized.get(r.id) ?? 0)}
          onRealize={onRealize}
          onLumpSum={onLumpSum}
          onLongPress={confirmDeletePlan}
        />
      ),
    [realized, onRealize, onLumpSum, confirmDeletePlan, confirmDeleteEntry],
  );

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
          onPress={() => sendDocument(() => worksiteDocument('devis', worksiteId, todayISO()))}
        />
        <Button
          small
          variant="ghost"
          title="Partager la situation"
          onPress={() => sendDocument(() => worksiteDocument('situation', worksiteId, todayISO()))}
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
    </>
  );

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

const isEntry = (r: Plan | HistoryEntry): r is HistoryEntry => 'kind' in r && 'row' in r;
const rowKey = (r: Plan | HistoryEntry) => (isEntry(r) ? `entry-${r.key}` : `plan-${r.id}`);

const styles = StyleSheet.create({
  quote: { gap: spacing.md },
  start: { flexDirection: 'row' },
  share: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tabs: { flexDirection: 'row', gap: spacing.sm },
});
