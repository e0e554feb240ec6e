import { useState } from 'react';

import { forgetSuggestion, useSuggestions } from '@/data/suggestions';
import { addTask } from '@/data/tasks';
import { formatDA } from '@/logic/format';
import { isStorable } from '@/logic/number';
import {
  AutocompleteInput,
  FormSheet,
  Input,
  NumberField,
  showRefusal,
  TotalCard,
  useNumberText,
} from '@/ui';

/** A new piece-work task of a worksite; made anew at each opening. */
export function AddTaskSheet({ worksiteId, onClose }: { worksiteId: number; onClose: () => void }) {
  const units = useSuggestions('unit');
  const [name, setName] = useState('');
  const quantity = useNumberText();
  const [unit, setUnit] = useState('');
  const unitPrice = useNumberText();
  const budget = quantity.value * unitPrice.value;

  return (
    <FormSheet
      title="Nouvelle tâche"
      onClose={onClose}
      save={() =>
        addTask({
          worksiteId,
          name,
          quantity: quantity.value,
          unit,
          unitPrice: unitPrice.value,
        })
      }
      saveLabel="Enregistrer"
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
      <TotalCard label="Budget tâche" value={isStorable(budget) ? formatDA(budget) : '—'} />
    </FormSheet>
  );
}
