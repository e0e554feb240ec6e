/*
 * Runs the app's write operations on a real database and checks what each leaves for the team
 * server: nothing without a joined business, otherwise one intent in the outbox, with row ids from
 * the device's own range. Two tables of cases cover the operations one by one, and the later tests
 * cover sequences, rollbacks, undo and backups. Fixture rows are made before joining, so they keep
 * small ids such as 1, while ids given after it are the device's range plus a counter. Intents,
 * ids and rows must commit or roll back together, which is why many tests throw inside runAction
 * and then write again.
 */
import {
  savePointage,
  markPresent,
  setPresence,
  saveTaskDay,
  markWorksiteCrew,
  clearTaskDay,
} from '@/data/attendance';
import { saveCompany } from '@/data/company';
import { issueQuoteNumber, issueStatementNumber } from '@/data/documentNumbers';
import {
  addPayment,
  addPlan,
  deletePayment,
  deletePlan,
  realizeLumpSum,
  realizePlan,
  updatePayment,
  updatePlan,
} from '@/data/quote';
import type { Result } from '@/data/result';
import {
  addCategory,
  deleteCategory,
  deleteLot,
  deleteMaterial,
  recordPurchase,
  saveLot,
  saveMaterial,
} from '@/data/stock';
import { forgetSuggestion, rememberSuggestion } from '@/data/suggestions';
import { addTask, deleteTask, updateTask } from '@/data/tasks';
import { undoWrite } from '@/data/undo';
import { forgetUndo } from '@/data/undoOffer';
import { consumeStockFIFO, restoreUsageStock, updateUsageFIFO } from '@/data/usages';
import {
  createWorker,
  deleteWorker,
  recordWorkerMoney,
  setAssignment,
  setWorkerActive,
  updateWorker,
} from '@/data/workers';
import { deleteWorksite, saveWorksite, setWorksiteStatus } from '@/data/worksites';
import { openBytes } from '@/db/files';
import { changeHub, runAction, snapshotDatabase, sqlClient, undo } from '@/db/index';
import { TABLE_NAMES } from '@/db/statements';
import { settle, withFreshAppDatabase } from '@/db/testing';
import { aLot, aMaterial, aWorksite } from '@/testing/fixtures';
import { aTask, aWorker } from '@/testing/workerFixtures';

import { clearDirty, dirtyKeys } from './dirty';
import { BLOCK, DEVICE_RANGE, deviceOfId, newRowId } from './ids';
import {
  joinBusiness,
  joinedBusiness,
  lastUndoableSeq,
  outboxRows,
  recordIntent,
  removePushed,
} from './outbox';

/**
 * Called for its effect: the tests work through the shared sqlClient, and literal ids such as 1
 * hold only when each test starts from an empty file.
 */
const raw = withFreshAppDatabase();
beforeEach(() => forgetUndo());

/**
 * Lists tables, indexes and triggers alike, since sqlite_master is not filtered by type: an empty
 * answer means that joining left nothing at all in the file.
 */
const syncTables = () =>
  sqlClient
    .getAllSync<{ name: string }>("SELECT name FROM sqlite_master WHERE name LIKE 'sync_%'")
    .map((r) => r.name);
/**
 * Unwraps an answer that must succeed. A refused step throws its own message at once, instead of
 * surfacing later as a puzzling difference in ids or intents.
 */
const ok = <T extends object>(r: Result<T>) => {
  if (!r.ok) throw new Error(r.message);
  return r;
};

describe('with no business joined', () => {
  it('writes nothing more: no sync table, AUTOINCREMENT ids, no intent', () => {
    const m = aMaterial();
    const w = aWorksite();
    const lot = ok(
      recordPurchase({ materialId: m.id, qty: 4, unitPrice: 10, date: '2024-01-02', note: '' }),
    );
    const use = ok(
      consumeStockFIFO({ materialId: m.id, worksiteId: w.id, qty: 1, date: '2024-01-03' }),
    );
    expect(markPresent(aWorker().id, w.id, '2024-01-03').ok).toBe(true);
    // Each table counts for itself here, so the lot and the usage both get 1. On a joined phone
    // one counter serves them all and the two would differ.
    expect([lot.id, use.id]).toEqual([1, 1]);
    // Without a business both calls do nothing, even inside an action: no intent is written, and
    // an undefined id leaves the choice to AUTOINCREMENT.
    expect(runAction(() => recordIntent('add_category', { id: 1 }))).toBeNull();
    expect(runAction(() => newRowId())).toBeUndefined();
    expect(joinedBusiness()).toBeNull();
    expect(syncTables()).toEqual([]);
    expect(outboxRows()).toEqual([]);
  });
});

describe('ids of a team phone', () => {
  it('the founding phone keeps its rows and numbers new ones above every id it gave', () => {
    const m = aMaterial();
    aLot(m.id, { qty: 5 });
    aLot(m.id, { qty: 5 });
    // A deleted row's id is never given again either.
    sqlClient.runSync('INSERT INTO worksites (id, name) VALUES (40, ?)', 'Ancien');
    sqlClient.runSync('DELETE FROM worksites WHERE id = 40');
    joinBusiness({ business: 'b-1', device: 0 });
    const lot = ok(
      recordPurchase({ materialId: m.id, qty: 1, unitPrice: 3, date: '2024-01-01', note: '' }),
    );
    // Device 0's range starts at 0, so its new ids share the number space of the rows already
    // there. The counter therefore goes on from the highest id of any table: the worksite's 40
    // makes this lot 41, although restocks itself had only reached 2.
    expect(lot.id).toBe(41);
    expect(sqlClient.getAllSync('SELECT id FROM restocks ORDER BY id')).toEqual([
      { id: 1 },
      { id: 2 },
      { id: 41 },
    ]);
  });

  // The last device number is the highest one accepted. Its range ends at 2^53 - 2^32 - 1, still
  // an exact JavaScript integer, so deviceOfId can divide any of its ids without rounding to a
  // neighbour.
  it.each([1, 3, 2 ** 21 - 2])(
    'device %i takes ids in its own range, one after the other',
    (device) => {
      joinBusiness({ business: 'b-1', device });
      const m = aMaterial();
      const w = aWorksite();
      ok(recordPurchase({ materialId: m.id, qty: 9, unitPrice: 3, date: '2024-01-01', note: '' }));
      const use = ok(
        consumeStockFIFO({ materialId: m.id, worksiteId: w.id, qty: 2, date: '2024-01-02' }),
      );
      const ids = [
        ...sqlClient.getAllSync<{ id: number }>('SELECT id FROM restocks'),
        ...sqlClient.getAllSync<{ id: number }>('SELECT id FROM usages'),
        ...sqlClient.getAllSync<{ id: number }>('SELECT id FROM usage_allocations'),
      ].map((r) => r.id);
      // One counter runs across the tables: the lot takes 1, the usage 2 and its allocation 3. For
      // device 1 that is 4294967297 to 4294967299.
      expect(ids).toEqual([1, 2, 3].map((c) => device * DEVICE_RANGE + c));
      expect(use.id).toBe(device * DEVICE_RANGE + 2);
      expect(ids.map(deviceOfId)).toEqual([device, device, device]);
    },
  );

  // The check comes before the first CREATE TABLE, so a bad device number leaves a file that can
  // still join.
  it('a device number outside the range is refused before anything is written', () => {
    expect(() => joinBusiness({ business: 'b', device: 2 ** 21 - 1 })).toThrow(RangeError);
    expect(() => joinBusiness({ business: 'b', device: -1 })).toThrow(RangeError);
    expect(syncTables()).toEqual([]);
  });
});

describe('the outbox of a team phone', () => {
  const device = 5;
  // The id this device gives for counter c: id(1) is 5 × 2^32 + 1, or 21474836481.
  const id = (c: number) => device * DEVICE_RANGE + c;
  // The fixture's rows, made before joining: the first of their tables.
  const material = 1;
  const site = 1;
  // The order matters: these rows exist before the join, so they stand for data the phone already
  // had. The check guards the constants above, which the case tables use as plain numbers.
  beforeEach(() => {
    expect([aMaterial().id, aWorksite().id]).toEqual([material, site]);
    joinBusiness({ business: 'b-1', device });
  });

  it('creates its tables once joined, never before', () => {
    const tables = sqlClient
      .getAllSync<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'sync_%' ORDER BY name",
      )
      .map((r) => r.name);
    // No sync_upload here: a plain join has nothing to send, and only startFounding creates that
    // table.
    expect(tables).toEqual([
      'sync_conflicts',
      'sync_dirty_keyed',
      'sync_inbox',
      'sync_journal',
      'sync_state',
    ]);
    // Three triggers on each app table record the rows written.
    const triggers = sqlClient.getFirstSync<{ n: number }>(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sync_dirty_%'",
    )!.n;
    // Counted from TABLE_NAMES, so a table added to the app without its three triggers makes this
    // fail.
    expect(triggers).toBe(3 * TABLE_NAMES.length);
    expect(joinedBusiness()).toEqual({ business: 'b-1', device });
  });

  // A case holds its title, the operation, the kind of intent expected and its exact arguments. An
  // empty kind means that no intent may be written. The arguments are the stored form: snake_case
  // keys, trimmed text, and null for a blank note.
  type Case = [string, () => Result<object> | void, string, Record<string, unknown>];
  // Each operation, from a fixture of one lot (id 1: 10 at 100 DA) where needed.
  const cases: Case[] = [
    [
      'addCategory',
      () => addCategory(' Gros œuvre '),
      'add_category',
      { id: id(1), name: 'Gros œuvre' },
    ],
    [
      'saveMaterial (new)',
      () => saveMaterial(null, { name: 'Sable', unit: 'm3', categoryId: null, photo: null }),
      'create_material',
      { id: id(1), name: 'Sable', unit: 'm3', category_id: null, photo: null },
    ],
    [
      'saveMaterial (edit)',
      () => saveMaterial(material, { name: 'Ciment', unit: 'sac', categoryId: null, photo: null }),
      'update_material',
      { id: material, name: 'Ciment', unit: 'sac', category_id: null, photo: null },
    ],
    ['deleteMaterial', () => deleteMaterial(material), 'delete_material', { id: material }],
    [
      'recordPurchase',
      () =>
        recordPurchase({
          materialId: material,
          qty: 2,
          unitPrice: 7,
          date: '2024-02-01',
          note: ' x ',
        }),
      'record_purchase',
      { id: id(1), material_id: material, qty: 2, unit_price: 7, date: '2024-02-01', note: 'x' },
    ],
    [
      'saveLot (figures)',
      () => saveLot(1, { date: '2024-01-05', note: '', qty: 8, unitPrice: 90 }),
      'correct_lot',
      { id: 1, date: '2024-01-05', note: null, qty: 8, unit_price: 90 },
    ],
    [
      'saveLot (date only)',
      () => saveLot(1, { date: '2024-01-05', note: 'n' }),
      'correct_lot',
      { id: 1, date: '2024-01-05', note: 'n' },
    ],
    ['deleteLot', () => deleteLot(1), 'delete_lot', { id: 1 }],
    [
      'consumeStockFIFO',
      () =>
        consumeStockFIFO({ materialId: material, worksiteId: site, qty: 3, date: '2024-03-01' }),
      'record_usage',
      { id: id(1), material_id: material, worksite_id: site, qty: 3, date: '2024-03-01' },
    ],
    [
      'addPlan (by unit)',
      () =>
        addPlan(site, {
          label: ' Dalle ',
          type: 'unit',
          qty: 4,
          unit: 'm2',
          unitPrice: 50,
          amount: 0,
        }),
      'add_plan',
      {
        id: id(1),
        worksite_id: site,
        type: 'unit',
        label: 'Dalle',
        qty: 4,
        unit: 'm2',
        unit_price: 50,
      },
    ],
    [
      'addPayment',
      () => addPayment({ worksiteId: site, amount: 500, date: '2024-03-02', note: '' }),
      'add_payment',
      { id: id(1), worksite_id: site, amount: 500, date: '2024-03-02', note: null },
    ],
    [
      'setPresence (not marked, nothing stored)',
      () => setPresence(aWorker().id, '2024-03-02', false),
      '',
      {},
    ],
    [
      'savePointage',
      () =>
        savePointage({
          workerId: 1,
          payMode: 'hour',
          worksiteId: site,
          date: '2024-03-02',
          hours: 6,
          rate: 100,
        }),
      'save_pointage',
      {
        id: id(1),
        worker_id: 1,
        worksite_id: site,
        date: '2024-03-02',
        pay_mode: 'hour',
        hours: 6,
        rate: 100,
        half: false,
        was: null,
      },
    ],
  ];

  // The operations run for real, so the rows they need must exist first: the fixture's material
  // and worksite, and the lot made here.
  it.each(cases)('%s writes its one intent, with the ids it chose', (_name, run, kind, args) => {
    aLot(material, { qty: 10 });
    // The savePointage case names worker 1 without making it. The setPresence case makes its own
    // worker as it runs.
    if (_name === 'savePointage') aWorker();
    // Rows are compared from this point on. The expected seq of 1 also shows that the fixtures,
    // which insert directly, recorded no intent of their own.
    const before = outboxRows().length;
    const answer = run();
    if (answer) ok(answer);
    const rows = outboxRows().slice(before);
    if (!kind) return expect(rows).toEqual([]);
    // A creation time cannot be written into the case table, so where the intent has one it is
    // taken from the row itself. The other arguments must match key for key.
    const createdAt = rows[0]?.args.created_at;
    expect(rows).toEqual([
      { seq: 1, kind, schema: 1, args: createdAt ? { ...args, created_at: createdAt } : args },
    ]);
  });

  // The other areas, each from a worker (id 1, by the day at 3000 DA) and a task (id 1) of the worksite.
  const more: Case[] = [
    [
      'createWorker',
      () =>
        createWorker({
          name: ' Karim ',
          photo: null,
          payMode: 'hour',
          rate: 500,
          worksiteId: site,
        }),
      'create_worker',
      { id: id(1), name: 'Karim', photo: null, pay_mode: 'hour', rate: 500, worksite_id: site },
    ],
    [
      'updateWorker',
      () =>
        updateWorker(1, {
          name: 'Ali',
          photo: null,
          payMode: 'day',
          rate: 3500,
          worksiteId: null,
          from: '2024-03-01',
          today: '2024-03-02',
        }),
      'update_worker',
      {
        id: 1,
        name: 'Ali',
        photo: null,
        pay_mode: 'day',
        rate: 3500,
        worksite_id: null,
        from: '2024-03-01',
        today: '2024-03-02',
      },
    ],
    [
      'setWorkerActive',
      () => setWorkerActive(1, false),
      'set_worker_active',
      { id: 1, active: false },
    ],
    [
      'setAssignment',
      () => setAssignment(1, site, true),
      'set_assignment',
      { worker_id: 1, worksite_id: site, here: true },
    ],
    ['deleteWorker', () => deleteWorker(1), 'delete_worker', { id: 1 }],
    [
      'recordWorkerMoney',
      () =>
        recordWorkerMoney('advance', { workerId: 1, amount: 200, date: '2024-03-01', note: ' ' }),
      'record_worker_money',
      { kind: 'advance', id: id(1), worker_id: 1, amount: 200, date: '2024-03-01', note: null },
    ],
    [
      'markPresent',
      () => markPresent(1, site, '2024-03-01'),
      'mark_present',
      { id: id(1), worker_id: 1, worksite_id: site, date: '2024-03-01' },
    ],
    [
      'markWorksiteCrew',
      () => {
        // The worker has to be assigned first, or there is no crew to mark. This writes a
        // set_assignment intent of its own, which the runner below leaves out.
        setAssignment(1, site, true);
        return markWorksiteCrew(site, '2024-03-01');
      },
      'mark_worksite_crew',
      { worksite_id: site, date: '2024-03-01' },
    ],
    [
      'addTask',
      () => addTask({ worksiteId: site, name: 'Enduit', quantity: 30, unit: 'm2', unitPrice: 90 }),
      'add_task',
      { id: id(1), worksite_id: site, name: 'Enduit', quantity: 30, unit: 'm2', unit_price: 90 },
    ],
    [
      'updateTask',
      () =>
        updateTask(1, {
          name: 'Carrelage',
          quantity: 100,
          unit: 'm²',
          unitPrice: 450,
          from: '2024-03-01',
          today: '2024-03-02',
        }),
      'update_task',
      {
        id: 1,
        name: 'Carrelage',
        quantity: 100,
        unit: 'm²',
        unit_price: 450,
        from: '2024-03-01',
        today: '2024-03-02',
      },
    ],
    ['deleteTask', () => deleteTask(1), 'delete_task', { id: 1 }],
    [
      'saveWorksite (new)',
      () =>
        saveWorksite(null, {
          name: 'Immeuble',
          address: ' Oran ',
          description: '',
          coverPhoto: null,
        }),
      'create_worksite',
      {
        id: id(1),
        name: 'Immeuble',
        address: 'Oran',
        description: null,
        cover_photo: null,
        client_name: null,
        client_phone: null,
        client_address: null,
      },
    ],
    [
      'saveWorksite (edit): the fields it changes, and the version last pulled',
      () =>
        saveWorksite(site, { name: 'Villa', address: ' Oran ', description: '', coverPhoto: null }),
      'update_worksite',
      { id: site, address: 'Oran', seen: 0, was: { address: null } },
    ],
    ['deleteWorksite', () => deleteWorksite(site), 'delete_worksite', { id: site, seen: 0 }],
    [
      'setWorksiteStatus',
      () => setWorksiteStatus(site, 'finished'),
      'set_worksite_status',
      { id: site, status: 'finished' },
    ],
    [
      'forgetSuggestion',
      () => {
        // Gives the operation something to forget. Remembering records no intent: the runner does
        // not filter one out, so an extra row would fail the case.
        runAction(() => rememberSuggestion('unit', 'm3'));
        return forgetSuggestion('unit', 'm3');
      },
      'forget_suggestion',
      { kind: 'unit', value: 'm3' },
    ],
    [
      'saveCompany',
      () => saveCompany({ name: ' Bâtir ', vatRate: '9,5', validityDays: 30 }),
      'save_company',
      {
        name: 'Bâtir',
        address: null,
        phone: null,
        email: null,
        nif: null,
        nis: null,
        rc: null,
        ai: null,
        rib: null,
        logo: null,
        vat_rate: 9.5,
        validity_days: 30,
      },
    ],
    [
      'issueQuoteNumber',
      () => issueQuoteNumber(site, '2024-05-01'),
      'issue_quote_number',
      { worksite_id: site, today: '2024-05-01' },
    ],
    [
      'issueStatementNumber',
      () => issueStatementNumber(site, '2024-05-01'),
      'issue_statement_number',
      { worksite_id: site, today: '2024-05-01' },
    ],
  ];

  // Every case may rely on worker 1 and task 1. The worksite edit shows how little an intent can
  // carry: the name is unchanged, so only the address goes, with its old value null under was and
  // the last pulled version, 0, under seen.
  it.each(more)('%s writes its one intent', (_name, run, kind, args) => {
    expect([aWorker().id, aTask(site).id]).toEqual([1, 1]);
    const answer = run();
    if (answer) ok(answer);
    // Drops the assignment made to prepare the crew case, unless the assignment is itself the
    // operation under test.
    const rows = outboxRows().filter(
      (r) => r.kind !== 'set_assignment' || kind === 'set_assignment',
    );
    const createdAt = rows[0]?.args.created_at;
    // The seq is left unchecked because it is 2 in the crew case, after the assignment that
    // prepares it. The arguments are still compared in full.
    expect(rows).toEqual([
      expect.objectContaining({
        kind,
        schema: 1,
        args: createdAt ? { ...args, created_at: createdAt } : args,
      }),
    ]);
  });

  // These operations answer ok yet change nothing, so there is nothing to tell the server. An
  // intent for them would be pushed for no effect.
  it('an unchanged worker, assignment or status records nothing', () => {
    aWorker({ worksiteId: null });
    ok(setAssignment(1, site, false));
    // Worker 77 does not exist: the update touches no row, and that counts as no change rather
    // than as a refusal.
    ok(setWorkerActive(77, false));
    ok(forgetSuggestion('unit', 'absent'));
    const villa = sqlClient.getFirstSync('SELECT name, address FROM worksites WHERE id = ?', site);
    expect(villa).toEqual({ name: 'Villa', address: null });
    // Compared after cleaning: ' Villa ' trims to the stored name and the blank address equals the
    // stored null, so no field is left to send.
    ok(saveWorksite(site, { name: ' Villa ', address: '', description: '', coverPhoto: null }));
    expect(outboxRows()).toEqual([]);
  });

  // Later intents must name rows by the ids that earlier ones announced, since the server replays
  // them in seq order without asking the phone.
  it('operations that follow one another take the next seq, with the rows they name', () => {
    aLot(material, { qty: 10 });
    const use = ok(
      consumeStockFIFO({ materialId: material, worksiteId: site, qty: 3, date: '2024-03-01' }),
    );
    // An update replaces the usage instead of editing it. The first usage and its allocation took
    // counters 1 and 2, so the replacement is id(3), and its intent carries that as new_id for the
    // deletion that follows.
    ok(updateUsageFIFO({ usageId: use.id, newQty: 4, date: '2024-03-02' }));
    // One usage is left after the replacement, so the query needs no condition to find the new
    // row.
    const moved = sqlClient.getFirstSync<{ id: number }>('SELECT id FROM usages')!.id;
    ok(restoreUsageStock(moved));
    const plan = ok(
      addPlan(site, { label: 'F', type: 'forfait', qty: 0, unit: '', unitPrice: 0, amount: 900 }),
    );
    ok(updatePlan(plan.id, { label: 'F2', qty: 0, unit: '', unitPrice: 0, amount: 950 }));
    const lump = ok(realizeLumpSum(plan.id, site, '2024-03-03'));
    const pay = ok(addPayment({ worksiteId: site, amount: 10, date: '2024-03-03', note: '' }));
    ok(updatePayment({ id: pay.id, amount: 12, date: '2024-03-04', note: 'b' }));
    ok(deletePayment(pay.id));
    ok(deletePlan(plan.id));
    // The arguments depend on the type of plan: a forfait is sent with its amount, and its update
    // leaves out the quantity, unit and unit price passed in.
    expect(outboxRows().map((r) => [r.seq, r.kind, r.args])).toEqual([
      [1, 'record_usage', expect.objectContaining({ id: use.id })],
      [2, 'update_usage', { usage_id: use.id, new_qty: 4, date: '2024-03-02', new_id: moved }],
      [3, 'delete_usage', { usage_id: moved }],
      [4, 'add_plan', expect.objectContaining({ id: plan.id, type: 'forfait', amount: 900 })],
      [5, 'update_plan', { id: plan.id, label: 'F2', amount: 950 }],
      [
        6,
        'realize_lump_sum',
        { id: lump.id, plan_id: plan.id, worksite_id: site, date: '2024-03-03' },
      ],
      [7, 'add_payment', expect.objectContaining({ id: pay.id })],
      [8, 'update_payment', { id: pay.id, amount: 12, date: '2024-03-04', note: 'b' }],
      [9, 'delete_payment', { id: pay.id }],
      [10, 'delete_plan', { id: plan.id }],
    ]);
    // The usage and its allocation, then their replacements.
    expect(moved).toBe(id(3));
  });

  // Each of these answers a refusal, not an exception. Id 77 stands for a row that is gone, as
  // after a deletion made elsewhere on the screen's back.
  it.each<[string, () => Result<object>]>([
    [
      'a purchase of 0',
      () =>
        recordPurchase({
          materialId: material,
          qty: 0,
          unitPrice: 7,
          date: '2024-02-01',
          note: '',
        }),
    ],
    [
      'a usage the lots cannot cover',
      () =>
        consumeStockFIFO({ materialId: material, worksiteId: site, qty: 99, date: '2024-03-01' }),
    ],
    ['a lot gone', () => saveLot(77, { date: '2024-01-05', note: '' })],
    [
      'a plan gone',
      () => realizePlan({ planId: 77, worksiteId: site, qty: 1, date: '2024-03-01' }),
    ],
    [
      'a material gone',
      () => saveMaterial(77, { name: 'X', unit: 'u', categoryId: null, photo: null }),
    ],
    ['a payment gone', () => deletePayment(77)],
    ['a category without a name', () => addCategory('  ')],
  ])('a refused operation writes no intent: %s', (_name, run) => {
    // Stock is there, so the refusals come from the input itself: a usage of 99 fails against the
    // 10 in this lot, not against an empty store.
    aLot(material, { qty: 10 });
    expect(run().ok).toBe(false);
    expect(outboxRows()).toEqual([]);
  });

  // The id and the seq come from different places, and both must go back. The block of ids also
  // lives in memory, where SQLite's rollback cannot reach it.
  it('a rolled-back action leaves no intent and takes back its ids', () => {
    aLot(material, { qty: 10 });
    expect(() =>
      runAction(() => {
        ok(
          recordPurchase({
            materialId: material,
            qty: 2,
            unitPrice: 7,
            date: '2024-02-01',
            note: '',
          }),
        );
        throw new Error('stop');
      }),
    ).toThrow('stop');
    expect(outboxRows()).toEqual([]);
    const lot = ok(
      recordPurchase({ materialId: material, qty: 2, unitPrice: 7, date: '2024-02-01', note: '' }),
    );
    // The lost action had moved the stored counter from 0 to 32 and held the block 1 to 32. After
    // the rollback the counter is 0 again and no longer equals the block's end, so the block is
    // dropped and reserved anew from 1.
    expect([lot.id, outboxRows().map((r) => r.seq)]).toEqual([id(1), [1]]);
  });

  it('seqs go on after the pushed intents are removed, never given twice', () => {
    const seqs = () => outboxRows().map((r) => r.seq);
    for (const name of ['A', 'B', 'C']) ok(addCategory(name));
    // Removes the intents up to and including seq 2, as after a push that the server answered for
    // both.
    runAction(() => removePushed(2));
    expect(seqs()).toEqual([3]);
    // The outbox is now empty, yet the next intent gets 4. Starting again from the rows left would
    // give D the seq 1, which A already used with the server.
    runAction(() => removePushed(3));
    ok(addCategory('D'));
    expect(seqs()).toEqual([4]);
    // Here the removal itself is rolled back, so intent 4 is still waiting and E follows it with
    // 5.
    expect(() =>
      runAction(() => {
        removePushed(4);
        throw new Error('stop');
      }),
    ).toThrow('stop');
    ok(addCategory('E'));
    expect(seqs()).toEqual([4, 5]);
  });

  it('keeps the keys of the rows written when their intents are removed, and seqs go on after both', () => {
    const made = ['A', 'B'].map((name) => ok(addCategory(name)).id);
    // The intents are gone but the two category rows are still marked as written, because the
    // phone's version of them has yet to be replaced by a pull.
    runAction(() => removePushed(2));
    expect(outboxRows()).toEqual([]);
    expect(dirtyKeys(sqlClient)).toEqual(new Map([['categories', made]]));
    // A pull clears the keys: the journal is empty, the next seq still follows the last.
    runAction(() => clearDirty(sqlClient));
    expect(sqlClient.getFirstSync('SELECT count(*) AS n FROM sync_journal')).toEqual({ n: 0 });
    const c = ok(addCategory('C')).id;
    expect([outboxRows().map((r) => r.seq), dirtyKeys(sqlClient)]).toEqual([
      [3],
      new Map([['categories', [c]]]),
    ]);
  });

  // Follows one block through two rollbacks with opposite results: the first undoes the
  // reservation, the second only some ids taken from a block already committed.
  it('ids and seqs taken in a nested action rolled back are taken again; a later rollback keeps the block', () => {
    const lot = () =>
      ok(
        recordPurchase({
          materialId: material,
          qty: 1,
          unitPrice: 1,
          date: '2024-01-01',
          note: '',
        }),
      ).id;
    const kept = runAction(() => {
      expect(() =>
        runAction(() => {
          lot();
          throw new Error('stop');
        }),
      ).toThrow('stop');
      // The inner rollback took the stored counter back, so this lot reserves the block again and
      // gets id(1), the id the lost lot had.
      return lot();
    });
    expect(kept).toBe(id(1));
    // This action takes id 2 from the block in memory and reserves nothing. Its rollback leaves
    // the stored counter at 32, still the block's end, so the block is kept with 3 as the next id.
    expect(() =>
      runAction(() => {
        lot();
        throw new Error('stop');
      }),
    ).toThrow('stop');
    // Id 2 is a gap, which is harmless, while a repeat would not be. The seqs have no gap: three
    // lots survive and their intents are 1, 2 and 3.
    expect([lot(), lot()]).toEqual([id(3), id(4)]);
    // The intents' seqs too: those rolled back are given again.
    expect(outboxRows().map((r) => r.seq)).toEqual([1, 2, 3]);
  });

  it('ids reserved by an action rolled back are taken again, those of a committed one never', () => {
    const lot = () =>
      ok(
        recordPurchase({
          materialId: material,
          qty: 1,
          unitPrice: 1,
          date: '2024-01-01',
          note: '',
        }),
      ).id;
    expect(() =>
      runAction(() => {
        lot();
        throw new Error('stop');
      }),
    ).toThrow('stop');
    // Many more than one block of ids, one action each.
    const ids = Array.from({ length: BLOCK * 2 + 3 }, lot);
    // With a block of 32 this makes 67 ids, so the reservations at 33 and 65 are crossed. The ids
    // still run on without a gap, since each new block starts right after the stored end of the
    // last.
    expect(ids).toEqual(ids.map((_, i) => id(i + 1)));
    expect(new Set(ids).size).toBe(ids.length);
  });

  // Outside an action the counter or the intent could be stored without the row it belongs to, so
  // both calls throw. The join in beforeEach is needed for that: newRowId answers undefined first
  // when there is no business.
  it('an intent is recorded inside an action only', () => {
    expect(() => recordIntent('add_category', { id: id(1) })).toThrow(/inside the runAction/);
    expect(() => newRowId()).toThrow(/inside the runAction/);
  });

  // The second mark and the clearing of a day without tasks both answer ok, but neither finds
  // anything to change, so one intent remains.
  it('a second tap that changes nothing records nothing', () => {
    const worker = aWorker().id;
    ok(markPresent(worker, site, '2024-03-02'));
    ok(markPresent(worker, site, '2024-03-02'));
    ok(clearTaskDay(worker, '2024-03-02'));
    expect(outboxRows().map((r) => r.kind)).toEqual(['mark_present']);
  });

  // The phone chooses the id of each completion and sends it, so that the server stores the row
  // under the same one. The unit price typed is not part of the intent.
  it('a task day carries the id of each row it makes', () => {
    const worker = aWorker({ payMode: 'task' }).id;
    const task = aTask(site).id;
    ok(
      saveTaskDay({
        workerId: worker,
        worksiteId: site,
        date: '2024-03-02',
        entries: [{ taskId: task, quantity: 3, unitPrice: 10 }],
      }),
    );
    const [row] = sqlClient.getAllSync<{ id: number }>('SELECT id FROM task_completions');
    expect(outboxRows().map((r) => r.args)).toEqual([
      {
        worker_id: worker,
        worksite_id: site,
        date: '2024-03-02',
        entries: [{ id: row.id, task_id: task, quantity: 3 }],
      },
    ]);
    expect(deviceOfId(row.id)).toBe(device);
  });

  // An undo is an intent of its own, not the removal of the one it reverses, which may already
  // have been pushed. It names that intent by its seq, here 2 for the deletion.
  it('"Annuler" records an undo of the last undoable intent, in its own action', () => {
    const cat = ok(addCategory('A'));
    ok(deleteCategory(cat.id));
    expect(lastUndoableSeq()).toBe(2);
    ok(undoWrite(undo.offer()!.id));
    expect(outboxRows().map((r) => [r.seq, r.kind, r.args])).toEqual([
      [1, 'add_category', { id: cat.id, name: 'A' }],
      [2, 'delete_category', { id: cat.id }],
      [3, 'undo', { seq: 2 }],
    ]);
    // Nothing left to undo: no second intent.
    expect(undoWrite(undo.offer()?.id ?? 1).ok).toBe(false);
    expect(outboxRows()).toHaveLength(3);
  });

  // B's deletion briefly held seq 4 as an undoable intent before its rollback, and the plain
  // addition of C then took the same number. The answer must stay 2, the deletion of A, or the
  // undo would send the server after C.
  it('the undoable intent is the one "Annuler" offers: not a rolled-back one, not a later plain one', () => {
    const cat = ok(addCategory('A'));
    ok(deleteCategory(cat.id));
    const b = ok(addCategory('B'));
    expect(() =>
      runAction(() => {
        ok(deleteCategory(b.id));
        throw new Error('stop');
      }),
    ).toThrow('stop');
    // Takes the seq the rolled-back deletion had.
    ok(addCategory('C'));
    expect(lastUndoableSeq()).toBe(2);
    ok(undoWrite(undo.offer()!.id));
    expect(outboxRows().map((r) => [r.seq, r.kind])).toEqual([
      [1, 'add_category'],
      [2, 'delete_category'],
      [3, 'add_category'],
      [4, 'add_category'],
      [5, 'undo'],
    ]);
    expect(outboxRows()[4].args).toEqual({ seq: 2 });
    // The one offer has been used, so a further undo is refused and the outbox stays at five.
    expect(undoWrite(1).ok).toBe(false);
    expect(outboxRows()).toHaveLength(5);
  });

  // The purchase also writes to the sync tables, but no screen shows them, so they must not appear
  // among the tables announced.
  it('its writes re-run only the live queries of the app tables the action touched', async () => {
    const heard: string[][] = [];
    const stop = changeHub.subscribe(null, (tables) => heard.push([...tables].sort()));
    ok(
      recordPurchase({ materialId: material, qty: 2, unitPrice: 7, date: '2024-02-01', note: '' }),
    );
    // The subscription has to stay open until the change has been announced, so the test settles
    // before it stops listening.
    await settle();
    stop();
    // One inner list means one announcement for the whole action. The names are sorted on arrival
    // so that the order of the set does not matter.
    expect(heard).toEqual([['materials', 'restocks']]);
  });

  it('a snapshot for a backup carries the data, never the sync tables', async () => {
    ok(addCategory('Gros œuvre'));
    const copy = await openBytes(await snapshotDatabase());
    try {
      const names = copy
        .getAllSync<{ name: string }>("SELECT name FROM sqlite_master WHERE name LIKE 'sync%'")
        .map((r) => r.name);
      // The query does not filter by type, so the triggers on the app tables must be gone from the
      // copy as well as the tables they write to.
      expect(names).toEqual([]);
      expect(copy.getAllSync('SELECT id, name FROM categories')).toEqual([
        { id: id(1), name: 'Gros œuvre' },
      ]);
      // Vacuumed: no free page keeps what was dropped.
      expect(copy.getFirstSync<{ freelist_count: number }>('PRAGMA freelist_count')).toEqual({
        freelist_count: 0,
      });
    } finally {
      // Closes the copy even when an expectation above fails, so that no connection is left open
      // for the tests that follow.
      await copy.closeAsync();
    }
    // The phone keeps its own.
    expect(outboxRows()).toHaveLength(1);
  });

  // With the counters already at the top, inserting a lower id leaves sqlite_sequence alone, which
  // saves a page in each commit.
  it('its first ids raise the AUTOINCREMENT counters to the top of its range, not those the server gives', () => {
    const sequences = () =>
      Object.fromEntries(
        sqlClient
          .getAllSync<{ name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence')
          .map((r) => [r.name, r.seq]),
      );
    // Done before the first device id is taken, so that suggestions already has a counter, at 1,
    // which the raise could wrongly move.
    runAction(() => rememberSuggestion('unit', 'm3'));
    const made = ok(addCategory('Gros œuvre'));
    const raised = sequences();
    // The counters of the tables the device numbers stand at the top of its range…
    const top = id(DEVICE_RANGE - 1);
    // Several of these tables are still empty and so have no counter to update; the raise has to
    // insert one. The top for device 5 is 6 × 2^32 - 1, or 25769803775.
    for (const t of ['categories', 'materials', 'worksites', 'attendance', 'usages', 'workers']) {
      expect([t, raised[t]]).toEqual([t, top]);
    }
    // …those the server numbers are left alone.
    expect(raised.suggestions).toBe(1);
    // These tables have had no insert, so SQLite holds no counter for them, and the raise must not
    // create one.
    for (const t of ['worker_terms', 'task_prices', 'document_counters']) {
      expect([t, raised[t] ?? null]).toEqual([t, null]);
    }
    // A later id of the device is below its table's counter: an insert no longer changes it.
    const lot = ok(
      recordPurchase({ materialId: material, qty: 2, unitPrice: 5, date: '2024-02-01', note: '' }),
    );
    ok(consumeStockFIFO({ materialId: material, worksiteId: site, qty: 1, date: '2024-02-02' }));
    expect([made.id, lot.id]).toEqual([id(1), id(2)]);
    // Compares the whole set of counters after two more operations: a single insert that moved one
    // of them would show here.
    expect(sequences()).toEqual(raised);
  });

  // The raise happens only with a fresh block on the connection. If the block outlived the
  // rollback in memory, the counters would stay low and each insert would write them again.
  it('counters raised by an action rolled back are raised again by the next one', () => {
    const counter = () =>
      sqlClient.getFirstSync<{ seq: number }>(
        "SELECT seq FROM sqlite_sequence WHERE name = 'categories'",
      )?.seq;
    expect(() =>
      runAction(() => {
        ok(addCategory('Gros œuvre'));
        throw new Error('given up');
      }),
    ).toThrow('given up');
    // The row for categories was inserted by the raise inside the lost action, so it has gone
    // entirely rather than fallen back to a lower value.
    expect(counter()).toBeUndefined();
    ok(addCategory('Second œuvre'));
    expect(counter()).toBe(id(DEVICE_RANGE - 1));
  });

  it('a backup copy puts the counters back at the highest id of each table', async () => {
    ok(addCategory('Gros œuvre'));
    ok(addCategory('Second œuvre'));
    ok(
      recordPurchase({ materialId: material, qty: 2, unitPrice: 5, date: '2024-02-01', note: '' }),
    );
    // Removes the highest category behind the app's back, so the copy's counter should come from
    // the rows still there: id(1), neither id(2) nor the top of the range.
    sqlClient.runSync('DELETE FROM categories WHERE id = ?', id(2));
    const copy = await openBytes(await snapshotDatabase());
    try {
      // Restocks shows id(3) because the two categories took counters 1 and 2. Payments has no row
      // and goes back to 0, and worksites returns to the fixture's 1.
      expect(
        copy.getAllSync(
          "SELECT name, seq FROM sqlite_sequence WHERE name IN ('categories', 'restocks', 'worksites', 'payments') ORDER BY name",
        ),
      ).toEqual([
        { name: 'categories', seq: id(1) },
        { name: 'payments', seq: 0 },
        { name: 'restocks', seq: id(3) },
        { name: 'worksites', seq: site },
      ]);
    } finally {
      await copy.closeAsync();
    }
    // The phone keeps its own.
    expect(
      sqlClient.getFirstSync("SELECT seq FROM sqlite_sequence WHERE name = 'categories'"),
    ).toEqual({ seq: id(DEVICE_RANGE - 1) });
  });

  it('joining again is refused', () => {
    // A different business and device are refused too: the ids and intents already in the file
    // belong to the first join.
    expect(() => joinBusiness({ business: 'b-2', device: 1 })).toThrow(/already/);
    void raw;
  });
});
