/*
 * Drives the attendance sheet of day and hour workers against a real table: each test stores a
 * worker, opens the sheet with or without an existing row, presses its buttons by their labels,
 * then reads the table back. The stored rows and the onClose mock together tell whether a save
 * went through, was refused or removed a row. Saves and removals that succeed are followed by
 * settle() before the checks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { HOURS_OVER_A_DAY, HOURS_REQUIRED } from '@/data/attendance';
import { db } from '@/db/index';
import { attendance, workers } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { NUMBER_TOO_LARGE } from '@/logic/number';
import { aWorksite } from '@/testing/fixtures';
import { failOnReactWarnings, settle } from '@/testing/screens';
import { aDay, aWorker } from '@/testing/workerFixtures';

import { PointSheet } from './PointSheet';

withFreshAppDatabase();
failOnReactWarnings();

/**
 * Reads the whole table, so a stray extra row makes a test fail as surely as a wrong one.
 */
const rows = () => db.select().from(attendance).all();

/**
 * Leaving out `existing` opens the sheet for a new row; the default empty list stands for no
 * running worksite. The mock it returns tells whether the sheet asked to be closed.
 */
function open(
  worker: typeof workers.$inferSelect,
  existing?: typeof attendance.$inferSelect,
  worksites = [] as { id: number; name: string }[],
) {
  const onClose = jest.fn();
  render(
    <PointSheet
      worker={worker}
      date="2025-03-01"
      existing={existing}
      worksites={worksites}
      onClose={onClose}
    />,
  );
  return onClose;
}

describe('PointSheet', () => {
  it('a day worker: no hours field; with no running worksite, saves his own worksite', async () => {
    const ws = aWorksite();
    const w = aWorker({ worksiteId: ws.id });
    const onClose = open(w);
    expect(screen.queryByLabelText('Heures travaillées')).toBeNull();
    expect(
      screen.getByText('Aucun chantier en cours — le pointage sera sans chantier.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pointer'));
    await settle();
    expect(rows()).toMatchObject([{ worksiteId: ws.id, hours: null }]);
    expect(onClose).toHaveBeenCalled();
  });

  it('a day worker chooses a half day, opens on it again, and can make it a whole day', async () => {
    const w = aWorker({ rate: 3000 });
    const onClose = open(w);
    // A sheet without a row starts on the whole day.
    expect(screen.getByLabelText('Journée').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByLabelText('Demi-journée'));
    expect(screen.getByLabelText('Demi-journée').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByLabelText('Pointer'));
    await settle();
    expect(rows()).toMatchObject([{ hours: null, fraction: 0.5 }]);
    expect(onClose).toHaveBeenCalled();
    // The first sheet has to go before the second is drawn: the sheet reads `existing` into its
    // state when it is mounted, and two sheets would give two buttons with one label.
    screen.unmount();
    open(w, rows()[0]);
    expect(screen.getByLabelText('Demi-journée').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByLabelText('Journée'));
    fireEvent.press(screen.getByLabelText('Modifier le pointage'));
    await settle();
    // A whole day is stored as a null fraction, not as 1.
    expect(rows()).toMatchObject([{ fraction: null }]);
  });

  it.each(['hour' as const, 'task' as const])(
    'offers no half day to a worker paid by the %s',
    (payMode) => {
      open(aWorker({ payMode, rate: 500 }));
      // Both segments are missing, since the duration choice is drawn for the pay mode "day"
      // alone.
      expect(screen.queryByLabelText('Demi-journée')).toBeNull();
      expect(screen.queryByLabelText('Journée')).toBeNull();
    },
  );

  it.each([
    ['', HOURS_REQUIRED],
    ['abc', HOURS_REQUIRED],
    ['-3', HOURS_REQUIRED],
    ['1e309', HOURS_REQUIRED],
    ['1e300', NUMBER_TOO_LARGE],
    ['25', HOURS_OVER_A_DAY],
    ['24,01', HOURS_OVER_A_DAY],
  ])('refuses hours %j with its message and keeps the text', async (typed, message) => {
    const w = aWorker({ payMode: 'hour', rate: 500 });
    const onClose = open(w);
    fireEvent.changeText(screen.getByLabelText('Heures travaillées'), typed);
    fireEvent.press(screen.getByLabelText('Pointer'));
    // The refusal is on screen straight after the press, with no settle() between.
    expect(screen.getByText(message)).toBeTruthy();
    // The text is kept as typed, so that the user can correct it instead of starting again.
    expect(screen.getByLabelText('Heures travaillées').props.value).toBe(typed);
    expect(rows()).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('an existing row without worksite preselects the worker’s; its hours fill the field; a tap on the chosen row keeps it', async () => {
    const a = aWorksite('A');
    const b = aWorksite('B');
    const w = aWorker({ payMode: 'hour', rate: 500, worksiteId: b.id });
    const row = aDay(w.id, '2025-03-01', { hours: 8 });
    open(w, row, [a, b]);
    // The row has no worksite of its own, so the choice falls back to the worker's, B.
    expect(screen.getByLabelText('B').props.accessibilityState.selected).toBe(true);
    expect(screen.getByLabelText('Heures travaillées').props.value).toBe('8');
    fireEvent.press(screen.getByLabelText('A'));
    // The second press must not clear the choice: a row of the list sets the worksite and does not
    // toggle it.
    fireEvent.press(screen.getByLabelText('A'));
    expect(screen.getByLabelText('A').props.accessibilityState.selected).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Heures travaillées'), '7,5');
    fireEvent.press(screen.getByLabelText('Modifier le pointage'));
    await settle();
    // The decimal comma is read as 7.5, and the spread of `row` proves that the other columns, the
    // id among them, are left as they were.
    expect(rows()).toEqual([{ ...row, worksiteId: a.id, hours: 7.5 }]);
  });

  it('a row stored since the sheet opened is updated, not refused', async () => {
    const w = aWorker({ payMode: 'hour', rate: 500 });
    open(w);
    // Stored behind the open sheet, which still believes there is no row and so still shows
    // "Pointer".
    const stored = aDay(w.id, '2025-03-01', { hours: 2 });
    fireEvent.changeText(screen.getByLabelText('Heures travaillées'), '6');
    fireEvent.press(screen.getByLabelText('Pointer'));
    await settle();
    // The same row now has 6 hours: the save found it by itself, without being told of it through
    // `existing`.
    expect(rows()).toEqual([{ ...stored, hours: 6 }]);
  });

  it('"Retirer le pointage" deletes that row only', async () => {
    const w = aWorker();
    const row = aDay(w.id, '2025-03-01');
    const other = aDay(w.id, '2025-03-02');
    const onClose = open(w, row);
    fireEvent.press(screen.getByLabelText('Retirer le pointage'));
    await settle();
    // The same worker's row of the next day stays, so the removal goes by row and not by worker.
    expect(rows()).toEqual([other]);
    expect(onClose).toHaveBeenCalled();
  });
});
