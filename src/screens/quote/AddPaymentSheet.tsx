import { useState } from 'react';

import { addPayment } from '@/data/quote';
import { todayISO } from '@/logic/format';
import { DateNoteFields, FormSheet, NumberField, useNumberText, WhileShown } from '@/ui';

/** Money received from the client. Every close starts the next opening afresh. */
export function AddPaymentSheet({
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
      {() => <PaymentForm worksiteId={worksiteId} onClose={onClose} />}
    </WhileShown>
  );
}

function PaymentForm({ worksiteId, onClose }: { worksiteId: number; onClose: () => void }) {
  const amount = useNumberText();
  const [date, setDate] = useState(todayISO);
  const [note, setNote] = useState('');
  return (
    <FormSheet
      title="Nouvel encaissement"
      onClose={onClose}
      save={() => addPayment({ worksiteId, amount: amount.value, date, note })}
      saveLabel="Enregistrer"
    >
      <NumberField label="Montant (DA)" field={amount} />
      <DateNoteFields
        date={date}
        onDate={setDate}
        note={note}
        onNote={setNote}
        notePlaceholder="Tranche 1, avance… (optionnel)"
      />
    </FormSheet>
  );
}
