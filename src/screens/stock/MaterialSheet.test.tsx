/*
 * Drives the stock screen with a real test database behind it, opening the material form from the
 * add button or from a card's pencil, then checking both what is displayed and what the tables
 * hold. Fixtures put rows in before the screen is shown, so its first render already lists them. A
 * press that ends in a write is awaited inside act, which lets the resulting updates finish before
 * the assertions. Refused or cancelled actions are checked against the tables too, since a right
 * message alone would not prove that nothing was written.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';

import { RECORD_GONE } from '@/data/messages';
import { MISSING_NAME_OR_UNIT } from '@/data/stockMessages';
import { db } from '@/db/index';
import { materials, suggestions } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { watchAlerts } from '@/testing/dialogs';
import { aCategory, aMaterial } from '@/testing/fixtures';
import { nestedButtons } from '@/testing/markup';
import { failOnReactWarnings } from '@/testing/screens';
import { showStock } from '@/testing/stock';

// The screen asks for a router, and no navigator is mounted here; push is a stub, so a navigation
// would go nowhere.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

// Several tests compare a whole table with an exact list or count, so rows left by another test
// would break them.
withFreshAppDatabase();
failOnReactWarnings();

describe('MaterialSheet', () => {
  it('refuses a missing name or unit, then saves trimmed and remembers the unit', async () => {
    await showStock();
    fireEvent.press(screen.getByTestId('fab'));
    expect(screen.getByText('Nouveau matériau')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Ciment 42.5'), 'Ciment');
    // The name is filled and the unit is still empty, so this press covers the missing unit.
    fireEvent.press(screen.getByText('Ajouter au stock'));
    expect(screen.getByText(MISSING_NAME_OR_UNIT)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('sac, m³, barre, palette…'), '  sac  ');
    await act(async () => fireEvent.press(screen.getByText('Ajouter au stock')));
    // The whole table is compared: a single row shows that the refused press before it wrote
    // nothing. The name typed before the refusal is still there, so the form kept its draft.
    expect(db.select().from(materials).all()).toEqual([
      expect.objectContaining({ name: 'Ciment', unit: 'sac', stockQty: 0, categoryId: null }),
    ]);
    // The remembered unit is the trimmed one; keeping '  sac  ' would offer a padded duplicate
    // later.
    expect(db.select({ value: suggestions.value }).from(suggestions).all()).toEqual([
      { value: 'sac' },
    ]);
    expect(screen.queryByText('Nouveau matériau')).toBeNull();
  });

  it('draws the pencil beside the card, not inside its pressable area', async () => {
    aMaterial({ name: 'Rond', unit: 'barre', stockQty: 7 });
    await showStock();
    expect(screen.getByLabelText('Modifier Rond')).toBeTruthy();
    // A button nested in another is hard to reach for assistive tools, hence the empty list
    // expected here.
    expect(nestedButtons()).toEqual([]);
  });

  it('keeps long names to a few lines: two for a material, one for a category', async () => {
    // 22 characters repeated 200 times, less the trailing space, make 4399: far more than a line
    // holds on a phone.
    const category = 'Catégorie très longue '.repeat(200).trim();
    const name = 'Matériau très long '.repeat(250).trim();
    const c = aCategory(category);
    aMaterial({ name, unit: 'sac', stockQty: 123456789012.5, categoryId: c.id });
    await showStock();
    // The category's text appears on its filter chip and on the material's card. Each search is
    // kept within one of them, because getByText throws when it finds several matches.
    const chip = within(screen.getByLabelText(category));
    expect(chip.getByText(category).props).toMatchObject({ numberOfLines: 1 });
    const card = within(screen.getByLabelText(name));
    expect(card.getByText(name).props).toMatchObject({ numberOfLines: 2 });
    expect(card.getByText(category).props).toMatchObject({ numberOfLines: 1 });
    // The figure is shown whole.
    expect(card.getByText('123456789012.5 sac').props.numberOfLines).toBeUndefined();
  });

  it('edits a material: category chips toggle, its stock stays', async () => {
    const c = aCategory('Fer');
    const m = aMaterial({ name: 'Rond', unit: 'barre', stockQty: 7, categoryId: c.id });
    await showStock();
    fireEvent.press(screen.getByLabelText('Modifier Rond'));
    expect(screen.getByText('Modifier le matériau')).toBeTruthy();
    // The list behind the sheet also has a chip labelled 'Fer', so the search is limited to the
    // sheet's body.
    const sheet = within(screen.getByTestId('sheet-body'));
    // The chip starts active because the material belongs to this category; pressing it again
    // clears the choice, which is why null is expected below.
    fireEvent.press(sheet.getByLabelText('Fer'));
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(db.select().from(materials).where(eq(materials.id, m.id)).get()).toMatchObject({
      categoryId: null,
      stockQty: 7,
    });
  });

  it('deletes a material from its sheet after the confirmation, and closes it', async () => {
    const alerts = watchAlerts();
    aMaterial({ name: 'Rond', unit: 'barre', stockQty: 7 });
    aMaterial({ name: 'Sable', unit: 'm³' });
    await showStock();
    fireEvent.press(screen.getByTestId('fab'));
    // A material not yet created has nothing to delete, so the sheet for a new one must not offer
    // it.
    expect(within(screen.getByTestId('sheet-body')).queryByLabelText('Supprimer')).toBeNull();
    fireEvent.press(screen.getByLabelText('Fermer'));
    fireEvent.press(screen.getByLabelText('Modifier Rond'));
    fireEvent.press(within(screen.getByTestId('sheet-body')).getByLabelText('Supprimer'));
    expect(alerts.last()).toMatchObject({
      title: 'Supprimer',
      message: "Supprimer « Rond » et tout son historique d'achats/utilisations ?",
    });
    // Cancelling comes first, on the same dialog, to show that the rows survive until the
    // confirmation: both are still counted.
    alerts.press('Annuler');
    expect(db.select().from(materials).all()).toHaveLength(2);
    await act(async () => alerts.press('Supprimer'));
    expect(db.select({ name: materials.name }).from(materials).all()).toEqual([{ name: 'Sable' }]);
    expect(screen.queryByText('Modifier le matériau')).toBeNull();
    // The card must leave the list as well, which shows that the screen followed the deletion
    // without being opened again.
    expect(screen.queryByLabelText('Rond')).toBeNull();
  });

  it('refuses in the sheet to save a material deleted since it opened', async () => {
    aMaterial({ name: 'Rond', unit: 'barre' });
    await showStock();
    fireEvent.press(screen.getByLabelText('Modifier Rond'));
    // The row goes while the sheet still holds its copy of the material, so saving targets an id
    // that no longer exists.
    db.delete(materials).run();
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(screen.getByText(RECORD_GONE)).toBeTruthy();
    // An empty table shows that the save did not bring the material back as a new row.
    expect(db.select().from(materials).all()).toEqual([]);
  });

  it('says when no category exists', async () => {
    await showStock();
    fireEvent.press(screen.getByTestId('fab'));
    expect(screen.getByText('Aucune catégorie créée.')).toBeTruthy();
  });
});
