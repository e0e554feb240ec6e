/*
 * Tests what happens to taps that come too soon: those after a closing save or dialog, which the
 * shield takes, and those just after a value changed, which `useSeen` answers with the older
 * value. The shield is first driven through its own functions and the layer `TouchShield` draws,
 * then raised by a form, a button and dialog buttons. Its state belongs to the module and outlives
 * a test, so it is reset before and after each one, on a fake clock that timers and `Date.now`
 * both follow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert, Pressable, Text } from 'react-native';

import type { Answer } from './answer';
import { Button } from './Button';
import { confirmDialog, DialogHost, messageDialog, showDialog } from './dialogs';
import { FormSheet } from './FormSheet';
import { HOLD, SEEN_MS, useSeen } from './guard';
import {
  AFTER_TOUCH_MS,
  isShieldUp,
  resetShield,
  SETTLE_MS,
  shieldTouchEnded,
  shieldTouches,
  shieldTouchStarted,
} from './shield';
import { TouchShield } from './TouchShield';

beforeEach(() => {
  // The microtask, `nextTick` and `setImmediate` queues stay real, so promises settle and the
  // `setImmediate` wait below ends without the clock being moved.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  resetShield();
});
afterEach(() => {
  // Comes before the real timers return, since the pending timeout it clears belongs to the fake
  // clock.
  resetShield();
  jest.clearAllTimers();
  jest.useRealTimers();
});

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the touch shield', () => {
  it('stays up while the screen settles, then goes down by itself', () => {
    shieldTouches();
    expect(isShieldUp()).toBe(true);
    wait(SETTLE_MS - 1);
    expect(isShieldUp()).toBe(true);
    wait(1);
    expect(isShieldUp()).toBe(false);
  });

  it('a touch that landed on it keeps it up until that touch has ended, and a moment more', () => {
    shieldTouches();
    wait(SETTLE_MS / 2);
    shieldTouchStarted(7);
    // The check due at 600 ms finds touch 7 still down and sets no new timer, so only the end of
    // the touch can bring the shield down. It ends at 3300 ms, which moves the deadline to 3550.
    wait(SETTLE_MS * 5);
    expect(isShieldUp()).toBe(true);
    shieldTouchEnded(7);
    wait(AFTER_TOUCH_MS - 1);
    expect(isShieldUp()).toBe(true);
    wait(1);
    expect(isShieldUp()).toBe(false);
  });

  it('touches of several fingers: down only once the last one ended', () => {
    shieldTouches();
    shieldTouchStarted(1);
    shieldTouchStarted(2);
    wait(SETTLE_MS);
    shieldTouchEnded(1);
    // Finger 1 ended at 600 ms, so the check runs at 850 and finds finger 2 still there; its end
    // then moves the deadline to 1100.
    wait(AFTER_TOUCH_MS);
    expect(isShieldUp()).toBe(true);
    shieldTouchEnded(2);
    wait(AFTER_TOUCH_MS);
    expect(isShieldUp()).toBe(false);
  });

  it('a touch while it is down is not its own, and its end changes nothing', () => {
    // Ignored while the shield is down: 3 is never recorded, so its end finds nothing to remove
    // and the 600 ms deadline stands.
    shieldTouchStarted(3);
    shieldTouches();
    shieldTouchEnded(3);
    wait(SETTLE_MS);
    expect(isShieldUp()).toBe(false);
  });

  it('on a phone, a layer over the app claims every touch, and goes once it ended and all settled', async () => {
    // Finds elements hidden from accessibility too, so a null result means the layer is absent,
    // not merely hidden.
    const hidden = { includeHiddenElements: true };
    render(<TouchShield />);
    expect(screen.queryByTestId('touch-shield', hidden)).toBeNull();
    act(() => shieldTouches());
    const layer = screen.getByTestId('touch-shield', hidden);
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
    expect(layer.props.onMoveShouldSetResponder()).toBe(true);
    // Refusing termination keeps another view from taking over a touch the layer already holds.
    expect(layer.props.onResponderTerminationRequest()).toBe(false);
    act(() => layer.props.onResponderGrant());
    wait(SETTLE_MS * 2);
    expect(screen.getByTestId('touch-shield', hidden)).toBeTruthy();
    act(() => layer.props.onResponderRelease());
    wait(AFTER_TOUCH_MS);
    // The interaction manager reports the transitions done on the next turn.
    await act(() => new Promise((done) => setImmediate(done)));
    expect(screen.queryByTestId('touch-shield', hidden)).toBeNull();
  });
});

describe('what raises it', () => {
  it('a guarded save that closes (HOLD) raises it; one that stays open does not', () => {
    let answer: Answer = { ok: false, message: 'Refusé.' };
    render(<FormSheet title="T" onClose={jest.fn()} save={() => answer} saveLabel="Enregistrer" />);
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(isShieldUp()).toBe(false);
    // `save` reads the variable when it is called, so the second press gets this answer without a
    // new render.
    answer = { ok: true };
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(isShieldUp()).toBe(true);
  });

  it('a button whose work ends in HOLD later raises it when that work is done', async () => {
    let done: (v: typeof HOLD) => void = () => {};
    render(<Button title="Partager" onPress={() => new Promise((r) => (done = r))} />);
    fireEvent.press(screen.getByText('Partager'));
    expect(isShieldUp()).toBe(false);
    // The async `act` lets the promise's callbacks run before the shield is looked at.
    await act(async () => done(HOLD));
    expect(isShieldUp()).toBe(true);
  });

  it('any button of a dialog, on a phone: the alert closes with it', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onConfirm = jest.fn();
    confirmDialog({ title: 'Supprimer', message: 'Sûr ?', confirmLabel: 'Supprimer', onConfirm });
    messageDialog({ title: 'Info', message: 'Fait.' });
    // The third argument of `Alert.alert` is the button list as `showDialog` wrapped it, so even
    // "Annuler", given no handler, has an `onPress`.
    const [cancel, confirm] = alert.mock.calls[0][2]!;
    cancel.onPress!();
    expect(isShieldUp()).toBe(true);
    // Without this reset the shield would still be up from the previous button, and the next check
    // would prove nothing.
    resetShield();
    confirm.onPress!();
    expect(isShieldUp()).toBe(true);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    resetShield();
    alert.mock.calls[1][2]![0].onPress!();
    expect(isShieldUp()).toBe(true);
    alert.mockRestore();
  });

  it('any button of a dialog, on web', () => {
    render(<DialogHost />);
    const onPress = jest.fn();
    act(() =>
      showDialog(
        {
          title: 'Supprimer',
          message: 'Sûr ?',
          buttons: [
            { text: 'Annuler', style: 'cancel' },
            { text: 'Supprimer', onPress },
          ],
        },
        'web',
      ),
    );
    // Found by label because the title has the same text as the button.
    fireEvent.press(screen.getByLabelText('Supprimer'));
    expect(isShieldUp()).toBe(true);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('useSeen', () => {
  function Toggle({ onTap }: { onTap: (seen: boolean) => void }) {
    const [on, setOn] = useState(false);
    const seen = useSeen(on);
    return (
      <Pressable
        accessibilityLabel="Bascule"
        onPress={() => {
          onTap(seen());
          // Built on `seen()`, not `on`: a quick second tap sets `true` again instead of undoing
          // the first.
          setOn(!seen());
        }}
      >
        <Text>{on ? 'Oui' : 'Non'}</Text>
      </Pressable>
    );
  }

  it('a tap soon after a change is aimed at what was shown before; a later one at what is shown', () => {
    const taps: boolean[] = [];
    render(<Toggle onTap={(s) => taps.push(s)} />);
    fireEvent.press(screen.getByLabelText('Bascule'));
    expect(screen.getByText('Oui')).toBeTruthy();
    // The change is at 0 ms. The tap at 499 still reads `false`; the one at 500 reads `true` and
    // switches back.
    wait(SEEN_MS - 1);
    fireEvent.press(screen.getByLabelText('Bascule'));
    expect(screen.getByText('Oui')).toBeTruthy();
    wait(1);
    fireEvent.press(screen.getByLabelText('Bascule'));
    expect(screen.getByText('Non')).toBeTruthy();
    expect(taps).toEqual([false, false, true]);
  });

  it('another subject (another day shown) starts afresh', () => {
    let read: () => string = () => '';
    function Probe({ value, subject }: { value: string; subject: string }) {
      read = useSeen(value, subject);
      return null;
    }
    const { rerender } = render(<Probe value="a" subject="lundi" />);
    rerender(<Probe value="b" subject="lundi" />);
    expect(read()).toBe('a');
    // No time has passed, yet "c" is read at once: a new subject drops the older value instead of
    // waiting out `SEEN_MS`.
    rerender(<Probe value="c" subject="mardi" />);
    expect(read()).toBe('c');
  });

  it('changes in a row, each before the last was seen: aimed at the one seen before them', () => {
    let read: () => number = () => 0;
    function Probe({ value }: { value: number }) {
      read = useSeen(value);
      return null;
    }
    const { rerender } = render(<Probe value={1} />);
    rerender(<Probe value={2} />);
    wait(SEEN_MS / 2);
    // 2 was shown for only 250 ms, so 1 stays the older value and the wait restarts here: 1 is
    // read at 500 ms, 3 at 750, and 2 never.
    rerender(<Probe value={3} />);
    wait(SEEN_MS / 2);
    expect(read()).toBe(1);
    wait(SEEN_MS / 2);
    expect(read()).toBe(3);
  });
});
