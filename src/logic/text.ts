// Every Unicode white-space character, plus the byte order mark.
const SPACE =
  '[\\t\\n\\v\\f\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]';
const EDGES = new RegExp(`^${SPACE}+|${SPACE}+$`, 'g');

/** Removes white space of any kind at both ends. */
export function trimSpaces(text: string): string {
  return text.replace(EDGES, '');
}

/** An optional text as stored: trimmed, and null when nothing is left. */
export function optionalText(text: string | null | undefined): string | null {
  const t = trimSpaces(text ?? '');
  return t === '' ? null : t;
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterIntl = {
  Segmenter?: new (locale: string, o: { granularity: 'grapheme' }) => Segmenter;
};

/** The platform's own cut into characters as the user sees them, where it has one. */
const segmenter: Segmenter | null = (() => {
  const Make = (Intl as SegmenterIntl).Segmenter;
  return Make ? new Make('fr', { granularity: 'grapheme' }) : null;
})();

const between = (cp: number, from: number, to: number) => cp >= from && cp <= to;
const ZWJ = 0x200d;
const isRegionalIndicator = (cp: number) => between(cp, 0x1f1e6, 0x1f1ff);
/** Code points that belong to the character before them: accents, variation selectors, skin tones, tags. */
const extendsPrevious = (cp: number) =>
  between(cp, 0x0300, 0x036f) ||
  between(cp, 0x1ab0, 0x1aff) ||
  between(cp, 0x1dc0, 0x1dff) ||
  between(cp, 0x20d0, 0x20ff) ||
  between(cp, 0xfe00, 0xfe0f) ||
  between(cp, 0xfe20, 0xfe2f) ||
  between(cp, 0x1f3fb, 0x1f3ff) ||
  between(cp, 0xe0020, 0xe007f) ||
  cp === ZWJ;

/**
 * Characters as the user sees them, for a platform without a segmenter: a
 * letter with its accents, an emoji with its skin tone or joined emoji, a flag
 * of two regional letters; never half of a surrogate pair.
 */
export function charactersByRule(text: string): string[] {
  const out: string[] = [];
  let previous = -1;
  let flagOpen = false;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const glued: boolean =
      out.length > 0 &&
      (extendsPrevious(cp) || previous === ZWJ || (flagOpen && isRegionalIndicator(cp)));
    if (glued) out[out.length - 1] += ch;
    else out.push(ch);
    flagOpen = isRegionalIndicator(cp) && !(glued && flagOpen);
    previous = cp;
  }
  return out;
}

/** The characters of a text as the user sees them. */
export function characters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : charactersByRule(text);
}

/**
 * The longest start of `text` made of whole characters and at most `units`
 * UTF-16 code units, so that a cut never leaves half an emoji or an accent
 * without its letter.
 */
export function startWithin(text: string, units: number): string {
  let kept = '';
  for (const c of characters(text)) {
    if (kept.length + c.length > units) break;
    kept += c;
  }
  return kept;
}
