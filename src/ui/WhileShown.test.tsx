/*
 * Checks when a form under `WhileShown` keeps its state and when it loses it. The form counts its
 * own taps and prints them after its title, so the text on screen tells whether React kept the
 * same instance or made a new one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { WhileShown } from './WhileShown';

/** A form with state of its own: the taps it has counted. */
function Form({ title }: { title: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps(taps + 1)} accessibilityLabel="tap">
      <Text>{`${title} ${taps}`}</Text>
    </Pressable>
  );
}

/**
 * `String` turns `true` into a title that can be read on screen.
 */
const draw = (when: string | boolean | null | undefined) => (
  <WhileShown when={when}>{(shown) => <Form title={String(shown)} />}</WhileShown>
);

describe('WhileShown', () => {
  it.each([null, undefined, false])('draws nothing while closed (%p)', (when) => {
    render(draw(when));
    expect(screen.toJSON()).toBeNull();
  });

  it('gives the form what it is for, and a fresh state at each opening', () => {
    const { rerender } = render(draw('Ciment'));
    fireEvent.press(screen.getByLabelText('tap'));
    fireEvent.press(screen.getByLabelText('tap'));
    expect(screen.getByText('Ciment 2')).toBeTruthy();
    // Another record while open: the same form goes on with its state.
    rerender(draw('Sable'));
    // `when` changed but the form kept its place in the tree, without a key, so its two taps
    // remain under the new title.
    expect(screen.getByText('Sable 2')).toBeTruthy();
    rerender(draw(null));
    expect(screen.queryByLabelText('tap')).toBeNull();
    rerender(draw('Ciment'));
    // The `null` in between unmounted the form, so the count starts again from 0.
    expect(screen.getByText('Ciment 0')).toBeTruthy();
  });

  it('opens on true for a sheet that needs no record', () => {
    render(draw(true));
    expect(screen.getByText('true 0')).toBeTruthy();
  });

  // Zero is falsy, so this fails if `when` is tested for truth instead of against null, undefined
  // and false.
  it('treats zero as something to show', () => {
    render(<WhileShown when={0}>{(n) => <Text>{`n=${n}`}</Text>}</WhileShown>);
    expect(screen.getByText('n=0')).toBeTruthy();
  });
});
