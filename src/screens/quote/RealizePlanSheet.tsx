import { useState } from 'react';

import { realizePlan, updateRealization, type Plan, type RealizationRow } from '@/data/quote';
import { formatDA, formatQty, shortNumber, todayISO } from '@/logic/format';
import { isStorable } from '@/logic/number';
import { Button, DateField, FormSheet, NumberField, TotalCard, useNumberText } from '@/ui';

export type RealizedPlan = Pick<Plan, 'id' | 'label' | 'type' | 'unit' | 'unitPrice'>;

/**
 * Part of a unit plan carried out, within what remains of it (kept current
 * by its owner); or a realization to correct (`realization`, with its
 * deletion behind `onDelete`), where what remains is counted without it and
 * the unit price is the one it copied.
 */
export function RealizePlanSheet({
  plan,
  worksiteId,
  remaining,
  onClose,
  realization,
  onDelete,
}: {
  plan: RealizedPlan;
  worksiteId: number;
  remaining: number;
  onClose: () => void;
  realization?: RealizationRow;
  onDelete?: (realization: RealizationRow) => void;
}) {
  const qty = useNumberText(shortNumber(realization?.qty));
  const [date, setDate] = useState(() => realization?.date ?? todayISO());
  // A lump sum's realization is one whole: only its date can change.
  const whole = plan.type === 'forfait';
  const unitPrice = realization ? realization.unitPrice : (plan.unitPrice ?? 0);
  const amount = whole && realization ? realization.amount : qty.value * unitPrice;
  const left = formatQty(remaining);
  const label = plan.unit
    ? `Quantité réalisée (${plan.unit}) — reste ${left} ${plan.unit}`
    : `Quantité réalisée — reste ${left}`;
  // What remains is decided from the stored realizations.
  const save = () =>
    realization
      ? updateRealization({ id: realization.id, qty: qty.value, date })
      : realizePlan({ planId: plan.id, worksiteId, qty: qty.value, date });
  return (
    <FormSheet
      title={realization ? `Modifier la réalisation — ${plan.label}` : `Réaliser — ${plan.label}`}
      onClose={onClose}
      save={save}
      saveLabel="Enregistrer"
      footer={
        realization && onDelete ? (
          <Button title="Supprimer" variant="danger" onPress={() => onDelete(realization)} />
        ) : null
      }
    >
      {whole ? null : <NumberField label={label} field={qty} />}
      <DateField label="Date" value={date} onChange={setDate} />
      <TotalCard
        label="Montant réalisé"
        value={isStorable(amount) ? formatDA(amount) : '—'}
        tone="success"
      />
    </FormSheet>
  );
}
