import { useState } from 'react';

import { QTY_REQUIRED, onlyRemains, realizePlan, type Plan } from '@/data/quote';
import { formatDA, formatQty, todayISO } from '@/logic/format';
import { isStorable, storableRefusal } from '@/logic/number';
import { exceedsRemaining } from '@/logic/quote';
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
      checks={[
        () => qty.value <= 0 && QTY_REQUIRED,
        () =>
          exceedsRemaining(qty.value, remaining, plan.qtyPlanned ?? 0) && onlyRemains(remaining),
        () => storableRefusal(qty.value, amount),
      ]}
      // What remains is decided again from the stored realizations.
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
