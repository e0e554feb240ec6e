/*
 * Exercises the quote section from an empty worksite to shared documents: key figures, plan cards,
 * history, the three entry sheets and the two share buttons. Most tests write rows through the
 * data functions, render with show(), act by label or text, then compare the screen with the
 * tables. Sheet tests go through their own open helper first. Expected amounts are worked out from
 * the seeded quantities and prices, and several cases use decimals whose binary sums are slightly
 * off. Sharing is replaced by a mock, whose answer is set again before each document test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { SHARE_FAILED_TITLE, SHARE_UNAVAILABLE } from '@/data/documents';
import { AMOUNT_REQUIRED, QTY_REQUIRED } from '@/data/messages';
import {
  addPayment,
  addPlan,
  LUMP_SUM_DONE,
  LUMP_SUM_REQUIRED,
  onlyRemains,
  PLAN_NAME_REQUIRED as NAME_REQUIRED,
  realizePlan,
  UNIT_FIELDS_REQUIRED,
} from '@/data/quote';
import { shareDocument } from '@/data/sharing';
import { db } from '@/db/index';
import { payments, plans, realizations, suggestions } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { todayISO } from '@/logic/format';
import { NUMBER_TOO_LARGE } from '@/logic/number';
import { watchAlerts } from '@/testing/dialogs';
import { documentRows } from '@/testing/documents';
import { aCompany, aWorksite } from '@/testing/fixtures';
import { nestedButtons } from '@/testing/markup';
import { failOnReactWarnings, settle } from '@/testing/screens';
import { colors } from '@/ui';

import { DevisSection } from './DevisSection';

// The platform's printer and share sheet: the boundary, faked.
jest.mock('@/data/sharing', () => ({ shareDocument: jest.fn() }));
/**
 * The import already yields the mock, since jest.mock is hoisted above it. The cast changes only
 * the type, giving access to mockReset, mockResolvedValue and the recorded calls.
 */
const shared = shareDocument as jest.Mock;

/**
 * Kept as a function and called inside a test, where it gives direct SQL access to the app's
 * database.
 */
const raw = withFreshAppDatabase();

failOnReactWarnings();

async function show(worksiteId: number) {
  render(<DevisSection worksiteId={worksiteId} />);
  await settle();
}

const NNBSP = '\u202f';
/**
 * Over 5 000 characters with an emoji, both kinds of quotes and a piece of SQL. It has no outer
 * spaces, so trimming must leave it identical.
 */
const LONG_NOTE = `« ${'long '.repeat(1000)}» 🧱 "x" '; DROP TABLE payments; --`;
/**
 * French grouping may come with different space characters; turning them all into U+202F gives one
 * string per number, such as 70000 with a narrow space before the last three digits.
 */
const da = (n: number) => `${n.toLocaleString('fr-FR').replace(/\s/g, NNBSP)} DA`;
/** The value shown under a key figure's label. */
const figure = (label: string) => {
  const labelText = screen.getByText(label.toUpperCase());
  // Returns the text element and not its string, because the tests check its colour as well as its
  // children.
  return within(labelText.parent!.parent!).getAllByText(/DA$/)[0];
};
const save = () => act(async () => fireEvent.press(screen.getByText('Enregistrer')));
/**
 * The label must exist, or reading id throws. If two plans shared a label, the first one found
 * would win.
 */
const planIdOf = (label: string) =>
  db
    .select()
    .from(plans)
    .all()
    .find((p) => p.label === label)!.id;

/** The Part's example: 10 m² at 2 000 DA and a lump sum of 50 000 DA. */
function example() {
  // The quote comes to 10 × 2 000 + 50 000 = 70 000, with nothing realized or received yet.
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
  return ws;
}

describe('DevisSection', () => {
  it('with nothing: zero figures and both empty states', async () => {
    await show(aWorksite().id);
    expect(screen.getByText('Aucun plan')).toBeTruthy();
    expect(screen.getByText('Ajoutez les postes du devis (dalle, poteaux…).')).toBeTruthy();
    // The history sits behind its own tab, so its empty state can be read only after this press.
    fireEvent.press(screen.getByLabelText('Réalisations'));
    expect(screen.getByText('Aucun historique')).toBeTruthy();
    expect(
      screen.getByText('Réalisez un plan ou ajoutez un encaissement pour les retrouver ici.'),
    ).toBeTruthy();
  });

  it('the Part\'s example makes a "Devis" of 70 000; a lump sum tapped moves "Réalisé"', async () => {
    const ws = example();
    await show(ws.id);
    expect(figure('Devis').props.children).toBe(da(70000));
    expect(figure('Réalisé').props.children).toBe('0 DA');
    fireEvent.press(screen.getByLabelText('Réaliser Toiture'));
    await settle();
    expect(figure('Réalisé').props.children).toBe(da(50000));
    // What is due is counted on work realized, 50 000 − 0, and not on the quote's 70 000.
    expect(figure('Reste dû').props.children).toBe(da(50000));
  });

  // Due is realized minus received: 30 000 − 35 000 = −5 000, 30 000 − 10 000 = 20 000, and 0 when
  // they are equal. Only a positive balance takes the danger colour; an overpayment stays plain.
  it.each([
    [35000, da(-5000), colors.text],
    [10000, da(20000), colors.danger],
    [30000, '0 DA', colors.text],
  ])('realized 30 000, received %p: "Reste dû" %p', async (received, due, color) => {
    const ws = aWorksite();
    addPlan(ws.id, { label: 'Murs', type: 'unit', qty: 30, unit: 'm', unitPrice: 1000, amount: 0 });
    // 30 m at 1 000 DA realizes the whole plan, the 30 000 that each case starts from.
    realizePlan({ planId: planIdOf('Murs'), worksiteId: ws.id, qty: 30, date: '2024-05-01' });
    addPayment({ worksiteId: ws.id, amount: received, date: '2024-05-02', note: '' });
    await show(ws.id);
    expect(figure('Réalisé').props.children).toBe(da(30000));
    expect(figure('Encaissé').props.children).toBe(da(received));
    expect(figure('Encaissé')).toHaveStyle({ color: colors.success });
    expect(figure('Reste dû').props.children).toBe(due);
    expect(figure('Reste dû')).toHaveStyle({ color });
  });

  it('"Reste dû" of a rounding residue (1.8e-12) is 0 DA in the plain colour', async () => {
    const ws = aWorksite();
    addPlan(ws.id, {
      label: 'Carrelage',
      type: 'unit',
      qty: 10,
      unit: 'm²',
      unitPrice: 2750,
      amount: 0,
    });
    // 3 × (1.1 × 2750) is 9075.000000000002.
    for (let i = 0; i < 3; i++) {
      realizePlan({
        planId: planIdOf('Carrelage'),
        worksiteId: ws.id,
        qty: 1.1,
        date: '2024-05-01',
      });
    }
    // Subtracting 9075 from the binary sum leaves about 1.8e-12 instead of zero.
    addPayment({ worksiteId: ws.id, amount: 9075, date: '2024-05-02', note: '' });
    await show(ws.id);
    expect(figure('Réalisé').props.children).toBe(da(9075));
    expect(figure('Reste dû').props.children).toBe('0 DA');
    // The text alone would not reveal the residue, since it rounds to 0. A bare "greater than
    // zero" test would still colour it as a debt.
    expect(figure('Reste dû')).toHaveStyle({ color: colors.text });
  });

  it('draws the plan cards: sub-lines, the lump-sum mark, "Complet"', async () => {
    const ws = example();
    addPlan(ws.id, {
      label: 'Poteaux',
      type: 'unit',
      qty: 4,
      unit: 'u',
      unitPrice: 500,
      amount: 0,
    });
    // Without a where clause this clears the unit of every plan, so the cards have to cope with a
    // unit plan that has none.
    db.update(plans).set({ unit: null }).run();
    await show(ws.id);
    // The two spaces are where the missing unit would stand, while the price falls back to "u".
    // The 10 planned picks out Dalle's card, since Poteaux has 4.
    expect(screen.getByText(`0/10  réalisés · 2${NNBSP}000 DA/u`)).toBeTruthy();
    expect(screen.getByText('Forfait')).toBeTruthy();
    // Newest first.
    expect(screen.getAllByText(/^(Dalle|Toiture|Poteaux)$/).map((t) => t.props.children)).toEqual([
      'Poteaux',
      'Toiture',
      'Dalle',
    ]);
    expect(nestedButtons()).toEqual([]);
  });

  it('a unit plan realized 4 then 6 is "Complet"; cancelling the 6 brings "Réaliser" back', async () => {
    const alerts = watchAlerts();
    const ws = example();
    const id = planIdOf('Dalle');
    realizePlan({ planId: id, worksiteId: ws.id, qty: 4, date: '2024-05-01' });
    realizePlan({ planId: id, worksiteId: ws.id, qty: 6, date: '2024-05-02' });
    await show(ws.id);
    expect(screen.getByText(`10/10 m² réalisés · 2${NNBSP}000 DA/m²`)).toBeTruthy();
    expect(screen.getByText('Complet')).toBeTruthy();
    // Toiture is still to be realized, but its mark carries that word in its accessibility label
    // and not as text, so this checks Dalle alone.
    expect(screen.queryByText('Réaliser')).toBeNull();
    fireEvent.press(screen.getByLabelText('Réalisations'));
    // The label holds the quantity, copied price and date, which separates this realization of 6
    // from the one of 4.
    fireEvent(screen.getByLabelText(`Dalle 6 m² × 2${NNBSP}000 DA · 02/05/2024`), 'longPress');
    expect(alerts.last()).toMatchObject({
      title: 'Annuler la réalisation',
      message: 'Retirer cette réalisation de « Dalle » ? La quantité repassera dans le plan.',
    });
    // Fixes the order and the styles too: the way out comes first, and the confirming button is
    // marked destructive.
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Confirmer', 'destructive'],
    ]);
    await act(async () => alerts.press('Confirmer'));
    fireEvent.press(screen.getByLabelText('Plans'));
    fireEvent.press(screen.getByText('Réaliser'));
    expect(screen.getByText('Réaliser — Dalle')).toBeTruthy();
    // Removing the 6 leaves 4 realized, so 10 − 4 = 6 can be entered again.
    expect(screen.getByLabelText('Quantité réalisée (m²) — reste 6 m²')).toBeTruthy();
  });

  it('one tap realizes a lump sum today; two quick taps leave one realization', async () => {
    const ws = example();
    await show(ws.id);
    const mark = screen.getByLabelText('Réaliser Toiture');
    // Both taps hit the same element within one act, before the card can be redrawn as realized.
    await act(async () => {
      fireEvent.press(mark);
      fireEvent.press(mark);
    });
    // A lump sum is stored as a quantity of 1 at its full price, so unit price and amount are
    // equal.
    expect(db.select().from(realizations).all()).toEqual([
      expect.objectContaining({ qty: 1, unitPrice: 50000, amount: 50000, date: todayISO() }),
    ]);
    expect(screen.getByText('Forfait · réalisé')).toBeTruthy();
    // Once realized, the mark has another label, and pressing it must not add a second row.
    fireEvent.press(screen.getByLabelText('Toiture réalisé'));
    await settle();
    expect(db.select().from(realizations).all()).toHaveLength(1);
  });

  it('a lump sum realized on another screen meanwhile: the tap says so and adds nothing', async () => {
    const alerts = watchAlerts();
    const ws = example();
    await show(ws.id);
    // Written without telling the screen: it still shows the lump sum to realize.
    raw().runSync(
      'INSERT INTO realizations (plan_id, worksite_id, qty, unit_price, amount, date) VALUES (?, ?, 1, 50000, 50000, ?)',
      [planIdOf('Toiture'), ws.id, '2024-05-01'],
    );
    fireEvent.press(screen.getByLabelText('Réaliser Toiture'));
    await settle();
    // The screen still believes the lump sum is open, so this refusal has to rest on the stored
    // row and not on what is displayed.
    expect(alerts.last()).toMatchObject({ title: 'Action impossible', message: LUMP_SUM_DONE });
    expect(db.select().from(realizations).all()).toHaveLength(1);
  });

  it('the history: realizations before payments on one date, notes, "+" amounts', async () => {
    const ws = example();
    realizePlan({ planId: planIdOf('Dalle'), worksiteId: ws.id, qty: 2.5, date: '2024-05-01' });
    addPayment({ worksiteId: ws.id, amount: 1000, date: '2024-05-01', note: 'Tranche 1' });
    addPayment({ worksiteId: ws.id, amount: 500, date: '2024-05-03', note: '' });
    await show(ws.id);
    // The left side only requires that the card exists, as getByLabelText throws otherwise. The
    // value of && is its right side, so the mark is what gets pressed.
    fireEvent.press(
      screen.getByLabelText('Toiture', { exact: true }) &&
        screen.getByLabelText('Réaliser Toiture'),
    );
    await settle();
    fireEvent.press(screen.getByLabelText('Réalisations'));
    // Reverses the ISO parts to the displayed form, as 2024-05-03 becomes 03/05/2024.
    const today = todayISO().split('-').reverse().join('/');
    // Keeps the texts that end in a date, which are the history's sub-lines in screen order.
    const subs = screen.getAllByText(/\d\d\/\d\d\/\d{4}$/).map((t) => t.props.children);
    // Newest date first. On 01/05/2024 the realization precedes the payment, and the payment
    // without a note shows its date alone.
    expect(subs).toEqual([
      `Forfait réalisé · ${today}`,
      '03/05/2024',
      `2.5 m² × 2${NNBSP}000 DA · 01/05/2024`,
      'Tranche 1 · 01/05/2024',
    ]);
    expect(screen.getByText('+500 DA')).toHaveStyle({ color: colors.success });
  });

  it('deletes a payment and a plan after their confirmations', async () => {
    const alerts = watchAlerts();
    const ws = example();
    addPayment({ worksiteId: ws.id, amount: 500, date: '2024-05-03', note: '' });
    await show(ws.id);
    fireEvent(screen.getByLabelText('Dalle'), 'longPress');
    // Nothing was realized on Dalle, so the message has no second sentence listing what would be
    // lost.
    expect(alerts.last()).toMatchObject({
      title: 'Supprimer le plan',
      message: 'Supprimer « Dalle » et ses réalisations ?',
    });
    await act(async () => alerts.press('Supprimer'));
    expect(screen.queryByText('Dalle')).toBeNull();
    fireEvent.press(screen.getByLabelText('Réalisations'));
    fireEvent(screen.getByLabelText('Encaissement 03/05/2024'), 'longPress');
    expect(alerts.last()).toMatchObject({
      title: "Supprimer l'encaissement",
      message: 'Supprimer cet encaissement ?',
    });
    await act(async () => alerts.press('Supprimer'));
    expect(db.select().from(payments).all()).toEqual([]);
    // Neither realizations nor payments remain, so the empty state returns even though Toiture is
    // still planned.
    expect(screen.getByText('Aucun historique')).toBeTruthy();
  });
});

describe('AddPlanSheet', () => {
  async function open() {
    const ws = aWorksite();
    await show(ws.id);
    fireEvent.press(screen.getByText('+ Plan'));
    await settle();
    return ws;
  }
  // Looks the field up at each call, so a test can use it again after the sheet has closed and
  // reopened.
  const name = () => screen.getByLabelText('Nom du plan');

  it('checks in order, writing nothing', async () => {
    await open();
    // Spaces alone do not count as a name.
    fireEvent.changeText(name(), '   ');
    await save();
    expect(screen.getByText(NAME_REQUIRED)).toBeTruthy();
    fireEvent.changeText(name(), 'Dalle');
    // Quantity and price are given but the unit is not, which is enough to stop at the unit
    // fields' message.
    fireEvent.changeText(screen.getByLabelText('Quantité *'), '3');
    fireEvent.changeText(screen.getByLabelText('Prix unitaire (DA) *'), '10');
    await save();
    expect(screen.getByText(UNIT_FIELDS_REQUIRED)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Unité *'), 'm²');
    // 1e300 is a finite number, so it passes as a price and is stopped for its size.
    fireEvent.changeText(screen.getByLabelText('Prix unitaire (DA) *'), '1e300');
    await save();
    expect(screen.getByText(NUMBER_TOO_LARGE)).toBeTruthy();
    // The oversized price stays typed behind the other type, yet the next message concerns the
    // lump sum: only the visible type is checked.
    fireEvent.press(screen.getByLabelText('Forfait'));
    // Negative zero is refused like zero, not accepted as an amount.
    fireEvent.changeText(screen.getByLabelText('Montant forfaitaire (DA)'), '-0');
    await save();
    expect(screen.getByText(LUMP_SUM_REQUIRED)).toBeTruthy();
    expect(db.select().from(plans).all()).toEqual([]);
  });

  // The price comes with a plain space, a no-break space, a narrow no-break space, and as the app
  // itself prints it, "DA" included. Each must give 120 × 2 500 = 300 000.
  it.each(['2 500', '2\u00a0500', '2\u202f500', da(2500)])(
    '120 m² at %j: the grouped price reads as 2 500, "Total devis" 300 000',
    async (price) => {
      await open();
      fireEvent.changeText(name(), 'Carrelage');
      fireEvent.changeText(screen.getByLabelText('Quantité *'), '120');
      fireEvent.changeText(screen.getByLabelText('Unité *'), 'm²');
      fireEvent.changeText(screen.getByLabelText('Prix unitaire (DA) *'), price);
      // Searching inside the sheet keeps the key figures of the screen behind it from satisfying
      // the check.
      expect(within(screen.getByTestId('sheet-body')).getByText(da(300000))).toBeTruthy();
      await save();
      expect(db.select().from(plans).get()).toMatchObject({ qtyPlanned: 120, unitPrice: 2500 });
    },
  );

  it('12,5 m³ at 8 000: "Total devis" 100 000, stored and remembered trimmed', async () => {
    await open();
    fireEvent.changeText(name(), '  Poteaux ');
    fireEvent.changeText(screen.getByLabelText('Quantité *'), '12,5');
    fireEvent.changeText(screen.getByLabelText('Unité *'), ' m³ ');
    fireEvent.changeText(screen.getByLabelText('Prix unitaire (DA) *'), '8000');
    // 12.5 × 8 000 = 100 000, with the comma taken as the decimal mark.
    expect(within(screen.getByTestId('sheet-body')).getByText(da(100000))).toBeTruthy();
    await save();
    expect(db.select().from(plans).get()).toMatchObject({
      label: 'Poteaux',
      qtyPlanned: 12.5,
      unit: 'm³',
      unitPrice: 8000,
      amount: null,
    });
    // The default sort compares character codes, so the capital P comes before the small m. Both
    // values are remembered without the spaces typed around them.
    expect(
      db
        .select({ v: suggestions.value })
        .from(suggestions)
        .all()
        .map((s) => s.v)
        .sort(),
    ).toEqual(['Poteaux', 'm³']);
    expect(screen.queryByText('Nouveau plan')).toBeNull();
  });

  it('switching type keeps both; a lump sum stores only its amount and no unit word', async () => {
    await open();
    fireEvent.changeText(name(), 'Toiture');
    fireEvent.changeText(screen.getByLabelText('Quantité *'), '2');
    fireEvent.changeText(screen.getByLabelText('Unité *'), 'barre');
    fireEvent.press(screen.getByLabelText('Forfait'));
    fireEvent.changeText(screen.getByLabelText('Montant forfaitaire (DA)'), '50000');
    fireEvent.press(screen.getByLabelText('Par unité'));
    // The unit fields leave the sheet while the lump sum is chosen, but their text is kept for the
    // way back.
    expect(screen.getByLabelText('Unité *').props.value).toBe('barre');
    fireEvent.press(screen.getByLabelText('Forfait'));
    expect(screen.getByLabelText('Montant forfaitaire (DA)').props.value).toBe('50000');
    await save();
    expect(db.select().from(plans).get()).toMatchObject({
      type: 'forfait',
      qtyPlanned: null,
      unit: null,
      amount: 50000,
    });
    // Although "barre" was typed, the saved plan has no unit, so only its name is remembered.
    expect(db.select({ kind: suggestions.kind }).from(suggestions).all()).toEqual([
      { kind: 'plan_label' },
    ]);
  });

  it('offers remembered names and forgets one', async () => {
    db.insert(suggestions)
      .values([
        { kind: 'plan_label', value: 'Dalle' },
        { kind: 'plan_label', value: 'Dallage' },
      ])
      .run();
    await open();
    // Changing the text in a test does not send a focus event, so it is fired separately, as a
    // real tap on the field would.
    fireEvent(name(), 'focus');
    // Lower-case input still finds the capitalised names, and "dal" begins both of them.
    fireEvent.changeText(name(), 'dal');
    expect(screen.getByLabelText('Dallage')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Oublier Dallage')));
    expect(screen.queryByLabelText('Dallage')).toBeNull();
    expect(screen.getByLabelText('Dalle')).toBeTruthy();
  });

  it('a close starts the next opening empty', async () => {
    await open();
    fireEvent.changeText(name(), 'Dalle');
    fireEvent.press(screen.getByLabelText('Forfait'));
    fireEvent.press(screen.getByLabelText('Fermer'));
    fireEvent.press(screen.getByText('+ Plan'));
    await settle();
    // Neither the typed name nor the chosen type survives the close: the quantity field below
    // belongs to the unit type, not to the lump sum left selected.
    expect(name().props.value).toBe('');
    expect(screen.getByLabelText('Quantité *')).toBeTruthy();
  });
});

describe('RealizePlanSheet', () => {
  async function openOn(qtyPlanned: number, unit: string | null = 'm²') {
    const ws = aWorksite();
    addPlan(ws.id, {
      label: 'Dalle',
      type: 'unit',
      qty: qtyPlanned,
      unit: unit ?? 'x',
      unitPrice: 100,
      amount: 0,
    });
    // The plan is first added with a placeholder unit, then cleared in the table, which gives a
    // unit plan whose unit is null.
    if (unit === null) db.update(plans).set({ unit: null }).run();
    await show(ws.id);
    fireEvent.press(screen.getByText('Réaliser'));
    return ws;
  }
  // Matches the start of the label only, because its end states what remains and changes as
  // realizations are added.
  const qty = () => screen.getByLabelText(/^Quantité réalisée/);

  it('with remaining 4: 4.5 is refused showing 4, 4 is saved with the amount', async () => {
    await openOn(4);
    fireEvent.changeText(qty(), '0');
    await save();
    expect(screen.getByText(QTY_REQUIRED)).toBeTruthy();
    fireEvent.changeText(qty(), '4.5');
    await save();
    expect(screen.getByText(onlyRemains(4))).toBeTruthy();
    // The line above follows the shared function; this one pins the sentence the user reads.
    expect(screen.getByText('Il ne reste que 4 à réaliser.')).toBeTruthy();
    fireEvent.changeText(qty(), '4');
    const body = within(screen.getByTestId('sheet-body'));
    // 4 × 100 DA, shown in the sheet before the save.
    expect(body.getByText('400 DA')).toHaveStyle({ color: colors.success });
    await save();
    expect(db.select().from(realizations).get()).toMatchObject({
      qty: 4,
      unitPrice: 100,
      amount: 400,
      date: todayISO(),
    });
    expect(screen.queryByText('Réaliser — Dalle')).toBeNull();
    expect(screen.getByText('Complet')).toBeTruthy();
  });

  it('follows what remains live; without a unit its label has none', async () => {
    const ws = await openOn(2.5, null);
    expect(screen.getByLabelText('Quantité réalisée — reste 2.5')).toBeTruthy();
    // Written from outside the sheet while it is open: 2.5 − 1 = 1.5 must appear without reopening
    // it.
    realizePlan({ planId: planIdOf('Dalle'), worksiteId: ws.id, qty: 1, date: '2024-05-01' });
    await settle();
    expect(screen.getByLabelText('Quantité réalisée — reste 1.5')).toBeTruthy();
  });

  it('planned 0.3 realized 0.1 and 0.1: the 0.1 shown is accepted', async () => {
    const ws = await openOn(0.3);
    const id = planIdOf('Dalle');
    realizePlan({ planId: id, worksiteId: ws.id, qty: 0.1, date: '2024-05-01' });
    realizePlan({ planId: id, worksiteId: ws.id, qty: 0.1, date: '2024-05-01' });
    await settle();
    expect(screen.getByLabelText('Quantité réalisée (m²) — reste 0.1 m²')).toBeTruthy();
    // In binary, 0.3 − 0.2 is 0.09999999999999998, slightly less than the 0.1 on display. A strict
    // comparison would refuse the very quantity the label offers.
    fireEvent.changeText(qty(), '0,1');
    await save();
    expect(db.select().from(realizations).all()).toHaveLength(3);
  });

  it('planned 0.8 realized 0.7 then 0.1 (a sum of 0.7999…) is "Complet"', async () => {
    await openOn(0.8);
    fireEvent.changeText(qty(), '0,7');
    await save();
    fireEvent.press(screen.getByText('Réaliser'));
    expect(screen.getByLabelText('Quantité réalisée (m²) — reste 0.1 m²')).toBeTruthy();
    fireEvent.changeText(qty(), '0,1');
    await save();
    expect(db.select().from(realizations).all()).toHaveLength(2);
    // 0.7 + 0.1 gives 0.7999999999999999, so comparing it directly with 0.8 would leave the plan
    // open forever with nothing left to enter.
    expect(screen.getByText('Complet')).toBeTruthy();
    expect(screen.queryByText('Réaliser')).toBeNull();
    // The sum is rounded for display as well, so the tail of nines never reaches the card.
    expect(screen.getByText('0.8/0.8 m² réalisés · 100 DA/m²')).toBeTruthy();
  });
});

describe('AddPaymentSheet', () => {
  async function open() {
    const ws = aWorksite();
    await show(ws.id);
    fireEvent.press(screen.getByText('+ Encaissement'));
    await settle();
    return ws;
  }
  const amount = () => screen.getByLabelText('Montant (DA)');

  // Covers empty, non-numeric, negative and zero input. 1e309 exceeds the largest double and gets
  // the same answer as the word "Infinity": an amount is required, not that it is too large.
  it.each(['', 'abc', '-3', '0', '1e309', 'Infinity'])('refuses %j', async (typed) => {
    await open();
    fireEvent.changeText(amount(), typed);
    await save();
    expect(screen.getByText(AMOUNT_REQUIRED)).toBeTruthy();
    expect(db.select().from(payments).all()).toEqual([]);
  });

  it('refuses 400 digits as too large', async () => {
    await open();
    fireEvent.changeText(amount(), '9'.repeat(400));
    await save();
    // 400 digits are beyond a double: they read as 0.
    expect(screen.getByText(AMOUNT_REQUIRED)).toBeTruthy();
    // Twenty nines, about 1e20, still fit in a double, so this value gets as far as the size limit
    // and its own message.
    fireEvent.changeText(amount(), '9'.repeat(20));
    await save();
    expect(screen.getByText(NUMBER_TOO_LARGE)).toBeTruthy();
  });

  // Outer spaces are trimmed, a note made only of spaces is stored as null, and the long one must
  // come back character for character.
  it.each([
    ['  Tranche 1 ', 'Tranche 1'],
    ['   ', null],
    [LONG_NOTE, LONG_NOTE],
  ])('stores " 7 " with a note (case %#) trimmed, or none, and closes', async (note, stored) => {
    await open();
    fireEvent.changeText(amount(), ' 7 ');
    fireEvent.changeText(screen.getByLabelText('Note'), note);
    await save();
    expect(db.select().from(payments).get()).toMatchObject({
      amount: 7,
      note: stored,
      date: todayISO(),
    });
    expect(screen.queryByText('Nouvel encaissement')).toBeNull();
  });
});

describe('DevisSection documents', () => {
  beforeEach(() => {
    // Resetting drops the calls and the answers set by an earlier test, so the call counts start
    // from zero; sharing then succeeds unless a test says otherwise.
    shared.mockReset().mockResolvedValue({ ok: true });
    aCompany();
  });

  // The quote's total is 70 000 plus 19 %, or 83 300. The statement has nothing realized against
  // 10 000 received, hence −10 000.
  it.each([
    ['Partager le devis', 'Devis — Villa', ['Total TTC', da(83300)]],
    ['Partager la situation', 'Situation de travaux — Villa', ['Reste dû', da(-10000)]],
  ])('"%s" shares the worksite\'s document as stored now', async (button, title, line) => {
    const ws = example();
    addPayment({ worksiteId: ws.id, amount: 10000, date: '2024-05-02', note: '' });
    await show(ws.id);
    await act(async () => fireEvent.press(screen.getByText(button)));
    expect(shared).toHaveBeenCalledTimes(1);
    // The first argument of the first call is the document handed over, with its title and its
    // HTML.
    const doc = shared.mock.calls[0][0];
    expect(doc.title).toBe(title);
    expect(documentRows(doc.html)).toContainEqual(line);
  });

  it('shares once for two taps while the share sheet is open', async () => {
    let close: (v: { ok: true }) => void = () => {};
    // The promise stays pending, as if the user had not yet dismissed the share sheet.
    shared.mockReturnValue(new Promise((resolve) => (close = resolve)));
    await show(example().id);
    await act(async () => fireEvent.press(screen.getByText('Partager le devis')));
    // Pressed in a separate act, after the first tap has been rendered, and still ignored because
    // sharing has not finished.
    await act(async () => fireEvent.press(screen.getByText('Partager le devis')));
    expect(shared).toHaveBeenCalledTimes(1);
    // Resolving ends the first share and must release the button, or the next tap would do
    // nothing.
    await act(async () => close({ ok: true }));
    await act(async () => fireEvent.press(screen.getByText('Partager le devis')));
    expect(shared).toHaveBeenCalledTimes(2);
  });

  it('says in French when the document cannot go', async () => {
    const alerts = watchAlerts();
    // Failure arrives as a resolved result with ok set to false, not as a rejection, and its
    // message is shown unchanged.
    shared.mockResolvedValue({ ok: false, message: SHARE_UNAVAILABLE });
    await show(example().id);
    await act(async () => fireEvent.press(screen.getByText('Partager la situation')));
    expect(alerts.last()).toMatchObject({ title: SHARE_FAILED_TITLE, message: SHARE_UNAVAILABLE });
  });
});
