import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';

import { aCategory, aMaterial } from '@/testing/fixtures';
import { db } from '@/db/index';
import { materials, restocks, suggestions } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { colors } from '@/ui';
import { MISSING_NAME_OR_UNIT } from './MaterialSheet';
import { PRICE_REQUIRED, QTY_REQUIRED } from './RestockSheet';
import { NUMBER_TOO_LARGE } from '@/logic/number';
import { StockScreen, categoryMessage, shownMaterials } from './StockScreen';
import { watchAlerts } from '@/testing/dialogs';
import { failOnReactWarnings, settle } from '@/testing/screens';
import { nestedButtons } from '@/testing/markup';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

withFreshAppDatabase();

/** Renders, then lets the live queries take in the rows the fixtures wrote. */
async function show() {
  render(<StockScreen />);
  await settle();
}

failOnReactWarnings();

describe('shownMaterials', () => {
  const m = (id: number, name: string, categoryId: number | null) => ({
    id,
    name,
    categoryId,
    unit: 'u',
    photo: null,
    stockQty: 0,
  });
  const all = [
    m(1, 'Ciment 42.5', 1),
    m(2, 'Fer à béton', 2),
    m(3, 'Sable fin', null),
    m(4, 'CIMENT blanc', 2),
  ];
  it.each([
    [null, '', [1, 2, 3, 4]],
    [2, '', [2, 4]],
    [null, '  ciment ', [1, 4]],
    [2, 'ciment', [4]],
    [null, 'a beton', []],
    [null, 'à b', [2]],
  ])('category %p and search %j show %j', (cat, q, ids) => {
    expect(shownMaterials(all, cat, q).map((x) => x.id)).toEqual(ids);
  });

  it('words the category deletion with the count only when there are materials', async () => {
    const c = { id: 1, name: 'Fer' };
    expect(categoryMessage(c, 0)).toBe('Supprimer « Fer » ?');
    expect(categoryMessage(c, 3)).toBe(
      'Supprimer « Fer » ? 3 matériau(x) passeront en "Sans catégorie".',
    );
  });
});

describe('StockScreen', () => {
  it('with no material: no search bar, the empty state', async () => {
    await show();
    expect(screen.queryByPlaceholderText('Rechercher un matériau…')).toBeNull();
    expect(screen.getByText('Aucun matériau')).toBeTruthy();
    expect(
      screen.getByText(
        'Appuyez sur + pour ajouter un matériau, puis enregistrez vos achats (renouvellements).',
      ),
    ).toBeTruthy();
  });

  it('filters by category chip, a second tap clears it, and the search looks inside the category', async () => {
    const fer = aCategory('Fer');
    aMaterial({ name: 'Ciment', categoryId: aCategory('Liants').id });
    aMaterial({ name: 'Fer 12', categoryId: fer.id, unit: 'barre' });
    aMaterial({ name: 'Fil', categoryId: null });
    await show();
    expect(screen.getByText('Sans catégorie')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Fer'));
    expect(screen.queryByText('Ciment')).toBeNull();
    expect(screen.queryByText('Fil')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un matériau…'), 'ci');
    expect(screen.getByText('Aucun matériau')).toBeTruthy();
    expect(screen.getByPlaceholderText('Rechercher un matériau…')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Fer'));
    expect(screen.getByText('Ciment')).toBeTruthy();
  });

  it('draws a stock at or below zero in the danger colour', async () => {
    aMaterial({ name: 'Ciment', stockQty: 0 });
    aMaterial({ name: 'Sable', unit: 'm³', stockQty: 2.5 });
    await show();
    expect(screen.getByText('0 sac')).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('2.5 m³')).toHaveStyle({ color: colors.text });
  });

  it('deletes a category after confirmation: its materials go to "Sans catégorie", the filter back to "Tous"', async () => {
    const alerts = watchAlerts();
    const fer = aCategory('Fer');
    for (const name of ['A', 'B', 'C']) aMaterial({ name, categoryId: fer.id });
    await show();
    fireEvent.press(screen.getByLabelText('Fer'));
    fireEvent(screen.getByLabelText('Fer'), 'longPress');
    expect(alerts.last().title).toBe('Supprimer la catégorie');
    expect(alerts.last().message).toBe(
      'Supprimer « Fer » ? 3 matériau(x) passeront en "Sans catégorie".',
    );
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Supprimer', 'destructive'],
    ]);
    await act(async () => alerts.press('Supprimer'));
    expect(screen.queryByLabelText('Fer')).toBeNull();
    expect(screen.getAllByText('Sans catégorie')).toHaveLength(3);
    expect(screen.getByLabelText('Tous').props.accessibilityState.selected).toBe(true);
  });

  it('deletes a material after its confirmation', async () => {
    const alerts = watchAlerts();
    aMaterial({ name: 'Ciment' });
    await show();
    fireEvent(screen.getByLabelText('Ciment'), 'longPress');
    expect(alerts.last().message).toBe(
      "Supprimer « Ciment » et tout son historique d'achats/utilisations ?",
    );
    await act(async () => alerts.press('Supprimer'));
    expect(screen.getByText('Aucun matériau')).toBeTruthy();
  });

  it('history button opens the movement history', async () => {
    await show();
    fireEvent.press(screen.getByLabelText('Historique global'));
    expect(mockPush).toHaveBeenCalledWith('/stock/history');
  });
});

describe('MaterialSheet', () => {
  it('refuses a missing name or unit, then saves trimmed and remembers the unit', async () => {
    await show();
    fireEvent.press(screen.getByTestId('fab'));
    expect(screen.getByText('Nouveau matériau')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Ciment 42.5'), 'Ciment');
    fireEvent.press(screen.getByText('Ajouter au stock'));
    expect(screen.getByText(MISSING_NAME_OR_UNIT)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('sac, m³, barre, palette…'), '  sac  ');
    await act(async () => fireEvent.press(screen.getByText('Ajouter au stock')));
    expect(db.select().from(materials).all()).toEqual([
      expect.objectContaining({ name: 'Ciment', unit: 'sac', stockQty: 0, categoryId: null }),
    ]);
    expect(db.select({ value: suggestions.value }).from(suggestions).all()).toEqual([
      { value: 'sac' },
    ]);
    expect(screen.queryByText('Nouveau matériau')).toBeNull();
  });

  it('draws the pencil beside the card, not inside its pressable area', async () => {
    aMaterial({ name: 'Rond', unit: 'barre', stockQty: 7 });
    await show();
    expect(screen.getByLabelText('Modifier Rond')).toBeTruthy();
    expect(nestedButtons()).toEqual([]);
  });

  it('keeps long names to a few lines: two for a material, one for a category', async () => {
    const category = 'Catégorie très longue '.repeat(200).trim();
    const name = 'Matériau très long '.repeat(250).trim();
    const c = aCategory(category);
    aMaterial({ name, unit: 'sac', stockQty: 123456789012.5, categoryId: c.id });
    await show();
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
    await show();
    fireEvent.press(screen.getByLabelText('Modifier Rond'));
    expect(screen.getByText('Modifier le matériau')).toBeTruthy();
    const sheet = within(screen.getByTestId('sheet-body'));
    fireEvent.press(sheet.getByLabelText('Fer'));
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(db.select().from(materials).where(eq(materials.id, m.id)).get()).toMatchObject({
      categoryId: null,
      stockQty: 7,
    });
  });

  it('says when no category exists', async () => {
    await show();
    fireEvent.press(screen.getByTestId('fab'));
    expect(screen.getByText('Aucune catégorie créée.')).toBeTruthy();
  });
});

describe('AddCategorySheet', () => {
  it('keeps a typed name across a close, ignores an empty one, adds a trimmed one', async () => {
    await show();
    fireEvent.press(screen.getByLabelText('+ Catégorie'));
    fireEvent.press(screen.getByText('Ajouter'));
    expect(screen.getByText('Nouvelle catégorie')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Ciment & béton, Fer, Bois…'), ' Bois ');
    fireEvent.press(screen.getByLabelText('Fermer'));
    fireEvent.press(screen.getByLabelText('+ Catégorie'));
    expect(screen.getByPlaceholderText('Ciment & béton, Fer, Bois…').props.value).toBe(' Bois ');
    await act(async () => fireEvent.press(screen.getByText('Ajouter')));
    expect(screen.getByLabelText('Bois')).toBeTruthy();
  });
});

describe('RestockSheet', () => {
  async function openFor(name = 'Ciment') {
    aMaterial({ name, stockQty: 0 });
    await show();
    fireEvent.press(screen.getByLabelText(name));
    await settle();
  }
  const qty = () => screen.getByLabelText('Quantité achetée (sac) *');
  const price = () => screen.getByLabelText("Prix unitaire d'achat (DA / sac) *");

  it('checks the quantity first, then the price, writing nothing', async () => {
    await openFor();
    expect(screen.getByText('Renouvellement — Ciment')).toBeTruthy();
    expect(screen.getByText('En stock actuellement : 0 sac')).toBeTruthy();
    fireEvent.changeText(price(), '12');
    fireEvent.press(screen.getByText('Ajouter au stock'));
    expect(screen.getByText(QTY_REQUIRED)).toBeTruthy();
    fireEvent.changeText(qty(), '4');
    fireEvent.changeText(price(), '');
    fireEvent.press(screen.getByText('Ajouter au stock'));
    expect(screen.getByText(PRICE_REQUIRED)).toBeTruthy();
    fireEvent.changeText(price(), '-3');
    fireEvent.press(screen.getByText('Ajouter au stock'));
    expect(screen.getByText(PRICE_REQUIRED)).toBeTruthy();
    expect(db.select().from(restocks).all()).toEqual([]);
  });

  it.each([
    ['1e19', '1'],
    ['1e300', '1'],
    ['1e200', '1e200'],
    ['9e15', '2'],
  ])('refuses %s × %s with a French message, writing nothing', async (q, p) => {
    await openFor();
    fireEvent.changeText(qty(), q);
    fireEvent.changeText(price(), p);
    expect(screen.queryByText(/∞/)).toBeNull();
    fireEvent.press(screen.getByText('Ajouter au stock'));
    expect(screen.getByText(NUMBER_TOO_LARGE)).toBeTruthy();
    expect(db.select().from(restocks).all()).toEqual([]);
  });

  it('shows the total live, reads a comma, and records the lot', async () => {
    await openFor();
    fireEvent.changeText(qty(), '2,5');
    fireEvent.changeText(price(), '1000');
    expect(screen.getByText(/^2\s500 DA$/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Ajouter au stock')));
    expect(db.select().from(restocks).get()).toMatchObject({
      qty: 2.5,
      unitPrice: 1000,
      totalPrice: 2500,
      remainingQty: 2.5,
    });
    expect(screen.getByText('2.5 sac')).toBeTruthy();
  });
});
