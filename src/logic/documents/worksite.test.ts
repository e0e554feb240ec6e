/*
 * Checks the quote and the progress statement from the amounts in their models through to the
 * rendered page. Helpers build each document from the same company, worksite and two plans, so a
 * test states only what it changes. Totals and sentences are read from the model's blocks, while
 * rows and text are read back from the HTML. The last group feeds awkward texts through both
 * documents to show that record fields stay text and long labels stay whole.
 */
import type { PaymentEntry, RealizationEntry } from '@/logic/quote';
import { documentRows, documentText, HOSTILE, PAGE_TAGS } from '@/testing/documents';
import { aClientWorksite, aCompany, ROOF, SLAB } from '@/testing/documentSamples';

import type { DocumentModel } from './model';
import { escapeHtml, renderDocumentHtml } from './page';
import { progressStatementDocument, quoteDocument, type DocumentPlan } from './worksite';

const NNBSP = '\u202f';
/**
 * Turns a space into the narrow no-break one only when three digits follow, so "70 000 DA" changes
 * between 70 and 000 and keeps its space before DA as typed.
 */
const da = (text: string) => text.replace(/ (?=\d{3})/g, NNBSP);

const company = aCompany({ logo: null });
const worksite = aClientWorksite();
const slab: DocumentPlan = SLAB;
const roof: DocumentPlan = ROOF;
/**
 * A unit realization of 4 m² at 2 000 DA. The amount is a field of its own and is not recomputed,
 * so an override of qty or unitPrice has to override amount too.
 */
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

type QuoteInput = Parameters<typeof quoteDocument>[0];
/**
 * The defaults quote 70 000 DA before tax. Overrides are spread last and replace whole fields:
 * passing plans drops both default plans rather than adding to them.
 */
const quote = (over: Partial<QuoteInput> = {}) =>
  quoteDocument({
    company,
    worksite,
    plans: [slab, roof],
    number: 'DEV-2026-0001',
    date: '2026-12-25',
    validityDays: 30,
    vatRate: 19,
    ...over,
  });

/** The lines of the model's totals blocks, label then value. */
const totals = (m: DocumentModel) =>
  m.blocks.flatMap((b) => (b.kind === 'totals' ? b.lines.map((l) => [l.label, l.value]) : []));
/**
 * Picks the free sentences out of the blocks in page order, so the VAT notice, when there is one,
 * comes before the amount in words.
 */
const texts = (m: DocumentModel) => m.blocks.flatMap((b) => (b.kind === 'text' ? [b.text] : []));

describe('quoteDocument', () => {
  // The slab gives 10 × 2 000 = 20 000 and the roof a lump sum of 50 000, hence 70 000; 19 % of
  // that is 13 300. The 30 days of validity run past the year's end, from 25/12/2026 to
  // 24/01/2027.
  it('gives the worked quote: 70 000 DA before tax, 13 300 DA of VAT at 19 %, 83 300 DA in figures and words', () => {
    const model = quote();
    expect(model).toMatchObject({
      kind: 'Devis',
      title: 'Devis DEV-2026-0001 — Villa Benali',
      number: 'DEV-2026-0001',
      subtitle: null,
      date: '2026-12-25',
      dateLines: ["Validité : 30 jours, jusqu'au 24/01/2027"],
      company,
      recipient: {
        heading: 'Client',
        name: 'M. Karim Benali',
        lines: [
          'Tél. : 0661 98 76 54',
          '3 cité des Pins, Alger',
          'Chantier : Villa Benali, 12 rue des Oliviers, Tizi Ouzou',
        ],
      },
    });
    expect(totals(model)).toEqual([
      ['Total HT', da('70 000 DA')],
      ['TVA 19 %', da('13 300 DA')],
      ['Total TTC', da('83 300 DA')],
    ]);
    expect(texts(model)).toEqual([
      'Arrêté le présent devis à la somme de : quatre-vingt-trois mille trois cents dinars algériens.',
    ]);
    expect(model.blocks.at(-1)).toEqual({
      kind: 'signatures',
      labels: ['Le client', "L'entreprise"],
    });

    const html = renderDocumentHtml(model);
    const rows = documentRows(html);
    expect(rows[0]).toEqual(['Désignation', 'Quantité', 'Unité', 'Prix unitaire', 'Montant']);
    expect(rows).toContainEqual(['Dalle', '10', 'm²', da('2 000 DA'), da('20 000 DA')]);
    // A lump sum has three cells, not five: "Forfait" spans the quantity, unit and unit price
    // columns.
    expect(rows).toContainEqual(['Toiture', 'Forfait', da('50 000 DA')]);
    expect(rows).toContainEqual(['Total TTC', da('83 300 DA')]);
    const text = documentText(html);
    expect(text).toContain('Morvane Chantiers SARL');
    expect(text).toContain(
      "Devis N° DEV-2026-0001 Date : 25/12/2026 Validité : 30 jours, jusqu'au 24/01/2027",
    );
    expect(text).toContain("Le client L'entreprise");
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('size: A4');
  });

  // At a rate of 0 the totals shrink to one line, and the sentence in words falls back on the
  // amount before tax.
  it('with no VAT: the total before tax, "TVA non applicable", and that total in words', () => {
    const model = quote({ vatRate: 0 });
    expect(totals(model)).toEqual([['Total HT', da('70 000 DA')]]);
    expect(texts(model)).toEqual([
      'TVA non applicable',
      'Arrêté le présent devis à la somme de : soixante-dix mille dinars algériens.',
    ]);
    expect(documentText(renderDocumentHtml(model))).not.toContain('TTC');
  });

  // In the third case 2,5 × 333 = 832,5 shows as 833, the VAT of 158,27 shows as 158, and 833 +
  // 158 gives 991. In the second, 199,5 goes up to 200, so the total is 1 250.
  it.each([
    // The VAT on the total as shown, halves upward: the lines printed add up.
    ['1 001 DA at 9,5 %', 9.5, [{ ...roof, amount: 1001 }], ['TVA 9,5 %', '95 DA'], '1 096 DA'],
    ['1 050 DA at 19 %', 19, [{ ...roof, amount: 1050 }], ['TVA 19 %', '200 DA'], '1 250 DA'],
    [
      '832,5 DA at 19 %',
      19,
      [{ ...slab, qtyPlanned: 2.5, unitPrice: 333 }],
      ['TVA 19 %', '158 DA'],
      '991 DA',
    ],
    ['50 DA at 7 %', 7, [{ ...roof, amount: 50 }], ['TVA 7 %', '4 DA'], '54 DA'],
  ])('%s: %j, %p TTC', (_, vatRate, plans, vat, ttc) => {
    const lines = totals(quote({ vatRate, plans }));
    expect(lines[1]).toEqual(vat);
    expect(lines[2]).toEqual(['Total TTC', da(ttc)]);
  });

  // The rate is refused while the model is being built, so no document with a meaningless tax line
  // is ever returned. NaN needs its own case because it fails every ordinary comparison.
  it.each([-1, 100.5, NaN, Infinity])('refuses a VAT rate of %p', (vatRate) => {
    expect(() => quote({ vatRate })).toThrow(RangeError);
  });

  // One day takes the singular "jour". For 0 or 1.5 days validityLine gives null, which is
  // filtered out, leaving an empty list rather than a blank line.
  it.each([
    [1, "Validité : 1 jour, jusqu'au 26/12/2026"],
    [0, null],
    [1.5, null],
  ])('with a validity of %p days: %p', (validityDays, line) => {
    expect(quote({ validityDays }).dateLines).toEqual(line ? [line] : []);
  });

  // A client name made of spaces counts as absent, so the worksite's name takes its place. The
  // null address is dropped before the join, which leaves no trailing comma after "Garage".
  it('without a number, a client or an address: the worksite is the recipient, nothing blank is printed', () => {
    const model = quote({
      number: null,
      plans: [],
      worksite: { name: 'Garage', address: null, client: { name: '  ', phone: null, address: '' } },
    });
    expect(model.title).toBe('Devis — Garage');
    expect(model.recipient).toEqual({
      heading: 'Client',
      name: 'Garage',
      lines: ['Chantier : Garage'],
    });
    const html = renderDocumentHtml(model);
    const text = documentText(html);
    expect(text).toContain('Aucun poste au devis.');
    expect(text).not.toContain('N°');
    // With no plans the total is 0, and the sentence in words is still printed, in the singular.
    expect(text).toContain('zéro dinar algérien');
    expect(documentRows(html)).toContainEqual(['Total TTC', '0 DA']);
  });
});

describe('progressStatementDocument', () => {
  // The plans are fixed, so the quoted amount stays at 70 000 DA whatever work or payments a test
  // passes.
  const statement = (
    realizations: RealizationEntry[],
    payments: PaymentEntry[],
    vatRate = 19,
  ): DocumentModel =>
    progressStatementDocument({
      company,
      worksite,
      plans: [slab, roof],
      realizations,
      payments,
      number: 'SIT-2026-0004',
      situationNo: 2,
      date: '2025-03-10',
      vatRate,
    });
  // One realization of each type, 8 000 + 50 000 = 58 000 DA before tax, so both row layouts
  // appear in the same table.
  const works = [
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
  ];

  // "Total réalisé TTC" is expected twice because two totals blocks are read in a row: the tax
  // block ends with it, and the closing summary starts from it before taking off what was
  // received.
  it('lists realizations and payments, the taxes on what was done, and what remains due on the total with tax', () => {
    const model = statement(works, [
      paid({ amount: 35000, note: 'Tranche 1' }),
      paid({ id: 2, amount: 5000 }),
    ]);
    expect(model).toMatchObject({
      kind: 'Situation de travaux',
      title: 'Situation de travaux SIT-2026-0004 — Villa Benali',
      number: 'SIT-2026-0004',
      subtitle: 'Situation n° 2',
      dateLines: [],
      recipient: { heading: 'Client', name: 'M. Karim Benali' },
    });
    // 58 000 HT, 11 020 of VAT: 69 020 TTC, of which 40 000 received.
    expect(totals(model)).toEqual([
      ['Montant du devis HT', da('70 000 DA')],
      ['Total réalisé HT', da('58 000 DA')],
      ['TVA 19 %', da('11 020 DA')],
      ['Total réalisé TTC', da('69 020 DA')],
      ['Total réalisé TTC', da('69 020 DA')],
      ['Total encaissé', da('40 000 DA')],
      ['Reste dû', da('29 020 DA')],
    ]);
    expect(texts(model)).toEqual([
      'Arrêtée la présente situation à la somme de : soixante-neuf mille vingt dinars algériens.',
    ]);
    expect(model.blocks.at(-1)).toEqual({
      kind: 'signatures',
      labels: ['Le client', "L'entreprise"],
    });

    const rows = documentRows(renderDocumentHtml(model));
    // Quantity and unit share one cell here, unlike in the quote, and a lump sum spans just two
    // columns.
    expect(rows).toContainEqual(['02/03/2025', 'Dalle', '4 m²', da('2 000 DA'), da('8 000 DA')]);
    expect(rows).toContainEqual(['04/03/2025', 'Toiture', 'Forfait', da('50 000 DA')]);
    expect(rows).toContainEqual(['05/03/2025', 'Tranche 1', da('35 000 DA')]);
    // A payment without a note keeps its empty middle cell, so the amount stays in the third
    // column.
    expect(rows).toContainEqual(['05/03/2025', '', da('5 000 DA')]);
    expect(rows.slice(-3)).toEqual([
      ['Total réalisé TTC', da('69 020 DA')],
      ['Total encaissé', da('40 000 DA')],
      ['Reste dû', da('29 020 DA')],
    ]);
  });

  it('with no VAT: what remains due on the total before tax, and "TVA non applicable"', () => {
    const model = statement(works, [paid({ amount: 40000 })], 0);
    // Without VAT the summary starts from the total before tax, under the HT label: 58 000 − 40
    // 000 = 18 000 DA due.
    expect(totals(model)).toEqual([
      ['Montant du devis HT', da('70 000 DA')],
      ['Total réalisé HT', da('58 000 DA')],
      ['Total réalisé HT', da('58 000 DA')],
      ['Total encaissé', da('40 000 DA')],
      ['Reste dû', da('18 000 DA')],
    ]);
    expect(texts(model)[0]).toBe('TVA non applicable');
  });

  // Nothing done and 5 000 DA received gives 0 − 5 000: the amount due is not held at zero, so an
  // advance from the client stays visible.
  it('shows a payment ahead of the work as a negative amount due, and empty lists as such', () => {
    const html = renderDocumentHtml(statement([], [paid({ amount: 5000 })]));
    expect(documentText(html)).toContain('Aucune réalisation.');
    expect(documentRows(html)).toContainEqual(['Reste dû', da('-5 000 DA')]);
    expect(documentText(renderDocumentHtml(statement([], [])))).toContain('Aucun encaissement.');
  });

  // Number and rank are both null here: the subtitle is null rather than an empty text, and the
  // title goes straight from the kind to the worksite.
  it('has no subtitle without a rank', () => {
    const model = progressStatementDocument({
      company,
      worksite,
      plans: [],
      realizations: [],
      payments: [],
      number: null,
      situationNo: null,
      date: '2025-03-10',
      vatRate: 19,
    });
    expect(model.subtitle).toBeNull();
    expect(model.title).toBe('Situation de travaux — Villa Benali');
  });
});

describe('texts from the records', () => {
  // 417 × 12 characters less the trimmed last space makes 5 003.
  const long = 'Ferraillage '.repeat(417).trim(); // about 5 000 characters

  it.each(HOSTILE)('prints %p as written in every field and adds no markup', (text) => {
    const plan = { ...slab, label: text, unit: text };
    // Each text the company can print gets the same value, so a single field left unescaped is
    // enough to fail the test.
    const hostileCompany = aCompany({
      name: text,
      address: text,
      phone: text,
      email: text,
      nif: text,
      nis: text,
      rc: text,
      ai: text,
      rib: text,
    });
    const hostileWorksite = {
      name: text,
      address: text,
      client: { name: text, phone: text, address: text },
    };
    const models = [
      quoteDocument({
        company: hostileCompany,
        worksite: hostileWorksite,
        plans: [plan],
        number: text,
        date: '2025-03-10',
        validityDays: 30,
        vatRate: 19,
      }),
      progressStatementDocument({
        company: hostileCompany,
        worksite: hostileWorksite,
        plans: [plan],
        realizations: [realized({ label: text, unit: text })],
        payments: [paid({ note: text })],
        number: text,
        situationNo: 1,
        date: '2025-03-10',
        vatRate: 19,
      }),
    ];
    for (const model of models) {
      const html = renderDocumentHtml(model);
      const shown = documentText(html);
      // Each expected line pairs a fixed label with the text, so the check covers the separate
      // places where it is printed and not just one occurrence.
      for (const line of [
        text,
        `Tél. : ${text}`,
        `NIF ${text}, NIS ${text}, RC ${text}, AI ${text}`,
        `RIB ${text}`,
        `N° ${text}`,
        `Chantier : ${text}, ${text}`,
      ]) {
        expect(shown).toContain(line);
      }
      expect(html).not.toMatch(/<img src=x|<b>/);
      // The title is compared in its escaped form because this looks at the HTML source, not at
      // the decoded text used above.
      expect(html).toContain(`<title>${escapeHtml(model.title)}</title>`);
      // Only the page's own elements: none came from a record.
      const tags = new Set([...html.matchAll(/<([a-z0-9]+)/g)].map((m) => m[1]));
      expect([...tags].filter((t) => !PAGE_TAGS.includes(t))).toEqual([]);
    }
  });

  it('keeps a 5 000-character label whole, free to wrap within its column', () => {
    const html = renderDocumentHtml(quote({ plans: [{ ...roof, label: long }] }));
    // The row must match in full, so a label cut short or ended with an ellipsis would fail.
    expect(documentRows(html)).toContainEqual([long, 'Forfait', da('50 000 DA')]);
    // The pattern cannot cross a closing brace, so the wrapping declaration has to sit in a rule
    // whose selector mentions td.
    expect(html).toMatch(/td[^{]*\{[^}]*overflow-wrap: anywhere/);
  });
});
