/*
 * Lists the tasks of the worker's worksite with one quantity field each, and saves the quantities
 * of the date together. A field shows what was typed, else the stored quantity; the entries and
 * the live total are worked out from those shown texts at each render, so the total matches what
 * the save receives. Without a worksite or without tasks, a plain sheet with a hint replaces the
 * form.
 */
import { useMemo, useState } from 'react';

import { clearTaskDay, saveTaskDay, useWorkerDayCompletions } from '@/data/attendance';
import { useWorksiteTasks } from '@/data/tasks';
import type { Worker } from '@/data/workers';
import { formatDA, shortNumber } from '@/logic/format';
import { isStorable, parseNumber } from '@/logic/number';
import { Button, EmptyState, FormSheet, HOLD, Input, Sheet, showRefusal, TotalCard } from '@/ui';

/** A task worker's piece work of one date; made anew at each opening. */
export function PointTaskSheet({
  worker,
  date,
  onClose,
}: {
  worker: Worker;
  date: string;
  onClose: () => void;
}) {
  // The hooks are called before the early return below, since React needs the same hooks in the
  // same order at each render; hence the worksite may still be null here.
  const tasks = useWorksiteTasks(worker.worksiteId);
  const completions = useWorkerDayCompletions(worker.id, date);
  // Raw text by task id, so that a half-typed number is not rewritten under the user's fingers. A
  // cleared field holds '' and stays empty: `??` falls back to the stored quantity for a missing
  // key, not for ''.
  const [typed, setTyped] = useState<ReadonlyMap<number, string>>(new Map());
  const title = `Pointer ${worker.name} — À la tâche`;

  // Several completions of one task on the date are added up, as the task has a single field: 3
  // and 4 show as 7.
  const stored = useMemo(() => {
    const m = new Map<number, number>();
    for (const c of completions) m.set(c.taskId, (m.get(c.taskId) ?? 0) + c.quantity);
    return m;
  }, [completions]);
  // What the user typed in a field; else the stored quantity of the date.
  const shown = (taskId: number) => typed.get(taskId) ?? shortNumber(stored.get(taskId));
  // Every task gets an entry, untouched ones with their stored quantity, so a save carries the
  // whole day and not just the changes.
  const entries = tasks.map((t) => ({
    taskId: t.id,
    quantity: parseNumber(shown(t.id)),
    unitPrice: t.unitPrice,
  }));
  // The test `> 0` leaves out negative quantities and also NaN, which would turn the whole sum
  // into NaN. With 2 at 500 and 0 at 300 the total is 1000.
  const earned = entries.reduce((s, e) => s + (e.quantity > 0 ? e.quantity * e.unitPrice : 0), 0);

  if (worker.worksiteId === null || tasks.length === 0) {
    return (
      <Sheet visible onClose={onClose} title={title}>
        {worker.worksiteId === null ? (
          <EmptyState
            icon="business-outline"
            title="Aucun chantier assigné"
            hint="Assignez cet ouvrier à un chantier pour saisir ses tâches."
          />
        ) : (
          <EmptyState
            icon="list-outline"
            title="Aucune tâche"
            hint="Créez les tâches dans l'onglet Tâches du chantier."
          />
        )}
      </Sheet>
    );
  }
  // A constant of its own keeps the type narrowed to a number inside the save callback.
  const worksiteId = worker.worksiteId;
  // Goes by what is stored, not by what is typed: typing alone does not bring up the remove
  // button.
  const recorded = completions.length > 0;

  const remove = () => {
    // On a refusal the sheet stays open with its fields as they are.
    if (showRefusal(clearTaskDay(worker.id, date))) return;
    onClose();
    return HOLD;
  };

  return (
    <FormSheet
      title={title}
      onClose={onClose}
      save={() => saveTaskDay({ workerId: worker.id, worksiteId, date, entries })}
      saveLabel={recorded ? 'Modifier le pointage' : 'Pointer'}
      footer={
        recorded ? <Button title="Retirer le pointage" variant="danger" onPress={remove} /> : null
      }
    >
      {tasks.map((t) => (
        <Input
          key={t.id}
          label={`${t.name} (${t.unit}) — ${formatDA(t.unitPrice)}/${t.unit}`}
          keyboardType="decimal-pad"
          placeholder="0"
          value={shown(t.id)}
          onChangeText={(text) => setTyped((m) => new Map(m).set(t.id, text))}
        />
      ))}
      <TotalCard
        label="Gagné aujourd'hui"
        value={isStorable(earned) ? formatDA(earned) : '—'}
        tone="success"
      />
    </FormSheet>
  );
}
