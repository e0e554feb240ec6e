/*
 * Shows the labour cost of a worksite above either the workers assigned to it or its tasks. Two
 * hooks supply the data, one the assigned workers and one the costs, and each row joins them by
 * worker id. The chosen tab and the open state of the assign sheet live here, so the same header
 * and sheet serve both tabs.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useWorksiteLabour } from '@/data/tasks';
import { useAssignedWorkers } from '@/data/workers';
import { formatDA } from '@/logic/format';
import { payLine } from '@/logic/workers';
import { TasksSection } from '@/screens/tasks/TasksSection';
import { WorksiteList, type SectionFrame } from '@/screens/worksites/WorksiteList';
import { Button, EmptyState, LineCard, SegmentButton, TotalCard, spacing, WhileShown } from '@/ui';

import { AssignSheet } from './AssignSheet';

/**
 * Taken from the hook's result, so the rows follow whatever columns it returns.
 */
type AssignedWorker = ReturnType<typeof useAssignedWorkers>[number];

/** The worksite's labour: its cost, the workers placed on it, its tasks. */
export function WorkersSection({
  worksiteId,
  frame,
}: {
  worksiteId: number;
  /**
   * Handed on unchanged to the list of the chosen tab; it may be absent.
   */
  frame?: SectionFrame;
}) {
  const router = useRouter();
  const assigned = useAssignedWorkers(worksiteId);
  const labour = useWorksiteLabour(worksiteId);
  const [tab, setTab] = useState<'ouvriers' | 'taches'>('ouvriers');
  const [assigning, setAssigning] = useState(false);

  // Rebuilt when `labour` changes, because the function holds the figures it prints; with a stale
  // one the rows would keep old amounts.
  const renderRow = useCallback(
    (w: AssignedWorker) => {
      // Undefined for a worker without figures here, who then shows 0 days and 0 DA.
      const f = labour.byWorker.get(w.id);
      // Decides which cost the row shows. Task work by a worker paid by the day or hour is
      // therefore missing from his row, so the rows need not add up to the total.
      const task = w.payMode === 'task';
      return (
        <Pressable
          onPress={() => router.push(`/worker/${w.id}`)}
          accessibilityRole="button"
          accessibilityLabel={w.name}
        >
          <LineCard
            title={w.name}
            sub={task ? 'À la tâche' : `${payLine(w)} · ${f?.days ?? 0} jour(s) pointé(s) ici`}
            amount={formatDA((task ? f?.taskCost : f?.attendanceCost) ?? 0)}
          />
        </Pressable>
      );
    },
    [labour, router],
  );

  const top = (
    <>
      <TotalCard
        label="Coût main d'œuvre"
        value={formatDA(labour.total)}
        action={<Button title="Gérer" small onPress={() => setAssigning(true)} />}
      />
      <View style={styles.tabs}>
        <SegmentButton
          label="Ouvriers"
          active={tab === 'ouvriers'}
          onPress={() => setTab('ouvriers')}
        />
        <SegmentButton label="Tâches" active={tab === 'taches'} onPress={() => setTab('taches')} />
        <View style={styles.week}>
          <Button
            title="Semaine"
            variant="ghost"
            small
            onPress={() => router.push(`/worksite/week/${worksiteId}`)}
          />
        </View>
      </View>
    </>
  );
  // The function child delays creating the sheet's element until `WhileShown` asks for it.
  const sheet = (
    <WhileShown when={assigning}>
      {() => <AssignSheet worksiteId={worksiteId} onClose={() => setAssigning(false)} />}
    </WhileShown>
  );

  // The two branches are different components, so switching tabs unmounts one and any state it
  // held is lost.
  return tab === 'taches' ? (
    <TasksSection worksiteId={worksiteId} frame={frame} top={top} after={sheet} />
  ) : (
    <WorksiteList
      frame={frame}
      top={top}
      rows={assigned}
      rowKey={workerKey}
      renderRow={renderRow}
      empty={
        <EmptyState
          icon="people-outline"
          title="Aucun ouvrier assigné"
          hint="Appuyez sur « Gérer » pour assigner des ouvriers à ce chantier."
        />
      }
      after={sheet}
    />
  );
}

/**
 * Kept outside the component so that the list gets the same function on each render.
 */
const workerKey = (w: AssignedWorker) => String(w.id);

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', gap: spacing.sm },
  week: { flex: 1, alignItems: 'flex-end' },
});
