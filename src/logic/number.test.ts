/*
 * Checks how typed text becomes a number, which values may be stored and how texts are trimmed.
 * parseNumber has a quick path for digits with at most one separator and an expression for other
 * texts; the tables and a generated run hold both to the same reading. One table feeds it the
 * output of formatDA, so the two must agree on sign and group spaces.
 */
import { formatDA } from './format';
import { NOT_A_NUMBER, NUMBER_TOO_LARGE, notANumber, parseNumber, storableRefusal } from './number';
import { optionalText, trimSpaces } from './text';

describe('parseNumber', () => {
  // Only the first comma becomes a point: "1,5,2" turns into "1.5,2" and is read up to the next
  // comma. 400 nines overflow to Infinity, which reads as 0, while 10,000 zeros after the point
  // underflow to 0 by themselves.
  it.each([
    ['2,5', 2.5],
    ['1,5,2', 1.5],
    ['  2,5', 2.5],
    ['12.5 DA', 12.5],
    ['-5', -5],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2E-2', 0.02],
    ['1e', 1],
    ['', 0],
    ['abc', 0],
    ['-', 0],
    ['.', 0],
    ['-0', 0],
    ['1e309', 0],
    ['1e999', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['9'.repeat(400), 0],
    ['9'.repeat(10_000), 0],
    ['0.' + '0'.repeat(10_000) + '1', 0],
    ['🧱', 0],
    ['3🧱', 3],
  ])('%j → %p', (text, value) => {
    const n = parseNumber(text);
    expect(Number.isFinite(n)).toBe(true);
    // toBe separates -0 from 0, so "-0" must come out as a plain 0.
    expect(n).toBe(value);
  });

  // A group is one space and exactly three digits, after a first run of one to three: "2 5000" has
  // a fourth digit and "1234 567" too long a start, so both stop at the space.
  it.each([
    ['2 500', 2500],
    ['2\u00a0500', 2500],
    ['2\u202f500', 2500],
    ['1 234 567,5', 1234567.5],
    ['1 234 567.25', 1234567.25],
    ['-12 000', -12000],
    ['  2 500 DA', 2500],
    ['2 500,5 m²', 2500.5],
    ['999 999 999', 999999999],
    ['1 000e3', 1000000],
    // Not digits grouped by threes: read up to the space, as before.
    ['12 5', 12],
    ['2 50', 2],
    ['2 5000', 2],
    ['1234 567', 1234],
    ['2  500', 2],
    ['2\t500', 2],
    ['1,5 000', 1.5],
    ['0,25 500', 0.25],
  ])('grouped digits: %j → %p', (text, value) => {
    expect(parseNumber(text)).toBe(value);
  });

  it.each([0, 7, 2500, 1234567, -1500, 999999999999])(
    'reads back the amount the app shows for %p',
    (amount) => {
      // Whole amounts only, since formatDA drops the decimals; the " DA" at the end stops the
      // reading.
      expect(parseNumber(formatDA(amount))).toBe(amount);
    },
  );

  it.each([
    ['7', 7],
    ['12,', 12],
    ['12,5', 12.5],
    [',5', 0.5],
    ['0,1', 0.1],
    ['0,3', 0.3],
    ['007,50', 7.5],
    ['999999999999999', 999999999999999],
    ['99999999999999,9', 99999999999999.9],
    ['0,00000000000001', 1e-14],
    // Beyond 15 digits: read by the general rule, exactly as well.
    ['9007199254740993', 9007199254740992],
    ['0,1234567890123456789', 0.1234567890123456789],
  ])('typed digits: %j → %p', (text, value) => {
    // 9007199254740993 is 2^53 + 1, which no double holds, so the nearest one, ending in 2, is
    // expected.
    expect(parseNumber(text)).toBe(value);
  });

  it('reads any text of digits and one separator as the same digits with a point', () => {
    let seed = 7;
    const next = (n: number) => {
      // A fixed seed repeats the same texts at each run. The product can pass 2^53 and be rounded,
      // but doubles round alike everywhere, so the sequence holds.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let i = 0; i < 20_000; i++) {
      const digits = Array.from({ length: 1 + next(18) }, () => String(next(10))).join('');
      // Runs from 0 to the length inclusive, so the separator may also lead (",5") or trail
      // ("12,").
      const at = next(digits.length + 1);
      const separator = next(3) === 0 ? '' : next(2) ? ',' : '.';
      const text = digits.slice(0, at) + separator + digits.slice(at);
      // The text sits in both arrays so that a mismatch prints the input behind it.
      expect([text, parseNumber(text)]).toEqual([text, Number(text.replace(',', '.'))]);
    }
  });

  it('never throws on null or undefined', () => {
    expect(parseNumber(null)).toBe(0);
    expect(parseNumber(undefined)).toBe(0);
  });
});

describe('storableRefusal', () => {
  it.each([
    [[1, 2.5, -3], null],
    [[Number.MAX_SAFE_INTEGER], null],
    [[NaN], NOT_A_NUMBER],
    [[1, NaN], NOT_A_NUMBER],
    [['12'], NOT_A_NUMBER],
    [[undefined], NOT_A_NUMBER],
    [[null], NOT_A_NUMBER],
    [[Infinity, NaN], NOT_A_NUMBER],
    [[Infinity], NUMBER_TOO_LARGE],
    [[-Infinity], NUMBER_TOO_LARGE],
    [[1e300], NUMBER_TOO_LARGE],
    [[Number.MAX_SAFE_INTEGER + 2], NUMBER_TOO_LARGE],
  ])('%p → %p', (values, refusal) => {
    // Infinity with NaN gives NOT_A_NUMBER, as that check covers all the values before size is
    // looked at. MAX_SAFE_INTEGER + 2 rounds to 2^53, still one above the limit.
    expect(storableRefusal(...values)).toBe(refusal);
    expect(notANumber(...values)).toBe(refusal === NOT_A_NUMBER);
  });
});

describe('texts', () => {
  it.each([
    ['  sac ', 'sac'],
    ['\u00A0\u2003sac\u3000\n', 'sac'],
    ['\uFEFFsac\u0085', 'sac'],
    ['a b', 'a b'],
  ])('trimSpaces(%j) = %j', (text, out) => {
    // U+0085 is not among the characters that JavaScript's own trim removes, so trim alone would
    // fail that row.
    expect(trimSpaces(text)).toBe(out);
  });

  it('optionalText stores NULL for an empty text', () => {
    expect([' note ', '   ', '', null, undefined].map(optionalText)).toEqual([
      'note',
      null,
      null,
      null,
      null,
    ]);
  });
});
