/*
 * Tests the form that edits a stored worker, and the way to it from the worker's detail screen, on
 * a test database with the router mocked. A test stores its rows, sets the route id, renders and
 * waits with settle(), then acts through labels and texts and checks what is shown, stored or sent
 * to the router. The workers table carries the current terms; workerTerms carries earlier ones,
 * each ending on its lastDay.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { db } from '@/db/index';
import { workers, workerTerms } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { addDays, todayISO } from '@/logic/format';
import { aWorksite } from '@/testing/fixtures';
import { failOnReactWarnings, settle } from '@/testing/screens';
import { aDay, aWorker } from '@/testing/workerFixtures';

import { EditWorkerScreen } from './NewWorkerScreen';
import { WorkerDetailScreen } from './WorkerDetailScreen';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outer variables only
 * when their names start with `mock`, so these names must keep that prefix.
 */
const mockBack = jest.fn();
const mockPush = jest.fn();
/**
 * Read at each useLocalSearchParams call, so a test can change it before rendering; a string, as
 * route parameters are.
 */
let mockId = '1';
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack, push: mockPush }),
  useNavigation: () => ({ setOptions: jest.fn() }),
  useLocalSearchParams: () => ({ id: mockId }),
}));

withFreshAppDatabase();
failOnReactWarnings();
// The router mocks are shared by the tests below, so their calls are cleared; otherwise a count of
// one would include the returns of earlier tests.
beforeEach(() => {
  mockBack.mockClear();
  mockPush.mockClear();
});

async function edit(id: number) {
  mockId = String(id);
  render(<EditWorkerScreen />);
  await settle();
}
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const save = () => fireEvent.press(screen.getByLabelText('Enregistrer'));

describe('EditWorkerScreen', () => {
  it('opens filled with the stored worker, asking no day while the terms stay', async () => {
    const ws = aWorksite('Villa Hydra');
    const w = aWorker({ name: 'Karim', payMode: 'hour', rate: 450, worksiteId: ws.id });
    await edit(w.id);
    expect(screen.getByLabelText('Nom *').props.value).toBe('Karim');
    expect(screen.getByLabelText('Prix par heure (DA) *').props.value).toBe('450');
    expect(screen.getByLabelText('Par heure').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(screen.queryByText('À partir du')).toBeNull();
    // The spaces around the name are deliberate: the stored name must come out trimmed.
    type('Nom *', ' Karim B. ');
    save();
    await settle();
    expect(db.select().from(workers).get()).toMatchObject({
      name: 'Karim B.',
      payMode: 'hour',
      rate: 450,
      worksiteId: ws.id,
    });
    // Only the name changed, so no earlier period may be written.
    expect(db.select().from(workerTerms).all()).toEqual([]);
    expect(mockBack).toHaveBeenCalledTimes(1);
  });

  it('asks from which day a new rate applies, today first, and keeps the days before', async () => {
    const w = aWorker({ name: 'Karim', payMode: 'day', rate: 2000 });
    const today = todayISO();
    // A day of work before the change gives the old rate something to apply to.
    aDay(w.id, addDays(today, -2));
    await edit(w.id);
    type('Prix par jour (DA) *', '2500');
    expect(screen.getByText('À partir du')).toBeTruthy();
    // One step back from today makes yesterday the first day of the new rate. The old terms then
    // end the day before: with today the 10th, the new rate starts on the 9th and lastDay is the
    // 8th.
    fireEvent.press(screen.getByLabelText('Jour précédent'));
    save();
    // The second press comes before anything settles, as in a double tap; it must add neither a
    // second period nor a second return.
    save();
    await settle();
    expect(db.select().from(workers).get()).toMatchObject({ rate: 2500 });
    expect(
      db.select({ lastDay: workerTerms.lastDay, rate: workerTerms.rate }).from(workerTerms).all(),
    ).toEqual([{ lastDay: addDays(today, -2), rate: 2000 }]);
    expect(mockBack).toHaveBeenCalledTimes(1);
  });

  it('asks the day for a change of pay mode too', async () => {
    const w = aWorker({ payMode: 'day', rate: 2000 });
    await edit(w.id);
    fireEvent.press(screen.getByLabelText('À la tâche'));
    expect(screen.getByText('À partir du')).toBeTruthy();
    // Returning to the stored mode withdraws the question, so what counts is the difference from
    // the stored terms, not that a choice was touched.
    fireEvent.press(screen.getByLabelText('Par jour'));
    expect(screen.queryByText('À partir du')).toBeNull();
  });

  // 1e300 is still a finite JavaScript number, so it is refused for its size and not as a missing
  // rate.
  it.each([
    ['a blank name', 'Nom *', ' ', "Le nom de l'ouvrier est obligatoire."],
    ['no rate', 'Prix par jour (DA) *', '', "Saisissez ce que gagne l'ouvrier par jour."],
    [
      'a rate too large',
      'Prix par jour (DA) *',
      '1e300',
      'Nombre trop grand pour être enregistré.',
    ],
  ])('shows the refusal of %s and writes nothing', async (_, label, text, message) => {
    const w = aWorker({ payMode: 'day', rate: 2000 });
    await edit(w.id);
    type(label, text);
    save();
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    // Compares the entire row with the one first stored, so a change to another column would fail
    // too.
    expect(db.select().from(workers).get()).toEqual(w);
    expect(mockBack).not.toHaveBeenCalled();
  });

  it('refuses a worker deleted while his form is open, recreating nothing', async () => {
    const w = aWorker({ name: 'Karim' });
    await edit(w.id);
    // Deleted after the form was filled, so the save meets an id that no longer has a row; saving
    // by inserting when absent would bring the worker back.
    db.delete(workers).run();
    await settle();
    type('Nom *', 'Karim B.');
    save();
    await settle();
    expect(screen.getByText('Cet enregistrement a été supprimé.')).toBeTruthy();
    expect(db.select().from(workers).all()).toEqual([]);
  });
});

describe('the worker screen', () => {
  it('opens the form from a visible "Modifier" and lists the terms period by period', async () => {
    const w = aWorker({ name: 'Karim', payMode: 'day', rate: 2000 });
    mockId = String(w.id);
    render(<WorkerDetailScreen />);
    await settle();
    expect(screen.queryByText('Tarifs')).toBeNull();
    fireEvent.press(screen.getByText('Modifier'));
    expect(mockPush).toHaveBeenCalledWith(`/worker/edit/${w.id}`);
    // An earlier period ending on 30/11/2026 makes the current rate start the next day,
    // 01/12/2026, which is the date expected in the first line below.
    db.insert(workerTerms)
      .values({ workerId: w.id, lastDay: '2026-11-30', payMode: 'day', rate: 1800 })
      .run();
    db.update(workers).set({ rate: 2000 }).run();
    await settle();
    expect(screen.getByText('Tarifs')).toBeTruthy();
    // `\s` also matches the non-breaking spaces that can separate thousands, which a plain space
    // in the pattern would not.
    expect(screen.getByText(/^Depuis le 01\/12\/2026 : 2\s000 DA\/jour$/)).toBeTruthy();
    expect(screen.getByText(/^Jusqu'au 30\/11\/2026 : 1\s800 DA\/jour$/)).toBeTruthy();
  });
});
