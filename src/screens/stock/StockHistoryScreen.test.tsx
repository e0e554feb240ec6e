import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';

import { aLot, aMaterial, aUsageOf12 } from '@/testing/fixtures';
import { db } from '@/db/index';
import { materials, restocks, usageAllocations, usages } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { LOT_PRICE_REQUIRED, LOT_QTY_REQUIRED } from './RestockDetailSheet';
import { StockHistoryScreen } from './StockHistoryScreen';
import { movementTexts } from './RowCard';
import { USAGE_SHORTAGE } from './UsageDetailSheet';
import { watchAlerts } from '@/testing/dialogs';
import { failOnReactWarnings, settle } from '@/testing/screens';

withFreshAppDatabase();

const stock = (id: number) =>
  db.select().from(materials).where(eq(materials.id, id)).get()!.stockQty;
/** Renders, then lets the live queries take in the rows the fixtures wrote. */
async function show() {
  render(<StockHistoryScreen />);
  await settle();
}

failOnReactWarnings();

/** Lots A and B, a usage of 12 on 01/03, and an untouched lot C bought that day. */
function scene() {
  const t = aUsageOf12({ worksite: 'Villa Haddad' });
  const C = aLot(t.m.id, { qty: 4, unitPrice: 50, date: '2024-03-01' });
  return { ...t, C };
}

describe('movement texts', () => {
  const purchase = {
    id: 1,
    materialId: 1,
    date: '1970-01-01',
    qty: 12,
    unitPrice: 0,
    totalPrice: 0,
    remainingQty: 12,
    note: 'Stock initial (avant FIFO)',
    materialName: 'Ciment',
    unit: 'sac',
  };
  it.each([
    [
      { kind: 'restock' as const, date: purchase.date, row: purchase },
      {
        title: 'Achat — Ciment',
        subtitle: '+12 sac · Stock initial (avant FIFO) · 01/01/1970',
        amount: '0 DA',
      },
    ],
    [
      {
        kind: 'restock' as const,
        date: '2024-01-01',
        row: { ...purchase, date: '2024-01-01', note: null, unitPrice: null, totalPrice: 900 },
      },
      { title: 'Achat — Ciment', subtitle: '+12 sac · 01/01/2024', amount: '900 DA' },
    ],
    [
      {
        kind: 'restock' as const,
        date: '2024-01-01',
        row: { ...purchase, date: '2024-01-01', note: null, unitPrice: null, totalPrice: null },
      },
      { title: 'Achat — Ciment', subtitle: '+12 sac · 01/01/2024', amount: '0 DA' },
    ],
    [
      {
        kind: 'usage' as const,
        date: '2024-03-01',
        row: {
          id: 1,
          materialId: 1,
          worksiteId: 1,
          date: '2024-03-01',
          qty: 2.5,
          unitPrice: 100,
          materialName: 'Ciment',
          unit: 'sac',
          worksiteName: 'Villa',
        },
      },
      { title: 'Villa — Ciment', subtitle: '−2.5 sac × 100 DA · 01/03/2024', amount: '250 DA' },
    ],
  ])('%#', (movement, texts) => {
    expect(movementTexts(movement)).toEqual(texts);
  });
});

describe('StockHistoryScreen', () => {
  it('says when there is no movement', async () => {
    await show();
    expect(screen.getByText('Aucun mouvement')).toBeTruthy();
    expect(
      screen.getByText('Les achats et les utilisations par les chantiers apparaîtront ici.'),
    ).toBeTruthy();
  });

  it('lists newest first, a purchase before a usage of the same date', async () => {
    scene();
    await show();
    const titles = screen
      .getAllByText(/^(Achat — Ciment|Villa Haddad — Ciment)$/)
      .map((t) => t.props.children);
    expect(titles).toEqual([
      'Achat — Ciment',
      'Villa Haddad — Ciment',
      'Achat — Ciment',
      'Achat — Ciment',
    ]);
    expect(screen.getByText('+4 sac · 01/03/2024')).toBeTruthy();
  });

  it('keeps a long name and a long note to two lines each', async () => {
    const name = 'Matériau très long '.repeat(250).trim();
    const note = 'Livré par un fournisseur au nom très long '.repeat(100).trim();
    const m = aMaterial({ name, unit: 'sac' });
    db.update(restocks)
      .set({ note })
      .where(eq(restocks.id, aLot(m.id, { qty: 4 }).id))
      .run();
    await show();
    expect(screen.getByText(`Achat — ${name}`).props).toMatchObject({ numberOfLines: 2 });
    expect(screen.getByText(`+4 sac · ${note} · 01/01/2024`).props).toMatchObject({
      numberOfLines: 2,
    });
  });
});

describe('RestockDetailSheet', () => {
  const open = (subtitle: string) => fireEvent.press(screen.getByText(subtitle));

  it('locks a lot already drawn on, and refuses its deletion', async () => {
    const alerts = watchAlerts();
    scene();
    await show();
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
    expect(alerts.last().buttons).toHaveLength(1);
    fireEvent.press(screen.getByText('Modifier'));
    expect(screen.queryByLabelText('Quantité achetée (sac)')).toBeNull();
    expect(screen.getByText(/Vous pouvez seulement corriger la date et la note\./)).toBeTruthy();
  });

  it('corrects a lot not drawn on, with its checks, and moves the stock by the difference', async () => {
    const { m, C } = scene();
    await show();
    open('+4 sac · 01/03/2024');
    fireEvent.press(screen.getByText('Modifier'));
    const qty = screen.getByLabelText('Quantité achetée (sac)');
    expect(qty.props.value).toBe('4');
    fireEvent.changeText(qty, '0');
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(screen.getByText(LOT_QTY_REQUIRED)).toBeTruthy();
    fireEvent.changeText(qty, '6');
    fireEvent.changeText(screen.getByLabelText("Prix unitaire d'achat (DA / sac)"), 'abc');
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(screen.getByText(LOT_PRICE_REQUIRED)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Prix unitaire d'achat (DA / sac)"), '55');
    const before = stock(m.id);
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(db.select().from(restocks).where(eq(restocks.id, C.id)).get()).toMatchObject({
      qty: 6,
      unitPrice: 55,
      totalPrice: 330,
      remainingQty: 6,
    });
    expect(stock(m.id)).toBe(before + 2);
  });

  it('deletes a lot not drawn on after its confirmation', async () => {
    const alerts = watchAlerts();
    const { m, C } = scene();
    await show();
    open('+4 sac · 01/03/2024');
    fireEvent.press(screen.getByText('Supprimer'));
    expect(alerts.last()).toMatchObject({
      title: 'Supprimer le renouvellement',
      message: 'Supprimer cet achat de 4 sac de Ciment ?',
    });
    const before = stock(m.id);
    await act(async () => alerts.press('Supprimer'));
    expect(db.select().from(restocks).where(eq(restocks.id, C.id)).get()).toBeUndefined();
    expect(stock(m.id)).toBe(before - 4);
    expect(screen.queryByText('+4 sac · 01/03/2024')).toBeNull();
  });
});

describe('UsageDetailSheet', () => {
  const openUsage = () => fireEvent.press(screen.getByText(/^−12 sac ×/));

  it('shows the FIFO detail by lot', async () => {
    scene();
    await show();
    openUsage();
    await settle();
    expect(screen.getByText('Utilisation — Ciment')).toBeTruthy();
    expect(screen.getByText('10 sac × 100 DA')).toBeTruthy();
    expect(screen.getByText('Lot du 01/01/2024')).toBeTruthy();
    expect(screen.getByText('2 sac × 120 DA')).toBeTruthy();
    expect(screen.getAllByText(/^1\s240 DA$/).length).toBeGreaterThan(0);
  });

  it('refuses a quantity above the stock with its own given back, then edits down to 8 from the oldest lot', async () => {
    const { m, A } = scene();
    await show();
    openUsage();
    await settle();
    fireEvent.press(screen.getByText('Modifier'));
    const qty = screen.getByLabelText('Quantité utilisée (sac)');
    fireEvent.changeText(qty, '19.5');
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(screen.getByText(USAGE_SHORTAGE)).toBeTruthy();
    fireEvent.changeText(qty, '8');
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    const u = db.select().from(usages).get()!;
    expect(u).toMatchObject({ qty: 8, unitPrice: 100 });
    expect(db.select().from(usageAllocations).all()).toEqual([
      expect.objectContaining({ restockId: A.id, qty: 8 }),
    ]);
    expect(stock(m.id)).toBe(11);
  });

  it('deletes a usage after its confirmation, giving its stock back', async () => {
    const alerts = watchAlerts();
    const { m } = scene();
    await show();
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
    expect(stock(m.id)).toBe(19);
  });
});

describe('a long history', () => {
  it('opens on the newest page and reads the next one when the list nears its end', async () => {
    const { m } = aUsageOf12();
    for (let i = 0; i < 150; i++) {
      aLot(m.id, {
        qty: 1,
        unitPrice: 1,
        date: `2025-${String((i % 12) + 1).padStart(2, '0')}-10`,
      });
    }
    await show();
    const list = screen.getByTestId('movements');
    expect(list.props.data).toHaveLength(60);
    expect(list.props.data[0].date).toBe('2025-12-10');
    await act(async () => list.props.onEndReached({ distanceFromEnd: 0 }));
    expect(screen.getByTestId('movements').props.data).toHaveLength(120);
    await act(async () =>
      screen.getByTestId('movements').props.onEndReached({ distanceFromEnd: 0 }),
    );
    const all = screen.getByTestId('movements').props.data;
    expect(all).toHaveLength(153);
    expect(all[all.length - 1].date).toBe('2024-01-01');
    expect(screen.getByTestId('movements').props.onEndReached).toBeUndefined();
  });
});
