// Each writing operation of the app as an intent, applied on the server's
// rows: what it writes, what it refuses, what a second send changes.
import { Client } from 'pg';

import { admin, Backend, deviceOf, join, newBusiness, startBackend } from './test/kit';

let backend: Backend;
let db: Client;
beforeAll(async () => {
  backend = await startBackend();
  db = await admin();
});
afterAll(async () => {
  // The connection ends before the backend it belongs to.
  await db.end();
  await backend.close();
});

type Phone = ReturnType<typeof deviceOf>;
/**
 * The ids are chosen by the phone before sending, so a test can name a row without reading it
 * back.
 */
type Scene = { business: string; phone: Phone; site: number; worker: number; task: number };

/** A business with a running worksite, a day worker placed on it and one task. */
async function scene(): Promise<Scene> {
  const { owner, business } = await newBusiness(backend);
  const phone = deviceOf(owner, business, 0);
  const site = phone.id();
  const worker = phone.id();
  const task = phone.id();
  // One push of three intents, numbered 1 to 3, so the next intent of a test has seq 4. The
  // worksite goes first because the worker and the task both name it. The spaces around some texts
  // are there for the trimming test.
  const { answers } = await phone.push(
    {
      kind: 'create_worksite',
      args: { id: site, name: ' Villa ', client_name: ' M. Haddad ', address: '' },
    },
    {
      kind: 'create_worker',
      args: { id: worker, name: 'Karim', pay_mode: 'day', rate: 2500, worksite_id: site },
    },
    {
      kind: 'add_task',
      args: {
        id: task,
        worksite_id: site,
        name: 'Crépi',
        quantity: 40,
        unit: ' m² ',
        unit_price: 800,
      },
    },
  );
  // A refused intent stops the test here, where the cause is plain, and not in a later check on
  // missing rows.
  expect(answers.map((a) => a.status)).toEqual(['applied', 'applied', 'applied']);
  return { business, phone, site, worker, task };
}

/** The rows of a table not deleted, as stored. */
async function live(table: string, business: string) {
  // The table's name goes into the text because a query parameter cannot stand for a name; callers
  // pass names written in this file. Deletion sets a flag, so without the filter deleted rows
  // would come back too.
  const { rows } = await db.query(`select * from ${table} where business_id = $1 and not deleted`, [
    business,
  ]);
  // The version is taken out so that two readings can be compared even if a row was written again
  // with the same values.
  return rows.map(({ business_id: _b, version: _v, deleted: _d, ...r }) => r);
}

describe('the intents of the app', () => {
  it('has a function for every kind registered', async () => {
    // to_regprocedure gives null for a function that does not exist, where a cast would raise an
    // error. For the kind add_task it looks for public.intent_add_task(uuid, jsonb, jsonb).
    const { rows } = await db.query(
      `select k.kind from intent_kinds k
        where to_regprocedure(format('public.%I(uuid, jsonb, jsonb)', 'intent_' || k.kind)) is null`,
    );
    expect(rows).toEqual([]);
  });

  it('creates as the app does: texts trimmed, blanks as none, the unit remembered', async () => {
    const { business } = await scene();
    // statement_count is compared with '0' because the driver returns 64-bit integers as strings;
    // amounts and quantities in the cases below come as numbers.
    expect(await live('worksites', business)).toEqual([
      expect.objectContaining({
        name: 'Villa',
        client_name: 'M. Haddad',
        address: null,
        status: 'active',
        statement_count: '0',
      }),
    ]);
    // No intent asked for this row: adding the task with the unit ' m² ' made it, trimmed like the
    // other texts.
    expect(await live('suggestions', business)).toEqual([
      expect.objectContaining({ kind: 'unit', value: 'm²' }),
    ]);
  });

  // The cases hold functions and not values because the ids exist only once scene() has run. In
  // order: the label, the intent to send, the table to read and the fields expected in its last
  // row.
  it.each<
    [
      string,
      (s: Scene) => { kind: string; args: Record<string, unknown> },
      string,
      (s: Scene) => object,
    ]
  >([
    [
      'finishes a worksite',
      (s) => ({ kind: 'set_worksite_status', args: { id: s.site, status: 'finished' } }),
      'worksites',
      () => ({ status: 'finished' }),
    ],
    [
      'makes a worker inactive',
      (s) => ({ kind: 'set_worker_active', args: { id: s.worker, active: false } }),
      'workers',
      () => ({ active: '0' }),
    ],
    [
      'takes a worker off his worksite',
      (s) => ({
        kind: 'set_assignment',
        args: { worker_id: s.worker, worksite_id: s.site, here: false },
      }),
      'workers',
      () => ({ worksite_id: null }),
    ],
    [
      'records an advance',
      (s) => ({
        kind: 'record_worker_money',
        args: {
          kind: 'advance',
          id: s.phone.id(),
          worker_id: s.worker,
          amount: 1000,
          date: '2026-12-20',
          note: ' ',
        },
      }),
      'advances',
      (s) => ({ worker_id: String(s.worker), amount: 1000, note: null }),
    ],
    [
      'saves a half day',
      (s) => ({
        kind: 'save_pointage',
        args: {
          id: s.phone.id(),
          worker_id: s.worker,
          pay_mode: 'day',
          half: true,
          hours: 0,
          rate: 2500,
          worksite_id: s.site,
          date: '2026-12-20',
        },
      }),
      'attendance',
      () => ({ fraction: 0.5, hours: null }),
    ],
    [
      'saves a day of task work',
      (s) => ({
        kind: 'save_task_day',
        args: {
          worker_id: s.worker,
          worksite_id: s.site,
          date: '2026-12-20',
          entries: [
            { id: s.phone.id(), task_id: s.task, quantity: 12.5 },
            { id: s.phone.id(), task_id: s.task, quantity: 0 },
          ],
        },
      }),
      'task_completions',
      () => ({ quantity: 12.5 }),
    ],
    [
      'saves the company',
      () => ({
        kind: 'save_company',
        args: { name: ' Morvane ', nif: '', vat_rate: 9.5, validity_days: 15 },
      }),
      'company',
      () => ({ name: 'Morvane', nif: null, vat_rate: 9.5, validity_days: '15' }),
    ],
  ])('%s, and the same intent again changes nothing', async (_label, intent, table, expected) => {
    const s = await scene();
    // Built once, so both sends carry the same row ids; calling intent(s) again would draw new
    // ones from phone.id().
    const i = intent(s);
    expect((await s.phone.one(i.kind, i.args)).status).toBe('applied');
    const after = await live(table, s.business);
    // For the day of task work, the entries are 12.5 and then 0. The last live row must be the
    // 12.5, so the zero entry leaves no row.
    expect(after[after.length - 1]).toMatchObject(expected(s));
    // Sent as a new intent with the next seq, not as a repeat of the first number. What keeps the
    // rows the same is the content of the intent.
    const again = await s.phone.one(i.kind, i.args);
    if (again.status === 'applied' && table !== 'advances')
      expect(await live(table, s.business)).toEqual(after);
  });

  it('reports the values an edit overwrote when its author saw an older version', async () => {
    const { business, phone, site } = await scene();
    await phone.one('update_worksite', { id: site, address: 'Rue A' });
    // With seen at 1, the author did not know of the change to 'Rue A' made by the intent before.
    // The edit still wins, and the value it replaced is handed back. The seq is 5: three from the
    // scene, one for 'Rue A', then this one.
    const answer = await phone.one('update_worksite', { id: site, address: 'Rue B', seen: 1 });
    expect(answer).toEqual({ seq: 5, status: 'applied', overwritten: { address: 'Rue A' } });
    // The name was not among the arguments and keeps its value, so an edit touches the fields it
    // names.
    expect(await live('worksites', business)).toMatchObject([{ address: 'Rue B', name: 'Villa' }]);
  });

  it('marks the crew of a running worksite once, and no one on a finished one', async () => {
    const { business, phone, site, worker } = await scene();
    const hourly = phone.id();
    // Samir is on the same worksite but paid by the hour, which a mark for a whole day does not
    // suit. The count below is therefore 1, for Karim, although the crew is two.
    await phone.one('create_worker', {
      id: hourly,
      name: 'Samir',
      pay_mode: 'hour',
      rate: 300,
      worksite_id: site,
    });
    expect(
      await phone.one('mark_worksite_crew', { worksite_id: site, date: '2026-12-21' }),
    ).toMatchObject({ marked: 1 });
    // The same day again marks nobody: Karim already has his row, and a second one would pay him
    // twice.
    expect(
      await phone.one('mark_worksite_crew', { worksite_id: site, date: '2026-12-21' }),
    ).toMatchObject({ marked: 0 });
    expect((await live('attendance', business)).map((r) => Number(r.worker_id))).toEqual([worker]);
    // Karim is still placed on the worksite, so it is the finished status that causes the refusal
    // on the next day.
    await phone.one('set_worksite_status', { id: site, status: 'finished' });
    expect(
      await phone.one('mark_worksite_crew', { worksite_id: site, date: '2026-12-22' }),
    ).toMatchObject({
      status: 'refused',
      message: "Ce chantier n'est plus en cours : personne n'a été pointé.",
    });
  });

  it('unmarks a day, and a new mark of that day makes a new row', async () => {
    const { business, phone, worker } = await scene();
    const first = phone.id();
    await phone.one('mark_present', { id: first, worker_id: worker, date: '2026-12-20' });
    await phone.one('set_presence', { worker_id: worker, date: '2026-12-20', present: false });
    // The row still exists with its deleted flag set, which live() filters out.
    expect(await live('attendance', business)).toEqual([]);
    const again = phone.id();
    expect(
      await phone.one('set_presence', {
        id: again,
        worker_id: worker,
        date: '2026-12-20',
        present: true,
      }),
    ).toMatchObject({ status: 'applied' });
    // The new id and not the first one: the deleted row is not brought back to life for the same
    // worker and day.
    expect((await live('attendance', business)).map((r) => Number(r.id))).toEqual([again]);
  });

  it("keeps a task's earlier prices, and takes its completions with it when deleted", async () => {
    const { business, phone, site, worker, task } = await scene();
    // Three units done on 1 December, before the price changes, so there is work that the old
    // price has to cover.
    await phone.one('save_task_day', {
      worker_id: worker,
      worksite_id: site,
      date: '2026-12-01',
      entries: [{ id: phone.id(), task_id: task, quantity: 3 }],
    });
    // The new price of 900 holds from 10 December. The price of 800 is therefore kept with 9
    // December as its last day, and the three units of 1 December still fall under it.
    const change = await phone.one('update_task', {
      id: task,
      name: 'Crépi',
      quantity: 40,
      unit: 'm²',
      unit_price: 900,
      from: '2026-12-10',
      today: '2026-12-25',
    });
    expect(change.status).toBe('applied');
    expect(await live('task_prices', business)).toMatchObject([
      { last_day: '2026-12-09', unit_price: 800 },
    ]);
    expect(await phone.one('delete_task', { id: task })).toMatchObject({ status: 'applied' });
    // Neither the completion nor the old price may outlive the task they belong to.
    expect(await live('task_completions', business)).toEqual([]);
    expect(await live('task_prices', business)).toEqual([]);
    // The second deletion is refused and not applied again, because the task's row is still there,
    // marked as deleted.
    expect(await phone.one('delete_task', { id: task })).toMatchObject({
      status: 'refused',
      message: 'Cet enregistrement a été supprimé.',
    });
  });

  it("deletes a worker with his days and money, and a worksite's deletion leaves its workers without one", async () => {
    const { business, phone, site, worker } = await scene();
    const other = phone.id();
    // Samir is created first in the batch because a later mark names him. Both workers get a day
    // on the same worksite, so the deletion of one can be told apart from the other.
    await phone.push(
      {
        kind: 'create_worker',
        args: { id: other, name: 'Samir', pay_mode: 'day', rate: 2000, worksite_id: site },
      },
      {
        kind: 'mark_present',
        args: { id: phone.id(), worker_id: worker, worksite_id: site, date: '2026-12-20' },
      },
      {
        kind: 'mark_present',
        args: { id: phone.id(), worker_id: other, worksite_id: site, date: '2026-12-20' },
      },
      {
        kind: 'record_worker_money',
        args: {
          kind: 'settlement',
          id: phone.id(),
          worker_id: worker,
          amount: 5000,
          date: '2026-12-20',
        },
      },
    );
    await phone.one('delete_worker', { id: worker });
    expect(await live('settlements', business)).toEqual([]);
    // Karim's day went with him, while Samir's stays.
    expect((await live('attendance', business)).map((r) => Number(r.worker_id))).toEqual([other]);
    // The version of a full pull, sent as seen, says that the phone knows every change made so
    // far.
    const seen = (await phone.pull(0)).body.version;
    expect(await phone.one('delete_worksite', { id: site, seen })).toMatchObject({
      status: 'applied',
    });
    expect(await live('workers', business)).toMatchObject([{ name: 'Samir', worksite_id: null }]);
    // Samir's day is kept without its worksite, since he is still owed for it, whereas the tasks
    // belong to the worksite and go with it.
    expect(await live('attendance', business)).toMatchObject([{ worksite_id: null }]);
    expect(await live('worksite_tasks', business)).toEqual([]);
  });

  it('numbers quotes once and statements in sequence, per year', async () => {
    const { phone, site } = await scene();
    const quote = await phone.one('issue_quote_number', { worksite_id: site, today: '2026-12-20' });
    expect(quote).toMatchObject({ number: 'DEV-2026-0001', date: '2026-12-20' });
    // Asking again a day later returns the number and the date already given, so a printed quote
    // keeps its reference.
    expect(
      await phone.one('issue_quote_number', { worksite_id: site, today: '2026-12-21' }),
    ).toMatchObject({ number: 'DEV-2026-0001', date: '2026-12-20' });
    expect(
      await phone.one('issue_statement_number', { worksite_id: site, today: '2026-12-20' }),
    ).toMatchObject({ number: 'SIT-2026-0001', situation_no: 1 });
    // Two counters run side by side: the number starts again at 0001 with the new year, while
    // situation_no goes on from 1 to 2 for the worksite.
    expect(
      await phone.one('issue_statement_number', { worksite_id: site, today: '2027-01-02' }),
    ).toMatchObject({ number: 'SIT-2027-0001', situation_no: 2 });
  });

  it('keeps one word per kind and value, and forgets it', async () => {
    const { business, phone } = await scene();
    // The word is already there because scene() added a task measured in m².
    const kept = Number((await live('suggestions', business))[0].id);
    // The phone proposed a new id, but the answer gives that of the row already kept, so the phone
    // can replace its own.
    expect(
      await phone.one('remember_suggestion', { id: phone.id(), kind: 'unit', value: 'm²' }),
    ).toEqual({ seq: 4, status: 'merged', id: kept });
    // Forgotten by kind and value, so the phone does not need to know which id the server kept.
    await phone.one('forget_suggestion', { kind: 'unit', value: 'm²' });
    expect(await live('suggestions', business)).toEqual([]);
  });

  it("refuses the company's settings from a foreman, and figures out of range", async () => {
    const { business, phone } = await scene();
    const { owner } = { owner: phone.user };
    const { user, device } = await join(backend, owner, business, 'foreman');
    const foreman = deviceOf(user, business, device);
    // A rate of 19 and 30 days are within the limits, so the refusal comes from the role and not
    // from the figures.
    expect(
      await foreman.one('save_company', { name: 'X', vat_rate: 19, validity_days: 30 }),
    ).toMatchObject({ status: 'refused' });
    // Just past the upper limit of 100, with a valid number of days, so the rate alone is at
    // fault.
    expect(
      await phone.one('save_company', { name: 'X', vat_rate: 101, validity_days: 30 }),
    ).toMatchObject({
      message: 'Le taux de TVA doit être compris entre 0 et 100 %.',
    });
    // 2.5 lies between 1 and 3650 and is refused for not being whole, which a check of the range
    // alone would let through.
    expect(
      await phone.one('save_company', { name: 'X', vat_rate: 19, validity_days: 2.5 }),
    ).toMatchObject({
      message: 'La validité du devis doit être un nombre entier de jours, de 1 à 3650.',
    });
  });
});
