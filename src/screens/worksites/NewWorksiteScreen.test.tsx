/*
 * Drives the worksite form through its labels and buttons and compares the resulting database
 * rows, the screen title and the navigation calls. `show` sets the route parameter before
 * rendering, since the form decides at mount whether it creates or edits. The router and the photo
 * picker are replaced by mocks, while saving goes through to the test database.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pickPhoto } from '@/data/photos';
import { NAME_REQUIRED, setWorksiteStatus } from '@/data/worksites';
import { db } from '@/db/index';
import { worksites } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { aWorksite } from '@/testing/fixtures';

import { NewWorksiteScreen } from './NewWorksiteScreen';

const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
const mockSetOptions = jest.fn();
/**
 * Replaced by `show` before each render; the mocked hook reads the variable when called, so it
 * sees the current value.
 */
let mockParams: { id?: string } = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useNavigation: () => ({ setOptions: mockSetOptions }),
  useLocalSearchParams: () => mockParams,
}));
// The photo picker, at the boundary.
jest.mock('@/data/photos', () => ({
  pickPhoto: jest.fn(),
  // The location serves as its own source, so no file has to exist for the picture to be drawn.
  photoSource: (location: string | null) => Promise.resolve(location),
}));
const pick = pickPhoto as jest.Mock;

withFreshAppDatabase();

/**
 * An empty async `act` lets pending promises and the state updates they cause finish.
 */
const settle = () => act(async () => {});
async function show(id?: string) {
  mockParams = id === undefined ? {} : { id };
  render(<NewWorksiteScreen />);
  await settle();
}
const rows = () => db.select().from(worksites).all();
/**
 * The last call wins, as it would in the real header. Undefined when no title has been set.
 */
const title = () => mockSetOptions.mock.calls.at(-1)?.[0].title;

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps return values, so the `false` set by the last test
  // would otherwise carry over to any test run after it.
  mockRouter.canGoBack.mockReturnValue(true);
});

describe('NewWorksiteScreen', () => {
  it('creates a running worksite with trimmed texts and NULLs, then goes back', async () => {
    await show();
    expect(title()).toBe('Nouveau chantier');
    fireEvent.changeText(screen.getByLabelText('Nom du chantier *'), '  Villa Aokas  ');
    // Only spaces count as nothing entered: the column gets NULL and not an empty string.
    fireEvent.changeText(screen.getByLabelText('Adresse'), '   ');
    fireEvent.changeText(screen.getByLabelText('Description'), ' Deux étages ');
    fireEvent.press(screen.getByText('Créer le chantier'));
    expect(rows()).toEqual([
      expect.objectContaining({
        name: 'Villa Aokas',
        address: null,
        description: 'Deux étages',
        coverPhoto: null,
        status: 'active',
      }),
    ]);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('refuses a blank name with the message, which typing does not clear, and writes nothing', async () => {
    await show();
    fireEvent.changeText(screen.getByLabelText('Nom du chantier *'), '   ');
    fireEvent.press(screen.getByText('Créer le chantier'));
    expect(screen.getByText(NAME_REQUIRED)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Nom du chantier *'), 'V');
    // The message stays until the next save, even though the name is no longer blank.
    expect(screen.getByText(NAME_REQUIRED)).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('writes one row for two taps on the save button', async () => {
    await show();
    fireEvent.changeText(screen.getByLabelText('Nom du chantier *'), 'Villa');
    fireEvent.press(screen.getByText('Créer le chantier'));
    // The second press comes with no wait in between, while the mocked router leaves the form
    // mounted. Without the hold kept after a successful save it would insert a second row.
    fireEvent.press(screen.getByText('Créer le chantier'));
    expect(rows()).toHaveLength(1);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('edits a finished worksite filled from its row: it stays finished; two taps write once', async () => {
    const ws = aWorksite('Villa');
    // No `where` is needed, as this is the only worksite in the table.
    db.update(worksites).set({ address: 'Aokas', coverPhoto: 'file:///p/1.jpg' }).run();
    setWorksiteStatus(ws.id, 'finished');
    await show(String(ws.id));
    expect(title()).toBe('Modifier le chantier');
    expect(screen.getByLabelText('Adresse').props.value).toBe('Aokas');
    expect(screen.getByTestId('photo')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Nom du chantier *'), 'Villa B');
    fireEvent.press(screen.getByText('Enregistrer'));
    fireEvent.press(screen.getByText('Enregistrer'));
    // Starting from the row as first inserted proves that the fields not listed here are
    // unchanged. The status must stay finished, because the form does not send one.
    expect(rows()).toEqual([
      {
        ...ws,
        name: 'Villa B',
        address: 'Aokas',
        coverPhoto: 'file:///p/1.jpg',
        status: 'finished',
      },
    ]);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('keeps the optional client, trimmed, blanks as NULL, and shows it again in edit mode', async () => {
    await show();
    fireEvent.changeText(screen.getByLabelText('Nom du chantier *'), 'Villa');
    fireEvent.changeText(screen.getByLabelText('Client'), '  M. Haddad ');
    fireEvent.changeText(screen.getByLabelText('Téléphone du client'), ' 0550 12 34 56 ');
    fireEvent.changeText(screen.getByLabelText('Adresse du client'), '   ');
    fireEvent.press(screen.getByText('Créer le chantier'));
    expect(rows()).toEqual([
      expect.objectContaining({
        clientName: 'M. Haddad',
        clientPhone: '0550 12 34 56',
        clientAddress: null,
      }),
    ]);
    // The form reads its row once, at mount, so a new mount is needed to see the stored values.
    screen.unmount();
    await show(String(rows()[0].id));
    expect(screen.getByLabelText('Client').props.value).toBe('M. Haddad');
    expect(screen.getByLabelText('Téléphone du client').props.value).toBe('0550 12 34 56');
    // NULL comes back as an empty input.
    expect(screen.getByLabelText('Adresse du client').props.value).toBe('');
    // Emptying a field that had a value must clear it in the row, while the untouched phone keeps
    // its own.
    fireEvent.changeText(screen.getByLabelText('Client'), '');
    fireEvent.changeText(screen.getByLabelText('Adresse du client'), 'Tichy');
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(rows()).toEqual([
      expect.objectContaining({
        name: 'Villa',
        clientName: null,
        clientPhone: '0550 12 34 56',
        clientAddress: 'Tichy',
      }),
    ]);
  });

  // 42 is a well-formed id, so the form opens in edit mode although no row has it. Saving must not
  // create one, and the form still closes.
  it('in edit mode for an id that matches nothing: an empty form whose save writes nothing', async () => {
    await show('42');
    expect(title()).toBe('Modifier le chantier');
    expect(screen.getByLabelText('Nom du chantier *').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('Nom du chantier *'), 'Fantôme');
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(rows()).toEqual([]);
    expect(mockRouter.back).toHaveBeenCalled();
  });

  // A plain `Number` conversion would not do for these: it turns '' into 0, '0x10' into 16 and
  // '1e309' into Infinity, and it accepts '-1' and '2.5'.
  it.each(['', 'abc', '-1', '0x10', '2.5', '1e309'])(
    'an id %j that is no record id opens the form for a new worksite',
    async (id) => {
      aWorksite('Seize');
      await show(id);
      expect(title()).toBe('Nouveau chantier');
      expect(screen.getByLabelText('Nom du chantier *').props.value).toBe('');
    },
  );

  it('takes a picked photo, keeps the previous one on a cancel, and stores it', async () => {
    await show();
    expect(screen.queryByTestId('photo')).toBeNull();
    // The first pick gives a file and the second gives null, which stands for a cancelled picker.
    pick.mockResolvedValueOnce('file:///docs/photos/1.jpg').mockResolvedValueOnce(null);
    await act(async () =>
      fireEvent.press(screen.getByLabelText('Photo de couverture (optionnelle)')),
    );
    expect(screen.getByTestId('photo')).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByLabelText('Photo de couverture (optionnelle)')),
    );
    // Would fail if the null of the cancelled pick replaced the photo.
    expect(screen.getByTestId('photo')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Nom du chantier *'), 'Villa');
    fireEvent.press(screen.getByText('Créer le chantier'));
    expect(rows()[0].coverPhoto).toBe('file:///docs/photos/1.jpg');
  });

  it('goes to the worksites when there is no screen to go back to', async () => {
    mockRouter.canGoBack.mockReturnValue(false);
    await show();
    fireEvent.changeText(screen.getByLabelText('Nom du chantier *'), 'Villa');
    fireEvent.press(screen.getByText('Créer le chantier'));
    // With no history, for instance when the form is the first screen opened, going back is
    // impossible, so the form is replaced by the root route.
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});
