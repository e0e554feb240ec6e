import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  restoreUsageStock,
  updateUsageFIFO,
  type AllocationLine,
  type UsageRow,
} from '@/data/usages';
import { formatDA, formatDateFR, formatQty, shortNumber } from '@/logic/format';
import { allStorable, NUMBER_TOO_LARGE, parseNumber } from '@/logic/number';
import {
  Button,
  Card,
  DateField,
  FieldLabel,
  Input,
  KeyValue,
  LineCard,
  Sheet,
  colors,
  confirmDialog,
  Text,
} from '@/ui';
import { EditFooter, useEditMode } from './EditFooter';

export const USAGE_QTY_REQUIRED = 'La quantité doit être supérieure à 0.';
export const USAGE_SHORTAGE = 'Stock insuffisant pour cette quantité (lots FIFO).';

/** One consumption: its FIFO detail by lot, its change and its deletion. */
export function UsageDetailSheet({
  row,
  lines,
  onClose,
}: {
  row: UsageRow;
  lines: AllocationLine[];
  onClose: () => void;
}) {
  const { editing, error, setError, edit, cancel } = useEditMode();
  const [qtyText, setQtyText] = useState(shortNumber(row.qty));
  const [date, setDate] = useState(row.date);
  const u = row.unit;
  const total = row.qty * row.unitPrice;

  const save = () => {
    const newQty = parseNumber(qtyText);
    if (newQty <= 0) return setError(USAGE_QTY_REQUIRED);
    if (!allStorable(newQty, newQty * row.unitPrice)) return setError(NUMBER_TOO_LARGE);
    const ok = updateUsageFIFO({ usageId: row.id, newQty, date });
    if (ok) onClose();
    else setError(USAGE_SHORTAGE);
  };

  const remove = () =>
    confirmDialog({
      title: "Supprimer l'utilisation",
      message: `Supprimer cette utilisation de ${formatQty(row.qty)} ${u} de ${row.materialName} ? La quantité retournera au stock (lots FIFO).`,
      confirmLabel: 'Supprimer',
      onConfirm: () => {
        restoreUsageStock(row.id);
        onClose();
      },
    });

  const title = `Utilisation — ${row.materialName}`;
  if (editing) {
    return (
      <Sheet visible onClose={onClose} title={title}>
        <Input
          label={`Quantité utilisée (${u})`}
          keyboardType="decimal-pad"
          placeholder="0"
          value={qtyText}
          onChangeText={setQtyText}
        />
        <DateField label="Date" value={date} onChange={setDate} />
        <Text style={styles.note}>Le coût sera recalculé automatiquement selon le FIFO.</Text>
        <EditFooter error={error} onSave={save} onCancel={cancel} />
      </Sheet>
    );
  }

  return (
    <Sheet visible onClose={onClose} title={title}>
      <KeyValue label="Chantier" value={row.worksiteName} />
      <View style={styles.pair}>
        <View style={styles.half}>
          <KeyValue label="Quantité utilisée" value={`${formatQty(row.qty)} ${u}`} />
        </View>
        <View style={styles.half}>
          <KeyValue label="Coût unitaire moyen" value={`${formatDA(row.unitPrice)}/${u}`} />
        </View>
      </View>
      <FieldLabel text="Détail FIFO" />
      {lines.length > 0 ? (
        lines.map((l) => (
          <LineCard
            key={l.restockId}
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
      <Button title="Modifier" variant="ghost" onPress={edit} />
      <Button title="Supprimer" variant="danger" onPress={remove} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row' },
  half: { flex: 1 },
  note: { fontStyle: 'italic', color: colors.textSecondary },
});
