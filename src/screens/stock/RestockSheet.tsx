/*
 * Takes a purchase through plain text inputs, checks it and records it for the given material. The
 * numbers are parsed again at each render, so the displayed total and the save work from the same
 * values. A refusal is kept in local state and shown above the button, with the sheet still open;
 * a purchase that passes the checks is recorded and the sheet closes.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { Material } from '@/data/stock';
import { recordPurchase } from '@/data/stock';
import { formatDA, formatQty, todayISO } from '@/logic/format';
import { allStorable, isStorable, NUMBER_TOO_LARGE, parseNumber } from '@/logic/number';
import { Button, DateField, ErrorLine, Input, Sheet, TotalLine, colors, Text } from '@/ui';

/**
 * The two messages are exported so that other modules can use the same wording.
 */
export const QTY_REQUIRED = 'La quantité achetée doit être supérieure à 0.';
export const PRICE_REQUIRED =
  "Le prix unitaire d'achat est obligatoire (il sert au calcul FIFO des coûts).";

/** A purchase: made anew at each opening, for the material as it was then. */
export function RestockSheet({ material, onClose }: { material: Material; onClose: () => void }) {
  // Quantity and price are held as typed, which keeps a trailing separator or an empty field
  // intact while the user is still writing.
  const [qtyText, setQtyText] = useState('');
  const [priceText, setPriceText] = useState('');
  // Passing the function rather than its result makes React call it once, at the first render.
  const [date, setDate] = useState(todayISO);
  const [note, setNote] = useState('');
  // Null until a save is refused. Typing does not clear it; another refusal replaces it.
  const [error, setError] = useState<string | null>(null);
  const qty = parseNumber(qtyText);
  const unitPrice = parseNumber(priceText);

  // The order decides which message appears when several inputs are wrong: with quantity 0 and
  // price 0, the quantity is reported. Each refusal returns before the recording, so nothing is
  // written.
  const save = () => {
    if (qty <= 0) return setError(QTY_REQUIRED);
    if (unitPrice <= 0) return setError(PRICE_REQUIRED);
    // The total is checked with its factors, since two acceptable numbers can have a product too
    // large to store.
    if (!allStorable(qty, unitPrice, qty * unitPrice)) return setError(NUMBER_TOO_LARGE);
    recordPurchase({ materialId: material.id, qty, unitPrice, date, note });
    onClose();
  };

  // The total line applies the storable test too, because it is drawn before any save: an
  // overflowing product shows a dash, not Infinity.
  return (
    <Sheet visible onClose={onClose} title={`Renouvellement — ${material.name}`}>
      <Text style={styles.current}>
        {`En stock actuellement : ${formatQty(material.stockQty)} ${material.unit}`}
      </Text>
      <Input
        label={`Quantité achetée (${material.unit}) *`}
        keyboardType="decimal-pad"
        placeholder="0"
        value={qtyText}
        onChangeText={setQtyText}
      />
      <Input
        label={`Prix unitaire d'achat (DA / ${material.unit}) *`}
        keyboardType="decimal-pad"
        placeholder="0"
        value={priceText}
        onChangeText={setPriceText}
      />
      <DateField label="Date" value={date} onChange={setDate} />
      <Input
        label="Note"
        placeholder="Fournisseur… (optionnel)"
        value={note}
        onChangeText={setNote}
      />
      <TotalLine
        label="Total de l'achat"
        value={isStorable(qty * unitPrice) ? formatDA(qty * unitPrice) : '—'}
      />
      <ErrorLine message={error} />
      <Button title="Ajouter au stock" onPress={save} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  current: { color: colors.textSecondary },
});
