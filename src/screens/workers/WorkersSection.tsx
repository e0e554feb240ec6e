import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useWorksiteLabour } from '@/data/tasks';
import { useAssignedWorkers } from '@/data/workers';
import { formatDA } from '@/logic/format';
import { payLine } from '@/logic/workers';
import { TasksSection } from '@/screens/tasks/TasksSection';
import { Button, EmptyState, LineCard, SegmentButton, TotalCard, spacing, WhileShown } from '@/ui';

import { AssignSheet } from './AssignSheet';

/** The worksite's labour: its cost, the workers placed on it, its tasks. */
export function WorkersSection({ worksiteId }: { worksiteId: number }) {
  const router = useRouter();
  const assigned = useAssignedWorkers(worksiteId);
  const labour = useWorksiteLabour(worksiteId);
  const [tab, setTab] = useState<'ouvriers' | 'taches'>('ouvriers');
  const [assigning, setAssigning] = useState(false);

  return (
    <View style={styles.box}>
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
      </View>
      {tab === 'taches' ? (
        <TasksSection worksiteId={worksiteId} />
      ) : assigned.length === 0 ? (
        <EmptyState
          icon="people-outline"
          title="Aucun ouvrier assigné"
          hint="Appuyez sur « Gérer » pour assigner des ouvriers à ce chantier."
        />
      ) : (
        assigned.map((w) => {
          const f = labour.byWorker.get(w.id);
          const task = w.payMode === 'task';
          return (
            <Pressable
              key={w.id}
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
        })
      )}
      <WhileShown when={assigning}>
        {() => <AssignSheet worksiteId={worksiteId} onClose={() => setAssigning(false)} />}
      </WhileShown>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm },
  tabs: { flexDirection: 'row', gap: spacing.sm },
});
