/*
 * Drives the materials section and its add sheet through the rendered screen, then checks both
 * what is shown and what the database holds. Most cases build lots with fixtures, open the sheet
 * on "Ciment", type a quantity and save. FIFO figures are worked from two lots of 10, so a wrong
 * lot order changes the expected cost. Some cases change the stored data behind an open dialog or
 * sheet, to prove that the stored state decides and not the drawn one. A last table checks the
 * name search by itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';
import { FlatList, ScrollView } from 'react-native';

import { PAGE_SIZE } from '@/data/paging';
import { recordPurchase } from '@/data/stock';
import { USAGE_GONE, QTY_REQUIRED as USAGE_QTY_REQUIRED } from '@/data/stockMessages';
import { consumeStockFIFO, restoreUsageStock } from '@/data/usages';
import { db } from '@/db/index';
import { materials, restocks, usages } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { addDays, todayISO } from '@/logic/format';
import { matchingMaterials } from '@/logic/materials';
import { NUMBER_TOO_LARGE } from '@/logic/number';
import { watchAlerts } from '@/testing/dialogs';
import { aLot, aMaterial, aUsageOf12, aWorksite } from '@/testing/fixtures';
import { nestedButtons } from '@/testing/markup';
import { failOnReactWarnings, settle } from '@/testing/screens';
import { colors } from '@/ui';

import { MaterialsSection } from './MaterialsSection';

// Several cases read the one stored usage with get() or expect the whole table to be empty, so
// they rely on no rows left over from another case.
withFreshAppDatabase();

failOnReactWarnings();

async function show(worksiteId: number) {
  render(<MaterialsSection worksiteId={worksiteId} />);
  await settle();
}

/**
 * Read from the table and not from the screen, so a lot's balance is checked even where no text
 * shows it. The id must exist: a missing row throws here.
 */
const remaining = (id: number) =>
  db.select().from(restocks).where(eq(restocks.id, id)).get()!.remainingQty;
const stockOf = (id: number) =>
  db.select().from(materials).where(eq(materials.id, id)).get()!.stockQty;

/** The Part's example: an older lot of 10 at 10 DA, a newer one of 10 at 15 DA. */
function twoLots() {
  const ws = aWorksite();
  const m = aMaterial({ name: 'Ciment', unit: 'sac' });
  const older = aLot(m.id, { qty: 10, unitPrice: 10, date: '2024-01-01' });
  const newer = aLot(m.id, { qty: 10, unitPrice: 15, date: '2024-02-01' });
  return { ws, m, older, newer };
}

/**
 * Ends on the quantity step. The material is found by its accessibility label, which is the bare
 * name, so it must equal the name in full.
 */
async function openOn(worksiteId: number, material = 'Ciment') {
  await show(worksiteId);
  fireEvent.press(screen.getByText('+ Utilisation'));
  await settle();
  fireEvent.press(screen.getByLabelText(material));
  await settle();
}
/**
 * The available figure is left out of the pattern because it differs between cases; the unit is
 * fixed, so the material must be counted in "sac".
 */
const qtyField = () => screen.getByLabelText(/^Quantité \(sac\) — disponible : /);
/** The "Coût FIFO" figure: the only figure of the sheet's body. */
const costValue = () =>
  within(screen.getByTestId('sheet-body')).getByText(/ DA$|^Stock insuffisant$/);
/**
 * The async act lets the updates that follow the press finish before the caller looks at the
 * screen or the tables.
 */
const save = () => act(async () => fireEvent.press(screen.getByText('Enregistrer')));

describe('MaterialsSection', () => {
  it('with no usage: the zero total and the empty state', async () => {
    await show(aWorksite().id);
    expect(screen.getByText('0 DA')).toBeTruthy();
    expect(screen.getByText('Aucun matériau utilisé')).toBeTruthy();
    expect(screen.getByText('Ajoutez une utilisation depuis le stock central.')).toBeTruthy();
  });

  it("lists this worksite's usages newest first, with the total of their costs", async () => {
    const { ws, m } = twoLots();
    const other = aWorksite('Autre');
    const use = (worksiteId: number, qty: number, date: string) =>
      consumeStockFIFO({ materialId: m.id, worksiteId, qty, date });
    // Order matters, as each use draws on what the one before left: 2 come from the older lot,
    // leaving 8 there, and the next 15 take those 8 and 7 of the newer lot.
    use(ws.id, 2, '2024-03-01');
    use(ws.id, 15, '2024-03-05');
    // Taken by another worksite, and later than both others: it would head the list and raise the
    // total if the section did not filter by worksite.
    use(other.id, 1, '2024-03-06');
    await show(ws.id);
    expect(screen.getAllByText('Ciment')).toHaveLength(2);
    const subs = screen.getAllByText(/ sac × /).map((t) => t.props.children);
    // 2 at 10 DA; then 8 at 10 and 7 at 15: 185 DA, 12.33 DA a unit.
    expect(subs).toEqual(['15 sac × 12 DA · 05/03/2024', '2 sac × 10 DA · 01/03/2024']);
    expect(screen.getByText('185 DA')).toBeTruthy();
    // The section's total, 20 + 185. The 15 are printed at a rounded 12 DA each, yet count for 185
    // and not 180, so the sum must use the stored price.
    expect(screen.getByText('205 DA')).toBeTruthy();
  });

  it('deletes a usage after confirmation, giving its quantities back to its lots', async () => {
    const alerts = watchAlerts();
    const { ws, m, A, B } = aUsageOf12();
    await show(ws.id);
    fireEvent(screen.getByLabelText('Ciment'), 'longPress');
    expect(alerts.last()).toMatchObject({
      title: 'Supprimer',
      message:
        'Supprimer cette utilisation de Ciment ? La quantité retournera au stock (lots FIFO).',
    });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Supprimer', 'destructive'],
    ]);
    await act(async () => alerts.press('Supprimer'));
    expect(screen.getByText('Aucun matériau utilisé')).toBeTruthy();
    // Both lots are checked besides the stock: 10 and 5 make the 15, and a return of everything to
    // one lot would give the same stock with wrong lots.
    expect([remaining(A.id), remaining(B.id), stockOf(m.id)]).toEqual([10, 5, 15]);
  });

  it('its visible bin asks the same and deletes, with no control inside another', async () => {
    const alerts = watchAlerts();
    const { ws, m, A, B } = aUsageOf12();
    await show(ws.id);
    // The card reacts to a long press and holds the bin. Were both exposed as buttons, one control
    // would sit inside another.
    expect(nestedButtons()).toEqual([]);
    fireEvent.press(screen.getByLabelText("Supprimer l'utilisation de Ciment"));
    expect(alerts.last()).toMatchObject({
      title: 'Supprimer',
      message:
        'Supprimer cette utilisation de Ciment ? La quantité retournera au stock (lots FIFO).',
    });
    await act(async () => alerts.press('Supprimer'));
    expect(screen.getByText('Aucun matériau utilisé')).toBeTruthy();
    expect([remaining(A.id), remaining(B.id), stockOf(m.id)]).toEqual([10, 5, 15]);
  });

  it('shows the refusal of deleting a usage deleted meanwhile, giving nothing back twice', async () => {
    const alerts = watchAlerts();
    const { ws, m, usage } = aUsageOf12();
    await show(ws.id);
    fireEvent(screen.getByLabelText('Ciment'), 'longPress');
    // The usage goes while the dialog is already open, so the confirmation that follows acts on a
    // row that is no longer stored.
    await act(async () => {
      expect(restoreUsageStock(usage.id).ok).toBe(true);
    });
    await act(async () => alerts.press('Supprimer'));
    expect(alerts.last()).toMatchObject({ title: 'Suppression impossible', message: USAGE_GONE });
    // Still the 15 of the first return; a second one would have raised it.
    expect(stockOf(m.id)).toBe(15);
  });

  it('a usage from before the lots gives back to the stock only', async () => {
    const alerts = watchAlerts();
    const ws = aWorksite();
    const m = aMaterial({ stockQty: 2 });
    // Inserted straight into the table, so no lot is drawn on. Deleting it can only raise the
    // material's own figure: 2 + 3 = 5.
    db.insert(usages)
      .values({ materialId: m.id, worksiteId: ws.id, qty: 3, unitPrice: 10, date: '2023-01-01' })
      .run();
    await show(ws.id);
    fireEvent(screen.getByLabelText('Ciment'), 'longPress');
    await act(async () => alerts.press('Supprimer'));
    expect(stockOf(m.id)).toBe(5);
  });
});

describe('AddUsageSheet', () => {
  it('with no material: "Stock vide"', async () => {
    await show(aWorksite().id);
    fireEvent.press(screen.getByText('+ Utilisation'));
    await settle();
    expect(screen.getByText('Matériau utilisé')).toBeTruthy();
    expect(screen.getByText('Stock vide')).toBeTruthy();
    expect(screen.getByText("Ajoutez d'abord des matériaux dans l'onglet Stock.")).toBeTruthy();
  });

  it('searches the materials, says when none matches, shows the catalogue stock', async () => {
    const ws = aWorksite();
    aMaterial({ name: 'Sable fin', unit: 'm³', stockQty: 4 });
    aMaterial({ name: 'Ciment', stockQty: 2.5 });
    await show(ws.id);
    fireEvent.press(screen.getByText('+ Utilisation'));
    await settle();
    expect(screen.getByText('En stock : 2.5 sac')).toBeTruthy();
    // Spaces around and capitals check that the search trims and ignores case.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un matériau…'), ' SABLE ');
    expect(screen.queryByText('Ciment')).toBeNull();
    expect(screen.getByText('En stock : 4 m³')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un matériau…'), 'fer');
    expect(screen.getByText('Aucun matériau trouvé.')).toBeTruthy();
  });

  it('draws only the materials near the screen in one scroll; the search reaches any of them', async () => {
    const ws = aWorksite();
    const many = 80;
    // Two-digit numbers keep the order by name equal to the order of creation, so "Matériau 80"
    // comes last, far from the first rows drawn.
    for (let i = 1; i <= many; i++) aMaterial({ name: `Matériau ${String(i).padStart(2, '0')}` });
    await show(ws.id);
    fireEvent.press(screen.getByText('+ Utilisation'));
    await settle();
    const body = within(screen.getByTestId('sheet-body'));
    const drawn = body.getAllByText(/^Matériau \d+$/);
    // Without this, an empty list would pass the next check as well.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(many);
    // The section's list and the picker's own: the sheet does not scroll around it.
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(2);
    expect(screen.queryByText('Matériau 80')).toBeNull();
    // A fragment from inside the name: it matches the 80th material alone and shows that a match
    // need not start at the beginning.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un matériau…'), 'riau 80');
    fireEvent.press(screen.getByLabelText('Matériau 80'));
    await settle();
    expect(screen.getByLabelText('Matériau 80, changer')).toBeTruthy();
  });

  it('reads the catalogue a page at a time, the next page once the end comes near', async () => {
    const ws = aWorksite();
    // Twenty more than a page, so the second page is the last. Three digits keep the names in
    // numeric order past 99.
    for (let i = 1; i <= PAGE_SIZE + 20; i++) {
      aMaterial({ name: `Matériau ${String(i).padStart(3, '0')}` });
    }
    await show(ws.id);
    fireEvent.press(screen.getByText('+ Utilisation'));
    await settle();
    // Looked up again at each call, because a redraw gives the list new props and an element kept
    // from before would show the old page.
    const picker = () =>
      screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.testID === 'sheet-body')!;
    const names = () => (picker().props.data as { name: string }[]).map((m) => m.name);
    expect(names()).toHaveLength(PAGE_SIZE);
    expect(names()[0]).toBe('Matériau 001');
    // Called by hand, since the test renderer has no layout and so no real scrolling to reach the
    // end.
    await act(async () => picker().props.onEndReached?.({ distanceFromEnd: 0 }));
    expect(names()).toHaveLength(PAGE_SIZE + 20);
    expect(names().at(-1)).toBe(`Matériau ${String(PAGE_SIZE + 20).padStart(3, '0')}`);
  });

  // Costs against 10 at 10 DA and 10 at 15 DA: "2,5" is 2.5 × 10 = 25, "1,5,2" counts as 1.5 and
  // gives 15, and 20.5 exceeds the 20 held. The colour tells apart rows with the same text:
  // unreadable input counts as zero and keeps the danger colour, while -3 is a real negative and
  // turns neutral.
  it.each([
    ['', '0 DA', colors.danger],
    ['abc', '0 DA', colors.danger],
    ['-0', '0 DA', colors.danger],
    ['1e309', '0 DA', colors.danger],
    ['-3', '0 DA', colors.text],
    ['2,5', '25 DA', colors.danger],
    ['1,5,2', '15 DA', colors.danger],
    [' 7 ', '70 DA', colors.danger],
    ['15', '175 DA', colors.danger],
    ['20.5', 'Stock insuffisant', colors.text],
  ])('quantity %j previews %j', async (typed, cost, color) => {
    const { ws } = twoLots();
    await openOn(ws.id);
    fireEvent.changeText(qtyField(), typed);
    expect(costValue().props.children).toBe(cost);
    expect(costValue()).toHaveStyle({ color });
  });

  it('saves 15 at 175 DA: the lots keep 0 and 5, the sheet closes', async () => {
    const { ws, m, older, newer } = twoLots();
    await openOn(ws.id);
    expect(screen.getByLabelText('Quantité (sac) — disponible : 20')).toBeTruthy();
    fireEvent.changeText(qtyField(), '15');
    await save();
    const u = db.select().from(usages).get()!;
    expect(u).toMatchObject({ qty: 15, worksiteId: ws.id, date: todayISO() });
    // 175 / 15 has no exact decimal form, hence a comparison to ten places.
    expect(u.unitPrice).toBeCloseTo(175 / 15, 10);
    // The older lot is emptied before the newer one gives 5, and the stock falls from 20 to 5.
    expect([remaining(older.id), remaining(newer.id), stockOf(m.id)]).toEqual([0, 5, 5]);
    expect(screen.queryByText('Matériau utilisé')).toBeNull();
    // The section's total and the usage's own amount. The sheet's preview showed the same figure,
    // so a count of two also needs it gone.
    expect(screen.getAllByText('175 DA')).toHaveLength(2);
  });

  it('checks the quantity, then the stock, writing nothing', async () => {
    const { ws } = twoLots();
    await openOn(ws.id);
    // Three refusals in turn: -3 fails as a quantity, 1e300 is a finite number but over the limit,
    // and 21 is valid but one more than the lots hold.
    fireEvent.changeText(qtyField(), '-3');
    await save();
    expect(screen.getByText(USAGE_QTY_REQUIRED)).toBeTruthy();
    fireEvent.changeText(qtyField(), '1e300');
    await save();
    expect(screen.getByText(NUMBER_TOO_LARGE)).toBeTruthy();
    fireEvent.changeText(qtyField(), '21');
    // The message stays while the user edits.
    expect(screen.getByText(NUMBER_TOO_LARGE)).toBeTruthy();
    await save();
    expect(screen.getByText('Stock insuffisant : disponible 20 sac.')).toBeTruthy();
    expect(db.select().from(usages).all()).toEqual([]);
  });

  it('shows the open lots as "disponible", not the catalogue stock', async () => {
    const ws = aWorksite();
    const m = aMaterial({ name: 'Ciment', stockQty: 50 });
    // The lot of 4 has 3 left. The picker then reads 53, the 50 given plus those 3, while the form
    // counts only the 3 that a usage can draw on.
    aLot(m.id, { qty: 4, unitPrice: 10, remainingQty: 3 });
    await show(ws.id);
    fireEvent.press(screen.getByText('+ Utilisation'));
    await settle();
    expect(screen.getByText('En stock : 53 sac')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ciment'));
    await settle();
    expect(screen.getByLabelText('Quantité (sac) — disponible : 3')).toBeTruthy();
  });

  it('a usage saved elsewhere after the preview: refused from the stored lots', async () => {
    const { ws, m } = twoLots();
    await openOn(ws.id);
    fireEvent.changeText(qtyField(), '15');
    expect(costValue().props.children).toBe('175 DA');
    // Another worksite takes 10 between the preview and the tap; the sheet has not redrawn yet.
    consumeStockFIFO({
      materialId: m.id,
      worksiteId: aWorksite('B').id,
      qty: 10,
      date: '2024-03-01',
    });
    await save();
    // The preview covered 15 from 20, but the save finds 10 in the lots. The message quotes the
    // stored figure, not the one on screen.
    expect(screen.getByText('Stock insuffisant : disponible 10 sac.')).toBeTruthy();
    expect(db.select().from(usages).where(eq(usages.worksiteId, ws.id)).all()).toEqual([]);
  });

  it('a purchase landed after the preview: the usage is costed from the lots as stored', async () => {
    const ws = aWorksite();
    const m = aMaterial({ name: 'Ciment' });
    aLot(m.id, { qty: 10, unitPrice: 10, date: '2024-01-01' });
    await openOn(ws.id);
    fireEvent.changeText(qtyField(), '15');
    expect(costValue().props.children).toBe('Stock insuffisant');
    // Made outside act, right after the preview said there was not enough. Saving must still
    // succeed, which shows that the preview does not block the button.
    recordPurchase({ materialId: m.id, qty: 10, unitPrice: 15, date: '2024-01-02', note: '' });
    await save();
    const u = db.select().from(usages).get()!;
    // 10 × 10 + 5 × 15 = 175. The product is compared loosely because the unit price is a rounded
    // quotient.
    expect(u.qty * u.unitPrice).toBeCloseTo(175, 9);
  });

  it('"changer" goes back to the list keeping the texts; a close starts afresh', async () => {
    const { ws } = twoLots();
    await openOn(ws.id);
    fireEvent.changeText(qtyField(), '4');
    // Moves the date off its default, so that the checks below can tell a kept date from a fresh
    // one.
    fireEvent.press(screen.getByLabelText('Jour précédent'));
    fireEvent.press(screen.getByLabelText('Ciment, changer'));
    expect(screen.getByPlaceholderText('Rechercher un matériau…')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ciment'));
    await settle();
    expect(qtyField().props.value).toBe('4');
    expect(screen.getByText(addDaysFR(-1))).toBeTruthy();
    // Closing unmounts the form. The next opening must start at the picker, with an empty quantity
    // and today's date.
    fireEvent.press(screen.getByLabelText('Fermer'));
    expect(screen.queryByText('Matériau utilisé')).toBeNull();
    fireEvent.press(screen.getByText('+ Utilisation'));
    await settle();
    expect(screen.getByPlaceholderText('Rechercher un matériau…')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ciment'));
    await settle();
    expect(qtyField().props.value).toBe('');
    expect(screen.getByText(addDaysFR(0))).toBeTruthy();
  });

  it('two quick taps on "Enregistrer" record one usage', async () => {
    const { ws } = twoLots();
    await openOn(ws.id);
    fireEvent.changeText(qtyField(), '5');
    const button = screen.getByText('Enregistrer');
    // Both presses share one act, so the second arrives before the sheet is redrawn or removed. It
    // must not reach the store as another usage.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(db.select().from(usages).all()).toHaveLength(1);
  });
});

describe('matchingMaterials', () => {
  // Only id and name matter to the search; the other fields complete the material's shape.
  const m = (id: number, name: string) => ({
    id,
    name,
    unit: 'u',
    categoryId: null,
    photo: null,
    stockQty: 0,
  });
  // An empty query keeps all, spaces and case are ignored, and "BLANC" matches the second word of
  // a name.
  it.each([
    ['', [1, 2]],
    ['  ci ', [1]],
    ['BLANC', [2]],
    ['x', []],
  ])('%j → %j', (q, ids) => {
    expect(matchingMaterials([m(1, 'Ciment'), m(2, 'Sable blanc')], q).map((x) => x.id)).toEqual(
      ids,
    );
  });
});

/**
 * Gives the day n days from today as the date field prints it. If today were 2024-03-01, -1 would
 * give 2024-02-29 and then 29/02/2024.
 */
function addDaysFR(n: number) {
  const [y, mo, d] = addDays(todayISO(), n).split('-');
  return `${d}/${mo}/${y}`;
}
