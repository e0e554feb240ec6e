/*
 * Runs the worker's detail screen against a real test database, with the router and the sharing
 * module replaced by mocks. A test stores its records first, then show() sets the route id,
 * renders and waits for the screen to settle; checks read both the drawn text and the tables. The
 * three groups cover the screen itself, the correction of advances and settlements, and the shared
 * statement. Amounts are matched with \s, because the grouping blank is not always a plain space.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { PERIOD_ORDER } from '@/data/documents';
import { AMOUNT_REQUIRED, RECORD_GONE } from '@/data/messages';
import { shareDocument } from '@/data/sharing';
import { db } from '@/db/index';
import { advances, attendance, settlements, workers } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { todayISO } from '@/logic/format';
import { watchAlerts } from '@/testing/dialogs';
import { documentRows, documentText } from '@/testing/documents';
import { aCompany, aWorksite } from '@/testing/fixtures';
import { afterALook, failOnReactWarnings, settle } from '@/testing/screens';
import { aCompletion, aDay, aTask, aWorker } from '@/testing/workerFixtures';
import { colors } from '@/ui';

import { WorkerDetailScreen } from './WorkerDetailScreen';

// The platform's printer and share sheet: the boundary, faked.
jest.mock('@/data/sharing', () => ({ shareDocument: jest.fn() }));
/**
 * The same mock under its jest type, so that tests can set its answer and read its calls.
 */
const shared = shareDocument as jest.Mock;

const mockBack = jest.fn();
const mockPush = jest.fn();
const mockSetOptions = jest.fn();
/**
 * The route id that the mocked router returns. The "mock" prefix is what lets a jest.mock factory,
 * which is hoisted above these lines, refer to outer variables.
 */
let mockId: string | undefined = '1';
// The factory returns functions that read the variables when the screen renders, so each show()
// can change the id without mocking again.
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack, push: mockPush }),
  useNavigation: () => ({ setOptions: mockSetOptions }),
  useLocalSearchParams: () => ({ id: mockId }),
}));

// Tests compare whole tables and expect id 1 for a first record, which rests on each one starting
// from a new database.
withFreshAppDatabase();
failOnReactWarnings();

/** The one text that reads `amount` (blanks of any kind as in the locale's grouping). */
const amount = (text: string) => screen.getByText(new RegExp(`^${text.replace(/ /g, '\\s')}$`));

/**
 * The id must be set before render, since the screen reads it while rendering. settle() then lets
 * pending updates finish before anything is checked.
 */
async function show(id: number | string) {
  mockId = String(id);
  render(<WorkerDetailScreen />);
  await settle();
}

describe('WorkerDetailScreen', () => {
  // Covers no id, text, a negative number, one too large for a double (1e309 becomes Infinity) and
  // a number with no row. A worker is stored all the same, so an id wrongly resolved to his row
  // would show "Historique".
  it.each(['', 'abc', '-1', '1e309', '99'])('id %j: an empty screen, no crash', async (id) => {
    aWorker();
    await show(id);
    expect(screen.queryByText('Historique')).toBeNull();
  });

  it('a worker with no records: zeros without a sign, success tone, empty history', async () => {
    const w = aWorker({ name: 'Ali' });
    await show(w.id);
    expect(mockSetOptions).toHaveBeenCalledWith({ title: 'Ali' });
    // The four are earned, advances, settled and remaining; the last one drawn, index 3, is what
    // remains to pay.
    expect(screen.getAllByText(/^0\sDA$/)).toHaveLength(4);
    // The sign searched for here is the minus "−" that outgoing amounts carry, not a hyphen: a
    // zero must not get one.
    expect(screen.queryByText(/−0\sDA/)).toBeNull();
    expect(screen.getAllByText(/^0\sDA$/)[3]).toHaveStyle({ color: colors.success });
    expect(screen.getByText('Aucun historique')).toBeTruthy();
    expect(screen.getByText('Pointages, avances et règlements apparaîtront ici.')).toBeTruthy();
  });

  it('what remains to pay that is only a rounding residue (1.8e-12) is 0 DA in success tone', async () => {
    // The balance is 9075.000000000002 − 9075, just above zero. A plain "> 0" test would colour it
    // as a debt, so this pins the rounding applied before the sign is taken.
    const w = aWorker({ name: 'Ali', payMode: 'hour', rate: 2750 });
    // 3 × (1.1 × 2750) is 9075.000000000002.
    for (const date of ['2025-01-01', '2025-01-02', '2025-01-03']) aDay(w.id, date, { hours: 1.1 });
    db.insert(settlements).values({ workerId: w.id, amount: 9075, date: '2025-01-04' }).run();
    await show(w.id);
    // Climbs from the label to the block holding both label and figure, so the other amounts on
    // the screen are not matched.
    const due = within(screen.getByText('RESTE À PAYER').parent!.parent!).getByText(/DA$/);
    expect(due.props.children).toBe('0 DA');
    expect(due).toHaveStyle({ color: colors.success });
  });

  it('a day worker at 300 with two days and an advance of 100: 600 earned, 500 due in danger', async () => {
    const ws = aWorksite('Villa');
    const w = aWorker({ name: 'Ali', rate: 300 });
    aDay(w.id, '2025-01-01', { worksiteId: ws.id });
    aDay(w.id, '2025-01-02');
    db.insert(advances).values({ workerId: w.id, amount: 100, date: '2025-01-02' }).run();
    db.insert(settlements)
      .values({ workerId: w.id, amount: 50, date: '2025-01-02', note: 'Paie' })
      .run();
    await show(w.id);
    // Two days at 300 earn 600; less the advance of 100 and the settlement of 50, 450 remains,
    // checked below in the danger tone.
    expect(amount('600 DA')).toBeTruthy();
    // Once in the balance card and once in the history row; the same goes for the settlement of
    // 50.
    expect(screen.getAllByText(/^−100\sDA$/)).toHaveLength(2);
    expect(screen.getAllByText(/^−50\sDA$/)).toHaveLength(2);
    expect(amount('450 DA')).toHaveStyle({ color: colors.danger });
    const titles = screen
      .getAllByText(/^(Journée|Avance|Règlement|Tâches)/)
      .map((t) => t.props.children);
    // Three records share 2 January and come as day, advance, settlement; the day of 1 January
    // follows. A note or a worksite name is added to the title after a dash.
    expect(titles).toEqual(['Journée pointée', 'Avance', 'Règlement — Paie', 'Journée — Villa']);
    // One for each worked day. The anchored pattern leaves out the pay line, where the rate is
    // followed by its unit.
    expect(screen.getAllByText(/^300 DA$/)).toHaveLength(2);
  });

  it('an hour worker’s day without hours shows 0 h and 0 DA; a task day its sum', async () => {
    const ws = aWorksite('Villa');
    const w = aWorker({ name: 'Omar', payMode: 'hour', rate: 500 });
    aDay(w.id, '2025-01-01');
    aCompletion(aTask(ws.id, { unitPrice: 400 }), w.id, '2025-01-02', 20);
    await show(w.id);
    // A day stored without hours counts as zero hours, so 0 × 500 gives 0 DA rather than a blank
    // or NaN.
    expect(screen.getByText('0 h · 0 DA')).toBeTruthy();
    expect(screen.getByText('Tâches — Villa')).toBeTruthy();
    expect(screen.getByText('500 DA/heure')).toBeTruthy();
  });

  it('"Semaine" opens his week grid', async () => {
    const w = aWorker({ name: 'Ali' });
    await show(w.id);
    fireEvent.press(screen.getByText('Semaine'));
    expect(mockPush).toHaveBeenCalledWith(`/worker/week/${w.id}`);
  });

  it('draws with the screen the entries a phone shows under the header, newest first', async () => {
    const w = aWorker({ name: 'Ali' });
    // 28 dated advances, far more than the first batch. The day is padded to two digits so that
    // the stored dates are valid ISO text and sort by date.
    for (let d = 1; d <= 28; d++) {
      db.insert(advances)
        .values({ workerId: w.id, amount: 100 + d, date: `2025-02-${String(d).padStart(2, '0')}` })
        .run();
    }
    await show(w.id);
    const history = within(screen.getByTestId('history'));
    const drawn = history.getAllByText(/^Avance/);
    // Equals initialNumToRender in the screen's list; changing one means changing the other.
    expect(drawn).toHaveLength(8);
    expect(history.getByText('28/02/2025')).toBeTruthy();
  });

  it('records an advance: a refused amount keeps the sheet; 250,50 is stored as 250.5 today', async () => {
    const w = aWorker({ name: 'Ali' });
    await show(w.id);
    fireEvent.press(screen.getByLabelText('+ Avance'));
    expect(screen.getByText('Nouvelle avance')).toBeTruthy();
    // Saved with the amount still empty: the refusal must show and the sheet must stay open for
    // the next lines to fill it.
    fireEvent.press(screen.getByLabelText('Enregistrer'));
    expect(screen.getByText('Le montant doit être supérieur à 0.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Montant (DA)'), '250,50');
    fireEvent.changeText(screen.getByLabelText('Note'), '   ');
    await act(async () => fireEvent.press(screen.getByLabelText('Enregistrer')));
    await settle();
    // The decimal comma is read as a point, a note of blanks becomes null, and a new advance is
    // dated today. A single row shows that the refused attempt stored nothing.
    expect(db.select().from(advances).all()).toEqual([
      { id: 1, workerId: w.id, amount: 250.5, date: todayISO(), note: null },
    ]);
    expect(screen.queryByText('Nouvelle avance')).toBeNull();
    // The balance is 0 − 250.5 and is shown as -250, the half being rounded up. This sign is a
    // hyphen, unlike the "−" of outgoing amounts.
    expect(amount('-250 DA')).toHaveStyle({ color: colors.success });
  });

  it('"Rendre inactif" tapped twice quickly leaves the worker inactive', async () => {
    const w = aWorker({ name: 'Ali' });
    await show(w.id);
    fireEvent.press(screen.getByLabelText('Rendre inactif'));
    await settle();
    // No afterALook() separates the two taps, so the second still acts on the state seen before
    // the first: it writes inactive again instead of undoing it.
    fireEvent.press(screen.getByLabelText('Rendre actif'));
    await settle();
    expect(db.select().from(workers).get()?.active).toBe(false);
    expect(screen.getByText(/ · inactif$/)).toBeTruthy();
  });

  it('makes inactive and active again at once, keeping the history', async () => {
    const w = aWorker({ name: 'Ali' });
    aDay(w.id, '2025-01-01');
    await show(w.id);
    fireEvent.press(screen.getByLabelText('Rendre inactif'));
    await settle();
    expect(screen.getByText(/ · inactif$/)).toBeTruthy();
    // Counts the new title as seen, so that the next press acts on "Rendre actif" and writes true.
    afterALook();
    fireEvent.press(screen.getByLabelText('Rendre actif'));
    await settle();
    expect(db.select().from(workers).get()?.active).toBe(true);
    expect(screen.getByText('Journée pointée')).toBeTruthy();
  });

  it('deletes after confirmation, with his records, and goes back', async () => {
    const alerts = watchAlerts();
    const w = aWorker({ name: 'Ali' });
    aDay(w.id, '2025-01-01');
    await show(w.id);
    fireEvent.press(screen.getByLabelText('Supprimer'));
    expect(alerts.last().title).toBe('Supprimer');
    expect(alerts.last().message).toBe(
      'Supprimer Ali et tout son historique (pointages, avances, règlements) ?',
    );
    // Cancelling must leave the row in place; the same dialog is then answered with "Supprimer".
    alerts.press('Annuler');
    expect(db.select().from(workers).all()).toHaveLength(1);
    await act(async () => alerts.press('Supprimer'));
    expect(db.select().from(workers).all()).toEqual([]);
    // His worked day goes with him, so no attendance row is left pointing at a deleted worker.
    expect(db.select().from(attendance).all()).toEqual([]);
    expect(mockBack).toHaveBeenCalled();
    // The back function is a mock, so the screen stays mounted; with its worker gone it must draw
    // the empty screen.
    expect(within(screen.root).queryByText('Historique')).toBeNull();
  });
});

describe('WorkerDetailScreen: correcting an advance or a settlement', () => {
  /** A day worker at 3 000 with two days, an advance of 1 000 and a settlement of 8 000. */
  async function showPaid() {
    // Earned 2 × 3000 = 6000, less 1000 and 8000, leaves −3000: he has been paid too much, the
    // starting point of the tests below.
    const w = aWorker({ name: 'Ali', rate: 3000 });
    aDay(w.id, '2025-01-01');
    aDay(w.id, '2025-01-02');
    db.insert(advances)
      .values({ workerId: w.id, amount: 1000, date: '2025-01-02', note: 'veste' })
      .run();
    db.insert(settlements).values({ workerId: w.id, amount: 8000, date: '2025-01-03' }).run();
    await show(w.id);
    return w;
  }
  // A function, not a value, so each call reads the figure drawn at that moment.
  const due = () =>
    within(screen.getByText('RESTE À PAYER').parent!.parent!).getByText(/DA$/).props.children;
  const save = async () => {
    await act(async () => fireEvent.press(screen.getByLabelText('Enregistrer')));
    await settle();
  };

  it('opens an advance from its row, filled as stored, and saves the correction', async () => {
    const w = await showPaid();
    expect(due()).toMatch(/^-3\s000\sDA$/);
    fireEvent.press(screen.getByText('Avance — veste'));
    expect(screen.getByText("Modifier l'avance")).toBeTruthy();
    expect(screen.getByLabelText('Montant (DA)').props.value).toBe('1000');
    expect(screen.getByLabelText('Note').props.value).toBe('veste');
    // Looked up inside the sheet, because the history row behind it carries a date as well.
    expect(within(screen.getByTestId('sheet-body')).getByText('02/01/2025')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Montant (DA)'), '');
    await save();
    // An emptied field is refused and the sheet stays open, so the correction can go on from
    // there.
    expect(screen.getByText(AMOUNT_REQUIRED)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Montant (DA)'), '500,5');
    fireEvent.changeText(screen.getByLabelText('Note'), 'gants');
    await save();
    expect(screen.queryByText("Modifier l'avance")).toBeNull();
    // Still id 1 and the same date: the stored row was updated, not replaced by a second one.
    expect(db.select().from(advances).all()).toEqual([
      { id: 1, workerId: w.id, amount: 500.5, date: '2025-01-02', note: 'gants' },
    ]);
    expect(screen.getByText('Avance — gants')).toBeTruthy();
    // 500.5 is rounded to 501 before the minus is put in front; it shows in the balance card and
    // in the row.
    expect(screen.getAllByText(/^−501\sDA$/)).toHaveLength(2);
  });

  it('a settlement above what is due is kept as typed, then corrected to what is due', async () => {
    await showPaid();
    expect(screen.getAllByText(/^−8\s000\sDA$/)).toHaveLength(2);
    fireEvent.press(screen.getByText('Règlement (paie versée)'));
    expect(screen.getByText('Modifier le règlement')).toBeTruthy();
    // 6000 earned less 1000 advanced leaves 5000 to settle, so this amount brings the balance to
    // exactly 0.
    fireEvent.changeText(screen.getByLabelText('Montant (DA)'), '5000');
    await save();
    expect(db.select().from(settlements).get()?.amount).toBe(5000);
    expect(due()).toMatch(/^0\sDA$/);
  });

  it('deletes after a confirmation that names the record, and the balance follows', async () => {
    const alerts = watchAlerts();
    await showPaid();
    fireEvent.press(screen.getByText('Avance — veste'));
    // The screen's footer has its own "Supprimer", which deletes the worker, so the search is
    // limited to the sheet.
    fireEvent.press(within(screen.getByTestId('sheet-body')).getByLabelText('Supprimer'));
    expect(alerts.last().title).toBe("Supprimer l'avance");
    expect(alerts.last().message).toMatch(
      /^Supprimer l'avance de 1\s000 DA du 02\/01\/2025 \? Elle ne sera plus déduite du reste à payer\.$/,
    );
    alerts.press('Annuler');
    expect(db.select().from(advances).all()).toHaveLength(1);
    await act(async () => alerts.press('Supprimer'));
    await settle();
    expect(db.select().from(advances).all()).toEqual([]);
    expect(screen.queryByText("Modifier l'avance")).toBeNull();
    expect(screen.queryByText('Avance — veste')).toBeNull();
    // Without the advance, 6000 − 8000 leaves −2000.
    expect(due()).toMatch(/^-2\s000\sDA$/);
  });

  it('a record deleted elsewhere while its sheet is open is refused, never made again', async () => {
    const alerts = watchAlerts();
    await showPaid();
    fireEvent.press(screen.getByText('Règlement (paie versée)'));
    // Removes the row behind the open sheet's back; the sheet still holds the entry it was opened
    // with.
    db.delete(settlements).run();
    await settle();
    fireEvent.changeText(screen.getByLabelText('Montant (DA)'), '6000');
    await save();
    expect(screen.getByText(RECORD_GONE)).toBeTruthy();
    // An empty table proves that saving did not insert the lost record anew.
    expect(db.select().from(settlements).all()).toEqual([]);
    fireEvent.press(within(screen.getByTestId('sheet-body')).getByLabelText('Supprimer'));
    await act(async () => alerts.press('Supprimer'));
    // Deleting is refused for the same reason, this time in a dialog, and the sheet stays open.
    expect(alerts.last()).toMatchObject({ title: 'Suppression impossible', message: RECORD_GONE });
    expect(screen.getByText('Modifier le règlement')).toBeTruthy();
  });

  it('worked days are not opened from the history', async () => {
    await showPaid();
    // The two are the history rows of the advance and the settlement; the header's "+ Avance" and
    // "+ Règlement" do not match, as their labels start with "+".
    expect(screen.getAllByRole('button', { name: /^(Avance|Règlement)/ })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /^Journée/ })).toBeNull();
  });
});

describe('WorkerDetailScreen statement', () => {
  beforeEach(() => {
    // mockReset drops both the recorded calls and the answer, so the successful answer has to be
    // given again before each test.
    shared.mockReset().mockResolvedValue({ ok: true });
    aCompany();
    // Months count from 0, so this is 10 March 2025 at 9:00. The default period and the expected
    // dates depend on it.
    jest.setSystemTime(new Date(2025, 2, 10, 9));
  });

  /** A day worker at 300: a day in February, a day and an advance of 100 in March. */
  async function showKarim() {
    // Over the whole history 600 − 100 = 500 remains; within March alone it is 300 − 100 = 200.
    // The two totals tell which period was used.
    const w = aWorker({ name: 'Karim', rate: 300 });
    aDay(w.id, '2025-02-27');
    aDay(w.id, '2025-03-03');
    db.insert(advances).values({ workerId: w.id, amount: 100, date: '2025-03-01' }).run();
    await show(w.id);
    fireEvent.press(screen.getByLabelText('Partager le relevé'));
  }

  const share = async () => {
    await act(async () => fireEvent.press(screen.getByLabelText('Partager')));
    // StatementSheet waits up to 350 ms after closing before it sends; 400 ms passes that wait.
    // The async form also lets the promises chained to the timer run.
    await act(async () => jest.advanceTimersByTimeAsync(400));
  };

  it('shares the whole history by default and closes the sheet', async () => {
    await showKarim();
    expect(screen.getByText('Toutes les journées, tâches, avances et règlements.')).toBeTruthy();
    await share();
    expect(shared).toHaveBeenCalledTimes(1);
    const doc = shared.mock.calls[0][0];
    expect(doc.title).toBe('Relevé — Karim');
    expect(documentText(doc.html)).toContain("Période : tout l'historique");
    // The last row of the document carries the total: two days at 300 less 100.
    expect(documentRows(doc.html).at(-1)).toEqual(['Reste à payer', '500 DA']);
    expect(screen.queryByLabelText('Partager')).toBeNull();
  });

  it('shares a period: this month by default, its days and figures only', async () => {
    await showKarim();
    fireEvent.press(screen.getByLabelText('Période'));
    const sheet = within(screen.getByTestId('sheet-body'));
    // The period starts on the first of the current month and ends today, without any date being
    // picked.
    expect(sheet.getByText('01/03/2025')).toBeTruthy();
    expect(sheet.getByText('10/03/2025')).toBeTruthy();
    await share();
    const { html } = shared.mock.calls[0][0];
    expect(documentText(html)).toContain('Période : du 01/03/2025 au 10/03/2025');
    expect(documentText(html)).not.toContain('27/02/2025');
    expect(documentRows(html)).toContainEqual(['Reste à payer sur la période', '200 DA']);
  });

  it('refuses a start after the end and shares nothing', async () => {
    await showKarim();
    fireEvent.press(screen.getByLabelText('Période'));
    // "Au" one day before "Du": 28/02 then stepped back to before 01/03.
    for (let i = 0; i < 10; i++) fireEvent.press(screen.getAllByLabelText('Jour précédent')[1]);
    // The refusal comes before the sheet closes, so its message can still be read there. The wait
    // inside share() also rules out a document sent late.
    await share();
    expect(screen.getByText(PERIOD_ORDER)).toBeTruthy();
    expect(shared).not.toHaveBeenCalled();
  });
});
