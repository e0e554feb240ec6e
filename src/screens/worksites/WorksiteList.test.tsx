/*
 * Checks that the worksite screen is a single virtualized list whatever segment is chosen. A
 * worksite with 80 rows per section is built through the data layer, then the tests count the
 * scrolling elements and the rows really drawn. The router is mocked, and the worksite's id
 * reaches the screen through the mocked route parameters, so each test sets them before rendering.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { addPlan } from '@/data/quote';
import { consumeStockFIFO } from '@/data/usages';
import { db } from '@/db/index';
import { workers } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { aLot, aMaterial, aWorksite } from '@/testing/fixtures';
import { failOnReactWarnings, settle } from '@/testing/screens';

import { WorksiteDetailScreen } from './WorksiteDetailScreen';

/**
 * Reassigned by each test; the mock reads it at call time, so the value set just before the render
 * is the one used.
 */
let mockParams: { id?: string } = {};
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true }),
  useNavigation: () => ({ setOptions: jest.fn() }),
  useLocalSearchParams: () => mockParams,
}));

withFreshAppDatabase();
failOnReactWarnings();

/** Far more rows than a screenful in every section. */
const ROWS = 80;
/**
 * Pads to two digits, 1 to "01" and 80 to "80", so that the names sort as text in the order of
 * their numbers.
 */
const nth = (i: number) => String(i).padStart(2, '0');

/**
 * Each pass adds one row to each of the three sections: a quote line, a material used on the site
 * and a worker assigned to it.
 */
function aLongWorksite() {
  const ws = aWorksite('Villa Aokas');
  for (let i = 1; i <= ROWS; i++) {
    addPlan(ws.id, {
      label: `Poste ${nth(i)}`,
      type: 'forfait',
      qty: 0,
      unit: '',
      unitPrice: 0,
      amount: 1000,
    });
    const m = aMaterial({ name: `Matériau ${nth(i)}` });
    // The lot must come before the use: 10 go into stock, then 1 is taken from it.
    aLot(m.id, { qty: 10 });
    consumeStockFIFO({ materialId: m.id, worksiteId: ws.id, qty: 1, date: '2024-03-01' });
    db.insert(workers)
      .values({ name: `Ouvrier ${nth(i)}`, rate: 2000, worksiteId: ws.id })
      .run();
  }
  return ws;
}

describe('the worksite screen', () => {
  // Each case gives the button to tap, the pattern of its row names and a text from the part above
  // the rows. The patterns are anchored and need a number, so the "Matériaux" button is not
  // counted as a row.
  it.each([
    ['Matériaux', /^Matériau \d+$/, /^Total matériaux$/i],
    ['Devis', /^Poste \d+$/, /^Partager le devis$/],
    ['Ouvriers', /^Ouvrier \d+$/, /^Coût main d'œuvre$/i],
  ])(
    'on "%s" is one list: the header, the bar and the section\'s figures above its rows, only those near the screen drawn',
    async (segment, rowName, figure) => {
      const ws = aLongWorksite();
      mockParams = { id: String(ws.id) };
      render(<WorksiteDetailScreen />);
      await settle();
      fireEvent.press(screen.getByText(segment));
      await settle();
      // No list nested in a scroll: one scrolling element holds everything.
      expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(1);
      const list = within(screen.getByTestId('worksite-screen'));
      expect(list.getByText('Terminer le chantier')).toBeTruthy();
      expect(list.getByText(figure)).toBeTruthy();
      const drawn = list.getAllByText(rowName).map((t) => String(t.props.children));
      expect(drawn.length).toBeGreaterThan(0);
      // Fewer than 80 drawn rows proves that the list is virtualized.
      expect(drawn.length).toBeLessThan(ROWS);
      // The list's header is cell 0, so the pinned bar is cell 1.
      expect(screen.getByTestId('worksite-screen')).toHaveProp('stickyHeaderIndices', [1]);
    },
  );

  it('draws with the screen only the rows a phone shows under the header', async () => {
    const ws = aLongWorksite();
    mockParams = { id: String(ws.id) };
    render(<WorksiteDetailScreen />);
    await settle();
    // The list first draws 10 cells; the bar and the figures take two of them, which leaves the
    // eight rows expected below.
    const list = within(screen.getByTestId('worksite-screen'));
    // The bar and the figures, then eight rows.
    expect(list.getAllByText(/^Matériau \d+$/)).toHaveLength(8);
  });

  it("draws the tasks of the workers' section as rows of the same list", async () => {
    const ws = aLongWorksite();
    mockParams = { id: String(ws.id) };
    render(<WorksiteDetailScreen />);
    await settle();
    // The segment is tapped first, because the tasks button belongs to the workers' section.
    fireEvent.press(screen.getByText('Ouvriers'));
    fireEvent.press(screen.getByText('Tâches'));
    await settle();
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(1);
    const list = within(screen.getByTestId('worksite-screen'));
    expect(list.getByText(/^Coût main d'œuvre$/i)).toBeTruthy();
    expect(list.getByText('+ Tâche')).toBeTruthy();
    // The fixture adds no task, so the empty text stands in place of the rows.
    expect(list.getByText('Aucune tâche')).toBeTruthy();
  });
});
