/*
 * Drives the undo bar through the attendance writes themselves: a write that changes a row makes
 * an offer, the mounted bar shows it, and "Annuler" runs it. The tests then check the screen, the
 * table and the shield against each other. Time is faked, so the bar's five seconds pass only when
 * a test advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { markPresent, setPresence } from '@/data/attendance';
import { forgetUndo, UNDO_REFUSED } from '@/data/undo';
import { db } from '@/db/index';
import { attendance } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { watchAlerts } from '@/testing/dialogs';
import { failOnReactWarnings } from '@/testing/screens';
import { aWorker } from '@/testing/workerFixtures';

import { isShieldUp, resetShield } from './shield';
import { UNDO_BAR_BOTTOM, UNDO_BAR_MS, UndoBar } from './UndoBar';

withFreshAppDatabase();
failOnReactWarnings();

const DAY = '2024-05-06';
const rows = () => db.select().from(attendance).all();
/**
 * The write happens outside any React event, so `act` is what gets the bar redrawn before the next
 * line looks for it. `void` drops the result of `fn`: `act` would wait on a returned promise
 * instead of finishing at once.
 */
const write = (fn: () => unknown) => act(() => void fn());

// Fake timers must be in place before a bar is drawn, or its timeout would run on the real clock.
// The offer and the shield live in modules, not in the component, so they would otherwise pass
// from one test to the next.
beforeEach(() => {
  jest.useFakeTimers();
  forgetUndo();
  resetShield();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('UndoBar', () => {
  it('shows what was done after an undoable write; Annuler undoes it once and the bar goes', () => {
    const alerts = watchAlerts();
    const ali = aWorker();
    render(<UndoBar />);
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    write(() => markPresent(ali.id, null, DAY));
    const bar = screen.getByTestId('undo-bar');
    expect(bar.props).toMatchObject({
      accessibilityRole: 'alert',
      accessibilityLabel: 'Pointage enregistré',
    });
    expect(screen.getByText('Pointage enregistré')).toBeTruthy();
    // Kept in a variable for the second press below, when the button can no longer be found on
    // screen.
    const annuler = screen.getByRole('button', { name: 'Annuler' });
    fireEvent.press(annuler);
    expect(rows()).toEqual([]);
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    // A second tap on the same button, the bar gone: nothing more is undone,
    // and the touches that follow are kept off what the bar uncovered.
    fireEvent.press(annuler);
    expect(alerts.alert).not.toHaveBeenCalled();
    expect(rows()).toEqual([]);
    expect(isShieldUp()).toBe(true);
  });

  it('goes after five seconds; a new undoable write replaces it and starts its five seconds again', () => {
    const ali = aWorker();
    render(<UndoBar />);
    write(() => markPresent(ali.id, null, DAY));
    // 4000 ms after the first write, one second before its bar would go.
    act(() => jest.advanceTimersByTime(UNDO_BAR_MS - 1000));
    write(() => setPresence(ali.id, DAY, false));
    expect(screen.getByText('Pointage retiré')).toBeTruthy();
    expect(screen.queryByText('Pointage enregistré')).toBeNull();
    // The second offer has a new id, so its timer starts from zero: at 4000 + 4999 = 8999 ms the
    // bar still stands, and one more millisecond completes its own 5000.
    act(() => jest.advanceTimersByTime(UNDO_BAR_MS - 1));
    expect(screen.getByText('Pointage retiré')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('undo-bar')).toBeNull();
  });

  it('a write that changes nothing leaves the bar as it was', () => {
    const ali = aWorker();
    render(<UndoBar />);
    write(() => markPresent(ali.id, null, DAY));
    act(() => jest.advanceTimersByTime(UNDO_BAR_MS - 1000));
    // A second tap meaning the same: no row changes.
    write(() => markPresent(ali.id, null, DAY));
    // 4000 + 1000 = 5000 ms since the first write. Had the repeated tap made a new offer, the bar
    // would have stayed until 9000.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('undo-bar')).toBeNull();
  });

  it('shows the refusal when the row was changed since, and keeps the row as it is', () => {
    const alerts = watchAlerts();
    const ali = aWorker();
    render(<UndoBar />);
    write(() => markPresent(ali.id, null, DAY));
    // Written straight to the table, so the bar still shows the first offer while the row is no
    // longer as that offer left it.
    db.update(attendance).set({ hours: 5 }).run();
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(alerts.last()).toMatchObject({ title: 'Annulation impossible', message: UNDO_REFUSED });
    expect(rows()).toMatchObject([{ workerId: ali.id, hours: 5 }]);
    expect(screen.queryByTestId('undo-bar')).toBeNull();
  });

  it("stands above the tab bar, over the phone's bottom inset", () => {
    const ali = aWorker();
    const frame = { x: 0, y: 0, width: 390, height: 844 };
    render(
      <SafeAreaProvider
        initialMetrics={{ frame, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}
      >
        <UndoBar />
      </SafeAreaProvider>,
    );
    write(() => markPresent(ali.id, null, DAY));
    // The bar's fixed 64 plus the inset of 34 given above: 98 from the bottom edge.
    expect(StyleSheet.flatten(screen.getByTestId('undo-bar').props.style)).toMatchObject({
      position: 'absolute',
      bottom: UNDO_BAR_BOTTOM + 34,
    });
  });

  it('goes at once when the undo is forgotten (a sign-out)', () => {
    const ali = aWorker();
    render(<UndoBar />);
    write(() => markPresent(ali.id, null, DAY));
    act(() => forgetUndo());
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    // Forgetting drops the offer only; the attendance row it could have undone stays.
    expect(rows()).toHaveLength(1);
  });
});
