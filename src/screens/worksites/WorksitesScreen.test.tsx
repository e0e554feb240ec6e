/*
 * Checks the list of running worksites: its empty states, order, search, live figures and photos.
 * Each test writes rows to a fresh database, draws the real screen and reads what is shown. The
 * router and the file system are mocked, so a tap is checked by the path pushed and a photo exists
 * only if its address is in mockFiles. Both mocks are emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setWorksiteStatus } from '@/data/worksites';
import { db } from '@/db/index';
import { materials, payments, usages, worksites } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { formatDA } from '@/logic/format';
import { aWorksite } from '@/testing/fixtures';
import { failOnReactWarnings } from '@/testing/screens';
import { colors } from '@/ui';

import { WorksitesScreen } from './WorksitesScreen';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// The phone's files, at the boundary: only these exist.
const mockFiles = new Set<string>();
// Stands in for the one thing these tests need from a file: whether it exists.
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    /**
     * A getter, so the set is looked up on each read and not fixed when the object is made.
     */
    get exists() {
      return mockFiles.has(this.uri);
    }
  },
}));

withFreshAppDatabase();

const SEARCH = 'Rechercher un chantier…';
/**
 * Lets pending promises and their state updates finish before the checks.
 */
const settle = () => act(async () => {});
async function show() {
  render(<WorksitesScreen />);
  await settle();
}
/**
 * Sets no status, so the column's default applies; the tests below rely on such a worksite being
 * listed as running.
 */
const site = (f: Partial<typeof worksites.$inferInsert>) =>
  db
    .insert(worksites)
    .values({ name: 'Villa', ...f })
    .returning()
    .get();

failOnReactWarnings();
// Calls and files left by one test would otherwise count in the next.
beforeEach(() => {
  mockPush.mockReset();
  mockFiles.clear();
});

describe('WorksitesScreen', () => {
  it('with no worksite: no search bar, no link, the empty state; the add button opens the form', async () => {
    await show();
    expect(screen.queryByPlaceholderText(SEARCH)).toBeNull();
    expect(screen.queryByLabelText('Historique des chantiers terminés')).toBeNull();
    expect(screen.getByText('Aucun chantier en cours')).toBeTruthy();
    expect(screen.getByText('Appuyez sur + pour créer votre premier chantier.')).toBeTruthy();
    // The button is there even with an empty list, since it is the way to the first worksite.
    fireEvent.press(screen.getByTestId('fab'));
    expect(mockPush).toHaveBeenCalledWith('/worksite/new');
  });

  it('with only finished worksites: the link with their count above the empty state, no search bar', async () => {
    // Two finished rows give the link its count of 2 while the running list stays empty, which is
    // the case that separates the link from the search bar.
    site({ name: 'A', status: 'finished' });
    site({ name: 'B', status: 'finished' });
    await show();
    expect(screen.queryByPlaceholderText(SEARCH)).toBeNull();
    expect(screen.getByTestId('finished-count')).toHaveTextContent('2');
    expect(screen.getByText('Aucun chantier en cours')).toBeTruthy();
    expect(screen.queryByText('A')).toBeNull();
    fireEvent.press(screen.getByLabelText('Historique des chantiers terminés'));
    expect(mockPush).toHaveBeenCalledWith('/worksite/history');
  });

  it('lists running worksites newest first; a tap opens one', async () => {
    site({ name: 'Ancien', createdAt: '2024-01-01 08:00:00' });
    const b = site({ name: 'Récent', createdAt: '2025-01-01 08:00:00' });
    // Shares its creation time with "Ancien" but is inserted later, and is expected before it: on
    // a tie, the later insertion comes first.
    site({ name: 'Même seconde', createdAt: '2024-01-01 08:00:00' });
    await show();
    // The buttons are read in drawing order, so this checks the sort; the add button is drawn
    // after the cards.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Récent',
      'Même seconde',
      'Ancien',
      'Ajouter',
    ]);
    fireEvent.press(screen.getByLabelText('Récent'));
    expect(mockPush).toHaveBeenCalledWith(`/worksite/${b.id}`);
  });

  it('searches names and addresses, trimmed, case ignored; no match keeps the bar and shows the empty state', async () => {
    // Only the first two have an address. "Hangar" has none, so it also proves that a search copes
    // with a missing address.
    site({ name: 'Villa Aokas', address: 'Aokas, Béjaïa' });
    site({ name: 'Immeuble', address: 'Tichy, Béjaïa' });
    site({ name: 'Hangar' });
    await show();
    const bar = screen.getByPlaceholderText(SEARCH);
    // Trimmed and with case ignored, this becomes "tich", which is found in the address "Tichy,
    // Béjaïa" and in no name.
    fireEvent.changeText(bar, '  TICH ');
    expect(screen.getByText('Immeuble')).toBeTruthy();
    expect(screen.queryByText('Villa Aokas')).toBeNull();
    // Both addresses hold this word, so two cards stay and the one without an address goes.
    fireEvent.changeText(bar, 'béjaïa');
    expect(screen.getByText('Immeuble')).toBeTruthy();
    expect(screen.getByText('Villa Aokas')).toBeTruthy();
    expect(screen.queryByText('Hangar')).toBeNull();
    fireEvent.changeText(bar, 'nulle part');
    // The bar has to stay when nothing matches, or the user could not correct the search.
    expect(screen.getByPlaceholderText(SEARCH)).toBeTruthy();
    expect(screen.getByText('Aucun chantier en cours')).toBeTruthy();
  });

  it('hides the search bar with its text kept while no worksite runs, and filters again when one does', async () => {
    site({ name: 'Villa Aokas' });
    site({ name: 'Immeuble' });
    site({ name: 'Ancien', status: 'finished' });
    await show();
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'villa');
    // Taken before any change, this remembers which two worksites to reopen later. Reading the
    // finished ones afterwards would bring "Ancien" back too.
    const others = db
      .select()
      .from(worksites)
      .all()
      .filter((w) => w.status === 'active');
    await act(async () => {
      for (const w of others) setWorksiteStatus(w.id, 'finished');
    });
    // The bar depends on whether a worksite is running, not on whether the search finds one.
    expect(screen.queryByPlaceholderText(SEARCH)).toBeNull();
    // The two just finished and "Ancien" make 3.
    expect(screen.getByTestId('finished-count')).toHaveTextContent('3');
    await act(async () => {
      for (const w of others) setWorksiteStatus(w.id, 'active');
    });
    // The text outlived the hidden bar, and it filters at once: "villa" keeps "Villa Aokas" and
    // drops "Immeuble".
    expect(screen.getByPlaceholderText(SEARCH).props.value).toBe('villa');
    expect(screen.getByText('Villa Aokas')).toBeTruthy();
    expect(screen.queryByText('Immeuble')).toBeNull();
  });

  it('shows zeros in the success colour for a worksite with nothing recorded, a loss in the danger colour, live', async () => {
    const ws = aWorksite('Villa');
    await show();
    // Money received, cost and profit are all zero; the profit is the last of the three.
    expect(screen.getAllByText(formatDA(0))).toHaveLength(3);
    expect(screen.getAllByText(formatDA(0))[2]).toHaveStyle({ color: colors.success });
    // Written after the drawing, so the new figures can only appear if the screen follows the
    // database. Received 1000, spent 3 × 500 = 1500, so the profit is −500.
    await act(async () => {
      db.insert(payments).values({ worksiteId: ws.id, amount: 1000, date: '2025-01-02' }).run();
      // The material comes first because the usage needs its id.
      const m = db.insert(materials).values({ name: 'Ciment', unit: 'sac' }).returning().get();
      db.insert(usages)
        .values({ materialId: m.id, worksiteId: ws.id, qty: 3, unitPrice: 500, date: '2025-01-03' })
        .run();
    });
    expect(screen.getByText(formatDA(1000))).toBeTruthy();
    expect(screen.getByText(formatDA(1500))).toBeTruthy();
    expect(screen.getByText(formatDA(-500))).toHaveStyle({ color: colors.danger });
  });

  // 9075 received minus 9075.000000000002 spent is just below zero. A plain test of the sign would
  // show 0 DA in the danger colour.
  it('a profit that is only a rounding residue (−1.8e-12) shows 0 DA in the success colour', async () => {
    const ws = aWorksite('Villa');
    db.insert(payments).values({ worksiteId: ws.id, amount: 9075, date: '2025-01-02' }).run();
    const m = db.insert(materials).values({ name: 'Carreau', unit: 'm²' }).returning().get();
    // 3 × (1.1 × 2750) is 9075.000000000002.
    for (let i = 0; i < 3; i++) {
      db.insert(usages)
        .values({
          materialId: m.id,
          worksiteId: ws.id,
          qty: 1.1,
          unitPrice: 2750,
          date: '2025-01-03',
        })
        .run();
    }
    await show();
    // getByText fails on more than one match, so this also proves that the profit is the only zero
    // on the card.
    const profit = screen.getByText(formatDA(0));
    expect(profit).toHaveStyle({ color: colors.success });
    // The payment and the cost are both shown as 9075, the cost having lost its residue in the
    // formatting.
    expect(screen.getAllByText(formatDA(9075))).toHaveLength(2);
  });

  it('shows the address line and the cover photo only when there are, and no photo whose file is gone', async () => {
    // Only the first photo's file exists. The second worksite still records an address for its
    // photo, but nothing is found there.
    mockFiles.add('file:///docs/photos/1.jpg');
    site({ name: 'Avec', address: 'Aokas', coverPhoto: 'file:///docs/photos/1.jpg' });
    site({ name: 'Perdue', coverPhoto: 'file:///docs/photos/2.jpg' });
    site({ name: 'Sans' });
    await show();
    expect(screen.getByText('Aokas')).toBeTruthy();
    // One photo for three worksites: the lost file and the missing photo both leave the card
    // without a picture.
    expect(screen.getAllByTestId('photo')).toHaveLength(1);
    expect(screen.getByText('Avec')).toHaveProp('numberOfLines', 1);
    expect(screen.getByText('Aokas')).toHaveProp('numberOfLines', 1);
    // A file that is there but cannot be read as a picture: the card goes on without it.
    fireEvent(screen.getByTestId('photo'), 'error');
    expect(screen.queryByTestId('photo')).toBeNull();
    expect(screen.getByText('Avec')).toBeTruthy();
  });
});
