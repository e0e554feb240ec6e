// The worksite's documents: its quote and its progress statement, each a
// model the page (`renderDocumentHtml`) and the PDF lay out alike.
import { amountInWords } from '@/logic/amountInWords';
import { addDays, formatDA, formatDateFR, formatQty } from '@/logic/format';
import {
  planValue,
  quoteFigures,
  type PaymentEntry,
  type PlanFigures,
  type RealizationEntry,
} from '@/logic/quote';

import type {
  DocumentCell,
  DocumentClient,
  DocumentColumn,
  DocumentCompany,
  DocumentModel,
  DocumentRecipient,
} from './model';
import { present } from './page';
import { taxBlocks, taxFigures } from './taxes';

export type DocumentWorksite = { name: string; address: string | null; client: DocumentClient };
export type DocumentPlan = PlanFigures & { label: string };

export const SIGNATURES = ['Le client', "L'entreprise"] as const;

/** The client (or, with no client's name, the worksite) with the worksite and its address. */
export function clientRecipient(w: DocumentWorksite): DocumentRecipient {
  const { client } = w;
  const place = [w.name, w.address].filter(present).join(', ');
  return {
    heading: 'Client',
    name: present(client.name) ? client.name : w.name,
    lines: [
      present(client.phone) ? `Tél. : ${client.phone}` : null,
      client.address,
      `Chantier : ${place}`,
    ].filter(present),
  };
}

const titleOf = (kind: string, number: string | null, w: DocumentWorksite) =>
  `${kind}${number ? ` ${number}` : ''} — ${w.name}`;

/** "Validité : 30 jours, jusqu'au 24/01/2027"; none for a validity that is not a whole number of days. */
export function validityLine(date: string, days: number): string | null {
  if (!Number.isInteger(days) || days <= 0) return null;
  const until = formatDateFR(addDays(date, days));
  return `Validité : ${days} jour${days > 1 ? 's' : ''}, jusqu'au ${until}`;
}

const PLAN_COLUMNS: readonly DocumentColumn[] = [
  { title: 'Désignation' },
  { title: 'Quantité', align: 'right', width: 20 },
  { title: 'Unité', width: 16 },
  { title: 'Prix unitaire', align: 'right', width: 26 },
  { title: 'Montant', align: 'right', width: 28 },
];

/** Unit and lump-sum plans in the order given; a lump sum is one line at its amount. */
function planRows(plans: readonly DocumentPlan[]): DocumentCell[][] {
  return plans.map((p) =>
    p.type === 'forfait'
      ? [p.label, { text: 'Forfait', span: 3 }, formatDA(planValue(p))]
      : [
          p.label,
          formatQty(p.qtyPlanned ?? 0),
          p.unit ?? '',
          formatDA(p.unitPrice ?? 0),
          formatDA(planValue(p)),
        ],
  );
}

/**
 * The quote: each plan with its quantity, unit, unit price and value, the
 * total before tax, the VAT and the total with tax, that total in words,
 * and the boxes to sign.
 */
export function quoteDocument(opts: {
  company: DocumentCompany;
  worksite: DocumentWorksite;
  plans: readonly DocumentPlan[];
  number: string | null;
  date: string;
  validityDays: number;
  vatRate: number;
}): DocumentModel {
  const figures = taxFigures(quoteFigures(opts.plans, [], []).quoted, opts.vatRate);
  return {
    kind: 'Devis',
    title: titleOf('Devis', opts.number, opts.worksite),
    number: opts.number,
    subtitle: null,
    date: opts.date,
    dateLines: [validityLine(opts.date, opts.validityDays)].filter(present),
    company: opts.company,
    recipient: clientRecipient(opts.worksite),
    blocks: [
      {
        kind: 'table',
        columns: PLAN_COLUMNS,
        rows: planRows(opts.plans),
        empty: 'Aucun poste au devis.',
      },
      ...taxBlocks(figures, opts.vatRate, { ht: 'Total HT', ttc: 'Total TTC' }),
      {
        kind: 'text',
        text: `Arrêté le présent devis à la somme de : ${amountInWords(figures.ttc)}.`,
      },
      { kind: 'signatures', labels: SIGNATURES },
    ],
  };
}

/**
 * The progress statement: each realization with its quantity, unit price and
 * amount, the total carried out before tax, its VAT and with tax, each
 * payment received, the total received and what remains due on the total
 * with tax (negative when the client paid ahead), the total carried out
 * with tax in words, and the boxes to sign.
 */
export function progressStatementDocument(opts: {
  company: DocumentCompany;
  worksite: DocumentWorksite;
  plans: readonly DocumentPlan[];
  realizations: readonly RealizationEntry[];
  payments: readonly PaymentEntry[];
  number: string | null;
  situationNo: number | null;
  date: string;
  vatRate: number;
}): DocumentModel {
  const figures = quoteFigures(opts.plans, opts.realizations, opts.payments);
  const realized = taxFigures(figures.realized, opts.vatRate);
  const due = realized.ttc - figures.received;
  const done = opts.realizations.map((r): DocumentCell[] => [
    formatDateFR(r.date),
    r.label,
    ...(r.type === 'forfait'
      ? [{ text: 'Forfait', span: 2 }]
      : [[formatQty(r.qty), r.unit].filter(Boolean).join(' '), formatDA(r.unitPrice)]),
    formatDA(r.amount),
  ]);
  const received = opts.payments.map((p): DocumentCell[] => [
    formatDateFR(p.date),
    p.note ?? '',
    formatDA(p.amount),
  ]);
  const withTax = opts.vatRate > 0;
  return {
    kind: 'Situation de travaux',
    title: titleOf('Situation de travaux', opts.number, opts.worksite),
    number: opts.number,
    subtitle: opts.situationNo === null ? null : `Situation n° ${opts.situationNo}`,
    date: opts.date,
    dateLines: [],
    company: opts.company,
    recipient: clientRecipient(opts.worksite),
    blocks: [
      { kind: 'heading', text: 'Travaux réalisés' },
      {
        kind: 'table',
        columns: [
          { title: 'Date', width: 24 },
          { title: 'Désignation' },
          { title: 'Quantité', align: 'right', width: 22 },
          { title: 'Prix unitaire', align: 'right', width: 26 },
          { title: 'Montant', align: 'right', width: 28 },
        ],
        rows: done,
        empty: 'Aucune réalisation.',
      },
      ...taxBlocks(realized, opts.vatRate, { ht: 'Total réalisé HT', ttc: 'Total réalisé TTC' }, [
        { label: 'Montant du devis HT', value: formatDA(figures.quoted) },
      ]),
      { kind: 'heading', text: 'Encaissements' },
      {
        kind: 'table',
        columns: [
          { title: 'Date', width: 24 },
          { title: 'Note' },
          { title: 'Montant', align: 'right', width: 28 },
        ],
        rows: received,
        empty: 'Aucun encaissement.',
      },
      {
        kind: 'totals',
        lines: [
          {
            label: withTax ? 'Total réalisé TTC' : 'Total réalisé HT',
            value: formatDA(realized.ttc),
          },
          { label: 'Total encaissé', value: formatDA(figures.received) },
          { label: 'Reste dû', value: formatDA(due), main: true },
        ],
      },
      {
        kind: 'text',
        text: `Arrêtée la présente situation à la somme de : ${amountInWords(realized.ttc)}.`,
      },
      { kind: 'signatures', labels: SIGNATURES },
    ],
  };
}
