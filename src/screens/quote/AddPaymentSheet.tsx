/*
 * Enters or corrects a payment from the client with one form, the presence of `payment` deciding
 * which. The outer component mounts the form only while visible, so its fields take their starting
 * values at each opening, and saving goes through the form sheet to the data layer.
 */
import { useState } from 'react';

import { addPayment, updatePayment, type Payment } from '@/data/quote';
import { shortNumber, todayISO } from '@/logic/format';
import { Button, DateNoteFields, FormSheet, NumberField, useNumberText, WhileShown } from '@/ui';

/**
 * The few fields the form needs, so a caller can pass a partial row and not the whole payment.
 */
type StoredPayment = Pick<Payment, 'id' | 'amount' | 'date' | 'note'>;

/**
 * Money received from the client, or a payment to correct (`payment`, with
 * its deletion behind `onDelete`). Every close starts the next opening afresh.
 */
export function AddPaymentSheet({
  worksiteId,
  visible,
  onClose,
  payment,
  onDelete,
}: {
  worksiteId: number;
  visible: boolean;
  onClose: () => void;
  payment?: StoredPayment;
  onDelete?: (payment: StoredPayment) => void;
}) {
  return (
    <WhileShown when={visible}>
      {() => (
        <PaymentForm
          worksiteId={worksiteId}
          onClose={onClose}
          payment={payment}
          onDelete={onDelete}
        />
      )}
    </WhileShown>
  );
}

function PaymentForm({
  worksiteId,
  onClose,
  payment,
  onDelete,
}: {
  worksiteId: number;
  onClose: () => void;
  payment?: StoredPayment;
  onDelete?: (payment: StoredPayment) => void;
}) {
  const amount = useNumberText(shortNumber(payment?.amount));
  // Given as a function so that today's date is worked out once, when the form mounts; a stored
  // payment keeps its own date.
  const [date, setDate] = useState(() => payment?.date ?? todayISO());
  const [note, setNote] = useState(payment?.note ?? '');
  // A correction is found by its own id and does not send `worksiteId`, so it cannot move a
  // payment to another worksite from here. The result is returned for the sheet to act on.
  const save = () =>
    payment
      ? updatePayment({ id: payment.id, amount: amount.value, date, note })
      : addPayment({ worksiteId, amount: amount.value, date, note });
  return (
    <FormSheet
      title={payment ? "Modifier l'encaissement" : 'Nouvel encaissement'}
      onClose={onClose}
      save={save}
      saveLabel="Enregistrer"
      footer={
        payment && onDelete ? (
          <Button title="Supprimer" variant="danger" onPress={() => onDelete(payment)} />
        ) : null
      }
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
