/*
 * Runs the dashboard against a real, fresh database inside a real AuthProvider with a fake client.
 * Tests insert rows, show the screen, then read figures, colours and bar widths from what is
 * rendered. The backup tests go further: they save the data, change it, restore the saved bytes
 * and then undo the restore, checking the gross income at each stage. Files, pictures and
 * navigation are replaced, so bytes pass between saving and picking through mockFiles.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AuthProvider } from '@/auth/AuthProvider';
import { fakeAuth, fakeSession } from '@/auth/testing';
import { makeBackup, RESTORE_MESSAGES, type PickedFile } from '@/data/backup';
import { saveCompany } from '@/data/company';
import { removeDatabaseFile, SAFETY_COPY_NAMES } from '@/db/files';
import { db, snapshotDatabase } from '@/db/index';
import { advances, attendance, materials, payments, usages, workers, worksites } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { formatDA } from '@/logic/format';
import type { PhotoStore } from '@/logic/photos';
import { watchAlerts } from '@/testing/dialogs';
import { failOnReactWarnings, settle } from '@/testing/screens';
import { colors } from '@/ui';

import { DashboardScreen, SIGN_OUT_MESSAGE } from './DashboardScreen';
import { GO_BACK, RESTORED, REVERTED } from './DataCard';

/**
 * pick is given its answer by each restoring test, while saved collects what the screen exports.
 * Nothing in these tests empties saved, and one of them expects exactly one entry, so another test
 * that exports would have to allow for that.
 */
const mockFiles = {
  pick: jest.fn<Promise<PickedFile | null>, []>(),
  saved: [] as { fileName: string; bytes: Uint8Array }[],
};
/**
 * A picture store that holds nothing: reads and sizes are null and writes are dropped, so backups
 * here carry database content without touching picture files.
 */
const mockStore: PhotoStore = {
  nameOf: () => null,
  locationOf: (name) => name,
  read: async () => null,
  size: async () => null,
  write: async () => {},
};
// The share sheet, the file picker and the picture folder are the boundary.
jest.mock('@/data/photos', () => ({
  ...jest.requireActual('@/data/photos'),
  photoStore: mockStore,
}));
jest.mock('@/data/backupFiles', () => ({
  pickBackupFile: () => mockFiles.pick(),
  saveBackupFile: async (fileName: string, bytes: Uint8Array) => {
    mockFiles.saved.push({ fileName, bytes });
  },
}));

/**
 * The tests look at the route passed to it and not at how often it was called, so calls from
 * earlier tests do not disturb them.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => ({ push: mockPush }),
}));

withFreshAppDatabase();
failOnReactWarnings();
// The safety copies are files beside the app's: each test starts without any.
beforeEach(() => SAFETY_COPY_NAMES.forEach(removeDatabaseFile));

/**
 * Starts with a session already present, and returns the fake auth so that a test can check calls
 * on its client.
 */
async function show() {
  const auth = fakeAuth({ session: fakeSession() });
  render(
    <AuthProvider client={auth.client} storage={auth.storage}>
      <DashboardScreen />
    </AuthProvider>,
  );
  await settle();
  return auth;
}

/**
 * Finds a figure's card from its label. Labels are rendered in capitals, hence toUpperCase, and
 * the two parent steps climb from the label's text to an element that also contains the value. A
 * change in how KeyValue nests its texts can break this.
 */
const figure = (label: string) => screen.getByText(label.toUpperCase()).parent!.parent!;
/**
 * Styles may be nested arrays, so they are flattened first; the last colour given wins, as it does
 * on screen.
 */
const colorOf = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as object) as { color?: string } | undefined)?.color;
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Adds a worksite with the given totals. A zero adds no payment or usage row, so the worksite then
 * has no movements at all.
 */
function aSite(name: string, received: number, spent: number) {
  const ws = db.insert(worksites).values({ name }).returning().get();
  if (received)
    db.insert(payments).values({ worksiteId: ws.id, amount: received, date: '2024-03-01' }).run();
  if (spent) {
    const m = db
      .insert(materials)
      .values({ name: `Mat ${name}`, unit: 'u' })
      .returning()
      .get();
    // With a quantity of 1, the unit price is the whole amount spent.
    db.insert(usages)
      .values({ materialId: m.id, worksiteId: ws.id, qty: 1, unitPrice: spent, date: '2024-03-01' })
      .run();
  }
  return ws;
}

describe('DashboardScreen', () => {
  it('shows zeros, the empty state and the sign-out button when there is nothing', async () => {
    await show();
    expect(within(figure('Revenu brut')).getByText(formatDA(0))).toBeTruthy();
    expect(within(figure('Matériaux en stock')).getByText('0 / 0')).toBeTruthy();
    expect(screen.getByText('Aucune donnée')).toBeTruthy();
    expect(screen.getByText('Créez un chantier pour voir vos chiffres ici.')).toBeTruthy();
    expect(screen.queryByText('Encaissé vs dépensé')).toBeNull();
    expect(screen.getByText('Se déconnecter')).toBeTruthy();
  });

  it('ranks the worksites by profit and draws the bars against the largest figure', async () => {
    // Profits are 60000, −20000 and 0, so the expected ranking differs from the order of
    // insertion.
    const a = aSite('Villa Hydra', 100000, 40000);
    const b = aSite('Construction Ben Aknoun', 0, 20000);
    const c = aSite('Garage', 0, 0);
    await show();
    const names = screen
      .getAllByText(/^(Villa Hydra|Construction Ben Aknoun|Garage)$/)
      .map((t) => t.props.children);
    // One row per worksite, by profit: its figures and its bars together.
    expect(names).toEqual(['Villa Hydra', 'Garage', 'Construction Ben Aknoun']);
    expect(colorOf(screen.getByText(`+${formatDA(60000)}`))).toBe(colors.success);
    expect(colorOf(screen.getByText(`+${formatDA(0)}`))).toBe(colors.success);
    // −20000 appears twice on that worksite's card, as its profit and beside its bars, so a query
    // for a single match would fail.
    expect(colorOf(screen.getAllByText(formatDA(-20000))[0])).toBe(colors.danger);
    expect(
      screen.getByText(`Encaissé ${formatDA(100000)} · Dépensé ${formatDA(40000)}`),
    ).toBeTruthy();
    // 60000 − 20000 + 0 = 40000.
    expect(within(figure('Profit total')).getByText(formatDA(40000))).toBeTruthy();
    // The bars' value column: received less spent.
    expect(
      within(screen.getByTestId(`chart-row-${b.id}`)).getByText(formatDA(-20000)),
    ).toBeTruthy();
    // The largest figure overall is 100000, so 40000 spent gives 40% and 20000 gives 20%. An
    // amount of zero has width 0% but keeps the minimum width of 4, so the bar remains visible.
    expect(
      [
        styleOf(`bar-received-${a.id}`),
        styleOf(`bar-spent-${a.id}`),
        styleOf(`bar-received-${b.id}`),
        styleOf(`bar-spent-${b.id}`),
        styleOf(`bar-spent-${c.id}`),
      ].map((s) => [s.width, s.minWidth]),
    ).toEqual([
      ['100%', 4],
      ['40%', 4],
      ['0%', 4],
      ['20%', 4],
      ['0%', 4],
    ]);
  });

  it('draws only the worksites near the screen, each once', async () => {
    const many = 60;
    // Names are padded to two digits and amounts grow with the number, so "Chantier 60" has the
    // largest profit although it is inserted last.
    for (let i = 1; i <= many; i++) aSite(`Chantier ${String(i).padStart(2, '0')}`, i * 1000, 0);
    await show();
    const drawn = () => screen.queryAllByText(/^Chantier \d+$/).map((t) => t.props.children);
    // Ranked by profit: the largest first.
    expect(drawn()[0]).toBe('Chantier 60');
    // A set drops duplicates, so equal sizes mean that no worksite is drawn twice.
    expect(new Set(drawn()).size).toBe(drawn().length);
    expect(drawn().length).toBeLessThan(many);
    // The footer is present even though the list has not drawn all its rows.
    expect(screen.getByText('Se déconnecter')).toBeTruthy();
  });

  it('a profit that is only a rounding residue (−1.8e-12) is +0 DA in the success colour', async () => {
    // 9075 is the exact product of 3 × 1.1 × 2750, so the true profit is zero and only
    // floating-point error remains.
    const ws = aSite('Résidu', 9075, 0);
    const m = db.insert(materials).values({ name: 'Carreau', unit: 'm²' }).returning().get();
    // 3 × (1.1 × 2750) is 9075.000000000002.
    for (let i = 0; i < 3; i++) {
      db.insert(usages)
        .values({
          materialId: m.id,
          worksiteId: ws.id,
          qty: 1.1,
          unitPrice: 2750,
          date: '2024-03-01',
        })
        .run();
    }
    await show();
    // Testing the raw number against zero would give a minus sign or the danger colour here; the
    // sign has to follow the amount as displayed.
    expect(colorOf(screen.getByText(`+${formatDA(0)}`))).toBe(colors.success);
    expect(colorOf(within(figure('Profit total')).getByText(formatDA(0)))).toBe(colors.success);
    expect(screen.getByTestId('glyph-trending-up').props.color).toBe(colors.success);
  });

  it('turns a total loss to the danger colour, glyph included', async () => {
    aSite('Perte', 1000, 5000);
    await show();
    expect(colorOf(within(figure('Profit total')).getByText(formatDA(-4000)))).toBe(colors.danger);
    // The glyph keeps its name for a loss and only its colour changes, which is why the same
    // testID is used.
    expect(screen.getByTestId('glyph-trending-up').props.color).toBe(colors.danger);
  });

  // An overpaid worker does not reduce what others are owed: 3000 and −1000 count as 3000, not
  // 2000. With only −1000 the figure is 0, in the ordinary text colour.
  it.each([
    [[3000, -1000], 3000, colors.danger],
    [[0, -1000], 0, colors.text],
  ])('counts dues %j as %p owed', async (dues, owed, color) => {
    for (const due of dues) {
      const w = db
        .insert(workers)
        .values({ name: `W${due}`, rate: Math.max(due, 0) })
        .returning()
        .get();
      // One day of attendance at a rate equal to the due makes the worker owed that amount.
      if (due > 0) db.insert(attendance).values({ workerId: w.id, date: '2024-03-01' }).run();
      // With no attendance and a rate of 0, the advance alone makes the balance negative.
      if (due < 0)
        db.insert(advances).values({ workerId: w.id, amount: -due, date: '2024-03-01' }).run();
    }
    await show();
    expect(colorOf(within(figure('Dû aux ouvriers')).getByText(formatDA(owed)))).toBe(color);
  });

  it('opens the pay list from "Dû aux ouvriers"', async () => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Dû aux ouvriers' }));
    expect(mockPush).toHaveBeenCalledWith('/pay');
  });

  it('opens the "Entreprise" screen, its entry showing the company’s name once saved', async () => {
    await show();
    const entry = screen.getByRole('button', { name: 'Entreprise' });
    expect(within(entry).getByText('Nom à renseigner avant d’envoyer un document')).toBeTruthy();
    fireEvent.press(entry);
    expect(mockPush).toHaveBeenCalledWith('/company');
    // The save is made outside the screen, so act lets the entry's update finish before it is
    // read.
    await act(async () => {
      saveCompany({ name: 'Bâtir Plus', vatRate: 19, validityDays: 30 });
    });
    expect(
      within(screen.getByRole('button', { name: 'Entreprise' })).getByText('Bâtir Plus'),
    ).toBeTruthy();
  });

  it('follows writes made elsewhere', async () => {
    await show();
    // Only A has a quantity in stock; B counts towards the total alone, which gives "1 / 2".
    db.insert(materials)
      .values([
        { name: 'A', unit: 'u', stockQty: 3 },
        { name: 'B', unit: 'u' },
      ])
      .run();
    await settle();
    expect(within(figure('Matériaux en stock')).getByText('1 / 2')).toBeTruthy();
  });

  it('signs out only once confirmed', async () => {
    const alerts = watchAlerts();
    const auth = await show();
    fireEvent.press(screen.getByText('Se déconnecter'));
    expect(alerts.last()).toMatchObject({ title: 'Se déconnecter', message: SIGN_OUT_MESSAGE });
    // Cancelling must leave the session alone; the second press then opens a new dialog that is
    // confirmed.
    alerts.press('Annuler');
    expect(auth.client.auth.signOut).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Se déconnecter'));
    await act(async () => alerts.press('Se déconnecter'));
    expect(auth.client.auth.signOut).toHaveBeenCalledTimes(1);
  });

  it('saves a backup, restores it after a confirmation, and shows the restored figures', async () => {
    const alerts = watchAlerts();
    aSite('Villa Hydra', 100000, 40000);
    await show();
    fireEvent.press(screen.getByText('Sauvegarder les données'));
    await settle();
    expect(mockFiles.saved).toHaveLength(1);
    // Added after the backup, so the restore has something to undo: 100000 becomes 150000. The
    // worksite is the first row of a fresh database, hence id 1.
    db.insert(payments).values({ worksiteId: 1, amount: 50000, date: '2024-03-02' }).run();
    await settle();
    expect(within(figure('Revenu brut')).getByText(formatDA(150000))).toBeTruthy();

    const bytes = mockFiles.saved[0].bytes;
    // The picker returns the very bytes that were exported, so the restore reads a real backup and
    // not a handmade one.
    mockFiles.pick.mockResolvedValueOnce({
      size: bytes.length,
      lastModified: null,
      read: async () => bytes,
    });
    fireEvent.press(screen.getByText('Restaurer une sauvegarde'));
    await settle();
    // The confirmation counts what is in the chosen file before anything is replaced: one
    // worksite, no worker, and the one material created by aSite.
    expect(alerts.last().message).toMatch(/1 chantier, 0 ouvrier, 1 matériau/);
    await act(async () => alerts.press('Restaurer'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Données restaurées', message: RESTORED });
    // The later payment of 50000 is gone, and the screen shows it without being mounted again.
    expect(within(figure('Revenu brut')).getByText(formatDA(100000))).toBeTruthy();

    // The data the restore replaced comes back through the same confirmation.
    fireEvent.press(screen.getByText(GO_BACK));
    await settle();
    expect(alerts.last().title).toBe(GO_BACK);
    expect(alerts.last().message).toMatch(
      /^Données d’avant la restauration du .* : 1 chantier, 0 ouvrier, 1 matériau\./,
    );
    await act(async () => alerts.press('Revenir'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Données remises en place', message: REVERTED });
    // The payment made after the backup is back, so going back restores the data as it was just
    // before the restore.
    expect(within(figure('Revenu brut')).getByText(formatDA(150000))).toBeTruthy();
  });

  // This relies on the safety copies being removed before each test; a copy left by the restore
  // test would make the button appear.
  it('offers no way back before any restore', async () => {
    await show();
    expect(screen.queryByText(GO_BACK)).toBeNull();
  });

  it('refuses a damaged file with its message and leaves the figures as they were', async () => {
    const alerts = watchAlerts();
    aSite('Villa Hydra', 100000, 40000);
    // Cutting a genuine backup down to its first 200 bytes gives a file that begins correctly but
    // is incomplete.
    const bytes = (await makeBackup(mockStore)).bytes.subarray(0, 200);
    await show();
    mockFiles.pick.mockResolvedValueOnce({
      size: bytes.length,
      lastModified: null,
      read: async () => bytes,
    });
    fireEvent.press(screen.getByText('Restaurer une sauvegarde'));
    await settle();
    expect(alerts.last()).toMatchObject({
      title: 'Restauration impossible',
      message: RESTORE_MESSAGES.damaged,
    });
    // Only "OK" is offered, so a damaged file never gets as far as a confirmation.
    expect(alerts.last().buttons.map((b) => b.text)).toEqual(['OK']);
    expect(within(figure('Revenu brut')).getByText(formatDA(100000))).toBeTruthy();
    // Taking a snapshot shows that the database is still open and readable after the refusal,
    // beyond the figures already on screen.
    expect((await snapshotDatabase()).length).toBeGreaterThan(0);
  });
});
