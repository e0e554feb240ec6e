// Pushing intents and pulling rows, through the HTTP layer with tokens from
// the real local sign-in service.
import { Client } from 'pg';

import {
  AMOUNT_REQUIRED,
  NOT_A_NUMBER,
  NUMBER_TOO_LARGE,
  QTY_REQUIRED,
  RECORD_GONE,
} from '@/data/messages';
import { FROM_DAY_AFTER_TODAY, termsAfterChange } from '@/logic/terms';

import { admin, Backend, deviceOf, join, newBusiness, rowsOf, startBackend } from './test/kit';

/**
 * One backend and one direct database connection serve every test here, and nothing empties the
 * tables in between. Tests keep apart by making their own business with team() and counting rows
 * by business, so a new test has to do the same. db reaches Postgres without the HTTP layer, which
 * lets a test compare what the API answered with what was stored.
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

/** A business with its owner's device 0 and a foreman's device. */
async function team() {
  // A fresh business per call makes version numbers and each device's intent numbers start over,
  // and the exact figures in the tests (seq 2, version 3) depend on that. The owner's phone is
  // device 0; the foreman's number is whatever join returns.
  const { owner, business } = await newBusiness(backend);
  const { user: foreman, device } = await join(backend, owner, business, 'foreman');
  return {
    business,
    phone: deviceOf(owner, business, 0),
    foremanPhone: deviceOf(foreman, business, device),
  };
}

type Phone = ReturnType<typeof deviceOf>;

/**
 * The phone picks the id before sending, and the answer carries only seq and status, so the id is
 * returned from here. Each call uses up one seq of that phone and one version of the business:
 * after it, a batch written by hand for the same phone starts at seq 2.
 */
async function worksite(phone: Phone, name = 'Villa Haddad') {
  const id = phone.id();
  expect(await phone.one('create_worksite', { id, name })).toEqual({
    seq: expect.any(Number),
    status: 'applied',
  });
  return id;
}
/**
 * The caller's fields are spread last and win over the defaults: worker(phone, { rate: 2000 })
 * stores 2000, not 2500. A setup intent that is not applied stops the test here instead of
 * confusing a later check.
 */
async function worker(phone: Phone, fields: Record<string, unknown> = {}) {
  const id = phone.id();
  const a = await phone.one('create_worker', {
    id,
    name: 'Karim',
    pay_mode: 'day',
    rate: 2500,
    worksite_id: null,
    ...fields,
  });
  expect(a.status).toBe('applied');
  return id;
}

/** Every row of a table in a business, as stored. */
const stored = async (table: string, business: string) =>
  (await db.query(`select * from ${table} where business_id = $1 order by id`, [business])).rows;

describe('who may read and write', () => {
  it('lets an outsider neither read, pull nor push', async () => {
    const { business, phone } = await team();
    await worksite(phone);
    const outsider = await backend.signUp('outsider');
    // A table read by an outsider succeeds with an empty list, because the rows are filtered out,
    // while the pull and push calls below are refused outright with 403.
    expect((await outsider.get(`worksites?select=*&business_id=eq.${business}`)).body).toEqual([]);
    const pull = await outsider.rpc('sync_pull', { business, cursor: 0 });
    expect(pull).toMatchObject({
      status: 403,
      body: { code: '42501', message: 'Vous ne faites pas partie de cette entreprise.' },
    });
    // After the owner's worksite took seq 1, seq 2 on device 0 is the next number in order. The
    // numbering therefore gives no reason to turn the batch away, and the 403 covers the whole
    // call instead of being an answer to one intent.
    const push = await outsider.rpc('sync_push', {
      batch: {
        business,
        device: 0,
        intents: [{ seq: 2, kind: 'create_worksite', args: { id: 9, name: 'X' }, schema: 1 }],
      },
    });
    expect(push.status).toBe(403);
    expect(await stored('worksites', business)).toHaveLength(1);
    // The owner still gets the row, so the empty list above came from who was asking and not from
    // a missing worksite.
    const rows = await phone.user.get(`worksites?select=name&business_id=eq.${business}`);
    expect(rows.body).toEqual([{ name: 'Villa Haddad' }]);
  });

  it("refuses a push from another member's device", async () => {
    const { business, foremanPhone } = await team();
    // This pairs the foreman's own sign-in with the owner's device number 0. The caller is a
    // member, so what fails is the match between user and device, and the whole push gets a 403
    // before any intent is answered.
    const stolen = deviceOf(foremanPhone.user, business, 0);
    const res = await foremanPhone.user.rpc('sync_push', {
      batch: stolen.batch([{ kind: 'create_worksite', args: { id: 1, name: 'X' } }]),
    });
    expect(res).toMatchObject({
      status: 403,
      body: { message: "Cet appareil n'est pas inscrit dans l'entreprise." },
    });
  });

  it('denies a member a direct write of any table, and grants the API no write at all', async () => {
    const { business, phone } = await team();
    // Both set_config with true and "set local" last only until the transaction ends, so they need
    // this begin. Together they make the shared admin connection act as the signed-in owner, with
    // the same claims and role as a request.
    await db.query('begin');
    try {
      await db.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify({ sub: phone.user.id, role: 'authenticated' }),
      ]);
      await db.query('set local role authenticated');
      await expect(
        db.query("insert into worksites (business_id, id, name, version) values ($1, 1, 'X', 1)", [
          business,
        ]),
      ).rejects.toMatchObject({ code: '42501' });
    } finally {
      // The refused insert leaves the transaction aborted, and Postgres rejects further statements
      // until it is rolled back. The rollback also drops the borrowed role, so the catalogue
      // queries below run as the admin again.
      await db.query('rollback');
    }
    // Code 42501 is raised both for a missing grant and for a row policy that rejects the row, so
    // the insert above cannot tell which one stopped it. This query checks the grants themselves:
    // for both API roles, SELECT is the one table privilege allowed in the public schema.
    const writes = await db.query(
      `select table_name, privilege_type from information_schema.role_table_grants
        where grantee in ('anon', 'authenticated') and table_schema = 'public' and privilege_type <> 'SELECT'`,
    );
    expect(writes.rows).toEqual([]);
    // Postgres lets everyone execute a new function by default, and has_function_privilege counts
    // that. A helper added to the public schema therefore breaks this list until its execute right
    // is revoked, or until it is added here on purpose as part of the API.
    const callable = await db.query(
      `select p.proname from pg_proc p where p.pronamespace = 'public'::regnamespace
         and has_function_privilege('authenticated', p.oid, 'execute') order by 1`,
    );
    expect(callable.rows.map((r) => r.proname)).toEqual([
      'accept_invitation',
      'create_business',
      'create_invitation',
      'revoke_member',
      'sync_import',
      'sync_import_finish',
      'sync_pull',
      'sync_push',
      'sync_rows',
    ]);
    // relkind 'r' means ordinary tables. A new table in the public schema has to enable row level
    // security, or its name turns up here.
    const unprotected = await db.query(
      `select relname from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity`,
    );
    expect(unprotected.rows).toEqual([]);
  });

  it("reads a member's rows with one membership lookup per statement, not one per row", async () => {
    const { phone } = await team();
    await db.query('begin');
    try {
      await db.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify({ sub: phone.user.id, role: 'authenticated' }),
      ]);
      await db.query('set local role authenticated');
      for (const table of ['attendance', 'payments', 'members', 'businesses']) {
        const { rows } = await db.query(`explain (analyze, format json) select * from ${table}`);
        const plan = JSON.stringify(rows[0]['QUERY PLAN']);
        // Postgres prints "hashed SubPlan" when it runs a subquery once and looks each row up in
        // the resulting hash table; a plain SubPlan may run again for every row. The JSON plan
        // arrives already parsed, hence the stringify before matching its text.
        expect(plan).toMatch(/hashed SubPlan/);
      }
    } finally {
      await db.query('rollback');
    }
  });

  // seen is 1000 while the business has only reached version 2 (one worksite, one worker), so the
  // delete cannot be refused as stale. The exact message then pins the refusal to the foreman's
  // role.
  it.each([
    ['delete_worksite', (ids: { site: number }) => ({ id: ids.site, seen: 1000 })],
    ['delete_worker', (ids: { worker: number }) => ({ id: ids.worker })],
  ])("refuses a foreman's %s and keeps the row", async (kind, args) => {
    const { business, phone, foremanPhone } = await team();
    const site = await worksite(phone);
    const w = await worker(phone);
    const answer = await foremanPhone.one(kind, args({ site, worker: w }));
    expect(answer).toMatchObject({
      status: 'refused',
      message: "Votre rôle dans l'entreprise ne permet pas cette opération.",
    });
    expect((await stored('worksites', business)).map((r) => r.deleted)).toEqual([false]);
    expect((await stored('workers', business)).map((r) => r.deleted)).toEqual([false]);
  });

  it('lets a foreman record attendance, payments and tasks', async () => {
    const { phone, foremanPhone } = await team();
    const site = await worksite(phone);
    const w = await worker(phone);
    const { answers } = await foremanPhone.push(
      {
        kind: 'mark_present',
        args: { id: foremanPhone.id(), worker_id: w, worksite_id: site, date: '2026-12-24' },
      },
      {
        kind: 'add_payment',
        args: {
          id: foremanPhone.id(),
          worksite_id: site,
          amount: 50000,
          date: '2026-12-24',
          note: '',
        },
      },
      {
        kind: 'add_task',
        args: {
          id: foremanPhone.id(),
          worksite_id: site,
          name: 'Crépi',
          quantity: 40,
          unit: 'm²',
          unit_price: 800,
        },
      },
    );
    expect(answers.map((a) => a.status)).toEqual(['applied', 'applied', 'applied']);
  });

  it('stops a revoked member pulling and pushing at once', async () => {
    const { business, phone, foremanPhone } = await team();
    await worksite(phone);
    // The successful pull comes first to show that access worked. The same token is used after the
    // revocation, so membership has to be looked up on each call and not taken from the token.
    expect((await foremanPhone.pull(0)).status).toBe(200);
    await phone.user.rpc('revoke_member', { business, user_id: foremanPhone.user.id });
    expect((await foremanPhone.pull(0)).status).toBe(403);
    const push = await foremanPhone.user.rpc('sync_push', {
      batch: foremanPhone.batch([
        { kind: 'create_worksite', args: { id: foremanPhone.id(), name: 'X' } },
      ]),
    });
    expect(push.status).toBe(403);
  });
});

describe('references stay inside a business', () => {
  it('refuses a payment on a worksite of another business', async () => {
    const mine = await team();
    const theirs = await team();
    // The worksite exists, but under the other business. The schema can reject the direct insert
    // below (23503, foreign key violation) only because the reference takes the business into
    // account along with the worksite id.
    const site = await worksite(theirs.phone);
    const answer = await mine.phone.one('add_payment', {
      id: mine.phone.id(),
      worksite_id: site,
      amount: 1000,
      date: '2026-12-24',
    });
    expect(answer).toMatchObject({ status: 'refused' });
    expect(await stored('payments', mine.business)).toEqual([]);
    // Even a write that skipped the rules would be stopped by the schema.
    await expect(
      db.query(
        "insert into payments (business_id, id, worksite_id, amount, date, version) values ($1, 1, $2, 1, '2026-12-24', 1)",
        [mine.business, site],
      ),
    ).rejects.toMatchObject({ code: '23503' });
  });
});

describe('the push', () => {
  it('answers a replayed batch with the stored answers and changes nothing', async () => {
    const { business, phone } = await team();
    const site = await worksite(phone);
    // The batch is built once and sent twice through rpc, so both calls carry the same seq
    // numbers; building it again would make new intents. The amount of -5 is there so that a
    // refusal is replayed as well as the applied intents.
    const batch = phone.batch([
      {
        kind: 'add_payment',
        args: { id: phone.id(), worksite_id: site, amount: 1200, date: '2026-12-20' },
      },
      {
        kind: 'add_payment',
        args: { id: phone.id(), worksite_id: site, amount: -5, date: '2026-12-20' },
      },
      { kind: 'set_worksite_status', args: { id: site, status: 'finished' } },
    ]);
    const first = await phone.user.rpc('sync_push', { batch });
    const rows = await stored('payments', business);
    const again = await phone.user.rpc('sync_push', { batch });
    expect(again).toEqual(first);
    expect(first.body.answers.map((a: { status: string }) => a.status)).toEqual([
      'applied',
      'refused',
      'applied',
    ]);
    expect(first.body.answers[1].message).toBe(AMOUNT_REQUIRED);
    // The stored rows include their version, so this would also catch a replay that rewrote the
    // payment with the same amount under a new version.
    expect(await stored('payments', business)).toEqual(rows);
    expect((await stored('worksites', business))[0]).toMatchObject({ status: 'finished' });
  });

  it('stops at a gap and applies nothing after it', async () => {
    const { business, phone } = await team();
    const site = await worksite(phone); // seq 1
    // The batch is written by hand in order to leave out seq 3. Seq 2 is applied, seq 4 gets the
    // gap answer with expected 3, and seq 5 gets no answer at all, so a batch of three intents
    // returns two answers. Only the amount 1 is stored.
    const res = await phone.user.rpc('sync_push', {
      batch: {
        business,
        device: 0,
        intents: [
          {
            seq: 2,
            kind: 'add_payment',
            args: { id: phone.id(), worksite_id: site, amount: 1, date: '2026-12-20' },
            schema: 1,
          },
          {
            seq: 4,
            kind: 'add_payment',
            args: { id: phone.id(), worksite_id: site, amount: 2, date: '2026-12-20' },
            schema: 1,
          },
          {
            seq: 5,
            kind: 'add_payment',
            args: { id: phone.id(), worksite_id: site, amount: 3, date: '2026-12-20' },
            schema: 1,
          },
        ],
      },
    });
    expect(res.body.answers).toEqual([
      { seq: 2, status: 'applied' },
      { status: 'gap', expected: 3 },
    ]);
    expect((await stored('payments', business)).map((r) => r.amount)).toEqual([1]);
  });

  it('leaves queued, unapplied and unkept, an intent of an app too old', async () => {
    const { business, phone } = await team();
    const site = await worksite(phone); // seq 1
    // The schema number is left out so that the same intent, with the same seq 2 and the same id,
    // can be sent first as schema 0 and then as schema 1.
    const intent = {
      seq: 2,
      kind: 'add_payment',
      args: { id: phone.id(), worksite_id: site, amount: 7, date: '2026-12-20' },
    };
    const old = await phone.user.rpc('sync_push', {
      batch: { business, device: 0, intents: [{ ...intent, schema: 0 }] },
    });
    expect(old.body.answers).toEqual([
      {
        seq: 2,
        status: 'outdated',
        message: "Mettez l'application à jour pour envoyer ces changements.",
      },
    ]);
    expect(await stored('payments', business)).toEqual([]);
    // Being applied under the same seq proves that the outdated answer was not kept. Had it been,
    // seq 2 would count as already handled and this call would get the stored answer back, as a
    // replayed batch does.
    const updated = await phone.user.rpc('sync_push', {
      batch: { business, device: 0, intents: [{ ...intent, schema: 1 }] },
    });
    expect(updated.body.answers).toEqual([{ seq: 2, status: 'applied' }]);
  });

  it('acknowledges an unexpected error as failed, keeps it, and goes on', async () => {
    const { business, phone } = await team();
    const site = await worksite(phone);
    // Two different failures come before a good payment: an id of 5 * 2 ** 32 + 1 in place of one
    // from phone.id(), and a kind that does not exist. Each must be undone alone, so that the
    // third intent still goes in.
    const { answers } = await phone.push(
      {
        kind: 'add_payment',
        args: { id: 5 * 2 ** 32 + 1, worksite_id: site, amount: 1, date: '2026-12-20' },
      },
      { kind: 'no_such_kind', args: {} },
      {
        kind: 'add_payment',
        args: { id: phone.id(), worksite_id: site, amount: 2, date: '2026-12-20' },
      },
    );
    expect(answers.map((a) => a.status)).toEqual(['failed', 'failed', 'applied']);
    expect((await stored('payments', business)).map((r) => r.amount)).toEqual([2]);
    const kept = await db.query(
      'select seq, answer from applied_intents where business_id = $1 order by seq',
      [business],
    );
    // The failed intents keep their place in the sequence: seq 1 is the worksite, 2 and 3 the
    // failures, 4 the payment. If they were not recorded, the intent after them would be answered
    // as a gap.
    expect(kept.rows.map((r) => r.answer.status)).toEqual([
      'applied',
      'failed',
      'failed',
      'applied',
    ]);
  });

  it('bumps the version once per applied intent and stamps the rows it writes', async () => {
    const { business, phone } = await team();
    const site = await worksite(phone);
    const { answers, version } = await phone.push(
      {
        kind: 'add_payment',
        args: { id: phone.id(), worksite_id: site, amount: 1, date: '2026-12-20' },
      },
      {
        kind: 'add_payment',
        args: { id: phone.id(), worksite_id: site, amount: 0, date: '2026-12-20' },
      },
      { kind: 'update_worksite', args: { id: site, address: ' Cité 5 Juillet ' } },
    );
    expect(answers.map((a) => a.status)).toEqual(['applied', 'refused', 'applied']);
    // The worksite took version 1, the first payment 2 and the address change 3; the refused
    // payment of 0 used up a seq but no version. The stored versions are compared as strings below
    // because pg returns bigint columns that way, while the push answers with a number.
    expect(version).toBe(3);
    expect((await stored('payments', business)).map((r) => r.version)).toEqual(['2']);
    expect((await stored('worksites', business))[0]).toMatchObject({
      version: '3',
      address: 'Cité 5 Juillet',
      name: 'Villa Haddad',
    });
  });

  // The messages are imported from the app, so the server's wording has to stay identical to those
  // constants: changing one side alone breaks these cases. The fields are spread last in the call,
  // which is how the update case replaces the fresh id with 77, an id that no intent in this test
  // creates.
  it.each([
    ['a payment of nothing', 'add_payment', { amount: 0 }, AMOUNT_REQUIRED],
    ['a payment that is not a number', 'add_payment', { amount: 'abc' }, NOT_A_NUMBER],
    ['a payment too large to store', 'add_payment', { amount: 2 ** 60 }, NUMBER_TOO_LARGE],
    [
      'a task of no quantity',
      'add_task',
      { name: 'Crépi', quantity: 0, unit: 'm²', unit_price: 800 },
      QTY_REQUIRED,
    ],
    ['a change of a payment since deleted', 'update_payment', { id: 77, amount: 5 }, RECORD_GONE],
  ])("refuses %s with the app's own message", async (_label, kind, fields, message) => {
    const { phone } = await team();
    const site = await worksite(phone);
    const answer = await phone.one(kind, {
      id: phone.id(),
      worksite_id: site,
      date: '2026-12-20',
      ...fields,
    });
    expect(answer).toMatchObject({ status: 'refused', message });
  });

  it("keeps a worker's earlier pay terms as the app does", async () => {
    const { business, phone } = await team();
    const w = await worker(phone, { rate: 2000 });
    // Each change sends the whole worker, with from as the first day of the new rate and today as
    // the phone's date. from may not be later than today: with today at 2026-12-25, a change from
    // 2027-01-01 is refused.
    const change = (rate: number, from: string) =>
      phone.one('update_worker', {
        id: w,
        name: 'Karim',
        pay_mode: 'day',
        rate,
        worksite_id: null,
        from,
        today: '2026-12-25',
      });
    expect((await change(2200, '2026-11-01')).status).toBe('applied');
    expect((await change(2500, '2026-12-01')).status).toBe('applied');
    expect((await change(2400, '2026-11-15')).status).toBe('applied');
    expect(await change(3000, '2027-01-01')).toMatchObject({
      status: 'refused',
      message: FROM_DAY_AFTER_TODAY,
    });
    type Terms = { payMode: string; rate: number };
    const same = (a: Terms, b: Terms) => a.payMode === b.payMode && a.rate === b.rate;
    // The app's own function is run over the same three accepted changes, each call taking the
    // previous result and the terms then in force. The third starts on 2026-11-15, before the
    // second's 2026-12-01, so it reaches back over terms already recorded. The refused fourth
    // change is left out.
    let earlier = termsAfterChange<Terms>(
      [],
      { payMode: 'day', rate: 2000 },
      { payMode: 'day', rate: 2200 },
      '2026-11-01',
      same,
    );
    earlier = termsAfterChange(
      earlier,
      { payMode: 'day', rate: 2200 },
      { payMode: 'day', rate: 2500 },
      '2026-12-01',
      same,
    );
    earlier = termsAfterChange(
      earlier,
      { payMode: 'day', rate: 2500 },
      { payMode: 'day', rate: 2400 },
      '2026-11-15',
      same,
    );
    // Term rows dropped by a later change stay in the table marked as deleted, so they are
    // filtered out first. Sorting by last day then gives the order the app's list is compared in;
    // ISO dates sort correctly as text.
    const live = (await stored('worker_terms', business)).filter((r) => !r.deleted);
    expect(
      live
        .map((r) => ({ lastDay: r.last_day, terms: { payMode: r.pay_mode, rate: r.rate } }))
        .sort((a, b) => a.lastDay.localeCompare(b.lastDay)),
    ).toEqual(earlier);
    // The worker's own row holds the rate of the last change applied, 2400, even though an earlier
    // change had a later starting day.
    expect((await stored('workers', business))[0]).toMatchObject({ rate: 2400 });
  });
});

describe('the pull', () => {
  it('pages on version boundaries and brings every row once, floats exact', async () => {
    const { business, phone, foremanPhone } = await team();
    const site = await worksite(phone); // v1
    for (let i = 0; i < 4; i++) await worker(phone, { name: `Ouvrier ${i}`, worksite_id: site }); // v2..v5
    const crew = await phone.one('mark_worksite_crew', { worksite_id: site, date: '2026-12-24' }); // v6: 4 rows
    expect(crew).toMatchObject({ status: 'applied', marked: 4 });
    await phone.one('add_payment', {
      id: phone.id(),
      worksite_id: site,
      amount: 0.1 + 0.2,
      date: '2026-12-24',
    }); // v7
    // Each page's version becomes the next cursor, and more says whether to go on. The foreman's
    // phone pulls rows that the owner's phone wrote.
    const pages: any[] = [];
    let cursor = 0;
    for (;;) {
      const res = await foremanPhone.pull(cursor, 2);
      expect(res.status).toBe(200);
      pages.push(res.body);
      cursor = res.body.version;
      if (!res.body.more) break;
    }
    // With a limit of 2, versions 1 and 2 fill a page, then 3 and 4. Version 5 goes alone because
    // version 6 brings four rows, which would take the page to five. Version 6 is then sent whole
    // although it exceeds the limit: a cursor is only a version, so a page cut inside one would
    // lose the remaining rows.
    expect(pages.map((p) => p.version)).toEqual([2, 4, 5, 6, 7]);
    // Rows travel as bare arrays beside one list of column names, so the position of version is
    // looked up for each table.
    const versionsPerPage = pages.map((p) =>
      Object.values(p.tables as Record<string, { columns: string[]; rows: unknown[][] }>).flatMap(
        (t) => t.rows.map((r) => r[t.columns.indexOf('version')]),
      ),
    );
    expect(versionsPerPage.map((vs) => [...new Set(vs)].sort())).toEqual([
      [1, 2],
      [3, 4],
      [5],
      [6],
      [7],
    ]);
    expect(rowsOf(pages[3].tables.attendance)).toHaveLength(4);
    const payment = rowsOf(pages[4].tables.payments)[0];
    expect(payment.amount).toBe(0.1 + 0.2);
    // The exact list fixes what a phone receives and in which order; business_id is not sent.
    expect(pages[4].tables.payments.columns).toEqual([
      'id',
      'worksite_id',
      'amount',
      'date',
      'note',
      'version',
      'deleted',
    ]);
    // This reads the body as text, because parsing would hide how the number was written. The sum
    // 0.1 + 0.2 must arrive with all its digits; rounded to 0.3 it would be a different number.
    const raw = await (
      await fetch(`${backend.restUrl}/rest/v1/rpc/sync_pull`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          apikey: backend.anonKey,
          Authorization: `Bearer ${foremanPhone.user.token}`,
        },
        body: JSON.stringify({ business, cursor: 6 }),
      })
    ).text();
    expect(raw).toContain('0.30000000000000004');
    expect(await foremanPhone.pull(7)).toEqual({
      status: 200,
      body: { tables: {}, version: 7, more: false },
    });
  });

  it('brings tombstones, and answers rows by id for reconciliation', async () => {
    const { business, phone } = await team();
    const site = await worksite(phone);
    const pay = phone.id();
    await phone.one('add_payment', { id: pay, worksite_id: site, amount: 10, date: '2026-12-24' });
    const { version } = await phone.push({ kind: 'delete_payment', args: { id: pay } });
    // The version is 3 after the delete (worksite 1, payment 2, delete 3), so pulling from 2
    // brings just that last change. The payment comes back as a full row with deleted set to true,
    // which is how a phone that already holds it learns to remove it.
    const pulled = await phone.pull(version - 1);
    expect(rowsOf(pulled.body.tables.payments)).toEqual([
      {
        id: pay,
        worksite_id: site,
        amount: 10,
        date: '2026-12-24',
        note: null,
        version,
        deleted: true,
      },
    ]);
    // The id 12345 does not exist and is simply absent from the answer, without an error. A
    // deleted row is still returned, so a phone can tell a deleted record from an unknown one.
    const rows = await phone.user.rpc('sync_rows', {
      business,
      tbl: 'payments',
      ids: [pay, 12345],
    });
    expect(rowsOf(rows.body)).toEqual(rowsOf(pulled.body.tables.payments));
    const bad = await phone.user.rpc('sync_rows', { business, tbl: 'members', ids: [1] });
    expect(bad.status).toBe(400);
  });
});

describe('two phones at once', () => {
  it('keeps one mark when both phones mark the same worker the same day', async () => {
    const { business, phone, foremanPhone } = await team();
    const w = await worker(phone);
    const first = phone.id();
    const second = foremanPhone.id();
    expect(
      await phone.one('mark_present', {
        id: first,
        worker_id: w,
        worksite_id: null,
        date: '2026-12-24',
      }),
    ).toMatchObject({ status: 'applied' });
    // The foreman's phone sent its own id, but the answer names the one already stored. The phone
    // needs it to move its local row to the id that was kept.
    expect(
      await foremanPhone.one('mark_present', {
        id: second,
        worker_id: w,
        worksite_id: null,
        date: '2026-12-24',
      }),
    ).toMatchObject({ status: 'merged', id: first });
    const rows = await stored('attendance', business);
    expect(rows.map((r) => Number(r.id))).toEqual([first]);
    // The later pointage with hours updates the row kept, and says so.
    expect(
      await foremanPhone.one('save_pointage', {
        id: second,
        worker_id: w,
        pay_mode: 'hour',
        hours: 6,
        rate: 300,
        worksite_id: null,
        date: '2026-12-24',
      }),
    ).toMatchObject({ status: 'merged', id: first });
    expect(await stored('attendance', business)).toMatchObject([{ hours: 6 }]);
  });

  it('refuses a stale worksite delete, then a payment after the delete', async () => {
    const { business, phone, foremanPhone } = await team();
    const site = await worksite(phone);
    // The worksite is version 1, so seen is 1. The foreman's payment makes version 2, and a delete
    // based on 1 is refused. The pull from 1 returns 2, and the same delete with seen 2 is
    // applied.
    const seen = (await phone.pull(0)).body.version;
    await foremanPhone.one('add_payment', {
      id: foremanPhone.id(),
      worksite_id: site,
      amount: 30000,
      date: '2026-12-24',
    });
    expect(await phone.one('delete_worksite', { id: site, seen })).toMatchObject({
      status: 'refused',
      message:
        'Ce chantier a changé depuis votre dernière synchronisation : vérifiez-le avant de le supprimer.',
    });
    const now = (await phone.pull(seen)).body.version;
    expect(await phone.one('delete_worksite', { id: site, seen: now })).toMatchObject({
      status: 'applied',
    });
    // Deleting the worksite marks its payment as deleted too; the row stays, so the deletion can
    // reach the other phones.
    expect((await stored('payments', business)).map((r) => r.deleted)).toEqual([true]);
    expect(
      await foremanPhone.one('add_payment', {
        id: foremanPhone.id(),
        worksite_id: site,
        amount: 5000,
        date: '2026-12-25',
      }),
    ).toMatchObject({
      status: 'refused',
      message: "Ce chantier a été supprimé : l'encaissement n'a pas été enregistré.",
    });
  });
});
