/*
 * Holds the hand-written UTF-8 conversion to the platform's TextEncoder and TextDecoder, first on
 * chosen texts, then on random texts and random bytes.
 */
import * as fc from 'fast-check';

import { utf8Bytes, utf8Text } from './utf8';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

describe('UTF-8 of the sealed session', () => {
  it.each([
    ['plain', 'demo@morvane.local'],
    ['accents', 'Zoé, façade, chantier à Tizi'],
    ['arabic', 'مورفان'],
    ['outside the basic plane', 'ok 🏗️👷‍♀️'],
    ['empty', ''],
    ['lone surrogate', 'a\ud800b\udc00'],
  ])('writes %s as the platform does, and reads it back', (_, text) => {
    const bytes = utf8Bytes(text);
    expect(Array.from(bytes)).toEqual(Array.from(encoder.encode(text)));
    // Compared with the platform's reading, not with the text itself: a lone surrogate is written
    // as EF BF BD and comes back as U+FFFD.
    expect(utf8Text(bytes)).toBe(decoder.decode(bytes));
  });

  it('agrees with the platform for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const bytes = utf8Bytes(text);
        expect(Array.from(bytes)).toEqual(Array.from(encoder.encode(text)));
        expect(utf8Text(bytes)).toBe(decoder.decode(bytes));
      }),
    );
  });

  it('reads any bytes as the platform does', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        // Random bytes are often malformed: E2 82 41 must read as one U+FFFD, then A.
        expect(utf8Text(bytes)).toBe(decoder.decode(bytes));
      }),
      { numRuns: 2000 },
    );
  });
});
