// The frame every document shares: one HTML page laid out for A4, black on
// white so that it prints readably on any printer, with the business's
// header, ruled tables and the closing figures. Every text that comes from
// the records goes through `escapeHtml`, so a name or a note is printed as
// written and never read as markup.
import { formatDateFR } from '@/logic/format';

export const BUSINESS_NAME = 'Morvane Chantiers';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text as HTML shows it: the five characters markup gives meaning to, written as entities. */
export function escapeHtml(text: string | null | undefined): string {
  return (text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Markup already built from escaped texts and the page's own words. */
export type Html = { readonly html: string };
const raw = (html: string): Html => ({ html });
const cell = (content: string | Html) =>
  typeof content === 'string' ? escapeHtml(content) : content.html;

// Black and white only: rules and weight carry the structure, not colour.
// Long words (a label of thousands of letters) wrap inside their column
// rather than running off the page.
const STYLE = `
@page { size: A4; margin: 16mm 14mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body { font-family: Helvetica, Arial, sans-serif; font-size: 10.5pt; line-height: 1.35; }
.page { max-width: 182mm; margin: 0 auto; }
header { display: flex; justify-content: space-between; align-items: flex-start; gap: 8mm;
  border-bottom: 2px solid #000; padding-bottom: 3mm; margin-bottom: 5mm; }
.brand { font-size: 16pt; font-weight: bold; letter-spacing: 0.5pt; }
.kind { font-size: 14pt; font-weight: bold; text-align: right; text-transform: uppercase; }
.subject { margin-bottom: 5mm; }
.subject .name { font-size: 12.5pt; font-weight: bold; }
.subject div, td, th, h2 { overflow-wrap: anywhere; word-break: break-word; }
h2 { font-size: 11.5pt; margin: 6mm 0 2mm; border-bottom: 1px solid #000; padding-bottom: 1mm; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; }
thead { display: table-header-group; }
tr { break-inside: avoid; page-break-inside: avoid; }
th, td { border: 1px solid #000; padding: 1.5mm 2mm; vertical-align: top; text-align: left; }
th { font-weight: bold; }
td.num, th.num { text-align: right; white-space: nowrap; }
td.date, th.date { white-space: nowrap; }
tfoot td { font-weight: bold; }
.empty { font-style: italic; }
.summary { margin-top: 6mm; margin-left: auto; width: 95mm; }
.summary td { border: none; border-bottom: 1px solid #000; }
.summary tr.main td { font-weight: bold; font-size: 12pt; border-bottom: 2px solid #000; }
footer { margin-top: 10mm; font-size: 8.5pt; }
`;

// No script, picture or outside resource can load in a document, whatever it holds.
const POLICY = "default-src 'none'; style-src 'unsafe-inline'";

export type DocumentSubject = {
  /** The worksite's or the worker's name. */
  name: string;
  /** Lines under the name: an address, pay terms, a period (empty ones are left out). */
  lines: readonly (string | null | undefined)[];
};

/** A document's title (for the share sheet and the print dialog) and its page. */
export type DocumentText = { title: string; html: string };

/** A whole page: the business's header, the document's kind and date, who it is about, its body. */
export function documentPage(opts: {
  kind: string;
  title: string;
  date: string;
  subject: DocumentSubject;
  body: readonly Html[];
}): string {
  const lines = opts.subject.lines
    .filter((l): l is string => !!l)
    .map((l) => `<div>${escapeHtml(l)}</div>`)
    .join('');
  return [
    '<!DOCTYPE html>',
    '<html lang="fr"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${POLICY}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(opts.title)}</title>`,
    `<style>${STYLE}</style></head>`,
    '<body><div class="page">',
    '<header>',
    `<div class="brand">${escapeHtml(BUSINESS_NAME)}</div>`,
    `<div><div class="kind">${escapeHtml(opts.kind)}</div>`,
    `<div>Date : ${escapeHtml(formatDateFR(opts.date))}</div></div>`,
    '</header>',
    `<section class="subject"><div class="name">${escapeHtml(opts.subject.name)}</div>${lines}</section>`,
    ...opts.body.map((b) => b.html),
    `<footer>${escapeHtml(`Document établi le ${formatDateFR(opts.date)} par ${BUSINESS_NAME}.`)}</footer>`,
    '</div></body></html>',
  ].join('\n');
}

type Column = { title: string; num?: boolean; date?: boolean; width?: string };

const classOf = (c: Column | undefined) =>
  c?.num ? ' class="num"' : c?.date ? ' class="date"' : '';
export type Cell = string | Html | { span: number; content: string | Html; num?: boolean };

function row(cells: readonly Cell[], columns: readonly Column[]): string {
  let at = 0;
  const tds = cells.map((c) => {
    const col = columns[at];
    if (typeof c === 'object' && 'span' in c) {
      at += c.span;
      const cls = c.num ? ' class="num"' : '';
      return `<td colspan="${c.span}"${cls}>${cell(c.content)}</td>`;
    }
    at += 1;
    return `<td${classOf(col)}>${cell(c)}</td>`;
  });
  return `<tr>${tds.join('')}</tr>`;
}

/** A ruled table; `empty` is shown in one row when there are no rows. */
export function table(opts: {
  columns: readonly Column[];
  rows: readonly (readonly Cell[])[];
  total?: { label: string; value: string };
  empty: string;
}): Html {
  const { columns } = opts;
  const cols = columns.map((c) => `<col${c.width ? ` style="width:${c.width}"` : ''}>`).join('');
  const head = columns.map((c) => `<th${classOf(c)}>${escapeHtml(c.title)}</th>`).join('');
  const body =
    opts.rows.length === 0
      ? `<tr><td colspan="${columns.length}" class="empty">${escapeHtml(opts.empty)}</td></tr>`
      : opts.rows.map((r) => row(r, columns)).join('');
  const foot = opts.total
    ? `<tfoot><tr><td colspan="${columns.length - 1}">${escapeHtml(opts.total.label)}</td>` +
      `<td class="num">${escapeHtml(opts.total.value)}</td></tr></tfoot>`
    : '';
  return raw(
    `<table><colgroup>${cols}</colgroup><thead><tr>${head}</tr></thead>` +
      `<tbody>${body}</tbody>${foot}</table>`,
  );
}

export const heading = (text: string): Html => raw(`<h2>${escapeHtml(text)}</h2>`);

/** The figures at the end of a document; the last one stands out. */
export function summary(lines: readonly { label: string; value: string }[]): Html {
  const trs = lines.map(
    (l, i) =>
      `<tr${i === lines.length - 1 ? ' class="main"' : ''}><td>${escapeHtml(l.label)}</td>` +
      `<td class="num">${escapeHtml(l.value)}</td></tr>`,
  );
  return raw(`<table class="summary"><tbody>${trs.join('')}</tbody></table>`);
}
