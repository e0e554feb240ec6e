/*
 * Shows the form that records, corrects or deletes an advance or a settlement. The presence of
 * `entry` chooses the starting values, the title, the function that saves and whether a delete
 * button appears. Date and note are copied into state at the first drawing, so showing another
 * entry takes a new mount. Saving is handed to FormSheet, while deletion passes through a
 * confirmation and closes the sheet itself.
 */
import { useState } from 'react';

import { DELETE_REFUSED } from '@/data/messages';
import {
  changeWorkerMoney,
  deleteWorkerMoney,
  recordWorkerMoney,
  type MoneyEntry,
  type MoneyKind,
} from '@/data/workers';
import { formatDA, formatDateFR, shortNumber, todayISO } from '@/logic/format';
import {
  Button,
  confirmDialog,
  DateField,
  FormSheet,
  Input,
  NumberField,
  showRefusal,
  useNumberText,
} from '@/ui';

const titles: Record<MoneyKind, { entry: string; edit: string; remove: string }> = {
  advance: { entry: 'Nouvelle avance', edit: "Modifier l'avance", remove: "Supprimer l'avance" },
  settlement: {
    entry: 'Nouveau règlement',
    edit: 'Modifier le règlement',
    remove: 'Supprimer le règlement',
  },
};

/** What the confirmation of a deletion says: the record, and what it takes out of the balance. */
export function moneyDeleteMessage(kind: MoneyKind, entry: MoneyEntry): string {
  // Only the amount and date are shared; the sentences stay separate because the French agreement
  // differs (déduite, déduit).
  const what = `${formatDA(entry.amount)} du ${formatDateFR(entry.date)}`;
  return kind === 'advance'
    ? `Supprimer l'avance de ${what} ? Elle ne sera plus déduite du reste à payer.`
    : `Supprimer le règlement de ${what} ? Il ne sera plus déduit du reste à payer.`;
}

/**
 * An advance or a settlement: made anew at each opening, dated today (its
 * amount `amount` when given: a settlement of what is due); or, given the
 * stored `entry`, that entry to correct or delete.
 */
export function MoneySheet({
  kind,
  workerId,
  entry,
  amount: initial,
  onClose,
}: {
  kind: MoneyKind;
  workerId: number;
  entry?: MoneyEntry;
  amount?: number;
  onClose: () => void;
}) {
  // The stored amount wins over the proposed one. `??` keeps a 0, and only when both are absent
  // does the field start empty.
  const start = entry?.amount ?? initial;
  const amount = useNumberText(start === undefined ? '' : shortNumber(start));
  // todayISO is passed without being called: React runs it as the initialiser, at the first
  // drawing only. A stored date is used as it is.
  const [date, setDate] = useState(entry?.date ?? todayISO);
  const [note, setNote] = useState(entry?.note ?? '');

  // Returns the result of the write to FormSheet. A correction goes by the entry's id and does not
  // send workerId.
  const save = () =>
    entry
      ? changeWorkerMoney(kind, entry.id, { amount: amount.value, date, note })
      : recordWorkerMoney(kind, { workerId, amount: amount.value, date, note });

  // Works from the stored entry, so the confirmation names the recorded amount and date even if
  // the fields have been edited since.
  const remove = (stored: MoneyEntry) =>
    confirmDialog({
      title: titles[kind].remove,
      message: moneyDeleteMessage(kind, stored),
      confirmLabel: 'Supprimer',
      onConfirm: () => {
        // Closes only when showRefusal returns a falsy value; otherwise the sheet stays open on
        // the entry.
        if (!showRefusal(deleteWorkerMoney(kind, stored.id), DELETE_REFUSED)) onClose();
      },
    });

  return (
    <FormSheet
      title={entry ? titles[kind].edit : titles[kind].entry}
      onClose={onClose}
      save={save}
      saveLabel="Enregistrer"
      footer={
        entry ? <Button title="Supprimer" variant="danger" onPress={() => remove(entry)} /> : null
      }
    >
      <NumberField label="Montant (DA)" field={amount} />
      <DateField label="Date" value={date} onChange={setDate} />
      <Input label="Note" placeholder="Optionnel" value={note} onChangeText={setNote} />
    </FormSheet>
  );
}
