/*
 * Checks the calendar helpers of a Monday-first week, then the grid that spreads work entries over
 * workers and days, then the short amounts shown in its cells. The grid cases share one week and
 * one entry builder whose default worksite is 1. That default decides what counts when a grid is
 * limited to worksite 1.
 */
import { cellAmount, shiftWeek, weekDays, weekStart, weekTable, weekTitle } from './week';

describe('the week of a date, Monday first', () => {
  // Sunday is day 0 in JavaScript, so (0 + 6) % 7 steps back six days, from 2026-12-27 to
  // 2026-12-21.
  it.each([
    ['a Monday is its own week', '2026-12-21', '2026-12-21'],
    ['a Sunday closes the week begun six days before', '2026-12-27', '2026-12-21'],
    ['a Friday', '2026-12-25', '2026-12-21'],
    ['across a month end', '2025-10-02', '2025-09-29'],
    ['across a year end', '2026-01-01', '2025-12-29'],
    ['a leap day', '2024-02-29', '2024-02-26'],
    ['a Sunday of a daylight-saving change', '2026-03-29', '2026-03-23'],
  ])('%s', (_, date, monday) => {
    expect(weekStart(date)).toBe(monday);
  });

  it('lists its seven days and steps a week at a time, over month and year ends', () => {
    expect(weekDays('2025-12-29')).toEqual([
      '2025-12-29',
      '2025-12-30',
      '2025-12-31',
      '2026-01-01',
      '2026-01-02',
      '2026-01-03',
      '2026-01-04',
    ]);
    expect(shiftWeek('2025-12-29', 1)).toBe('2026-01-05');
    expect(shiftWeek('2026-03-02', -1)).toBe('2026-02-23');
  });

  // The first date names its month or year only when it differs from the last date's; only day 1
  // takes "1er".
  it.each([
    ['2026-12-21', 'du 21 au 27 décembre 2026'],
    ['2025-09-29', 'du 29 septembre au 5 octobre 2025'],
    ['2025-12-29', 'du 29 décembre 2025 au 4 janvier 2026'],
    ['2025-12-01', 'du 1er au 7 décembre 2025'],
  ])('says the week of %s in French: %s', (monday, title) => {
    expect(weekTitle(monday)).toBe(title);
  });
});

describe('the grid of a week', () => {
  const days = weekDays('2026-12-21');
  // The entry type is not exported, so it is taken from the second parameter of `weekTable`.
  // `value` is given ready-made: the grid adds it up and never derives it from hours or fraction.
  const entry = (
    workerId: number,
    date: string,
    value: number,
    fields: Partial<Parameters<typeof weekTable>[1][number]> = {},
  ) => ({
    workerId,
    name: `n${workerId}`,
    date,
    worksiteId: 1,
    payMode: 'day' as const,
    hours: null,
    value,
    ...fields,
  });

  it("sums each row, each day and the week; on a worksite's grid only its own rows count", () => {
    const table = weekTable(
      [
        { id: 1, name: 'Ali' },
        { id: 2, name: 'Bob' },
      ],
      [
        entry(1, '2026-12-21', 3000),
        entry(1, '2026-12-22', 3000),
        entry(1, '2026-12-22', 800, { payMode: 'task' }),
        entry(2, '2026-12-21', 4000, { payMode: 'hour', hours: 8 }),
        entry(2, '2026-12-23', 5000, { worksiteId: 2 }),
        // Not placed here now, but worked here: a row after those placed here.
        entry(3, '2026-12-24', 1000, { name: 'Zed' }),
        // Worked only elsewhere and not placed here: no row.
        entry(4, '2026-12-24', 9000, { worksiteId: 2 }),
      ],
      days,
      1,
    );
    // Ali has 3000 + 3000 + 800 = 6800. Bob's 5000 on worksite 2 stays out of his total.
    expect(table.rows.map((r) => [r.name, r.total])).toEqual([
      ['Ali', 6800],
      ['Bob', 4000],
      ['Zed', 1000],
    ]);
    // Columns start on Monday: 3000 + 4000 = 7000. The day totals and the row totals must both add
    // up to 11800.
    expect(table.dayTotals).toEqual([7000, 3800, 0, 1000, 0, 0, 0]);
    expect(table.total).toBe(11800);
    const [ali, bob] = table.rows;
    expect(ali.cells[1]).toMatchObject({
      attendance: { payMode: 'day', hours: null },
      pieces: 800,
      value: 3800,
    });
    expect(bob.cells[0].attendance).toEqual({ payMode: 'hour', hours: 8, half: false });
    // Work on another worksite marks the cell without filling it, so the day does not look idle.
    expect(bob.cells[2]).toMatchObject({ elsewhere: true, value: 0, attendance: null });
  });

  it('tells a half day from a whole one, for day workers only', () => {
    // The half mark needs both day pay and a fraction of exactly 0.5. It leaves the sum alone,
    // since 1500 is already the halved value: 1500 + 3000 + 4000 = 8500.
    const table = weekTable(
      [{ id: 1, name: 'Ali' }],
      [
        entry(1, '2026-12-21', 1500, { fraction: 0.5 }),
        entry(1, '2026-12-22', 3000, { fraction: null }),
        entry(1, '2026-12-23', 4000, { payMode: 'hour', hours: 8, fraction: 0.5 }),
      ],
      days,
      1,
    );
    expect(table.rows[0].cells.slice(0, 3).map((c) => c.attendance?.half)).toEqual([
      true,
      false,
      false,
    ]);
    expect(table.total).toBe(8500);
  });

  it("a worker's own grid counts every worksite", () => {
    // Without a worksite argument every entry counts, so worksite 7 adds its 2000 and no cell is
    // marked as elsewhere.
    const table = weekTable(
      [{ id: 1, name: 'Ali' }],
      [entry(1, '2026-12-21', 3000), entry(1, '2026-12-22', 2000, { worksiteId: 7 })],
      days,
    );
    expect(table.total).toBe(5000);
    expect(table.rows[0].cells[1].elsewhere).toBe(false);
  });
});

describe('an amount in a cell', () => {
  // Rounding to whole dinars comes before the 100 000 threshold; from there thousands are rounded
  // too, so 1 234 567 gives 1235k.
  it.each([
    [0, '0'],
    [3750.4, '3 750'],
    [99_999, '99 999'],
    [100_000, '100k'],
    [1_234_567, '1235k'],
  ])('%d: %s', (amount, text) => {
    // The thousands separator is a special space that `\s` matches, so the expected texts can use
    // a plain one.
    expect(cellAmount(amount).replace(/\s/g, ' ')).toBe(text);
  });
});
