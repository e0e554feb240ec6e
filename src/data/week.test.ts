/*
 * Checks the week table of labour against real rows: fixtures write workers, attendance and piece
 * work, `weekEntriesQuery` reads one week back, and `weekTable` turns the entries into rows, day
 * totals and a total. The expected figures are worked out by hand from the rates, and one test
 * also compares them with the worksite's labour figure from another module. The tests rely on
 * starting from an empty database, and they cover both scopes, a worksite and a single worker.
 */
import { renderHook } from '@testing-library/react-native';
import { and, eq, gte, lte, not, or } from 'drizzle-orm';

import { db } from '@/db/index';
import { attendance, taskCompletions } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { weekDays, weekTable } from '@/logic/week';
import { aWorksite } from '@/testing/fixtures';
import { aCompletion, aDay, aTask, aWorker } from '@/testing/workerFixtures';

import { useWorksiteLabour } from './tasks';
import { weekEntriesQuery } from './week';
import { updateWorker } from './workers';

withFreshAppDatabase();

const MONDAY = '2026-12-21';
const days = weekDays(MONDAY);

/**
 * Runs the query directly, without the live hook. Passing the worksite to `weekTable` as well
 * keeps work done elsewhere out of the totals.
 */
function siteWeek(worksiteId: number, people: { id: number; name: string }[] = []) {
  return weekTable(people, weekEntriesQuery({ worksiteId }, MONDAY).all(), days, worksiteId);
}

describe("a week's entries, in one query", () => {
  it("totals the worksite's labour of the week: its day, hour and piece work, not other weeks' nor worksites'", () => {
    const site = aWorksite('Villa');
    const other = aWorksite('Autre');
    const ali = aWorker({ name: 'Ali', rate: 3000, worksiteId: site.id });
    const bob = aWorker({ name: 'Bob', payMode: 'hour', rate: 500, worksiteId: site.id });
    const tarek = aWorker({ name: 'Tarek', payMode: 'task', rate: 0, worksiteId: site.id });
    const zed = aWorker({ name: 'Zed', rate: 2000, worksiteId: other.id });
    const tiles = aTask(site.id, { unitPrice: 400 });
    for (const d of days.slice(0, 5)) aDay(ali.id, d, { worksiteId: site.id });
    aDay(bob.id, days[0], { worksiteId: site.id, hours: 8 });
    // Bob belongs to the crew, so this day is read too, but its 4000 must not count for Villa.
    aDay(bob.id, days[1], { worksiteId: other.id, hours: 8 });
    aCompletion(tiles, tarek.id, days[2], 10);
    aCompletion(tiles, tarek.id, days[2], 5);
    // Zed is placed on the other worksite and is not in the list given to `siteWeek`; this one day
    // is what earns him a row.
    aDay(zed.id, days[3], { worksiteId: site.id });
    // Outside the week, on either side, and on another worksite.
    aDay(ali.id, '2026-12-20', { worksiteId: site.id });
    aDay(ali.id, '2026-12-28', { worksiteId: site.id });
    aCompletion(tiles, tarek.id, '2026-12-14', 3);
    aDay(zed.id, days[4], { worksiteId: other.id });

    const table = siteWeek(site.id, [ali, bob, tarek]);
    expect(table.rows.map((r) => [r.name, r.total])).toEqual([
      ['Ali', 15000],
      ['Bob', 4000],
      ['Tarek', 6000],
      ['Zed', 2000],
    ]);
    // Monday is Ali 3000 + Bob 8 × 500 = 7000; Wednesday is Ali 3000 + Tarek (10 + 5) × 400 =
    // 9000; Thursday is Ali 3000 + Zed 2000 = 5000.
    expect(table.dayTotals).toEqual([7000, 3000, 9000, 5000, 3000, 0, 0]);
    expect(table.rows[1].cells[1].elsewhere).toBe(true);

    // The same sum as the worksite's own labour figure, once only the week is left.
    const outside = (t: typeof attendance | typeof taskCompletions) =>
      or(not(and(gte(t.date, days[0]), lte(t.date, days[6]))!), not(eq(t.worksiteId, site.id)));
    db.delete(attendance).where(outside(attendance)).run();
    db.delete(taskCompletions).where(outside(taskCompletions)).run();
    const { result } = renderHook(() => useWorksiteLabour(site.id));
    expect(result.current.total).toBe(table.total);
    expect(table.total).toBe(27000);
  });

  it('values each day at the terms in force that day when they change mid-week', () => {
    const site = aWorksite();
    const ali = aWorker({ name: 'Ali', rate: 3000, worksiteId: site.id });
    for (const d of days.slice(0, 5)) aDay(ali.id, d, { worksiteId: site.id });
    const change = updateWorker(ali.id, {
      name: 'Ali',
      photo: null,
      payMode: 'hour',
      rate: 500,
      worksiteId: site.id,
      from: days[3],
      today: days[6],
    });
    expect(change.ok).toBe(true);
    // The days were marked without hours, which an hourly rate needs: 8 × 500 = 4000 for Thursday
    // and for Friday, so 3 × 3000 + 2 × 4000 = 17000.
    db.update(attendance).set({ hours: 8 }).where(gte(attendance.date, days[3])).run();
    const table = siteWeek(site.id, [ali]);
    expect(table.rows[0].cells.map((c) => c.attendance?.payMode ?? null)).toEqual([
      'day',
      'day',
      'day',
      'hour',
      'hour',
      null,
      null,
    ]);
    expect(table.dayTotals).toEqual([3000, 3000, 3000, 4000, 4000, 0, 0]);
    expect(table.total).toBe(17000);
  });

  it("a worker's week holds his work on every worksite", () => {
    const a = aWorksite('A');
    const b = aWorksite('B');
    const ali = aWorker({ name: 'Ali', rate: 3000, worksiteId: a.id });
    aDay(ali.id, days[0], { worksiteId: a.id });
    aDay(ali.id, days[1], { worksiteId: b.id });
    aDay(ali.id, days[2], { worksiteId: null });
    const entries = weekEntriesQuery({ workerId: ali.id }, MONDAY).all();
    // With no worksite given to `weekTable`, the days on A, on B and on no worksite all count: 3 ×
    // 3000.
    expect(weekTable([ali], entries, days).total).toBe(9000);
  });
});
