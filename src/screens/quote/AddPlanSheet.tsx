/*
 * Enters or corrects an item of the quote, priced either by quantity and unit price or as one lump
 * sum. The chosen type decides which fields are drawn and how the total shown is worked out, while
 * the values of both kinds stay in state. The form is mounted only while visible, so it reads its
 * starting values from `plan` at each opening. Saving passes all the fields to the data layer,
 * which gives its answer to the form sheet.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { addPlan, updatePlan, type Plan, type PlanType } from '@/data/quote';
import { forgetSuggestion, useSuggestions } from '@/data/suggestions';
import { formatDA, shortNumber } from '@/logic/format';
import { isStorable } from '@/logic/number';
import {
  AutocompleteInput,
  Button,
  FormSheet,
  NumberField,
  SegmentButton,
  showRefusal,
  spacing,
  TotalCard,
  useNumberText,
  WhileShown,
} from '@/ui';

type Props = {
  worksiteId: number;
  visible: boolean;
  onClose: () => void;
  /** A plan to correct, with its deletion behind `onDelete`; its type stays. */
  plan?: Plan;
  /**
   * The button "Supprimer" needs both this and `plan`; with either one absent the footer stays
   * empty.
   */
  onDelete?: (plan: Plan) => void;
};

/** A new quote item, or one to correct. Every close starts the next opening afresh. */
export function AddPlanSheet({ visible, ...props }: Props) {
  return <WhileShown when={visible}>{() => <PlanForm {...props} />}</WhileShown>;
}

function PlanForm({ worksiteId, onClose, plan, onDelete }: Omit<Props, 'visible'>) {
  const labels = useSuggestions('plan_label');
  const units = useSuggestions('unit');
  const [label, setLabel] = useState(plan?.label ?? '');
  // Switching type keeps what was typed in the fields of both.
  const [type, setType] = useState<PlanType>(plan?.type ?? 'unit');
  const qty = useNumberText(shortNumber(plan?.qtyPlanned));
  const [unit, setUnit] = useState(plan?.unit ?? '');
  const price = useNumberText(shortNumber(plan?.unitPrice));
  const amount = useNumberText(shortNumber(plan?.amount));
  // For a stored plan the switch is not drawn, so this keeps the value its type gave at mount.
  const byUnit = type === 'unit';
  // By unit, 12 at 850 gives 10200; as a lump sum the amount counts alone and a quantity typed
  // earlier is ignored. A total that `isStorable` turns down is shown as a dash instead of a
  // figure.
  const total = byUnit ? qty.value * price.value : amount.value;
  // Carries the values of both kinds, including those of fields not on screen. The type is left
  // out and added only for a new plan, so a correction does not send one.
  const fields = { label, qty: qty.value, unit, unitPrice: price.value, amount: amount.value };

  return (
    <FormSheet
      title={plan ? 'Modifier le plan' : 'Nouveau plan'}
      onClose={onClose}
      save={() => (plan ? updatePlan(plan.id, fields) : addPlan(worksiteId, { ...fields, type }))}
      saveLabel="Enregistrer"
      footer={
        plan && onDelete ? (
          <Button title="Supprimer" variant="danger" onPress={() => onDelete(plan)} />
        ) : null
      }
    >
      <AutocompleteInput
        label="Nom du plan"
        placeholder="Dalle, poteaux…"
        value={label}
        onChangeText={setLabel}
        suggestions={labels}
        onDeleteSuggestion={(s) => showRefusal(forgetSuggestion('plan_label', s))}
      />
      {plan ? null : (
        <View style={styles.switch}>
          <SegmentButton label="Par unité" active={byUnit} onPress={() => setType('unit')} />
          <SegmentButton label="Forfait" active={!byUnit} onPress={() => setType('forfait')} />
        </View>
      )}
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
