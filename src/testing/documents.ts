// Reading a document's page as a reader sees it: its text without markup,
// entities decoded, blanks run together (no-break spaces kept).

const ENTITIES: Record<string, string> = {
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&amp;': '&',
};

/** The visible text of a document's page (from its body) or of a piece of one. */
export function documentText(html: string): string {
  const at = html.indexOf('<body');
  return (at < 0 ? html : html.slice(at))
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(lt|gt|quot|#39|amp);/g, (e) => ENTITIES[e])
    .replace(/[ \t\n\r]+/g, ' ')
    .trim();
}

/** The cells of each table row of a document, as text. */
export function documentRows(html: string): string[][] {
  return [...html.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((m) =>
    [...m[1].matchAll(/<t[dh][^>]*>([\s\S]*?)<\/t[dh]>/g)].map((c) => documentText(c[1])),
  );
}

/** Texts a record may hold that markup would read: each must be printed as written. */
export const HOSTILE = [
  '<img src=x onerror=alert(1)>',
  '"Le Moulin" & fils',
  "l'atelier <b>gras</b>",
  'Béton 🧱🏗️ coulé',
];

/** The elements of a document's own page: none may come from a record. */
export const PAGE_TAGS = [
  'html',
  'head',
  'meta',
  'title',
  'style',
  'body',
  'div',
  'header',
  'section',
  'footer',
  'img',
  'h1',
  'h2',
  'p',
  'table',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
];
