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
