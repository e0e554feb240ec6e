// A document's page: one HTML page laid out for A4 with a printed letter's
// margins, black on white so that it prints readably on any printer. The
// company at the top left, who the document is for at the right, the title,
// number and dates, then the blocks of the model in reading order. Every
// text goes through `escapeHtml`, so a name or a note is printed as written
// and never read as markup.
import { formatDateFR } from '@/logic/format';

import type {
  DocumentBlock,
  DocumentCell,
  DocumentColumn,
  DocumentCompany,
  DocumentLogo,
  DocumentModel,
  DocumentRecipient,
} from './model';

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

/** A stored text worth a line: null for none, blank or only spaces. */
export const present = (text: string | null | undefined): text is string => !!text?.trim();

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The logo as a data URI, or null when it is not a JPEG or PNG in plain base64. */
export function logoUri(logo: DocumentLogo | null | undefined): string | null {
  if (!logo) return null;
  const { mime, base64 } = logo;
  if (mime !== 'image/jpeg' && mime !== 'image/png') return null;
  if (typeof base64 !== 'string' || base64.length % 4 !== 0 || !BASE64.test(base64)) return null;
  return `data:${mime};base64,${base64}`;
}

// Black and white only: rules and weight carry the structure, not colour.
// The tables size their columns from what they hold: a figure never wraps,
// a heading wraps between its words and its column is never narrower than
// its longest word, a label wraps anywhere (even a long run without space)
// and takes what the other columns leave. The heading row is repeated on
// each page; a row, the totals and the signatures are never split.
const STYLE = `
@page { size: A4; margin: 20mm 18mm 20mm 20mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body { font-family: Helvetica, Arial, sans-serif; font-size: 10pt; line-height: 1.3; }
/* A little room inside the margins: a rule drawn on the content's edge is not cut off. */
.page { padding: 0 0.5mm; }
@media screen { body { padding: 20mm 0; } .page { width: 173mm; margin: 0 auto; } }
header { display: flex; justify-content: space-between; align-items: flex-start; gap: 10mm; }
.company { flex: 1 1 0; min-width: 0; }
.company img { display: block; max-width: 45mm; max-height: 22mm; margin-bottom: 2mm; }
.company .name { font-size: 14pt; font-weight: bold; }
.company .small { font-size: 8pt; }
.recipient { flex: 0 0 78mm; border: 1px solid #000; padding: 3mm 4mm; }
.recipient .heading { font-size: 8pt; font-weight: bold; text-transform: uppercase; letter-spacing: 0.5pt; }
.recipient .name { font-size: 11pt; font-weight: bold; }
.company div, .recipient div, h1, h2, p, td { overflow-wrap: anywhere; }
.title { margin: 6mm 0 3mm; border-bottom: 2px solid #000; padding-bottom: 2mm; }
h1 { font-size: 16pt; margin: 0; text-transform: uppercase; letter-spacing: 1pt; }
.title .subtitle { font-size: 12pt; font-weight: bold; }
h2 { font-size: 11pt; margin: 4mm 0 1.5mm; break-after: avoid; }
table { border-collapse: collapse; }
table.lines { width: 100%; table-layout: auto; }
thead { display: table-header-group; }
tfoot { display: table-row-group; }
tr { break-inside: avoid; }
th, td { border: 1px solid #000; padding: 1.2mm 2mm; vertical-align: top; text-align: left; }
th { font-size: 9pt; font-weight: bold; background: #eee; overflow-wrap: normal; word-break: normal; }
.r { text-align: right; }
td.r { white-space: nowrap; }
tr.total td { font-weight: bold; }
td.empty { font-style: italic; }
table.totals { width: 95mm; margin: 3mm 0 0 auto; break-inside: avoid; }
table.totals td { border: none; border-bottom: 1px solid #000; padding: 0.8mm 2mm; }
table.totals tr.main td { font-weight: bold; font-size: 11pt; border-top: 2px solid #000; border-bottom: 2px solid #000; }
p { margin: 3mm 0 0; }
p.strong { font-weight: bold; }
.signatures { display: flex; gap: 10mm; margin-top: 5mm; break-inside: avoid; }
.signatures .sign { flex: 1 1 0; min-width: 0; }
.signatures .label { font-weight: bold; margin-bottom: 1.5mm; }
.signatures .space { height: 35mm; border: 1px solid #000; }
footer { margin-top: 4mm; font-size: 8pt; }
`;

// No script or outside resource can load in a document, whatever it holds;
// the logo is embedded as data.
const POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

const div = (text: string, cls?: string) =>
  `<div${cls ? ` class="${cls}"` : ''}>${escapeHtml(text)}</div>`;

/** The company's identifiers on one line, the blank ones left out. */
function identifiers(c: DocumentCompany): string | null {
  const ids = (
    [
      ['NIF', c.nif],
      ['NIS', c.nis],
      ['RC', c.rc],
      ['AI', c.ai],
    ] as const
  )
    .filter(([, value]) => present(value))
    .map(([name, value]) => `${name} ${value!.trim()}`);
  return ids.length ? ids.join(', ') : null;
}

function companyBlock(c: DocumentCompany): string {
  const logo = logoUri(c.logo);
  const ids = identifiers(c);
  return [
    '<div class="company">',
    logo ? `<img alt="" src="${escapeHtml(logo)}">` : '',
    div(c.name, 'name'),
    ...[c.address, c.phone && `Tél. : ${c.phone}`, c.email].filter(present).map((l) => div(l)),
    ids ? div(ids, 'small') : '',
    present(c.rib) ? div(`RIB ${c.rib.trim()}`, 'small') : '',
    '</div>',
  ].join('');
}

function recipientBlock(r: DocumentRecipient | null): string {
  if (!r) return '';
  return [
    '<div class="recipient">',
    div(r.heading, 'heading'),
    div(r.name, 'name'),
    ...r.lines.filter(present).map((l) => div(l)),
    '</div>',
  ].join('');
}

const alignClass = (align: 'left' | 'right' | undefined) => (align === 'right' ? ' class="r"' : '');

function row(cells: readonly DocumentCell[], columns: readonly DocumentColumn[]): string {
  let at = 0;
  const tds = cells.map((c) => {
    if (typeof c === 'string') {
      const col = columns[at];
      at += 1;
      return `<td${alignClass(col?.align)}>${escapeHtml(c)}</td>`;
    }
    at += c.span;
    return `<td colspan="${c.span}"${alignClass(c.align)}>${escapeHtml(c.text)}</td>`;
  });
  return `<tr>${tds.join('')}</tr>`;
}

function tableBlock(b: Extract<DocumentBlock, { kind: 'table' }>): string {
  const { columns } = b;
  const cols = columns.map((c) => `<col${c.width ? ` style="width:${c.width}mm"` : ''}>`).join('');
  const head = columns.map((c) => `<th${alignClass(c.align)}>${escapeHtml(c.title)}</th>`).join('');
  const body =
    b.rows.length === 0
      ? `<tr><td colspan="${columns.length}" class="empty">${escapeHtml(b.empty)}</td></tr>`
      : b.rows.map((r) => row(r, columns)).join('');
  const foot = b.total
    ? `<tfoot><tr class="total"><td colspan="${columns.length - 1}">${escapeHtml(b.total.label)}</td>` +
      `<td class="r">${escapeHtml(b.total.value)}</td></tr></tfoot>`
    : '';
  return (
    `<table class="lines"><colgroup>${cols}</colgroup><thead><tr>${head}</tr></thead>` +
    `<tbody>${body}</tbody>${foot}</table>`
  );
}

function block(b: DocumentBlock): string {
  switch (b.kind) {
    case 'heading':
      return `<h2>${escapeHtml(b.text)}</h2>`;
    case 'table':
      return tableBlock(b);
    case 'totals':
      return (
        '<table class="totals"><tbody>' +
        b.lines
          .map(
            (l) =>
              `<tr${l.main ? ' class="main"' : ''}><td>${escapeHtml(l.label)}</td>` +
              `<td class="r">${escapeHtml(l.value)}</td></tr>`,
          )
          .join('') +
        '</tbody></table>'
      );
    case 'text':
      return `<p${b.strong ? ' class="strong"' : ''}>${escapeHtml(b.text)}</p>`;
    case 'signatures':
      return (
        '<div class="signatures">' +
        b.labels
          .map((l) => `<div class="sign">${div(l, 'label')}<div class="space"></div></div>`)
          .join('') +
        '</div>'
      );
  }
}

/** The whole page of a document, ready to print or to share. */
export function renderDocumentHtml(model: DocumentModel): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="fr"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${POLICY}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(model.title)}</title>`,
    `<style>${STYLE}</style></head>`,
    '<body><div class="page">',
    `<header>${companyBlock(model.company)}${recipientBlock(model.recipient)}</header>`,
    '<section class="title">',
    `<h1>${escapeHtml(model.kind)}</h1>`,
    model.subtitle ? div(model.subtitle, 'subtitle') : '',
    model.number ? div(`N° ${model.number}`) : '',
    div(`Date : ${formatDateFR(model.date)}`),
    ...model.dateLines.filter(present).map((l) => div(l)),
    '</section>',
    ...model.blocks.map(block),
    `<footer>${escapeHtml(`Document établi le ${formatDateFR(model.date)} par ${model.company.name}.`)}</footer>`,
    '</div></body></html>',
  ].join('\n');
}
