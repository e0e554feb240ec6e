// Development only: every control of the kit in its states, to check the look.
import { Redirect } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { DELETE_REFUSED, QTY_REQUIRED } from '@/data/messages';
import { todayISO, addDays, formatDA } from '@/logic/format';
import {
  AutocompleteInput,
  Button,
  Card,
  confirmDialog,
  DateField,
  EmptyState,
  ErrorLine,
  Fab,
  Input,
  KeyValue,
  LineCard,
  messageDialog,
  Screen,
  SearchBar,
  SegmentButton,
  Sheet,
  TotalCard,
  colors,
  spacing,
  Text,
  typeScale,
} from '@/ui';

/**
 * "Sac" and "sac" are two separate entries, differing only in case, which lets the suggestions be
 * tried on near-duplicates. Deleting one leaves the other, because the filter in the screen
 * compares exact strings.
 */
const UNITS = ['Sac', 'barre', 'm²', 'm³', 'ml', 'palette', 'sac', 'tonne'];

/**
 * The samples are fixed texts and numbers, and nothing here writes to the database, so buttons can
 * be pressed freely. The amounts cover a large positive, a negative and a zero for `formatDA`, and
 * the line card agrees with itself: 12 sacks × 850 DA = 10200 DA, the figure the total card
 * repeats.
 */
export function KitScreen() {
  const [search, setSearch] = useState('');
  const [unit, setUnit] = useState('');
  // Starts from UNITS and shrinks as suggestions are deleted. The filter builds a new array, so
  // the constant stays whole and the full list is back the next time the screen mounts.
  const [units, setUnits] = useState(UNITS);
  // Feeds the field "Date", which can be changed. The field "Hier" beside it has no state: its
  // value is worked out as today minus one day at each render and its `onChange` does nothing, so
  // it goes on showing yesterday whatever is picked.
  const [date, setDate] = useState(todayISO());
  // Holds the key of the active segment, not its label; it must be one of the keys in the list
  // drawn below, or no segment shows as active.
  const [segment, setSegment] = useState('materials');
  // One flag for two openers, the button "Ouvrir une feuille" and the floating button. The sheet's
  // twelve numbered fields, "Champ 1" to "Champ 12", make its content long enough to try scrolling
  // and the keyboard.
  const [sheet, setSheet] = useState(false);
  // Outside development the route leads back to the home screen. The test stands after the hooks
  // because React needs the same hooks called in the same order on every render, so an early
  // return must not come before them.
  if (!__DEV__) return <Redirect href="/" />;
  return (
    <Screen padded={false}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Section title="Button">
          <Button title="Primaire" onPress={() => {}} />
          <Button title="Danger" variant="danger" onPress={() => {}} />
          <Button title="Ghost" variant="ghost" onPress={() => {}} />
          <View style={styles.row}>
            <Button title="+ Plan" small onPress={() => {}} />
            <Button title="Supprimer" small variant="danger" onPress={() => {}} />
            <Button title="Désactivé" small disabled onPress={() => {}} />
            <Button title="Occupé" small loading onPress={() => {}} />
          </View>
        </Section>
        <Section title="Input, SearchBar, AutocompleteInput, DateField">
          <Input label="Nom *" placeholder="Ciment 42.5" />
          <Input label="Quantité" keyboardType="decimal-pad" placeholder="0" />
          <Input label="Description" multiline numberOfLines={3} style={styles.description} />
          <SearchBar value={search} onChangeText={setSearch} />
          <AutocompleteInput
            label="Unité *"
            placeholder="sac, m³, barre, palette…"
            value={unit}
            onChangeText={setUnit}
            suggestions={units}
            onDeleteSuggestion={(s) => setUnits((l) => l.filter((x) => x !== s))}
          />
          <DateField label="Date" value={date} onChange={setDate} />
          <DateField label="Hier" value={addDays(todayISO(), -1)} onChange={() => {}} />
        </Section>
        <Section title="Card, KeyValue, LineCard, TotalCard, ErrorLine">
          <Card>
            <View style={styles.row}>
              <KeyValue label="Reçu" value={formatDA(1234567)} tone="success" />
              <KeyValue label="Dépensé" value={formatDA(-1500)} tone="danger" />
              <KeyValue label="Bénéfice" value={formatDA(0)} big />
            </View>
          </Card>
          <LineCard
            icon="cube"
            title="Ciment 42.5"
            sub="12 sac × 850 DA · 06/01/2025"
            amount={formatDA(10200)}
          />
          <TotalCard
            label="Total matériaux"
            value={formatDA(10200)}
            action={<Button title="+ Utilisation" small onPress={() => {}} />}
          />
          <ErrorLine message={QTY_REQUIRED} />
        </Section>
        <Section title="SegmentButton">
          <View style={styles.row}>
            {[
              ['materials', 'Matériaux'],
              ['devis', 'Devis'],
              ['workers', 'Ouvriers'],
            ].map(([key, label]) => (
              <SegmentButton
                key={key}
                label={label}
                active={segment === key}
                onPress={() => setSegment(key)}
              />
            ))}
          </View>
        </Section>
        <Section title="EmptyState">
          <EmptyState
            icon="cube-outline"
            title="Aucun matériau"
            hint="Appuyez sur + pour ajouter un matériau."
          />
        </Section>
        <Section title="Sheet and dialogs">
          <Button title="Ouvrir une feuille" variant="ghost" onPress={() => setSheet(true)} />
          <Button
            title="Confirmation"
            variant="ghost"
            onPress={() =>
              confirmDialog({
                title: 'Supprimer',
                message: 'Supprimer « Ciment » ?',
                confirmLabel: 'Supprimer',
                // Confirming does nothing: the dialog is shown for its look, and "Ciment" is only
                // a word in its message.
                onConfirm: () => {},
              })
            }
          />
          <Button
            title="Message"
            variant="ghost"
            onPress={() =>
              messageDialog({
                title: DELETE_REFUSED,
                message: 'Ce lot a déjà été utilisé.',
              })
            }
          />
        </Section>
      </ScrollView>
      <Fab onPress={() => setSheet(true)} />
      <Sheet visible={sheet} onClose={() => setSheet(false)} title="Nouvelle catégorie">
        <Input label="Nom" placeholder="Ciment & béton, Fer, Bois…" />
        {Array.from({ length: 12 }, (_, i) => (
          <Input key={i} label={`Champ ${i + 1}`} />
        ))}
        <Button title="Ajouter" onPress={() => setSheet(false)} />
      </Sheet>
    </Screen>
  );
}

/**
 * Puts a heading over a group of samples with an even gap between them. The children come in as
 * they are, so samples that should sit side by side need their own `row` view.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * `paddingBottom` wins over the general `padding` for that one side, leaving free space under the
 * last section, as the floating button is drawn outside the scroll view. `row` wraps, so a narrow
 * phone moves samples to a second line instead of cutting them off.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.xl, paddingBottom: 100 },
  section: { gap: spacing.md },
  heading: { ...typeScale.label, color: colors.textMuted },
  row: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap', alignItems: 'center' },
  description: { minHeight: 80, textAlignVertical: 'top' },
});
