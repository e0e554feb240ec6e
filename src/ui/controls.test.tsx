/*
 * Checks the small controls of the kit by what a user meets: text, labels, presses and computed
 * styles. Controls whose state belongs to their owner, the search bar and the sheet, are drawn
 * inside a small `Owner` that holds it, so a test covers the whole round from the press to the
 * redraw.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, StyleSheet, Text } from 'react-native';

import { Button } from './Button';
import { EmptyState } from './EmptyState';
import { Fab } from './Fab';
import { KeyValue } from './KeyValue';
import { ErrorLine, LineCard } from './Lines';
import { SearchBar } from './SearchBar';
import { SegmentButton } from './SegmentButton';
import { Sheet } from './Sheet';
import { colors } from './theme';

describe('Button', () => {
  // Both rows run the same press: the flag alone must keep `onPress` from being called.
  it.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
  ])('ignores presses while %s', (_, props) => {
    const onPress = jest.fn();
    render(<Button title="Enregistrer" onPress={onPress} {...props} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows the busy indicator instead of the title while loading, at full opacity', () => {
    render(<Button title="Se connecter" onPress={() => {}} loading />);
    expect(screen.queryByText('Se connecter')).toBeNull();
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    // A loading button ignores presses like a disabled one but must not look like it: 0.6 is the
    // opacity the next test expects of a disabled button.
    expect(screen.getByRole('button')).not.toHaveStyle({ opacity: 0.6 });
  });

  it('runs its action on a press and is dimmed when disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button title="OK" onPress={onPress} />);
    fireEvent.press(screen.getByText('OK'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: colors.accent });
    // The same button is drawn again with `disabled`, so the change of look comes from that flag
    // alone.
    rerender(<Button title="OK" onPress={onPress} disabled />);
    expect(screen.getByRole('button')).toHaveStyle({ opacity: 0.6 });
  });
});

describe('SearchBar', () => {
  // `SearchBar` only reports changes, so without this state the typed text would never come back
  // as `value` and the clear mark would never appear.
  function Owner() {
    const [q, setQ] = useState('');
    return <SearchBar value={q} onChangeText={setQ} />;
  }

  it('shows the clear mark only while there is text, and the mark empties it', () => {
    render(<Owner />);
    const field = screen.getByPlaceholderText('Rechercher…');
    expect(screen.queryByLabelText('Effacer la recherche')).toBeNull();
    fireEvent.changeText(field, 'c');
    // The mark exists now because `value` is 'c'; pressing it sends an empty string through
    // `setQ`, which removes the mark again.
    fireEvent.press(screen.getByLabelText('Effacer la recherche'));
    expect(field.props.value).toBe('');
    expect(screen.queryByLabelText('Effacer la recherche')).toBeNull();
  });
});

describe('small controls', () => {
  it('EmptyState without hint shows only its title', () => {
    render(<EmptyState icon="cube-outline" title="Aucun matériau" />);
    expect(screen.getByText('Aucun matériau')).toBeTruthy();
    // An array inside `toMatchObject` must also match in length, so this holds for exactly two
    // children; an empty element left for the missing hint would fail it.
    expect(screen.toJSON()).toMatchObject({ children: [expect.anything(), expect.anything()] });
  });

  // The `undefined` row pins the default: no tone gives the same colour as 'default'.
  it.each([
    [undefined, colors.text],
    ['default', colors.text],
    ['success', colors.success],
    ['danger', colors.danger],
  ])('KeyValue with tone %p draws its value in %s, its label upper-cased', (tone, color) => {
    render(<KeyValue label="Reçu" value="10 DA" tone={tone} big />);
    // The query matches the text itself, so the label must be upper-cased as a string ("Reçu" to
    // "REÇU"); a style that only displays capitals would not be found.
    expect(screen.getByText('REÇU')).toBeTruthy();
    expect(screen.getByText('10 DA')).toHaveStyle({ color, fontSize: 24 });
  });

  it('Fab shows the plus glyph by default', () => {
    const onPress = jest.fn();
    render(<Fab onPress={onPress} />);
    expect(screen.getByTestId('fab-icon-add')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fab'));
    expect(onPress).toHaveBeenCalled();
  });
});

describe('Sheet', () => {
  // With `closes` false the owner hears `onClose` and does nothing, which shows whether the sheet
  // ever hides by itself.
  function Owner({ closes }: { closes: boolean }) {
    const [open, setOpen] = useState(true);
    return (
      <Sheet visible={open} onClose={() => closes && setOpen(false)} title="Nouvelle catégorie">
        <Text>corps</Text>
      </Sheet>
    );
  }

  // Each way is a function because the sheet is not drawn yet when this table is built.
  // 'requestClose' reaches the modal's `onRequestClose`, the prop behind the system back action.
  const ways: [string, () => void][] = [
    ['the backdrop', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
    ['the close mark', () => fireEvent.press(screen.getByLabelText('Fermer'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ];

  // `act` is the way out taken from the table, not the testing library's helper. The label
  // 'Fermer' is matched whole, so it finds the close mark and not the backdrop, labelled "Fermer
  // la feuille".
  it.each(ways)('closes through onClose from %s', (_, act) => {
    render(<Owner closes />);
    expect(screen.getByText('Nouvelle catégorie')).toBeTruthy();
    act();
    expect(screen.queryByText('Nouvelle catégorie')).toBeNull();
  });

  it.each(ways)('stays shown after %s when its owner ignores onClose', (_, act) => {
    render(<Owner closes={false} />);
    act();
    expect(screen.getByText('corps')).toBeTruthy();
  });

  // By default a scroll view spends the first tap on closing the keyboard; 'handled' lets a button
  // in the form receive it. `Owner` leaves `scroll` at its default, so the scrolling body is the
  // one drawn.
  it('lets taps reach controls while the keyboard is open', () => {
    render(<Owner closes />);
    expect(screen.getByTestId('sheet-body').props.keyboardShouldPersistTaps).toBe('handled');
  });
});

describe('weights', () => {
  // A style may be a nested array where later entries win; flattening gives the weight that
  // applies, or undefined when none is set.
  const weightOf = (text: string) =>
    (StyleSheet.flatten(screen.getByText(text).props.style) as { fontWeight?: string }).fontWeight;

  it("the error line and the segment labels are bold; a line card's amount is the heaviest", () => {
    render(
      <>
        <ErrorLine message="Saisissez un montant." />
        <SegmentButton label="Plans" active={false} onPress={() => {}} />
        <SegmentButton label="Réalisations" active onPress={() => {}} />
        <LineCard title="Dalle" sub="10 m²" amount="20 000 DA" />
      </>,
    );
    expect(weightOf('Saisissez un montant.')).toBe('700');
    expect(screen.getByText('Saisissez un montant.')).toHaveStyle({ color: colors.danger });
    // One segment is active and the other is not: being chosen must not change the weight.
    expect([weightOf('Plans'), weightOf('Réalisations')]).toEqual(['700', '700']);
    expect(weightOf('20 000 DA')).toBe('900');
    expect(weightOf('Dalle')).toBe('700');
  });
});
