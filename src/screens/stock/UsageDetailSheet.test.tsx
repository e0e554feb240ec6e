/*
 * Opens one usage from the material history and checks its detail by lot, its change, its deletion
 * and the refusals. historyScene supplies a usage of 12 bags drawn from two lots, 10 at 100 DA and
 * 2 at 120 DA, with 7 bags left in stock. Results are read both on the screen and in the tables,
 * so a change that is only displayed would fail.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { USAGE_GONE, USAGE_SHORTAGE } from '@/data/stockMessages';
import { restoreUsageStock } from '@/data/usages';
import { db } from '@/db/index';
import { usageAllocations, usages } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { watchAlerts } from '@/testing/dialogs';
import { failOnReactWarnings, settle } from '@/testing/screens';
import { historyScene, showHistory, stockOf } from '@/testing/stock';

withFreshAppDatabase();
failOnReactWarnings();

describe('UsageDetailSheet', () => {
  // The row is found by its text, which begins with the minus sign "−" and not the keyboard
  // hyphen.
  const openUsage = () => fireEvent.press(screen.getByText(/^−12 sac ×/));

  it('shows the FIFO detail by lot', async () => {
    historyScene();
    await showHistory();
    openUsage();
    await settle();
    expect(screen.getByText('Utilisation — Ciment')).toBeTruthy();
    expect(screen.getByText('10 sac × 100 DA')).toBeTruthy();
    expect(screen.getByText('Lot du 01/01/2024')).toBeTruthy();
    expect(screen.getByText('2 sac × 120 DA')).toBeTruthy();
    // 10 × 100 + 2 × 120 = 1240. The \s accepts whichever space the formatter puts between the
    // thousands, and the amount may appear more than once.
    expect(screen.getAllByText(/^1\s240 DA$/).length).toBeGreaterThan(0);
  });

  it('refuses a quantity above the stock with its own given back, then edits down to 8 from the oldest lot', async () => {
    const { m, A } = historyScene();
    await showHistory();
    openUsage();
    await settle();
    fireEvent.press(screen.getByText('Modifier'));
    const qty = screen.getByLabelText('Quantité utilisée (sac)');
    // The usage's own 12 bags count as available again: 7 + 12 = 19, so 19.5 is just too much
    // while 19 would pass.
    fireEvent.changeText(qty, '19.5');
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(screen.getByText(USAGE_SHORTAGE)).toBeTruthy();
    fireEvent.changeText(qty, '8');
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    // 8 bags fit in the oldest lot of 10, so one allocation remains, the unit price falls to 100
    // and the stock becomes 19 − 8 = 11.
    const u = db.select().from(usages).get()!;
    expect(u).toMatchObject({ qty: 8, unitPrice: 100 });
    expect(db.select().from(usageAllocations).all()).toEqual([
      expect.objectContaining({ restockId: A.id, qty: 8 }),
    ]);
    expect(stockOf(m.id)).toBe(11);
  });

  it('deletes a usage after its confirmation, giving its stock back', async () => {
    const alerts = watchAlerts();
    const { m } = historyScene();
    await showHistory();
    openUsage();
    await settle();
    fireEvent.press(screen.getByText('Supprimer'));
    expect(alerts.last()).toMatchObject({
      title: "Supprimer l'utilisation",
      message:
        'Supprimer cette utilisation de 12 sac de Ciment ? La quantité retournera au stock (lots FIFO).',
    });
    await act(async () => alerts.press('Supprimer'));
    expect(db.select().from(usages).all()).toEqual([]);
    expect(stockOf(m.id)).toBe(19);
  });

  it('shows the refusal of changing or deleting a usage deleted meanwhile', async () => {
    const alerts = watchAlerts();
    const { m, usage } = historyScene();
    await showHistory();
    openUsage();
    await settle();
    fireEvent.press(screen.getByText('Supprimer'));
    // The usage goes away while the question is already open, so the confirmation that follows
    // acts on a row that no longer exists.
    await act(async () => {
      expect(restoreUsageStock(usage.id).ok).toBe(true);
    });
    await act(async () => alerts.press('Supprimer'));
    expect(alerts.last()).toMatchObject({ title: 'Suppression impossible', message: USAGE_GONE });
    // A refused deletion leaves the sheet open, which is why the change can still be tried from
    // it.
    fireEvent.press(screen.getByText('Modifier'));
    fireEvent.changeText(screen.getByLabelText('Quantité utilisée (sac)'), '8');
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(screen.getByText(USAGE_GONE)).toBeTruthy();
    expect(db.select().from(usages).all()).toEqual([]);
    // 19 and not 31: the 12 bags were given back once, and neither refused action added them
    // again.
    expect(stockOf(m.id)).toBe(19);
  });
});
