// Every message the app shows is written once, where its rule is: a second
// copy would drift from the first. Labels, titles of fields and placeholders
// may repeat; a sentence, a refusal ("… impossible") and a rule's words may not.
import fs from 'node:fs';
import path from 'node:path';

const SRC = __dirname;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

// Quoted strings, templates without a placeholder, and the text between two JSX tags.
const LITERAL = /'((?:[^'\\\n]|\\.)+)'|"((?:[^"\\\n]|\\.)+)"|`([^`$]+)`|>\s*([^<>{}\n]+?)\s*</g;

/** A text shown to the user as a message rather than a label. */
const isMessage = (text: string) =>
  /\s/.test(text) &&
  /[a-zàâçéèêëîïôûùüÿœ]/.test(text) &&
  (/^[A-ZÀ-Ü«].*[.?!]$/.test(text) ||
    /\bimpossible$/.test(text) ||
    /\bne peut pas\b|\bdoit être\b/.test(text));

function messagesIn(files: string[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(LITERAL)) {
      const s = (m[1] ?? m[2] ?? m[3] ?? m[4]).replace(/\s+/g, ' ').trim();
      if (!isMessage(s)) continue;
      const line = text.slice(0, m.index).split('\n').length;
      found.set(s, [...(found.get(s) ?? []), `${path.relative(SRC, file)}:${line}`]);
    }
  }
  return found;
}

it.each([
  ['La quantité doit être supérieure à 0.', true],
  ['Suppression impossible', true],
  ['un prix ne peut pas être négatif', true],
  ['Modifier le pointage', false],
  ['Rechercher un ouvrier…', false],
  ['Prix unitaire (DA) *', false],
])('%s is a message: %s', (text, expected) => {
  expect(isMessage(text)).toBe(expected);
});

it('finds each message of the app written once', () => {
  const found = messagesIn(sourceFiles(SRC));
  expect(found.size).toBeGreaterThan(50);
  const twice = [...found].filter(([, places]) => places.length > 1);
  expect(twice).toEqual([]);
});
