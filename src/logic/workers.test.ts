/*
 * Checks the pay words, the day figures and the name search as plain functions, with no database
 * or screen. The three sets of pay terms below feed the tables. Each day case goes through dayMark
 * first, and the mark it returns is then handed to dayCost or statusLine, so a wrong mark shows up
 * as a wrong cost or a wrong line.
 */
import { dayCost, dayMark, initialOf, matchingNames, payLine, statusLine } from './workers';

const day = { payMode: 'day' as const, rate: 3000 };
const hour = { payMode: 'hour' as const, rate: 500 };
/**
 * The rate of 0 is not read for a task worker: payLine returns its fixed words before it gets to
 * the rate.
 */
const task = { payMode: 'task' as const, rate: 0 };

describe('pay words and day figures', () => {
  it.each([
    [day, '3\u202f000 DA/jour'],
    [hour, '500 DA/heure'],
    [task, 'À la tâche'],
  ])('pay line of %j', (w, text) => {
    // The thousands separator may be a narrow no-break space, which \s matches, so both sides are
    // flattened to plain spaces before they are compared.
    expect(payLine(w).replace(/\s/g, ' ')).toBe(text.replace(/\s/g, ' '));
  });

  it.each([
    ['day, no row', day, undefined, undefined, false, 0],
    ['day, row with hours', day, { hours: 4, value: 3000 }, undefined, true, 3000],
    ['day, half day', day, { hours: null, value: 1500, fraction: 0.5 }, undefined, true, 1500],
    ['hour, 7.5 h', hour, { hours: 7.5, value: 3750 }, undefined, true, 3750],
    ['hour, no hours', hour, { hours: null, value: 0 }, undefined, true, 0],
    ['task, earnings', task, undefined, 8000, true, 8000],
    ['task, attendance row only', task, { hours: null, value: 0 }, undefined, false, 0],
  ])('%s', (_, w, row, earned, marked, cost) => {
    // A task worker is marked by his earnings alone: with an attendance row but no earnings the
    // mark stays false and the cost 0.
    const mark = dayMark(w, row, earned);
    expect(mark.marked).toBe(marked);
    // The cost is the row's own value, not the rate worked out again: the half day costs 1500
    // because its row says so, though the rate is 3000.
    expect(dayCost(w, mark)).toBe(cost);
  });

  it.each([
    [hour, 'Villa', { hours: 7.5, value: 3750 }, undefined, '500 DA/heure · Villa · 7.5 h'],
    [hour, null, { hours: null, value: 0 }, undefined, '500 DA/heure'],
    [hour, null, undefined, undefined, '500 DA/heure'],
    [task, 'Villa', undefined, 1000, 'À la tâche · Villa · 1 000 DA'],
    [task, null, undefined, undefined, 'À la tâche'],
    [day, 'Villa', { hours: 8, value: 3000 }, undefined, '3 000 DA/jour · Villa'],
    [
      day,
      'Villa',
      { hours: null, value: 1500, fraction: 0.5 },
      undefined,
      '3 000 DA/jour · Villa · ½ journée',
    ],
    [day, null, { hours: null, value: 3000, fraction: 1 }, undefined, '3 000 DA/jour'],
    [hour, null, { hours: 4, value: 2000, fraction: 0.5 }, undefined, '500 DA/heure · 4 h'],
  ])('status line of %j on %p', (w, site, row, earned, text) => {
    const line = statusLine(w, site, dayMark(w, row, earned));
    // Hours appear for the hour worker alone, so the day worker's 8 hours are left out; a fraction
    // of 0.5 on an hour row likewise adds no half-day words.
    expect(line.replace(/\s/g, ' ')).toBe(text);
  });

  it.each([
    ['ali', 'A'],
    ['  éric', 'É'],
    ['👷 Omar', '👷'],
    ['', ''],
  ])('initial of %j', (name, initial) => {
    // The name is split by code points, so the emoji, two UTF-16 units long, comes back whole.
    expect(initialOf(name)).toBe(initial);
  });

  it('searches by Unicode lower-casing, accents counting', () => {
    const all = [{ name: 'Éric' }, { name: 'eric' }, { name: 'ÖMER' }, { name: 'Ali' }];
    expect(matchingNames(all, '  ÉR ').map((w) => w.name)).toEqual(['Éric']);
    // "ÖMER" lower-cases to "ömer", which holds "er"; "Éric" becomes "éric", where é is not e.
    expect(matchingNames(all, 'er').map((w) => w.name)).toEqual(['eric', 'ÖMER']);
    expect(matchingNames(all, 'ö').map((w) => w.name)).toEqual(['ÖMER']);
    // An empty query skips the filter and gives back the whole list.
    expect(matchingNames(all, '')).toHaveLength(4);
  });

  it('finds right-to-left names and emoji, and long names whole', () => {
    const long = 'Ali ' + 'x'.repeat(5000) + ' Fin';
    const all = [{ name: 'عمر بن علي' }, { name: '👷 Omar' }, { name: long }];
    expect(matchingNames(all, 'علي').map((w) => w.name)).toEqual(['عمر بن علي']);
    expect(matchingNames(all, '👷').map((w) => w.name)).toEqual(['👷 Omar']);
    expect(matchingNames(all, 'x fin')).toEqual([{ name: long }]);
  });
});
