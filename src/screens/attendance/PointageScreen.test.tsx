/*
 * Drives the whole attendance screen as a user would, over a test database. Each test stores its
 * workers, worksites and rows first, then calls show(), presses things by their labels and checks
 * the cards, the footer and the stored rows together. press() lets the screen settle after each
 * tap; afterALook() has to come between two taps on one card when the second is meant as a new
 * decision, since a quick repeat is ignored. The later groups cover the worksite chips with their
 * "Pointer tous" button, and the sheet of a task worker.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';
import { StyleSheet } from 'react-native';

import { UNDO_LABELS } from '@/data/undo';
import { currentUndo } from '@/data/undoOffer';
import { db } from '@/db/index';
import { attendance, taskCompletions, workerTerms, worksites } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { addDays, todayISO } from '@/logic/format';
import { aWorksite } from '@/testing/fixtures';
import { nestedButtons } from '@/testing/markup';
import { afterALook, failOnReactWarnings, settle } from '@/testing/screens';
import { aCompletion, aDay, aTask, aWorker } from '@/testing/workerFixtures';
import { iconSize, touchTarget } from '@/ui/theme';

import { PointageScreen } from './PointageScreen';

/**
 * The prefix "mock" matters: Jest moves jest.mock above the other code and lets its factory refer
 * to outer variables named this way.
 */
const mockPush = jest.fn();
// `mockPush` is read when useRouter is called, not when the mock is set up, so it has its value by
// then.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

withFreshAppDatabase();
failOnReactWarnings();

/**
 * Taken once as the tests load; rows stored for `today` or a day before it are found on the day
 * the screen opens on.
 */
const today = todayISO();
/**
 * Turns the special spaces inside amounts into plain ones, so the expected texts can be typed
 * normally.
 */
const plain = (s: string) => s.replace(/\s/g, ' ');
/**
 * The footer's texts from first to last: the count, then the chosen worksite's count if there is
 * one, then the cost.
 */
const footer = () =>
  within(screen.getByTestId('day-footer'))
    .getAllByText(/.+/)
    .map((t) => plain(String(t.props.children)));
/**
 * Looks inside the one card, as several cards can show the same status line.
 */
const statusOf = (name: string) =>
  plain(String(within(screen.getByLabelText(name)).getByTestId('status').props.children));
/** The figure of the open sheet's total (the last drawn with that text). */
const lastText = (re: RegExp) => plain(String(screen.getAllByText(re).at(-1)!.props.children));
/**
 * Reads the table itself, so a test sees what was stored and not just what is drawn.
 */
const rows = () => db.select().from(attendance).all();

/**
 * Rows have to be stored before this call when the first drawing should already show them.
 */
async function show() {
  render(<PointageScreen />);
  await settle();
}

/**
 * Waits after the tap, so the card is already redrawn when the next line runs. Tests about taps
 * quicker than that call fireEvent directly.
 */
async function press(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}

describe('PointageScreen', () => {
  it('with no worker: no search bar, the empty state, 0 / 0 and 0 DA', async () => {
    await show();
    expect(screen.queryByPlaceholderText('Rechercher un ouvrier…')).toBeNull();
    expect(screen.getByText('Aucun ouvrier')).toBeTruthy();
    expect(screen.getByText('Créez vos ouvriers avec le bouton en haut à droite.')).toBeTruthy();
    expect(footer()).toEqual(['0 / 0 pointés', 'Coût du jour : 0 DA']);
    // The screen opens on today, and there is no step forward from it.
    expect(screen.getByLabelText('Jour suivant').props.accessibilityState.disabled).toBe(true);
  });

  it('lists active workers in byte order; the search narrows the list, not the footer', async () => {
    for (const name of ['éric', 'Zoé', 'ali', 'Bob']) aWorker({ name });
    aWorker({ name: 'Inactif', active: false });
    await show();
    // Buttons come in the order they are drawn; the filter drops the others on the screen and
    // would let "Inactif" through if it were listed.
    const names = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((l) => ['éric', 'Zoé', 'ali', 'Bob', 'Inactif'].includes(l));
    // Capitals come before small letters in bytes, and "é" after every plain letter, hence not the
    // order of a dictionary.
    expect(names).toEqual(['Bob', 'Zoé', 'ali', 'éric']);
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un ouvrier…'), '  ÉR ');
    expect(screen.queryByLabelText('Bob')).toBeNull();
    expect(screen.getByLabelText('éric')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un ouvrier…'), 'xyz');
    expect(screen.getByText('Aucun ouvrier')).toBeTruthy();
    // The search still matches nobody here, yet the footer counts the four active workers.
    expect(footer()[0]).toBe('0 / 4 pointés');
    // No button may lie inside another, though a card carries buttons of its own.
    expect(nestedButtons()).toEqual([]);
  });

  it('one tap marks a day worker with his worksite, a second tap removes the mark', async () => {
    const ws = aWorksite('Villa');
    aWorker({ name: 'Ali', rate: 3000, worksiteId: ws.id });
    await show();
    expect(statusOf('Ali')).toBe('3 000 DA/jour · Villa');
    await press('Ali');
    // The single tap takes the worksite from the worker, with no sheet in between.
    expect(rows()).toMatchObject([{ worksiteId: ws.id, date: today, hours: null }]);
    expect(footer()).toEqual(['1 / 1 pointés', 'Coût du jour : 3 000 DA']);
    expect(screen.getByLabelText('Ali').props.accessibilityState.checked).toBe(true);
    // Without this the second tap would count as a repeat of the first and the mark would stay.
    afterALook();
    await press('Ali');
    expect(rows()).toEqual([]);
    expect(footer()).toEqual(['0 / 1 pointés', 'Coût du jour : 0 DA']);
  });

  it('a half day from the sheet: its words and half mark on the card, half the cost; a tap removes it', async () => {
    const ws = aWorksite('Villa');
    aWorker({ name: 'Ali', rate: 3000, worksiteId: ws.id });
    aWorker({ name: 'Bob', rate: 2000, worksiteId: ws.id });
    await show();
    // The edit button opens the sheet without marking; a tap on the card would store a whole day
    // at once.
    fireEvent.press(screen.getByLabelText('Modifier le pointage de Ali'));
    await press('Demi-journée');
    await press('Pointer');
    expect(rows()).toMatchObject([{ worksiteId: ws.id, fraction: 0.5 }]);
    expect(statusOf('Ali')).toBe('3 000 DA/jour · Villa · ½ journée');
    const ali = screen.getByLabelText('Ali');
    expect(ali.props.accessibilityState.checked).toBe(true);
    // The half day is also given as a text value, as the checked state is the same for a half and
    // a whole day.
    expect(ali.props['aria-valuetext']).toBe('½ journée');
    expect(screen.getAllByTestId('half-day')).toHaveLength(1);
    // Half of Ali's 3000.
    expect(footer()).toEqual(['1 / 2 pointés', 'Coût du jour : 1 500 DA']);
    await press('Bob');
    // Bob's whole day must not bring a second half mark.
    expect(screen.getAllByTestId('half-day')).toHaveLength(1);
    // 1500 for Ali's half day and 2000 for Bob's whole day.
    expect(footer()).toEqual(['2 / 2 pointés', 'Coût du jour : 3 500 DA']);
    afterALook();
    await press('Ali');
    expect(screen.queryByTestId('half-day')).toBeNull();
    // A tap removes a half day outright; it does not turn it into a whole one, which would leave
    // Ali counted.
    expect(footer()).toEqual(['1 / 2 pointés', 'Coût du jour : 2 000 DA']);
  });

  it('two quick taps before the list refreshes mark the worker once, with no error', async () => {
    aWorker({ name: 'Ali' });
    await show();
    fireEvent.press(screen.getByLabelText('Ali'));
    // Sent with no wait after the first, so the card still looks unmarked: a second insert or an
    // error would show here.
    fireEvent.press(screen.getByLabelText('Ali'));
    await settle();
    expect(rows()).toHaveLength(1);
    expect(footer()[0]).toBe('1 / 1 pointés');
  });

  it.each([
    ['unmarked', false, 1],
    ['marked', true, 0],
  ])(
    'a %s day worker tapped twice, the second tap after the card was redrawn: one change, not two',
    async (_, marked, after) => {
      const w = aWorker({ name: 'Ali', rate: 3000 });
      if (marked) aDay(w.id, today);
      await show();
      await press('Ali');
      // The card has been redrawn with its new state, so the second tap cannot be told from a wish
      // to undo by the drawing alone.
      expect(screen.getByLabelText('Ali').props.accessibilityState.checked).toBe(!marked);
      // No afterALook() before it, so the tap is dropped and the first change stands.
      await press('Ali');
      expect(rows()).toHaveLength(after);
      expect(footer()[0]).toBe(`${after} / 1 pointés`);
    },
  );

  it('a marked hour worker tapped twice quickly loses his hours once, and nothing opens', async () => {
    const w = aWorker({ name: 'Omar', payMode: 'hour', rate: 500 });
    aDay(w.id, today, { hours: 8 });
    await show();
    await press('Omar');
    // Once the hours are gone, a tap on an unmarked hour worker would open his sheet; the quick
    // repeat must not do so.
    await press('Omar');
    expect(rows()).toEqual([]);
    expect(screen.queryByText('Pointer Omar')).toBeNull();
  });

  it('a tap on a card just after the day changed is aimed at that day', async () => {
    const w = aWorker({ name: 'Ali' });
    aDay(w.id, addDays(today, -1));
    await show();
    await press('Jour précédent');
    expect(screen.getByLabelText('Ali').props.accessibilityState.checked).toBe(true);
    // Follows the change of day with no afterALook(), and still counts: the wait concerns repeated
    // taps on a card, not a first tap after another button.
    await press('Ali');
    // Yesterday's row is gone, and none was written for today.
    expect(rows()).toEqual([]);
  });

  it('an hour worker opens the sheet; marked, a tap removes his hours at once', async () => {
    aWorker({ name: 'Omar', payMode: 'hour', rate: 500 });
    await show();
    // Unmarked, an hour worker cannot be marked by the tap alone, as his hours are needed.
    await press('Omar');
    expect(screen.getByText('Pointer Omar')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Heures travaillées'), '7,5');
    await press('Pointer');
    // The comma typed by the user is stored as 7.5.
    expect(rows()).toMatchObject([{ hours: 7.5, worksiteId: null }]);
    expect(screen.queryByText('Pointer Omar')).toBeNull();
    expect(statusOf('Omar')).toBe('500 DA/heure · 7.5 h');
    // 7.5 hours at 500 make 3750.
    expect(footer()).toEqual(['1 / 1 pointés', 'Coût du jour : 3 750 DA']);
    afterALook();
    await press('Omar');
    expect(rows()).toEqual([]);
  });

  it('an hour row without hours is marked, shows no hours and costs 0', async () => {
    const w = aWorker({ name: 'Omar', payMode: 'hour', rate: 500 });
    aDay(w.id, today);
    await show();
    // With no hours there is no "h" part at all, not "0 h".
    expect(statusOf('Omar')).toBe('500 DA/heure');
    // The row alone makes him marked, so he counts in the 1 / 1 even at a cost of 0.
    expect(footer()).toEqual(['1 / 1 pointés', 'Coût du jour : 0 DA']);
  });

  it('a task worker: earnings on the card and in the day cost; inactive workers count nowhere', async () => {
    const ws = aWorksite('Villa');
    const t = aWorker({ name: 'Tarek', payMode: 'task', rate: 0, worksiteId: ws.id });
    const gone = aWorker({ name: 'Parti', active: false });
    // 20 units at 400 make the 8000 expected below.
    aCompletion(aTask(ws.id, { unitPrice: 400 }), t.id, today, 20);
    // A row of an inactive worker for the same day, which must change neither the count nor the
    // cost.
    aDay(gone.id, today);
    await show();
    expect(statusOf('Tarek')).toBe('À la tâche · Villa · 8 000 DA');
    expect(footer()).toEqual(['1 / 1 pointés', 'Coût du jour : 8 000 DA']);
    expect(screen.queryByLabelText('Parti')).toBeNull();
  });

  it('a worker on a finished worksite shows no site name; the mark still writes that worksite', async () => {
    const ws = aWorksite('Fini');
    // No `where` is needed, as this test stores a single worksite.
    db.update(worksites).set({ status: 'finished' }).run();
    aWorker({ name: 'Ali', worksiteId: ws.id });
    await show();
    expect(statusOf('Ali')).toBe('3 000 DA/jour');
    await press('Ali');
    // The card hides the name of a finished worksite, but the tap still takes the id from the
    // worker.
    expect(rows()[0].worksiteId).toBe(ws.id);
  });

  it('keeps its date; stepping back shows that day; long press opens the sheet of a marked day worker', async () => {
    const w = aWorker({ name: 'Ali' });
    // Stored for yesterday, so today must open with nobody marked.
    aDay(w.id, addDays(today, -1));
    await show();
    expect(footer()[0]).toBe('0 / 1 pointés');
    await press('Jour précédent');
    expect(footer()[0]).toBe('1 / 1 pointés');
    expect(screen.getByLabelText('Jour suivant').props.accessibilityState.disabled).toBe(false);
    // A tap would remove the mark; the long press is a way to the sheet that keeps the row.
    fireEvent(screen.getByLabelText('Ali'), 'longPress');
    expect(screen.getByText('Modifier le pointage')).toBeTruthy();
    await press('Retirer le pointage');
    // The sheet removes the row of the day on screen, yesterday, and not of today.
    expect(rows()).toEqual([]);
  });

  it.each([
    ['a marked day worker', 'day', true, 'Modifier le pointage'],
    ['an unmarked day worker', 'day', false, 'Pointer'],
    ['a marked hour worker', 'hour', true, 'Modifier le pointage'],
  ] as const)(
    'the visible edit button opens the sheet of %s, writing nothing',
    async (_, payMode, marked, saveLabel) => {
      const w = aWorker({ name: 'Ali', payMode });
      // A row stored beforehand is what changes the save label from "Pointer" to "Modifier le
      // pointage".
      if (marked) aDay(w.id, today, { hours: payMode === 'hour' ? 8 : null });
      await show();
      // Taken before the press, so the comparison below proves that opening the sheet stores
      // nothing.
      const before = rows();
      fireEvent.press(screen.getByLabelText('Modifier le pointage de Ali'));
      expect(screen.getByText('Pointer Ali')).toBeTruthy();
      expect(screen.getByLabelText(saveLabel)).toBeTruthy();
      expect(rows()).toEqual(before);
    },
  );

  it('shows each day at the pay terms in force on it: the card, the cost and the hours sheet', async () => {
    const w = aWorker({ name: 'Ali', payMode: 'day', rate: 3000 });
    aDay(w.id, today);
    // The hours matter because the terms stored below pay this day by the hour.
    aDay(w.id, addDays(today, -1), { hours: 6 });
    // Paid 500 DA an hour up to yesterday, by the day since today.
    db.insert(workerTerms)
      .values({ workerId: w.id, lastDay: addDays(today, -1), payMode: 'hour', rate: 500 })
      .run();
    await show();
    expect(statusOf('Ali')).toBe('3 000 DA/jour');
    expect(footer()).toEqual(['1 / 1 pointés', 'Coût du jour : 3 000 DA']);
    await press('Jour précédent');
    expect(statusOf('Ali')).toBe('500 DA/heure · 6 h');
    // 6 hours at 500 make 3000, the same sum as a day at today's rate, so it is the status line
    // above that tells the two terms apart.
    expect(footer()).toEqual(['1 / 1 pointés', 'Coût du jour : 3 000 DA']);
    await press('Jour précédent');
    // Two days back there is no row, and the earlier terms still hold: the tap asks for hours
    // instead of marking a whole day.
    await press('Ali');
    expect(screen.getByLabelText('Heures travaillées')).toBeTruthy();
  });

  it('the detail button, with its enlarged touch area, and the add button open their routes', async () => {
    const w = aWorker({ name: 'Ali' });
    aDay(w.id, today);
    await show();
    fireEvent.press(screen.getByLabelText('Détail de Ali'));
    // The route carries the worker's id; the card's own tap action is not involved.
    expect(mockPush).toHaveBeenCalledWith(`/worker/${w.id}`);
    fireEvent.press(screen.getByLabelText('Nouvel ouvrier'));
    expect(mockPush).toHaveBeenCalledWith('/worker/new');
    // The touch area is the pressable itself, a fingertip wide and high (web has no hitSlop).
    const area = StyleSheet.flatten(screen.getByLabelText('Détail de Ali').props.style);
    expect(area).toMatchObject({ minWidth: touchTarget, minHeight: touchTarget });
    // The icon and its padding on both sides reach the touch size by themselves, without help from
    // the minimum width and height.
    expect(iconSize.control + 2 * area.padding).toBeGreaterThanOrEqual(touchTarget);
  });
});

// The same screen once worksites are running: chips choose one, the list and the footer follow,
// and one button marks its day workers together.
describe('PointageScreen by worksite', () => {
  /** Villa: two day workers, an hour and a task worker, an inactive one; Immeuble: one. */
  function twoSites() {
    // The seven active workers are four on Villa, one on Immeuble, one without a worksite and one
    // on a finished worksite. Idir is inactive and must count nowhere. The numbers expected in the
    // tests below rest on this set.
    const villa = aWorksite('Villa');
    const tower = aWorksite('Immeuble');
    const done = aWorksite('Fini');
    // Here the `where` is needed: the other two worksites have to stay running.
    db.update(worksites).set({ status: 'finished' }).where(eq(worksites.id, done.id)).run();
    const on = { worksiteId: villa.id };
    const ali = aWorker({ ...on, name: 'Ali', rate: 3000 });
    const bob = aWorker({ ...on, name: 'Bob', rate: 2500 });
    const omar = aWorker({ ...on, name: 'Omar', payMode: 'hour', rate: 500 });
    aWorker({ ...on, name: 'Tarek', payMode: 'task', rate: 0 });
    aWorker({ ...on, name: 'Idir', active: false });
    aWorker({ name: 'Karim', worksiteId: tower.id });
    aWorker({ name: 'Nadir' });
    aWorker({ name: 'Said', worksiteId: done.id });
    return { villa, tower, ali, bob, omar };
  }
  // Each chip as its label and whether it is selected, so one comparison checks the order, the
  // counts and the choice.
  const chips = () =>
    within(screen.getByTestId('site-chips'))
      .getAllByRole('button')
      .map((b) => [b.props.accessibilityLabel, b.props.accessibilityState.selected]);
  // Used to pick the workers' cards out of the screen's buttons; its order has no effect. Idir is
  // left out, so a test that looks for him needs another check.
  const everyone = ['Ali', 'Bob', 'Omar', 'Tarek', 'Karim', 'Nadir', 'Said'];
  /** The workers listed, in the list's order. */
  const names = () =>
    screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((l) => everyone.includes(l));

  it('offers "Tous" and each running worksite with its count of active workers', async () => {
    twoSites();
    await show();
    // "Fini" gets no chip, as it is finished, and Villa counts 4 because Idir is inactive.
    expect(chips()).toEqual([
      ['Tous', true],
      ['Villa (4)', false],
      ['Immeuble (1)', false],
    ]);
    // The button belongs to a chosen worksite; under "Tous" it is not drawn.
    expect(screen.queryByText(/^Pointer tous/)).toBeNull();
  });

  it("shows the chosen worksite's workers, narrowed by the search; the footer keeps counting all", async () => {
    const c = twoSites();
    aDay(c.ali.id, today, { worksiteId: c.villa.id });
    await show();
    await press('Villa (4)');
    expect(chips()[1]).toEqual(['Villa (4)', true]);
    expect(names()).toEqual(['Ali', 'Bob', 'Omar', 'Tarek']);
    // The first count and the cost cover every active worker, while the middle line covers Villa
    // alone.
    expect(footer()).toEqual(['1 / 7 pointés', 'Villa : 1 / 4', 'Coût du jour : 3 000 DA']);
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un ouvrier…'), 'o');
    // "o" is found in Bob and in Omar, whose capital is ignored; Ali and Tarek do not have it.
    expect(names()).toEqual(['Bob', 'Omar']);
    await press('Immeuble (1)');
    // The search survives the change of worksite: Karim works there but has no "o" in his name.
    expect(screen.getByText('Aucun ouvrier')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un ouvrier…'), '');
    expect(names()).toEqual(['Karim']);
    expect(footer()[1]).toBe('Immeuble : 0 / 1');
    await press('Tous');
    // Back on "Tous", the workers of both sites, the one without and the one on the finished site
    // are listed together by name.
    expect(names()).toEqual(['Ali', 'Bob', 'Karim', 'Nadir', 'Omar', 'Said', 'Tarek']);
    expect(footer()).toEqual(['1 / 7 pointés', 'Coût du jour : 3 000 DA']);
  });

  it('"Pointer tous" marks the unmarked day workers of the worksite, once, with the undo bar offered', async () => {
    const c = twoSites();
    // Bob belongs to Villa but is already marked on the other worksite: he must be neither marked
    // again nor moved.
    aDay(c.bob.id, today, { worksiteId: c.tower.id });
    await show();
    await press('Villa (4)');
    // Ali is the one left: Bob has his row, Omar is paid by the hour and Tarek by the task.
    expect(screen.getByText('Pointer tous (1)')).toBeTruthy();
    await press('Pointer tous (1)');
    // Bob's row was stored first and keeps the other worksite; Ali's is the one added.
    expect(rows().map((r) => [r.workerId, r.worksiteId])).toEqual([
      [c.bob.id, c.tower.id],
      [c.ali.id, c.villa.id],
    ]);
    // Marking a crew offers an undo under its own label.
    expect(currentUndo()?.label).toBe(UNDO_LABELS.crewMarked);
    const button = screen.getByLabelText('Pointer tous (0)');
    expect(button.props.accessibilityState.disabled).toBe(true);
    // Bob counts in Villa's 2 although his row names the other worksite: the count follows the
    // worker's worksite. The cost is 2500 for Bob and 3000 for Ali.
    expect(footer()).toEqual(['2 / 7 pointés', 'Villa : 2 / 4', 'Coût du jour : 5 500 DA']);
    // A press on the disabled button must add nothing.
    fireEvent.press(button);
    await settle();
    expect(rows()).toHaveLength(2);
  });

  it('counts and marks the day on screen: another day has its own count', async () => {
    const c = twoSites();
    aDay(c.ali.id, today);
    await show();
    await press('Villa (4)');
    expect(screen.getByText('Pointer tous (1)')).toBeTruthy();
    await press('Jour précédent');
    // Ali's row of today does not count for yesterday, so both he and Bob are still to be marked.
    await press('Pointer tous (2)');
    expect(rows().filter((r) => r.date === addDays(today, -1))).toHaveLength(2);
  });

  it('a chosen worksite finished meanwhile gives way to every worker', async () => {
    const c = twoSites();
    await show();
    await press('Immeuble (1)');
    // The change comes from outside the screen, so act() wraps it to let React carry out the
    // updates it causes.
    act(() => {
      db.update(worksites).set({ status: 'finished' }).where(eq(worksites.id, c.tower.id)).run();
    });
    await settle();
    expect(chips().map(([label]) => label)).toEqual(['Tous', 'Villa (4)']);
    // The choice falls back to "Tous" instead of staying on a worksite that no longer has a chip.
    expect(chips()[0]).toEqual(['Tous', true]);
    expect(screen.queryByText(/^Pointer tous/)).toBeNull();
    // Karim, whose worksite has just finished, is still among the seven.
    expect(names()).toHaveLength(7);
  });

  it('without a running worksite there are no chips', async () => {
    aWorker({ name: 'Ali' });
    await show();
    expect(screen.queryByTestId('site-chips')).toBeNull();
  });
});

describe('PointTaskSheet through the screen', () => {
  it('shows stored quantities until typed, sums live, and saves those above 0', async () => {
    const ws = aWorksite('Villa');
    const w = aWorker({ name: 'Tarek', payMode: 'task', rate: 0, worksiteId: ws.id });
    const a = aTask(ws.id, { name: 'Carrelage', unit: 'm²', unitPrice: 500 });
    const b = aTask(ws.id, { name: 'Enduit', unit: 'm²', unitPrice: 300 });
    // Stored for the second task alone, so the first field starts from no stored quantity.
    aCompletion(b, w.id, today, 4);
    await show();
    await press('Tarek');
    expect(screen.getByText('Pointer Tarek — À la tâche')).toBeTruthy();
    const labelA = screen.getByLabelText(/^Carrelage \(m²\) — 500 DA\/m²$/);
    const labelB = screen.getByLabelText(/^Enduit \(m²\)/);
    expect(labelB.props.value).toBe('4');
    // 4 stored units at 300, before anything is typed.
    expect(lastText(/^1\s200 DA$/)).toBe('1 200 DA');
    fireEvent.changeText(labelA, '2');
    // A typed 0 replaces the stored 4 instead of falling back to it.
    fireEvent.changeText(labelB, '0');
    // 2 at 500 and nothing for the second task.
    expect(lastText(/^1\s000 DA$/)).toBe('1 000 DA');
    await act(async () => fireEvent.press(screen.getByLabelText('Modifier le pointage')));
    await settle();
    // The completion set to 0 is gone from the table, not kept with a quantity of 0.
    expect(
      db
        .select()
        .from(taskCompletions)
        .all()
        .map((c) => [c.taskId, c.quantity]),
    ).toEqual([[a.id, 2]]);
  });

  it.each([
    [null, 'Aucun chantier assigné'],
    ['no tasks', 'Aucune tâche'],
  ])('empty states (%p): nothing to save', async (kind, title) => {
    const ws = aWorksite();
    // A null `kind` gives a worker without a worksite; the other case has one, but no task is ever
    // stored for it.
    aWorker({ name: 'Tarek', payMode: 'task', rate: 0, worksiteId: kind ? ws.id : null });
    await show();
    await press('Tarek');
    expect(screen.getByText(title)).toBeTruthy();
    // The plain sheet has no save button, so an empty day cannot be stored from it.
    expect(screen.queryByLabelText('Pointer')).toBeNull();
  });
});
