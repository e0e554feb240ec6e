// Hand-made document models for the PDF's tests (unit and in the browser):
// a company with every identifier and a small logo, a client, a numbered
// quote with its figures, the total in words and the boxes to sign in.
import type { DocumentModel } from '@/logic/documents/model';

/** A 48 × 16 PNG: a dark square and a bar. */
export const LOGO_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAQCAIAAADfzGvmAAAALElEQVR4nGOQ96skCf2nMWAYddCog0a8g2iNRh00/B006BL1qINGHTTYHQQAsfDUzDhhcAwAAAAASUVORK5CYII=';

/** The narrow no-break space of French grouping, as `formatDA` writes it. */
const NNBSP = '\u202f';
const da = (n: number) => `${n.toLocaleString('en-US').replace(/,/g, NNBSP)} DA`;

export type QuoteLine = { label: string; qty: number; unit: string; price: number };

export const THREE_LINES: readonly QuoteLine[] = [
  { label: 'Maçonnerie des murs de l’étage — agglos de 15', qty: 40, unit: 'm²', price: 1000 },
  { label: 'Enduit extérieur « grésé », façade nord', qty: 20, unit: 'm²', price: 1000 },
  { label: 'Cœur de dalle : ferraillage et coulage', qty: 1, unit: 'forfait', price: 10000 },
];

/** `count` lines of masonry at 1 000 DA each, numbered. */
export const manyLines = (count: number): QuoteLine[] =>
  Array.from({ length: count }, (_, i) => ({
    label: `Ligne ${i + 1} : pose de carrelage, pièce ${i + 1}`,
    qty: 1,
    unit: 'm²',
    price: 1000,
  }));

/** A quote of these lines, at 19 % VAT, with a logo unless told otherwise; `words`: its total in words. */
export function aQuoteModel(
  lines: readonly QuoteLine[],
  opts: { logo?: DocumentModel['company']['logo']; words?: string } = {},
): DocumentModel {
  const ht = lines.reduce((sum, l) => sum + l.qty * l.price, 0);
  const tva = Math.round(ht * 0.19);
  return {
    kind: 'Devis',
    title: 'Devis — Villa Benali',
    number: 'DEV-2026-0007',
    subtitle: null,
    date: '2026-03-10',
    dateLines: ['Valable 30 jours, jusqu’au 09/04/2026'],
    company: {
      name: 'Entreprise Hadj Brahim & Fils',
      address: '12 rue des Frères Bouadou, Bir Mourad Raïs, Alger',
      phone: '0550 12 34 56',
      email: 'contact@hadjbrahim.dz',
      nif: '000216001234567',
      nis: '000116019876543',
      rc: '16/00-1234567B12',
      ai: '16012345678',
      rib: '00400123456789012345',
      logo: opts.logo === undefined ? { mime: 'image/png', base64: LOGO_PNG } : opts.logo,
    },
    recipient: {
      heading: 'Client',
      name: 'Mme Nadia Benali',
      lines: ['Villa Benali', '5 chemin des Crêtes, Chéraga', '0661 98 76 54'],
    },
    blocks: [
      { kind: 'heading', text: 'Travaux prévus' },
      {
        kind: 'table',
        columns: [
          { title: 'Désignation' },
          { title: 'Quantité', align: 'right', width: 22 },
          { title: 'Unité', width: 18 },
          { title: 'Prix unitaire', align: 'right', width: 28 },
          { title: 'Montant', align: 'right', width: 30 },
        ],
        rows: lines.map((l) =>
          l.unit === 'forfait'
            ? [l.label, { text: 'Forfait', span: 3 }, da(l.qty * l.price)]
            : [l.label, String(l.qty), l.unit, da(l.price), da(l.qty * l.price)],
        ),
        empty: 'Aucun travail prévu.',
      },
      {
        kind: 'totals',
        lines: [
          { label: 'Total HT', value: da(ht) },
          { label: 'TVA 19 %', value: da(tva) },
          { label: 'Total TTC', value: da(ht + tva), main: true },
        ],
      },
      {
        kind: 'text',
        text: `Arrêté le présent devis à la somme de : ${opts.words ?? 'quatre-vingt-trois mille trois cents dinars algériens'}.`,
        strong: true,
      },
      { kind: 'signatures', labels: ['Le client', 'L’entreprise'] },
    ],
  };
}
