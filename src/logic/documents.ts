// The documents the contractor sends: a worksite's quote, its progress
// statement, a worker's statement. Each is one HTML page laid out for A4,
// black on white so that it prints readably on any printer. Every text that
// comes from the records goes through `escapeHtml`, so a name or a note is
// printed as written and never read as markup.
import { formatDA, formatDateFR, formatOutDA, formatQty, shortNumber } from './format';
import {
  planValue,
  quoteFigures,
  type PaymentEntry,
  type PlanFigures,
  type RealizationEntry,
} from './quote';
import type { WorkerBalance } from './totals';
import { historyLine, type HistoryEntry } from './workerHistory';
import { payLine } from './workers';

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
type Html = { readonly html: string };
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
type Cell = string | Html | { span: number; content: string | Html; num?: boolean };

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
function table(opts: {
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

const heading = (text: string): Html => raw(`<h2>${escapeHtml(text)}</h2>`);

/** The figures at the end of a document; the last one stands out. */
function summary(lines: readonly { label: string; value: string }[]): Html {
  const trs = lines.map(
    (l, i) =>
      `<tr${i === lines.length - 1 ? ' class="main"' : ''}><td>${escapeHtml(l.label)}</td>` +
      `<td class="num">${escapeHtml(l.value)}</td></tr>`,
  );
  return raw(`<table class="summary"><tbody>${trs.join('')}</tbody></table>`);
}

// ---- worksite documents ----

export type DocumentWorksite = { name: string; address: string | null };
export type DocumentPlan = PlanFigures & { label: string };

const worksiteSubject = (w: DocumentWorksite): DocumentSubject => ({
  name: w.name,
  lines: [w.address ? `Adresse : ${w.address}` : null],
});

/** Unit and lump-sum plans in the order given; a lump sum is one line at its amount. */
function planRows(plans: readonly DocumentPlan[]): Cell[][] {
  return plans.map((p) =>
    p.type === 'forfait'
      ? [p.label, { span: 3, content: 'Forfait' }, formatDA(planValue(p))]
      : [
          p.label,
          formatQty(p.qtyPlanned ?? 0),
          p.unit ?? '',
          formatDA(p.unitPrice ?? 0),
          formatDA(planValue(p)),
        ],
  );
}

/** The quote: each plan with its quantity, unit, unit price and value, and the total. */
export function quoteDocument(opts: {
  worksite: DocumentWorksite;
  plans: readonly DocumentPlan[];
  date: string;
}): DocumentText {
  const figures = quoteFigures(opts.plans, [], []);
  const title = `Devis — ${opts.worksite.name}`;
  const html = documentPage({
    kind: 'Devis',
    title,
    date: opts.date,
    subject: worksiteSubject(opts.worksite),
    body: [
      table({
        columns: [
          { title: 'Désignation' },
          { title: 'Quantité', num: true, width: '17mm' },
          { title: 'Unité', width: '18mm' },
          { title: 'Prix unitaire', num: true, width: '28mm' },
          { title: 'Montant', num: true, width: '30mm' },
        ],
        rows: planRows(opts.plans),
        empty: 'Aucun poste au devis.',
      }),
      summary([{ label: 'Total du devis', value: formatDA(figures.quoted) }]),
    ],
  });
  return { title, html };
}

/**
 * The progress statement: each realization with its quantity, unit price and
 * amount, the total carried out, each payment received, the total received
 * and what remains due (negative when the client paid ahead).
 */
export function progressStatementDocument(opts: {
  worksite: DocumentWorksite;
  plans: readonly DocumentPlan[];
  realizations: readonly RealizationEntry[];
  payments: readonly PaymentEntry[];
  date: string;
}): DocumentText {
  const figures = quoteFigures(opts.plans, opts.realizations, opts.payments);
  const done = opts.realizations.map((r): Cell[] => [
    formatDateFR(r.date),
    r.label,
    r.type === 'forfait'
      ? { span: 2, content: 'Forfait' }
      : [formatQty(r.qty), r.unit].filter(Boolean).join(' '),
    ...(r.type === 'forfait' ? [] : [formatDA(r.unitPrice)]),
    formatDA(r.amount),
  ]);
  const received = opts.payments.map((p): Cell[] => [
    formatDateFR(p.date),
    p.note ?? '',
    formatDA(p.amount),
  ]);
  const title = `Situation de travaux — ${opts.worksite.name}`;
  const html = documentPage({
    kind: 'Situation de travaux',
    title,
    date: opts.date,
    subject: worksiteSubject(opts.worksite),
    body: [
      heading('Travaux réalisés'),
      table({
        columns: [
          { title: 'Date', date: true, width: '24mm' },
          { title: 'Désignation' },
          { title: 'Quantité', num: true, width: '24mm' },
          { title: 'Prix unitaire', num: true, width: '28mm' },
          { title: 'Montant', num: true, width: '30mm' },
        ],
        rows: done,
        total: { label: 'Total réalisé', value: formatDA(figures.realized) },
        empty: 'Aucune réalisation.',
      }),
      heading('Encaissements'),
      table({
        columns: [
          { title: 'Date', date: true, width: '24mm' },
          { title: 'Note' },
          { title: 'Montant', num: true, width: '30mm' },
        ],
        rows: received,
        total: { label: 'Total encaissé', value: formatDA(figures.received) },
        empty: 'Aucun encaissement.',
      }),
      summary([
        { label: 'Montant du devis', value: formatDA(figures.quoted) },
        { label: 'Total réalisé', value: formatDA(figures.realized) },
        { label: 'Total encaissé', value: formatDA(figures.received) },
        { label: 'Reste dû', value: formatDA(figures.due) },
      ]),
    ],
  });
  return { title, html };
}

// ---- worker statement ----

export type DocumentWorker = { name: string; payMode: 'day' | 'hour' | 'task'; rate: number };
/** Bounds included; null: open. */
export type DocumentPeriod = { from: string | null; to: string | null };

/** The first day of the month of a calendar date. */
export const monthStart = (date: string) => `${date.slice(0, 8)}01`;

const isWholeHistory = (p: DocumentPeriod) => p.from === null && p.to === null;

/** "tout l'historique", "du 01/03/2025 au 31/03/2025", "jusqu'au …", "à partir du …". */
export function periodText(p: DocumentPeriod): string {
  if (p.from !== null && p.to !== null) {
    return p.from === p.to
      ? `le ${formatDateFR(p.from)}`
      : `du ${formatDateFR(p.from)} au ${formatDateFR(p.to)}`;
  }
  if (p.from !== null) return `à partir du ${formatDateFR(p.from)}`;
  if (p.to !== null) return `jusqu'au ${formatDateFR(p.to)}`;
  return "tout l'historique";
}

// The history lists newest first; a statement reads oldest first, and on
// one date keeps its order of kinds (day, tasks, advances, settlements).
function oldestFirst(entries: readonly HistoryEntry[]): HistoryEntry[] {
  return [...entries].sort((a, b) => (a.date === b.date ? 0 : a.date < b.date ? -1 : 1));
}

/**
 * A worker's statement over a period: each worked day and task day with its
 * amount at the worker's current pay, each advance and settlement, and what
 * was earned, paid and remains to pay in the period. For a part of the
 * history, what remains to pay to date over the whole history follows.
 */
export function workerStatementDocument(opts: {
  worker: DocumentWorker;
  /** The worker's history within the period, as the worker screen lists it. */
  entries: readonly HistoryEntry[];
  /** The figures of the period. */
  balance: WorkerBalance;
  /** The figures of the whole history (the same as `balance` for the whole history). */
  overall: WorkerBalance;
  period: DocumentPeriod;
  date: string;
}): DocumentText {
  const { worker, balance } = opts;
  const lines = oldestFirst(opts.entries).map((e) => ({ e, line: historyLine(e, worker) }));
  const work = lines
    .filter(({ line }) => !line.paid)
    .map(({ e, line }): Cell[] => [
      formatDateFR(e.date),
      line.title,
      line.hours === null ? '' : `${shortNumber(line.hours)} h`,
      formatDA(line.value),
    ]);
  const paid = lines
    .filter(({ line }) => line.paid)
    .map(({ e, line }): Cell[] => [formatDateFR(e.date), line.title, formatOutDA(line.value)]);
  const whole = isWholeHistory(opts.period);
  const title = `Relevé — ${worker.name}`;
  const html = documentPage({
    kind: "Relevé de l'ouvrier",
    title,
    date: opts.date,
    subject: {
      name: worker.name,
      lines: [`Rémunération : ${payLine(worker)}`, `Période : ${periodText(opts.period)}`],
    },
    body: [
      heading('Travail'),
      table({
        columns: [
          { title: 'Date', date: true, width: '24mm' },
          { title: 'Libellé' },
          { title: 'Heures', num: true, width: '18mm' },
          { title: 'Montant', num: true, width: '30mm' },
        ],
        rows: work,
        total: { label: 'Total gagné', value: formatDA(balance.earned) },
        empty: 'Aucune journée ni tâche.',
      }),
      heading('Avances et règlements'),
      table({
        columns: [
          { title: 'Date', date: true, width: '24mm' },
          { title: 'Libellé' },
          { title: 'Montant', num: true, width: '30mm' },
        ],
        rows: paid,
        total: {
          label: 'Total versé',
          value: formatOutDA(balance.advances + balance.settlements),
        },
        empty: 'Aucune avance ni règlement.',
      }),
      summary([
        { label: 'Gagné', value: formatDA(balance.earned) },
        { label: 'Avances', value: formatOutDA(balance.advances) },
        { label: 'Réglé', value: formatOutDA(balance.settlements) },
        ...(whole ? [] : [{ label: 'Reste à payer sur la période', value: formatDA(balance.due) }]),
        {
          label: whole ? 'Reste à payer' : "Reste à payer à ce jour (tout l'historique)",
          value: formatDA(opts.overall.due),
        },
      ]),
    ],
  });
  return { title, html };
}
