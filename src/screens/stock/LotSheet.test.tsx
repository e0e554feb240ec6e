/*
 * Opens lots from the history screen, on a fresh database, and checks their view, correction and
 * deletion against both the screen and the stored rows. A lot already drawn on is locked, while an
 * untouched one can be corrected or deleted and the stock follows. The last two tests change the
 * stored lot while its sheet is open, so the refusal has to come from the save or the deletion and
 * not from what the sheet showed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';

import {
  LOT_LOCKED,
  LOT_PRICE_REQUIRED,
  lotInUse,
  QTY_REQUIRED as LOT_QTY_REQUIRED,
} from '@/data/stockMessages';
import { db, sqlClient } from '@/db/index';
import { restocks } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { watchAlerts } from '@/testing/dialogs';
import { failOnReactWarnings } from '@/testing/screens';
import { historyScene, showHistory, stockOf } from '@/testing/stock';

withFreshAppDatabase();
failOnReactWarnings();

describe('LotSheet', () => {
  // A lot is reached by pressing its history line, found by its exact subtitle: signed quantity,
  // unit and date.
  const open = (subtitle: string) => fireEvent.press(screen.getByText(subtitle));

  it('locks a lot already drawn on, and refuses its deletion', async () => {
    const alerts = watchAlerts();
    historyScene();
    await showHistory();
    open('+10 sac · 01/01/2024');
    expect(screen.getByText('DÉJÀ CONSOMMÉ')).toBeTruthy();
    expect(
      screen.getByText(
        '🔒 Quantité et prix verrouillés : ce lot a déjà été utilisé sur un chantier.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Supprimer'));
    expect(alerts.last()).toMatchObject({
      title: 'Suppression impossible',
      message:
        "Ce lot a déjà été utilisé sur un chantier (10 sac consommés). Supprimez d'abord ces utilisations dans l'historique.",
    });
    // A single button means a plain message, not a confirmation: there is nothing to accept.
    expect(alerts.last().buttons).toHaveLength(1);
    fireEvent.press(screen.getByText('Modifier'));
    // The edit form does open for a locked lot, but without its quantity field.
    expect(screen.queryByLabelText('Quantité achetée (sac)')).toBeNull();
    expect(screen.getByText(/Vous pouvez seulement corriger la date et la note\./)).toBeTruthy();
  });

  it('corrects a lot not drawn on, with its checks, and moves the stock by the difference', async () => {
    const { m, C } = historyScene();
    await showHistory();
    open('+4 sac · 01/03/2024');
    fireEvent.press(screen.getByText('Modifier'));
    const qty = screen.getByLabelText('Quantité achetée (sac)');
    expect(qty.props.value).toBe('4');
    // The quantity is made wrong first, while the price is still valid. Once it is corrected to 6,
    // the unreadable price is the only thing left to refuse.
    fireEvent.changeText(qty, '0');
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(screen.getByText(LOT_QTY_REQUIRED)).toBeTruthy();
    fireEvent.changeText(qty, '6');
    fireEvent.changeText(screen.getByLabelText("Prix unitaire d'achat (DA / sac)"), 'abc');
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(screen.getByText(LOT_PRICE_REQUIRED)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Prix unitaire d'achat (DA / sac)"), '55');
    // Read just before the save, to measure the difference alone. The lot goes from 4 to 6 with
    // nothing consumed, so its remainder is 6 too, its total is 6 × 55 = 330, and the stock gains
    // 2.
    const before = stockOf(m.id);
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(db.select().from(restocks).where(eq(restocks.id, C.id)).get()).toMatchObject({
      qty: 6,
      unitPrice: 55,
      totalPrice: 330,
      remainingQty: 6,
    });
    expect(stockOf(m.id)).toBe(before + 2);
  });

  it('deletes a lot not drawn on after its confirmation', async () => {
    const alerts = watchAlerts();
    const { m, C } = historyScene();
    await showHistory();
    open('+4 sac · 01/03/2024');
    fireEvent.press(screen.getByText('Supprimer'));
    expect(alerts.last()).toMatchObject({
      title: 'Supprimer le renouvellement',
      message: 'Supprimer cet achat de 4 sac de Ciment ?',
    });
    // Nothing was drawn from this lot, so its deletion takes its full 4 sac out of the stock.
    const before = stockOf(m.id);
    await act(async () => alerts.press('Supprimer'));
    expect(db.select().from(restocks).where(eq(restocks.id, C.id)).get()).toBeUndefined();
    expect(stockOf(m.id)).toBe(before - 4);
    expect(screen.queryByText('+4 sac · 01/03/2024')).toBeNull();
  });

  // Another worksite draws 1 sac from lot C while its sheet is open.
  const drawOn = (id: number) =>
    act(async () => {
      // Written directly in SQL, and only to the remainder: the lot still counts 4 bought, with 3
      // left and therefore 1 consumed.
      sqlClient.runSync('UPDATE restocks SET remaining_qty = remaining_qty - 1 WHERE id = ?', id);
    });

  it('refuses, saving nothing, a correction of quantity or price on a lot drawn on since it was shown', async () => {
    const { m, C } = historyScene();
    await showHistory();
    open('+4 sac · 01/03/2024');
    fireEvent.press(screen.getByText('Modifier'));
    fireEvent.changeText(screen.getByLabelText('Quantité achetée (sac)'), '6');
    // A note is typed as well, though a note may be corrected on a locked lot: the comparison of
    // the whole row below shows that a refused save keeps no part of the form.
    fireEvent.changeText(screen.getByPlaceholderText('Fournisseur… (optionnel)'), 'Sarl Bati');
    await drawOn(C.id);
    // Read after the draw, so that the row and the stock compared later already include it and any
    // difference would come from the save.
    const stored = db.select().from(restocks).where(eq(restocks.id, C.id)).get();
    const stock = stockOf(m.id);
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(screen.getByText(LOT_LOCKED)).toBeTruthy();
    expect(db.select().from(restocks).where(eq(restocks.id, C.id)).get()).toEqual(stored);
    expect(stockOf(m.id)).toBe(stock);
  });

  it('shows the refusal of deleting a lot drawn on since it was shown, keeping it', async () => {
    const alerts = watchAlerts();
    const { C } = historyScene();
    await showHistory();
    open('+4 sac · 01/03/2024');
    fireEvent.press(screen.getByText('Supprimer'));
    // The draw falls between the question and its answer. The sheet had found the lot untouched
    // and asked for confirmation, so the deletion must look at the stored lot again.
    await drawOn(C.id);
    await act(async () => alerts.press('Supprimer'));
    expect(alerts.last()).toMatchObject({
      title: 'Suppression impossible',
      message: lotInUse(1, 'sac'),
    });
    expect(db.select().from(restocks).where(eq(restocks.id, C.id)).get()).toBeDefined();
    // This button belongs to the sheet's view: a refused deletion leaves the sheet open.
    expect(screen.getByText('Modifier')).toBeTruthy();
  });
});
