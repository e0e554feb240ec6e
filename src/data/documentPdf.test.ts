/*
 * Writes PDF files from document models and reads their text back page by page, so the assertions
 * bear on what a reader would find in the file and not on the definition given to the writer.
 * Pictures leave no text, so their presence is looked for in the raw bytes. The globals import
 * stands first because imports run in order and `./documentPdf` loads the writer as soon as it is
 * imported.
 */
import '@/testing/pdfWriterGlobals';
import { aQuoteModel, manyLines, THREE_LINES } from '@/testing/documentModels';
import { pdfPages } from '@/testing/pdfText';

import { documentPdf, printable } from './documentPdf';

/**
 * Latin-1 maps each byte to one character, so binary content can be compared and searched as a
 * string.
 */
const startsAsPdf = (pdf: Uint8Array) => Buffer.from(pdf.subarray(0, 5)).toString('latin1');
/**
 * For text whose page depends on the layout; a test that cares about the page looks at `pages`
 * itself.
 */
const oneLine = (pages: string[]) => pages.join(' ');

describe('documentPdf', () => {
  it('writes a 3-line quote with its logo as one page of real text', async () => {
    const pdf = await documentPdf(aQuoteModel(THREE_LINES));
    expect(startsAsPdf(pdf)).toBe('%PDF-');
    // The logo is embedded as a picture.
    expect(Buffer.from(pdf).toString('latin1')).toMatch(/\/Subtype \/Image/);
    const pages = pdfPages(pdf);
    expect(pages).toHaveLength(1);
    const text = pages[0];
    // The figures agree with each other: 19 % of 70 000 is 13 300, which makes 83 300, and thirty
    // days after 10 March is 9 April.
    for (const expected of [
      'Entreprise Hadj Brahim & Fils',
      '12 rue des Frères Bouadou, Bir Mourad Raïs, Alger',
      'NIF : 000216001234567',
      'RIB : 00400123456789012345',
      'Mme Nadia Benali',
      '5 chemin des Crêtes, Chéraga',
      'Devis',
      'N° DEV-2026-0007',
      'Date : 10/03/2026',
      'Valable 30 jours, jusqu’au 09/04/2026',
      'Désignation',
      'Quantité',
      'Maçonnerie des murs de l’étage — agglos de 15',
      'Cœur de dalle : ferraillage et coulage',
      'Total HT 70 000 DA',
      'TVA 19 % 13 300 DA',
      'Total TTC 83 300 DA',
      'quatre-vingt-trois mille trois cents dinars algériens',
      'Le client',
      'L’entreprise',
    ]) {
      expect(text).toContain(expected);
    }
    // Every character printed with a glyph of the font: none fell out as a blank.
    expect(text).not.toContain('\u0000');
  });

  it('repeats the heading row on every page of a 60-line quote', async () => {
    // The amount in words is passed in to match this quote's total: 60 000 plus 19 % is 71 400.
    const model = aQuoteModel(manyLines(60), {
      words: 'soixante et onze mille quatre cents dinars algériens',
    });
    const pages = pdfPages(await documentPdf(model));
    // Only a lower bound, since the exact page count depends on the font and spacing.
    expect(pages.length).toBeGreaterThanOrEqual(2);
    for (const page of pages)
      expect(page).toContain('Désignation Quantité Unité Prix unitaire Montant');
    const text = oneLine(pages);
    // Each line carries its own number, so a row lost at a page break is named by the failure.
    for (let n = 1; n <= 60; n++)
      expect(text).toContain(`Ligne ${n} : pose de carrelage, pièce ${n}`);
    expect(pages[pages.length - 1]).toContain('Total TTC 71 400 DA');
    // The footer is written only when there is more than one page; on the last, both numbers are
    // equal.
    expect(pages[pages.length - 1]).toContain(`Page ${pages.length} / ${pages.length}`);
  });

  it('prints a 300-character word whole, wrapped inside its cell', async () => {
    const word = 'B'.repeat(300);
    // The added line is worth 2 × 1 500 = 3 000, which takes the 70 000 of the three lines to the
    // 73 000 checked below.
    const model = aQuoteModel([{ label: word, qty: 2, unit: 'm²', price: 1500 }, ...THREE_LINES]);
    const text = oneLine(pdfPages(await documentPdf(model)));
    // Wrapped over several lines, the word still reads whole once the line breaks are taken out.
    expect(text.replace(/ (?=B)/g, '')).toContain(word);
    expect(text).toContain('Total HT 73 000 DA');
  });

  // The two cases take different paths: without a logo the first attempt already has no picture,
  // while the unreadable one makes that attempt fail and the document is written again without it.
  it.each([
    ['no logo', null],
    ['a logo that is not a picture', { mime: 'image/png' as const, base64: 'bm90IGFuIGltYWdl' }],
  ])('writes the header without a picture for %s', async (_, logo) => {
    const pdf = await documentPdf(aQuoteModel(THREE_LINES, { logo }));
    expect(Buffer.from(pdf).toString('latin1')).not.toMatch(/\/Subtype \/Image/);
    expect(pdfPages(pdf)[0]).toContain('Entreprise Hadj Brahim & Fils');
  });

  it('writes an empty table as its one line, and a document without recipient or number', async () => {
    const model = {
      ...aQuoteModel([]),
      kind: 'Relevé de l’ouvrier',
      number: null,
      subtitle: 'Du 01/03/2026 au 31/03/2026',
      recipient: null,
      blocks: [
        {
          kind: 'table' as const,
          columns: [
            { title: 'Date', width: 25 },
            { title: 'Montant', align: 'right' as const },
          ],
          rows: [],
          total: { label: 'Reste dû', value: '0 DA' },
          empty: 'Aucune avance.',
        },
        {
          kind: 'table' as const,
          columns: [{ title: 'Date', width: 25 }, { title: 'Note' }, { title: 'Montant' }],
          // One cell short of the columns, then one cell spanning past them.
          rows: [['02/03/2026', 'Avance'], [{ text: 'Solde repris', span: 4 }]],
          empty: '',
        },
      ],
    };
    // The second table gets through because its rows are evened out to three columns: the short
    // row gains a blank cell and the span of 4 is cut to 3.
    const text = pdfPages(await documentPdf(model))[0];
    expect(text).toContain('Relevé de l’ouvrier');
    expect(text).toContain('Du 01/03/2026 au 31/03/2026');
    expect(text).toContain('Aucune avance.');
    expect(text).toContain('Reste dû 0 DA');
    expect(text).toContain('02/03/2026 Avance Solde repris');
    // A null number drops its whole line, label included, and a null recipient leaves the
    // right-hand column empty.
    expect(text).not.toContain('N°');
    expect(text).not.toContain('Client');
  });
});

// The limit is 25 characters without a space: 24 stay untouched, 25 get a zero-width space after
// each full ten, giving 10, 10 and 5. Both narrow spaces of an amount are replaced, not just the
// first.
describe('printable', () => {
  it.each([
    ['1\u202f234\u202f567 DA', '1\u00a0234\u00a0567 DA'],
    ['Maçonnerie — cœur', 'Maçonnerie — cœur'],
    ['A'.repeat(24), 'A'.repeat(24)],
    ['A'.repeat(25), `${'A'.repeat(10)}\u200b${'A'.repeat(10)}\u200b${'A'.repeat(5)}`],
  ])('%j prints as %j', (text, expected) => {
    expect(printable(text)).toBe(expected);
  });
});
