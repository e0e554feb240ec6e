// How amounts, quantities and calendar dates are written, and how calendar
// dates are made. Calendar dates are texts YYYY-MM-DD of the phone's local calendar.

/**
 * Made once, at the first amount: lists format many amounts at each drawing.
 * Not at load: making it reads the locale's data, a noticeable part of the
 * start on web, and the login screen shows no amount.
 */
let dinars: Intl.NumberFormat | null = null;

/** The whole dinars an amount is shown as: halves rounded upward, never −0. */
export function wholeDinars(amount: number): number {
  // Math.round takes halves towards +∞ (2.5 → 3, −2.5 → −2); `+ 0` turns −0 into 0.
  return Math.round(amount) + 0;
}

/**
 * The sign of the whole dinars shown: what the colour of every money figure
 * follows, so that a sum's rounding residue (2.3e-13) shows as a plain 0 DA.
 */
export function signOfDA(amount: number): -1 | 0 | 1 {
  const whole = wholeDinars(amount);
  return whole > 0 ? 1 : whole < 0 ? -1 : 0;
}

/** Whole dinars, halves rounded upward, grouped as the locale writes them, then " DA". */
export function formatDA(amount: number): string {
  dinars ??= new Intl.NumberFormat('fr-DZ', { maximumFractionDigits: 0, useGrouping: true });
  return `${dinars.format(wholeDinars(amount))} DA`;
}

/** Money going out ("−500 DA"), the minus sign "−" before it; nothing out is a plain 0 DA. */
export function formatOutDA(amount: number): string {
  return signOfDA(amount) === 0 ? formatDA(0) : `−${formatDA(amount)}`;
}

/** At most two decimals, a point as separator, no grouping, trailing zeros dropped. */
export function formatQty(quantity: number): string {
  if (Number.isInteger(quantity)) return String(quantity);
  // toFixed works on the exact value of the double; ties go away from zero.
  const text = quantity.toFixed(2).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/** The shortest decimal text of a stored number (8, 7.5); empty for none. */
export function shortNumber(value: number | null | undefined): string {
  return value == null ? '' : String(value);
}

function isoOf(d: Date): string {
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${m}-${day}`;
}

/** Today's date on the phone's calendar. */
export function todayISO(now: Date = new Date()): string {
  return isoOf(now);
}

/** The calendar date n days after (or before) `date`; daylight saving has no effect. */
export function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number);
  // Noon: no daylight-saving change moves noon into another day.
  return isoOf(new Date(y, m - 1, d + n, 12));
}

/** Day/month/year, the parts kept as written (06/01/2025). */
export function formatDateFR(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}`;
}

/** The months' names in French, January first. */
export const MONTH_NAMES = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];
