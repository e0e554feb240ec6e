/*
 * Checks the quote, the progress statement and the worker's statement from stored rows to rendered
 * page. A test writes records through the application's operations or the fixtures, asks
 * `worksiteDocument` or `workerStatement` for the document, then compares its title, file name,
 * model, and the text and table rows taken back out of its HTML. The day of sharing is passed in
 * as a fixed string, so expected dates do not depend on the clock. Row positions matter: many
 * expectations slice the list of rows by index, so a row added to a layout shifts those after it.
 */
import { db } from '@/db/index';
import { worksites } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';
import { renderDocumentHtml } from '@/logic/documents';
import { documentRows, documentText } from '@/testing/documents';
import { aCompany } from '@/testing/documentSamples';
import { aWorksite } from '@/testing/fixtures';
import { aCompletion, aDay, aTask, aWorker } from '@/testing/workerFixtures';

import {
  interimDocumentContext,
  PERIOD_ORDER,
  periodRefusal,
  WHOLE_HISTORY,
  workerStatement,
  worksiteDocument,
} from './documents';
import { addPayment, addPlan, plansQuery, realizeLumpSum, realizePlan } from './quote';
import { recordWorkerMoney, updateWorker } from './workers';

// Called at module level, ahead of the suites; the tests insert rows and never delete them.
withFreshAppDatabase();

/**
 * Shared by most tests: 19 % tax, 30 days of validity and no number, which is where the tax rows
 * and the validity date expected below come from.
 */
const context = interimDocumentContext();

/**
 * The narrow no-break space, written as an escape because it looks like an ordinary space in an
 * expected string.
 */
const NNBSP = '\u202f';
/**
 * Replaces a space only when three digits follow: in '70 000 DA' the one inside the number changes
 * and the one before DA stays. A text such as 'Total 300 DA' would be changed before the 300 too,
 * so pass it whole sentences with care.
 */
const da = (text: string) => text.replace(/ (?=\d{3})/g, NNBSP);

/** A 10 m² slab at 2 000 DA and a 50 000 DA roof: a 70 000 DA quote. */
function quotedWorksite(name = 'Villa Benali') {
  const ws = db
    .insert(worksites)
    .values({ name, address: '12 rue des Oliviers' })
    .returning()
    .get();
  // A unit plan is worth quantity times unit price, 10 × 2 000 = 20 000 DA; its `amount` stays 0.
  addPlan(ws.id, { label: 'Dalle', type: 'unit', qty: 10, unit: 'm²', unitPrice: 2000, amount: 0 });
  // A lump sum is the reverse: the value sits in `amount`, with quantity and unit price at 0.
  addPlan(ws.id, {
    label: 'Toiture',
    type: 'forfait',
    qty: 0,
    unit: '',
    unitPrice: 0,
    amount: 50000,
  });
  // The query lists the newest plan first, so the roof, entered second, comes out first. Swapping
  // the two names would realize the wrong plan in the progress test.
  const [roof, slab] = plansQuery(ws.id).all();
  return { ws, slab, roof };
}

describe('worksiteDocument', () => {
  it('gives the quote of a worksite: its plans in the order entered and the 70 000 DA total', () => {
    const { ws } = quotedWorksite();
    // A second worksite with its own plan, to show that a quote takes in no plan of another
    // worksite.
    const other = aWorksite('Garage');
    addPlan(other.id, {
      label: 'Clôture',
      type: 'forfait',
      qty: 0,
      unit: '',
      unitPrice: 0,
      amount: 9,
    });

    const doc = worksiteDocument('devis', ws.id, '2025-03-10', context)!;
    expect(doc.title).toBe('Devis — Villa Benali');
    expect(doc.fileName).toBe(`devis-${ws.id}-2025-03-10.pdf`);
    const text = documentText(doc.html);
    // Thirty days from 10 March: 21 lead to the 31st and 9 more to 9 April.
    expect(text).toContain(
      'Morvane Chantiers Client Villa Benali Chantier : Villa Benali, 12 rue des Oliviers ' +
        "Devis Date : 10/03/2025 Validité : 30 jours, jusqu'au 09/04/2025",
    );
    expect(text).not.toContain('Clôture');
    const rows = documentRows(doc.html).slice(1);
    // The tax is 19 % of 70 000, or 13 300, which brings the total to 83 300. The lump sum's row
    // has three cells, against five for a unit plan.
    expect(rows).toEqual([
      ['Dalle', '10', 'm²', da('2 000 DA'), da('20 000 DA')],
      ['Toiture', 'Forfait', da('50 000 DA')],
      ['Total HT', da('70 000 DA')],
      ['TVA 19 %', da('13 300 DA')],
      ['Total TTC', da('83 300 DA')],
    ]);
    expect(doc.model.title).toBe(doc.title);
    // Rendering the returned model again must give the same string, so the renderer may not depend
    // on the time or on anything outside the model.
    expect(doc.html).toBe(renderDocumentHtml(doc.model));
  });

  it('gives the progress statement: realizations and payments oldest first, totals and what remains due', () => {
    const { ws, slab, roof } = quotedWorksite();
    // The later date is entered first, so the expected order can come only from the dates and not
    // from the order of entry.
    realizePlan({ planId: slab.id, worksiteId: ws.id, qty: 6, date: '2025-03-03' });
    realizePlan({ planId: slab.id, worksiteId: ws.id, qty: 4, date: '2025-03-02' });
    realizeLumpSum(roof.id, ws.id, '2025-03-04');
    // The spaces around this note must be gone from the expected row, while the empty note below
    // must still give an empty cell.
    addPayment({ worksiteId: ws.id, amount: 35000, date: '2025-03-05', note: ' Tranche 1 ' });
    addPayment({ worksiteId: ws.id, amount: 10000, date: '2025-03-08', note: '' });

    const doc = worksiteDocument('situation', ws.id, '2025-03-10', context)!;
    expect(doc.title).toBe('Situation de travaux — Villa Benali');
    expect(doc.fileName).toBe(`situation-${ws.id}-2025-03-10.pdf`);
    expect(documentText(doc.html)).toContain('Situation de travaux Date : 10/03/2025');
    const rows = documentRows(doc.html);
    // Rows 1 to 3 are the realizations, 4 to 7 their totals, 9 and 10 the payments, and the rest
    // what remains due. Rows 0 and 8, just before each list, are not compared.
    const done = rows.slice(1, 4);
    expect(done).toEqual([
      ['02/03/2025', 'Dalle', '4 m²', da('2 000 DA'), da('8 000 DA')],
      ['03/03/2025', 'Dalle', '6 m²', da('2 000 DA'), da('12 000 DA')],
      ['04/03/2025', 'Toiture', 'Forfait', da('50 000 DA')],
    ]);
    expect(rows.slice(4, 8)).toEqual([
      ['Montant du devis HT', da('70 000 DA')],
      ['Total réalisé HT', da('70 000 DA')],
      ['TVA 19 %', da('13 300 DA')],
      ['Total réalisé TTC', da('83 300 DA')],
    ]);
    const received = rows.slice(9, 11);
    expect(received).toEqual([
      ['05/03/2025', 'Tranche 1', da('35 000 DA')],
      ['08/03/2025', '', da('10 000 DA')],
    ]);
    // What is due starts from the total with tax: 83 300 − 45 000 = 38 300. Taken from the 70 000
    // before tax it would be 25 000.
    expect(rows.slice(11)).toEqual([
      ['Total réalisé TTC', da('83 300 DA')],
      ['Total encaissé', da('45 000 DA')],
      ['Reste dû', da('38 300 DA')],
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
    const { html, title } = worksiteDocument('devis', ws.id, '2025-03-10', context)!;
    // The title is plain text and keeps the raw characters; escaping belongs to the HTML alone,
    // and the text read back from the page must show the same characters again.
    expect(title).toBe('Devis — <img src=x onerror=alert(1)>');
    expect(html).not.toMatch(/<img|<b>/);
    expect(documentText(html)).toContain('<img src=x onerror=alert(1)>');
    expect(documentRows(html)).toContainEqual(['"A" & <b>B</b>', 'Forfait', '100 DA']);
  });

  it("takes the sender, the tax, the numbers and the quote's own date from its context", () => {
    const { ws } = quotedWorksite();
    const company = aCompany({ logo: null });
    // The day of sharing and the quote's own date differ on purpose, to tell which one each field
    // uses.
    const quote = worksiteDocument('devis', ws.id, '2026-12-25', {
      company,
      vatRate: 0,
      validityDays: 15,
      number: 'DEV-2026-0007',
      quoteDate: '2026-12-01',
    })!;
    // Validity runs from the quote's date: 1 December plus 15 days is the 16th. The file name
    // below still carries the day of sharing.
    expect(quote.model).toMatchObject({
      company,
      number: 'DEV-2026-0007',
      date: '2026-12-01',
      dateLines: ["Validité : 15 jours, jusqu'au 16/12/2026"],
    });
    expect(quote.fileName).toBe(`devis-${ws.id}-2026-12-25.pdf`);
    expect(documentText(quote.html)).toContain(da('Total HT 70 000 DA TVA non applicable'));

    const situation = worksiteDocument('situation', ws.id, '2026-12-25', {
      ...context,
      number: 'SIT-2026-0002',
      situationNo: 2,
      quoteDate: '2026-12-01',
    })!;
    // A progress statement ignores `quoteDate` and is dated the day it is shared.
    expect(situation.model).toMatchObject({
      number: 'SIT-2026-0002',
      subtitle: 'Situation n° 2',
      date: '2026-12-25',
    });
    expect(situation.title).toBe('Situation de travaux SIT-2026-0002 — Villa Benali');
  });

  it('gives nothing for a worksite that is not there', () => {
    expect(worksiteDocument('devis', 999, '2025-03-10', context)).toBeUndefined();
    expect(worksiteDocument('situation', 0, '2025-03-10', context)).toBeUndefined();
  });
});

describe('periodRefusal', () => {
  // A null end leaves that side open, and a period of a single day is accepted. Dates are compared
  // as year-month-day strings, whose alphabetical order is also their order in time.
  it.each([
    [WHOLE_HISTORY, null],
    [{ from: '2025-03-01', to: '2025-03-01' }, null],
    [{ from: '2025-03-01', to: '2025-03-31' }, null],
    [{ from: '2025-03-01', to: null }, null],
    [{ from: null, to: '2025-03-01' }, null],
    [{ from: '2025-03-02', to: '2025-03-01' }, PERIOD_ORDER],
  ])('a period %j: %p', (period, refusal) => {
    expect(periodRefusal(period)).toBe(refusal);
  });
});

describe('workerStatement', () => {
  /** A day worker at 300 DA: two worked days and an advance of 100. */
  function dayWorker() {
    const ws = aWorksite('Villa');
    const w = aWorker({ name: 'Karim', payMode: 'day', rate: 300 });
    aDay(w.id, '2025-03-03', { worksiteId: ws.id });
    // Entered after the March day yet dated before it, with no worksite, and only 4 hours: a day
    // worker still earns the full 300 DA, and the row reads 'Journée pointée'.
    aDay(w.id, '2025-02-27', { hours: 4 });
    recordWorkerMoney('advance', { workerId: w.id, amount: 100, date: '2025-03-01', note: '' });
    return w;
  }

  it('gives the whole history: days at the current rate, the advance, and 500 DA to pay', () => {
    const w = dayWorker();
    const doc = workerStatement(w.id, WHOLE_HISTORY, '2025-03-10', context)!;
    expect(doc.title).toBe('Relevé — Karim');
    expect(doc.fileName).toBe(`releve-${w.id}-2025-03-10.pdf`);
    const text = documentText(doc.html);
    expect(text).toContain(
      "Morvane Chantiers Ouvrier Karim Rémunération : 300 DA/jour Période : tout l'historique " +
        "Relevé de l'ouvrier Date : 10/03/2025",
    );
    const rows = documentRows(doc.html);
    expect(rows.slice(1, 4)).toEqual([
      ['27/02/2025', 'Journée pointée', '', '300 DA'],
      ['03/03/2025', 'Journée — Villa', '', '300 DA'],
      ['Total gagné', '600 DA'],
    ]);
    expect(rows.slice(5, 7)).toEqual([
      ['01/03/2025', 'Avance', '−100 DA'],
      ['Total versé', '−100 DA'],
    ]);
    // 600 earned − 100 advanced − 0 settled leaves 500. Over the whole history there is a single
    // remainder row, not two.
    expect(rows.slice(7)).toEqual([
      ['Gagné', '600 DA'],
      ['Avances', '−100 DA'],
      ['Réglé', '0 DA'],
      ['Reste à payer', '500 DA'],
    ]);
  });

  it('values each day at the rate in force on it, once the rate was raised from a date', () => {
    const w = dayWorker();
    const raise = { name: 'Karim', photo: null, payMode: 'day' as const, worksiteId: null };
    // The raise takes effect on 1 March, so 27 February stays at 300 and 3 March becomes 400: 700
    // earned, less the 100 advance, leaves 600. Checking `ok` here makes a refused update fail at
    // its cause.
    expect(
      updateWorker(w.id, { ...raise, rate: 400, from: '2025-03-01', today: '2025-03-10' }).ok,
    ).toBe(true);
    const rows = documentRows(workerStatement(w.id, WHOLE_HISTORY, '2025-03-10', context)!.html);
    expect(rows.slice(1, 4)).toEqual([
      ['27/02/2025', 'Journée pointée', '', '300 DA'],
      ['03/03/2025', 'Journée — Villa', '', '400 DA'],
      ['Total gagné', '700 DA'],
    ]);
    expect(rows.slice(-1)).toEqual([['Reste à payer', '600 DA']]);
  });

  it('keeps to a period, with what remains to pay over the whole history after it', () => {
    const w = dayWorker();
    recordWorkerMoney('settlement', {
      workerId: w.id,
      amount: 250,
      date: '2025-03-03',
      note: 'Paie <mars>',
    });
    const doc = workerStatement(
      w.id,
      { from: '2025-03-01', to: '2025-03-31' },
      '2025-03-10',
      context,
    )!;
    const text = documentText(doc.html);
    expect(text).toContain('Période : du 01/03/2025 au 31/03/2025');
    expect(text).not.toContain('27/02/2025');
    const rows = documentRows(doc.html);
    // On one date the worked day comes before the money.
    expect(rows).toContainEqual(['03/03/2025', 'Journée — Villa', '', '300 DA']);
    expect(rows).toContainEqual(['03/03/2025', 'Règlement — Paie <mars>', '−250 DA']);
    // A bounded period ends with two remainders: 300 − 100 − 250 = −50 within March, and 600 − 100
    // − 250 = 250 once the February day counts. The minus signs are different characters:
    // deductions use the long one, the negative remainder a plain hyphen.
    expect(rows.slice(-5)).toEqual([
      ['Gagné', '300 DA'],
      ['Avances', '−100 DA'],
      ['Réglé', '−250 DA'],
      ['Reste à payer sur la période', '-50 DA'],
      ["Reste à payer à ce jour (tout l'historique)", '250 DA'],
    ]);
  });

  it('values an hour worker’s days by hours and a task worker’s task days by their sums', () => {
    const ws = aWorksite('Immeuble');
    const h = aWorker({ name: 'Nadia', payMode: 'hour', rate: 500 });
    aDay(h.id, '2025-03-01', { worksiteId: ws.id, hours: 7.5 });
    // No hours are given here, so the day is still listed, at 0 h and 0 DA, and the total stays at
    // 7.5 × 500 = 3 750.
    aDay(h.id, '2025-03-02', { worksiteId: ws.id });
    const hourRows = documentRows(
      workerStatement(h.id, WHOLE_HISTORY, '2025-03-10', context)!.html,
    );
    expect(hourRows).toContainEqual(['01/03/2025', 'Journée — Immeuble', '7.5 h', da('3 750 DA')]);
    expect(hourRows).toContainEqual(['02/03/2025', 'Journée — Immeuble', '0 h', '0 DA']);
    expect(hourRows).toContainEqual(['Reste à payer', da('3 750 DA')]);

    const t = aWorker({ name: 'Said', payMode: 'task', rate: 0 });
    // A task worker earns quantity times the task's price, 12.5 × 400 = 5 000 DA; the worker's own
    // rate is 0 and plays no part.
    aCompletion(aTask(ws.id, { unitPrice: 400 }), t.id, '2025-03-04', 12.5);
    const taskRows = documentRows(
      workerStatement(t.id, WHOLE_HISTORY, '2025-03-10', context)!.html,
    );
    expect(taskRows).toContainEqual(['04/03/2025', 'Tâches — Immeuble', '', da('5 000 DA')]);
    expect(
      documentText(workerStatement(t.id, WHOLE_HISTORY, '2025-03-10', context)!.html),
    ).toContain('Rémunération : À la tâche');
  });

  it('says so for a period with nothing, and gives nothing for a worker who is not there', () => {
    const w = dayWorker();
    const doc = workerStatement(
      w.id,
      { from: '2025-04-01', to: '2025-04-30' },
      '2025-04-30',
      context,
    )!;
    const text = documentText(doc.html);
    expect(text).toContain('Aucune journée ni tâche.');
    expect(text).toContain('Aucune avance ni règlement.');
    // Nothing falls in April, yet the closing row still gives the 500 DA owed from before, because
    // it is read over the whole history.
    expect(documentRows(doc.html).at(-1)).toEqual([
      "Reste à payer à ce jour (tout l'historique)",
      '500 DA',
    ]);
    expect(workerStatement(999, WHOLE_HISTORY, '2025-03-10', context)).toBeUndefined();
  });
});
