/*
 * Runs the stock screen against a test database and checks what a user sees and which dialogs
 * open. The tests that need rows create them with the fixtures before showStock, so the first
 * drawing already has them. Deletions go through the watched alerts: a gesture opens the question,
 * the test reads its words, then presses the button by its label. The router is replaced by a
 * stub, so navigation is checked by the path passed to push.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { withFreshAppDatabase } from '@/db/testing';
import { watchAlerts } from '@/testing/dialogs';
import { aCategory, aMaterial } from '@/testing/fixtures';
import { failOnReactWarnings } from '@/testing/screens';
import { showStock } from '@/testing/stock';
import { colors } from '@/ui';

import { categoryMessage } from './StockScreen';

/**
 * Jest lifts the jest.mock call above the imports and lets its factory name outside variables only
 * when they start with "mock". The variable is read when useRouter is called, by which time it has
 * been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

withFreshAppDatabase();
failOnReactWarnings();

describe('categoryMessage', () => {
  it('words the category deletion with the count only when there are materials', async () => {
    const c = { id: 1, name: 'Fer' };
    // A count of 0 drops the second sentence, since no material would change category.
    expect(categoryMessage(c, 0)).toBe('Supprimer « Fer » ?');
    expect(categoryMessage(c, 3)).toBe(
      'Supprimer « Fer » ? 3 matériau(x) passeront en "Sans catégorie".',
    );
  });
});

describe('StockScreen', () => {
  it('with no material: no search bar, the empty state', async () => {
    await showStock();
    // The bar depends on the count of all materials, so it is missing here because the table is
    // empty, not because a filter found nothing.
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
    await showStock();
    expect(screen.getByText('Sans catégorie')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Fer'));
    expect(screen.queryByText('Ciment')).toBeNull();
    expect(screen.queryByText('Fil')).toBeNull();
    // "ci" would match Ciment, but that one belongs to Liants while Fer is chosen, so the list is
    // empty. The bar must stay all the same, or the user could not clear the text.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un matériau…'), 'ci');
    expect(screen.getByText('Aucun matériau')).toBeTruthy();
    expect(screen.getByPlaceholderText('Rechercher un matériau…')).toBeTruthy();
    // Only the category is cleared by this second tap: the text "ci" still applies and now finds
    // Ciment.
    fireEvent.press(screen.getByLabelText('Fer'));
    expect(screen.getByText('Ciment')).toBeTruthy();
  });

  it('draws a stock at or below zero in the danger colour', async () => {
    aMaterial({ name: 'Ciment', stockQty: 0 });
    aMaterial({ name: 'Sable', unit: 'm³', stockQty: 2.5 });
    await showStock();
    // Zero itself counts as out of stock, which is the boundary worth checking; 2.5 keeps the
    // normal text colour.
    expect(screen.getByText('0 sac')).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('2.5 m³')).toHaveStyle({ color: colors.text });
  });

  it('deletes a category after confirmation: its materials go to "Sans catégorie", the filter back to "Tous"', async () => {
    const alerts = watchAlerts();
    const fer = aCategory('Fer');
    for (const name of ['A', 'B', 'C']) aMaterial({ name, categoryId: fer.id });
    await showStock();
    // The category is chosen first, so that its deletion also has to reset the filter; a long
    // press alone would leave "Tous" active and prove nothing about it.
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
    // The async act lets the deletion and the redraw it causes finish before the next assertions.
    await act(async () => alerts.press('Supprimer'));
    expect(screen.queryByLabelText('Fer')).toBeNull();
    // One label for each of the cards A, B and C: the materials survive, without a category.
    expect(screen.getAllByText('Sans catégorie')).toHaveLength(3);
    expect(screen.getByLabelText('Tous').props.accessibilityState.selected).toBe(true);
  });

  it("the chosen category's visible delete button asks the same as the long press", async () => {
    const alerts = watchAlerts();
    const fer = aCategory('Fer');
    aCategory('Bois');
    aMaterial({ name: 'Rond', categoryId: fer.id });
    await showStock();
    // With "Tous" active there is no category to delete, so the pattern, which fits the button of
    // whichever category, must find nothing.
    expect(screen.queryByLabelText(/^Supprimer la catégorie/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Fer'));
    expect(screen.queryByLabelText('Supprimer la catégorie Bois')).toBeNull();
    fireEvent.press(screen.getByLabelText('Supprimer la catégorie Fer'));
    expect(alerts.last()).toMatchObject({
      title: 'Supprimer la catégorie',
      message: 'Supprimer « Fer » ? 1 matériau(x) passeront en "Sans catégorie".',
    });
    await act(async () => alerts.press('Supprimer'));
    expect(screen.queryByLabelText('Fer')).toBeNull();
    expect(screen.queryByLabelText(/^Supprimer la catégorie/)).toBeNull();
    expect(screen.getByLabelText('Tous').props.accessibilityState.selected).toBe(true);
    // The other category is untouched, which shows that the deletion was limited to the chosen
    // one.
    expect(screen.getByLabelText('Bois')).toBeTruthy();
  });

  it('deletes a material after its confirmation', async () => {
    const alerts = watchAlerts();
    aMaterial({ name: 'Ciment' });
    await showStock();
    fireEvent(screen.getByLabelText('Ciment'), 'longPress');
    expect(alerts.last().message).toBe(
      "Supprimer « Ciment » et tout son historique d'achats/utilisations ?",
    );
    await act(async () => alerts.press('Supprimer'));
    expect(screen.getByText('Aucun matériau')).toBeTruthy();
  });

  it('history button opens the movement history', async () => {
    await showStock();
    fireEvent.press(screen.getByLabelText('Historique global'));
    expect(mockPush).toHaveBeenCalledWith('/stock/history');
  });
});
