/*
 * Opens the purchase form by pressing a material's card and checks its refusals, its live total
 * and the lot it records. Every test starts from a material with no stock, so any quantity seen
 * afterwards comes from the purchase itself. Refusals are followed by a look at the lots table,
 * which must still be empty.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  PURCHASE_PRICE_REQUIRED as PRICE_REQUIRED,
  PURCHASE_QTY_REQUIRED as QTY_REQUIRED,
} from '@/data/stockMessages';
import { db } from '@/db/index';
import { restocks } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { NUMBER_TOO_LARGE } from '@/logic/number';
import { aMaterial } from '@/testing/fixtures';
import { failOnReactWarnings, settle } from '@/testing/screens';
import { showStock } from '@/testing/stock';

// Stands in for the router the stock screen asks for, as no navigator is mounted.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

withFreshAppDatabase();
failOnReactWarnings();

describe('PurchaseSheet', () => {
  // The fixture must exist before the screen is shown, and the card's label is the material's
  // name. Settling afterwards lets the opening finish before the fields are searched.
  async function openFor(name = 'Ciment') {
    aMaterial({ name, stockQty: 0 });
    await showStock();
    fireEvent.press(screen.getByLabelText(name));
    await settle();
  }
  // The fields are looked up at each call, so a test works with the current render. The labels
  // contain 'sac', the unit the fixture gives.
  const qty = () => screen.getByLabelText('Quantité achetée (sac) *');
  const price = () => screen.getByLabelText("Prix unitaire d'achat (DA / sac) *");

  it('checks the quantity first, then the price, writing nothing', async () => {
    await openFor();
    expect(screen.getByText('Renouvellement — Ciment')).toBeTruthy();
    expect(screen.getByText('En stock actuellement : 0 sac')).toBeTruthy();
    // Only the price is filled, so the refusal must come from the quantity.
    fireEvent.changeText(price(), '12');
    fireEvent.press(screen.getByText('Ajouter au stock'));
    expect(screen.getByText(QTY_REQUIRED)).toBeTruthy();
    fireEvent.changeText(qty(), '4');
    fireEvent.changeText(price(), '');
    fireEvent.press(screen.getByText('Ajouter au stock'));
    expect(screen.getByText(PRICE_REQUIRED)).toBeTruthy();
    // A negative price gets the same message as an empty one.
    fireEvent.changeText(price(), '-3');
    fireEvent.press(screen.getByText('Ajouter au stock'));
    expect(screen.getByText(PRICE_REQUIRED)).toBeTruthy();
    expect(db.select().from(restocks).all()).toEqual([]);
  });

  // The cases cover a factor too large alone (1e19), a product that overflows to Infinity (1e200 ×
  // 1e200) and a product that is finite but too large (9e15 × 2 = 1.8e16).
  it.each([
    ['1e19', '1'],
    ['1e300', '1'],
    ['1e200', '1e200'],
    ['9e15', '2'],
  ])('refuses %s × %s with a French message, writing nothing', async (q, p) => {
    await openFor();
    fireEvent.changeText(qty(), q);
    fireEvent.changeText(price(), p);
    // The total is computed while typing, so the overflow must already be hidden before the save.
    expect(screen.queryByText(/∞/)).toBeNull();
    fireEvent.press(screen.getByText('Ajouter au stock'));
    expect(screen.getByText(NUMBER_TOO_LARGE)).toBeTruthy();
    expect(db.select().from(restocks).all()).toEqual([]);
  });

  it('shows the total live, reads a comma, and records the lot', async () => {
    await openFor();
    fireEvent.changeText(qty(), '2,5');
    fireEvent.changeText(price(), '1000');
    // The thousands separator is matched by \s because it may be a non-breaking space.
    expect(screen.getByText(/^2\s500 DA$/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Ajouter au stock')));
    // A new lot has all its quantity left, so both quantities are 2.5; the total is 2.5 × 1000 =
    // 2500.
    expect(db.select().from(restocks).get()).toMatchObject({
      qty: 2.5,
      unitPrice: 1000,
      totalPrice: 2500,
      remainingQty: 2.5,
    });
    // The stock rose from 0 to 2.5, and the screen shows it without being reopened.
    expect(screen.getByText('2.5 sac')).toBeTruthy();
  });
});
