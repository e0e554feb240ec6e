/*
 * Collects the quantity, price, date and note of a purchase and hands them to the data layer when
 * the form sheet saves. The two number fields keep the typed text and its parsed value together,
 * so the total follows each keystroke. No check is made here before saving: the result of the
 * recording call goes back to the form sheet.
 */
import { useState } from 'react';

import { recordPurchase, type Material } from '@/data/stock';
import { formatDA, formatQty, todayISO } from '@/logic/format';
import { isStorable } from '@/logic/number';
import { DateNoteFields, FormSheet, NumberField, Text, TotalLine, useNumberText } from '@/ui';

/**
 * A purchase of a material, which makes a new lot: made anew at each
 * opening, for the material as it was then.
 */
export function PurchaseSheet({ material, onClose }: { material: Material; onClose: () => void }) {
  const qty = useNumberText();
  const price = useNumberText();
  // The function itself is passed, so React calls it at the first render only and the date then
  // stays as the user left it.
  const [date, setDate] = useState(todayISO);
  const [note, setNote] = useState('');
  // Used for display alone; the save sends the quantity and the price. Two huge factors can give
  // Infinity, which is why the total line shows a dash for a value that is not storable.
  const total = qty.value * price.value;

  return (
    <FormSheet
      title={`Renouvellement — ${material.name}`}
      onClose={onClose}
      save={() =>
        recordPurchase({
          materialId: material.id,
          qty: qty.value,
          unitPrice: price.value,
          date,
          note,
        })
      }
      saveLabel="Ajouter au stock"
    >
      <Text tone="secondary">
        {`En stock actuellement : ${formatQty(material.stockQty)} ${material.unit}`}
      </Text>
      <NumberField label={`Quantité achetée (${material.unit}) *`} field={qty} />
      <NumberField label={`Prix unitaire d'achat (DA / ${material.unit}) *`} field={price} />
      <DateNoteFields
        date={date}
        onDate={setDate}
        note={note}
        onNote={setNote}
        notePlaceholder="Fournisseur… (optionnel)"
      />
      <TotalLine label="Total de l'achat" value={isStorable(total) ? formatDA(total) : '—'} />
    </FormSheet>
  );
}
