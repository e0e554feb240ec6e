/*
 * Exercises the writes and read hooks for plans, realizations and payments, then looks at the
 * stored rows to see what each write really did. Most tests follow one path: create a worksite,
 * add a plan, realize part or all of it, then correct or delete something. Expected refusals come
 * back as answers whose message is compared, while a failing database statement is thrown. The
 * tests read whole tables and often take the first row, so each one needs to start with these
 * tables empty.
 */
import { act, renderHook } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';

import { db, sqlClient } from '@/db/index';
import { payments, plans, realizations, suggestions } from '@/db/schema';
import { settle, withFreshAppDatabase } from '@/db/testing';
import { NOT_A_NUMBER, NUMBER_TOO_LARGE } from '@/logic/number';
import { aWorksite } from '@/testing/fixtures';

import { AMOUNT_REQUIRED, QTY_REQUIRED, RECORD_GONE } from './messages';
import {
  addPayment,
  addPlan,
  alreadyRealized,
  deletePayment,
  deletePlan,
  deleteRealization,
  LUMP_SUM_DONE,
  LUMP_SUM_REQUIRED,
  NOT_A_LUMP_SUM,
  onlyRemains,
  PLAN_GONE,
  PLAN_NAME_REQUIRED,
  UNIT_FIELDS_REQUIRED,
  realizeLumpSum,
  realizePlan,
  updatePayment,
  updatePlan,
  updateRealization,
  usePayments,
  usePlans,
  useRealizations,
  type PlanFields,
} from './quote';
import { refusalOf } from './result';

const raw = withFreshAppDatabase();

/**
 * The blanks around the name and unit must be trimmed, and the amount of 999 must be dropped,
 * since a unit plan is stored with a null amount. Tests spread this object and override single
 * fields, so changing a value here shifts the sums expected further down.
 */
const unitPlan: PlanFields = {
  label: ' Dalle ',
  type: 'unit',
  qty: 10,
  unit: ' m² ',
  unitPrice: 2000,
  amount: 999,
};
/**
 * The quantity, unit and unit price are filled in on purpose: a lump sum has to store all three as
 * null and keep just its 50000.
 */
const lumpSum: PlanFields = {
  label: 'Toiture',
  type: 'forfait',
  qty: 3,
  unit: 'm³',
  unitPrice: 7,
  amount: 50000,
};

/**
 * Finds the first plan with exactly this stored label, so pass the trimmed name ("Dalle", not "
 * Dalle "). A label that is not stored makes the call throw, which is why tests take the id before
 * they delete or rename the plan.
 */
function planId(label: string) {
  return db
    .select()
    .from(plans)
    .all()
    .find((p) => p.label === label)!.id;
}

/**
 * Flattens the remembered suggestions to strings such as "unit:m²", so that one comparison covers
 * both the kind and the value.
 */
const words = () =>
  db
    .select({ kind: suggestions.kind, value: suggestions.value })
    .from(suggestions)
    .all()
    .map((s) => `${s.kind}:${s.value}`);

describe('addPlan', () => {
  it('stores a unit plan trimmed, with only its own fields, and remembers name and unit', () => {
    const ws = aWorksite();
    addPlan(ws.id, unitPlan);
    expect(db.select().from(plans).get()).toMatchObject({
      worksiteId: ws.id,
      label: 'Dalle',
      type: 'unit',
      qtyPlanned: 10,
      unit: 'm²',
      unitPrice: 2000,
      amount: null,
    });
    // Sorted because the query has no order; the test cares which words are remembered, not which
    // came first.
    expect(words().sort()).toEqual(['plan_label:Dalle', 'unit:m²']);
  });

  it('stores a lump sum with its amount only, remembering its name and no unit', () => {
    const ws = aWorksite();
    addPlan(ws.id, lumpSum);
    expect(db.select().from(plans).get()).toMatchObject({
      type: 'forfait',
      qtyPlanned: null,
      unit: null,
      unitPrice: null,
      amount: 50000,
    });
    expect(words()).toEqual(['plan_label:Toiture']);
  });

  it('keeps a long name with emoji, quotes and SQL-looking text exactly', () => {
    const ws = aWorksite();
    // Padded to 5000 characters, so that shortening, escaping or re-encoding the name anywhere on
    // the way would break the exact comparison.
    const label = `Dalle 🧱 « l'étage » "R+1"; DROP TABLE plans; --`.padEnd(5000, 'x');
    addPlan(ws.id, { ...lumpSum, label });
    expect(db.select().from(plans).get()!.label).toBe(label);
  });
});

describe('the checks of a new plan, in order, before anything is written', () => {
  // Each row is laid over the valid unit plan, and some break two rules at once to pin the order:
  // a blank name with a quantity of 0 must answer about the name. A no-break space counts as
  // blank. In the row with 1e200 twice, the total overflows a double to Infinity and must be
  // refused as too large, not stored.
  it.each<[string, Partial<PlanFields>, string]>([
    ['a name of blanks, whatever else', { label: ' \u00a0 ', qty: 0 }, PLAN_NAME_REQUIRED],
    ['by unit, no quantity', { qty: 0 }, UNIT_FIELDS_REQUIRED],
    ['by unit, a negative price', { unitPrice: -1 }, UNIT_FIELDS_REQUIRED],
    ['by unit, a unit of blanks', { unit: '   ' }, UNIT_FIELDS_REQUIRED],
    ['by unit, a total too large to store', { qty: 1e200, unitPrice: 1e200 }, NUMBER_TOO_LARGE],
    ['by unit, a quantity that is no number', { qty: NaN }, NOT_A_NUMBER],
    [
      'a lump sum of 0, whatever its unit fields',
      { type: 'forfait', amount: 0, qty: 0 },
      LUMP_SUM_REQUIRED,
    ],
    ['a lump sum too large to store', { type: 'forfait', amount: 1e300 }, NUMBER_TOO_LARGE],
    ['a lump sum that is no number', { type: 'forfait', amount: NaN }, NOT_A_NUMBER],
  ])('refuses %s', (_, over, message) => {
    const ws = aWorksite();
    expect(refusalOf(addPlan(ws.id, { ...unitPlan, ...over }))).toBe(message);
    // Both tables are checked, because a refused plan must not leave its name or unit behind as a
    // suggestion either.
    expect([db.select().from(plans).all(), words()]).toEqual([[], []]);
  });

  it("answers the new plan's id", () => {
    const ws = aWorksite();
    const result = addPlan(ws.id, lumpSum);
    expect(result).toEqual({ ok: true, id: planId('Toiture') });
  });
});

describe('realizePlan', () => {
  it.each([
    [0, QTY_REQUIRED],
    [-2, QTY_REQUIRED],
    [NaN, NOT_A_NUMBER],
  ])('refuses a quantity of %p before reading the plan', (qty, message) => {
    const ws = aWorksite();
    addPlan(ws.id, unitPlan);
    const id = planId('Dalle');
    expect(refusalOf(realizePlan({ planId: id, worksiteId: ws.id, qty, date: '2024-05-01' }))).toBe(
      message,
    );
    // Checked before the plan is looked for: a deleted plan gives the same answer.
    deletePlan(id);
    // With the plan gone, a lookup made first would answer PLAN_GONE; getting the same message as
    // before proves that the quantity is judged first.
    expect(refusalOf(realizePlan({ planId: id, worksiteId: ws.id, qty, date: '2024-05-01' }))).toBe(
      message,
    );
    expect(db.select().from(realizations).all()).toEqual([]);
  });

  // The row is inserted directly because it must bypass addPlan. At a price of 10, a quantity of
  // 1e15 comes to 1e16 and is refused, while 1e14 comes to 1e15 and is stored. Both quantities fit
  // within the 1e15 planned, so the remainder cannot be the cause of the refusal.
  it("refuses an amount too large to store, at the plan's price as stored", () => {
    const ws = aWorksite();
    // A plan whose total cannot be stored, written before its checks existed.
    const id = db
      .insert(plans)
      .values({ worksiteId: ws.id, label: 'Dalle', type: 'unit', qtyPlanned: 1e15, unitPrice: 10 })
      .returning()
      .get().id;
    const realize = (qty: number) =>
      refusalOf(realizePlan({ planId: id, worksiteId: ws.id, qty, date: '2024-05-01' }));
    expect(realize(1e15)).toBe(NUMBER_TOO_LARGE);
    expect(realize(1e14)).toBeNull();
    expect(db.select({ amount: realizations.amount }).from(realizations).all()).toEqual([
      { amount: 1e15 },
    ]);
  });

  // Of 4 planned, 2.5 leaves 1.5, so 2 is refused and 1.5 then fits exactly. The refused attempt
  // must leave no row, and the stored amounts are quantity times price: 2.5 × 2000 = 5000 and 1.5
  // × 2000 = 3000.
  it('copies the unit price as stored and refuses more than remains', () => {
    const ws = aWorksite();
    addPlan(ws.id, { ...unitPlan, qty: 4 });
    const id = planId('Dalle');
    expect(
      refusalOf(realizePlan({ planId: id, worksiteId: ws.id, qty: 2.5, date: '2024-05-01' })),
    ).toBeNull();
    expect(
      refusalOf(realizePlan({ planId: id, worksiteId: ws.id, qty: 2, date: '2024-05-02' })),
    ).toBe(onlyRemains(1.5));
    expect(
      refusalOf(realizePlan({ planId: id, worksiteId: ws.id, qty: 1.5, date: '2024-05-02' })),
    ).toBeNull();
    expect(
      db
        .select({
          qty: realizations.qty,
          unitPrice: realizations.unitPrice,
          amount: realizations.amount,
        })
        .from(realizations)
        .all(),
    ).toEqual([
      { qty: 2.5, unitPrice: 2000, amount: 5000 },
      { qty: 1.5, unitPrice: 2000, amount: 3000 },
    ]);
  });

  // In doubles 0.3 − 0.1 − 0.1 gives 0.09999999999999998, so a plain comparison would refuse the
  // last 0.1 although the user is told that 0.1 remains. The tolerance has to stay small: 0.11 is
  // still refused.
  it('accepts the remainder as shown despite binary rounding (0.3 − 0.1 − 0.1)', () => {
    const ws = aWorksite();
    addPlan(ws.id, { ...unitPlan, qty: 0.3 });
    const id = planId('Dalle');
    const r = (qty: number) =>
      refusalOf(realizePlan({ planId: id, worksiteId: ws.id, qty, date: '2024-05-01' }));
    expect([r(0.1), r(0.1)]).toEqual([null, null]);
    expect(r(0.11)).toBe('Il ne reste que 0.1 à réaliser.');
    expect(r(0.1)).toBeNull();
    // After three times 0.1 the raw remainder is a tiny amount off zero; the message must show a
    // plain 0. The text is spelled out here instead of built with onlyRemains, which pins the
    // formatting too.
    expect(r(0.1)).toBe('Il ne reste que 0 à réaliser.');
  });

  it('decides from the stored rows: a realization made elsewhere counts', () => {
    const ws = aWorksite();
    addPlan(ws.id, unitPlan);
    const id = planId('Dalle');
    // Two sheets opened on 10 remaining; the first takes 6.
    realizePlan({ planId: id, worksiteId: ws.id, qty: 6, date: '2024-05-01' });
    // The second 6 would have fitted the original 10, but the stored 6 leaves 4, so the answer
    // must quote 4.
    expect(
      refusalOf(realizePlan({ planId: id, worksiteId: ws.id, qty: 6, date: '2024-05-01' })),
    ).toBe(onlyRemains(4));
    expect(db.select().from(realizations).all()).toHaveLength(1);
  });

  it('refuses a plan deleted meanwhile', () => {
    const ws = aWorksite();
    addPlan(ws.id, unitPlan);
    const id = planId('Dalle');
    deletePlan(id);
    expect(
      refusalOf(realizePlan({ planId: id, worksiteId: ws.id, qty: 1, date: '2024-05-01' })),
    ).toBe(PLAN_GONE);
  });
});

describe('realizeLumpSum', () => {
  // A realized lump sum is stored as one whole: quantity 1, with both the unit price and the
  // amount equal to the plan's 50000. The second call has to find that row and refuse, or the work
  // would be counted twice.
  it('realizes once at its amount: a second tap writes nothing', () => {
    const ws = aWorksite();
    addPlan(ws.id, lumpSum);
    const id = planId('Toiture');
    expect([
      realizeLumpSum(id, ws.id, '2024-06-01').ok,
      realizeLumpSum(id, ws.id, '2024-06-01').ok,
    ]).toEqual([true, false]);
    expect(db.select().from(realizations).all()).toEqual([
      expect.objectContaining({
        planId: id,
        qty: 1,
        unitPrice: 50000,
        amount: 50000,
        date: '2024-06-01',
      }),
    ]);
  });

  it('after its realization is cancelled, it can be realized again', () => {
    const ws = aWorksite();
    addPlan(ws.id, lumpSum);
    const id = planId('Toiture');
    realizeLumpSum(id, ws.id, '2024-06-01');
    // Whether a lump sum is done follows from its stored realization, so removing that row is
    // enough to open it again.
    deleteRealization(db.select().from(realizations).get()!.id);
    expect(realizeLumpSum(id, ws.id, '2024-06-02').ok).toBe(true);
  });

  it('refuses a unit plan and a missing plan', () => {
    const ws = aWorksite();
    addPlan(ws.id, unitPlan);
    expect(realizeLumpSum(planId('Dalle'), ws.id, '2024-06-01').ok).toBe(false);
    // No plan has the id 999 here, as the tables started empty and one plan was added.
    expect(realizeLumpSum(999, ws.id, '2024-06-01').ok).toBe(false);
    expect(db.select().from(realizations).all()).toEqual([]);
  });

  it('says why it refuses: already realized, not a lump sum, gone', () => {
    const ws = aWorksite();
    addPlan(ws.id, unitPlan);
    addPlan(ws.id, lumpSum);
    const id = planId('Toiture');
    // The argument of expect is evaluated first, so the realization is already stored when the
    // expected object reads its id.
    expect(realizeLumpSum(id, ws.id, '2024-06-01')).toEqual({
      ok: true,
      id: db.select().from(realizations).get()!.id,
    });
    // The first id was realized just above, so the three ids meet the three refusals in the order
    // of the expected list.
    expect(
      [id, planId('Dalle'), 999].map((p) => refusalOf(realizeLumpSum(p, ws.id, '2024-06-01'))),
    ).toEqual([LUMP_SUM_DONE, NOT_A_LUMP_SUM, PLAN_GONE]);
  });
});

describe('payments', () => {
  // Zero and negative amounts share one message, while NaN has its own. NaN is neither above nor
  // below 0, so a check written as "amount <= 0" alone would let it through.
  it.each([
    [0, AMOUNT_REQUIRED],
    [-5, AMOUNT_REQUIRED],
    [1e300, NUMBER_TOO_LARGE],
    [NaN, NOT_A_NUMBER],
  ])('refuses an amount of %p and writes nothing', (amount, message) => {
    const ws = aWorksite();
    expect(refusalOf(addPayment({ worksiteId: ws.id, amount, date: '2024-06-01', note: '' }))).toBe(
      message,
    );
    expect(db.select().from(payments).all()).toEqual([]);
  });

  // A note is trimmed, and when nothing is left it is stored as null, so an empty string and a
  // string of blanks end up the same.
  it.each([
    ['  Tranche 1 ', 'Tranche 1'],
    ['   ', null],
    ['', null],
  ])('note %j is stored as %j', (note, stored) => {
    const ws = aWorksite();
    addPayment({ worksiteId: ws.id, amount: 35000, date: '2024-06-01', note });
    expect(db.select().from(payments).get()).toMatchObject({ amount: 35000, note: stored });
  });

  it('deletes a payment, and a plan with its realizations', () => {
    const ws = aWorksite();
    addPayment({ worksiteId: ws.id, amount: 1, date: '2024-06-01', note: '' });
    deletePayment(db.select().from(payments).get()!.id);
    addPlan(ws.id, lumpSum);
    realizeLumpSum(planId('Toiture'), ws.id, '2024-06-01');
    // The realization is not deleted by hand: removing the plan has to take it along, which the
    // empty second table shows.
    deletePlan(planId('Toiture'));
    expect([db.select().from(payments).all(), db.select().from(realizations).all()]).toEqual([
      [],
      [],
    ]);
  });
});

describe('updatePlan', () => {
  // updatePlan takes the complete set of fields, not a patch, so each case starts from the full
  // unit plan and replaces what it tests.
  const edit = (f: Partial<PlanFields> = {}) => ({ ...unitPlan, ...f });

  it("corrects a unit plan's name, quantity, unit and price; its realizations keep their price", () => {
    const ws = aWorksite();
    addPlan(ws.id, unitPlan);
    const id = planId('Dalle');
    realizePlan({ planId: id, worksiteId: ws.id, qty: 4, date: '2024-05-01' });
    const answer = updatePlan(
      id,
      edit({ label: ' Dalle R+1 ', qty: 12, unit: ' m2 ', unitPrice: 2500 }),
    );
    expect(answer.ok).toBe(true);
    expect(db.select().from(plans).get()).toMatchObject({
      label: 'Dalle R+1',
      type: 'unit',
      qtyPlanned: 12,
      unit: 'm2',
      unitPrice: 2500,
      amount: null,
    });
    // The realization copied the price of 2000 when it was made, so it stays at 4 × 2000 = 8000
    // although the plan now costs 2500 a unit.
    expect(db.select().from(realizations).get()).toMatchObject({
      qty: 4,
      unitPrice: 2000,
      amount: 8000,
    });
    // arrayContaining leaves room for the words that addPlan remembered under the old name and
    // unit.
    expect(words()).toEqual(expect.arrayContaining(['plan_label:Dalle R+1', 'unit:m2']));
  });

  // The plan moves to 55000 while the realization keeps the 50000 it was made with, so the two may
  // differ after a correction. The extra quantity, unit and price passed in are dropped, just as
  // when a lump sum is added.
  it("corrects a lump sum's amount, keeping its type and the realization it has", () => {
    const ws = aWorksite();
    addPlan(ws.id, lumpSum);
    const id = planId('Toiture');
    realizeLumpSum(id, ws.id, '2024-05-01');
    // The type stays as stored, whatever the fields say.
    expect(updatePlan(id, { ...lumpSum, amount: 55000, qty: 9, unit: 'u', unitPrice: 9 }).ok).toBe(
      true,
    );
    expect(db.select().from(plans).get()).toMatchObject({
      type: 'forfait',
      amount: 55000,
      qtyPlanned: null,
      unit: null,
      unitPrice: null,
    });
    expect(db.select().from(realizations).get()).toMatchObject({ qty: 1, amount: 50000 });
  });

  // The plan has 10 planned and 6 realized, so 5.5 fails against the realized quantity, whereas
  // 1e300 is well above 6 and fails on size alone.
  it.each<[string, Partial<PlanFields>, string]>([
    ['a blank name', { label: '  ' }, PLAN_NAME_REQUIRED],
    ['no unit', { unit: ' ' }, UNIT_FIELDS_REQUIRED],
    ['a price of 0', { unitPrice: 0 }, UNIT_FIELDS_REQUIRED],
    ['a quantity too large', { qty: 1e300 }, NUMBER_TOO_LARGE],
    ['a quantity below what was realized', { qty: 5.5 }, alreadyRealized(6, 'm²')],
  ])('refuses %s, writing nothing', (_, f, message) => {
    const ws = aWorksite();
    addPlan(ws.id, unitPlan);
    const id = planId('Dalle');
    realizePlan({ planId: id, worksiteId: ws.id, qty: 6, date: '2024-05-01' });
    // Comparing the whole row before and after also catches a partial write, such as a new name
    // saved before the quantity is refused.
    const before = db.select().from(plans).get();
    expect(refusalOf(updatePlan(id, edit(f)))).toBe(message);
    expect(db.select().from(plans).get()).toEqual(before);
  });

  // The realized sum is 7.25 + 2.5 = 9.75, so 9.5 is refused and 9.75 itself passes: the limit is
  // inclusive. These values are exact in binary, so rounding plays no part.
  it('gives the realized quantity with its unit, and allows exactly what was realized', () => {
    const ws = aWorksite();
    addPlan(ws.id, unitPlan);
    const id = planId('Dalle');
    realizePlan({ planId: id, worksiteId: ws.id, qty: 7.25, date: '2024-05-01' });
    realizePlan({ planId: id, worksiteId: ws.id, qty: 2.5, date: '2024-05-02' });
    expect(refusalOf(updatePlan(id, edit({ qty: 9.5 })))).toBe(
      'Déjà réalisé : 9.75 m². La quantité prévue ne peut pas être inférieure.',
    );
    expect(updatePlan(id, edit({ qty: 9.75 })).ok).toBe(true);
  });

  it('refuses a plan deleted meanwhile and does not recreate it', () => {
    const ws = aWorksite();
    addPlan(ws.id, unitPlan);
    const id = planId('Dalle');
    deletePlan(id);
    expect(refusalOf(updatePlan(id, edit({ unitPrice: 3000 })))).toBe(RECORD_GONE);
    expect(db.select().from(plans).all()).toEqual([]);
  });
});

describe('updateRealization', () => {
  // Leaves a plan of 10 at a price now raised to 3000, with realizations of 4 and 5 made at 2000,
  // and returns the id of the one of 4. One unit is still unrealized, which the limits in the
  // tests below depend on.
  function twoRealizations() {
    const ws = aWorksite();
    addPlan(ws.id, unitPlan);
    const id = planId('Dalle');
    realizePlan({ planId: id, worksiteId: ws.id, qty: 4, date: '2024-05-01' });
    realizePlan({ planId: id, worksiteId: ws.id, qty: 5, date: '2024-05-02' });
    // The price changed since: the realizations keep the one they copied.
    updatePlan(id, { ...unitPlan, unitPrice: 3000 });
    const [first] = db.select().from(realizations).orderBy(realizations.id).all();
    return first.id;
  }

  it('changes quantity and date within what remains without it, at the price it copied', () => {
    const id = twoRealizations();
    // 10 planned, 5 elsewhere: up to 5, its own 4 given back.
    expect(updateRealization({ id, qty: 5, date: '2024-04-30' }).ok).toBe(true);
    // The amount is 5 × 2000 = 10000; taking the plan's current price would give 15000.
    expect(db.select().from(realizations).where(eq(realizations.id, id)).get()).toMatchObject({
      qty: 5,
      unitPrice: 2000,
      amount: 10000,
      date: '2024-04-30',
    });
  });

  // The limit of 5 is the 10 planned less the other realization's 5. The last row fixes the order
  // of the checks: 1e300 is answered with what remains, not with NUMBER_TOO_LARGE.
  it.each([
    [5.5, onlyRemains(5)],
    [0, QTY_REQUIRED],
    [NaN, NOT_A_NUMBER],
    [1e300, onlyRemains(5)],
  ])('refuses a quantity of %p, writing nothing', (qty, message) => {
    const id = twoRealizations();
    const before = db.select().from(realizations).all();
    expect(refusalOf(updateRealization({ id, qty, date: '2024-05-01' }))).toBe(message);
    expect(db.select().from(realizations).all()).toEqual(before);
  });

  // Once the other realization of 5 is gone, the whole 10 is free for this one, so a remainder
  // kept from before the deletion would wrongly refuse it.
  it('decides from the stored rows: a realization deleted elsewhere frees its quantity', () => {
    const id = twoRealizations();
    const other = db
      .select()
      .from(realizations)
      .all()
      .find((r) => r.id !== id)!;
    deleteRealization(other.id);
    expect(updateRealization({ id, qty: 10, date: '2024-05-01' }).ok).toBe(true);
  });

  it("moves only a lump sum's date: it stays one whole at its amount", () => {
    const ws = aWorksite();
    addPlan(ws.id, lumpSum);
    realizeLumpSum(planId('Toiture'), ws.id, '2024-05-01');
    const { id } = db.select().from(realizations).get()!;
    // The quantity of 7 is ignored, not refused: a lump sum stays at quantity 1, and the call
    // still succeeds with the new date.
    expect(updateRealization({ id, qty: 7, date: '2024-04-20' }).ok).toBe(true);
    expect(db.select().from(realizations).get()).toMatchObject({
      qty: 1,
      amount: 50000,
      date: '2024-04-20',
    });
  });

  // First the plan still exists and just the realization is missing, then both are gone; the
  // answer is the same. Deleting the plan also removes the second realization, which leaves the
  // table empty.
  it('refuses a realization deleted meanwhile, with its plan or alone', () => {
    const id = twoRealizations();
    deleteRealization(id);
    expect(refusalOf(updateRealization({ id, qty: 1, date: '2024-05-01' }))).toBe(RECORD_GONE);
    deletePlan(planId('Dalle'));
    expect(refusalOf(updateRealization({ id, qty: 1, date: '2024-05-01' }))).toBe(RECORD_GONE);
    expect(db.select().from(realizations).all()).toEqual([]);
  });
});

describe('updatePayment', () => {
  function aPayment() {
    const ws = aWorksite();
    const answer = addPayment({
      worksiteId: ws.id,
      amount: 35000,
      date: '2024-06-01',
      note: 'Tranche 1',
    });
    // Throwing on a refusal fails a broken setup at once with its message, and lets TypeScript
    // know that the answer has an id.
    if (!answer.ok) throw new Error(answer.message);
    return answer.id;
  }

  it('corrects amount, date and note (a blank note stored as none)', () => {
    const id = aPayment();
    expect(updatePayment({ id, amount: 30000, date: '2024-05-30', note: '  ' }).ok).toBe(true);
    expect(db.select().from(payments).get()).toMatchObject({
      amount: 30000,
      date: '2024-05-30',
      note: null,
    });
  });

  it.each([
    [0, AMOUNT_REQUIRED],
    [1e300, NUMBER_TOO_LARGE],
    [NaN, NOT_A_NUMBER],
  ])('refuses an amount of %p, writing nothing', (amount, message) => {
    const id = aPayment();
    expect(refusalOf(updatePayment({ id, amount, date: '2024-06-01', note: '' }))).toBe(message);
    // The original amount and note must both survive, since each refused call also carried an
    // empty note that would have become null.
    expect(db.select().from(payments).get()).toMatchObject({ amount: 35000, note: 'Tranche 1' });
  });

  it('refuses a payment deleted meanwhile and does not recreate it', () => {
    const id = aPayment();
    deletePayment(id);
    // The update must find a row to change: an insert-or-replace would bring the deleted payment
    // back.
    expect(refusalOf(updatePayment({ id, amount: 1, date: '2024-06-01', note: '' }))).toBe(
      RECORD_GONE,
    );
    expect(db.select().from(payments).all()).toEqual([]);
  });
});

describe('deletions', () => {
  it('answer what they removed, and refuse a record already gone', () => {
    const ws = aWorksite();
    addPlan(ws.id, unitPlan);
    const id = planId('Dalle');
    realizePlan({ planId: id, worksiteId: ws.id, qty: 4, date: '2024-05-01' });
    realizePlan({ planId: id, worksiteId: ws.id, qty: 1, date: '2024-05-02' });
    // The lowest id is the first realization made, the one of 4.
    const one = db.select().from(realizations).orderBy(realizations.id).get()!;
    const payment = addPayment({ worksiteId: ws.id, amount: 10, date: '2024-05-01', note: '' });
    // The 0 satisfies the type when the payment was refused; the successful deletion expected
    // below would then fail the test.
    const paymentId = payment.ok ? payment.id : 0;

    // The deletion hands back the complete removed row, equal to the one read before it.
    expect(deleteRealization(one.id)).toEqual({ ok: true, realization: one });
    expect(refusalOf(deleteRealization(one.id))).toBe(RECORD_GONE);

    const removed = deletePlan(id);
    // The realization of 4 was deleted earlier, so the plan takes just the one of 1 with it. A
    // refused deletion would make the left side false and fail the comparison.
    expect(removed.ok && [removed.plan.label, removed.realizations.map((r) => r.qty)]).toEqual([
      'Dalle',
      [1],
    ]);
    expect(refusalOf(deletePlan(id))).toBe(RECORD_GONE);
    expect(db.select().from(realizations).all()).toEqual([]);

    expect(deletePayment(paymentId)).toMatchObject({ ok: true, payment: { amount: 10 } });
    expect(refusalOf(deletePayment(paymentId))).toBe(RECORD_GONE);
  });
});

describe('read hooks', () => {
  // The realization dates are out of order on purpose. The one of 2 comes first by its date, and
  // the ones of 3 and 1 share a day, so the later entry, 3, goes before 1. The second worksite's
  // plan and payment must not appear.
  it('list one worksite only, newest first', async () => {
    const ws = aWorksite();
    const other = aWorksite('Autre');
    addPlan(ws.id, unitPlan);
    addPlan(ws.id, lumpSum);
    addPlan(other.id, { ...lumpSum, label: 'Ailleurs' });
    const dalle = planId('Dalle');
    realizePlan({ planId: dalle, worksiteId: ws.id, qty: 1, date: '2024-05-01' });
    realizePlan({ planId: dalle, worksiteId: ws.id, qty: 2, date: '2024-05-03' });
    realizePlan({ planId: dalle, worksiteId: ws.id, qty: 3, date: '2024-05-01' });
    addPayment({ worksiteId: ws.id, amount: 10, date: '2024-05-01', note: '' });
    addPayment({ worksiteId: ws.id, amount: 20, date: '2024-05-02', note: '' });
    addPayment({ worksiteId: other.id, amount: 30, date: '2024-05-02', note: '' });
    const { result } = renderHook(() => ({
      plans: usePlans(ws.id),
      realizations: useRealizations(ws.id),
      payments: usePayments(ws.id),
    }));
    // The hooks' rows are read after this wait, inside act, so that updates arriving after the
    // first render are applied before the lists are compared.
    await act(settle);
    expect(result.current.plans.map((p) => p.label)).toEqual(['Toiture', 'Dalle']);
    // Label, type and unit belong to the plan, so each realization has to come back joined with
    // the plan it was made from.
    expect(result.current.realizations.map((r) => [r.qty, r.label, r.type, r.unit])).toEqual([
      [2, 'Dalle', 'unit', 'm²'],
      [3, 'Dalle', 'unit', 'm²'],
      [1, 'Dalle', 'unit', 'm²'],
    ]);
    expect(result.current.payments.map((p) => p.amount)).toEqual([20, 10]);
  });
});

describe('a statement failing in the middle of an action leaves nothing of it', () => {
  // Reads the four tables in full, ordered by id, so two snapshots are equal just when no row was
  // added, changed or removed.
  const snapshot = () =>
    Object.fromEntries(
      ['plans', 'realizations', 'payments', 'suggestions'].map((t) => [
        t,
        raw().getAllSync(`SELECT * FROM ${t} ORDER BY id`),
      ]),
    );
  // The first trigger fires when the unit is remembered and lets other suggestions through; the
  // second fires on the first suggestion of either kind. Together they stop the action at two
  // different depths.
  it.each([
    ['a unit plan, at its unit', "BEFORE INSERT ON suggestions WHEN NEW.kind = 'unit'"],
    ['a plan, at its name', 'BEFORE INSERT ON suggestions'],
  ])('%s', (_, when) => {
    const ws = aWorksite();
    const before = snapshot();
    // In SQLite, ABORT undoes the failing statement but keeps what earlier statements of the same
    // transaction wrote. Equal snapshots therefore show that the whole action is rolled back. The
    // trigger's name is the same in both cases, so the second needs a database without the first
    // one's trigger.
    sqlClient.execSync(
      `CREATE TRIGGER injected_failure ${when} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`,
    );
    // An injected failure must reach the caller as an exception, unlike a refusal, which is
    // returned as an answer.
    expect(() => addPlan(ws.id, unitPlan)).toThrow(/injected failure/);
    expect(snapshot()).toEqual(before);
  });
});
