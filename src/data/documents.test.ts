import { db } from '@/db/index';
import { worksites } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { aWorksite } from '@/testing/fixtures';
import { documentRows, documentText } from '@/testing/documents';
import { worksiteDocument } from './documents';
import { addPayment, addPlan, plansQuery, realizeLumpSum, realizePlan } from './quote';

withFreshAppDatabase();

const NNBSP = '\u202f';
const da = (text: string) => text.replace(/ (?=\d{3})/g, NNBSP);

/** A 10 m² slab at 2 000 DA and a 50 000 DA roof: a 70 000 DA quote. */
function quotedWorksite(name = 'Villa Benali') {
  const ws = db
    .insert(worksites)
    .values({ name, address: '12 rue des Oliviers' })
    .returning()
    .get();
  addPlan(ws.id, { label: 'Dalle', type: 'unit', qty: 10, unit: 'm²', unitPrice: 2000, amount: 0 });
  addPlan(ws.id, {
    label: 'Toiture',
    type: 'forfait',
    qty: 0,
    unit: '',
    unitPrice: 0,
    amount: 50000,
  });
  const [roof, slab] = plansQuery(ws.id).all();
  return { ws, slab, roof };
}

describe('worksiteDocument', () => {
  it('gives the quote of a worksite: its plans in the order entered and the 70 000 DA total', () => {
    const { ws } = quotedWorksite();
    const other = aWorksite('Garage');
    addPlan(other.id, {
      label: 'Clôture',
      type: 'forfait',
      qty: 0,
      unit: '',
      unitPrice: 0,
      amount: 9,
    });

    const doc = worksiteDocument('devis', ws.id, '2025-03-10')!;
    expect(doc.title).toBe('Devis — Villa Benali');
    expect(doc.fileName).toBe(`devis-${ws.id}-2025-03-10.pdf`);
    const text = documentText(doc.html);
    expect(text).toContain('Morvane Chantiers Devis Date : 10/03/2025 Villa Benali');
    expect(text).toContain('12 rue des Oliviers');
    expect(text).not.toContain('Clôture');
    const rows = documentRows(doc.html).slice(1);
    expect(rows).toEqual([
      ['Dalle', '10', 'm²', da('2 000 DA'), da('20 000 DA')],
      ['Toiture', 'Forfait', da('50 000 DA')],
      ['Total du devis', da('70 000 DA')],
    ]);
  });

  it('gives the progress statement: realizations and payments oldest first, totals and what remains due', () => {
    const { ws, slab, roof } = quotedWorksite();
    realizePlan({ planId: slab.id, worksiteId: ws.id, qty: 6, date: '2025-03-03' });
    realizePlan({ planId: slab.id, worksiteId: ws.id, qty: 4, date: '2025-03-02' });
    realizeLumpSum(roof.id, ws.id, '2025-03-04');
    addPayment({ worksiteId: ws.id, amount: 35000, date: '2025-03-05', note: ' Tranche 1 ' });
    addPayment({ worksiteId: ws.id, amount: 10000, date: '2025-03-08', note: '' });

    const doc = worksiteDocument('situation', ws.id, '2025-03-10')!;
    expect(doc.title).toBe('Situation de travaux — Villa Benali');
    expect(doc.fileName).toBe(`situation-${ws.id}-2025-03-10.pdf`);
    expect(documentText(doc.html)).toContain(
      'Morvane Chantiers Situation de travaux Date : 10/03/2025',
    );
    const rows = documentRows(doc.html);
    const done = rows.slice(1, 5);
    expect(done).toEqual([
      ['02/03/2025', 'Dalle', '4 m²', da('2 000 DA'), da('8 000 DA')],
      ['03/03/2025', 'Dalle', '6 m²', da('2 000 DA'), da('12 000 DA')],
      ['04/03/2025', 'Toiture', 'Forfait', da('50 000 DA')],
      ['Total réalisé', da('70 000 DA')],
    ]);
    const received = rows.slice(6, 9);
    expect(received).toEqual([
      ['05/03/2025', 'Tranche 1', da('35 000 DA')],
      ['08/03/2025', '', da('10 000 DA')],
      ['Total encaissé', da('45 000 DA')],
    ]);
    expect(rows.slice(9)).toEqual([
      ['Montant du devis', da('70 000 DA')],
      ['Total réalisé', da('70 000 DA')],
      ['Total encaissé', da('45 000 DA')],
      ['Reste dû', da('25 000 DA')],
    ]);
  });

  it('prints a stored label that looks like markup as its characters', () => {
    const ws = aWorksite('<img src=x onerror=alert(1)>');
    addPlan(ws.id, {
      label: '"A" & <b>B</b>',
      type: 'forfait',
      qty: 0,
      unit: '',
      unitPrice: 0,
      amount: 100,
    });
    const { html, title } = worksiteDocument('devis', ws.id, '2025-03-10')!;
    expect(title).toBe('Devis — <img src=x onerror=alert(1)>');
    expect(html).not.toMatch(/<img|<b>/);
    expect(documentText(html)).toContain('<img src=x onerror=alert(1)>');
    expect(documentRows(html)).toContainEqual(['"A" & <b>B</b>', 'Forfait', '100 DA']);
  });

  it('gives nothing for a worksite that is not there', () => {
    expect(worksiteDocument('devis', 999, '2025-03-10')).toBeUndefined();
    expect(worksiteDocument('situation', 0, '2025-03-10')).toBeUndefined();
  });
});
