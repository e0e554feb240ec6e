// The stock and the quote with two phones on one business, through the HTTP
// layer with tokens from the real local sign-in service: the server decides
// each draw and each correction in its own order, from its own rows.
import Database from 'better-sqlite3';
import { Client } from 'pg';

import { NOT_A_NUMBER, NUMBER_TOO_LARGE, QTY_REQUIRED, RECORD_GONE } from '@/data/messages';
import { LUMP_SUM_DONE } from '@/data/quote';
import {
  CATEGORY_NAME_REQUIRED,
  LOT_LOCKED,
  MISSING_NAME_OR_UNIT,
  PURCHASE_PRICE_REQUIRED,
  PURCHASE_QTY_REQUIRED,
  shortage,
} from '@/data/stockMessages';
import { formatQty } from '@/logic/format';

import { admin, Backend, deviceOf, join, newBusiness, startBackend } from './test/kit';

/**
 * Two ways in: the phones act through the backend with their users' tokens, while db reads the
 * tables directly, tombstones included, to check what was really stored.
 */
let backend: Backend;
let db: Client;
beforeAll(async () => {
  backend = await startBackend();
  db = await admin();
});
afterAll(async () => {
  await db.end();
  await backend.close();
});

type Phone = ReturnType<typeof deviceOf>;

/** The owner's phone and a foreman's, with a worksite and a material of sacks. */
async function team() {
  // Each call creates a new business with its own people, so the tests can share one database
  // without seeing each other's rows.
  const { owner, business } = await newBusiness(backend);
  const { user: foreman, device } = await join(backend, owner, business, 'foreman');
  const phone = deviceOf(owner, business, 0);
  const foremanPhone = deviceOf(foreman, business, device);
  // Ids are chosen on the phone before anything is sent, which is why later intents can name the
  // site and the material without reading them back.
  const site = phone.id();
  const material = phone.id();
  const setUp = await phone.push(
    { kind: 'create_worksite', args: { id: site, name: 'Villa Haddad' } },
    { kind: 'create_material', args: { id: material, name: 'Ciment', unit: 'sac' } },
  );
  // Checked here so that a failed set-up shows at once, not as a puzzling refusal in a later step.
  expect(setUp.answers.map((a) => a.status)).toEqual(['applied', 'applied']);
  return { business, phone, foremanPhone, site, material };
}

/**
 * For purchases a test takes for granted: it insists on 'applied' and returns the lot's id.
 * Refused purchases are tested with phone.one directly.
 */
async function purchase(phone: Phone, material: number, qty: number, price: number, date: string) {
  const id = phone.id();
  const answer = await phone.one('record_purchase', {
    id,
    material_id: material,
    qty,
    unit_price: price,
    date,
    note: '',
  });
  expect(answer).toMatchObject({ status: 'applied', id });
  return id;
}

/**
 * Returns the answer unchecked, because some tests expect a refusal. The fixed date is later than
 * the purchases these tests make, so date order does not keep a lot out of reach.
 */
const use = (phone: Phone, material: number, site: number, qty: number) =>
  phone.one('record_usage', {
    id: phone.id(),
    material_id: material,
    worksite_id: site,
    qty,
    date: '2024-03-10',
  });

/**
 * Does not filter on deleted, so a test can look at a tombstone; a row that never existed gives
 * undefined. The table name is spliced in, as SQL cannot bind it.
 */
async function row(table: string, business: string, id: number) {
  const res = await db.query(`select * from public.${table} where business_id = $1 and id = $2`, [
    business,
    id,
  ]);
  return res.rows[0];
}

/**
 * The casts matter: pg hands bigint over as text, and a lot of '12' would not equal the number 12.
 * Ordering by id makes the expected list stable when a usage draws on several lots.
 */
async function allocations(business: string, usage: number) {
  const res = await db.query(
    `select restock_id::float8 as lot, qty, unit_price, id::float8 as id from public.usage_allocations
     where business_id = $1 and usage_id = $2 and not deleted order by id`,
    [business, usage],
  );
  return res.rows;
}

describe('two phones draw the last 5 units', () => {
  it('applies the first to arrive and refuses the second for shortage, the stock never below 0', async () => {
    const { business, phone, foremanPhone, site, material } = await team();
    const lot = await purchase(phone, material, 5, 100, '2024-03-01');
    // Both saw 5 sacks; the foreman's phone reaches the server first.
    const first = await use(foremanPhone, material, site, 5);
    // The first usage took 5 of 5, so this one finds 0 left for the 5 it asks.
    const second = await use(phone, material, site, 5);
    expect(first).toMatchObject({ status: 'applied' });
    // toEqual allows no further field, so a refusal that also returned an id would fail. The 0 in
    // the message is what remains after the first draw, not the 5 this phone still believed in.
    expect(second).toEqual({
      seq: expect.any(Number),
      status: 'refused',
      message: shortage(0, 'sac'),
    });
    // The lot's remainder and the material's total are stored in separate columns, so a draw has
    // to lower both.
    expect((await row('restocks', business, lot)).remaining_qty).toBe(0);
    expect((await row('materials', business, material)).stock_qty).toBe(0);
    const drawn = await allocations(business, first.id);
    expect(drawn).toEqual([{ lot, qty: 5, unit_price: 100, id: expect.any(Number) }]);
    // Allocations are rows the server makes: its own range of ids.
    expect(drawn[0].id).toBeGreaterThanOrEqual((2 ** 21 - 1) * 2 ** 32);
  });

  it('draws the second from another lot holding stock, at that lot’s price', async () => {
    const { business, phone, foremanPhone, site, material } = await team();
    const older = await purchase(phone, material, 5, 100, '2024-03-01');
    // Together the lots hold 13. The first usage empties the older one (5 - 5 = 0), so the second
    // has to take its 5 from this one.
    const newer = await purchase(phone, material, 8, 130, '2024-03-05');
    const first = await use(foremanPhone, material, site, 5);
    const second = await use(phone, material, site, 5);
    expect([first.status, second.status]).toEqual(['applied', 'applied']);
    expect(await allocations(business, first.id)).toEqual([
      { lot: older, qty: 5, unit_price: 100, id: expect.any(Number) },
    ]);
    expect(await allocations(business, second.id)).toEqual([
      { lot: newer, qty: 5, unit_price: 130, id: expect.any(Number) },
    ]);
    // All 5 units came from a single lot, so the usage's own price is that lot's 130, not an
    // average with the 100 of the older.
    expect((await row('usages', business, second.id)).unit_price).toBe(130);
    // 13 bought less two draws of 5 leaves 3, all in the newer lot.
    expect((await row('materials', business, material)).stock_qty).toBe(3);
  });
});

describe('a lot corrected after another phone drew on it', () => {
  // Date and note are sent each time, quantity and price only when given. The spaces around the
  // note are there to be trimmed: the stored value expected below is 'facture 12'.
  const correction = (phone: Phone, lot: number, figures: Record<string, number>) =>
    phone.one('correct_lot', { id: lot, date: '2024-03-02', note: ' facture 12 ', ...figures });

  it('when the draw comes first, keeps the lot’s quantity and price: "locked", then date and note alone', async () => {
    const { business, phone, foremanPhone, site, material } = await team();
    const lot = await purchase(phone, material, 10, 50, '2024-03-01');
    const usage = await use(foremanPhone, material, site, 4);
    expect(usage.status).toBe('applied');
    // The owner's phone corrected the lot before it heard of the draw.
    expect(await correction(phone, lot, { qty: 12, unit_price: 55 })).toEqual({
      seq: expect.any(Number),
      status: 'refused',
      message: LOT_LOCKED,
    });
    // The refusal covers the whole intent: date and note keep their old values as well, although a
    // correction of those two alone is accepted just after. The remainder is 10 - 4 = 6.
    expect(await row('restocks', business, lot)).toMatchObject({
      qty: 10,
      unit_price: 50,
      remaining_qty: 6,
      date: '2024-03-01',
      note: null,
    });
    // What the lock leaves open: its date and note.
    expect(await correction(phone, lot, {})).toMatchObject({ status: 'applied' });
    expect(await row('restocks', business, lot)).toMatchObject({
      qty: 10,
      unit_price: 50,
      remaining_qty: 6,
      date: '2024-03-02',
      note: 'facture 12',
    });
    // The price of the usage comes from the lot as it was when drawn, and the refused 55 must not
    // reach it.
    expect((await row('usages', business, usage.id)).unit_price).toBe(50);
    expect((await row('materials', business, material)).stock_qty).toBe(6);
  });

  it('when the correction comes first, draws on the corrected lot', async () => {
    const { business, phone, foremanPhone, site, material } = await team();
    const lot = await purchase(phone, material, 10, 50, '2024-03-01');
    // Nothing has been drawn yet, so the same figures that were refused in the previous test are
    // accepted here.
    expect(await correction(phone, lot, { qty: 12, unit_price: 55 })).toMatchObject({
      status: 'applied',
    });
    const usage = await use(foremanPhone, material, site, 4);
    expect(usage.status).toBe('applied');
    expect(await allocations(business, usage.id)).toEqual([
      { lot, qty: 4, unit_price: 55, id: expect.any(Number) },
    ]);
    // The total follows the corrected figures, 12 * 55 = 660, and the remainder is 12 - 4 = 8.
    expect(await row('restocks', business, lot)).toMatchObject({
      qty: 12,
      unit_price: 55,
      total_price: 660,
      remaining_qty: 8,
    });
    expect((await row('materials', business, material)).stock_qty).toBe(8);
  });
});

it('realizes a lump sum once, whichever phone sends it second', async () => {
  const { business, phone, foremanPhone, site } = await team();
  const plan = phone.id();
  expect(
    await phone.one('add_plan', {
      id: plan,
      worksite_id: site,
      label: 'Peinture',
      type: 'forfait',
      amount: 90000,
    }),
  ).toMatchObject({ status: 'applied' });
  // Each call takes a new id, so the second attempt is a different realization of the same plan.
  // The refusal therefore comes from the plan being done, not from a repeated id.
  const lumpSum = (p: Phone) =>
    p.one('realize_lump_sum', { id: p.id(), plan_id: plan, worksite_id: site, date: '2024-04-01' });
  expect(await lumpSum(foremanPhone)).toMatchObject({ status: 'applied' });
  expect(await lumpSum(phone)).toMatchObject({ status: 'refused', message: LUMP_SUM_DONE });
  const res = await db.query(
    'select qty, amount from public.realizations where business_id = $1 and plan_id = $2',
    [business, plan],
  );
  // One row only, with quantity 1 and the plan's amount: the intent carries no amount, so the
  // server has to take the 90000 from its own plan.
  expect(res.rows).toEqual([{ qty: 1, amount: 90000 }]);
});

it.each([
  ['delete_material', (t: Awaited<ReturnType<typeof team>>) => ({ id: t.material })],
  ['delete_category', () => ({ id: 1 })],
  [
    'add_plan',
    (t: Awaited<ReturnType<typeof team>>) => ({
      id: t.foremanPhone.id(),
      worksite_id: t.site,
      label: 'Carrelage',
      type: 'forfait',
      amount: 1000,
    }),
  ],
])('refuses a foreman’s %s, writing nothing', async (kind, args) => {
  const t = await team();
  // The business's version stands in for all its tables: if it is the same before and after, the
  // test takes it that nothing was written, whichever table the operation aims at.
  const before = await db.query('select version from public.businesses where id = $1', [
    t.business,
  ]);
  // The message is about the role in all three cases, even for delete_category, whose category
  // team() does not create.
  expect(await t.foremanPhone.one(kind, args(t))).toMatchObject({
    status: 'refused',
    message: "Votre rôle dans l'entreprise ne permet pas cette opération.",
  });
  expect((await row('materials', t.business, t.material)).deleted).toBe(false);
  const after = await db.query('select version from public.businesses where id = $1', [t.business]);
  expect(after.rows).toEqual(before.rows);
});

describe('the rules the server shares with the phone', () => {
  // Values where rounding easily goes two ways: the doubles for 1.005 and 2.675 lie just below the
  // half their decimals show, while 0.125 is exactly half way between 0.12 and 0.13.
  // 9007199254740991 is 2^53 - 1, the largest safe integer.
  it.each([
    1.005,
    2.675,
    0.125,
    -0.125,
    12.2500000003,
    1e-7,
    3,
    9007199254740991,
    0.1 + 0.2,
    -0.001,
  ])('writes %p in a message as the phone does', async (x) => {
    const res = await db.query('select private.ledger_qty_text($1::float8) as t', [x]);
    // The expected text is computed by the phone's own function rather than written out, so a
    // change to formatQty fails here until the server's function follows.
    expect(res.rows[0].t).toBe(formatQty(x));
  });
});

describe('what a plan already carried out', () => {
  // SQLite's sum() compensates the rounding of each addition: a plan's
  // remaining quantity on the server must be the phone's, to the last bit.
  const sqliteSum = (values: number[]) => {
    // A real SQLite gives the expected sum, so the test does not rest on a copy of its algorithm.
    const file = new Database(':memory:');
    file.exec('CREATE TABLE r (qty REAL NOT NULL)');
    const insert = file.prepare('INSERT INTO r (qty) VALUES (?)');
    for (const v of values) insert.run(v);
    const { s } = file.prepare('SELECT sum(qty) AS s FROM r').get() as { s: number };
    file.close();
    return s;
  };

  // Added plainly, 1e16 + 1 - 1e16 gives 0, because 1e16 + 1 rounds back to 1e16; with
  // compensation it gives 1. Ten times 0.1 likewise gives 0.9999999999999999 or 1. The outer
  // brackets make it.each pass each list as one argument.
  it.each([
    [[0.1, 0.2, 0.3]],
    [[1e16, 1, -1e16]],
    [Array(10).fill(0.1)],
    [[3.3, 0.05, 2.35, 0.7, 1.1]],
  ])('sums %j as SQLite does', async (values) => {
    const { business, phone, site } = await team();
    const plan = phone.id();
    expect(
      await phone.one('add_plan', {
        id: plan,
        worksite_id: site,
        label: 'Dalle',
        type: 'unit',
        qty: 1e15,
        unit: 'm2',
        unit_price: 1,
      }),
    ).toMatchObject({ status: 'applied' });
    // Written straight into the table, so the quantities, the negative one included, reach the sum
    // without passing through realize_plan. The ids 1000, 1001 and so on follow the order of the
    // list.
    for (const [i, qty] of values.entries()) {
      await db.query(
        `insert into public.realizations (business_id, id, plan_id, worksite_id, qty, unit_price, amount, date, version)
         values ($1, $2, $3, $4, $5, 1, $5, '2024-05-01', 1)`,
        [business, 1000 + i, plan, site, qty],
      );
    }
    const res = await db.query('select (private.ledger_realized($1, $2)).total as t', [
      business,
      plan,
    ]);
    // No tolerance: a sum that is off by the last bit fails, and so does -0 in place of 0.
    expect(Object.is(res.rows[0].t, sqliteSum(values))).toBe(true);
  });
});

describe('the catalogue', () => {
  it('takes a deleted category off its materials, and refuses to edit a deleted material', async () => {
    const { business, phone, material } = await team();
    const category = phone.id();
    expect(await phone.one('add_category', { id: category, name: '  Gros œuvre ' })).toMatchObject({
      status: 'applied',
      id: category,
    });
    // Sends the same category both times, so between the two calls only the name and the state of
    // the material and the category differ.
    const edit = (name: string) =>
      phone.one('update_material', { id: material, name, unit: 'sac', category_id: category });
    expect(await edit('Ciment CPJ')).toMatchObject({ status: 'applied' });
    expect(await row('categories', business, category)).toMatchObject({ name: 'Gros œuvre' });
    expect(await phone.one('delete_category', { id: category })).toMatchObject({
      status: 'applied',
    });
    // Deleting leaves the row in place, marked, so it can still be read here.
    expect(await row('categories', business, category)).toMatchObject({ deleted: true });
    // The category's deletion clears the link and nothing else: the material keeps its name from
    // the edit and is not deleted with it.
    expect(await row('materials', business, material)).toMatchObject({
      name: 'Ciment CPJ',
      category_id: null,
      deleted: false,
    });
    expect(await phone.one('delete_material', { id: material })).toMatchObject({
      status: 'applied',
    });
    // The material's row still exists as a tombstone, yet the edit gets the answer for a record
    // that is gone.
    expect(await edit('Ciment 42.5')).toMatchObject({ status: 'refused', message: RECORD_GONE });
  });

  // The limits are tried from just outside: 2 ** 53 is the first whole number past the safe range,
  // a quantity of 0 is refused like a missing one, and the text '3' is refused instead of being
  // converted.
  it.each([
    ['add_category', { name: ' ' }, CATEGORY_NAME_REQUIRED],
    ['create_material', { name: 'Fer', unit: '' }, MISSING_NAME_OR_UNIT],
    ['record_purchase', { qty: 0, unit_price: 10 }, PURCHASE_QTY_REQUIRED],
    ['record_purchase', { qty: 3, unit_price: 0 }, PURCHASE_PRICE_REQUIRED],
    ['record_purchase', { qty: 2 ** 53, unit_price: 1 }, NUMBER_TOO_LARGE],
    ['record_usage', { qty: -1 }, QTY_REQUIRED],
    ['record_usage', { qty: '3' }, NOT_A_NUMBER],
  ])('refuses %s %j with the phone’s message', async (kind, fields, message) => {
    const { business, phone, site, material } = await team();
    const before = await db.query('select version from public.businesses where id = $1', [
      business,
    ]);
    // One set of arguments serves all the kinds, so some carry fields they have no use for. The
    // case's own fields are spread last, to override the defaults.
    const args = {
      id: phone.id(),
      material_id: material,
      worksite_id: site,
      date: '2024-03-01',
      ...fields,
    };
    expect(await phone.one(kind, args)).toMatchObject({ status: 'refused', message });
    const after = await db.query('select version from public.businesses where id = $1', [business]);
    // An equal version shows that the refused intent left no trace in the business.
    expect(after.rows).toEqual(before.rows);
  });
});

it('deletes with a worksite its usages, plans and realizations, the stock kept as the phone keeps it', async () => {
  const { business, phone, site, material } = await team();
  const lot = await purchase(phone, material, 10, 40, '2024-03-01');
  const usage = await use(phone, material, site, 3);
  const plan = phone.id();
  // Both go in one push, and their order matters: the realization names a plan that exists only
  // once the intent before it has been applied.
  const made = await phone.push(
    {
      kind: 'add_plan',
      args: {
        id: plan,
        worksite_id: site,
        label: 'Dalle',
        type: 'unit',
        qty: 20,
        unit: 'm2',
        unit_price: 900,
      },
    },
    {
      kind: 'realize_plan',
      args: { id: phone.id(), plan_id: plan, worksite_id: site, qty: 5, date: '2024-03-04' },
    },
  );
  expect(made.answers.map((a) => a.status)).toEqual(['applied', 'applied']);
  // The deletion carries the version answered by the push above, the state in which the phone has
  // seen the usage, the plan and the realization it is about to remove.
  expect(await phone.one('delete_worksite', { id: site, seen: made.version })).toMatchObject({
    status: 'applied',
  });
  expect(await row('usages', business, usage.id)).toMatchObject({ deleted: true });
  expect(await row('plans', business, plan)).toMatchObject({ deleted: true });
  // Counts only rows not marked deleted. The cast to int is needed because count() is a bigint,
  // which pg would return as the text '0'.
  const left = await db.query(
    `select (select count(*) from public.usage_allocations where business_id = $1 and not deleted)::int as allocations,
            (select count(*) from public.realizations where business_id = $1 and not deleted)::int as realizations`,
    [business],
  );
  expect(left.rows).toEqual([{ allocations: 0, realizations: 0 }]);
  // What the worksite used stays used.
  expect((await row('restocks', business, lot)).remaining_qty).toBe(7);
  // 10 bought less 3 used: the usage is gone with its worksite, but its 3 sacks do not return to
  // the stock.
  expect((await row('materials', business, material)).stock_qty).toBe(7);
});

it.each([
  'categories',
  'materials',
  'restocks',
  'usages',
  'usage_allocations',
  'plans',
  'realizations',
])(
  'shows %s to the business’s members only, and lets nobody write them directly',
  async (table) => {
    const { business, phone, site, material } = await team();
    // From here to the lump sum, the steps put at least one row in each of the seven tables;
    // otherwise the member's check below would fail on an empty one. The usage also makes the
    // allocation, and needs the purchase before it.
    await phone.one('add_category', { id: phone.id(), name: 'Gros œuvre' });
    await purchase(phone, material, 10, 40, '2024-03-01');
    await use(phone, material, site, 3);
    const plan = phone.id();
    await phone.one('add_plan', {
      id: plan,
      worksite_id: site,
      label: 'Peinture',
      type: 'forfait',
      amount: 5000,
    });
    await phone.one('realize_lump_sum', {
      id: phone.id(),
      plan_id: plan,
      worksite_id: site,
      date: '2024-03-02',
    });
    const query = `${table}?select=*&business_id=eq.${business}`;
    const member = await phone.user.get(query);
    expect(member.status).toBe(200);
    // Shows that the rows are really there to be read, without which the outsider's empty list
    // would prove nothing.
    expect(member.body.length).toBeGreaterThan(0);
    const outsider = await backend.signUp('outsider');
    // The outsider asks with the right business id and gets an empty list with status 200, not an
    // error: the rows are hidden rather than the request refused.
    expect(await outsider.get(query)).toEqual({ status: 200, body: [] });
    // The role is switched for this transaction only, as db otherwise connects with full rights.
    // Permission is checked before the row itself, so the columns left out of the insert do not
    // matter.
    await expect(
      db.query(
        `begin; set local role authenticated; insert into public.${table} (business_id, id, version) values ('${business}', 1, 1)`,
      ),
    ).rejects.toThrow(/permission denied/);
    // The failed insert leaves the transaction aborted with the role still switched; without the
    // rollback, the next case's queries on this shared connection would fail.
    await db.query('rollback');
  },
);
