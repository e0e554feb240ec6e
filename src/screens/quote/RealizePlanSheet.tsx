import { useState } from 'react';

import { realizePlan, type Plan } from '@/data/quote';
import { formatDA, formatQty, todayISO } from '@/logic/format';
import { isStorable } from '@/logic/number';
import { DateField, FormSheet, NumberField, TotalCard, useNumberText } from '@/ui';

/** Part of a unit plan carried out, within what remains of it (kept current by its owner). */
export function RealizePlanSheet({
  plan,
  worksiteId,
  remaining,
  onClose,
}: {
  plan: Plan;
  worksiteId: number;
  remaining: number;
  onClose: () => void;
}) {
  const qty = useNumberText();
  const [date, setDate] = useState(todayISO);
  const unitPrice = plan.unitPrice ?? 0;
  const amount = qty.value * unitPrice;
  const left = formatQty(remaining);
  const label = plan.unit
    ? `Quantité réalisée (${plan.unit}) — reste ${left} ${plan.unit}`
    : `Quantité réalisée — reste ${left}`;

  return (
    <FormSheet
      title={`Réaliser — ${plan.label}`}
      onClose={onClose}
      // What remains is decided from the stored realizations.
      save={() => realizePlan({ planId: plan.id, worksiteId, qty: qty.value, date })}
      saveLabel="Enregistrer"
    >
      <NumberField label={label} field={qty} />
      <DateField label="Date" value={date} onChange={setDate} />
      <TotalCard
        label="Montant réalisé"
        value={isStorable(amount) ? formatDA(amount) : '—'}
        tone="success"
      />
    </FormSheet>
  );
}
