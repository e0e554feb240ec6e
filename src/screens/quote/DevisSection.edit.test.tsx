/*
 * Corrects and deletes plans, realizations and payments through the rendered quote section,
 * checking the screen and the database together. Tests seed rows with example(), render with
 * show(), open one record by its accessibility label, then save or delete it. The expected amounts
 * all follow from the seed: 4 of 10 units realized at 2 000, a lump sum of 50 000 and 30 000
 * received. Some tests delete the record through the data functions while its sheet is open, so
 * the next save or confirmation meets a row that is gone. Dialogs are caught by watchAlerts(),
 * called before the step that raises them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { DELETE_REFUSED, RECORD_GONE } from '@/data/messages';
import {
  addPayment,
  addPlan,
  deletePayment,
  deletePlan,
  deleteRealization,
  onlyRemains,
  realizeLumpSum,
  realizePlan,
} from '@/data/quote';
import { db } from '@/db/index';
import { payments, plans, realizations } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { watchAlerts } from '@/testing/dialogs';
import { aWorksite } from '@/testing/fixtures';
import { nestedButtons } from '@/testing/markup';
import { failOnReactWarnings, settle } from '@/testing/screens';

import { DevisSection } from './DevisSection';

// The platform's printer and share sheet: the boundary, faked.
jest.mock('@/data/sharing', () => ({ shareDocument: jest.fn() }));

withFreshAppDatabase();
failOnReactWarnings();

const NNBSP = '\u202f';
/**
 * Whatever white space the runtime's French format puts between groups becomes U+202F, so 2000
 * gives one fixed string to compare with the screen.
 */
const da = (n: number) => `${n.toLocaleString('fr-FR').replace(/\s/g, NNBSP)} DA`;
/**
 * Climbs two levels from the upper-case label to the block that holds it and takes the first text
 * ending in "DA". A change to that nesting breaks every test that reads a figure.
 */
const figure = (label: string) => {
  const labelText = screen.getByText(label.toUpperCase());
  return within(labelText.parent!.parent!).getAllByText(/DA$/)[0].props.children;
};
/**
 * The async act waits for the work started by the press, so the assertions that follow see the
 * saved state.
 */
const save = () => act(async () => fireEvent.press(screen.getByText('Enregistrer')));
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));

async function show(worksiteId: number) {
  render(<DevisSection worksiteId={worksiteId} />);
  await settle();
}

/** 10 m² at 2 000 DA with 4 m² realized, a lump sum of 50 000 DA, a payment of 30 000 DA. */
function example() {
  const ws = aWorksite();
  addPlan(ws.id, { label: 'Dalle', type: 'unit', qty: 10, unit: 'm²', unitPrice: 2000, amount: 0 });
  addPlan(ws.id, {
    label: 'Toiture',
    type: 'forfait',
    qty: 0,
    unit: '',
    unitPrice: 0,
    amount: 50000,
  });
  // Ids grow with insertion, so reversing puts Toiture, added second, in front. Adding another
  // plan above would shift this destructuring.
  const [toiture, dalle] = db.select().from(plans).orderBy(plans.id).all().reverse();
  // Realizes 4 × 2 000 = 8 000 DA and leaves 6 m² of the 10 planned.
  realizePlan({ planId: dalle.id, worksiteId: ws.id, qty: 4, date: '2024-05-01' });
  addPayment({ worksiteId: ws.id, amount: 30000, date: '2024-05-02', note: 'Tranche 1' });
  return { ws, dalle, toiture };
}

describe('a plan opened to correct', () => {
  it('is filled with its values, saves a new price, and the realization keeps its own', async () => {
    const { ws } = example();
    await show(ws.id);
    expect(nestedButtons()).toEqual([]);
    await act(async () => fireEvent.press(screen.getByLabelText('Modifier Dalle')));
    expect(screen.getByText('Modifier le plan')).toBeTruthy();
    // The choice between unit and lump sum is absent when correcting: a plan keeps the type it was
    // created with.
    expect(screen.queryByLabelText('Par unité')).toBeNull();
    expect(screen.getByLabelText('Nom du plan').props.value).toBe('Dalle');
    expect(screen.getByLabelText('Quantité *').props.value).toBe('10');
    expect(screen.getByLabelText('Unité *').props.value).toBe('m²');
    expect(screen.getByLabelText('Prix unitaire (DA) *').props.value).toBe('2000');
    fireEvent.changeText(screen.getByLabelText('Prix unitaire (DA) *'), '2500');
    // The total follows the typing before anything is saved: 10 × 2 500 = 25 000.
    expect(screen.getByText(da(25000))).toBeTruthy();
    await save();
    expect(screen.queryByText('Modifier le plan')).toBeNull();
    // The quote uses the new price, 25 000 + 50 000 = 75 000. The realized figure stays at 4 × 2
    // 000 = 8 000 instead of moving to 10 000, because a realization carries its own price and
    // amount.
    expect(figure('Devis')).toBe(da(75000));
    expect(figure('Réalisé')).toBe(da(8000));
    expect(db.select().from(realizations).get()).toMatchObject({ unitPrice: 2000, amount: 8000 });
  });

  it("corrects a lump sum's amount", async () => {
    const { ws } = example();
    await show(ws.id);
    await act(async () => fireEvent.press(screen.getByLabelText('Modifier Toiture')));
    expect(screen.getByLabelText('Montant forfaitaire (DA)').props.value).toBe('50000');
    fireEvent.changeText(screen.getByLabelText('Montant forfaitaire (DA)'), '45000');
    await save();
    // 10 × 2 000 for Dalle plus the corrected 45 000.
    expect(figure('Devis')).toBe(da(65000));
  });

  it('refuses a quantity below what was realized, keeping what was typed', async () => {
    const { ws } = example();
    await show(ws.id);
    await act(async () => fireEvent.press(screen.getByLabelText('Modifier Dalle')));
    // The comma is read as a decimal mark, so this is 3.5, just under the 4 m² already realized.
    fireEvent.changeText(screen.getByLabelText('Quantité *'), '3,5');
    await save();
    expect(
      screen.getByText('Déjà réalisé : 4 m². La quantité prévue ne peut pas être inférieure.'),
    );
    expect(screen.getByLabelText('Quantité *').props.value).toBe('3,5');
    // The refusal must also leave the stored plan alone: Dalle still has its 10.
    expect(
      db
        .select()
        .from(plans)
        .all()
        .map((p) => p.qtyPlanned),
    ).toContain(10);
  });

  it('refuses a plan deleted meanwhile, recreating nothing', async () => {
    const { ws, dalle } = example();
    await show(ws.id);
    await act(async () => fireEvent.press(screen.getByLabelText('Modifier Dalle')));
    // The row disappears under the open sheet, which still holds its values and can still be
    // saved.
    await act(async () => {
      deletePlan(dalle.id);
    });
    await save();
    expect(screen.getByText(RECORD_GONE)).toBeTruthy();
    // Toiture alone proves that the late save neither failed silently nor inserted Dalle again.
    expect(
      db
        .select()
        .from(plans)
        .all()
        .map((p) => p.label),
    ).toEqual(['Toiture']);
  });

  it('deletes after a confirmation that names its realizations', async () => {
    const alerts = watchAlerts();
    const { ws } = example();
    await show(ws.id);
    await act(async () => fireEvent.press(screen.getByLabelText('Modifier Dalle')));
    await press('Supprimer');
    // The dialog spells out what goes with the plan: 4 m² worth 4 × 2 000 = 8 000 DA.
    expect(alerts.last()).toMatchObject({
      title: 'Supprimer le plan',
      message: `Supprimer « Dalle » et ses réalisations ? Sa réalisation (4 m², ${da(8000)}) sera supprimée avec lui.`,
    });
    await act(async () => alerts.press('Supprimer'));
    await settle();
    expect(screen.queryByText('Modifier le plan')).toBeNull();
    expect(screen.queryByText('Dalle')).toBeNull();
    // The realization went with its plan, and Toiture was never realized, so nothing is left to
    // add up.
    expect(figure('Réalisé')).toBe('0 DA');
    expect(db.select().from(realizations).all()).toEqual([]);
  });

  it('a long press still asks to delete, naming the lump sum realized', async () => {
    const alerts = watchAlerts();
    const { ws, toiture } = example();
    realizeLumpSum(toiture.id, ws.id, '2024-05-03');
    await show(ws.id);
    // A string label is matched whole, so this finds the card itself and not its "Modifier
    // Toiture" button.
    fireEvent(screen.getByLabelText('Toiture'), 'longPress');
    // A lump sum has no quantity to announce, so the brackets hold the amount alone.
    expect(alerts.last().message).toBe(
      `Supprimer « Toiture » et ses réalisations ? Sa réalisation (${da(50000)}) sera supprimée avec lui.`,
    );
  });
});

describe('a realization opened from the history', () => {
  // Takes a pattern because a history label goes on with the price and the date after the
  // quantity.
  const open = async (label: RegExp) => {
    fireEvent.press(screen.getByLabelText('Réalisations'));
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
  };

  it('is filled, allows what remains without it, and keeps the price it copied', async () => {
    const { ws, dalle } = example();
    realizePlan({ planId: dalle.id, worksiteId: ws.id, qty: 3, date: '2024-05-03' });
    // There is no where clause, so both plans now cost 9 999. If the sheet read the plan's price
    // instead of the realization's, the amounts below would change.
    db.update(plans).set({ unitPrice: 9999 }).run();
    await show(ws.id);
    // Dalle has two realizations, of 4 and 3 m², and the quantity in the label tells them apart.
    await open(/^Dalle 4 m²/);
    expect(screen.getByText('Modifier la réalisation — Dalle')).toBeTruthy();
    // 10 planned, 3 elsewhere: 7 without it.
    const field = screen.getByLabelText('Quantité réalisée (m²) — reste 7 m²');
    expect(field.props.value).toBe('4');
    // Half a unit over the limit of 7. Counting the edited realization against itself would give a
    // limit of 3 and refuse even valid corrections.
    fireEvent.changeText(field, '7,5');
    await save();
    expect(screen.getByText(onlyRemains(7))).toBeTruthy();
    fireEvent.changeText(field, '7');
    expect(figure('Montant réalisé')).toBe(da(14000));
    await save();
    expect(screen.queryByText('Modifier la réalisation — Dalle')).toBeNull();
    // Both realizations count at the copied price: (7 + 3) × 2 000 = 20 000.
    expect(figure('Réalisé')).toBe(da(20000));
  });

  it('of a lump sum changes only its date: there is no quantity', async () => {
    const { ws, toiture } = example();
    realizeLumpSum(toiture.id, ws.id, '2024-05-03');
    await show(ws.id);
    await open(/^Toiture Forfait réalisé/);
    expect(screen.queryByLabelText(/Quantité réalisée/)).toBeNull();
    expect(figure('Montant réalisé')).toBe(da(50000));
    await save();
    // A realized lump sum is stored with a quantity of 1, and saving its sheet must not alter
    // that; the 4 belongs to Dalle.
    expect(
      db
        .select()
        .from(realizations)
        .all()
        .map((r) => r.qty),
    ).toEqual([4, 1]);
  });

  it('is refused once deleted elsewhere, and deleted after its confirmation', async () => {
    const alerts = watchAlerts();
    const { ws } = example();
    await show(ws.id);
    await open(/^Dalle 4 m²/);
    await press('Supprimer');
    expect(alerts.last()).toMatchObject({
      title: 'Annuler la réalisation',
      message: 'Retirer cette réalisation de « Dalle » ? La quantité repassera dans le plan.',
    });
    // The order matters: the confirmation is already open when the row goes, so "Confirmer" acts
    // on a realization that no longer exists.
    await act(async () => {
      deleteRealization(db.select().from(realizations).get()!.id);
    });
    await act(async () => alerts.press('Confirmer'));
    expect(alerts.last()).toMatchObject({ title: DELETE_REFUSED, message: RECORD_GONE });
    // The refused delete leaves the sheet open, so saving from it is tried too and must give the
    // same message.
    await save();
    expect(screen.getByText(RECORD_GONE)).toBeTruthy();
    expect(db.select().from(realizations).all()).toEqual([]);
  });
});

describe('a payment opened from the history', () => {
  const open = async () => {
    fireEvent.press(screen.getByLabelText('Réalisations'));
    await act(async () =>
      fireEvent.press(screen.getByLabelText('Encaissement Tranche 1 · 02/05/2024')),
    );
  };

  it('is filled, saves once for two taps, and "Encaissé" follows', async () => {
    const { ws } = example();
    await show(ws.id);
    await open();
    expect(screen.getByText("Modifier l'encaissement")).toBeTruthy();
    expect(screen.getByLabelText('Montant (DA)').props.value).toBe('30000');
    expect(screen.getByLabelText('Note').props.value).toBe('Tranche 1');
    fireEvent.changeText(screen.getByLabelText('Montant (DA)'), '32000');
    const button = screen.getByText('Enregistrer');
    // Both presses share one act and one button element, so the second arrives before the screen
    // has settled from the first.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // Matching against an array also checks its length, so a second payment row would fail here.
    expect(db.select().from(payments).all()).toMatchObject([{ amount: 32000, note: 'Tranche 1' }]);
    expect(figure('Encaissé')).toBe(da(32000));
  });

  it('refuses an amount of 0 in its error line', async () => {
    const { ws } = example();
    await show(ws.id);
    await open();
    fireEvent.changeText(screen.getByLabelText('Montant (DA)'), '0');
    await save();
    expect(screen.getByText('Le montant doit être supérieur à 0.')).toBeTruthy();
  });

  it('is refused once deleted elsewhere, never recreated', async () => {
    const { ws } = example();
    await show(ws.id);
    await open();
    await act(async () => {
      // The seed holds a single payment, so get() returns the one whose sheet is open.
      deletePayment(db.select().from(payments).get()!.id);
    });
    await save();
    expect(screen.getByText(RECORD_GONE)).toBeTruthy();
    expect(db.select().from(payments).all()).toEqual([]);
  });

  it('is deleted after its confirmation, and "Encaissé" follows', async () => {
    const alerts = watchAlerts();
    const { ws } = example();
    await show(ws.id);
    await open();
    await press('Supprimer');
    expect(alerts.last()).toMatchObject({
      title: "Supprimer l'encaissement",
      message: 'Supprimer cet encaissement ?',
    });
    await act(async () => alerts.press('Supprimer'));
    await settle();
    expect(screen.queryByText("Modifier l'encaissement")).toBeNull();
    // With its one payment gone, the received total falls from 30 000 to zero.
    expect(figure('Encaissé')).toBe('0 DA');
  });
});
