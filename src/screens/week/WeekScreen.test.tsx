/*
 * Runs the worksite and worker week screens against a real database and checks the grid's marks,
 * totals and sheets. The router is mocked, and a shared id variable chooses which worksite or
 * worker a screen shows, so it must be set before rendering. Most cases step back to the previous
 * week, where every day is past and can be tapped whatever day the tests run on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setPresence } from '@/data/attendance';
import { updateWorker } from '@/data/workers';
import { db } from '@/db/index';
import { attendance } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { formatDateFR, todayISO } from '@/logic/format';
import { shiftWeek, weekDays, weekStart, weekTitle } from '@/logic/week';
import { aWorksite } from '@/testing/fixtures';
import { failOnReactWarnings, settle } from '@/testing/screens';
import { aCompletion, aDay, aTask, aWorker } from '@/testing/workerFixtures';

import { WorkerWeekScreen } from './WorkerWeekScreen';
import { WorksiteWeekScreen } from './WorksiteWeekScreen';

/**
 * Jest lifts the mock below above the imports and lets its factory use outer variables only when
 * their names begin with "mock". The id is read at each call, so a case can change it.
 */
let mockId = '1';
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => ({ id: mockId }),
  useRouter: () => ({ push: jest.fn() }),
}));

withFreshAppDatabase();
failOnReactWarnings();

/**
 * Formatted amounts may hold non-breaking spaces between thousands; turning each whitespace into a
 * plain one lets them be compared with typed strings.
 */
const plain = (s: unknown) => String(s).replace(/\s/g, ' ');
const today = todayISO();
const current = weekStart(today);
/**
 * The seven days of the week before this one, by index: last[0] is the first day and last[6] the
 * last.
 */
const last = weekDays(shiftWeek(current, -1));
const cell = (name: string, date: string) => screen.getByLabelText(`${name} ${formatDateFR(date)}`);

async function press(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}

async function showSite(id: number) {
  mockId = String(id);
  render(<WorksiteWeekScreen />);
  await settle();
}

/**
 * In drawing order: each worker's total, then the week's. Cells and day totals print no "DA", so
 * they stay out.
 */
const amounts = () => screen.getAllByText(/DA$/).map((t) => plain(t.props.children));

describe('WorksiteWeekScreen', () => {
  it('opens on the current week, steps back and forth, never past it', async () => {
    const site = aWorksite('Villa');
    aWorker({ name: 'Ali', worksiteId: site.id });
    await showSite(site.id);
    expect(screen.getByText('Villa')).toBeTruthy();
    expect(screen.getByText(weekTitle(current))).toBeTruthy();
    expect(screen.getByLabelText('Semaine suivante').props.accessibilityState.disabled).toBe(true);
    await press('Semaine précédente');
    expect(screen.getByText(weekTitle(last[0]))).toBeTruthy();
    await press('Semaine suivante');
    expect(screen.getByText(weekTitle(current))).toBeTruthy();
    // Pressed again on the current week, where the button is disabled: the title must not move.
    await press('Semaine suivante');
    expect(screen.getByText(weekTitle(current))).toBeTruthy();
    // The days after today take no tap.
    for (const d of weekDays(current)) {
      expect(cell('Ali', d).props.accessibilityState.disabled).toBe(d > today);
    }
  });

  it("shows each day's mark, hours and piece value with the rows' and the week's totals", async () => {
    const site = aWorksite('Villa');
    const other = aWorksite('Autre');
    const ali = aWorker({ name: 'Ali', rate: 3000, worksiteId: site.id });
    const bob = aWorker({ name: 'Bob', payMode: 'hour', rate: 500, worksiteId: site.id });
    const tarek = aWorker({ name: 'Tarek', payMode: 'task', rate: 0, worksiteId: site.id });
    // Inactive and without a day in the week, so he must get no row.
    aWorker({ name: 'Parti', active: false, worksiteId: site.id });
    aDay(ali.id, last[0], { worksiteId: site.id });
    aDay(bob.id, last[0], { worksiteId: site.id, hours: 7.5 });
    // Bob's second day belongs to the other worksite: its cell reads "ailleurs" and its 8 hours
    // add nothing to his total.
    aDay(bob.id, last[1], { worksiteId: other.id, hours: 8 });
    aCompletion(aTask(site.id, { unitPrice: 400 }), tarek.id, last[2], 30);
    await showSite(site.id);
    await press('Semaine précédente');
    expect(screen.queryByText('Parti')).toBeNull();
    // Ali one day at 3000, Bob 7.5 × 500 = 3750, Tarek 30 × 400 = 12000, and their sum 18750.
    expect(amounts()).toEqual(['3 000 DA', '3 750 DA', '12 000 DA', '18 750 DA']);
    expect(screen.getByText('✓')).toBeTruthy();
    expect(screen.getByText('7.5 h')).toBeTruthy();
    // Tarek's cell and the day's total.
    expect(screen.getAllByText('12 000')).toHaveLength(2);
    expect(screen.getByText('ailleurs')).toBeTruthy();
    // Ali's 3000 and Bob's 3750 fall on the same day.
    expect(screen.getByLabelText(`Total du ${formatDateFR(last[0])} : 6 750 DA`)).toBeTruthy();
  });

  it('a tap on a cell opens the sheet of that worker and day; the grid follows the save', async () => {
    const site = aWorksite('Villa');
    const ali = aWorker({ name: 'Ali', rate: 3000, worksiteId: site.id });
    await showSite(site.id);
    await press('Semaine précédente');
    fireEvent.press(cell('Ali', last[3]));
    await settle();
    expect(screen.getByText('Pointer Ali')).toBeTruthy();
    fireEvent.press(screen.getByText('Pointer'));
    await settle();
    expect(screen.queryByText('Pointer Ali')).toBeNull();
    expect(db.select().from(attendance).all()).toMatchObject([
      { workerId: ali.id, worksiteId: site.id, date: last[3] },
    ]);
    // The worker's total and the week's are equal, as he is the only one.
    expect(amounts()).toEqual(['3 000 DA', '3 000 DA']);
    // The stored day opens for a change or its removal.
    fireEvent.press(cell('Ali', last[3]));
    await settle();
    expect(screen.getByText('Modifier le pointage')).toBeTruthy();
    fireEvent.press(screen.getByText('Retirer le pointage'));
    await settle();
    expect(db.select().from(attendance).all()).toEqual([]);
    expect(amounts()).toEqual(['0 DA', '0 DA']);
  });

  it("a task worker's cell opens his piece-work sheet of that day", async () => {
    const site = aWorksite('Villa');
    aWorker({ name: 'Tarek', payMode: 'task', rate: 0, worksiteId: site.id });
    aTask(site.id, { name: 'Carrelage', unit: 'm²', unitPrice: 400 });
    await showSite(site.id);
    await press('Semaine précédente');
    fireEvent.press(cell('Tarek', last[2]));
    await settle();
    expect(screen.getByText('Pointer Tarek — À la tâche')).toBeTruthy();
    // A comma is accepted as the decimal sign: 12.5 × 400 = 5000.
    fireEvent.changeText(screen.getByLabelText(/^Carrelage/), '12,5');
    fireEvent.press(screen.getByText('Pointer'));
    await settle();
    expect(screen.queryByText('Pointer Tarek — À la tâche')).toBeNull();
    expect(amounts()).toEqual(['5 000 DA', '5 000 DA']);
    // Once in his cell and once in the day's total.
    expect(screen.getAllByText('5 000')).toHaveLength(2);
  });

  it('follows a mark made elsewhere, on the attendance tab', async () => {
    const site = aWorksite('Villa');
    const ali = aWorker({ name: 'Ali', rate: 3000, worksiteId: site.id });
    await showSite(site.id);
    expect(amounts()).toEqual(['0 DA', '0 DA']);
    // Written straight to the store, not through the screen, so the grid must notice the change by
    // itself.
    act(() => {
      expect(setPresence(ali.id, today, true, site.id).ok).toBe(true);
    });
    await settle();
    expect(amounts()).toEqual(['3 000 DA', '3 000 DA']);
  });

  it('opens a day before a change of terms at the terms of that day', async () => {
    const site = aWorksite('Villa');
    const ali = aWorker({ name: 'Ali', payMode: 'hour', rate: 500, worksiteId: site.id });
    // Day pay starts at last[4]; the days before it keep 500 an hour.
    const change = updateWorker(ali.id, {
      name: 'Ali',
      photo: null,
      payMode: 'day',
      rate: 3000,
      worksiteId: site.id,
      from: last[4],
      today,
    });
    expect(change.ok).toBe(true);
    await showSite(site.id);
    await press('Semaine précédente');
    fireEvent.press(cell('Ali', last[1]));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Heures travaillées'), '6');
    fireEvent.press(screen.getByText('Pointer'));
    await settle();
    fireEvent.press(cell('Ali', last[5]));
    await settle();
    // last[5] lies after the change, so the sheet must no longer ask for hours.
    expect(screen.queryByLabelText('Heures travaillées')).toBeNull();
    fireEvent.press(screen.getByText('Pointer'));
    await settle();
    // 6 × 500 under the old terms plus one day at 3000 under the new.
    expect(amounts()).toEqual(['6 000 DA', '6 000 DA']);
  });
});

describe('WorkerWeekScreen', () => {
  it("holds the worker's one row with his days on every worksite", async () => {
    const a = aWorksite('A');
    const b = aWorksite('B');
    const ali = aWorker({ name: 'Ali', rate: 3000, worksiteId: a.id });
    aDay(ali.id, last[0], { worksiteId: a.id });
    aDay(ali.id, last[1], { worksiteId: b.id });
    mockId = String(ali.id);
    render(<WorkerWeekScreen />);
    await settle();
    await press('Semaine précédente');
    // With no single worksite to compare against, both days count as his own, and the total is 2 ×
    // 3000.
    expect(screen.queryByText('ailleurs')).toBeNull();
    expect(screen.getAllByText('✓')).toHaveLength(2);
    expect(amounts()).toEqual(['6 000 DA', '6 000 DA']);
  });
});
