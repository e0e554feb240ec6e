/*
 * Exercises the quote calculations and the French texts built from them, mostly with tables of
 * cases. Two builders supply a complete unit plan and a complete lump sum, and cases override just
 * the fields under test. The sub-line cases compute their progress with the real function first,
 * so both are checked together.
 */
import {
  exceedsRemaining,
  historyEntries,
  planDeletionMessage,
  planProgress,
  planSubLine,
  planValue,
  quoteFigures,
  realizedByPlan,
  type PlanFigures,
} from './quote';

/**
 * Written as an escape because it looks like a plain space, which `toBe` would reject in an
 * expected amount.
 */
const NNBSP = '\u202f';
/**
 * Worth 10 × 2000 = 20000. Overrides are spread last, so an explicit null replaces a default.
 */
const unit = (f: Partial<PlanFigures> = {}): PlanFigures => ({
  id: 1,
  type: 'unit',
  qtyPlanned: 10,
  unit: 'm²',
  unitPrice: 2000,
  amount: null,
  ...f,
});
const lump = (f: Partial<PlanFigures> = {}): PlanFigures => ({
  id: 2,
  type: 'forfait',
  qtyPlanned: null,
  unit: null,
  unitPrice: null,
  amount: 50000,
  ...f,
});

describe('plan figures', () => {
  it.each([
    [unit(), 20000],
    [unit({ qtyPlanned: null }), 0],
    [unit({ unitPrice: null }), 0],
    [lump(), 50000],
    [lump({ amount: null }), 0],
  ])('value of %o is %p', (p, v) => expect(planValue(p)).toBe(v));

  // The tolerance scales with the planned quantity: 1e-8 for 10, so 5e-9 short is done and 2e-8
  // short is not. Expected remainders repeat the subtraction because `toEqual` does not forgive
  // rounding.
  it.each([
    [unit(), 4, { realized: 4, remaining: 6, done: false }],
    [unit(), 10, { realized: 10, remaining: 0, done: true }],
    [unit({ qtyPlanned: null }), 0, { realized: 0, remaining: 0, done: true }],
    // 0.7 + 0.1 is 0.7999…: 1e-16 short of 0.8, within what a realization may exceed.
    [
      unit({ qtyPlanned: 0.8 }),
      0.7 + 0.1,
      { realized: 0.7 + 0.1, remaining: 0.8 - (0.7 + 0.1), done: true },
    ],
    [
      unit({ qtyPlanned: 0.8 }),
      0.8 - 1e-6,
      { realized: 0.8 - 1e-6, remaining: 0.8 - (0.8 - 1e-6), done: false },
    ],
    [unit(), 10 - 5e-9, { realized: 10 - 5e-9, remaining: 10 - (10 - 5e-9), done: true }],
    [unit(), 10 - 2e-8, { realized: 10 - 2e-8, remaining: 10 - (10 - 2e-8), done: false }],
    [lump(), 0, { realized: 0, remaining: 0, done: false }],
    [lump(), 1, { realized: 1, remaining: 0, done: true }],
  ])('progress of %o with %p realized', (p, r, progress) =>
    expect(planProgress(p, r)).toEqual(progress),
  );

  it.each([
    [unit(), 10, `10/10 m² réalisés · 2${NNBSP}000 DA/m²`],
    [unit({ unit: null, qtyPlanned: 4, unitPrice: 12.5 }), 1.5, '1.5/4  réalisés · 13 DA/u'],
    [unit({ qtyPlanned: null, unitPrice: null }), 0, '0/0 m² réalisés · 0 DA/m²'],
    [lump(), 0, 'Forfait'],
    [lump(), 1, 'Forfait · réalisé'],
  ])('sub-line of %o with %p realized', (p, r, text) =>
    expect(planSubLine(p, planProgress(p, r))).toBe(text),
  );

  // Plan 1 has two separated rows, 4 + 6 = 10; a plan without rows has no entry rather than a 0.
  it('sums the realized quantity of each plan', () => {
    const sums = realizedByPlan([
      { planId: 1, qty: 4 },
      { planId: 2, qty: 1 },
      { planId: 1, qty: 6 },
    ]);
    expect([sums.get(1), sums.get(2), sums.get(3)]).toEqual([10, 1, undefined]);
  });
});

describe('exceedsRemaining', () => {
  // 0.3 − 0.1 − 0.1 falls just under 0.1, and the 3e-10 allowed on 0.3 absorbs that, but not an
  // excess of 1e-7. With nothing planned the allowance is 0.
  it.each([
    [4, 4, 10, false],
    [4.5, 4, 10, true],
    [0.1, 0.3 - 0.1 - 0.1, 0.3, false],
    [0.1000001, 0.1, 0.3, true],
    [1, 0, 0, true],
  ])('%p against %p remaining of %p: %p', (q, rem, planned, out) =>
    expect(exceedsRemaining(q, rem, planned)).toBe(out),
  );
});

describe('quoteFigures', () => {
  const plans = [unit(), lump()];
  // Quoted stays at 20000 + 50000 whatever is realized. Due compares realized work with payments,
  // not the quote: 30000 − 35000 = −5000.
  it.each([
    [[30000], [35000], { quoted: 70000, realized: 30000, received: 35000, due: -5000 }],
    [[30000], [10000], { quoted: 70000, realized: 30000, received: 10000, due: 20000 }],
    [[], [], { quoted: 70000, realized: 0, received: 0, due: 0 }],
  ])('realized %p, received %p', (r, p, out) =>
    expect(
      quoteFigures(
        plans,
        r.map((amount) => ({ amount })),
        p.map((amount) => ({ amount })),
      ),
    ).toEqual(out),
  );
});

describe('historyEntries', () => {
  const r = (id: number, date: string) => ({
    id,
    date,
    label: 'Dalle',
    type: 'unit' as const,
    unit: 'm²',
    qty: 1,
    unitPrice: 1,
    amount: 1,
  });
  const p = (id: number, date: string) => ({ id, date, amount: 1, note: null });
  it('newest date first; on one date realizations before payments, each in query order', () => {
    // Realization 5 and payment 5 share an id, so the key's prefix is what keeps them distinct in
    // one list.
    const keys = historyEntries(
      [r(5, '2024-05-02'), r(4, '2024-05-01'), r(3, '2024-05-01')],
      [p(5, '2024-05-03'), p(2, '2024-05-01'), p(1, '2024-05-01')],
    ).map((e) => e.key);
    expect(keys).toEqual(['p-5', 'r-5', 'r-4', 'r-3', 'p-2', 'p-1']);
  });
});

describe('planDeletionMessage', () => {
  // Plan 1 totals 4 + 2.5 = 6.5 and 13000. Plan 3 matches no case, so its figures would surface if
  // filtering by plan broke.
  const rows = [
    { planId: 1, qty: 4, amount: 8000 },
    { planId: 1, qty: 2.5, amount: 5000 },
    { planId: 2, qty: 1, amount: 50000 },
    { planId: 3, qty: 7, amount: 7 },
  ];
  // `rows.slice(1)` leaves plan 1 a single row, which selects the singular sentence. A lump sum
  // shows its amount without a quantity.
  it.each([
    ['a plan with none', unit({ id: 9 }), rows, 'Supprimer « P » et ses réalisations ?'],
    [
      'a unit plan with two',
      unit(),
      rows,
      `Supprimer « P » et ses réalisations ? Ses 2 réalisations (6.5 m², 13${NNBSP}000 DA) seront supprimées avec lui.`,
    ],
    [
      'a unit plan with one, without unit',
      unit({ unit: null }),
      rows.slice(1),
      `Supprimer « P » et ses réalisations ? Sa réalisation (2.5, 5${NNBSP}000 DA) sera supprimée avec lui.`,
    ],
    [
      'a realized lump sum',
      lump(),
      rows,
      `Supprimer « P » et ses réalisations ? Sa réalisation (50${NNBSP}000 DA) sera supprimée avec lui.`,
    ],
  ])('%s', (_, plan, list, message) => {
    expect(planDeletionMessage({ ...plan, label: 'P' }, list)).toBe(message);
  });
});
