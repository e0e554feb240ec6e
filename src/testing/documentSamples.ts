// Sample documents for the tests and for looking at the pages: a company
// with every field and a logo, a worksite with its client, quotes of a few
// lines, of sixty lines and of a 300-character label, a progress statement
// and a worker's statement.
import {
  progressStatementDocument,
  quoteDocument,
  workerStatementDocument,
  type DocumentCompany,
  type DocumentModel,
  type DocumentPlan,
  type DocumentWorksite,
} from '@/logic/documents';

/** A 96×40 grey-scale PNG. */
export const LOGO_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAGAAAAAoCAAAAAAk+KDlAAAAaUlEQVR42u3XwQ3AIAwEQde5/fcRnlGURw6LExB8DcwPL3GZFwVIQHxsHsA9B8BzowHeGwqAJmQBEIUkAKqQA0AW1gRAF5YEoEMooIACTgX2f+x+cHD8N9lfFf4u8pedv0176rq+UFOBBpwK9lxIkFNfAAAAAElFTkSuQmCC';

/**
 * `over` is spread last and shallowly, so a field given there replaces the default whole: `{ logo:
 * null }`, as the worker's statement passes, leaves a company without a picture. A key given as
 * `undefined` also overwrites its default.
 */
export const aCompany = (over: Partial<DocumentCompany> = {}): DocumentCompany => ({
  name: 'Morvane Chantiers SARL',
  address: '8 boulevard Krim Belkacem, 15000 Tizi Ouzou',
  phone: '0550 12 34 56',
  email: 'contact@morvane.dz',
  nif: '000215012345678',
  nis: '098715010012345',
  rc: '15/00-0123456B21',
  ai: '15012345678',
  rib: '00400123456789012345 67',
  logo: { mime: 'image/png', base64: LOGO_PNG_BASE64 },
  ...over,
});

/**
 * The same shallow override as `aCompany`: a `client` passed in `over` replaces the whole client,
 * so its phone and address are not filled in from the default one.
 */
export const aClientWorksite = (over: Partial<DocumentWorksite> = {}): DocumentWorksite => ({
  name: 'Villa Benali',
  address: '12 rue des Oliviers, Tizi Ouzou',
  client: { name: 'M. Karim Benali', phone: '0661 98 76 54', address: '3 cité des Pins, Alger' },
  ...over,
});

/** A 10 m² slab at 2 000 DA and a 50 000 DA roof: 70 000 DA before tax. */
export const SLAB: DocumentPlan = {
  id: 1,
  label: 'Dalle',
  type: 'unit',
  qtyPlanned: 10,
  unit: 'm²',
  unitPrice: 2000,
  amount: null,
};
/**
 * The fixed-price shape of a plan, the reverse of `SLAB`: quantity, unit and unit price are null
 * and `amount` alone carries the price, where `SLAB` has a null `amount` and its 20 000 DA come
 * from 10 × 2 000.
 */
export const ROOF: DocumentPlan = {
  id: 2,
  label: 'Toiture',
  type: 'forfait',
  qtyPlanned: null,
  unit: null,
  unitPrice: null,
  amount: 50000,
};

/**
 * `manyPlans` takes these in turn, starting again after the sixth. The accents, the superscript
 * and the multiplication sign put characters outside ASCII into the printed labels.
 */
const WORKS = [
  'Terrassement en pleine masse',
  'Béton de propreté dosé à 150 kg/m³',
  'Fondations en béton armé',
  'Maçonnerie en briques creuses de 15',
  'Enduit de ciment sur murs extérieurs',
  'Carrelage grès cérame 60×60',
];

/** `n` unit plans, their labels of various lengths. */
export function manyPlans(n: number): DocumentPlan[] {
  // Values depend on the index alone, so each run gives the same plans: index 0 is id 1, 12.5 m³
  // at 1 850, and index 1 is id 2, 13.5 m² at 2 100. The long ending goes to indexes 3, 10, 17 and
  // so on. As 7 and the six labels share no divisor, it moves to another label each time: sixty
  // plans have nine long ones, and each of the six labels gets it at least once. With `n` at 0 the
  // list is empty.
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    label: `${WORKS[i % WORKS.length]}${i % 7 === 3 ? ', y compris toutes sujétions de mise en œuvre et de nettoyage du chantier' : ''}`,
    type: 'unit' as const,
    qtyPlanned: 12.5 + i,
    unit: i % 2 ? 'm²' : 'm³',
    unitPrice: 1850 + 250 * i,
    amount: null,
  }));
}

/**
 * The parameter type is read from `quoteDocument`, so these defaults stay checked against what it
 * accepts. `over` comes last and can replace any of them, as the quote without VAT does with its
 * rate and number.
 */
const quote = (
  plans: readonly DocumentPlan[],
  over: Partial<Parameters<typeof quoteDocument>[0]> = {},
) =>
  quoteDocument({
    company: aCompany(),
    worksite: aClientWorksite(),
    plans,
    number: 'DEV-2026-0001',
    date: '2026-12-25',
    validityDays: 30,
    vatRate: 19,
    ...over,
  });

/** The documents to look at, by the name of their picture. */
export function sampleDocuments(): Record<string, DocumentModel> {
  // The figures agree with one another, so a change to one needs the others. The first long label
  // is 11 × 27 + 3 = 300 characters without a space to break at. In the progress statement 4 of
  // the slab's 10 m² give 8 000 and the whole roof 50 000, so 58 000 of the planned 70 000 are
  // done, against payments of 35 000 + 5 000 = 40 000. The worker's single day earns his rate of 2
  // 500; less the advance of 1 000, 1 500 is due, for the period and overall alike.
  return {
    'quote-3-lines': quote([SLAB, ROOF, { ...SLAB, id: 3, label: 'Chape', unitPrice: 650 }]),
    'quote-60-lines': quote(manyPlans(60)),
    'quote-300-characters': quote([
      { ...SLAB, label: 'Ferraillage'.repeat(27) + 'XXX' },
      { ...ROOF, label: 'Étanchéité multicouche '.repeat(13).slice(0, 300) },
      SLAB,
    ]),
    'quote-no-vat': quote([SLAB, ROOF], { vatRate: 0, number: null }),
    situation: progressStatementDocument({
      company: aCompany(),
      worksite: aClientWorksite(),
      plans: [SLAB, ROOF],
      realizations: [
        {
          id: 1,
          date: '2026-12-02',
          label: 'Dalle',
          type: 'unit',
          unit: 'm²',
          qty: 4,
          unitPrice: 2000,
          amount: 8000,
        },
        {
          id: 2,
          date: '2026-12-04',
          label: 'Toiture',
          type: 'forfait',
          unit: null,
          qty: 1,
          unitPrice: 50000,
          amount: 50000,
        },
      ],
      payments: [
        { id: 1, date: '2026-12-05', amount: 35000, note: 'Tranche 1' },
        { id: 2, date: '2026-12-20', amount: 5000, note: null },
      ],
      number: 'SIT-2026-0003',
      situationNo: 2,
      date: '2026-12-25',
      vatRate: 19,
    }),
    'worker-statement': workerStatementDocument({
      company: aCompany({ logo: null }),
      worker: { name: 'Karim Aït Ahmed', payMode: 'day', rate: 2500 },
      entries: [
        {
          kind: 'day',
          key: 'day-1',
          date: '2026-12-01',
          row: {
            id: 1,
            date: '2026-12-01',
            hours: null,
            worksiteName: 'Villa Benali',
            payMode: 'day',
            value: 2500,
          },
        },
        {
          kind: 'advance',
          key: 'advance-1',
          date: '2026-12-03',
          row: { id: 1, date: '2026-12-03', amount: 1000, note: 'Transport' },
        },
      ],
      balance: { earned: 2500, advances: 1000, settlements: 0, due: 1500 },
      overall: { earned: 2500, advances: 1000, settlements: 0, due: 1500 },
      period: { from: '2026-12-01', to: '2026-12-31' },
      date: '2026-12-25',
    }),
  };
}
