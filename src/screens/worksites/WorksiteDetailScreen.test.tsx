/*
 * Checks the worksite screen as a whole: which worksite a route id opens, how the header follows
 * the database, and what its actions write or open. Rows are inserted directly, `show` sets the
 * route parameter and renders, and later writes inside `act` must reach the mounted screen without
 * a new render call. The three sections are replaced by small counters, so these tests cover only
 * their mounting and the id they receive. Each test also fails if anything was logged through
 * `console.error`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { saveWorksite } from '@/data/worksites';
import { db } from '@/db/index';
import { attendance, payments, workers, worksites } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { formatDA } from '@/logic/format';
import { MAPS_HOST } from '@/logic/worksites';
import { watchAlerts } from '@/testing/dialogs';
import { aWorksite } from '@/testing/fixtures';
import { afterALook } from '@/testing/screens';
import { colors } from '@/ui';

import { WorksiteDetailScreen } from './WorksiteDetailScreen';
import type { SectionFrame } from './WorksiteList';

/**
 * Shared by all the tests; `clearAllMocks` resets the calls but leaves `canGoBack` answering true.
 */
const mockRouter = {
  push: jest.fn(),
  back: jest.fn(),
  replace: jest.fn(),
  canGoBack: jest.fn(() => true),
};
const mockSetOptions = jest.fn();
/**
 * Has to be set before rendering, because the mocked hook hands out whatever it holds at that
 * moment.
 */
let mockParams: { id?: string } = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useNavigation: () => ({ setOptions: mockSetOptions }),
  useLocalSearchParams: () => mockParams,
}));
// Sections that say which worksite they were given and keep a counter of their own,
// drawn in the screen's list under its header as the real ones are.
jest.mock('./sections', () => {
  // A hoisted mock factory may not use the file's imports, so it loads the real modules itself.
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { WorksiteList } = jest.requireActual<typeof import('./WorksiteList')>('./WorksiteList');
  // Called once for each section, giving three distinct component types. Switching between them
  // therefore unmounts one and mounts the other, which a single shared type could hide by keeping
  // its state.
  const section = (name: string) =>
    function Section({ worksiteId, frame }: { worksiteId: number; frame?: SectionFrame }) {
      // The counter exists only to show whether a section kept its state or started again.
      const [n, setN] = useState(0);
      return (
        <WorksiteList
          frame={frame}
          top={
            <Pressable onPress={() => setN(n + 1)} accessibilityLabel={`${name} +1`}>
              <Text>{`${name} ${worksiteId} : ${n}`}</Text>
            </Pressable>
          }
          rows={[]}
          rowKey={String}
          renderRow={() => <Text>row</Text>}
          empty={null}
        />
      );
    };
  return {
    WorksiteSections: {
      materials: section('materials'),
      devis: section('devis'),
      workers: section('workers'),
    },
  };
});

withFreshAppDatabase();

const settle = () => act(async () => {});
async function show(id: string | undefined) {
  mockParams = id === undefined ? {} : { id };
  render(<WorksiteDetailScreen />);
  await settle();
}
/**
 * Reads the latest title only, so a test can call it again after a change to see that the header
 * followed.
 */
const title = () => mockSetOptions.mock.calls.at(-1)?.[0].title;
/**
 * Inserts directly, without going through `saveWorksite`, and returns the full row with its
 * defaults. Any column can be overridden.
 */
const site = (f: Partial<typeof worksites.$inferInsert> = {}) =>
  db
    .insert(worksites)
    .values({ name: 'Villa Aokas', ...f })
    .returning()
    .get();

let consoleErrors: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  // The spy still passes the messages on, so they remain visible in the test output.
  consoleErrors = jest.spyOn(console, 'error');
});
afterEach(() => {
  // Copied before the restore, which also clears the recorded calls.
  const calls = consoleErrors.mock.calls.map((c) => String(c[0]));
  // Restored before the assertion, so a failing test does not leave the console patched for the
  // next one.
  consoleErrors.mockRestore();
  expect(calls).toEqual([]);
});

describe('WorksiteDetailScreen', () => {
  // Each value must be rejected as a whole or match no row. Lenient parsing would find a worksite
  // for some: `parseInt` reads '2.5' as 2 and '1e309' as 1, and `Number` reads '0x10' as 16.
  it.each([undefined, '', 'abc', '-1', '1e309', '0x10', '2.5', '17', '99999999999999999999'])(
    'for the id %j shows nothing under the default title',
    async (id) => {
      // Fills ids 1 to 16, so a wrongly parsed id would open a worksite and be noticed, while '17'
      // is just past the last one.
      for (let i = 1; i <= 16; i++) aWorksite(`Chantier ${i}`);
      await show(id);
      expect(screen.getByTestId('worksite-empty')).toBeTruthy();
      expect(screen.queryByText(/Chantier \d/)).toBeNull();
      expect(screen.queryByText('Supprimer')).toBeNull();
      expect(title()).toBe('Chantier');
    },
  );

  it('shows the worksite under its name, its header following the row live', async () => {
    const ws = site({ address: 'Aokas', description: 'Deux étages' });
    await show(String(ws.id));
    expect(title()).toBe('Villa Aokas');
    expect(screen.getByText('Aokas')).toBeTruthy();
    expect(screen.getByText('Deux étages')).toBeTruthy();
    await act(async () => {
      // Written after the screen is mounted: the title and the header must change with no new
      // render, and the emptied address and description must disappear.
      saveWorksite(ws.id, { name: 'Villa B', address: '', description: '', coverPhoto: null });
    });
    expect(title()).toBe('Villa B');
    expect(screen.queryByText('Aokas')).toBeNull();
    expect(screen.queryByText('Deux étages')).toBeNull();
    // Only the actions, the segment bar and the section are left.
    expect(screen.getByText('Terminer le chantier')).toBeTruthy();
    // The tabs remain when the optional header lines are gone.
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });

  it('shows the client set on the worksite under its header, live; a tap on the phone calls it', async () => {
    const ws = site({ clientName: 'M. Haddad', clientPhone: '0550 12 34 56' });
    // Stubbed so that nothing is really opened; the resolved value imitates a successful launch.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show(String(ws.id));
    const client = within(screen.getByTestId('worksite-client'));
    expect(client.getByText('Client : M. Haddad')).toBeTruthy();
    fireEvent.press(client.getByLabelText('Appeler le 0550 12 34 56'));
    // The number is displayed with its spaces but dialled without them.
    expect(open).toHaveBeenCalledWith('tel:0550123456');
    await act(async () => {
      // Name and phone of the client are left out of this save, and the checks below show that
      // this clears them instead of keeping the old values.
      saveWorksite(ws.id, {
        name: 'Villa Aokas',
        address: '',
        description: '',
        coverPhoto: null,
        clientAddress: 'Cité 500 logements, Tichy',
      });
    });
    // The block is looked up again after the change, and an address alone is enough to keep it on
    // screen.
    expect(
      within(screen.getByTestId('worksite-client')).getByText('Cité 500 logements, Tichy'),
    ).toBeTruthy();
    expect(screen.queryByText('Client : M. Haddad')).toBeNull();
    expect(screen.queryByText('0550 12 34 56')).toBeNull();
    await act(async () => {
      saveWorksite(ws.id, { name: 'Villa Aokas', address: '', description: '', coverPhoto: null });
    });
    // With no client field left the whole block goes, not just its lines.
    expect(screen.queryByTestId('worksite-client')).toBeNull();
    // `clearAllMocks` would not undo a spy, so the real function is put back here.
    open.mockRestore();
  });

  it('shows under its header what it received, spent and its profit, toned and live', async () => {
    const ws = site();
    const other = site({ name: 'Autre' });
    // A payment on another worksite, whose 9 000 DA must not show up in this one's figures.
    db.insert(payments).values({ worksiteId: other.id, amount: 9000, date: '2026-12-01' }).run();
    await show(String(ws.id));
    const figures = within(screen.getByTestId('worksite-figures'));
    expect(figures.getAllByText(formatDA(0))).toHaveLength(3);
    // The third figure is the profit, and a profit of exactly 0 takes the success tone.
    expect(figures.getAllByText(formatDA(0))[2]).toHaveStyle({ color: colors.success });
    await act(async () => {
      const w = db.insert(workers).values({ name: 'Karim', rate: 3000 }).returning().get();
      // One day at the rate of 3 000 is the whole spending: 1 000 received − 3 000 spent = −2 000,
      // hence the danger tone.
      db.insert(attendance).values({ workerId: w.id, worksiteId: ws.id, date: '2026-12-01' }).run();
      db.insert(payments).values({ worksiteId: ws.id, amount: 1000, date: '2026-12-01' }).run();
    });
    expect(figures.getByText(formatDA(1000))).toBeTruthy();
    expect(figures.getByText(formatDA(3000))).toBeTruthy();
    expect(figures.getByText(formatDA(-2000))).toHaveStyle({ color: colors.danger });
    await act(async () => {
      // Brings the receipts to 5 000, so the profit becomes 5 000 − 3 000 = 2 000 and the tone
      // turns back.
      db.insert(payments).values({ worksiteId: ws.id, amount: 4000, date: '2026-12-02' }).run();
    });
    expect(figures.getByText(formatDA(2000))).toHaveStyle({ color: colors.success });
  });

  it('opens a maps search for the address, encoded; a failing opener changes nothing', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const ws = site({ address: 'Rue 1 & 2, Béjaïa' });
    await show(String(ws.id));
    await act(async () => fireEvent.press(screen.getByText('Rue 1 & 2, Béjaïa')));
    // Without the encoding, the `&` in the address would end the `q` parameter and cut the search
    // after "Rue 1 ". Accented letters become their UTF-8 bytes, so é is %C3%A9.
    expect(open).toHaveBeenCalledWith(
      `https://${MAPS_HOST}/?q=Rue%201%20%26%202%2C%20B%C3%A9ja%C3%AFa`,
    );
    // The rejection has to be handled by the screen: the address stays displayed and no error may
    // be logged.
    open.mockRejectedValueOnce(new Error('no browser'));
    await act(async () => fireEvent.press(screen.getByText('Rue 1 & 2, Béjaïa')));
    expect(screen.getByText('Rue 1 & 2, Béjaïa')).toBeTruthy();
    open.mockRestore();
  });

  it('opens the form in edit mode for this worksite', async () => {
    const ws = site();
    await show(String(ws.id));
    fireEvent.press(screen.getByLabelText('Modifier le chantier'));
    // The id travels as a string, the form in which route parameters are read back.
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/worksite/new',
      params: { id: String(ws.id) },
    });
  });

  it('"Terminer le chantier" tapped twice quickly leaves the worksite finished', async () => {
    const ws = site();
    await show(String(ws.id));
    await act(async () => fireEvent.press(screen.getByText('Terminer le chantier')));
    // The label has already changed, so this second tap hits the opposite action. It must be
    // ignored as a quick repeat, or a double tap would finish the worksite and reopen it straight
    // away.
    await act(async () => fireEvent.press(screen.getByText('Réouvrir le chantier')));
    expect(db.select().from(worksites).get()?.status).toBe('finished');
  });

  it('finishes and reopens the worksite at once, without a dialog', async () => {
    // The clock is faked so the pause between the taps needs no real waiting. Microtasks,
    // `nextTick` and `setImmediate` stay real, as the async `act` calls depend on them to
    // complete.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const alerts = watchAlerts();
    const ws = site();
    await show(String(ws.id));
    await act(async () => fireEvent.press(screen.getByText('Terminer le chantier')));
    expect(db.select().from(worksites).get()?.status).toBe('finished');
    // Lets the pause pass that makes the next tap count as a new decision; compare the test above,
    // where the same tap without it does nothing.
    afterALook();
    await act(async () => fireEvent.press(screen.getByText('Réouvrir le chantier')));
    expect(db.select().from(worksites).get()?.status).toBe('active');
    expect(screen.getByText('Terminer le chantier')).toBeTruthy();
    expect(alerts.alert).not.toHaveBeenCalled();
    // Put back for the tests that follow, which expect real timers.
    jest.useRealTimers();
  });

  it('deletes after its confirmation and goes back; "Annuler" leaves it', async () => {
    const alerts = watchAlerts();
    const ws = site();
    // A dependent row, to see that deleting the worksite takes its payments along.
    db.insert(payments).values({ worksiteId: ws.id, amount: 10, date: '2025-01-01' }).run();
    await show(String(ws.id));
    fireEvent.press(screen.getByText('Supprimer'));
    expect(alerts.last().title).toBe('Supprimer le chantier');
    expect(alerts.last().message).toBe(
      'Supprimer « Villa Aokas » et tout son historique (matériaux, encaissements, pointages) ?',
    );
    // Cancel comes first, and only the deletion is marked destructive.
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Supprimer', 'destructive'],
    ]);
    await act(async () => alerts.press('Annuler'));
    // Cancelling must leave the row in place, and the button must work again for the second
    // attempt.
    expect(db.select().from(worksites).all()).toHaveLength(1);
    fireEvent.press(screen.getByText('Supprimer'));
    await act(async () => alerts.press('Supprimer'));
    expect(db.select().from(worksites).all()).toEqual([]);
    expect(db.select().from(payments).all()).toEqual([]);
    // Exactly one call: the cancelled attempt must not navigate.
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    // The mocked `back` does not close anything, so the screen is still mounted after its row is
    // gone. It has to fall back to the empty state and the default title and not fail on the
    // missing worksite.
    expect(screen.getByTestId('worksite-empty')).toBeTruthy();
    expect(title()).toBe('Chantier');
  });

  it('starts on "Matériaux" and mounts only the chosen section, fresh at each switch', async () => {
    const ws = site();
    await show(String(ws.id));
    const tab = (label: string) => screen.getByRole('tab', { name: label });
    expect(tab('Matériaux').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText(`materials ${ws.id} : 0`)).toBeTruthy();
    fireEvent.press(screen.getByText('Devis'));
    expect(screen.queryByText(/^materials/)).toBeNull();
    // Moves the counter away from its starting value, so that a kept state could be told from a
    // fresh one.
    fireEvent.press(screen.getByLabelText('devis +1'));
    expect(screen.getByText(`devis ${ws.id} : 1`)).toBeTruthy();
    fireEvent.press(screen.getByText('Ouvriers'));
    expect(screen.getByText(`workers ${ws.id} : 0`)).toBeTruthy();
    expect(tab('Ouvriers').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByText('Devis'));
    // Back at 0 after visiting another tab: the section was unmounted on leaving and starts over
    // on return.
    expect(screen.getByText(`devis ${ws.id} : 0`)).toBeTruthy();
  });

  it('keeps the segment bar pinned while the page scrolls', async () => {
    const ws = site();
    await show(String(ws.id));
    // Sticky indices count the scroll view's children from 0, so 1 pins the second child, the
    // segment bar, while the header above it scrolls away. Adding or removing a child before it
    // would shift the index.
    expect(screen.getByTestId('worksite-screen')).toHaveProp('stickyHeaderIndices', [1]);
  });
});
