/*
 * Drives the pay list from stored workers and days to what the user reads, then back to the
 * database through the settlement sheet. The tests store their data first, draw the screen, and
 * compare rows, order and total with sums worked out by hand from day rates. Only navigation is
 * faked, so a settlement saved in the sheet has to reach the list by the app's own path.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { db } from '@/db/index';
import { attendance, settlements } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { formatDA, todayISO } from '@/logic/format';
import { failOnReactWarnings, settle } from '@/testing/screens';
import { aDay, aWorker } from '@/testing/workerFixtures';

import { PayListScreen } from './PayListScreen';

const mockPush = jest.fn();
// `mockPush` is read when the screen calls `useRouter`, by which time it has its value, although
// Jest lifts this call above the imports.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

withFreshAppDatabase();
failOnReactWarnings();

async function show() {
  render(<PayListScreen />);
  await settle();
}
/**
 * Takes the first non-blank text of each row as the name, so putting any text before the name in a
 * row breaks this helper. The rows come in screen order, which lets the tests check sorting.
 */
const names = () =>
  screen.getAllByTestId(/^pay-row-/).map((row) => within(row).getAllByText(/\S/)[0].props.children);
/**
 * Looks inside the header only, since a row can show the same amount as the total.
 */
const total = () => within(screen.getByTestId('pay-total'));

describe('PayListScreen', () => {
  it('shows "Personne à payer" and 0 DA when nobody is owed anything', async () => {
    // A worker with no day stored is owed nothing, so he must not appear.
    aWorker({ name: 'Ali' });
    await show();
    expect(screen.getByText('Personne à payer')).toBeTruthy();
    expect(total().getByText(formatDA(0))).toBeTruthy();
  });

  it('settles a worker from his row with his due: he leaves the list, the total follows', async () => {
    const ali = aWorker({ name: 'Ali', rate: 3000 });
    const brahim = aWorker({ name: 'Brahim', rate: 2000 });
    aDay(ali.id, '2026-12-01');
    aDay(brahim.id, '2026-12-01');
    aDay(brahim.id, '2026-12-02');
    await show();
    // Ali is stored first but owed 3000 for one day; Brahim is owed 2 × 2000 = 4000, so the
    // largest due comes first and the total is 7000.
    expect(names()).toEqual(['Brahim', 'Ali']);
    expect(total().getByText(formatDA(7000))).toBeTruthy();
    const row = within(screen.getByTestId(`pay-row-${brahim.id}`));
    expect(row.getByText('2 jours · du 01/12/2026 au 02/12/2026')).toBeTruthy();
    expect(row.getByText(formatDA(4000))).toBeTruthy();

    fireEvent.press(row.getByLabelText('Régler'));
    expect(screen.getByText('Nouveau règlement')).toBeTruthy();
    // The field holds plain digits, not the formatted amount, so it can be edited and saved as it
    // stands.
    expect(screen.getByLabelText('Montant (DA)').props.value).toBe('4000');
    await act(async () => fireEvent.press(screen.getByLabelText('Enregistrer')));
    await settle();

    expect(screen.queryByText('Nouveau règlement')).toBeNull();
    // The id is 1 because the test starts on a fresh database, and a note left empty is stored as
    // null.
    expect(db.select().from(settlements).all()).toEqual([
      { id: 1, workerId: brahim.id, amount: 4000, date: todayISO(), note: null },
    ]);
    expect(names()).toEqual(['Ali']);
    expect(total().getByText(formatDA(3000))).toBeTruthy();
  });

  it("opens a worker's screen from his name", async () => {
    const ali = aWorker({ name: 'Ali', rate: 3000 });
    aDay(ali.id, '2026-12-01');
    await show();
    fireEvent.press(screen.getByLabelText('Détail de Ali'));
    expect(mockPush).toHaveBeenCalledWith(`/worker/${ali.id}`);
  });

  it('keeps a worker settled in part, with what is left and no day since', async () => {
    const ali = aWorker({ name: 'Ali', rate: 3000 });
    aDay(ali.id, '2026-12-01');
    await show();
    fireEvent.press(screen.getByLabelText('Régler'));
    fireEvent.changeText(screen.getByLabelText('Montant (DA)'), '1000');
    await act(async () => fireEvent.press(screen.getByLabelText('Enregistrer')));
    await settle();
    const row = within(screen.getByTestId(`pay-row-${ali.id}`));
    // 3000 due less the 1000 paid leaves 2000, so he stays in the list.
    expect(row.getByText(formatDA(2000))).toBeTruthy();
    expect(row.getByText('Aucun jour depuis le dernier règlement')).toBeTruthy();
    // Written straight to the table, without any action on the screen: the row must follow by
    // itself. The new day adds 3000 to the 2000 left, hence the total of 5000, while the days line
    // counts this day alone.
    await act(async () => {
      db.insert(attendance).values({ workerId: ali.id, date: '2099-01-01' }).run();
    });
    expect(row.getByText('1 jour · le 01/01/2099')).toBeTruthy();
    expect(total().getByText(formatDA(5000))).toBeTruthy();
  });
});
