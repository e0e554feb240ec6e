/*
 * Holds the form that creates or changes a piece-work task, and the question asked before deleting
 * one. The presence of a task decides the title, the starting values, the data call used on saving
 * and whether the delete button is shown. The confirmation is exported, so the task list can ask
 * the same question on a long press.
 */
import { useState } from 'react';

import { DELETE_REFUSED } from '@/data/messages';
import { forgetSuggestion, useSuggestions } from '@/data/suggestions';
import { addTask, deleteTask, updateTask, type WorksiteTask } from '@/data/tasks';
import { TERMS_FROM_LABEL } from '@/data/workers';
import { formatDA, shortNumber, todayISO } from '@/logic/format';
import { isStorable } from '@/logic/number';
import {
  AutocompleteInput,
  Button,
  confirmDialog,
  DateField,
  FormSheet,
  Input,
  NumberField,
  showRefusal,
  TotalCard,
  useNumberText,
} from '@/ui';

/** What deleting a task takes with it, as its confirmation says. */
export function confirmTaskDelete(task: WorksiteTask, deleted?: () => void) {
  confirmDialog({
    title: 'Supprimer la tâche',
    message: `Supprimer « ${task.name} » et tous ses pointages associés ?`,
    confirmLabel: 'Supprimer',
    onConfirm: () => {
      // After a refusal the callback is not run, so a sheet that passed its onClose stays open.
      if (showRefusal(deleteTask(task.id), DELETE_REFUSED)) return;
      deleted?.();
    },
  });
}

/**
 * A piece-work task of a worksite: a new one, or the stored `task` to
 * change (a new unit price asks from which day it applies) or delete. Made
 * anew at each opening.
 */
export function AddTaskSheet({
  worksiteId,
  task,
  onClose,
}: {
  worksiteId: number;
  task?: WorksiteTask;
  onClose: () => void;
}) {
  const units = useSuggestions('unit');
  const [name, setName] = useState(task?.name ?? '');
  const quantity = useNumberText(task ? shortNumber(task.quantity) : '');
  const [unit, setUnit] = useState(task?.unit ?? '');
  const unitPrice = useNumberText(task ? shortNumber(task.unitPrice) : '');
  // The function itself is passed, so React calls it for the first render only and the day picked
  // by the user is kept afterwards.
  const [from, setFrom] = useState(todayISO);
  // Follows the typing: 12.5 at 400 gives 5000. A product that cannot be stored is shown as "—"
  // instead of an amount.
  const budget = quantity.value * unitPrice.value;
  // Compares numbers, not texts, so typing the stored price again hides the start day. A new task
  // has no earlier price and never asks for it.
  const newPrice = task !== undefined && unitPrice.value !== task.unitPrice;

  const fields = { name, quantity: quantity.value, unit, unitPrice: unitPrice.value };
  // An update sends the start day even when its field is hidden. The current day is read again at
  // saving, as the sheet may have been open past midnight.
  return (
    <FormSheet
      title={task ? 'Modifier la tâche' : 'Nouvelle tâche'}
      onClose={onClose}
      save={() =>
        task
          ? updateTask(task.id, { ...fields, from, today: todayISO() })
          : addTask({ worksiteId, ...fields })
      }
      saveLabel="Enregistrer"
      footer={
        task ? (
          <Button
            title="Supprimer"
            variant="danger"
            onPress={() => confirmTaskDelete(task, onClose)}
          />
        ) : null
      }
    >
      <Input
        label="Nom de la tâche *"
        placeholder="Carrelage, enduit, coffrage…"
        value={name}
        onChangeText={setName}
      />
      <NumberField label="Quantité prévue *" field={quantity} />
      <AutocompleteInput
        label="Unité *"
        placeholder="m², ml, pièce…"
        value={unit}
        onChangeText={setUnit}
        suggestions={units}
        onDeleteSuggestion={(s) => showRefusal(forgetSuggestion('unit', s))}
      />
      <NumberField label="Prix unitaire (DA) *" field={unitPrice} />
      {newPrice ? <DateField label={TERMS_FROM_LABEL} value={from} onChange={setFrom} /> : null}
      <TotalCard label="Budget tâche" value={isStorable(budget) ? formatDA(budget) : '—'} />
    </FormSheet>
  );
}
