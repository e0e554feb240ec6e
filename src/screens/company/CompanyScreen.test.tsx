/*
 * Drives the company form through its labels and buttons against a real, fresh database, with only
 * the router and the photo picker replaced. Tests type into fields, press "Enregistrer", then read
 * the company table and the router's calls. Unmounting and showing the screen again proves that
 * values come back from the database and not from the component's state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { VALIDITY_REFUSED, VAT_RATE_REFUSED } from '@/data/company';
import { pickPhoto } from '@/data/photos';
import { db } from '@/db/index';
import { company } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { failOnReactWarnings, settle } from '@/testing/screens';

import { CompanyScreen } from './CompanyScreen';

/**
 * The mock prefix matters: Jest moves jest.mock calls above the imports and lets their factories
 * use only outer variables named this way.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// The photo picker, at the boundary.
jest.mock('@/data/photos', () => ({
  pickPhoto: jest.fn(),
  // Hands the location back unchanged, so a picture can be drawn without a real file behind it.
  photoSource: (location: string | null) => Promise.resolve(location),
}));
const pick = pickPhoto as jest.Mock;

withFreshAppDatabase();
failOnReactWarnings();

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps return values, so the false set by the last test would
  // otherwise remain in force for whatever runs after it.
  mockRouter.canGoBack.mockReturnValue(true);
});

/**
 * Rendering is followed by settle, so pending updates are done before a test looks at the screen.
 */
async function show() {
  render(<CompanyScreen />);
  await settle();
}
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * The async act also waits for the promises and state updates that the press starts.
 */
const save = () => act(async () => fireEvent.press(screen.getByText('Enregistrer')));
const rows = () => db.select().from(company).all();

/**
 * Label and typed text for the plain text fields. The name has spaces around it on purpose: it
 * must be stored as "Bâtir Plus".
 */
const FILLED: [string, string][] = [
  ["Nom de l'entreprise", '  Bâtir Plus '],
  ['Adresse', 'Cité 20 août, Béjaïa'],
  ['Téléphone', '0550 12 34 56'],
  ['E-mail', 'contact@batir.dz'],
  ['NIF', '000216001234567'],
  ['NIS', '000216019876543'],
  ['RC', '16/00-1234567B20'],
  ['AI', '16012345678'],
  ['RIB', '007 99999 0000123456 78'],
];

describe('CompanyScreen', () => {
  it('starts at 19 % and 30 days with its hint, then saves what is typed and goes back', async () => {
    await show();
    // The table is still empty here, so 19 and 30 are defaults and not a stored row.
    expect(field('TVA (%)').props.value).toBe('19');
    expect(field('Validité du devis (jours)').props.value).toBe('30');
    expect(screen.getByText(/Saisissez 0 .*« TVA non applicable »/)).toBeTruthy();
    for (const [label, text] of FILLED) type(label, text);
    pick.mockResolvedValueOnce('file:///docs/photos/1700000000000.jpg');
    await act(async () => fireEvent.press(screen.getByLabelText('Choisir un logo')));
    expect(screen.getByTestId('photo')).toBeTruthy();
    // A decimal comma is accepted: "9,5" is stored as the number 9.5 and shown as "9,5" again when
    // the screen reopens.
    type('TVA (%)', '9,5');
    type('Validité du devis (jours)', '45');
    await save();
    expect(rows()).toEqual([
      {
        id: 1,
        name: 'Bâtir Plus',
        address: 'Cité 20 août, Béjaïa',
        phone: '0550 12 34 56',
        email: 'contact@batir.dz',
        nif: '000216001234567',
        nis: '000216019876543',
        rc: '16/00-1234567B20',
        ai: '16012345678',
        rib: '007 99999 0000123456 78',
        logo: 'file:///docs/photos/1700000000000.jpg',
        vatRate: 9.5,
        validityDays: 45,
      },
    ]);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);

    // Opened again: the values as saved.
    screen.unmount();
    await show();
    for (const [label, text] of FILLED) expect(field(label).props.value).toBe(text.trim());
    expect(field('TVA (%)').props.value).toBe('9,5');
    expect(field('Validité du devis (jours)').props.value).toBe('45');
    expect(screen.getByLabelText('Changer le logo')).toBeTruthy();
  });

  it('changes and removes the logo', async () => {
    db.insert(company).values({ id: 1, name: 'Bâtir', logo: 'file:///docs/photos/1.jpg' }).run();
    await show();
    // Queues two answers in order: the first press gets 2.jpg, the second gets null, which is what
    // a cancelled pick returns.
    pick.mockResolvedValueOnce('file:///docs/photos/2.jpg').mockResolvedValueOnce(null);
    await act(async () => fireEvent.press(screen.getByLabelText('Changer le logo')));
    // A cancelled pick keeps the logo chosen.
    await act(async () => fireEvent.press(screen.getByLabelText('Changer le logo')));
    await save();
    expect(rows()[0].logo).toBe('file:///docs/photos/2.jpg');
    screen.unmount();
    await show();
    fireEvent.press(screen.getByText('Retirer le logo'));
    // The logo disappears from the form at once, but the row changes only with the save that
    // follows.
    expect(screen.queryByTestId('photo')).toBeNull();
    expect(screen.getByLabelText('Choisir un logo')).toBeTruthy();
    await save();
    expect(rows()[0]).toMatchObject({ name: 'Bâtir', logo: null });
  });

  // Covers a rate too high, not a number and empty, then a validity of zero and one that is not
  // whole.
  it.each([
    ['TVA (%)', '150', VAT_RATE_REFUSED],
    ['TVA (%)', 'abc', VAT_RATE_REFUSED],
    ['TVA (%)', '', VAT_RATE_REFUSED],
    ['Validité du devis (jours)', '0', VALIDITY_REFUSED],
    ['Validité du devis (jours)', '7,5', VALIDITY_REFUSED],
  ])('refuses %s "%s" with its message, writes nothing and stays', async (label, text, message) => {
    await show();
    type("Nom de l'entreprise", 'Bâtir Plus');
    type(label, text);
    await save();
    expect(screen.getByText(message)).toBeTruthy();
    // No row at all: neither opening the form nor a refused save creates one.
    expect(rows()).toEqual([]);
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('writes once for two taps on "Enregistrer", and goes home when opened by a link', async () => {
    mockRouter.canGoBack.mockReturnValue(false);
    await show();
    type("Nom de l'entreprise", 'Bâtir Plus');
    await save();
    await save();
    expect(rows()).toHaveLength(1);
    // The single replace is the proof that the second tap did not run the save again; a row count
    // of 1 would not show a repeated write to the same row.
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});
