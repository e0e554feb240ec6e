import { useState } from 'react';

import { recordWorkerMoney, type MoneyKind } from '@/data/workers';
import { todayISO } from '@/logic/format';
import { DateField, FormSheet, Input, NumberField, useNumberText } from '@/ui';

/** An advance or a settlement; made anew at each opening, dated today. */
export function MoneySheet({
  kind,
  workerId,
  onClose,
}: {
  kind: MoneyKind;
  workerId: number;
  onClose: () => void;
}) {
  const amount = useNumberText();
  const [date, setDate] = useState(todayISO);
  const [note, setNote] = useState('');
  return (
    <FormSheet
      title={kind === 'advance' ? 'Nouvelle avance' : 'Nouveau règlement'}
      onClose={onClose}
      save={() => recordWorkerMoney(kind, { workerId, amount: amount.value, date, note })}
      saveLabel="Enregistrer"
    >
      <NumberField label="Montant (DA)" field={amount} />
      <DateField label="Date" value={date} onChange={setDate} />
      <Input label="Note" placeholder="Optionnel" value={note} onChangeText={setNote} />
    </FormSheet>
  );
}
