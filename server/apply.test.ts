// A business written on the team server through intents, pulled page by page
// into empty phone files: each phone ends with the server's rows, byte for
// byte in the canonical dump.
import { Client } from 'pg';

import { createDatabase } from '@/db/database';
import { openNodeClient } from '@/db/node/nodeClient';
import { runStartup } from '@/db/startup';
import { applyPull, type PullPage } from '@/sync/apply';
import { phoneDump, serverDump } from '@/sync/dump';

import { admin, Backend, deviceOf, join, newBusiness, startBackend } from './test/kit';

let backend: Backend;
/**
 * A direct connection to the server's database, used to read rows, versions and the dump that
 * phones are compared with.
 */
let pg: Client;
beforeAll(async () => {
  backend = await startBackend();
  pg = await admin();
});
afterAll(async () => {
  await pg.end();
  await backend.close();
});

type Device = ReturnType<typeof deviceOf>;

/**
 * Builds a phone on an in-memory SQLite file brought up by the app's own startup. Spreading the
 * database into the result lets the phone itself be handed to `applyPull`; `pages` and `waited`
 * only count for the tests.
 */
function emptyPhone() {
  const raw = openNodeClient(':memory:');
  const database = createDatabase(() => raw);
  runStartup(database.client);
  database.hub.flush();
  return { ...database, raw, cursor: 0, pages: 0, waited: 0 };
}
type Phone = ReturnType<typeof emptyPhone>;

/**
 * Pulls from the phone's cursor until the server has no more, page by page.
 * A page is applied as soon as it can be; one whose rows name a parent that
 * a later page brings waits and goes in with that page.
 */
async function pullAll(device: Device, phone: Phone, pageRows: number) {
  let waiting: PullPage[] = [];
  // `next` moves with each page received, `phone.cursor` only with pages applied. If a first page
  // ends at version 4 and waits, `next` is 4 while the cursor stays at 0, so a pull broken off
  // there would start over without losing rows.
  let next = phone.cursor;
  for (;;) {
    const res = await device.pull(next, pageRows);
    expect(res.status).toBe(200);
    const page = res.body as PullPage;
    phone.pages += 1;
    waiting.push(page);
    next = page.version;
    // The whole waiting list is offered each time, so a child row and the parent brought by a
    // later page go in together.
    const result = applyPull(phone, waiting);
    if (result.ok) {
      waiting = [];
      phone.cursor = result.version;
    } else {
      expect(page.more).toBe(true); // the whole pull always goes in
      phone.waited += 1;
    }
    if (!page.more) break;
  }
  // The loop ends on the server's word that there is no more; by then no page may be left
  // unapplied.
  expect(waiting).toEqual([]);
}

async function pushAll(
  device: Device,
  ...intents: { kind: string; args: Record<string, unknown> }[]
) {
  // All intents go in one push, in the order given, and any answer other than applied or merged
  // fails the test by showing up in the compared list.
  const res = await device.push(...intents);
  // Merged: a suggestion the plans had already remembered.
  expect(
    res.answers.filter((a: { status: string }) => a.status !== 'applied' && a.status !== 'merged'),
  ).toEqual([]);
  return res;
}

/** A few worksites, workers and their days, stock bought and used, plans realized, deletions. */
async function fill(device: Device) {
  // Ids are drawn on the device beforehand, so that intents in a single push can refer to rows
  // created earlier in the same push.
  const [villa, duplex, hangar] = [device.id(), device.id(), device.id()];
  const [karim, samir, nadia] = [device.id(), device.id(), device.id()];
  const [cement, iron] = [device.id(), device.id()];
  const [lot1, lot2, lot3] = [device.id(), device.id(), device.id()];
  const [plan, lump] = [device.id(), device.id()];
  // Parents come before the rows that name them. The villa's 14 bags of cement exceed the first
  // lot's 10, so that usage draws on two lots. Prices such as 0.1 + 0.2 and 1 / 3 have no short
  // decimal form, so a rounding on the way would show in the dump.
  await pushAll(
    device,
    { kind: 'create_worksite', args: { id: villa, name: 'Villa Haddad' } },
    { kind: 'create_worksite', args: { id: duplex, name: 'Duplex Benali' } },
    { kind: 'create_worksite', args: { id: hangar, name: 'Hangar' } },
    {
      kind: 'create_worker',
      args: { id: karim, name: 'Karim', pay_mode: 'day', rate: 2500, worksite_id: villa },
    },
    {
      kind: 'create_worker',
      args: { id: samir, name: 'Samir', pay_mode: 'hour', rate: 312.5, worksite_id: hangar },
    },
    {
      kind: 'create_worker',
      args: { id: nadia, name: 'Nadia', pay_mode: 'day', rate: 2800, worksite_id: duplex },
    },
    ...['2025-03-01', '2025-03-02', '2025-03-03'].flatMap((date) =>
      [karim, samir, nadia].map((w) => ({
        kind: 'mark_present',
        args: { id: device.id(), worker_id: w, date, worksite_id: null },
      })),
    ),
    {
      kind: 'record_worker_money',
      args: {
        kind: 'advance',
        id: device.id(),
        worker_id: karim,
        amount: 5000,
        date: '2025-03-02',
      },
    },
    {
      kind: 'add_payment',
      args: {
        id: device.id(),
        worksite_id: villa,
        amount: 150000.5,
        date: '2025-03-02',
        note: 'Acompte',
      },
    },
    {
      kind: 'add_payment',
      args: { id: device.id(), worksite_id: hangar, amount: 20000, date: '2025-03-02' },
    },
    { kind: 'create_material', args: { id: cement, name: 'Ciment', unit: 'sac' } },
    { kind: 'create_material', args: { id: iron, name: 'Fer de 12', unit: 'barre' } },
    {
      kind: 'record_purchase',
      args: {
        id: lot1,
        material_id: cement,
        qty: 10,
        unit_price: 0.1 + 0.2,
        date: '2025-03-01',
        note: '',
      },
    },
    {
      kind: 'record_purchase',
      args: {
        id: lot2,
        material_id: cement,
        qty: 20,
        unit_price: 1 / 3,
        date: '2025-03-02',
        note: 'facture 7',
      },
    },
    {
      kind: 'record_purchase',
      args: { id: lot3, material_id: iron, qty: 50, unit_price: 980, date: '2025-03-02', note: '' },
    },
    {
      kind: 'record_usage',
      args: {
        id: device.id(),
        material_id: cement,
        worksite_id: villa,
        qty: 14,
        date: '2025-03-03',
      },
    },
    {
      kind: 'record_usage',
      args: {
        id: device.id(),
        material_id: iron,
        worksite_id: hangar,
        qty: 12,
        date: '2025-03-03',
      },
    },
    {
      kind: 'record_usage',
      args: {
        id: device.id(),
        material_id: cement,
        worksite_id: hangar,
        qty: 3.7,
        date: '2025-03-03',
      },
    },
    {
      kind: 'add_plan',
      args: {
        id: plan,
        worksite_id: villa,
        label: 'Dalle',
        type: 'unit',
        qty: 120,
        unit: 'm2',
        unit_price: 900,
      },
    },
    {
      kind: 'add_plan',
      args: { id: lump, worksite_id: hangar, label: 'Peinture', type: 'forfait', amount: 90000 },
    },
    {
      kind: 'realize_plan',
      args: { id: device.id(), plan_id: plan, worksite_id: villa, qty: 35.5, date: '2025-03-03' },
    },
    {
      kind: 'realize_lump_sum',
      args: { id: device.id(), plan_id: lump, worksite_id: hangar, date: '2025-03-03' },
    },
    { kind: 'remember_suggestion', args: { id: device.id(), kind: 'unit', value: 'm2' } },
    { kind: 'update_worksite', args: { id: villa, name: 'Villa Haddad (R+2)' } },
  );
  // Read between the two pushes, because the worksite's deletion passes the business's version
  // along as `seen`.
  const seen = (await pg.query('select version from businesses where id = $1', [device.business]))
    .rows[0].version;
  // The hangar goes with its usages, plans, payments; Nadia with her days.
  await pushAll(
    device,
    { kind: 'delete_worksite', args: { id: hangar, seen: Number(seen) } },
    { kind: 'delete_worker', args: { id: nadia } },
  );
  // Only rows that outlive the deletions are returned: the hangar and Nadia are gone by now.
  return { villa, duplex, karim, samir, cement };
}

describe('an empty phone pulls a business', () => {
  // Pages of 3 and 7 rows cut the business into many pulls, with parents and children on different
  // pages; 5000 takes it in one.
  it.each([3, 7, 5000])('equals the server, in pages of %i rows', async (pageRows) => {
    const { owner, business } = await newBusiness(backend);
    const device = deviceOf(owner, business, 0);
    await fill(device);
    const phone = emptyPhone();
    await pullAll(device, phone, pageRows);
    if (pageRows < 10) {
      expect(phone.pages).toBeGreaterThan(5);
      // The villa, renamed last, comes after the rows that name it.
      expect(phone.waited).toBeGreaterThan(0);
    }
    const dump = phoneDump(phone.raw);
    // The phone's file went through `applyPull` alone, so equal dumps show that the pages carry
    // all that the dump covers.
    expect(dump).toBe(await serverDump(pg, business));
    // The tombstones are not on the phone, the cascades with them.
    expect(dump).toContain('"Villa Haddad (R+2)"');
    expect(dump).toMatch(/# usage_allocations .* 2\n/);
    expect(dump).not.toContain('Hangar');
    expect(dump).not.toContain('Nadia');
    // Three workers over three days make 9 rows; Nadia's 3 went with her, which leaves 6.
    expect(phone.raw.getAllSync('SELECT count(*) AS n FROM attendance')).toEqual([{ n: 6 }]);
  });

  it('follows a later update and tombstone, and a page applied twice changes nothing', async () => {
    const { owner, business } = await newBusiness(backend);
    const device = deviceOf(owner, business, 0);
    const { villa, karim } = await fill(device);
    const phone = emptyPhone();
    await pullAll(device, phone, 4);
    // `fill` records a single payment on the villa, so the first row is the one meant.
    const payment = (
      await pg.query(`select id from payments where business_id = $1 and worksite_id = $2`, [
        business,
        villa,
      ])
    ).rows[0].id;
    // One change for each of three tables: an updated worksite, a deleted payment and a new entry
    // for a day on which Karim was already marked present.
    await pushAll(
      device,
      {
        kind: 'update_worksite',
        args: { id: villa, client_name: 'M. Haddad', address: 'Tizi Ouzou' },
      },
      { kind: 'delete_payment', args: { id: Number(payment) } },
      {
        kind: 'save_pointage',
        args: {
          id: device.id(),
          worker_id: karim,
          date: '2025-03-02',
          pay_mode: 'day',
          half: true,
          worksite_id: villa,
        },
      },
    );
    // Starting from the phone's cursor, the pull brings only what changed since, which the list of
    // tables below confirms.
    const res = await device.pull(phone.cursor);
    const page = res.body as PullPage;
    expect(Object.keys(page.tables).sort()).toEqual(['attendance', 'payments', 'worksites']);
    // The one deletion is the payment's tombstone.
    expect(applyPull(phone, page)).toMatchObject({ ok: true, deleted: 1 });
    const dump = phoneDump(phone.raw);
    expect(dump).toBe(await serverDump(pg, business));
    expect(dump).toContain('M. Haddad');
    // The same page is applied again on purpose, as happens when a phone repeats a pull. It must
    // succeed, report the same version and leave the dump as it was.
    expect(applyPull(phone, page)).toMatchObject({ ok: true, version: page.version });
    expect(phoneDump(phone.raw)).toBe(dump);
  });

  it("keeps the server's row for a worker's day the phone had marked itself", async () => {
    const { owner, business } = await newBusiness(backend);
    // The foreman joins with a device number of his own, so the two devices push and pull as
    // separate members of one business.
    const { user, device: no } = await join(backend, owner, business, 'foreman');
    const first = deviceOf(owner, business, 0);
    const second = deviceOf(user, business, no);
    const site = first.id();
    const worker = first.id();
    await pushAll(
      first,
      { kind: 'create_worksite', args: { id: site, name: 'Villa' } },
      {
        kind: 'create_worker',
        args: { id: worker, name: 'Karim', pay_mode: 'day', rate: 2500, worksite_id: site },
      },
    );
    const phone = emptyPhone();
    // This first pull gives the phone the worksite and the worker that its own attendance row will
    // refer to.
    await pullAll(second, phone, 5000);
    // The second phone marks Karim on its own, offline: its own id.
    const own = second.id();
    // The row is written directly into the file, and the test never pushes it: the server knows
    // nothing of this id.
    phone.runAction(() =>
      phone.client.runSync(
        "INSERT INTO attendance (id, worker_id, worksite_id, date) VALUES (?, ?, ?, '2025-03-04')",
        own,
        worker,
        site,
      ),
    );
    // The first phone's mark reached the server first.
    const kept = first.id();
    // Same worker and same date as the phone's own row, but under another id.
    await pushAll(first, {
      kind: 'mark_present',
      args: { id: kept, worker_id: worker, date: '2025-03-04', worksite_id: site },
    });
    await pullAll(second, phone, 5000);
    // The pull leaves one row for that day, under the server's id. The phone's own id is gone
    // rather than kept beside it.
    expect(phone.raw.getAllSync('SELECT id FROM attendance')).toEqual([{ id: kept }]);
    expect(phoneDump(phone.raw)).toBe(await serverDump(pg, business));
  });
});
