/*
 * Records a quantity of one stocked material against a worksite in two steps: pick the material
 * from a searchable, paged list, then enter quantity and date beside a live FIFO cost. The form
 * component holds the choice, the search, the quantity, the date and the error, and passes them
 * down, so moving between the steps loses none of them. The cost on screen comes from the open
 * lots as last read. Saving sends the ids, quantity and date, not that cost, and the answer
 * decides whether the sheet closes or shows a message.
 */
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { usePaging } from '@/data/paging';
import { useMaterialList, useOpenLots, type Material } from '@/data/stock';
import { consumeStockFIFO } from '@/data/usages';
import { availableQty, costFIFO } from '@/logic/fifo';
import { formatDA, formatQty, todayISO } from '@/logic/format';
import { trimSpaces } from '@/logic/text';
import {
  Button,
  colors,
  DateField,
  EmptyState,
  ErrorLine,
  HOLD,
  Icon,
  LineCard,
  LongList,
  NumberField,
  radius,
  SearchBar,
  Sheet,
  spacing,
  Text,
  TotalCard,
  useNumberText,
  WhileShown,
} from '@/ui';

/**
 * A worksite takes a material from the stock. Every close starts the next
 * opening afresh: the form exists only while the sheet is shown.
 */
export function AddUsageSheet({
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
      {() => <UsageForm worksiteId={worksiteId} onClose={onClose} />}
    </WhileShown>
  );
}

function UsageForm({ worksiteId, onClose }: { worksiteId: number; onClose: () => void }) {
  const [selected, setSelected] = useState<Material | null>(null);
  const [search, setSearch] = useState('');
  // The catalogue by name a page at a time, as the Stock tab reads it; a
  // search looks through every name.
  const { limit, more } = usePaging();
  const { materials, hasMore } = useMaterialList(null, search, limit);
  // Blank search and no rows together mean there is nothing to pick. A search without a match also
  // gives no rows, but must keep the picker, or its search bar would vanish while the user types.
  const empty = materials.length === 0 && trimSpaces(search) === '';
  const qty = useNumberText();
  // The function itself is passed, so the day is read once, when the form mounts, and a later
  // redraw never resets a date the user chose.
  const [date, setDate] = useState(todayISO);
  const [error, setError] = useState<string | null>(null);

  return (
    // The picker is a long list that scrolls by itself; the form scrolls in the sheet.
    <Sheet visible onClose={onClose} title="Matériau utilisé" scroll={selected !== null || empty}>
      {selected ? (
        <SelectedMaterial
          material={selected}
          onChange={() => setSelected(null)}
          qty={qty}
          date={date}
          setDate={setDate}
          error={error}
          save={() => {
            // The lots are read and drawn on as stored at this moment, not as drawn here.
            const answer = consumeStockFIFO({
              materialId: selected.id,
              worksiteId,
              qty: qty.value,
              date,
            });
            // A refusal leaves the sheet open with its texts and its message; the next save
            // replaces or clears that message, typing does not.
            setError(answer.ok ? null : answer.message);
            if (!answer.ok) return;
            onClose();
            return HOLD;
          }}
        />
      ) : empty ? (
        <EmptyState
          icon="cube-outline"
          title="Stock vide"
          hint="Ajoutez d'abord des matériaux dans l'onglet Stock."
        />
      ) : (
        <MaterialPicker
          shown={materials}
          hasMore={hasMore}
          onMore={more}
          search={search}
          setSearch={setSearch}
          onPick={setSelected}
        />
      )}
    </Sheet>
  );
}

function MaterialPicker({
  shown,
  hasMore,
  onMore,
  search,
  setSearch,
  onPick,
}: {
  /** The materials that match the search, by name. */
  shown: Material[];
  hasMore: boolean;
  onMore: () => void;
  search: string;
  setSearch: (s: string) => void;
  onPick: (m: Material) => void;
}) {
  // Stays the same function while onPick does. The form passes its state setter, which React keeps
  // stable, so typing in the search does not hand the list a new row renderer.
  const renderItem = useCallback(
    ({ item: m }: { item: Material }) => (
      <Pressable onPress={() => onPick(m)} accessibilityRole="button" accessibilityLabel={m.name}>
        <LineCard
          title={m.name}
          sub={`En stock : ${formatQty(m.stockQty)} ${m.unit}`}
          below={<Icon name="chevron-forward" size="row" color={colors.textMuted} />}
        />
      </Pressable>
    ),
    [onPick],
  );
  // Only the materials near the screen are drawn: the catalogue may hold thousands.
  return (
    <LongList
      data={shown}
      hasMore={hasMore}
      onMore={onMore}
      keyExtractor={materialKey}
      renderItem={renderItem}
      ListHeaderComponent={
        <SearchBar value={search} onChangeText={setSearch} placeholder="Rechercher un matériau…" />
      }
      ListEmptyComponent={
        <Text tone="muted" style={styles.center}>
          Aucun matériau trouvé.
        </Text>
      }
      keyboardShouldPersistTaps="handled"
      style={styles.picker}
      contentContainerStyle={styles.pickerContent}
      testID="sheet-body"
    />
  );
}

const materialKey = (m: Material) => String(m.id);

function SelectedMaterial({
  material,
  onChange,
  qty,
  date,
  setDate,
  error,
  save,
}: {
  material: Material;
  onChange: () => void;
  qty: ReturnType<typeof useNumberText>;
  date: string;
  setDate: (d: string) => void;
  error: string | null;
  save: () => unknown;
}) {
  const lots = useOpenLots(material.id);
  // What the open lots hold, not the catalogue's stock figure.
  const available = useMemo(() => availableQty(lots), [lots]);
  // Null has two sources: a quantity that is not above zero, and lots that cannot cover it. With
  // lots of 10 at 10 DA and 10 at 15 DA, 15 gives 10 × 10 + 5 × 15 = 175, while 20.5 gives null.
  const preview = useMemo(
    () => (qty.value > 0 ? costFIFO(lots, qty.value) : null),
    [lots, qty.value],
  );
  // Compared with null rather than tested for truth, so a cost of 0 from free lots still counts as
  // covered.
  const covered = preview !== null;
  const cost = covered ? formatDA(preview) : qty.value > 0 ? 'Stock insuffisant' : formatDA(0);
  // A covered or zero quantity takes the cost colour. The neutral tone is left to a shortage and
  // to a negative quantity: -3 reads "0 DA" in the default colour.
  const tone = covered || qty.value === 0 ? 'danger' : 'default';

  return (
    <>
      <Pressable
        onPress={onChange}
        style={styles.selected}
        accessibilityRole="button"
        accessibilityLabel={`${material.name}, changer`}
      >
        <Text preset="strong" style={styles.grow}>
          {material.name}
        </Text>
        <Text preset="label" tone="accent">
          changer
        </Text>
      </Pressable>
      <NumberField
        label={`Quantité (${material.unit}) — disponible : ${formatQty(available)}`}
        field={qty}
      />
      <DateField label="Date" value={date} onChange={setDate} />
      <TotalCard label="Coût FIFO" value={cost} tone={tone} />
      <ErrorLine message={error} />
      <Button title="Enregistrer" onPress={save} />
    </>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  picker: { flexGrow: 0 },
  pickerContent: { gap: spacing.md },
  grow: { flex: 1 },
  selected: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.sm,
    backgroundColor: colors.accentSoft,
  },
});
