/*
 * Checks the list of finished worksites against a fresh database, with only the router mocked.
 * Rows are inserted directly, the screen is drawn and left to settle, and the tests then read
 * texts, labels and styles. The last test changes statuses after the drawing, to prove that the
 * list follows the database.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setWorksiteStatus } from '@/data/worksites';
import { db } from '@/db/index';
import { payments, worksites } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { formatDA } from '@/logic/format';
import { colors } from '@/ui';

import { WorksiteHistoryScreen } from './WorksiteHistoryScreen';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outside variables only
 * when their names begin with "mock".
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

withFreshAppDatabase();

/**
 * An empty async act lets pending promises and the state updates they cause finish before anything
 * is checked.
 */
const settle = () => act(async () => {});
async function show() {
  render(<WorksiteHistoryScreen />);
  await settle();
}
/**
 * Finished by default, so a test has to ask for an active worksite.
 */
const site = (f: Partial<typeof worksites.$inferInsert>) =>
  db
    .insert(worksites)
    .values({ name: 'Villa', status: 'finished', ...f })
    .returning()
    .get();

beforeEach(() => mockPush.mockReset());

describe('WorksiteHistoryScreen', () => {
  it('with no finished worksite: only the empty state', async () => {
    // An active row has to exist, or the check that it is absent would prove nothing.
    site({ name: 'En cours', status: 'active' });
    await show();
    expect(screen.getByText('Aucun chantier terminé')).toBeTruthy();
    expect(screen.getByText('Les chantiers marqués comme terminés apparaîtront ici.')).toBeTruthy();
    expect(screen.queryByText('En cours')).toBeNull();
  });

  it('lists the finished worksites newest first with the badge and their figures; a tap opens one', async () => {
    const old = site({ name: 'Ancien', createdAt: '2024-01-01 08:00:00' });
    site({ name: 'Récent', createdAt: '2025-01-01 08:00:00' });
    db.insert(payments).values({ worksiteId: old.id, amount: 2500, date: '2025-01-02' }).run();
    await show();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Récent',
      'Ancien',
    ]);
    expect(screen.getAllByText('Terminé')).toHaveLength(2);
    // The payment shows twice: as the money received and, with no cost recorded, as the profit.
    expect(screen.getAllByText(formatDA(2500))).toHaveLength(2);
    // The newest card comes first and has three zeros, so index 2 is its profit.
    expect(screen.getAllByText(formatDA(0))[2]).toHaveStyle({ color: colors.success });
    fireEvent.press(screen.getByLabelText('Ancien'));
    expect(mockPush).toHaveBeenCalledWith(`/worksite/${old.id}`);
  });

  it('cuts a long name so that the badge stays whole', async () => {
    // Ten characters repeated 500 times, 5,000 in all, far wider than a card.
    site({ name: 'Très long '.repeat(500) });
    await show();
    const name = screen.getByText('Très long '.repeat(500));
    expect(name).toHaveProp('numberOfLines', 1);
    expect(name).toHaveStyle({ flexShrink: 1, minWidth: 0 });
    expect(screen.getByTestId('finished-badge')).toHaveStyle({ flexShrink: 0 });
  });

  it('follows reopening and finishing live', async () => {
    const a = site({ name: 'A' });
    const b = site({ name: 'B', status: 'active' });
    await show();
    // Both changes happen in one act, so the screen is checked after the swap and not between the
    // two.
    await act(async () => {
      setWorksiteStatus(a.id, 'active');
      setWorksiteStatus(b.id, 'finished');
    });
    expect(screen.queryByText('A')).toBeNull();
    expect(screen.getByText('B')).toBeTruthy();
  });
});
