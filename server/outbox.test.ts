// A team phone's outbox, end to end: the app's own operations on a real
// SQLite file record their intents, which are pushed as they stand to the
// real server (sync_push over HTTP, as the phone's signed-in user). Every
// intent is applied, and the server holds the very rows the phone wrote.
import type { Client } from 'pg';

import {
  markPresent,
  markWorksiteCrew,
  savePointage,
  saveTaskDay,
  setPresence,
} from '@/data/attendance';
import { issueQuoteNumber, issueStatementNumber } from '@/data/documentNumbers';
import { addPayment, addPlan, realizeLumpSum, realizePlan, updatePayment } from '@/data/quote';
import type { Result } from '@/data/result';
import { deleteLot, recordPurchase, saveLot, saveMaterial } from '@/data/stock';
import { addTask, updateTask } from '@/data/tasks';
import { undoWrite } from '@/data/undo';
import { consumeStockFIFO, restoreUsageStock, updateUsageFIFO } from '@/data/usages';
import {
  changeWorkerMoney,
  createWorker,
  recordWorkerMoney,
  setAssignment,
  updateWorker,
} from '@/data/workers';
import { saveWorksite, setWorksiteStatus } from '@/data/worksites';
import type { SqlClient } from '@/db/client';
import { attachDatabase, undo } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { deviceOfId } from '@/sync/ids';
import { joinBusiness, outboxRows } from '@/sync/outbox';

import { admin, Backend, join, newBusiness, startBackend, type User } from './test/kit';

/**
 * The backend and the admin connection are opened once and shared by the tests, so server rows
 * outlive a test. What keeps the tests apart is that each makes its own business and filters on
 * its id.
 */
let backend: Backend;
let pg: Client;
let raw: SqlClient;
beforeAll(async () => {
  backend = await startBackend();
  pg = await admin();
});
afterAll(async () => {
  await pg.end();
  await backend.close();
});
beforeEach(() => {
  // The data modules take no database argument: they work on the client attached here. `raw` is
  // that same client, so its reads see what the app's operations wrote. A fresh in-memory file for
  // each test also starts it with no intents left by the one before.
  raw = openNodeClient(':memory:');
  attachDatabase(raw);
});
afterEach(() => raw.closeSync());

/**
 * Turns a refused operation into a thrown error with its message, so a scenario stops at the step
 * that failed and not later at a puzzling row difference. It also narrows the result, which lets
 * callers read `.id` directly.
 */
const ok = <T extends object>(r: Result<T>) => {
  if (!r.ok) throw new Error(r.message);
  return r;
};

/** Pushes the whole outbox in one batch; answers the server's answers. */
async function pushOutbox(user: User, business: string, device: number) {
  const intents = outboxRows();
  const res = await user.rpc('sync_push', { batch: { business, device, intents } });
  if (res.status !== 200) throw new Error(`sync_push: ${JSON.stringify(res.body)}`);
  // A message takes the place of the status, so when an intent is not applied, the failed
  // comparison with 'applied' shows the server's reason.
  return (res.body.answers as { status: string; message?: string }[]).map(
    (a) => a.message ?? a.status,
  );
}

/** A table's columns on both sides, by id (the server's live rows only). */
async function bothSides(business: string, table: string, columns: string[], order = 'id') {
  // Names can't be bound as SQL parameters, so table, columns and order are spliced into both
  // queries. They come from the fixed lists in this file and must exist under the same names on
  // both sides.
  const cols = columns.join(', ');
  // The phone's table is read whole, with no filter on deletion. A row marked deleted on the
  // server must therefore be gone from the phone's table for the two sides to match.
  const phone = raw.getAllSync<Record<string, unknown>>(
    `SELECT ${cols} FROM ${table} ORDER BY ${order}`,
  );
  const { rows } = await pg.query({
    text: `select ${cols} from public.${table} where business_id = $1 and not deleted order by ${order}`,
    values: [business],
    types: {
      // Replaces the driver's own parsing for this query: bigint (20) and double precision (701)
      // become numbers, as SQLite gives them, and everything else stays the text Postgres sent. A
      // date thus compares as '2024-03-01', not as a Date object. A column of another numeric
      // type, or a boolean, would arrive as a string.
      getTypeParser: (oid: number) => (v: string) =>
        oid === 20 ? Number(v) : oid === 701 ? Number(v) : v,
    },
  });
  return { phone, server: rows };
}

const COMPARED: [string, string[]][] = [
  ['worksites', ['id', 'name', 'status', 'created_at']],
  ['materials', ['id', 'name', 'unit', 'stock_qty']],
  ['restocks', ['id', 'material_id', 'qty', 'unit_price', 'remaining_qty', 'date', 'note']],
  ['usages', ['id', 'material_id', 'worksite_id', 'qty', 'unit_price', 'date']],
  ['plans', ['id', 'worksite_id', 'label', 'type', 'qty_planned', 'amount', 'created_at']],
  ['realizations', ['id', 'plan_id', 'qty', 'amount', 'date']],
  ['payments', ['id', 'worksite_id', 'amount', 'date', 'note']],
  ['workers', ['id', 'name', 'pay_mode', 'rate']],
  ['attendance', ['id', 'worker_id', 'worksite_id', 'date', 'hours', 'fraction']],
];

it.each([
  ['the founding phone (device 0)', 'owner'],
  ['a foreman who joined', 'foreman'],
] as const)('%s: every intent is applied and the server holds its rows', async (_name, who) => {
  const { owner, business } = await newBusiness(backend);
  const member =
    who === 'owner' ? { user: owner, device: 0 } : await join(backend, owner, business);
  // Comes before the first write, because the ids created below must carry this device's number,
  // which the last assertion reads back from them.
  joinBusiness({ business, device: member.device });

  const site = ok(
    saveWorksite(null, { name: ' Villa ', address: '', description: '', coverPhoto: null }),
  ).id;
  ok(saveMaterial(null, { name: 'Ciment', unit: 'sac', categoryId: null, photo: null }));
  const material = raw.getFirstSync<{ id: number }>('SELECT id FROM materials')!.id;
  ok(
    recordPurchase({ materialId: material, qty: 10, unitPrice: 100, date: '2024-01-01', note: '' }),
  );
  const b = ok(
    recordPurchase({ materialId: material, qty: 5, unitPrice: 120, date: '2024-02-01', note: 'B' }),
  );
  // The second lot goes from 5 at 120 to 6 at 110 before anything is used, so the stock is now 10
  // + 6 = 16.
  ok(saveLot(b.id, { date: '2024-02-02', note: 'B2', qty: 6, unitPrice: 110 }));
  // 12 is more than either lot holds (10 and 6), so this usage has to draw on both.
  const use = ok(
    consumeStockFIFO({ materialId: material, worksiteId: site, qty: 12, date: '2024-03-01' }),
  );
  ok(updateUsageFIFO({ usageId: use.id, newQty: 11.5, date: '2024-03-02' }));
  const extra = ok(
    recordPurchase({ materialId: material, qty: 1, unitPrice: 9, date: '2024-04-01', note: '' }),
  );
  ok(deleteLot(extra.id));
  // The offer is read straight after the deletion, so that it is the deletion that gets undone. A
  // write placed between the two could change what is on offer.
  ok(undoWrite(undo.offer()!.id));
  const second = ok(
    consumeStockFIFO({ materialId: material, worksiteId: site, qty: 0.5, date: '2024-03-05' }),
  );
  // By the quantities written here the stock comes to 16 - 11.5 + 1 = 5.5, the last 0.5 having
  // been taken and given back. No figure is asserted: the test only requires both sides to agree.
  ok(restoreUsageStock(second.id));
  // The quote is the owner's: a foreman's phone has no plans to push.
  if (who === 'owner') {
    // A unit plan is given a quantity and a price with amount 0, the lump sum below the reverse.
    // The amount column is compared for both.
    const plan = ok(
      addPlan(site, {
        label: 'Dalle',
        type: 'unit',
        qty: 10,
        unit: 'm2',
        unitPrice: 50,
        amount: 0,
      }),
    );
    ok(realizePlan({ planId: plan.id, worksiteId: site, qty: 4, date: '2024-03-03' }));
    const lump = ok(
      addPlan(site, {
        label: 'Forfait',
        type: 'forfait',
        qty: 0,
        unit: '',
        unitPrice: 0,
        amount: 700,
      }),
    );
    ok(realizeLumpSum(lump.id, site, '2024-03-04'));
  }
  const pay = ok(addPayment({ worksiteId: site, amount: 1000, date: '2024-03-05', note: '' }));
  ok(updatePayment({ id: pay.id, amount: 1200, date: '2024-03-06', note: 'acompte' }));

  // Nothing is pushed before this point, so a single batch holds the creation of a row together
  // with its later edits, deletion or undo.
  const answers = await pushOutbox(member.user, business, member.device);
  expect(answers).toEqual(outboxRows().map(() => 'applied'));
  // Without a floor, an empty outbox would pass the check above, [] being equal to []. The
  // scenario makes 14 writes on a foreman's phone and 18 on the owner's, one more than each floor.
  expect(answers.length).toBeGreaterThanOrEqual(who === 'owner' ? 17 : 13);
  for (const [table, columns] of COMPARED) {
    const { phone, server } = await bothSides(business, table, columns);
    // The table's name is part of the compared value so that a failure tells which table differs.
    expect({ table, rows: server }).toEqual({ table, rows: phone });
  }
  const ids = raw.getAllSync<{ id: number }>(
    'SELECT id FROM usages UNION ALL SELECT id FROM plans',
  );
  // A single id made under another device number would add a second member to the set, and no rows
  // at all would leave it empty; both fail.
  expect(new Set(ids.map((r) => deviceOfId(r.id)))).toEqual(new Set([member.device]));
});

// The company's operation stays out: its module reads pictures through Expo, not under this runner.
it("the crew, its days, its money and the documents' numbers: the server holds the same rows", async () => {
  const { owner, business } = await newBusiness(backend);
  joinBusiness({ business, device: 0 });
  const site = ok(
    saveWorksite(null, { name: 'Immeuble', address: 'Oran', description: '', coverPhoto: null }),
  ).id;
  const ali = ok(
    createWorker({ name: 'Ali', photo: null, payMode: 'day', rate: 3000, worksiteId: site }),
  ).id;
  const karim = ok(
    createWorker({ name: 'Karim', photo: null, payMode: 'hour', rate: 400, worksiteId: null }),
  ).id;
  const samir = ok(
    createWorker({ name: 'Samir', photo: null, payMode: 'task', rate: 0, worksiteId: site }),
  ).id;
  ok(setAssignment(karim, site, true));
  ok(markWorksiteCrew(site, '2024-03-01'));
  ok(markPresent(ali, site, '2024-03-02'));
  ok(setPresence(ali, '2024-03-02', false));
  ok(markPresent(ali, site, '2024-03-03'));
  ok(
    savePointage({
      workerId: karim,
      payMode: 'hour',
      worksiteId: site,
      date: '2024-03-01',
      hours: 7.5,
      rate: 400,
    }),
  );
  // Ali's 2024-03-03 was already marked present above, so this changes an existing day to a half
  // one; the fraction column is compared at the end.
  ok(
    savePointage({
      workerId: ali,
      payMode: 'day',
      worksiteId: site,
      date: '2024-03-03',
      hours: 0,
      rate: 3000,
      half: true,
    }),
  );
  const task = ok(
    addTask({ worksiteId: site, name: 'Carrelage', quantity: 100, unit: 'm2', unitPrice: 400 }),
  ).id;
  ok(
    saveTaskDay({
      workerId: samir,
      worksiteId: site,
      date: '2024-03-01',
      entries: [{ taskId: task, quantity: 12, unitPrice: 400 }],
    }),
  );
  // The new price starts the day after Samir's 12 units, which stay worth 12 × 400 = 4800 and not
  // 12 × 420 = 5040 only if the earlier price is kept. The task_prices comparison covers that.
  ok(
    updateTask(task, {
      name: 'Carrelage sol',
      quantity: 120,
      unit: 'm2',
      unitPrice: 420,
      from: '2024-03-02',
      today: '2024-03-05',
    }),
  );
  const advance = ok(
    recordWorkerMoney('advance', { workerId: ali, amount: 2000, date: '2024-03-02', note: '' }),
  ).id;
  ok(changeWorkerMoney('advance', advance, { amount: 2500, date: '2024-03-02', note: 'essence' }));
  // The amount is what Karim's day comes to: 7.5 hours × 400 = 3000.
  ok(
    recordWorkerMoney('settlement', {
      workerId: karim,
      amount: 3000,
      date: '2024-03-04',
      note: '',
    }),
  );
  // As with the task, the rate of 450 starts after the day already worked at 400, so worker_terms
  // is compared too.
  ok(
    updateWorker(karim, {
      name: 'Karim B.',
      photo: null,
      payMode: 'hour',
      rate: 450,
      worksiteId: site,
      from: '2024-03-02',
      today: '2024-03-05',
    }),
  );
  ok(issueQuoteNumber(site, '2024-03-05'));
  ok(issueStatementNumber(site, '2024-03-05'));
  ok(setWorksiteStatus(site, 'finished'));

  const answers = await pushOutbox(owner, business, 0);
  expect(answers).toEqual(outboxRows().map(() => 'applied'));
  const tables: [string, string[]][] = [
    ['worksites', ['id', 'name', 'status', 'quote_number', 'quote_date', 'statement_count']],
    ['workers', ['id', 'name', 'pay_mode', 'rate', 'worksite_id', 'active']],
    ['worksite_tasks', ['id', 'name', 'quantity', 'unit_price']],
    ['task_completions', ['id', 'task_id', 'worker_id', 'date', 'quantity']],
    ['advances', ['id', 'worker_id', 'amount', 'date', 'note']],
    ['settlements', ['id', 'worker_id', 'amount', 'date']],
  ];
  for (const [table, columns] of tables) {
    const { phone, server } = await bothSides(business, table, columns);
    expect({ table, rows: server }).toEqual({ table, rows: phone });
  }
  // The days this phone marked one by one keep its ids there.
  const { rows: kept } = await pg.query(
    'select id from public.attendance where business_id = $1 and not deleted',
    [business],
  );
  // Ali's 2024-03-01 is left out because only the crew marking wrote it, and the server gives such
  // a row its own id.
  const own = raw.getAllSync<{ id: number }>(
    "SELECT id FROM attendance WHERE NOT (worker_id = ? AND date = '2024-03-01')",
    ali,
  );
  // The server may hold further ids, hence a containment check. This query goes without the parser
  // of `bothSides`, so ids are converted here.
  expect(kept.map((r) => Number(r.id))).toEqual(expect.arrayContaining(own.map((r) => r.id)));
  // An empty expected list would be contained in anything; the exact count rules that out.
  expect(own).toHaveLength(2);
  // Rows the server makes itself ("Pointer tous" carries no ids; terms kept by
  // date) have its own ids, until the phone pulls them: compared by their content.
  for (const [table, columns] of [
    ['attendance', ['worker_id', 'worksite_id', 'date', 'hours', 'fraction']],
    ['worker_terms', ['worker_id', 'last_day', 'pay_mode', 'rate']],
    ['task_prices', ['task_id', 'last_day', 'unit_price']],
  ] as const) {
    // Ids may differ here, so rows are sorted by the compared columns themselves; rows that tie
    // are then identical and their order can't matter.
    const { phone, server } = await bothSides(business, table, [...columns], columns.join(', '));
    expect({ table, rows: server }).toEqual({ table, rows: phone });
  }
});
