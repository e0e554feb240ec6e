/*
 * Shows a purchase lot in one of two views, its figures or a correction form, within the same
 * component so that the draft and the mode share one state. Whether the lot has been consumed
 * governs both actions: a locked lot keeps its quantity and price out of reach and cannot be
 * deleted, while its date and note stay editable. Saving checks the typed numbers before writing,
 * and deletion waits for a confirmation. Both close the sheet afterwards.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { deleteLot, saveLot, type PurchaseRow } from '@/data/stock';
import { consumedOf, isLocked } from '@/logic/lots';
import { formatDA, formatDateFR, formatQty, shortNumber } from '@/logic/format';
import { allStorable, isStorable, NUMBER_TOO_LARGE, parseNumber } from '@/logic/number';
import {
  Button,
  Card,
  DateField,
  Input,
  KeyValue,
  Sheet,
  colors,
  confirmDialog,
  messageDialog,
  spacing,
  totalBoxStyle,
  Text,
} from '@/ui';
import { EditFooter, useEditMode } from './EditFooter';
import { purchaseTotal } from './RowCard';

/**
 * Exported beside the component so that other modules can refer to the exact wording.
 */
export const LOT_QTY_REQUIRED = 'La quantité doit être supérieure à 0.';
export const LOT_PRICE_REQUIRED = "Le prix unitaire d'achat est obligatoire.";

/** One purchase lot: its figures, its correction and its deletion. */
export function RestockDetailSheet({ row, onClose }: { row: PurchaseRow; onClose: () => void }) {
  // A lot with no recorded remainder is displayed as having 0 left.
  const remaining = row.remainingQty ?? 0;
  const consumed = consumedOf(row);
  // Decides the warning texts, the fields offered, the checks made on saving and whether deletion
  // is possible, so these must keep using the same value.
  const locked = isLocked(row);
  const u = row.unit;
  // A lot may have no unit price. The dash keeps that apart from a real price of 0, which would be
  // formatted as an amount.
  const price = row.unitPrice === null ? '—' : formatDA(row.unitPrice);

  const { editing, error, setError, edit, cancel } = useEditMode();
  // The drafts are kept as text, so a half-typed number such as '2.' is not rewritten under the
  // user's fingers. They are filled at the first render only, and sit above the early return
  // because hooks must run in the same order in both views.
  const [qtyText, setQtyText] = useState(shortNumber(row.qty));
  const [priceText, setPriceText] = useState(shortNumber(row.unitPrice));
  const [date, setDate] = useState(row.date);
  const [note, setNote] = useState(row.note ?? '');

  // Each refusal leaves through return before the write, so the sheet stays open with its message
  // and the row untouched.
  const save = () => {
    const qty = parseNumber(qtyText);
    const unitPrice = parseNumber(priceText);
    // A locked lot skips the number checks: its form shows no quantity or price field in which a
    // refusal could be answered.
    if (!locked) {
      if (qty <= 0) return setError(LOT_QTY_REQUIRED);
      if (unitPrice <= 0) return setError(LOT_PRICE_REQUIRED);
      // The product is tested as well, because two numbers that each fit can multiply to one that
      // does not: 1e200 × 1e200 is Infinity.
      if (!allStorable(qty, unitPrice, qty * unitPrice)) return setError(NUMBER_TOO_LARGE);
    }
    saveLot(row.id, { qty, unitPrice, date, note });
    onClose();
  };

  // The locked case is settled first and returns, so the confirmation is never offered for a lot
  // already used on a site. Its message gives the consumed quantity and tells the user which
  // usages to delete beforehand.
  const remove = () => {
    if (locked) {
      messageDialog({
        title: 'Suppression impossible',
        message: `Ce lot a déjà été utilisé sur un chantier (${formatQty(consumed)} ${u} consommés). Supprimez d'abord ces utilisations dans l'historique.`,
      });
      return;
    }
    confirmDialog({
      title: 'Supprimer le renouvellement',
      message: `Supprimer cet achat de ${formatQty(row.qty)} ${u} de ${row.materialName} ?`,
      confirmLabel: 'Supprimer',
      // Nothing is deleted until this callback runs; dismissing the dialog leaves both the lot and
      // the sheet as they were.
      onConfirm: () => {
        deleteLot(row.id);
        onClose();
      },
    });
  };

  // The hooks have all run by here, so returning early is allowed. A locked lot gets an
  // explanation in place of its two number fields and their total.
  if (editing) {
    return (
      <Sheet visible onClose={onClose} title={`Achat — ${row.materialName}`}>
        {locked ? (
          <Text style={styles.lock}>
            🔒 Quantité et prix verrouillés : ce lot a déjà été utilisé. Vous pouvez seulement
            corriger la date et la note.
          </Text>
        ) : (
          <>
            <Input
              label={`Quantité achetée (${u})`}
              keyboardType="decimal-pad"
              placeholder="0"
              value={qtyText}
              onChangeText={setQtyText}
            />
            <Input
              label={`Prix unitaire d'achat (DA / ${u})`}
              keyboardType="decimal-pad"
              placeholder="0"
              value={priceText}
              onChangeText={setPriceText}
            />
            <Card>
              <KeyValue
                label="Total de l'achat"
                value={(() => {
                  // Computed from the texts at each render, so the total follows the typing: '2.5'
                  // and '1000' give 2500. The inline function lets the product be worked out once,
                  // tested, then formatted or replaced by a dash.
                  const total = parseNumber(qtyText) * parseNumber(priceText);
                  return isStorable(total) ? formatDA(total) : '—';
                })()}
                big
              />
            </Card>
          </>
        )}
        <DateField label="Date" value={date} onChange={setDate} />
        <Input
          label="Note"
          placeholder="Fournisseur… (optionnel)"
          value={note}
          onChangeText={setNote}
        />
        <EditFooter error={error} onSave={save} onCancel={cancel} />
      </Sheet>
    );
  }

  // The unit price is tested for null again here, since appending the unit to the prepared text
  // would give '—/sac'. The total comes from purchaseTotal rather than from the multiplication
  // shown above it, so it does not depend on this display text.
  return (
    <Sheet visible onClose={onClose} title={`Achat — ${row.materialName}`}>
      <View style={styles.grid}>
        <View style={styles.cell}>
          <KeyValue label="Quantité achetée" value={`${formatQty(row.qty)} ${u}`} />
        </View>
        <View style={styles.cell}>
          <KeyValue label="Prix unitaire" value={row.unitPrice === null ? '—' : `${price}/${u}`} />
        </View>
        <View style={styles.cell}>
          <KeyValue label="Reste en stock" value={`${formatQty(remaining)} ${u}`} />
        </View>
        <View style={styles.cell}>
          <KeyValue
            label="Déjà consommé"
            value={`${formatQty(consumed)} ${u}`}
            tone={locked ? 'danger' : 'default'}
          />
        </View>
      </View>
      <Card style={[totalBoxStyle, styles.total]}>
        <Text style={styles.line}>{`${formatQty(row.qty)} ${u} × ${price}`}</Text>
        <KeyValue label="Total de l'achat" value={formatDA(purchaseTotal(row))} big />
      </Card>
      <KeyValue label="Date" value={formatDateFR(row.date)} />
      {row.note ? <KeyValue label="Note" value={row.note} /> : null}
      {locked ? (
        <Text style={styles.lock}>
          🔒 Quantité et prix verrouillés : ce lot a déjà été utilisé sur un chantier.
        </Text>
      ) : null}
      <Button title="Modifier" variant="ghost" onPress={edit} />
      <Button title="Supprimer" variant="danger" onPress={remove} />
    </Sheet>
  );
}

/**
 * Cells of half the width in a wrapping row place the four figures two by two. Only a row gap is
 * set: a column gap would push the second cell onto the next line.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.md },
  cell: { width: '50%' },
  total: { gap: spacing.sm },
  line: { color: colors.textSecondary },
  lock: { fontStyle: 'italic', color: colors.textSecondary },
});
