// The worksite's documents: its quote and its progress statement.
import { formatDA, formatDateFR, formatQty } from '@/logic/format';
import {
  planValue,
  quoteFigures,
  type PaymentEntry,
  type PlanFigures,
  type RealizationEntry,
} from '@/logic/quote';

import {
  documentPage,
  heading,
  summary,
  table,
  type Cell,
  type DocumentSubject,
  type DocumentText,
} from './page';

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
