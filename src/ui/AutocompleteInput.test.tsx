/*
 * Checks the suggestion filter alone with a table of cases, then the field mounted in a small
 * stateful owner. Rows exist only after a focus event, so the tests of the rows send one first,
 * and fake time decides when a blur hides them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { nestedButtons } from '@/testing/markup';

import { AutocompleteInput, offeredSuggestions } from './AutocompleteInput';

describe('offeredSuggestions', () => {
  const units = ['m²', 'm³', 'ml', 'sac'];
  // Blanks around the text and its case are ignored, but accents count: "e" is not found in
  // "béton". Empty text is contained in every entry, so the list is cut only by the limit, six of
  // eight. "SAC" equals "Sac" once lower-cased, which leaves "sacs" alone.
  it.each([
    ['m', units, ['m²', 'm³', 'ml']],
    ['M ', units, ['m²', 'm³', 'ml']],
    ['ml', units, []],
    ['', units, units],
    ['ac', units, ['sac']],
    ['e', ['béton', 'Enduit'], ['Enduit']],
    ['é', ['béton', 'Enduit'], ['béton']],
    ['', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], ['a', 'b', 'c', 'd', 'e', 'f']],
    ['SAC', ['Sac', 'sacs'], ['sacs']],
  ])('%j offers %j', (value, list, expected) => {
    expect(offeredSuggestions(value, list)).toEqual(expected);
  });
});

describe('AutocompleteInput', () => {
  // Faked before each render, so that the timer started by a blur is one the test can advance.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The input keeps neither its text nor its list, so a choice or a forget shows only if an owner
  // stores it and passes it back.
  function Owner({ initial = '', withForget = true }: { initial?: string; withForget?: boolean }) {
    const [text, setText] = useState(initial);
    const [list, setList] = useState(['m²', 'm³', 'ml', 'sac']);
    return (
      <AutocompleteInput
        label="Unité *"
        placeholder="sac, m³, barre, palette…"
        value={text}
        onChangeText={setText}
        suggestions={list}
        onDeleteSuggestion={
          withForget ? (s) => setList((l) => l.filter((x) => x !== s)) : undefined
        }
      />
    );
  }
  const field = () => screen.getByPlaceholderText('sac, m³, barre, palette…');

  it('offers rows only while focused, and hides them 150 ms after the focus is lost', () => {
    render(<Owner initial="m" />);
    expect(screen.queryByTestId('suggestions')).toBeNull();
    fireEvent(field(), 'focus');
    expect(screen.getByText('m²')).toBeTruthy();
    fireEvent(field(), 'blur');
    // One millisecond short of the delay; the next step completes it.
    act(() => jest.advanceTimersByTime(149));
    expect(screen.getByTestId('suggestions')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('suggestions')).toBeNull();
  });

  it('keeps the rows when the focus comes back within the delay', () => {
    render(<Owner initial="m" />);
    fireEvent(field(), 'focus');
    fireEvent(field(), 'blur');
    act(() => jest.advanceTimersByTime(100));
    fireEvent(field(), 'focus');
    // Well past the first blur's deadline: a timer not cancelled by the second focus would have
    // hidden the rows by now.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByTestId('suggestions')).toBeTruthy();
  });

  it('replaces the whole text with a chosen suggestion, which then leaves the rows', () => {
    render(<Owner initial="M" />);
    fireEvent(field(), 'focus');
    fireEvent.press(screen.getByLabelText('m²'));
    expect(field().props.value).toBe('m²');
    // The text is now "m²", equal to that entry, so the filter drops it.
    expect(screen.queryByLabelText('m²')).toBeNull();
  });

  it('forgets through its owner, and has no forget mark without one', () => {
    const { unmount } = render(<Owner initial="m" />);
    fireEvent(field(), 'focus');
    fireEvent.press(screen.getByLabelText('Oublier ml'));
    expect(screen.queryByText('ml')).toBeNull();
    // Forgetting changes the list, never the typed text.
    expect(field().props.value).toBe('m');
    unmount();
    render(<Owner initial="m" withForget={false} />);
    fireEvent(field(), 'focus');
    expect(screen.getByText('ml')).toBeTruthy();
    expect(screen.queryByLabelText('Oublier ml')).toBeNull();
  });

  it('draws the forget mark beside the row, not inside its pressable area', () => {
    render(<Owner initial="m" />);
    fireEvent(field(), 'focus');
    // Proves the marks are drawn; with no buttons at all the next check would pass too.
    expect(screen.getByLabelText('Oublier ml')).toBeTruthy();
    expect(nestedButtons()).toEqual([]);
  });
});
