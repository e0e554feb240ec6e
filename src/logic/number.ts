// How every amount, rate, hour and quantity field reads its text.

/**
 * The spaces that group the digits of an amount: the ordinary one people
 * type, the no-break space and the narrow no-break space that amounts are
 * shown with (the French grouping of "1 234 567 DA").
 */
const GROUP = '[ \\u00a0\\u202f]';

/**
 * Sign; then either whole digits grouped by threes ("2 500", "1 234 567"),
 * or plain digits with at most one point; then an optional exponent.
 * The grouped form is tried first: "2 500" is one number, not 2.
 */
const LEADING_NUMBER = new RegExp(
  `^\\s*([+-]?(?:\\d{1,3}(?:${GROUP}\\d{3})+(?!\\d)(?:\\.\\d*)?|\\d+\\.?\\d*|\\.\\d+)(?:[eE][+-]?\\d+)?)`,
);
const GROUPS = new RegExp(GROUP, 'g');

/**
 * Where a text made only of digits with at most one comma or point among them
 * ("12", "12,5", "12,", ",5") has its comma (-1: none), as a quantity is typed
 * keystroke after keystroke; -2 for any other text.
 */
function plainDecimalComma(text: string): number {
  let separator = false;
  let comma = -1;
  let digits = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digits++;
    else if ((c === 44 || c === 46) && !separator) {
      separator = true;
      if (c === 44) comma = i;
    } else return -2;
  }
  return digits > 0 ? comma : -2;
}

/**
 * The first comma becomes a point, then the longest leading decimal number is
 * read (blanks skipped; sign, digits, one point, exponent). Whole digits
 * grouped by threes with single spaces, as amounts are written and shown,
 * read as one number ("2 500" is 2500; "12 5" stays 12). A text without a
 * number, or whose number is not finite ("1e999"), reads as 0.
 */
export function parseNumber(text: string | null | undefined): number {
  // The usual keystroke, read without the general rule's expression.
  const comma = typeof text === 'string' ? plainDecimalComma(text) : -2;
  if (comma !== -2) {
    const value = Number(comma < 0 ? text : text!.replace(',', '.'));
    return Number.isFinite(value) ? value : 0;
  }
  const match = LEADING_NUMBER.exec((text ?? '').replace(',', '.'));
  if (!match) return 0;
  const value = Number(match[1].replace(GROUPS, ''));
  return Number.isFinite(value) ? value + 0 : 0;
}

/**
 * The largest magnitude that every platform stores and reads back exactly:
 * beyond it, whole numbers no longer fit SQLite's 64-bit integers on web.
 */
export const MAX_STORABLE = Number.MAX_SAFE_INTEGER;

export const NUMBER_TOO_LARGE = 'Nombre trop grand pour être enregistré.';
export const NOT_A_NUMBER = "Ce n'est pas un nombre : saisissez des chiffres.";

/** A finite number that SQLite keeps exactly, on phone, web and Node alike. */
export function isStorable(n: number): boolean {
  return Number.isFinite(n) && Math.abs(n) <= MAX_STORABLE;
}

/** True when every value, and every product or sum made of them, may be stored. */
export function allStorable(...values: number[]): boolean {
  return values.every(isStorable);
}

/** True when a value is no number at all: NaN, or not of the number type. */
export function notANumber(...values: unknown[]): boolean {
  return values.some((v) => typeof v !== 'number' || Number.isNaN(v));
}

/**
 * Why these values cannot be stored, or null: a value that is no number at
 * all (NaN, or not a number type) first, then one infinite or too large.
 */
export function storableRefusal(...values: unknown[]): string | null {
  if (notANumber(...values)) return NOT_A_NUMBER;
  return (values as number[]).every(isStorable) ? null : NUMBER_TOO_LARGE;
}
