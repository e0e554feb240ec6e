/*
 * Edits the single company record. readCompany fills local state once, the user changes that
 * state, and saveCompany receives all of it in one call, with the two numbers still as typed text.
 * A refusal is shown above the button and keeps the screen open; a success leaves the screen and
 * keeps the save button's guard held. Nothing is written before that, including a newly chosen or
 * removed logo.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { readCompany, saveCompany } from '@/data/company';
import { pickPhoto } from '@/data/photos';
import { refusalOf } from '@/data/result';
import {
  Button,
  colors,
  ErrorLine,
  HOLD,
  Icon,
  Input,
  NumberField,
  PhotoImage,
  radius,
  Screen,
  spacing,
  Text,
  useGuard,
  useNumberText,
} from '@/ui';

/** A stored number as the field shows it: a comma for the decimal point. */
const typed = (n: number) => String(n).replace('.', ',');

/**
 * The form's text inputs, in display order. Each key must also be a property of the stored
 * company, because it indexes both the record read and the object sent to saveCompany. "as const"
 * keeps the keys as literal types.
 */
const TEXT_FIELDS = [
  { key: 'name', label: "Nom de l'entreprise", placeholder: 'Bâtiment Morvane' },
  { key: 'address', label: 'Adresse', placeholder: 'Cité 20 août, Béjaïa' },
  { key: 'phone', label: 'Téléphone', placeholder: '0550 12 34 56', keyboard: 'phone-pad' },
  { key: 'email', label: 'E-mail', placeholder: 'contact@exemple.dz', keyboard: 'email-address' },
  { key: 'nif', label: 'NIF' },
  { key: 'nis', label: 'NIS' },
  { key: 'rc', label: 'RC' },
  { key: 'ai', label: 'AI' },
  { key: 'rib', label: 'RIB' },
] as const;

/**
 * The union of the keys above, so adding an entry to the list extends the form's state type too.
 */
type TextKey = (typeof TEXT_FIELDS)[number]['key'];

/**
 * The company that sends the documents: its identity, logo, VAT rate and
 * the validity of its quotes. Filled once from the row when it opens; saved,
 * back to where it was opened.
 */
export function CompanyScreen() {
  const router = useRouter();
  // The function itself is passed, not its result, so React calls it on the first render only.
  // Later writes to the row do not replace what the user is typing.
  const [stored] = useState(readCompany);
  // A column without a value becomes an empty string, which keeps each input controlled.
  const [texts, setTexts] = useState<Record<TextKey, string>>(
    () =>
      Object.fromEntries(TEXT_FIELDS.map((f) => [f.key, stored[f.key] ?? ''])) as Record<
        TextKey,
        string
      >,
  );
  const [logo, setLogo] = useState<string | null>(stored.logo);
  // The rate can have decimals, so 9.5 opens as "9,5"; the validity goes in without that
  // conversion, as in "30".
  const vatRate = useNumberText(typed(stored.vatRate));
  const validityDays = useNumberText(String(stored.validityDays));
  const [error, setError] = useState<string | null>(null);

  // One picker at a time.
  const chooseLogo = useGuard(async () => {
    const location = await pickPhoto();
    // A cancelled pick gives no location and leaves the current logo in place.
    if (location) setLogo(location);
  });

  const save = () => {
    const result = saveCompany({
      ...texts,
      logo,
      vatRate: vatRate.text,
      validityDays: validityDays.text,
    });
    // Set on each attempt, before the early return, so a refusal reaches the screen even though
    // the function stops there.
    setError(refusalOf(result));
    // Returning without HOLD leaves the button usable, so the user can correct the field and save
    // again.
    if (!result.ok) return;
    // Opened by a link there is no screen to go back to, so the home screen takes this one's
    // place.
    if (router.canGoBack()) router.back();
    else router.replace('/');
    // Saved for good: a tap while the screen closes writes nothing more.
    return HOLD;
  };

  return (
    <Screen scroll style={styles.column}>
      {TEXT_FIELDS.map((f) => (
        <Input
          key={f.key}
          label={f.label}
          placeholder={'placeholder' in f ? f.placeholder : undefined}
          keyboardType={'keyboard' in f ? f.keyboard : 'default'}
          autoCapitalize={f.key === 'email' ? 'none' : undefined}
          value={texts[f.key]}
          onChangeText={(t) => setTexts((all) => ({ ...all, [f.key]: t }))}
        />
      ))}
      <View style={styles.logoRow}>
        <Pressable
          onPress={() => chooseLogo.run()}
          style={styles.logo}
          accessibilityRole="button"
          accessibilityLabel={logo ? 'Changer le logo' : 'Choisir un logo'}
        >
          {logo ? (
            <PhotoImage location={logo} style={StyleSheet.absoluteFill} />
          ) : (
            <Icon name="image-outline" size="mark" color={colors.textMuted} />
          )}
        </Pressable>
        <View style={styles.logoText}>
          <Text preset="label">Logo (optionnel)</Text>
          <Text preset="caption" tone="muted">
            En tête de chaque document envoyé.
          </Text>
          {logo ? (
            <Button small variant="ghost" title="Retirer le logo" onPress={() => setLogo(null)} />
          ) : null}
        </View>
      </View>
      <View style={styles.field}>
        <NumberField label="TVA (%)" placeholder="19" field={vatRate} />
        <Text preset="caption" tone="muted">
          19 % par défaut. Saisissez 0 si vous n&apos;êtes pas assujetti : les documents indiqueront
          « TVA non applicable ».
        </Text>
      </View>
      <NumberField label="Validité du devis (jours)" placeholder="30" field={validityDays} />
      <ErrorLine message={error} />
      <Button title="Enregistrer" onPress={save} />
    </Screen>
  );
}

/**
 * The logo's frame clips its content: the picture fills it absolutely and would otherwise show
 * square corners over the rounded border.
 */
const styles = StyleSheet.create({
  column: { gap: spacing.lg },
  field: { gap: spacing.xs },
  logoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  logo: {
    width: 72,
    height: 72,
    borderRadius: radius.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logoText: { flex: 1, gap: spacing.xs, alignItems: 'flex-start' },
});
