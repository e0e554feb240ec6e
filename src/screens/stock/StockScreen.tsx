/*
 * Shows the materials in stock, narrowed by a category chip and a search text, and opens the
 * sheets that add, change or buy them. The chosen category, the search and the paging limit go
 * together into useMaterialList, whose rows feed the list. A tap on a card starts a purchase, its
 * edit action opens the material sheet, and a long press asks for its deletion. Deleting a
 * category also resets the filter when that category was the chosen one. Each sheet is driven by a
 * piece of state here and closes by putting that state back.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { DELETE_REFUSED } from '@/data/messages';
import { usePaging } from '@/data/paging';
import type { Category, Material } from '@/data/stock';
import {
  countMaterialsIn,
  deleteCategory,
  useCategories,
  useMaterialCounts,
  useMaterialList,
} from '@/data/stock';
import {
  EmptyState,
  Fab,
  FAB_CLEARANCE,
  Icon,
  IconButton,
  LongList,
  Screen,
  SearchBar,
  colors,
  confirmDialog,
  radius,
  showRefusal,
  spacing,
  WhileShown,
} from '@/ui';

import { AddCategorySheet } from './AddCategorySheet';
import { Chip } from './Chip';
import { confirmDeleteMaterial } from './confirmDeleteMaterial';
import { MaterialCard } from './MaterialCard';
import { MaterialSheet } from './MaterialSheet';
import { PurchaseSheet } from './PurchaseSheet';

/**
 * Only the edit mode carries a material, so the type rules out an edit without one; the new mode
 * passes null to the sheet.
 */
type MaterialSheetState =
  { mode: 'closed' } | { mode: 'new' } | { mode: 'edit'; material: Material };

/**
 * Kept outside the component so the list receives the same function at every render.
 */
const materialKey = (m: Material) => String(m.id);

/**
 * The second sentence appears only above zero: for "Fer" with 3 materials it says that 3 go to
 * "Sans catégorie", with 0 the question stands alone.
 */
export function categoryMessage(category: Category, count: number): string {
  const base = `Supprimer « ${category.name} » ?`;
  return count > 0 ? `${base} ${count} matériau(x) passeront en "Sans catégorie".` : base;
}

export function StockScreen() {
  const router = useRouter();
  const categories = useCategories();
  // Null means no filter, the "Tous" chip; it does not mean the materials without a category.
  const [selected, setSelected] = useState<number | null>(null);
  const [search, setSearch] = useState('');
  const { limit, more } = usePaging();
  const { materials: shown, hasMore } = useMaterialList(selected, search, limit);
  const counts = useMaterialCounts();
  const [materialSheet, setMaterialSheet] = useState<MaterialSheetState>({ mode: 'closed' });
  const [categorySheet, setCategorySheet] = useState(false);
  const [buying, setBuying] = useState<Material | null>(null);

  // Rebuilt only when the categories change. A new map at each render would also renew
  // renderMaterial and defeat its memoisation.
  const names = useMemo(() => new Map(categories.map((c) => [c.id, c.name])), [categories]);
  // Looked up in the current categories, so it becomes undefined once the category is gone and the
  // delete button goes with it.
  const selectedCategory = categories.find((c) => c.id === selected);

  const confirmDeleteCategory = (category: Category) => {
    // The count is taken when the question is asked, over the whole category, not from the rows
    // shown, which the search and the paging may have cut down.
    confirmDialog({
      title: 'Supprimer la catégorie',
      message: categoryMessage(category, countMaterialsIn(category.id)),
      confirmLabel: 'Supprimer',
      onConfirm: () => {
        // A refusal ends here and leaves the filter as it was, since the category still stands in
        // the user's choice.
        if (showRefusal(deleteCategory(category.id), DELETE_REFUSED)) return;
        // The updater form reads the selection at the time of confirmation, not the one captured
        // when the dialog opened. Deleting a category other than the chosen one keeps the filter.
        setSelected((s) => (s === category.id ? null : s));
      },
    });
  };

  // One handler of each kind for every card (the deletion's is the module's
  // own), so that a card is drawn again only when its own row changes.
  const editMaterial = useCallback(
    (material: Material) => setMaterialSheet({ mode: 'edit', material }),
    [],
  );
  // A null category reads "Sans catégorie", while an id not found in the names reads "—". The
  // state setter can be passed directly because React keeps its identity, so only new names renew
  // this function.
  const renderMaterial = useCallback(
    ({ item }: { item: Material }) => (
      <MaterialCard
        material={item}
        categoryLabel={
          item.categoryId === null ? 'Sans catégorie' : (names.get(item.categoryId) ?? '—')
        }
        onPress={setBuying}
        onLongPress={confirmDeleteMaterial}
        onEdit={editMaterial}
      />
    ),
    [names, editMaterial],
  );

  // The search bar is tied to the count of all materials, not to the rows shown, so a search
  // without a match does not remove it. For the material sheet, the "when" expression gives either
  // false or the open state, and the child function then reads its mode from the value it
  // receives.
  return (
    <Screen padded={false}>
      <View style={styles.topBar}>
        <ScrollView
          horizontal
          style={styles.chipScroll}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          <Chip label="Tous" active={selected === null} onPress={() => setSelected(null)} />
          {categories.map((c) => (
            <Chip
              key={c.id}
              label={c.name}
              active={selected === c.id}
              onPress={() => setSelected(selected === c.id ? null : c.id)}
              onLongPress={() => confirmDeleteCategory(c)}
            />
          ))}
          <Chip label="+ Catégorie" active={false} dashed onPress={() => setCategorySheet(true)} />
        </ScrollView>
        {selectedCategory ? (
          // The long press on a chip, within sight: the chosen category's deletion.
          <IconButton
            icon="trash-outline"
            size="medium"
            color={colors.danger}
            onPress={() => confirmDeleteCategory(selectedCategory)}
            accessibilityLabel={`Supprimer la catégorie ${selectedCategory.name}`}
          />
        ) : null}
        <Pressable
          onPress={() => router.push('/stock/history')}
          style={styles.history}
          accessibilityRole="button"
          accessibilityLabel="Historique global"
        >
          <Icon name="time-outline" size="medium" color={colors.textSecondary} />
        </Pressable>
      </View>
      {counts.all > 0 ? (
        <View style={styles.search}>
          <SearchBar
            value={search}
            onChangeText={setSearch}
            placeholder="Rechercher un matériau…"
          />
        </View>
      ) : null}
      <LongList
        data={shown}
        hasMore={hasMore}
        onMore={more}
        keyExtractor={materialKey}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          <EmptyState
            icon="cube-outline"
            title="Aucun matériau"
            hint="Appuyez sur + pour ajouter un matériau, puis enregistrez vos achats (renouvellements)."
          />
        }
        renderItem={renderMaterial}
      />
      <Fab onPress={() => setMaterialSheet({ mode: 'new' })} />
      <WhileShown when={materialSheet.mode !== 'closed' && materialSheet}>
        {(shown) => (
          <MaterialSheet
            material={shown.mode === 'edit' ? shown.material : null}
            categories={categories}
            onClose={() => setMaterialSheet({ mode: 'closed' })}
          />
        )}
      </WhileShown>
      <AddCategorySheet visible={categorySheet} onClose={() => setCategorySheet(false)} />
      <WhileShown when={buying}>
        {(material) => <PurchaseSheet material={material} onClose={() => setBuying(null)} />}
      </WhileShown>
    </Screen>
  );
}

/**
 * The list's own bottom padding takes precedence over its general padding and leaves room for the
 * floating button below the last card.
 */
const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    gap: spacing.sm,
  },
  chipScroll: { flex: 1 },
  chips: { gap: spacing.sm, alignItems: 'center', paddingRight: spacing.sm },
  history: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  search: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  list: { padding: spacing.lg, gap: spacing.sm, paddingBottom: FAB_CLEARANCE },
});
