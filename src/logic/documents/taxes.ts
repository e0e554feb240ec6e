// The tax of a worksite's documents: the VAT computed once on the total
// before tax, in whole dinars as `formatDA` shows them, so that the lines
// printed add up (Total HT + TVA = Total TTC).
import { formatDA, wholeDinars } from '@/logic/format';

import type { DocumentBlock } from './model';

export const VAT_NOT_APPLICABLE = 'TVA non applicable';

export type TaxFigures = { ht: number; vat: number; ttc: number };

/** Refuses a rate that is not a percentage: a document never prints an impossible tax. */
function checkedRate(vatRate: number): number {
  if (!Number.isFinite(vatRate) || vatRate < 0 || vatRate > 100) {
    throw new RangeError(`Taux de TVA invalide : ${vatRate}`);
  }
  return vatRate;
}

/** The whole dinars before tax, the VAT on them (halves upward), and their sum. */
export function taxFigures(amount: number, vatRate: number): TaxFigures {
  const ht = wholeDinars(amount);
  const vat = wholeDinars((ht * checkedRate(vatRate)) / 100);
  return { ht, vat, ttc: ht + vat };
}

/** The rate as written in French: "19 %", "9,5 %". */
export const vatRateText = (vatRate: number) => `${String(vatRate).replace('.', ',')} %`;

/**
 * The tax lines under a table: the total before tax, the VAT and the total
 * with tax (the one that stands out); with no VAT, the total before tax
 * alone and the words "TVA non applicable".
 */
export function taxBlocks(
  figures: TaxFigures,
  vatRate: number,
  labels: { ht: string; ttc: string },
  before: readonly { label: string; value: string }[] = [],
): DocumentBlock[] {
  if (checkedRate(vatRate) === 0) {
    return [
      {
        kind: 'totals',
        lines: [...before, { label: labels.ht, value: formatDA(figures.ht), main: true }],
      },
      { kind: 'text', text: VAT_NOT_APPLICABLE },
    ];
  }
  return [
    {
      kind: 'totals',
      lines: [
        ...before,
        { label: labels.ht, value: formatDA(figures.ht) },
        { label: `TVA ${vatRateText(vatRate)}`, value: formatDA(figures.vat) },
        { label: labels.ttc, value: formatDA(figures.ttc), main: true },
      ],
    },
  ];
}
