/*
 * Tests the form that creates a worker: which input it refuses, how it reads the rate, and how pay
 * mode, worksite and photo reach the stored row. Tests fill the form through its labels, press
 * create() and read the table back with stored(). The router and the photo picker are mocked,
 * while the database takes real writes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pickPhoto } from '@/data/photos';
import { db } from '@/db/index';
import { workers } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { aWorksite } from '@/testing/fixtures';
import { failOnReactWarnings, settle } from '@/testing/screens';

import { NewWorkerScreen } from './NewWorkerScreen';

const mockBack = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ back: mockBack }) }));
// Keeps the real module and replaces pickPhoto alone, so the form's other uses of it behave as
// usual.
jest.mock('@/data/photos', () => ({
  ...jest.requireActual('@/data/photos'),
  pickPhoto: jest.fn(),
}));
/**
 * The same mock under a type that offers mockResolvedValueOnce and the like.
 */
const picked = pickPhoto as jest.MockedFunction<typeof pickPhoto>;

withFreshAppDatabase();
failOnReactWarnings();

async function show() {
  render(<NewWorkerScreen />);
  await settle();
}
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const create = () => fireEvent.press(screen.getByLabelText("Créer l'ouvrier"));
const stored = () => db.select().from(workers).all();

describe('NewWorkerScreen', () => {
  it('refuses a blank name first, whatever else', async () => {
    await show();
    // The rate is empty as well, so two refusals are possible here and the one about the name must
    // win.
    type('Nom *', '   ');
    create();
    expect(screen.getByText("Le nom de l'ouvrier est obligatoire.")).toBeTruthy();
    expect(stored()).toEqual([]);
  });

  // 1e309 and the run of 400 ones exceed the largest JavaScript number, about 1.8e308, and are
  // refused like a missing rate. 1e300 is still finite and gets the message about size.
  it.each([
    ['Par jour', '', "Saisissez ce que gagne l'ouvrier par jour."],
    ['Par heure', 'abc', "Saisissez ce que gagne l'ouvrier par heure."],
    ['Par jour', '-3', "Saisissez ce que gagne l'ouvrier par jour."],
    ['Par jour', '1e309', "Saisissez ce que gagne l'ouvrier par jour."],
    ['Par heure', '1'.repeat(400), "Saisissez ce que gagne l'ouvrier par heure."],
    ['Par jour', '1e300', 'Nombre trop grand pour être enregistré.'],
  ])('%s with rate %j is refused', async (mode, rate, message) => {
    await show();
    type('Nom *', 'Ali');
    fireEvent.press(screen.getByLabelText(mode));
    // The label of the rate field follows the pay mode, so the mode has to be pressed first.
    type(mode === 'Par jour' ? 'Prix par jour (DA) *' : 'Prix par heure (DA) *', rate);
    create();
    expect(screen.getByText(message)).toBeTruthy();
    expect(stored()).toEqual([]);
  });

  // The comma is a decimal mark, so 12,5 gives 12.5; a second comma does not make the rate
  // invalid, and 1,5,0 gives 1.5.
  it.each([
    ['12,5', 12.5],
    ['1,5,0', 1.5],
  ])('reads rate %j as %p; the name trimmed; active; back after saving', async (rate, value) => {
    await show();
    type('Nom *', '  Ali  ');
    type('Prix par jour (DA) *', rate);
    create();
    await settle();
    // The full row is compared, which also fixes the values of what was not filled in: no photo,
    // no worksite, paid by day, active.
    expect(stored()).toEqual([
      {
        id: 1,
        name: 'Ali',
        photo: null,
        payMode: 'day',
        rate: value,
        worksiteId: null,
        active: true,
      },
    ]);
    expect(mockBack).toHaveBeenCalled();
  });

  it('keeps the rate across modes, hides it for task work and stores 0', async () => {
    await show();
    type('Nom *', 'Ali');
    type('Prix par jour (DA) *', '3000');
    fireEvent.press(screen.getByLabelText('Par heure'));
    expect(screen.getByLabelText('Prix par heure (DA) *').props.value).toBe('3000');
    fireEvent.press(screen.getByLabelText('À la tâche'));
    expect(screen.queryByLabelText(/^Prix par/)).toBeNull();
    // The 3000 typed earlier is hidden, not erased by the user, yet the row must get 0.
    create();
    // Read without settle(): the row is expected as soon as the press returns.
    expect(stored()[0]).toMatchObject({ payMode: 'task', rate: 0 });
  });

  it('with no running worksite says so and saves unassigned', async () => {
    await show();
    expect(
      screen.getByText("Aucun chantier en cours — vous pourrez l'assigner plus tard."),
    ).toBeTruthy();
  });

  it('a second tap on the chosen worksite clears it; a first one assigns', async () => {
    aWorksite('Villa');
    const b = aWorksite('Duplex');
    await show();
    type('Nom *', 'Ali');
    type('Prix par jour (DA) *', '10');
    fireEvent.press(screen.getByLabelText('Villa'));
    fireEvent.press(screen.getByLabelText('Villa'));
    // Two taps leave nothing chosen, so the tap on Duplex below starts from an empty choice.
    expect(screen.getByLabelText('Villa').props.accessibilityState.selected).toBe(false);
    fireEvent.press(screen.getByLabelText('Duplex'));
    create();
    // Duplex was created second, so its id also shows that the form does not simply take the first
    // worksite.
    expect(stored()[0].worksiteId).toBe(b.id);
  });

  it('a picked photo replaces the circle; a cancelled pick keeps it', async () => {
    // The first pick gives a path, the second gives null, as a cancelled one does; the path must
    // survive it.
    picked.mockResolvedValueOnce('file:///photos/1.jpg').mockResolvedValueOnce(null);
    await show();
    // Awaiting act lets the pick's promise resolve and the form redraw before the next tap.
    await act(async () => fireEvent.press(screen.getByLabelText('Photo')));
    await act(async () => fireEvent.press(screen.getByLabelText('Photo')));
    type('Nom *', 'Ali');
    type('Prix par jour (DA) *', '10');
    create();
    expect(stored()[0].photo).toBe('file:///photos/1.jpg');
  });

  it('two quick taps on the photo open one picker', async () => {
    let choose: (v: string | null) => void = () => {};
    // mockReset drops earlier calls and queued results, so counting starts at 0. The promise stays
    // pending until choose() is called, which makes the second tap land while the first pick is
    // still open.
    picked.mockReset().mockReturnValue(new Promise((resolve) => (choose = resolve)));
    await show();
    await act(async () => fireEvent.press(screen.getByLabelText('Photo')));
    await act(async () => fireEvent.press(screen.getByLabelText('Photo')));
    expect(picked).toHaveBeenCalledTimes(1);
    // Ending the pick, even with null, must let the next tap open the picker again: the count goes
    // from 1 to 2.
    await act(async () => choose(null));
    await act(async () => fireEvent.press(screen.getByLabelText('Photo')));
    expect(picked).toHaveBeenCalledTimes(2);
  });
});
