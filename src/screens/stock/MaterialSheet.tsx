/*
 * Shows one form for both creating and editing a material, the presence of a material deciding the
 * titles, the button labels and whether deletion is offered. The fields start from that material
 * and then live as a local draft, which reaches the database only when the form sheet calls the
 * save function. Photo picking runs beside this and changes just the draft. Deletion goes through
 * its own confirmation, which is handed the closing callback.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { pickPhoto } from '@/data/photos';
import type { Category, Material } from '@/data/stock';
import { saveMaterial } from '@/data/stock';
import { forgetSuggestion, useSuggestions } from '@/data/suggestions';
import {
  AutocompleteInput,
  Button,
  colors,
  FieldLabel,
  FormSheet,
  Icon,
  Input,
  PhotoImage,
  radius,
  showRefusal,
  spacing,
  Text,
  typeScale,
  useGuard,
} from '@/ui';

import { Chip } from './Chip';
import { confirmDeleteMaterial } from './confirmDeleteMaterial';

/** Made anew at each opening, for a new material (none) or to edit one. */
export function MaterialSheet({
  material,
  categories,
  onClose,
}: {
  /**
   * Null means a new material; its absence is also what makes the save pass a null id.
   */
  material: Material | null;
  categories: Category[];
  onClose: () => void;
}) {
  // Units remembered from earlier entries; deleting one from the list goes through
  // forgetSuggestion, whose outcome is passed to showRefusal.
  const units = useSuggestions('unit');
  // useState reads its starting value at the first render only. Another material given to a sheet
  // already mounted would leave the old draft in the fields, so each opening needs a new mount.
  const [name, setName] = useState(material?.name ?? '');
  const [unit, setUnit] = useState(material?.unit ?? '');
  const [categoryId, setCategoryId] = useState<number | null>(material?.categoryId ?? null);
  const [photo, setPhoto] = useState<string | null>(material?.photo ?? null);

  // One picker at a time.
  const choosePhoto = useGuard(async () => {
    // An empty result leaves the photo already chosen in place.
    const location = await pickPhoto();
    if (location) setPhoto(location);
  });

  // The draft goes as typed, spaces included, and carries no stock quantity, so an edit here has
  // no figure with which to change the stock. The result is returned for the form sheet to act on.
  const save = () => saveMaterial(material?.id ?? null, { name, unit, categoryId, photo });

  // At most one category is held: pressing another chip replaces it, and pressing the active one
  // sets null. With category 3 chosen, a press on 3 gives null and a press on 5 gives 5.
  return (
    <FormSheet
      onClose={onClose}
      title={material ? 'Modifier le matériau' : 'Nouveau matériau'}
      save={save}
      saveLabel={material ? 'Enregistrer' : 'Ajouter au stock'}
      footer={
        material ? (
          <Button
            title="Supprimer"
            variant="danger"
            onPress={() => confirmDeleteMaterial(material, onClose)}
          />
        ) : null
      }
    >
      <Input label="Nom *" placeholder="Ciment 42.5" value={name} onChangeText={setName} />
      <AutocompleteInput
        label="Unité *"
        placeholder="sac, m³, barre, palette…"
        value={unit}
        onChangeText={setUnit}
        suggestions={units}
        onDeleteSuggestion={(s) => showRefusal(forgetSuggestion('unit', s))}
      />
      <View>
        <FieldLabel text="Catégorie" />
        {categories.length === 0 ? (
          <Text style={styles.muted}>Aucune catégorie créée.</Text>
        ) : (
          <View style={styles.chips}>
            {categories.map((c) => (
              <Chip
                key={c.id}
                label={c.name}
                active={categoryId === c.id}
                onPress={() => setCategoryId(categoryId === c.id ? null : c.id)}
              />
            ))}
          </View>
        )}
      </View>
      <Pressable
        onPress={() => choosePhoto.run()}
        style={styles.photo}
        accessibilityRole="button"
        accessibilityLabel="Photo (optionnelle)"
      >
        {photo ? (
          <PhotoImage location={photo} style={StyleSheet.absoluteFill} />
        ) : (
          <>
            <Icon name="image-outline" size="large" color={colors.textMuted} />
            <Text style={styles.muted}>Photo (optionnelle)</Text>
          </>
        )}
      </Pressable>
    </FormSheet>
  );
}

/**
 * The picked image fills the photo box absolutely, so overflow hidden is what cuts it to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  muted: { color: colors.textMuted, ...typeScale.caption },
  photo: {
    height: 90,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    gap: spacing.xs,
  },
});
