/*
 * Shows one purchased lot in a sheet with two faces, a view and an edit form, switched by local
 * state. The outer component owns the typed values and passes them down as one form object, so a
 * face can unmount without losing them. Each face works out from the row whether the lot was
 * already drawn on, which hides the quantity and price fields in one and turns the deletion into a
 * message in the other. Saving and deleting go through the data functions, which give their own
 * answer.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { DELETE_REFUSED } from '@/data/messages';
import { deleteLot, saveLot, type PurchaseRow } from '@/data/stock';
import { lotInUse } from '@/data/stockMessages';
import { formatDA, formatDateFR, formatQty, shortNumber } from '@/logic/format';
import { consumedOf, isLocked, lotTotal } from '@/logic/lots';
import { isStorable } from '@/logic/number';
import {
  Button,
  Card,
  DateNoteFields,
  FormSheet,
  KeyValue,
  KeyValueGrid,
  NumberField,
  Sheet,
  Text,
  confirmDialog,
  messageDialog,
  showRefusal,
  spacing,
  totalBoxStyle,
  useNumberText,
  type NumberText,
} from '@/ui';

/**
 * The edit form's values with their setters: the state lives in LotSheet, and LotEditSheet only
 * reads and changes it through this object.
 */
type LotForm = {
  qty: NumberText;
  price: NumberText;
  date: string;
  setDate: (d: string) => void;
  note: string;
  setNote: (n: string) => void;
};

/** One lot (what a purchase made): its figures, its correction and its deletion. */
export function LotSheet({ row, onClose }: { row: PurchaseRow; onClose: () => void }) {
  const [editing, setEditing] = useState(false);
  // Held here: back from editing to the view, the typed texts stay.
  const qty = useNumberText(shortNumber(row.qty));
  const price = useNumberText(shortNumber(row.unitPrice));
  // The row gives the date and note their first values only; a row passed later does not overwrite
  // what was typed. A null note becomes an empty text for its input.
  const [date, setDate] = useState(row.date);
  const [note, setNote] = useState(row.note ?? '');
  const form = { qty, price, date, setDate, note, setNote };
  return editing ? (
    <LotEditSheet row={row} form={form} onClose={onClose} onCancel={() => setEditing(false)} />
  ) : (
    <LotViewSheet row={row} onClose={onClose} onEdit={() => setEditing(true)} />
  );
}

function LotViewSheet({
  row,
  onClose,
  onEdit,
}: {
  row: PurchaseRow;
  onClose: () => void;
  onEdit: () => void;
}) {
  // The part already used, shown in the grid and quoted in the refusal: 4 bought with 3 left makes
  // 1.
  const consumed = consumedOf(row);
  const locked = isLocked(row);
  const u = row.unit;
  // A lot may have no price. The dash stands alone in the grid, where the unit is added only to a
  // real price, and takes the price's place in the multiplication line.
  const price = row.unitPrice === null ? '—' : formatDA(row.unitPrice);

  const remove = () => {
    // Not asked for what cannot be done; the deletion itself refuses it too, from the lot as stored.
    if (locked) {
      messageDialog({ title: DELETE_REFUSED, message: lotInUse(consumed, u) });
      return;
    }
    // Reached only when the row shown is not locked. Nothing is deleted until the confirmation
    // calls back.
    confirmDialog({
      title: 'Supprimer le renouvellement',
      message: `Supprimer cet achat de ${formatQty(row.qty)} ${u} de ${row.materialName} ?`,
      confirmLabel: 'Supprimer',
      onConfirm: () => {
        // showRefusal reports whether the answer was a refusal: the sheet closes only when it was
        // not, so a lot that could not be deleted stays in view.
        if (!showRefusal(deleteLot(row.id), DELETE_REFUSED)) onClose();
      },
    });
  };

  // The figures below come from the row and not from the form: texts typed in the edit form and
  // left unsaved do not appear here.
  return (
    <Sheet visible onClose={onClose} title={`Achat — ${row.materialName}`}>
      <KeyValueGrid
        items={[
          { label: 'Quantité achetée', value: `${formatQty(row.qty)} ${u}` },
          { label: 'Prix unitaire', value: row.unitPrice === null ? '—' : `${price}/${u}` },
          { label: 'Reste en stock', value: `${formatQty(row.remainingQty ?? 0)} ${u}` },
          {
            label: 'Déjà consommé',
            value: `${formatQty(consumed)} ${u}`,
            tone: locked ? 'danger' : 'default',
          },
        ]}
      />
      <Card style={[totalBoxStyle, styles.total]}>
        <Text tone="secondary">{`${formatQty(row.qty)} ${u} × ${price}`}</Text>
        <KeyValue label="Total de l'achat" value={formatDA(lotTotal(row))} big />
      </Card>
      <KeyValue label="Date" value={formatDateFR(row.date)} />
      {row.note ? <KeyValue label="Note" value={row.note} /> : null}
      {locked ? (
        <Text tone="secondary" style={styles.lock}>
          🔒 Quantité et prix verrouillés : ce lot a déjà été utilisé sur un chantier.
        </Text>
      ) : null}
      <Button title="Modifier" variant="ghost" onPress={onEdit} />
      <Button title="Supprimer" variant="danger" onPress={remove} />
    </Sheet>
  );
}

function LotEditSheet({
  row,
  form,
  onClose,
  onCancel,
}: {
  row: PurchaseRow;
  form: LotForm;
  onClose: () => void;
  /**
   * Goes back to the view without saving, whereas onClose leaves the whole sheet.
   */
  onCancel: () => void;
}) {
  // One flag decides both which fields are drawn and which values are sent to saveLot, and so
  // keeps the two in step.
  const locked = isLocked(row);
  const u = row.unit;
  const { qty, price } = form;
  // Worked out again at each render, so it follows the typing: 6 and 55 give 330. A product that
  // isStorable rejects is shown as a dash instead of an amount.
  const total = qty.value * price.value;
  return (
    <FormSheet
      title={`Achat — ${row.materialName}`}
      onClose={onClose}
      // A lot shown as drawn on offers its date and note only; one drawn on since is refused.
      save={() =>
        saveLot(row.id, {
          date: form.date,
          note: form.note,
          ...(locked ? {} : { qty: qty.value, unitPrice: price.value }),
        })
      }
      saveLabel="Enregistrer"
      footer={<Button title="Annuler" variant="ghost" onPress={onCancel} />}
    >
      {locked ? (
        <Text tone="secondary" style={styles.lock}>
          🔒 Quantité et prix verrouillés : ce lot a déjà été utilisé. Vous pouvez seulement
          corriger la date et la note.
        </Text>
      ) : (
        <>
          <NumberField label={`Quantité achetée (${u})`} field={qty} />
          <NumberField label={`Prix unitaire d'achat (DA / ${u})`} field={price} />
          <Card>
            <KeyValue
              label="Total de l'achat"
              value={isStorable(total) ? formatDA(total) : '—'}
              big
            />
          </Card>
        </>
      )}
      <DateNoteFields
        date={form.date}
        onDate={form.setDate}
        note={form.note}
        onNote={form.setNote}
        notePlaceholder="Fournisseur… (optionnel)"
      />
    </FormSheet>
  );
}

const styles = StyleSheet.create({
  total: { gap: spacing.sm },
  lock: { fontStyle: 'italic' },
});
