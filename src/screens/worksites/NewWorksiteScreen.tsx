/*
 * Edits the fields of a worksite in local state and writes them in one go when the button is
 * pressed. The route's id decides between creating and editing, and in edit mode the stored row
 * gives the fields their first values. A refused save leaves the form open with its message; a
 * successful one leaves the screen and keeps the button blocked.
 */
import { useNavigation, useRouter } from 'expo-router';
import { useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { pickPhoto } from '@/data/photos';
import { refusalOf } from '@/data/result';
import { readWorksite, saveWorksite } from '@/data/worksites';
import {
  Button,
  ErrorLine,
  HOLD,
  Icon,
  Input,
  PhotoImage,
  Screen,
  Text,
  colors,
  radius,
  spacing,
  useGuard,
  useRecordId,
} from '@/ui';

import { leave } from './leave';

/** The worksite form: a new worksite without an id, an edit of that worksite with one. */
export function NewWorksiteScreen() {
  const router = useRouter();
  const navigation = useNavigation();
  const id = useRecordId();
  // An id of 0 stands for no usable id, so a malformed route parameter opens the form for a new
  // worksite.
  const editing = id !== 0;
  // Filled once, when the form opens; later changes of the row do not follow.
  const [initial] = useState(() => (editing ? readWorksite(id) : undefined));
  // Falls back to an empty string for a new worksite, a row that was not found or a NULL column,
  // because the inputs are controlled and need a string.
  const [name, setName] = useState(initial?.name ?? '');
  const [address, setAddress] = useState(initial?.address ?? '');
  const [description, setDescription] = useState(initial?.description ?? '');
  // Stays null without a photo, unlike the text fields, and is what decides whether the picture is
  // drawn.
  const [coverPhoto, setCoverPhoto] = useState<string | null>(initial?.coverPhoto ?? null);
  const [clientName, setClientName] = useState(initial?.clientName ?? '');
  const [clientPhone, setClientPhone] = useState(initial?.clientPhone ?? '');
  const [clientAddress, setClientAddress] = useState(initial?.clientAddress ?? '');
  const [error, setError] = useState<string | null>(null);

  // A layout effect runs before the screen is painted, so the header does not first appear with
  // another title.
  useLayoutEffect(() => {
    navigation.setOptions({ title: editing ? 'Modifier le chantier' : 'Nouveau chantier' });
  }, [navigation, editing]);

  // One picker at a time.
  const choosePhoto = useGuard(async () => {
    const location = await pickPhoto();
    // A cancelled picker gives no location, and the photo chosen before is kept.
    if (location) setCoverPhoto(location);
  });

  const save = () => {
    // A null id asks for a new row. The texts go out as typed; trimming and turning blanks into
    // NULL happen in the save.
    const result = saveWorksite(editing ? id : null, {
      name,
      address,
      description,
      coverPhoto,
      clientName,
      clientPhone,
      clientAddress,
    });
    // Set on each attempt, so a message from an earlier refusal is replaced by the current
    // outcome. Typing does not touch it.
    setError(refusalOf(result));
    // Returning without `HOLD` leaves the button usable, so the user can correct the field and try
    // again.
    if (!result.ok) return;
    leave(router);
    // Saved for good: a tap while the screen closes writes nothing more.
    return HOLD;
  };

  return (
    <Screen scroll style={styles.column}>
      <Input
        label="Nom du chantier *"
        placeholder="Villa Aokas"
        value={name}
        onChangeText={setName}
      />
      <Input
        label="Adresse"
        placeholder="Aokas, Béjaïa"
        value={address}
        onChangeText={setAddress}
      />
      <Input
        label="Description"
        placeholder="Détails du chantier (optionnel)"
        value={description}
        onChangeText={setDescription}
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        style={styles.description}
      />
      <Input
        label="Client"
        placeholder="Nom du client (optionnel)"
        value={clientName}
        onChangeText={setClientName}
      />
      <Input
        label="Téléphone du client"
        placeholder="0550 12 34 56"
        keyboardType="phone-pad"
        value={clientPhone}
        onChangeText={setClientPhone}
      />
      <Input
        label="Adresse du client"
        placeholder="Adresse du client (optionnel)"
        value={clientAddress}
        onChangeText={setClientAddress}
      />
      <Pressable
        onPress={() => choosePhoto.run()}
        style={styles.photo}
        accessibilityRole="button"
        accessibilityLabel="Photo de couverture (optionnelle)"
      >
        <Icon name="image-outline" size="big" color={colors.textMuted} />
        <Text tone="muted">Photo de couverture (optionnelle)</Text>
        {coverPhoto ? <PhotoImage location={coverPhoto} style={styles.photoImage} /> : null}
      </Pressable>
      <ErrorLine message={error} />
      <Button title={editing ? 'Enregistrer' : 'Créer le chantier'} onPress={save} />
    </Screen>
  );
}

/**
 * The photo box clips its content, so the picture laid over the whole box keeps to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  column: { gap: spacing.lg },
  description: { minHeight: 80 },
  photo: {
    height: 140,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    overflow: 'hidden',
  },
  // Over the placeholder, which shows through only while the picture cannot be read.
  photoImage: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
