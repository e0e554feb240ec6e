// The phone's sync loop against the real server: phones on their own SQLite
// files run the app's operations, `syncOnce` pushes, pulls and reconciles,
// and each phone ends with the server's rows byte for byte.
import type { Client } from 'pg';

import { markPresent, savePointage, saveTaskDay } from '@/data/attendance';
import { issueQuoteNumber } from '@/data/documentNumbers';
import { addPayment } from '@/data/quote';
import type { Result } from '@/data/result';
import { deleteMaterial, recordPurchase, saveLot, saveMaterial } from '@/data/stock';
import { MATERIAL_GONE } from '@/data/stockMessages';
import { addTask, updateTask } from '@/data/tasks';
import { consumeStockFIFO } from '@/data/usages';
import { createWorker, updateWorker } from '@/data/workers';
import { deleteWorksite, saveWorksite } from '@/data/worksites';
import type { SqlClient } from '@/db/client';
import { setConnection } from '@/db/connection';
import { createDatabase } from '@/db/database';
import { attachDatabase } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { phoneDump, serverDump } from '@/sync/dump';
import { syncOnce, type SyncDevice, type SyncReport } from '@/sync/engine';
import { conflictItems, discardInboxItem, inboxItems, resubmitInboxItem } from '@/sync/inbox';
import { joinBusiness } from '@/sync/outbox';
import { createTransport, SERVER_UNREACHABLE, type Transport } from '@/sync/transport';

import { admin, Backend, join, newBusiness, startBackend, type User } from './test/kit';

/**
 * Set once in beforeAll and shared by the tests. Nothing is wiped on the server between tests:
 * each one makes its own business through twoPhones, and serverDump is asked for that business,
 * which keeps their rows apart.
 */
let backend: Backend;
let pg: Client;
beforeAll(async () => {
  backend = await startBackend();
  pg = await admin();
});
afterAll(async () => {
  await pg.end();
  await backend.close();
});

/**
 * The sync engine gets `client`, `runAction` and `transport`; `raw` is the SQLite handle under
 * them, which the tests query directly and hand to setConnection.
 */
type Phone = SyncDevice & { raw: SqlClient; user: User };
/**
 * Filled by phoneOf and emptied after each test, so a phone lasts for one test.
 */
const opened: SqlClient[] = [];
// The app's connection is cleared before the handles are closed, so it does not stay pointed at a
// closed database.
afterEach(() => {
  setConnection(null);
  while (opened.length) opened.pop()!.closeSync();
});

function transportOf(user: User): Transport {
  return createTransport({
    url: backend.restUrl,
    anonKey: backend.anonKey,
    // A function, so the token is read from `user` when it is asked for and not fixed when the
    // transport is built.
    accessToken: () => user.token,
    // Pauses between attempts end at once, so a retry costs the test no waiting time.
    sleep: async () => {},
    retry: { attempts: 2 },
  });
}

/** A phone of `user`, joined to `business` as `device`, made the app's connection. */
function phoneOf(user: User, business: string, device: number): Phone {
  // Each call opens a separate in-memory database: two phones share nothing except through the
  // server, and the data is gone once the handle closes.
  const raw = openNodeClient(':memory:');
  // Registered before the setup below, so afterEach closes the handle even if that setup throws.
  opened.push(raw);
  attachDatabase(raw);
  // joinBusiness is given no handle: it relies on the attachDatabase call just before it, so the
  // two must stay in this order.
  joinBusiness({ business, device });
  const { client, runAction } = createDatabase(() => raw);
  return { raw, user, client, runAction, transport: transportOf(user) };
}

/** Makes `phone` the app's connection (the phone in the user's hand). */
const hold = (phone: Phone) => setConnection(phone.raw);

/**
 * Unwraps an operation's result for the tests, which read its `id` or `number`. A refusal on the
 * phone throws with its message, so a scenario stops at the step that failed instead of at a later
 * assertion.
 */
const ok = <T extends object>(r: Result<T>) => {
  if (!r.ok) throw new Error(r.message);
  return r;
};

/**
 * Throws when the sync itself fails, as with an unreachable server. An intent the server refuses
 * does not throw: the report is still ok and counts it in `refused`, which tests must check
 * themselves.
 */
async function synced(phone: Phone): Promise<SyncReport & { ok: true }> {
  const report = await syncOnce(phone);
  if (!report.ok) throw new Error(report.message);
  return report;
}

/** Syncs every phone, then each again (the first ones pull what the later pushed), and checks them equal to the server. */
async function converge(business: string, ...phones: Phone[]) {
  // One phone after the other, in argument order, so for intents still queued the first phone
  // given reaches the server first. Where the winner matters, tests call `synced` by hand
  // beforehand or choose the argument order.
  for (const p of phones) await synced(p);
  for (const p of phones) await synced(p);
  // Read after both rounds, so the phones are compared with one and the same final state. Refused
  // intents do not make this fail, since they no longer count among the rows compared.
  const server = await serverDump(pg, business);
  for (const p of phones) expect(phoneDump(p.raw)).toBe(server);
}

/** A business with two owners' phones. */
async function twoPhones() {
  // The owner's phone is device 0 and the other takes the number that joining gave it. `b` is
  // built last and is therefore the app's connection on return, so a test calls `hold` before it
  // acts as `a`.
  const { owner, business } = await newBusiness(backend);
  const other = await join(backend, owner, business, 'owner');
  const a = phoneOf(owner, business, 0);
  const b = phoneOf(other.user, business, other.device);
  return { business, a, b };
}

/**
 * The query must name its result `n`. The `!` holds because a count without GROUP BY gives one row
 * even on an empty table.
 */
const count = (p: Phone, sql: string) => p.raw.getFirstSync<{ n: number }>(sql)!.n;

/** A worksite, a worker and a material with one lot of `qty`, on both phones. */
async function shared(business: string, a: Phone, b: Phone, qty = 5) {
  // Everything is recorded on `a`; `b` receives it through the final converge.
  hold(a);
  const site = ok(
    saveWorksite(null, { name: 'Villa', address: '', description: '', coverPhoto: null }),
  ).id;
  const worker = ok(
    createWorker({ name: 'Karim', photo: null, payMode: 'day', rate: 2500, worksiteId: site }),
  ).id;
  ok(saveMaterial(null, { name: 'Ciment', unit: 'sac', categoryId: null, photo: null }));
  // Read without a WHERE: right because the phone has a single material at this point.
  const material = a.raw.getFirstSync<{ id: number }>('SELECT id FROM materials')!.id;
  const lot = ok(
    recordPurchase({ materialId: material, qty, unitPrice: 100, date: '2025-03-01', note: '' }),
  ).id;
  // Both phones now hold the same rows, so the returned ids mean the same thing on either one, and
  // what a test does next starts from a common state.
  await converge(business, a, b);
  return { site, worker, material, lot };
}

it('pushes the outbox, pulls into another phone, and both equal the server', async () => {
  const { business, a, b } = await twoPhones();
  const { site } = await shared(business, a, b);
  hold(b);
  ok(addPayment({ worksiteId: site, amount: 1000, date: '2025-03-02', note: 'Acompte' }));
  // `b` made one change since the last converge, the payment, hence exactly one push.
  const report = await synced(b);
  expect(report).toMatchObject({ pushed: 1, refused: 0, merged: 0 });
  // Rows with a `seq` are the intents still to be sent; the unreachable-server test below finds
  // its unsent worksite among them. After a complete sync neither these nor the rows without a
  // `seq` remain.
  expect(count(b, 'SELECT count(*) AS n FROM sync_journal WHERE seq IS NOT NULL')).toBe(0);
  expect(count(b, 'SELECT count(*) AS n FROM sync_journal WHERE seq IS NULL')).toBe(0);
  const pulled = await synced(a);
  expect(pulled.pulled).toBeGreaterThan(0);
  // Nobody wrote between the two syncs, so `a` catches up to the very version that `b` reached
  // with its push.
  expect(pulled.version).toBe(report.version);
  expect(count(a, 'SELECT count(*) AS n FROM payments')).toBe(1);
  // Nothing new anywhere: a sync changes nothing.
  const before = phoneDump(a.raw);
  expect(await synced(a)).toMatchObject({ pushed: 0, pulled: 0 });
  expect(phoneDump(a.raw)).toBe(before);
  expect(before).toBe(await serverDump(pg, business));
});

it('both phones mark the same worker on the same day: one row, the server’s, on both', async () => {
  const { business, a, b } = await twoPhones();
  const { site, worker } = await shared(business, a, b);
  hold(a);
  ok(markPresent(worker, site, '2025-03-05'));
  hold(b);
  ok(markPresent(worker, site, '2025-03-05'));
  // `a` goes first, so its mark is on the server when `b` sends its own. The duplicate is folded
  // into the existing row and counted as merged, not as refused, so nothing lands in an inbox.
  await synced(a);
  expect(await synced(b)).toMatchObject({ merged: 1, refused: 0 });
  await converge(business, a, b);
  expect(count(b, 'SELECT count(*) AS n FROM attendance')).toBe(1);
});

it('both phones draw the last 5 units: the second is refused, its usage and allocations vanish, and it can be sent again', async () => {
  const { business, a, b } = await twoPhones();
  const { site, material } = await shared(business, a, b);
  hold(a);
  ok(consumeStockFIFO({ materialId: material, worksiteId: site, qty: 5, date: '2025-03-05' }));
  hold(b);
  // This succeeds on the phone although `a` has drawn the same 5 units: `b` has not synced since
  // and still sees a full lot. The clash can show only at the server.
  ok(consumeStockFIFO({ materialId: material, worksiteId: site, qty: 5, date: '2025-03-05' }));
  await synced(a);
  expect(await synced(b)).toMatchObject({ refused: 1 });
  const [item] = inboxItems(b.raw);
  expect(item).toMatchObject({ kind: expect.stringMatching(/usage|consume/) });
  expect(item.message).toMatch(/stock|quantité/i);
  expect(item.args).toMatchObject({ material_id: material, worksite_id: site });
  await converge(business, a, b);
  // The one usage left is that of `a`, which `b` has pulled; the one `b` recorded is gone together
  // with its allocation. Stock is 5 - 5 = 0 and not -5.
  expect(count(b, 'SELECT count(*) AS n FROM usages')).toBe(1);
  expect(count(b, 'SELECT count(*) AS n FROM usage_allocations')).toBe(1);
  expect(b.raw.getFirstSync('SELECT stock_qty AS q FROM materials')).toEqual({ q: 0 });

  // More stock arrives; the refused usage is sent again and now goes through.
  hold(a);
  ok(recordPurchase({ materialId: material, qty: 8, unitPrice: 90, date: '2025-03-06', note: '' }));
  await synced(a);
  hold(b);
  // `b` must pull the new lot before sending the usage again, as its own file still shows a stock
  // of 0.
  await synced(b);
  // Takes the item out of the inbox and queues the intent again; it reaches the server with the
  // next sync, which reports one push.
  ok(resubmitInboxItem(item.id));
  expect(inboxItems(b.raw)).toEqual([]);
  expect(await synced(b)).toMatchObject({ pushed: 1, refused: 0 });
  expect(count(b, 'SELECT count(*) AS n FROM usages')).toBe(2);
  // 5 bought, 5 drawn by `a`, 8 bought, 5 drawn by `b`: 3 remain.
  expect(b.raw.getFirstSync('SELECT stock_qty AS q FROM materials')).toEqual({ q: 3 });
  await converge(business, a, b);
});

it('a usage of a material the other phone deleted lands in the inbox saying so, and vanishes', async () => {
  const { business, a, b } = await twoPhones();
  const { site, material } = await shared(business, a, b);
  hold(a);
  ok(deleteMaterial(material));
  hold(b);
  ok(consumeStockFIFO({ materialId: material, worksiteId: site, qty: 2, date: '2025-03-05' }));
  // The deletion has to reach the server first; `b` drew on a material that its own file still
  // showed.
  await synced(a);
  expect(await synced(b)).toMatchObject({ refused: 1 });
  // The whole list is compared, so this also checks that the refusal left a single item.
  expect(inboxItems(b.raw).map((i) => i.message)).toEqual([MATERIAL_GONE]);
  await converge(business, a, b);
  expect(count(b, 'SELECT count(*) AS n FROM usages')).toBe(0);
  // On the phone that now shows it gone, the same usage is refused alike.
  expect(
    consumeStockFIFO({ materialId: material, worksiteId: site, qty: 2, date: '2025-03-06' }),
  ).toEqual({ ok: false, message: MATERIAL_GONE });
});

it('a refused intent discarded leaves the inbox; a second discard says it is gone', async () => {
  const { business, a, b } = await twoPhones();
  const { site, material } = await shared(business, a, b, 2);
  hold(b);
  ok(consumeStockFIFO({ materialId: material, worksiteId: site, qty: 2, date: '2025-03-05' }));
  hold(a);
  ok(consumeStockFIFO({ materialId: material, worksiteId: site, qty: 2, date: '2025-03-05' }));
  // `b` syncs first this time: its draw empties the lot of 2, and the draw of `a` is the one
  // refused.
  await synced(b);
  await synced(a);
  const [item] = inboxItems(a.raw);
  // The inbox functions that act take an id and no phone: they work on the app's connection, which
  // is still `a` from the last `hold`.
  expect(discardInboxItem(item.id)).toEqual({ ok: true });
  expect(discardInboxItem(item.id)).toMatchObject({ ok: false });
  expect(inboxItems(a.raw)).toEqual([]);
  await converge(business, a, b);
});

describe('a worksite deleted on one phone while a payment is recorded on the other', () => {
  it('the delete first: the payment lands in the inbox and the worksite is gone everywhere', async () => {
    const { business, a, b } = await twoPhones();
    const { site } = await shared(business, a, b);
    hold(a);
    ok(deleteWorksite(site));
    hold(b);
    ok(addPayment({ worksiteId: site, amount: 5000, date: '2025-03-05', note: '' }));
    await synced(a);
    expect(await synced(b)).toMatchObject({ refused: 1 });
    // The item keeps the kind and arguments of the refused operation, so the user can still see
    // the amount of 5000 once the payment itself has vanished.
    expect(inboxItems(b.raw)).toMatchObject([{ kind: 'add_payment', args: { amount: 5000 } }]);
    await converge(business, a, b);
    expect(count(b, 'SELECT count(*) AS n FROM worksites')).toBe(0);
    expect(count(b, 'SELECT count(*) AS n FROM payments')).toBe(0);
  });

  it('the payment first: the stale delete is refused, lands in the inbox, and the worksite comes back with its payment', async () => {
    const { business, a, b } = await twoPhones();
    const { site } = await shared(business, a, b);
    hold(b);
    ok(addPayment({ worksiteId: site, amount: 5000, date: '2025-03-05', note: '' }));
    hold(a);
    ok(deleteWorksite(site));
    // The deletion shows on the phone at once, before any server has agreed to it.
    expect(count(a, 'SELECT count(*) AS n FROM worksites')).toBe(0);
    await synced(b);
    expect(await synced(a)).toMatchObject({ refused: 1 });
    const [item] = inboxItems(a.raw);
    expect(item).toMatchObject({ kind: 'delete_worksite', args: { id: site } });
    expect(item.message).toMatch(/chantier a changé/);
    // The same sync that brought the refusal has already put the worksite back and pulled the
    // payment `b` made; no second sync is needed.
    expect(count(a, 'SELECT count(*) AS n FROM worksites')).toBe(1);
    expect(count(a, 'SELECT count(*) AS n FROM payments')).toBe(1);
    await converge(business, a, b);

    // Seen again, and deleted all the same: this time the server takes it.
    hold(a);
    // The first delete was made without knowledge of the payment. This one is issued from a file
    // that shows it, so it is no longer stale and the server accepts it.
    ok(resubmitInboxItem(item.id));
    expect(await synced(a)).toMatchObject({ pushed: 1, refused: 0 });
    await converge(business, a, b);
    expect(count(b, 'SELECT count(*) AS n FROM worksites')).toBe(0);
  });
});

describe('a lot corrected after the other phone drew on it', () => {
  it('the draw first: the correction keeps the drawn lot’s figures, everywhere', async () => {
    const { business, a, b } = await twoPhones();
    const { site, material, lot } = await shared(business, a, b, 10);
    hold(b);
    ok(consumeStockFIFO({ materialId: material, worksiteId: site, qty: 3, date: '2025-03-05' }));
    hold(a);
    // Accepted on `a`, where the lot still looks untouched because the draw made on `b` has not
    // been pulled.
    ok(saveLot(lot, { date: '2025-03-02', note: 'corrigé', qty: 12, unitPrice: 80 }));
    await synced(b);
    await synced(a);
    await converge(business, a, b);
    // Asked for 12 at 80, the lot stays 10 at 100: 3 units were already drawn at 100, and the
    // usage below keeps that price.
    expect(a.raw.getFirstSync('SELECT qty, unit_price AS p FROM restocks')).toEqual({
      qty: 10,
      p: 100,
    });
    expect(a.raw.getFirstSync('SELECT unit_price AS p FROM usages')).toEqual({ p: 100 });
  });

  it('the correction first: the draw uses the corrected lot', async () => {
    const { business, a, b } = await twoPhones();
    const { site, material, lot } = await shared(business, a, b, 10);
    hold(b);
    ok(consumeStockFIFO({ materialId: material, worksiteId: site, qty: 3, date: '2025-03-05' }));
    hold(a);
    ok(saveLot(lot, { date: '2025-03-02', note: 'corrigé', qty: 12, unitPrice: 80 }));
    // The reverse order of the test above, which is all that separates the two outcomes.
    await synced(a);
    await synced(b);
    await converge(business, a, b);
    // The lot is now 12 and the draw took 3, leaving 9. `b` had recorded its usage at 100; the
    // server worked it out again on the corrected lot, so it ends at 80.
    expect(b.raw.getFirstSync('SELECT qty, remaining_qty AS r FROM restocks')).toEqual({
      qty: 12,
      r: 9,
    });
    expect(b.raw.getFirstSync('SELECT unit_price AS p FROM usages')).toEqual({ p: 80 });
  });
});

it('a task day saved on both phones for the same worker and day ends as the server’s, on both', async () => {
  const { business, a, b } = await twoPhones();
  const { site, worker } = await shared(business, a, b);
  hold(a);
  const task = ok(
    addTask({ worksiteId: site, name: 'Carrelage', quantity: 100, unit: 'm2', unitPrice: 500 }),
  ).id;
  await converge(business, a, b);
  hold(a);
  ok(
    saveTaskDay({
      workerId: worker,
      worksiteId: site,
      date: '2025-03-05',
      entries: [{ taskId: task, quantity: 4, unitPrice: 500 }],
    }),
  );
  hold(b);
  ok(
    saveTaskDay({
      workerId: worker,
      worksiteId: site,
      date: '2025-03-05',
      entries: [{ taskId: task, quantity: 6, unitPrice: 500 }],
    }),
  );
  await synced(a);
  await synced(b);
  await converge(business, a, b);
  // The later save replaces the day's entry: 6, neither the 4 of `a` nor a sum of 10, and a single
  // row.
  expect(a.raw.getAllSync('SELECT quantity FROM task_completions')).toEqual([{ quantity: 6 }]);
});

describe('edits of one worksite on both phones', () => {
  // saveWorksite takes the full set of fields. These equal what `shared` recorded, so a test that
  // spreads them and overrides one changes just that one.
  const fields = { name: 'Villa', address: '', description: '', coverPhoto: null };
  it('the same field: the later edit wins and the overwritten value is kept in a conflict record', async () => {
    const { business, a, b } = await twoPhones();
    const { site } = await shared(business, a, b);
    hold(a);
    ok(saveWorksite(site, { ...fields, address: 'Rue A' }));
    hold(b);
    ok(saveWorksite(site, { ...fields, address: 'Rue B' }));
    await synced(a);
    await synced(b);
    // The record sits on the phone whose edit did the overwriting, and holds the lost value under
    // its field name. `a`, whose value was lost, gets no record.
    expect(conflictItems(b.raw)).toMatchObject([
      {
        kind: 'update_worksite',
        table: 'worksites',
        rowId: site,
        overwritten: { address: 'Rue A' },
      },
    ]);
    expect(conflictItems(a.raw)).toEqual([]);
    await converge(business, a, b);
    expect(a.raw.getFirstSync('SELECT address FROM worksites')).toEqual({ address: 'Rue B' });
  });

  it('different fields: both edits stay, and nothing was overwritten unseen', async () => {
    const { business, a, b } = await twoPhones();
    const { site } = await shared(business, a, b);
    hold(a);
    ok(saveWorksite(site, { ...fields, address: 'Rue A' }));
    hold(b);
    // This save carries the old empty address along with the new name, yet 'Rue A' survives: a
    // field that the phone left unchanged does not overwrite the other phone's edit.
    ok(saveWorksite(site, { ...fields, name: 'Villa Haddad' }));
    await synced(a);
    await synced(b);
    await converge(business, a, b);
    expect(conflictItems(b.raw)).toEqual([]);
    expect(a.raw.getFirstSync('SELECT name, address FROM worksites')).toEqual({
      name: 'Villa Haddad',
      address: 'Rue A',
    });
  });

  it('two edits of one phone between its syncs overwrite nothing of anyone else', async () => {
    const { business, a, b } = await twoPhones();
    const { site } = await shared(business, a, b);
    hold(a);
    ok(saveWorksite(site, { ...fields, address: 'Rue A' }));
    // It replaces a value written by the same phone and not yet sent, so there is no one else's
    // work to report as a conflict.
    ok(saveWorksite(site, { ...fields, address: 'Rue A, bis' }));
    await converge(business, a, b);
    expect(conflictItems(a.raw)).toEqual([]);
    expect(b.raw.getFirstSync('SELECT address FROM worksites')).toEqual({ address: 'Rue A, bis' });
  });
});

describe('hours of one worker and day saved on both phones', () => {
  // The worker from `shared` is paid by the day, so the hour tests need one of their own. Returns
  // the arguments common to the saves; each test adds `hours`.
  async function hourWorker(business: string, a: Phone, b: Phone) {
    const { site } = await shared(business, a, b);
    hold(a);
    const worker = ok(
      createWorker({ name: 'Samir', photo: null, payMode: 'hour', rate: 400, worksiteId: site }),
    ).id;
    await converge(business, a, b);
    const day = {
      workerId: worker,
      payMode: 'hour' as const,
      worksiteId: site,
      date: '2025-03-03',
      rate: 400,
    };
    return { day };
  }
  // Takes the first row it finds, so it is meant for a phone with a single attendance row.
  const attendanceId = (p: Phone) =>
    p.raw.getFirstSync<{ id: number }>('SELECT id FROM attendance')!.id;

  it('the later save wins on both, and its phone keeps the hours it overwrote', async () => {
    const { business, a, b } = await twoPhones();
    const { day } = await hourWorker(business, a, b);
    hold(a);
    ok(savePointage({ ...day, hours: 8 }));
    hold(b);
    ok(savePointage({ ...day, hours: 6 }));
    await synced(a);
    // The id of the row that was saved first. The save from `b` is merged into that row, so both
    // the conflict record and the final row must carry this id, whatever id `b` had given its own.
    const kept = attendanceId(a);
    expect(await synced(b)).toMatchObject({ merged: 1 });
    expect(conflictItems(b.raw)).toMatchObject([
      { kind: 'save_pointage', table: 'attendance', rowId: kept, overwritten: { hours: 8 } },
    ]);
    await converge(business, a, b);
    expect(conflictItems(a.raw)).toEqual([]);
    expect(a.raw.getAllSync('SELECT id, hours FROM attendance')).toEqual([{ id: kept, hours: 6 }]);
  });

  it('hours changed again on the phone that saved them overwrite nothing of anyone else', async () => {
    const { business, a, b } = await twoPhones();
    const { day } = await hourWorker(business, a, b);
    hold(a);
    ok(savePointage({ ...day, hours: 8 }));
    await synced(a);
    // From here on the phone edits hours that the server already holds, but which this same phone
    // wrote, so 8 → 7 → 7.5 leaves no conflict record.
    ok(savePointage({ ...day, hours: 7 }));
    ok(savePointage({ ...day, hours: 7.5 }));
    await converge(business, a, b);
    expect(conflictItems(a.raw)).toEqual([]);
    expect(b.raw.getAllSync('SELECT hours FROM attendance')).toEqual([{ hours: 7.5 }]);
  });
});

describe('tables whose ids the server gives', () => {
  // Ids valid on both phones. Index 0 is the worker or task changed on `a`, index 1 the one
  // changed on `b`.
  type Made = { site: number; workers: number[]; tasks: number[] };
  /** Two workers and two tasks marked and done before the changes, on both phones. */
  async function crew(business: string, a: Phone, b: Phone): Promise<Made> {
    const { site, worker } = await shared(business, a, b);
    hold(a);
    const other = ok(
      createWorker({ name: 'Samir', photo: null, payMode: 'day', rate: 2000, worksiteId: site }),
    ).id;
    const task = (name: string) =>
      ok(addTask({ worksiteId: site, name, quantity: 10, unit: 'm2', unitPrice: 100 })).id;
    const tasks = [task('Dalle'), task('Enduit')];
    const workers = [worker, other];
    // Gives each worker a marked day and a day with both tasks done, dated before `later.from`, so
    // the rate and price changes come on top of existing work.
    for (const w of workers) {
      ok(markPresent(w, site, '2025-03-01'));
      ok(
        saveTaskDay({
          workerId: w,
          worksiteId: site,
          date: '2025-03-02',
          entries: tasks.map((taskId) => ({ taskId, quantity: 1, unitPrice: 100 })),
        }),
      );
    }
    // A second worksite, needed by the document number test, where each phone numbers a different
    // one.
    ok(saveWorksite(null, { name: 'Duplex', address: '', description: '', coverPhoto: null }));
    await converge(business, a, b);
    return { site, workers, tasks };
  }
  // The changes take effect on 10 March, after the work recorded in `crew`.
  const later = { from: '2025-03-10', today: '2025-03-20' };
  // `i` picks the worker, and the name must follow it so that the rate is the change made. The
  // rates differ, 3000 and 3001, so the rows of the two phones can be told apart.
  const changeRate = (m: Made, i: number) =>
    ok(
      updateWorker(m.workers[i], {
        name: i ? 'Samir' : 'Karim',
        photo: null,
        payMode: 'day',
        rate: 3000 + i,
        worksiteId: m.site,
        ...later,
      }),
    );
  const changePrice = (m: Made, i: number) =>
    ok(
      updateTask(m.tasks[i], {
        name: i ? 'Enduit' : 'Dalle',
        quantity: 10,
        unit: 'm2',
        unitPrice: 150 + i,
        ...later,
      }),
    );
  // 'kg' and 'ml' are units not used before in these tests, where the tasks are in 'm2', so each
  // call gives the suggestions table a new row.
  const newUnit = (m: Made, i: number) =>
    ok(
      addTask({
        worksiteId: m.site,
        name: `Tâche ${i}`,
        quantity: 1,
        unit: i ? 'ml' : 'kg',
        unitPrice: 10,
      }),
    );
  // Each change is one that adds a row to the table beside it; the test below relies on this when
  // it compares the highest id.
  it.each([
    ['worker_terms', changeRate],
    ['task_prices', changePrice],
    ['suggestions', newUnit],
  ] as const)(
    "%s: the phone's own row, whose id the server gave to another row, gives way to the server's",
    async (table, change) => {
      const { business, a, b } = await twoPhones();
      const made = await crew(business, a, b);
      hold(a);
      change(made, 0);
      await synced(a);
      // The id the server gave to A's new row, which B has not pulled yet…
      const { rows } = await pg.query(
        `select max(id)::float8 as id from public.${table} where business_id = $1`,
        [business],
      );
      // The cast to float8 in the query makes the driver return a number; it would hand a bigint
      // over as a string.
      const taken = Number(rows[0].id);
      // …is the next one B's file gives (its AUTOINCREMENT went on from a row it pulled).
      hold(b);
      // The table has no unique key on `name`, so the old entry is deleted first: inserting alone
      // would leave two entries for one table.
      b.raw.runSync('DELETE FROM sqlite_sequence WHERE name = ?', table);
      // AUTOINCREMENT gives the number after the stored one. If the server gave 9, 8 is stored
      // here and the next row on `b` gets 9.
      b.raw.runSync('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', table, taken - 1);
      change(made, 1);
      // Checks the setup itself: without this collision the test would pass and prove nothing.
      expect(b.raw.getFirstSync(`SELECT max(id) AS id FROM ${table}`)).toEqual({ id: taken });
      // `b` goes first, so it pushes its own row and meets the row of `a` under the same id in one
      // sync. The two rows concern different workers, tasks or units, so both must survive.
      await converge(business, b, a);
      expect(count(b, `SELECT count(*) AS n FROM ${table} WHERE id = ${taken}`)).toBe(1);
    },
  );

  it('document numbers issued on both phones: each worksite keeps the number the server gave', async () => {
    const { business, a, b } = await twoPhones();
    const { site } = await crew(business, a, b);
    // Read on `a` but used on `b` below, which works because `crew` ended with both files equal.
    const duplex = a.raw.getFirstSync<{ id: number }>(
      "SELECT id FROM worksites WHERE name = 'Duplex'",
    )!.id;
    hold(a);
    expect(ok(issueQuoteNumber(site, '2025-03-20')).number).toMatch(/001/);
    hold(b);
    // Neither phone knows of the other's number, so both give out the first one; the duplicate has
    // to be settled by the server.
    expect(ok(issueQuoteNumber(duplex, '2025-03-20')).number).toMatch(/001/);
    await converge(business, a, b);
    const numbers = b.raw
      .getAllSync<{ n: string }>('SELECT quote_number AS n FROM worksites ORDER BY quote_number')
      .map((r) => r.n);
    expect(numbers).toHaveLength(2);
    expect(new Set(numbers).size).toBe(2);
  });
});

describe('failures', () => {
  it('an unreachable server leaves everything queued and answers its French message', async () => {
    const { business, a } = await twoPhones();
    hold(a);
    ok(saveWorksite(null, { name: 'Villa', address: '', description: '', coverPhoto: null }));
    const down = createTransport({
      url: 'http://127.0.0.1:9',
      anonKey: backend.anonKey,
      accessToken: () => a.user.token,
      sleep: async () => {},
      retry: { attempts: 1 },
    });
    // Only the transport is replaced: the sync runs on the real database of `a`, so what it leaves
    // queued there can be sent later.
    expect(await syncOnce({ ...a, transport: down })).toEqual({
      ok: false,
      message: SERVER_UNREACHABLE,
      pending: 1,
    });
    expect(count(a, 'SELECT count(*) AS n FROM sync_journal WHERE seq IS NOT NULL')).toBe(1);
    // With the working transport, the queued worksite goes through, which shows that the failed
    // attempt lost nothing.
    await converge(business, a);
  });

  it('a sync cut at any await (the phone killed there) is finished by the next one', async () => {
    // The phone dies after its k-th call reached the server: the answer never comes back.
    for (let k = 1; ; k++) {
      // A fresh business each round, so a cut at one call leaves nothing behind for the next.
      const { business, a, b } = await twoPhones();
      const { site, material, worker } = await shared(business, a, b);
      hold(b);
      ok(markPresent(worker, site, '2025-03-05'));
      ok(consumeStockFIFO({ materialId: material, worksiteId: site, qty: 5, date: '2025-03-05' }));
      hold(a);
      // `b` takes all 5 units and syncs first, so this draw will be refused, the mark below merged
      // and the payment accepted: the sync being cut has all three outcomes to carry through.
      ok(consumeStockFIFO({ materialId: material, worksiteId: site, qty: 2, date: '2025-03-05' }));
      ok(markPresent(worker, site, '2025-03-05'));
      ok(addPayment({ worksiteId: site, amount: 700, date: '2025-03-05', note: '' }));
      await synced(b);
      let calls = 0;
      let killed = () => {};
      // The promise's executor runs at once, so `killed` is the real resolver before any call is
      // made.
      const dead = new Promise<'killed'>((r) => (killed = () => r('killed')));
      const dying = Object.fromEntries(
        (['push', 'pull', 'rows'] as const).map((name) => [
          name,
          async (...args: never[]) => {
            // The real call is awaited first, so the server has done its work by the time the
            // answer is withheld.
            const answer = await (a.transport[name] as (...x: never[]) => Promise<unknown>)(
              ...args,
            );
            // With k = 3, the first two answers are passed on and the third is withheld, whichever
            // of the three methods is called.
            if (++calls < k) return answer;
            killed();
            // A promise that stays pending: syncOnce stops at this await and runs none of its
            // later steps, as if the process had ended.
            return new Promise(() => {});
          },
        ]),
      ) as unknown as Transport;
      // syncOnce cannot settle once a call hangs, so `dead` is what ends the wait.
      const outcome = await Promise.race([syncOnce({ ...a, transport: dying }), dead]);
      await synced(a); // the restart
      await converge(business, a, b);
      // Exactly one item: the refusal was neither lost with the withheld answer nor recorded twice
      // by the restart.
      expect(inboxItems(a.raw)).toMatchObject([{ kind: expect.stringMatching(/usage|consume/) }]);
      expect(count(a, 'SELECT count(*) AS n FROM attendance')).toBe(1);
      // The sync ended before its k-th call, so each possible cut has been tried.
      if (outcome !== 'killed') break;
      // Makes the test fail, instead of looping on, if a sync keeps making more calls.
      expect(k).toBeLessThan(20);
    }
  });
});
