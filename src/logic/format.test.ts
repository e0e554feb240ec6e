/*
 * Pins the exact text of amounts, quantities and dates, mostly as tables of input and expected
 * output. The amount tables hold three results to one rounding: the whole dinars, their sign and
 * the text must agree, so a residue such as -2.3e-13 has sign 0 and reads 0 DA. The date cases
 * count in local calendar days, across month ends, leap days and clock changes.
 */
import {
  addDays,
  formatDA,
  formatDateFR,
  formatOutDA,
  formatQty,
  shortNumber,
  signOfDA,
  todayISO,
  wholeDinars,
} from './format';

/**
 * Looks like an ordinary space on screen, but an ordinary space in its place would fail the
 * grouped amounts.
 */
const NNBSP = '\u202f';

describe('formatDA', () => {
  it.each([
    [1234567.4, `1${NNBSP}234${NNBSP}567 DA`],
    [0, '0 DA'],
    [999.5, `1${NNBSP}000 DA`],
    [-1500, `-1${NNBSP}500 DA`],
    [2.5, '3 DA'],
    [-2.5, '-2 DA'],
    [2.49, '2 DA'],
    [-0.3, '0 DA'],
    [-0.5, '0 DA'],
    [-2.3e-13, '0 DA'],
    [-0, '0 DA'],
  ])('%p → %p', (amount, text) => {
    expect(formatDA(amount)).toBe(text);
  });
});

describe('the whole dinars shown, their sign, money going out', () => {
  it.each([
    [-0.51, -1],
    [-1500, -1],
    [-2.3e-13, 0],
  ])('the sign of %p is %p', (amount, sign) => expect(signOfDA(amount)).toBe(sign));

  it.each([
    // amount, whole dinars, sign, going out
    [0, 0, 0, '0 DA'],
    [-0, 0, 0, '0 DA'],
    [2.3e-13, 0, 0, '0 DA'],
    [-2.3e-13, 0, 0, '0 DA'],
    [0.49, 0, 0, '0 DA'],
    [-0.5, 0, 0, '0 DA'],
    [0.5, 1, 1, '−1 DA'],
    [100, 100, 1, '−100 DA'],
    [1500.2, 1500, 1, `−1${NNBSP}500 DA`],
  ])('%p: %p dinars, sign %p, out %p', (amount, whole, sign, out) => {
    // Object.is tells -0 from 0, which === does not. Math.round(-0.5) is -0, so that row passes
    // only because wholeDinars adds 0.
    expect(Object.is(wholeDinars(amount), whole)).toBe(true);
    expect(signOfDA(amount)).toBe(sign);
    // The minus expected here is the sign "−" that formatOutDA writes itself; a negative amount in
    // formatDA carries the hyphen "-" instead.
    expect(formatOutDA(amount)).toBe(out);
  });
});

describe('formatQty', () => {
  it.each([
    [3, '3'],
    [0, '0'],
    [-3, '-3'],
    [2.5, '2.5'],
    [2.004, '2'],
    [0.1 + 0.2, '0.3'],
    [-0.75, '-0.75'],
    [1 / 3, '0.33'],
    [0.999, '1'],
    [10.1, '10.1'],
    [2.125, '2.13'],
    [-0.001, '0'],
    [1234567.5, '1234567.5'],
  ])('%p → %p', (q, text) => {
    // 0.999 becomes "1.00", then "1" once the zeros go; -0.001 becomes "-0.00", then "-0", which
    // is turned into "0".
    expect(formatQty(q)).toBe(text);
  });
});

describe('calendar dates', () => {
  it('todayISO writes the local date', () => {
    // One minute before local midnight: a date taken in UTC would already be the 7th in zones
    // behind it.
    expect(todayISO(new Date(2025, 0, 6, 23, 59))).toBe('2025-01-06');
    // The year is written without padding, so 987 keeps three digits.
    expect(todayISO(new Date(987, 11, 31, 0, 0))).toBe('987-12-31');
  });

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -365, '2024-01-02'],
  ])('addDays(%s, %d) = %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
  });

  it.each([
    ['Europe/Paris', '2025-03-30'],
    ['Europe/Paris', '2025-10-26'],
    ['America/Santiago', '2025-09-07'],
    ['America/Santiago', '2025-04-06'],
  ])('addDays steps over a daylight-saving change in %s on %s', (zone, day) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      // In Santiago the clocks jump from midnight to 01:00 on 2025-09-07, so that day has no 00:00
      // to build a date from.
      expect(addDays(addDays(day, -1), 1)).toBe(day);
      expect(addDays(day, 1)).toBe(addDays(addDays(day, 2), -1));
      // The round trips above would also pass if addDays never moved; this asks for a real step
      // each way. Padded parts, year first, make text order the calendar order.
      expect(addDays(day, -1) < day && day < addDays(day, 1)).toBe(true);
    } finally {
      process.env.TZ = saved;
    }
  });

  it('formatDateFR keeps the parts as written', () => {
    expect(formatDateFR('2025-12-31')).toBe('31/12/2025');
    expect(formatDateFR('2025-01-06')).toBe('06/01/2025');
  });

  it('shortNumber gives the shortest form', () => {
    expect([8, 7.5, 12.25, null].map(shortNumber)).toEqual(['8', '7.5', '12.25', '']);
  });
});
