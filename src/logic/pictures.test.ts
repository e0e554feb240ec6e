/*
 * Checks that a picture's type follows from its first bytes alone, a signature cut short giving
 * null, and that base64 output matches known texts.
 */
import { pictureMime, toBase64 } from './pictures';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('pictureMime', () => {
  it.each([
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'image/jpeg'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), 'image/png'],
    ['a PNG cut after 7 bytes', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a), null],
    ['two bytes of a JPEG', bytes(0xff, 0xd8), null],
    ['a GIF', bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61), null],
    ['a text', new TextEncoder().encode('<svg onload="x">'), null],
    ['nothing', bytes(), null],
  ])('%s', (_, data, mime) => {
    expect(pictureMime(data)).toBe(mime);
  });
});

describe('toBase64', () => {
  // One, two and three bytes cover the three endings: "==", "=" and no padding.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('writes %j as %j', (text, encoded) => {
    expect(toBase64(new TextEncoder().encode(text))).toBe(encoded);
  });

  it('writes every byte value as Node does', () => {
    // 7 shares no factor with 256, so each run of 256 holds every byte value; 769 bytes leave one
    // over, which needs padding.
    const all = Uint8Array.from({ length: 256 * 3 + 1 }, (_, i) => (i * 7) % 256);
    expect(toBase64(all)).toBe(Buffer.from(all).toString('base64'));
  });
});
