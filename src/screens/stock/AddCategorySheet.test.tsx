/*
 * Drives the category sheet through the stock screen, on a fresh database: an empty name, a close
 * and reopening, then a saved name.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { withFreshAppDatabase } from '@/db/testing';
import { failOnReactWarnings } from '@/testing/screens';
import { showStock } from '@/testing/stock';

// No navigator is rendered here, so the screen gets a router whose push does nothing.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

withFreshAppDatabase();
failOnReactWarnings();

describe('AddCategorySheet', () => {
  it('keeps a typed name across a close, ignores an empty one, adds a trimmed one', async () => {
    await showStock();
    fireEvent.press(screen.getByLabelText('+ Catégorie'));
    // Pressed with nothing typed: the title still on screen shows the sheet stayed open.
    fireEvent.press(screen.getByText('Ajouter'));
    expect(screen.getByText('Nouvelle catégorie')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Ciment & béton, Fer, Bois…'), ' Bois ');
    fireEvent.press(screen.getByLabelText('Fermer'));
    fireEvent.press(screen.getByLabelText('+ Catégorie'));
    // Compared with its spaces: closing neither clears nor trims the text.
    expect(screen.getByPlaceholderText('Ciment & béton, Fer, Bois…').props.value).toBe(' Bois ');
    await act(async () => fireEvent.press(screen.getByText('Ajouter')));
    expect(screen.getByLabelText('Bois')).toBeTruthy();
  });
});
