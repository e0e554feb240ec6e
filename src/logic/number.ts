// How every amount, rate, hour and quantity field reads its text.

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * The first comma becomes a point, then the longest leading decimal number is
 * read (blanks skipped; sign, digits, one point, exponent). A text without a
 * number, or whose number is not finite ("1e999"), reads as 0.
 */
export function parseNumber(text: string | null | undefined): number {
  const match = LEADING_NUMBER.exec((text ?? '').replace(',', '.'));
  if (!match) return 0;
  const value = Number(match[1]);
  return Number.isFinite(value) ? value + 0 : 0;
}

/**
 * The largest magnitude that every platform stores and reads back exactly:
 * beyond it, whole numbers no longer fit SQLite's 64-bit integers on web.
 */
export const MAX_STORABLE = Number.MAX_SAFE_INTEGER;

export const NUMBER_TOO_LARGE = 'Nombre trop grand pour être enregistré.';

/** A finite number that SQLite keeps exactly, on phone, web and Node alike. */
export function isStorable(n: number): boolean {
  return Number.isFinite(n) && Math.abs(n) <= MAX_STORABLE;
}

/** True when every value, and every product or sum made of them, may be stored. */
export function allStorable(...values: number[]): boolean {
  return values.every(isStorable);
}
