/*
 * Shows one usage with the lots it was drawn from, and switches in place to a form that changes
 * its quantity and date. The outer component holds the typed values and the choice between the two
 * views; the inner ones only display them and report back. Saving and deleting both go through the
 * usages data module, which decides whether the action is possible.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { DELETE_REFUSED } from '@/data/messages';
import {
  restoreUsageStock,
  updateUsageFIFO,
  type AllocationLine,
  type UsageRow,
} from '@/data/usages';
import { formatDA, formatDateFR, formatQty, shortNumber } from '@/logic/format';
import {
  Button,
  Card,
  DateField,
  FieldLabel,
  FormSheet,
  KeyValue,
  KeyValueGrid,
  LineCard,
  NumberField,
  Sheet,
  Text,
  confirmDialog,
  showRefusal,
  useNumberText,
  type NumberText,
} from '@/ui';

/** One consumption: its FIFO detail by lot, its change and its deletion. */
export function UsageDetailSheet({
  row,
  lines,
  onClose,
}: {
  row: UsageRow;
  /**
   * May be empty, in which case the view falls back to one line made from the usage itself.
   */
  lines: AllocationLine[];
  onClose: () => void;
}) {
  const [editing, setEditing] = useState(false);
  // Held here: back from editing to the view, the typed texts stay.
  const qty = useNumberText(shortNumber(row.qty));
  // The row gives only the starting value: a later change of the row prop does not replace what
  // the user has picked.
  const [date, setDate] = useState(row.date);
  if (editing) {
    return (
      <UsageEditSheet
        row={row}
        qty={qty}
        date={date}
        setDate={setDate}
        onClose={onClose}
        onCancel={() => setEditing(false)}
      />
    );
  }
  return (
    <UsageViewSheet row={row} lines={lines} onClose={onClose} onEdit={() => setEditing(true)} />
  );
}

/**
 * Keeps no state of its own, since it is unmounted on "Annuler" and its values must outlive it.
 * Cancelling goes back to the view, whereas onClose leaves the whole sheet.
 */
function UsageEditSheet({
  row,
  qty,
  date,
  setDate,
  onClose,
  onCancel,
}: {
  row: UsageRow;
  qty: NumberText;
  date: string;
  setDate: (d: string) => void;
  onClose: () => void;
  onCancel: () => void;
}) {
  // The save callback returns the result of the update, and a refusal is then shown inside the
  // form with the typed values still there.
  return (
    <FormSheet
      title={`Utilisation — ${row.materialName}`}
      onClose={onClose}
      // Whether the lots still cover it is decided from the lots as stored.
      save={() => updateUsageFIFO({ usageId: row.id, newQty: qty.value, date })}
      saveLabel="Enregistrer"
      footer={<Button title="Annuler" variant="ghost" onPress={onCancel} />}
    >
      <NumberField label={`Quantité utilisée (${row.unit})`} field={qty} />
      <DateField label="Date" value={date} onChange={setDate} />
      <Text tone="secondary" style={styles.note}>
        Le coût sera recalculé automatiquement selon le FIFO.
      </Text>
    </FormSheet>
  );
}

function UsageViewSheet({
  row,
  lines,
  onClose,
  onEdit,
}: {
  row: UsageRow;
  lines: AllocationLine[];
  onClose: () => void;
  onEdit: () => void;
}) {
  const u = row.unit;
  // The unit price is the average over the lots, so this product gives back their sum: 12 bags
  // from 10 × 100 and 2 × 120 cost 1240, about 103.33 each, and 12 times that average is 1240
  // again.
  const total = row.qty * row.unitPrice;
  const title = `Utilisation — ${row.materialName}`;
  const remove = () =>
    confirmDialog({
      title: "Supprimer l'utilisation",
      message: `Supprimer cette utilisation de ${formatQty(row.qty)} ${u} de ${row.materialName} ? La quantité retournera au stock (lots FIFO).`,
      confirmLabel: 'Supprimer',
      onConfirm: () => {
        // Closes only when the deletion went through; after a refusal the sheet stays open behind
        // the message.
        if (!showRefusal(restoreUsageStock(row.id), DELETE_REFUSED)) onClose();
      },
    });

  // Each lot line has its own quantity and price, while the total card uses the average. Without
  // lines, a single entry shows the whole quantity at that average, so the detail still agrees
  // with the total.
  return (
    <Sheet visible onClose={onClose} title={title}>
      <KeyValue label="Chantier" value={row.worksiteName} />
      <KeyValueGrid
        items={[
          { label: 'Quantité utilisée', value: `${formatQty(row.qty)} ${u}` },
          { label: 'Coût unitaire moyen', value: `${formatDA(row.unitPrice)}/${u}` },
        ]}
      />
      <FieldLabel text="Détail FIFO" />
      {lines.length > 0 ? (
        lines.map((l) => (
          <LineCard
            key={l.lotId}
            title={`${formatQty(l.qty)} ${u} × ${formatDA(l.unitPrice)}`}
            sub={`Lot du ${formatDateFR(l.lotDate)}`}
            amount={formatDA(l.qty * l.unitPrice)}
          />
        ))
      ) : (
        <LineCard
          title={`${formatQty(row.qty)} ${u} × ${formatDA(row.unitPrice)}`}
          amount={formatDA(total)}
        />
      )}
      <Card>
        <KeyValue label="Coût FIFO total" value={formatDA(total)} big tone="danger" />
      </Card>
      <KeyValue label="Date" value={formatDateFR(row.date)} />
      <Button title="Modifier" variant="ghost" onPress={onEdit} />
      <Button title="Supprimer" variant="danger" onPress={remove} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  note: { fontStyle: 'italic' },
});
