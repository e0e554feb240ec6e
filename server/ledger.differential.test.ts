// The stock and the quote decided twice: random sequences of purchases (in
// any date order), usages, their edits and deletions, lot corrections and
// deletions, plans, realizations and lump sums, and "Annuler" of the last
// undoable one, go through the app's own
// operations on a real SQLite file, and the same sequence, as the intents the
// phone records, through sync_push on Postgres. Both must answer alike
// (applied, or refused with the same message) and hold the same rows, every
// quantity, price and cost equal to the last bit.
//
// SYNC_DIFFERENTIAL_RUNS sets the number of sequences (npm run
// sync:differential runs 5 000).
import * as fc from 'fast-check';
import type { Client } from 'pg';

import {
  addPlan,
  deletePlan,
  deleteRealization,
  realizeLumpSum,
  realizePlan,
  updatePlan,
  updateRealization,
} from '@/data/quote';
import type { Result } from '@/data/result';
import { deleteLot, deleteMaterial, recordPurchase, saveLot } from '@/data/stock';
import { undoWrite } from '@/data/undo';
import { consumeStockFIFO, restoreUsageStock, updateUsageFIFO } from '@/data/usages';
import type { SqlClient } from '@/db/client';
import { attachDatabase, db, undo } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { materials, worksites } from '@/db/schema';
import { addDays } from '@/logic/format';

import { ledgerTables, openLedger, type Ledger, type Intent } from './ledger.kit';

/**
 * Left unset, the variable gives 40 sequences; setting it also turns on the tally printed at the
 * end of the test.
 */
const RUNS = Number(process.env.SYNC_DIFFERENTIAL_RUNS ?? 40);
/** A failed run's seed and path (FC_SEED, FC_PATH, as fast-check prints them) replay it alone. */
const replay = process.env.FC_SEED
  ? { seed: Number(process.env.FC_SEED), path: process.env.FC_PATH, endOnFailure: true }
  : {};

// ---- the sequences ----

// Quarters, sometimes nudged to just inside or outside the FIFO tolerance,
// and decimals whose sums carry binary rounding.
const qty = fc.oneof(
  fc
    .tuple(fc.integer({ min: 1, max: 120 }), fc.constantFrom(0, 0, 0, 3e-10, -3e-10, 2e-9))
    .map(([n, nudge]) => n / 4 + nudge),
  fc.constantFrom(0.1, 0.2, 0.3, 0.7, 1.1, 2.35, 3.3, 0.05),
);
// Purchases large enough, and usages small enough, that usages often find stock.
const bought = fc.oneof(
  qty,
  qty.map((q) => q * 8),
);
/**
 * Dividing by 4 keeps the quarters at 7.5 or less (120 / 4 / 4), while a purchase can reach 240
 * (120 / 4 * 8). The nudge shrinks or grows with the quantity: 3e-10 becomes 7.5e-11 here and
 * 2.4e-9 in a large purchase.
 */
const used = fc.oneof(
  qty,
  qty.map((q) => q / 4),
);
/**
 * Prices such as 0.35 or 7.1 have no exact binary form, so a cost multiplied or added in another
 * order on one side can show up as a different last bit. No price here is zero or negative.
 */
const price = fc.oneof(
  fc.integer({ min: 1, max: 900 }),
  fc.constantFrom(0.35, 12.5, 1234.56, 7.1, 0.1),
);
/**
 * With only 41 possible days, sequences often put several lots on one date, which makes both sides
 * settle ties in the order of the lots.
 */
const day = fc.integer({ min: 0, max: 40 });
// Which row of a list an operation names: any, not mostly the first ones.
const pick = fc.noBias(fc.nat({ max: 50 }));
/**
 * The type parameter keeps the literal ('use', not string), which lets the switch in apply narrow
 * each operation to its own fields.
 */
const kind = <K extends string>(k: K) => fc.constant(k);

/**
 * Operations carry positions, not ids, because the ids exist only once apply has run the earlier
 * steps. It also lets fast-check drop operations while shrinking: what remains still points at
 * some row. The weights add up to 78, so about one operation in four is a purchase.
 */
const op = fc.oneof(
  {
    weight: 20,
    arbitrary: fc.record({ kind: kind('purchase'), m: pick, qty: bought, price, day }),
  },
  { weight: 12, arbitrary: fc.record({ kind: kind('use'), m: pick, w: pick, qty: used, day }) },
  {
    weight: 6,
    arbitrary: fc.record({ kind: kind('editUse'), u: pick, qty, day, stale: fc.boolean() }),
  },
  { weight: 3, arbitrary: fc.record({ kind: kind('deleteUse'), u: pick, stale: fc.boolean() }) },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: kind('correctLot'),
      l: pick,
      qty,
      price,
      day,
      figures: fc.constantFrom('new', 'same', 'none'),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: kind('deleteLot'), l: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: kind('deleteMaterial'), m: pick }) },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: kind('addPlan'),
      w: pick,
      byUnit: fc.boolean(),
      qty,
      price,
      amount: price,
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: kind('updatePlan'), p: pick, qty, price }) },
  { weight: 1, arbitrary: fc.record({ kind: kind('deletePlan'), p: pick }) },
  { weight: 8, arbitrary: fc.record({ kind: kind('realize'), p: pick, qty, day }) },
  { weight: 3, arbitrary: fc.record({ kind: kind('lumpSum'), p: pick, day }) },
  { weight: 3, arbitrary: fc.record({ kind: kind('editRealization'), r: pick, qty, day }) },
  { weight: 2, arbitrary: fc.record({ kind: kind('deleteRealization'), r: pick }) },
  { weight: 4, arbitrary: fc.record({ kind: kind('undo') }) },
);
/**
 * Derived from the generator, so a field added to an operation above reaches apply without a
 * second declaration.
 */
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

/**
 * The index wraps round: 50 in a list of 3 gives 50 % 3 = 2, the last element. An empty list gives
 * undefined, and callers then skip the operation.
 */
const at = <T>(list: readonly T[], i: number): T | undefined =>
  list.length ? list[i % list.length] : undefined;
/**
 * Counting from a fixed start rather than from today makes a replayed seed produce the same dates.
 */
const date = (d: number) => addDays('2024-01-01', d);

// ---- the app's side: each operation, and the intent the phone records ----

type Ids = { materials: number[]; worksites: number[]; [list: string]: number[] };

/** What the phone knows between operations: the rows it made, and those gone. */
class Phone {
  /**
   * Lots are the rows of restocks. The test fills worksites itself; refresh replaces the other
   * lists after each operation.
   */
  live: Ids = { materials: [], worksites: [], lots: [], usages: [], plans: [], realizations: [] };
  /** Rows that existed once and are gone (stale taps point at them). */
  dead: Ids = { materials: [], worksites: [], usages: [], plans: [] };
  /**
   * Keyed by table name, because compare uses the keys in its queries. An id stays here after its
   * row is deleted, unlike in live, so the list can be checked against the server's tombstones.
   */
  made: Record<string, number[]> = { restocks: [], usages: [], plans: [], realizations: [] };
  intents: Intent[] = [];
  /**
   * Runs parallel to intents: answers[i] is the app's answer to intents[i]. Whoever pushes to one
   * must push to the other, or answerDifference compares the wrong pairs.
   */
  answers: Result<object>[] = [];
  /** The sequence number of the intent "Annuler" would take back now (0: none yet). */
  undoSeq = 0;

  /**
   * The same client is handed to attachDatabase, so these direct reads see what the app's
   * operations have just written.
   */
  constructor(readonly raw: SqlClient) {}

  /**
   * On an empty table max(id) still returns one row, holding null, hence the assertion on the row
   * and the fallback to 0. It finds a row just inserted only if called before anything else
   * inserts.
   */
  newest(table: string): number {
    return (
      this.raw.getFirstSync<{ id: number | null }>(`SELECT max(id) AS id FROM ${table}`)!.id ?? 0
    );
  }
  /**
   * A table name cannot be a bound parameter, so it is spliced into the SQL; callers pass
   * literals.
   */
  exists(table: string, id: number): boolean {
    return !!this.raw.getFirstSync(`SELECT 1 AS x FROM ${table} WHERE id = ?`, id);
  }
  /** The lists again from the file: cascades remove rows the operations do not name. */
  refresh() {
    const ids = (t: string) =>
      this.raw.getAllSync<{ id: number }>(`SELECT id FROM ${t}`).map((r) => r.id);
    // Worksites are left out on purpose: no generated operation adds or removes one. The dead
    // lists are not rebuilt either, so apply has to add to them itself.
    this.live.materials = ids('materials');
    this.live.lots = ids('restocks');
    this.live.usages = ids('usages');
    this.live.plans = ids('plans');
    this.live.realizations = ids('realizations');
  }

  /**
   * Refused operations are recorded too, since the server has to refuse them with the same
   * message. An operation that found no row to act on returns before this and leaves no intent.
   */
  record(kind: string, args: Record<string, unknown>, answer: Result<object>) {
    this.intents.push({ kind, args });
    this.answers.push(answer);
  }
  /**
   * A refusal is skipped because its id is a placeholder 0, which compare would otherwise expect
   * to find on the server.
   */
  created(table: string, answer: Result<object>, id: number) {
    if (answer.ok) this.made[table].push(id);
  }
}

/**
 * Runs the operation on the phone's database first, then records the intent with the ids that
 * database gave. The server thus stores its rows under the same ids, which is what allows compare
 * to pair them.
 */
function apply(o: Op, p: Phone) {
  const { live } = p;
  switch (o.kind) {
    case 'purchase': {
      // A purchase is entered on a material the phone shows.
      const materialId = at(live.materials, o.m);
      if (materialId === undefined) return;
      // The note goes to both sides with its surrounding spaces, so each must handle them itself
      // and still store the same text.
      const args = { materialId, qty: o.qty, unitPrice: o.price, date: date(o.day), note: ' n ' };
      const answer = recordPurchase(args);
      const id = answer.ok ? answer.id : 0;
      p.created('restocks', answer, id);
      return p.record(
        'record_purchase',
        {
          id,
          material_id: materialId,
          qty: o.qty,
          unit_price: o.price,
          date: args.date,
          note: args.note,
        },
        answer,
      );
    }
    case 'use': {
      // Deleted materials stay among the candidates, so a usage can aim at one that is gone. With
      // two live and one dead, position 5 gives 5 % 3 = 2, the dead one.
      const materialId = at([...live.materials, ...p.dead.materials], o.m);
      const worksiteId = at(live.worksites, o.w);
      if (materialId === undefined || worksiteId === undefined) return;
      const args = { materialId, worksiteId, qty: o.qty, date: date(o.day) };
      const answer = consumeStockFIFO(args);
      const id = answer.ok ? answer.id : 0;
      p.created('usages', answer, id);
      return p.record(
        'record_usage',
        { id, material_id: materialId, worksite_id: worksiteId, qty: o.qty, date: args.date },
        answer,
      );
    }
    case 'editUse': {
      // A stale edit names a usage already replaced or deleted. While no usage has gone yet, the
      // list is empty and the step does nothing.
      const usageId = o.stale ? at(p.dead.usages, o.u) : at(live.usages, o.u);
      if (usageId === undefined) return;
      const args = { usageId, newQty: o.qty, date: date(o.day) };
      const answer = updateUsageFIFO(args);
      // An accepted edit replaces the usage with a new row, so the intent carries both ids. The
      // new one is read back as the highest id, and the old one joins the dead list for later
      // stale taps.
      const newId = answer.ok ? p.newest('usages') : 0;
      p.created('usages', answer, newId);
      if (answer.ok) p.dead.usages.push(usageId);
      return p.record(
        'update_usage',
        { usage_id: usageId, new_qty: o.qty, date: args.date, new_id: newId },
        answer,
      );
    }
    case 'deleteUse': {
      const usageId = o.stale ? at(p.dead.usages, o.u) : at(live.usages, o.u);
      if (usageId === undefined) return;
      const answer = restoreUsageStock(usageId);
      if (answer.ok) p.dead.usages.push(usageId);
      return p.record('delete_usage', { usage_id: usageId }, answer);
    }
    case 'correctLot': {
      const id = at(live.lots, o.l);
      if (id === undefined) return;
      // Read before saveLot runs, so that 'same' can send back the very figures the lot holds, to
      // the last bit.
      const lot = p.raw.getFirstSync<{ qty: number; unit_price: number }>(
        'SELECT qty, unit_price FROM restocks WHERE id = ?',
        id,
      )!;
      // Three forms of correction: other figures, the present figures repeated, or no figures at
      // all. The last leaves the keys out instead of sending undefined, so only date and note are
      // named.
      const figures =
        o.figures === 'new'
          ? { qty: o.qty, unitPrice: o.price }
          : o.figures === 'same'
            ? { qty: lot.qty, unitPrice: lot.unit_price }
            : {};
      const fields = { date: date(o.day), note: `corrigé ${o.day}`, ...figures };
      const answer = saveLot(id, fields);
      const sent = 'qty' in figures ? { qty: figures.qty, unit_price: figures.unitPrice } : {};
      return p.record('correct_lot', { id, date: fields.date, note: fields.note, ...sent }, answer);
    }
    case 'deleteLot': {
      const id = at(live.lots, o.l);
      if (id === undefined) return;
      return p.record('delete_lot', { id }, deleteLot(id));
    }
    case 'deleteMaterial': {
      const id = at(live.materials, o.m);
      if (id === undefined) return;
      // Added before the answer is known. If the deletion is refused, the material is simply
      // listed twice among the candidates of a later usage.
      p.dead.materials.push(id);
      return p.record('delete_material', { id }, deleteMaterial(id));
    }
    case 'addPlan': {
      const worksiteId = at(live.worksites, o.w);
      if (worksiteId === undefined) return;
      // Quantity, price and amount are all filled in whatever the type, so each side decides for
      // itself which of them count.
      const fields = {
        label: ` Ligne ${o.qty} `,
        type: o.byUnit ? ('unit' as const) : ('forfait' as const),
        qty: o.qty,
        unit: 'm2',
        unitPrice: o.price,
        amount: o.amount,
      };
      const answer = addPlan(worksiteId, fields);
      const id = answer.ok ? answer.id : 0;
      p.created('plans', answer, id);
      // The phone's database holds the creation time, so it is read back and sent: the column is
      // compared like the others. For a refused plan it is undefined, and JSON leaves the key out.
      const createdAt = answer.ok
        ? p.raw.getFirstSync<{ c: string }>('SELECT created_at AS c FROM plans WHERE id = ?', id)!.c
        : undefined;
      return p.record(
        'add_plan',
        {
          ...fields,
          unit_price: fields.unitPrice,
          worksite_id: worksiteId,
          id,
          created_at: createdAt,
        },
        answer,
      );
    }
    case 'updatePlan': {
      const id = at(live.plans, o.p);
      if (id === undefined) return;
      const fields = {
        label: 'Ligne revue',
        qty: o.qty,
        unit: 'm2',
        unitPrice: o.price,
        amount: o.price,
      };
      return p.record(
        'update_plan',
        { id, ...fields, unit_price: fields.unitPrice },
        updatePlan(id, fields),
      );
    }
    case 'deletePlan': {
      const id = at(live.plans, o.p);
      if (id === undefined) return;
      p.dead.plans.push(id);
      return p.record('delete_plan', { id }, deletePlan(id));
    }
    case 'realize': {
      const planId = at([...live.plans, ...p.dead.plans], o.p);
      if (planId === undefined) return;
      // A live plan supplies its own worksite. A deleted plan has no row left to read, so the
      // first worksite stands in and the intent still names an existing one.
      const worksiteId = p.exists('plans', planId)
        ? p.raw.getFirstSync<{ w: number }>(
            'SELECT worksite_id AS w FROM plans WHERE id = ?',
            planId,
          )!.w
        : live.worksites[0];
      const args = { planId, worksiteId, qty: o.qty, date: date(o.day) };
      const answer = realizePlan(args);
      const id = answer.ok ? answer.id : 0;
      p.created('realizations', answer, id);
      return p.record(
        'realize_plan',
        { id, plan_id: planId, worksite_id: worksiteId, qty: o.qty, date: args.date },
        answer,
      );
    }
    case 'lumpSum': {
      // The plan's type is not looked at, so a lump sum is also tried on plans by unit and a
      // second time on the same plan.
      const planId = at(live.plans, o.p);
      if (planId === undefined) return;
      const worksiteId = p.raw.getFirstSync<{ w: number }>(
        'SELECT worksite_id AS w FROM plans WHERE id = ?',
        planId,
      )!.w;
      const answer = realizeLumpSum(planId, worksiteId, date(o.day));
      const id = answer.ok ? answer.id : 0;
      p.created('realizations', answer, id);
      return p.record(
        'realize_lump_sum',
        { id, plan_id: planId, worksite_id: worksiteId, date: date(o.day) },
        answer,
      );
    }
    case 'editRealization': {
      const id = at(live.realizations, o.r);
      if (id === undefined) return;
      // Unlike the edit of a usage, this one names the same id before and after, so nothing is
      // added to made.
      const args = { id, qty: o.qty, date: date(o.day) };
      return p.record('update_realization', args, updateRealization(args));
    }
    case 'deleteRealization': {
      const id = at(live.realizations, o.r);
      if (id === undefined) return;
      return p.record('delete_realization', { id }, deleteRealization(id));
    }
    case 'undo': {
      // The bar's "Annuler": the offer the phone holds, sent as the seq of its intent.
      const offer = undo.offer();
      // The phone names the write by its offer, the server by the intent's sequence number.
      // undoSeq keeps its value when no offer is left; the phone then passes 0, the server gets
      // the old number, and both must still answer alike.
      return p.record('undo', { seq: p.undoSeq }, undoWrite(offer?.id ?? 0));
    }
  }
}

// ---- comparing ----

const bits = new DataView(new ArrayBuffer(8));
/** Equal as stored: numbers by their 64 bits, the rest as they are. */
function same(a: unknown, b: unknown): boolean {
  // Stricter than ===: 0 and -0 differ, and so do 0.1 + 0.2 and 0.3, which are one last bit apart.
  if (typeof a === 'number' && typeof b === 'number') {
    bits.setFloat64(0, a);
    const x = bits.getBigUint64(0);
    // The buffer is shared, so the bits of the first number have to be read out before the second
    // overwrites them.
    bits.setFloat64(0, b);
    return x === bits.getBigUint64(0);
  }
  // Types must agree as well: 1 against '1', or null against undefined, counts as a difference.
  return a === b;
}

type Row = Record<string, unknown>;

/** The first difference between the phone's rows and the server's, or null. */
function firstDifference(table: string, app: Row[], server: Row[]): string | null {
  // Equal lengths are settled first, so the loop below can index both lists with the same i.
  if (app.length !== server.length)
    return `${table}: ${app.length} rows on the phone, ${server.length} on the server`;
  for (let i = 0; i < app.length; i++) {
    // The phone's columns lead. One the server lacks reads as undefined there and is reported,
    // even where the phone holds null.
    for (const column of Object.keys(app[i])) {
      // The server numbers its allocations in its own range.
      if (table === 'usage_allocations' && column === 'id') continue;
      if (!same(app[i][column], server[i][column]))
        return `${table} row ${i}: ${column} ${String(app[i][column])} on the phone, ${String(server[i][column])} on the server`;
    }
  }
  return null;
}

/** Allocations side by side: by usage, then in the order they were written. */
const allocationOrder = (rows: Row[]) =>
  [...rows].sort((a, b) => Number(a.usage_id) - Number(b.usage_id) || Number(a.id) - Number(b.id));

async function compare(p: Phone, server: Ledger, business: string): Promise<string | null> {
  for (const table of ledgerTables) {
    const app = p.raw.getAllSync<Row>(`SELECT * FROM ${table} ORDER BY id`);
    const kept = await server.rows(business, table);
    // Allocation ids differ between the two sides, so ordering by id alone would not guarantee
    // that the same draws face each other.
    const [a, s] =
      table === 'usage_allocations' ? [allocationOrder(app), allocationOrder(kept)] : [app, kept];
    const difference = firstDifference(table, a, s);
    if (difference) return difference;
  }
  // Every row ever made is still on the server, as a tombstone when gone.
  for (const table of Object.keys(p.made)) {
    const all = await server.allIds(business, table);
    // Without a comparator, sort would compare the ids as text and put 10 before 9, while the
    // server's list comes in numeric order.
    const made = [...p.made[table]].sort((x, y) => x - y);
    if (all.join() !== made.join())
      return `${table}: ids ${all.join()} on the server, ${made.join()} made`;
  }
  const [firstServerAllocation] = await server.allocationIdRange(business);
  // The bound is 2^53 - 2^32, which leaves the ids above it room to remain exact as JS numbers.
  // Checking the lowest id covers the others, tombstones included; null means nothing was drawn.
  if (firstServerAllocation !== null && firstServerAllocation < 9007194959773696)
    return `allocation id ${firstServerAllocation} outside the server's range`;
  return null;
}

function answerDifference(
  p: Phone,
  answers: { status: string; message?: string }[],
): string | null {
  // Walks the phone's answers, so a server list that is too short gives undefined, fails the
  // status test and is reported. Messages are compared only for refusals.
  for (let i = 0; i < p.answers.length; i++) {
    const app = p.answers[i];
    const got = answers[i];
    const want = app.ok ? { status: 'applied' } : { status: 'refused', message: app.message };
    if (got?.status !== want.status || (!app.ok && got.message !== want.message))
      return `intent ${i} (${p.intents[i].kind} ${JSON.stringify(p.intents[i].args)}): ${JSON.stringify(got)} on the server, ${JSON.stringify(want)} on the phone`;
  }
  return null;
}

// ---- the run ----

let server: Ledger;
let pg: Client;
// One connection serves the whole run. What separates the sequences is the new business each of
// them gets.
beforeAll(async () => {
  ({ server, pg } = await openLedger());
});
afterAll(async () => {
  // If openLedger failed, pg is still undefined; the optional call keeps this step from adding a
  // second error.
  await pg?.end();
});

it(
  `gives the same answers, rows and FIFO costs as the app over ${RUNS} random sequences`,
  async () => {
    let sequences = 0;
    // What the sequences exercised: per kind, the intents applied and refused.
    const tally = new Map<string, { applied: number; refused: number }>();
    // A mismatch makes fast-check try shorter sequences, each with its own database and business,
    // so no attempt sees rows of another. Size 'max' spreads the lengths up to 40 instead of
    // keeping them near 10.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 10, maxLength: 40, size: 'max' }), async (ops) => {
        const raw = openNodeClient(':memory:');
        // Has to come before the first use of db: the inserts below and the app's operations work
        // on whichever database is attached. As that is shared by the module, sequences must run
        // one after the other.
        attachDatabase(raw);
        try {
          const phone = new Phone(raw);
          const business = await server.newBusiness();
          for (const name of ['Villa', 'Immeuble']) {
            const id = db.insert(worksites).values({ name }).returning().get().id;
            phone.live.worksites.push(id);
            // Worksites are written straight into the server's table, so they take no place among
            // the intents.
            await server.addWorksite(business, id, name);
          }
          for (const name of ['Ciment', 'Fer', 'Sable']) {
            const id = db.insert(materials).values({ name, unit: 'sac' }).returning().get().id;
            // The three materials do go through sync_push, as intents 1 to 3; the answer pushed
            // beside each keeps the two lists parallel.
            phone.intents.push({ kind: 'create_material', args: { id, name, unit: 'sac' } });
            phone.answers.push({ ok: true });
          }
          phone.refresh();
          for (const o of ops) {
            // Taken before the operation so that a changed offer id reveals a new undoable write.
            // A new business numbers its intents from 1, so the length of the list is the last
            // one's number: after three materials and one purchase, 4.
            const offered = undo.offer()?.id;
            apply(o, phone);
            const offer = undo.offer();
            // An undoable write just made: its intent is the last one recorded.
            if (offer && offer.id !== offered) phone.undoSeq = phone.intents.length;
            phone.refresh();
          }
          // The server gets the whole sequence in one batch once the phone has finished, so
          // nothing it answers can influence what the phone did.
          const answers = await server.push(business, phone.intents);
          // Answers come first because one wrong answer usually upsets many rows, and the intent
          // at fault tells more. Rows are read only when all answers agree.
          const difference =
            answerDifference(phone, answers) ?? (await compare(phone, server, business));
          if (difference) throw new Error(difference);
          sequences++;
          phone.intents.forEach((intent, i) => {
            const t = tally.get(intent.kind) ?? { applied: 0, refused: 0 };
            t[phone.answers[i].ok ? 'applied' : 'refused']++;
            tally.set(intent.kind, t);
          });
        } finally {
          // Runs after a mismatch too, since shrinking may open many more databases.
          raw.closeSync();
        }
      }),
      { numRuns: RUNS, ...replay },
    );
    // Reached only if fc.assert did not throw, which is what makes the printed 0 mismatches true.
    if (process.env.SYNC_DIFFERENTIAL_RUNS) {
      const kinds = [...tally].map(
        ([k, t]) => `  ${k}: ${t.applied} applied, ${t.refused} refused`,
      );
      process.stdout.write(`${sequences} sequences, 0 mismatches\n${kinds.join('\n')}\n`);
    }
  },
  60 * 60 * 1000,
);
