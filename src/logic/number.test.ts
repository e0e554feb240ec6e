import { parseNumber } from './number';
import { optionalText, trimSpaces } from './text';

describe('parseNumber', () => {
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
    expect(n).toBe(value);
  });

  it('never throws on null or undefined', () => {
    expect(parseNumber(null)).toBe(0);
    expect(parseNumber(undefined)).toBe(0);
  });
});

describe('texts', () => {
  it.each([
    ['  sac ', 'sac'],
    ['\u00A0\u2003sac\u3000\n', 'sac'],
    ['\uFEFFsac\u0085', 'sac'],
    ['a b', 'a b'],
  ])('trimSpaces(%j) = %j', (text, out) => {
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
