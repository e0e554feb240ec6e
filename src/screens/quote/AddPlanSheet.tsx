import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { addPlan, type PlanType } from '@/data/quote';
import { forgetSuggestion, useSuggestions } from '@/data/suggestions';
import { formatDA } from '@/logic/format';
import { isStorable } from '@/logic/number';
import {
  AutocompleteInput,
  FormSheet,
  NumberField,
  SegmentButton,
  showRefusal,
  spacing,
  TotalCard,
  useNumberText,
  WhileShown,
} from '@/ui';

/** A new quote item. Every close starts the next opening afresh. */
export function AddPlanSheet({
  worksiteId,
  visible,
  onClose,
}: {
  worksiteId: number;
  visible: boolean;
  onClose: () => void;
}) {
  return (
    <WhileShown when={visible}>
      {() => <PlanForm worksiteId={worksiteId} onClose={onClose} />}
    </WhileShown>
  );
}

function PlanForm({ worksiteId, onClose }: { worksiteId: number; onClose: () => void }) {
  const labels = useSuggestions('plan_label');
  const units = useSuggestions('unit');
  const [label, setLabel] = useState('');
  // Switching type keeps what was typed in the fields of both.
  const [type, setType] = useState<PlanType>('unit');
  const qty = useNumberText();
  const [unit, setUnit] = useState('');
  const price = useNumberText();
  const amount = useNumberText();
  const byUnit = type === 'unit';
  const total = byUnit ? qty.value * price.value : amount.value;

  return (
    <FormSheet
      title="Nouveau plan"
      onClose={onClose}
      save={() =>
        addPlan(worksiteId, {
          label,
          type,
          qty: qty.value,
          unit,
          unitPrice: price.value,
          amount: amount.value,
        })
      }
      saveLabel="Enregistrer"
    >
      <AutocompleteInput
        label="Nom du plan"
        placeholder="Dalle, poteaux…"
        value={label}
        onChangeText={setLabel}
        suggestions={labels}
        onDeleteSuggestion={(s) => showRefusal(forgetSuggestion('plan_label', s))}
      />
      <View style={styles.switch}>
        <SegmentButton label="Par unité" active={byUnit} onPress={() => setType('unit')} />
        <SegmentButton label="Forfait" active={!byUnit} onPress={() => setType('forfait')} />
      </View>
      {byUnit ? (
        <>
          <NumberField label="Quantité *" field={qty} />
          <AutocompleteInput
            label="Unité *"
            placeholder="poteau, m³, m², barre…"
            value={unit}
            onChangeText={setUnit}
            suggestions={units}
            onDeleteSuggestion={(s) => showRefusal(forgetSuggestion('unit', s))}
          />
          <NumberField label="Prix unitaire (DA) *" field={price} />
        </>
      ) : (
        <NumberField label="Montant forfaitaire (DA)" field={amount} />
      )}
      <TotalCard label="Total devis" value={isStorable(total) ? formatDA(total) : '—'} />
    </FormSheet>
  );
}

const styles = StyleSheet.create({
  switch: { flexDirection: 'row', gap: spacing.sm },
});
