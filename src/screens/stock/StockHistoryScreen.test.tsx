/*
 * Checks the history at two levels: the wording of a single movement as plain data, then the
 * screen with its order, its line limits and its paging. The wording cases need no database,
 * whereas the screen tests insert lots and usages before showing it. Paging is driven by calling
 * the list's own end handler, since no real scrolling takes place in a test render.
 */
import { act, screen } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';

import { db } from '@/db/index';
import { restocks } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { aLot, aMaterial, aUsageOf12 } from '@/testing/fixtures';
import { failOnReactWarnings } from '@/testing/screens';
import { historyScene, showHistory } from '@/testing/stock';

import { movementTexts } from './RowCard';

// The page counts below are exact, so rows from one test must not reach another.
withFreshAppDatabase();
failOnReactWarnings();

describe('movement texts', () => {
  // The base row is a lot with a note and a price of 0; the cases below spread it and override
  // only what they test.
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
  // The amounts tell a price of 0 from a missing one: 0 gives 0 DA, a null price falls back on the
  // stored total of 900, and with both null the amount is 0 DA. The usage multiplies 2.5 × 100
  // into 250 DA. Null notes also show that the separator goes with the note.
  it.each([
    [
      { kind: 'purchase' as const, date: purchase.date, row: purchase },
      {
        title: 'Achat — Ciment',
        subtitle: '+12 sac · Stock initial (avant FIFO) · 01/01/1970',
        amount: '0 DA',
      },
    ],
    [
      {
        kind: 'purchase' as const,
        date: '2024-01-01',
        row: { ...purchase, date: '2024-01-01', note: null, unitPrice: null, totalPrice: 900 },
      },
      { title: 'Achat — Ciment', subtitle: '+12 sac · 01/01/2024', amount: '900 DA' },
    ],
    [
      {
        kind: 'purchase' as const,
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
    await showHistory();
    expect(screen.getByText('Aucun mouvement')).toBeTruthy();
    expect(
      screen.getByText('Les achats et les utilisations par les chantiers apparaîtront ici.'),
    ).toBeTruthy();
  });

  it('lists newest first, a purchase before a usage of the same date', async () => {
    historyScene();
    await showHistory();
    // The pattern is anchored at both ends, so it matches whole titles and not subtitles; results
    // come in render order, which is the order under test.
    const titles = screen
      .getAllByText(/^(Achat — Ciment|Villa Haddad — Ciment)$/)
      .map((t) => t.props.children);
    // The first two entries share a date, and the purchase comes ahead of the usage.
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
    // The note is written onto the lot after the fixture has made it, and before the screen reads
    // it.
    db.update(restocks)
      .set({ note })
      .where(eq(restocks.id, aLot(m.id, { qty: 4 }).id))
      .run();
    await showHistory();
    expect(screen.getByText(`Achat — ${name}`).props).toMatchObject({ numberOfLines: 2 });
    // Name and note are each expected in full in the text, so the shortening is left to the line
    // limit and no characters are cut beforehand.
    expect(screen.getByText(`+4 sac · ${note} · 01/01/2024`).props).toMatchObject({
      numberOfLines: 2,
    });
  });
});

describe('a long history', () => {
  it('opens on the newest page and reads the next one when the list nears its end', async () => {
    // The scene already holds 3 movements, all older than the lots added next: 150 + 3 gives the
    // 153 expected at the end.
    const { m } = aUsageOf12();
    // The month is i modulo 12 plus 1, so i = 0 gives January and i = 11 December. Many lots
    // therefore share a date, and a page can end in the middle of such a group without losing or
    // repeating rows in the count.
    for (let i = 0; i < 150; i++) {
      aLot(m.id, {
        qty: 1,
        unitPrice: 1,
        date: `2025-${String((i % 12) + 1).padStart(2, '0')}-10`,
      });
    }
    await showHistory();
    const list = screen.getByTestId('movements');
    // Pages hold 60 movements: the list grows from 60 to 120, then to 153 with a last page of 33.
    expect(list.props.data).toHaveLength(60);
    expect(list.props.data[0].date).toBe('2025-12-10');
    // The handler is called directly, and act waits for the next page to be read and rendered.
    await act(async () => list.props.onEndReached({ distanceFromEnd: 0 }));
    expect(screen.getByTestId('movements').props.data).toHaveLength(120);
    await act(async () =>
      screen.getByTestId('movements').props.onEndReached({ distanceFromEnd: 0 }),
    );
    // The list is looked up again after the second read, to take its latest data.
    const all = screen.getByTestId('movements').props.data;
    expect(all).toHaveLength(153);
    // The oldest movement comes last, so the final page reached the rows that were there before
    // the loop.
    expect(all[all.length - 1].date).toBe('2024-01-01');
    // With nothing left to read, the handler is gone and reaching the end can ask for no further
    // page.
    expect(screen.getByTestId('movements').props.onEndReached).toBeUndefined();
  });
});
