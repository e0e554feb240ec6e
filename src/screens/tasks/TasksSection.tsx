/*
 * Lists a worksite's tasks with the quantity done, the quantity planned and the amount earned.
 * Tasks and figures come from two separate hooks and are joined by task id as each row is drawn. A
 * tap opens the task in the sheet, a long press asks for its deletion, and the button above the
 * list opens the same sheet empty.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTaskFigures, useWorksiteTasks, type WorksiteTask } from '@/data/tasks';
import { formatDA, formatQty } from '@/logic/format';
import { WorksiteList, type SectionFrame } from '@/screens/worksites/WorksiteList';
import { Button, EmptyState, LineCard, WhileShown } from '@/ui';

import { AddTaskSheet, confirmTaskDelete } from './AddTaskSheet';

/** A worksite's piece-work tasks with what has been done of them. */
export function TasksSection({
  worksiteId,
  frame,
  top,
  after,
}: {
  worksiteId: number;
  frame?: SectionFrame;
  /** What the workers section shows above the tasks (its cost and its tabs). */
  top?: ReactNode;
  /** The workers section's own sheets. */
  after?: ReactNode;
}) {
  const tasks = useWorksiteTasks(worksiteId);
  const figures = useTaskFigures(worksiteId);
  const [adding, setAdding] = useState(false);
  // Null keeps the edit sheet closed; otherwise this is the task as it was when tapped.
  const [editing, setEditing] = useState<WorksiteTask | null>(null);

  // Depends on the figures alone, so opening or closing a sheet does not give the list a new row
  // function.
  const renderRow = useCallback(
    (t: WorksiteTask) => {
      // A task may have no entry here; it then counts as 0 done and 0 earned, for example 0/100
      // m².
      const f = figures.get(t.id);
      return (
        <Pressable
          onPress={() => setEditing(t)}
          onLongPress={() => confirmTaskDelete(t)}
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
    },
    [figures],
  );

  // The caller's own content comes first in both slots: its header stays above the add button, and
  // its sheets are drawn beside the two of this section.
  return (
    <WorksiteList
      frame={frame}
      top={
        <>
          {top}
          <View style={styles.start}>
            <Button title="+ Tâche" small onPress={() => setAdding(true)} />
          </View>
        </>
      }
      rows={tasks}
      rowKey={taskKey}
      renderRow={renderRow}
      empty={
        <EmptyState
          icon="list-outline"
          title="Aucune tâche"
          hint="Créez les tâches de ce chantier pour pointer les ouvriers à la pièce."
        />
      }
      after={
        <>
          {after}
          <WhileShown when={adding}>
            {() => <AddTaskSheet worksiteId={worksiteId} onClose={() => setAdding(false)} />}
          </WhileShown>
          <WhileShown when={editing}>
            {(task) => (
              <AddTaskSheet worksiteId={worksiteId} task={task} onClose={() => setEditing(null)} />
            )}
          </WhileShown>
        </>
      }
    />
  );
}

/**
 * Declared below the component but read only when it renders, after the module has been fully
 * evaluated. Being outside, it stays the same function between renders.
 */
const taskKey = (t: WorksiteTask) => String(t.id);

/**
 * Keeps the button at its own width at the start of the row instead of stretching across it.
 */
const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
});
