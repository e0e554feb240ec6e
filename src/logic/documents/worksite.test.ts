import type { PaymentEntry, RealizationEntry } from '@/logic/quote';
import { documentRows, documentText, HOSTILE, PAGE_TAGS } from '@/testing/documents';

import { BUSINESS_NAME, escapeHtml } from './page';
import { progressStatementDocument, quoteDocument, type DocumentPlan } from './worksite';

const NNBSP = '\u202f';
const da = (text: string) => text.replace(/ (?=\d{3})/g, NNBSP);

const worksite = { name: 'Villa Benali', address: '12 rue des Oliviers, Tizi Ouzou' };
const slab: DocumentPlan = {
  id: 1,
  label: 'Dalle',
  type: 'unit',
  qtyPlanned: 10,
  unit: 'm²',
  unitPrice: 2000,
  amount: null,
};
const roof: DocumentPlan = {
  id: 2,
  label: 'Toiture',
  type: 'forfait',
  qtyPlanned: null,
  unit: null,
  unitPrice: null,
  amount: 50000,
};
const realized = (r: Partial<RealizationEntry>): RealizationEntry => ({
  id: 1,
  date: '2025-03-02',
  label: 'Dalle',
  type: 'unit',
  unit: 'm²',
  qty: 4,
  unitPrice: 2000,
  amount: 8000,
  ...r,
});
const paid = (p: Partial<PaymentEntry>): PaymentEntry => ({
  id: 1,
  date: '2025-03-05',
  amount: 10000,
  note: null,
  ...p,
});

describe('quoteDocument', () => {
  it('lists each plan with quantity, unit, unit price and value, a lump sum as one line, and the total', () => {
    const { title, html } = quoteDocument({ worksite, plans: [slab, roof], date: '2025-03-10' });
    expect(title).toBe('Devis — Villa Benali');
    const text = documentText(html);
    expect(text).toContain(`${BUSINESS_NAME} Devis Date : 10/03/2025`);
    expect(text).toContain('Villa Benali Adresse : 12 rue des Oliviers, Tizi Ouzou');
    const rows = documentRows(html);
    expect(rows).toContainEqual(['Dalle', '10', 'm²', da('2 000 DA'), da('20 000 DA')]);
    expect(rows).toContainEqual(['Toiture', 'Forfait', da('50 000 DA')]);
    expect(rows).toContainEqual(['Total du devis', da('70 000 DA')]);
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('size: A4');
  });

  it('says so when there is no plan, and leaves out a missing address', () => {
    const { html } = quoteDocument({
      worksite: { name: 'Garage', address: null },
      plans: [],
      date: '2025-01-06',
    });
    const text = documentText(html);
    expect(text).toContain('Aucun poste au devis.');
    expect(text).not.toContain('Adresse');
    expect(documentRows(html)).toContainEqual(['Total du devis', '0 DA']);
  });
});

describe('progressStatementDocument', () => {
  const statement = (
    realizations: RealizationEntry[],
    payments: PaymentEntry[],
  ): ReturnType<typeof progressStatementDocument> =>
    progressStatementDocument({
      worksite,
      plans: [slab, roof],
      realizations,
      payments,
      date: '2025-03-10',
    });

  it('lists realizations and payments with their totals and what remains due', () => {
    const { title, html } = statement(
      [
        realized({ id: 1, qty: 4, amount: 8000 }),
        realized({
          id: 2,
          label: 'Toiture',
          type: 'forfait',
          unit: null,
          qty: 1,
          unitPrice: 50000,
          amount: 50000,
          date: '2025-03-04',
        }),
      ],
      [paid({ amount: 35000, note: 'Tranche 1' }), paid({ id: 2, amount: 5000 })],
    );
    expect(title).toBe('Situation de travaux — Villa Benali');
    const rows = documentRows(html);
    expect(rows).toContainEqual(['02/03/2025', 'Dalle', '4 m²', da('2 000 DA'), da('8 000 DA')]);
    expect(rows).toContainEqual(['04/03/2025', 'Toiture', 'Forfait', da('50 000 DA')]);
    expect(rows).toContainEqual(['Total réalisé', da('58 000 DA')]);
    expect(rows).toContainEqual(['05/03/2025', 'Tranche 1', da('35 000 DA')]);
    expect(rows).toContainEqual(['05/03/2025', '', da('5 000 DA')]);
    expect(rows).toContainEqual(['Total encaissé', da('40 000 DA')]);
    expect(rows).toContainEqual(['Montant du devis', da('70 000 DA')]);
    expect(rows).toContainEqual(['Reste dû', da('18 000 DA')]);
  });

  it('shows a payment ahead of the work as a negative amount due, and empty lists as such', () => {
    const { html } = statement([], [paid({ amount: 5000 })]);
    expect(documentText(html)).toContain('Aucune réalisation.');
    expect(documentRows(html)).toContainEqual(['Reste dû', da('-5 000 DA')]);
    expect(documentText(statement([], []).html)).toContain('Aucun encaissement.');
  });
});

describe('texts from the records', () => {
  const long = 'Ferraillage '.repeat(417).trim(); // about 5 000 characters

  it.each(HOSTILE)('prints %p as written and adds no markup', (label) => {
    const plan = { ...slab, label, unit: label };
    const docs = [
      quoteDocument({
        worksite: { name: label, address: label },
        plans: [plan],
        date: '2025-03-10',
      }),
      progressStatementDocument({
        worksite: { name: label, address: label },
        plans: [plan],
        realizations: [realized({ label, unit: label })],
        payments: [paid({ note: label })],
        date: '2025-03-10',
      }),
    ];
    for (const { title, html } of docs) {
      expect(documentText(html)).toContain(label);
      expect(html).not.toContain(label.includes('<') ? '<img' : '<b>');
      expect(html).toContain(`<title>${escapeHtml(title)}</title>`);
      // Only the page's own elements: none came from a record.
      const tags = new Set([...html.matchAll(/<([a-z0-9]+)/g)].map((m) => m[1]));
      expect([...tags].filter((t) => !PAGE_TAGS.includes(t))).toEqual([]);
    }
  });

  it('keeps a 5 000-character label whole, free to wrap within its column', () => {
    const { html } = quoteDocument({
      worksite,
      plans: [{ ...roof, label: long }],
      date: '2025-03-10',
    });
    expect(documentRows(html)).toContainEqual([long, 'Forfait', da('50 000 DA')]);
    expect(html).toMatch(/td[^{]*\{[^}]*overflow-wrap: anywhere/);
  });
});
