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
