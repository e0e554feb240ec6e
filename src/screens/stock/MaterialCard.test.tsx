/*
 * Checks which material cards the stock screen draws again after a purchase, the opening of a
 * sheet or a category's deletion. The card's module is replaced by a wrapper that notes each
 * drawing while keeping the real drawing and comparison. Each test starts with three cards on
 * screen and an emptied list, so the names noted come from its own action.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deleteCategory, recordPurchase } from '@/data/stock';
import { withFreshAppDatabase } from '@/db/testing';
import { aCategory, aMaterial } from '@/testing/fixtures';

import { StockScreen } from './StockScreen';

// The card as the app has it (its drawing and its comparison of props), with
// each drawing noted by the material's name.
const mockDrawn: string[] = [];
jest.mock('./MaterialCard', () => {
  const { memo } = jest.requireActual<typeof import('react')>('react');
  // The real module has to be asked for explicitly, since a plain import would return this mock.
  const { MaterialCard: card } = jest.requireActual('./MaterialCard');
  function Counted(props: { material: { name: string } }) {
    mockDrawn.push(props.material.name);
    // A memo component keeps its inner function in type and its comparison in compare. Calling the
    // function directly leaves a single memo, the outer one, to decide on each drawing.
    return card.type(props);
  }
  return { MaterialCard: memo(Counted, card.compare) };
});
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

withFreshAppDatabase();

/**
 * An empty awaited act lets pending asynchronous work and its updates finish.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  mockDrawn.length = 0;
  // These three stay real so that asynchronous work can go on without the fake clock being
  // advanced.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});
afterEach(() => {
  // Drops the timers still pending before the real clock returns, so that none carries over into
  // the next test.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** The stock screen with three materials, the first two in one category. */
async function showThree() {
  const cat = aCategory('Liants');
  const ids = {
    ciment: aMaterial({ name: 'Ciment', categoryId: cat.id }).id,
    chaux: aMaterial({ name: 'Chaux', categoryId: cat.id }).id,
    sable: aMaterial({ name: 'Sable', unit: 'm³' }).id,
  };
  render(<StockScreen />);
  await settle();
  // Compared as sets: the first display may draw a card several times, in any order.
  expect(new Set(mockDrawn)).toEqual(new Set(['Chaux', 'Ciment', 'Sable']));
  mockDrawn.length = 0;
  return { cat, ids };
}

describe('material cards on the stock screen', () => {
  it('a purchase draws again only the card of the material bought', async () => {
    const { ids } = await showThree();
    await act(async () => {
      recordPurchase({
        materialId: ids.chaux,
        qty: 4,
        unitPrice: 900,
        date: '2025-03-01',
        note: '',
      });
    });
    await settle();
    // An exact list: Chaux is drawn once, and its two neighbours not at all.
    expect(mockDrawn).toEqual(['Chaux']);
    expect(screen.getByText('4 sac')).toBeTruthy();
  });

  it('opening and closing a sheet draws no card again', async () => {
    await showThree();
    fireEvent.press(screen.getByLabelText('Sable'));
    await settle();
    expect(screen.getByText('Renouvellement — Sable')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Modifier Ciment'));
    await settle();
    expect(mockDrawn).toEqual([]);
  });

  it("a category's deletion draws again the cards of its materials only", async () => {
    const { cat } = await showThree();
    await act(async () => deleteCategory(cat.id));
    await settle();
    // Sorted because the order does not matter, but not made a set: a card drawn twice would fail.
    expect([...mockDrawn].sort()).toEqual(['Chaux', 'Ciment']);
    // Sable had no category from the start, so its label is the third and its card needs no new
    // drawing.
    expect(screen.getAllByText('Sans catégorie')).toHaveLength(3);
  });
});
