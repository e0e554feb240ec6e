import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DELETE_REFUSED } from '@/data/messages';
import { deleteTask, useTaskFigures, useWorksiteTasks, type WorksiteTask } from '@/data/tasks';
import { formatDA, formatQty } from '@/logic/format';
import {
  Button,
  EmptyState,
  LineCard,
  confirmDialog,
  showRefusal,
  spacing,
  WhileShown,
} from '@/ui';

import { AddTaskSheet } from './AddTaskSheet';

/** A worksite's piece-work tasks with what has been done of them. */
export function TasksSection({ worksiteId }: { worksiteId: number }) {
  const tasks = useWorksiteTasks(worksiteId);
  const figures = useTaskFigures(worksiteId);
  const [adding, setAdding] = useState(false);

  const confirmDelete = (t: WorksiteTask) =>
    confirmDialog({
      title: 'Supprimer la tâche',
      message: `Supprimer « ${t.name} » et tous ses pointages associés ?`,
      confirmLabel: 'Supprimer',
      onConfirm: () => showRefusal(deleteTask(t.id), DELETE_REFUSED),
    });

  return (
    <View style={styles.box}>
      <View style={styles.start}>
        <Button title="+ Tâche" small onPress={() => setAdding(true)} />
      </View>
      {tasks.length === 0 ? (
        <EmptyState
          icon="list-outline"
          title="Aucune tâche"
          hint="Créez les tâches de ce chantier pour pointer les ouvriers à la pièce."
        />
      ) : (
        tasks.map((t) => {
          const f = figures.get(t.id);
          return (
            <Pressable
              key={t.id}
              onLongPress={() => confirmDelete(t)}
              accessibilityRole="button"
              accessibilityLabel={t.name}
            >
              <LineCard
                title={t.name}
                sub={`${formatQty(f?.done ?? 0)}/${formatQty(t.quantity)} ${t.unit} · ${formatDA(t.unitPrice)}/${t.unit}`}
                amount={formatDA(f?.earned ?? 0)}
              />
            </Pressable>
          );
        })
      )}
      <WhileShown when={adding}>
        {() => <AddTaskSheet worksiteId={worksiteId} onClose={() => setAdding(false)} />}
      </WhileShown>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm },
  start: { alignSelf: 'flex-start' },
});
