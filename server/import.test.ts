// A founder's business put on the server in pages: the pages taken in any
// order and as often as sent, the callers allowed, the stock's rules
// checked before anything is visible, and another member's phone pulling
// the business equal to the founder's.
import type { Client } from 'pg';

import { markPresent } from '@/data/attendance';
import { addPayment } from '@/data/quote';
import type { Result } from '@/data/result';
import { recordPurchase, saveMaterial } from '@/data/stock';
import { consumeStockFIFO } from '@/data/usages';
import { createWorker } from '@/data/workers';
import { saveWorksite } from '@/data/worksites';
import type { SqlClient } from '@/db/client';
import { setConnection } from '@/db/connection';
import { createDatabase } from '@/db/database';
import { attachDatabase } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { applyPull, type PullPage } from '@/sync/apply';
import { phoneDump, serverDump } from '@/sync/dump';
import { snapshotPages, type UploadPage } from '@/sync/founder';

import { admin, Backend, deviceOf, join, newBusiness, startBackend, type User } from './test/kit';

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
const opened: SqlClient[] = [];
afterEach(() => {
  // Each founderFile or pulledPhone leaves its file as the app's connection; it is released here
  // before the files close.
  setConnection(null);
  while (opened.length) opened.pop()!.closeSync();
});

/**
 * Unwraps a result and stops on a refusal, so a fixture that could not be written fails with its
 * own message and not later in an unrelated check.
 */
const ok = <T extends object>(r: Result<T>) => {
  if (!r.ok) throw new Error(r.message);
  return r;
};

/** A phone file with a small business of its own: a worksite, a crew, stock drawn on, money. */
function founderFile(): SqlClient {
  const raw = openNodeClient(':memory:');
  opened.push(raw);
  attachDatabase(raw);
  const site = ok(
    saveWorksite(null, { name: 'Villa', address: '', description: '', coverPhoto: null }),
  ).id;
  const worker = ok(
    createWorker({ name: 'Karim', photo: null, payMode: 'day', rate: 2500, worksiteId: site }),
  ).id;
  ok(markPresent(worker, site, '2025-03-03'));
  ok(saveMaterial(null, { name: 'Ciment', unit: 'sac', categoryId: null, photo: null }));
  // The file holds a single material at this point, so no condition is needed to find it.
  const material = raw.getFirstSync<{ id: number }>('SELECT id FROM materials')!.id;
  ok(
    recordPurchase({ materialId: material, qty: 10, unitPrice: 100, date: '2025-03-01', note: '' }),
  );
  ok(
    recordPurchase({
      materialId: material,
      qty: 4.3,
      unitPrice: 120,
      date: '2025-03-02',
      note: '',
    }),
  );
  // First in, first out: 12.1 takes all 10 of the first lot and 2.1 of the second, which leaves
  // 4.3 - 2.1 = 2.2. The quantities are not whole so that the server's checks meet binary
  // rounding.
  ok(consumeStockFIFO({ materialId: material, worksiteId: site, qty: 12.1, date: '2025-03-04' }));
  ok(addPayment({ worksiteId: site, amount: 50000, date: '2025-03-05', note: 'Acompte' }));
  return raw;
}

/**
 * With an index and tables the call stores a page; with a device alone it asks which pages are
 * held.
 */
const importPage = (user: User, business: string, page: Record<string, unknown>) =>
  user.rpc('sync_import', { business, page });
const finish = (user: User, business: string, pages: number) =>
  user.rpc('sync_import_finish', { business, pages });

/** Sends every page, then finishes. */
async function upload(user: User, business: string, pages: UploadPage[]) {
  for (const [index, tables] of pages.entries()) {
    // Device 0 is the founder's phone, the one allowed to upload. A page that is not taken throws
    // here, so the answer a test receives from upload is that of the finish.
    const res = await importPage(user, business, { device: 0, index, tables });
    if (res.status !== 200) throw new Error(`sync_import: ${JSON.stringify(res.body)}`);
  }
  return finish(user, business, pages.length);
}

/** An empty phone file that pulls the whole business as `user`. */
async function pulledPhone(user: User, business: string, pageRows = 11): Promise<SqlClient> {
  const raw = openNodeClient(':memory:');
  opened.push(raw);
  attachDatabase(raw);
  const target = createDatabase(() => raw);
  let cursor = 0;
  let waiting: PullPage[] = [];
  for (;;) {
    const res = await user.rpc('sync_pull', { business, cursor, page_rows: pageRows });
    expect(res.status).toBe(200);
    const page = res.body as PullPage;
    waiting.push(page);
    // Pages that cannot be applied yet stay in waiting and are tried again together with the next
    // one. A small page_rows makes such splits more likely.
    const applied = applyPull(target, waiting);
    if (applied.ok) waiting = [];
    // Moves on even when the page was not applied: it is kept in waiting, so asking for it again
    // would add it twice.
    cursor = page.version;
    if (!page.more) break;
  }
  // Rows still waiting after the last page would mean that the server sent something the phone
  // could not place.
  expect(waiting).toEqual([]);
  return raw;
}

/**
 * Counts the lots and payments visible to members; founderFile makes three, two lots and one
 * payment. The cast to int makes the driver return a number and not a string.
 */
const liveRows = async (business: string) =>
  (
    await pg.query(
      `select ((select count(*) from restocks where business_id = $1)
            + (select count(*) from payments where business_id = $1))::int as n`,
      [business],
    )
  ).rows[0].n;

it('takes the pages in any order and again, says which it holds, and shows nothing before the finish', async () => {
  const raw = founderFile();
  const pages = snapshotPages(raw, 3);
  // Pages 0 and 2 are sent first, so there must be others left for the early finish to miss.
  expect(pages.length).toBeGreaterThan(3);
  const { owner, business } = await newBusiness(backend);
  const foreman = await join(backend, owner, business);

  const second = await importPage(owner, business, { device: 0, index: 2, tables: pages[2] });
  expect(second.body).toEqual({ status: 'receiving', version: null, pages: [2] });
  await importPage(owner, business, { device: 0, index: 0, tables: pages[0] });
  // The same page again (a retry whose answer was lost): the same answer.
  const again = await importPage(owner, business, { device: 0, index: 0, tables: pages[0] });
  // Listed by index and not by arrival: page 2 came before page 0. The repeated page 0 appears
  // once.
  expect(again.body).toEqual({ status: 'receiving', version: null, pages: [0, 2] });
  // A phone that restarted asks where it was.
  const asked = await importPage(owner, business, { device: 0 });
  expect(asked.body.pages).toEqual([0, 2]);

  // The finish carries the number of pages, which lets the server tell a gap from a complete
  // upload.
  const early = await finish(owner, business, pages.length);
  expect(early.status).toBe(400);
  expect(early.body.message).toMatch(/^Il manque \d+ page\(s\) sur \d+/);

  // Meanwhile another member's intents wait, queued: nothing is applied.
  const phone = deviceOf(foreman.user, business, foreman.device);
  const waiting = await phone.push({
    kind: 'create_worksite',
    args: { id: phone.id(), name: 'Garage' },
  });
  expect(waiting.answers).toEqual([
    { seq: 1, status: 'waiting', message: expect.stringMatching(/reçoit encore les données/) },
  ]);
  expect(await liveRows(business)).toBe(0);
  // The other member's pull gives no rows either, so the stored pages do not leak out through the
  // sync before the finish.
  expect((await phone.pull(0)).body.tables).toEqual({});

  // Starts at 1 and so sends page 2 a second time along with the missing ones.
  for (let index = 1; index < pages.length; index++) {
    await importPage(owner, business, { device: 0, index, tables: pages[index] });
  }
  const done = await finish(owner, business, pages.length);
  expect(done.status).toBe(200);
  // Adds up the rows of all tables in all pages. The version after the finish equals this sum:
  // each imported row takes one version number, so 20 rows would end at version 20.
  const rows = pages.reduce(
    (n, p) => n + Object.values(p).reduce((m, t) => m + t.rows.length, 0),
    0,
  );
  expect(done.body).toEqual({ status: 'complete', version: rows, pages: [] });
  // Finished again (its answer lost): the same version; a page now is refused.
  expect((await finish(owner, business, pages.length)).body).toEqual(done.body);
  // Once complete, the import no longer takes a page, not even one it had accepted before.
  const late = await importPage(owner, business, { device: 0, index: 0, tables: pages[0] });
  expect(late.status).toBe(400);
  expect(late.body.message).toMatch(/déjà dans l’entreprise|déjà dans l'entreprise/);

  // Another member's empty phone pulls the founder's business, row for row.
  const pulled = await pulledPhone(foreman.user, business);
  const server = await serverDump(pg, business);
  expect(phoneDump(pulled)).toBe(server);
  expect(phoneDump(raw)).toBe(server);

  // The queued intent now goes through, after the business's rows.
  const applied = await foreman.user.rpc('sync_push', {
    batch: {
      business,
      device: foreman.device,
      intents: [
        {
          seq: 1,
          kind: 'create_worksite',
          args: { id: foreman.device * 2 ** 32 + 1, name: 'Garage' },
          schema: 1,
        },
      ],
    },
  });
  // The intent carries seq 1 again: the earlier waiting answer did not use the number up. Its id
  // starts from the device number times 2 ** 32, so device 1 would give 4294967297, clear of the
  // founder's ids.
  expect(applied.body.answers[0]).toMatchObject({ seq: 1, status: 'applied' });
  // One row created, one version more than the import ended on.
  expect(applied.body.version).toBe(rows + 1);
});

describe('who may upload', () => {
  it.each([
    ['a foreman', 'foreman', /Seul le patron/],
    ['another owner’s phone', 'owner', /Seul le téléphone qui a créé/],
  ] as const)('%s is refused', async (_, role, message) => {
    const { owner, business } = await newBusiness(backend);
    const other = await join(backend, owner, business, role);
    const tables = { worksites: { columns: ['id', 'name'], rows: [[1, 'Villa']] } };
    // Tried under the founder's device number and under the caller's own: neither claiming device
    // 0 nor being honest about the device gets the page in.
    for (const device of [0, other.device]) {
      const res = await importPage(other.user, business, { device, index: 0, tables });
      expect(res.status).toBe(403);
      expect(res.body.message).toMatch(message);
    }
    // The finish checks the caller as well; guarding the pages alone would let another member
    // complete the founder's upload.
    expect((await finish(other.user, business, 1)).body.message).toMatch(message);
  });

  it('the founder naming another device, or an outsider, is refused', async () => {
    const { owner, business } = await newBusiness(backend);
    const other = await join(backend, owner, business, 'owner');
    // Even the question without a page is refused when the founder names a device other than the
    // one that created the business.
    const wrong = await importPage(owner, business, { device: other.device });
    expect(wrong.status).toBe(403);
    expect(wrong.body.message).toMatch(/Seul le téléphone qui a créé/);
    // A signed-up user who has not joined this business.
    const outsider = await backend.signUp('outsider');
    expect((await importPage(outsider, business, { device: 0 })).status).toBe(403);
  });

  it('a business that has received an intent takes no upload', async () => {
    const { owner, business } = await newBusiness(backend);
    const phone = deviceOf(owner, business, 0);
    // One applied intent is enough: the import would otherwise put its rows on top of changes
    // already made on the server.
    await phone.push({ kind: 'create_worksite', args: { id: phone.id(), name: 'Villa' } });
    const res = await importPage(owner, business, { device: 0 });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/a déjà reçu des changements/);
  });
});

describe('the stock’s rules, checked before anything is visible', () => {
  const idOf = (raw: SqlClient, sql: string) => raw.getFirstSync<{ id: number }>(sql)!.id;
  // With founderFile's numbers: the second lot keeps 3.2 where 4.3 - 2.1 = 2.2 is right; the stock
  // says 2.7 for lots holding 2.2; the usage says 13.1 for shares of 12.1. The last case numbers a
  // payment 2 ** 32 + 5 = 4294967301, beyond the range of device 0. The lot case upsets the
  // material's stock too, and the lot is what must be reported.
  it.each([
    [
      'a lot holding more than its quantity less what was drawn',
      'UPDATE restocks SET remaining_qty = remaining_qty + 1 WHERE id = (SELECT max(id) FROM restocks)',
      'SELECT max(id) AS id FROM restocks',
      /ce qui reste d'un lot .* \(le lot n° (\d+)\)/,
    ],
    [
      'a stock apart from what its lots hold',
      'UPDATE materials SET stock_qty = stock_qty + 0.5',
      'SELECT id FROM materials',
      /le stock d'un matériau .* \(le matériau n° (\d+)\)/,
    ],
    [
      'a usage its allocations do not make',
      'UPDATE usages SET qty = qty + 1',
      'SELECT id FROM usages',
      /les parts prises aux lots .* \(l'utilisation n° (\d+)\)/,
    ],
    [
      'a row numbered outside the founder’s range',
      `UPDATE payments SET id = ${2 ** 32 + 5}`,
      `SELECT ${2 ** 32 + 5} AS id`,
      /le numéro d'une ligne .* \(la ligne de payments n° (\d+)\)/,
    ],
  ])('refuses %s, and keeps the pages', async (_, corrupt, wrongRow, message) => {
    const raw = founderFile();
    // Keeps the phone's own foreign keys from standing in the way of the damage done next.
    raw.execSync('PRAGMA foreign_keys = OFF');
    raw.execSync(corrupt);
    // Read after the damage, since the last case changes the id itself.
    const wrong = idOf(raw, wrongRow);
    const pages = snapshotPages(raw, 4);
    const { owner, business } = await newBusiness(backend);
    const res = await upload(owner, business, pages);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(
      /^Les données de ce téléphone ne peuvent pas créer l'entreprise : /,
    );
    // The number in the message must be the id of the damaged row, so the founder can find it.
    // Without a match the value is NaN and the test fails.
    expect(Number(message.exec(res.body.message)?.[1])).toBe(wrong);
    expect(await liveRows(business)).toBe(0);
    // Still at version 0: the refused finish undid whatever it had begun. The driver returns this
    // column as a string.
    expect(
      (await pg.query('select version from businesses where id = $1', [business])).rows,
    ).toEqual([{ version: '0' }]);
    // The pages survive the refusal, so the phone is told that all of them are held.
    expect((await importPage(owner, business, { device: 0 })).body.pages).toEqual(
      pages.map((_p, i) => i),
    );
  });

  // Cases a strict check would reject wrongly: 1e-10 too much in a lot is rounding, and a usage
  // without allocations has no shares to compare with its 3.
  it.each([
    [
      'a rounding residue within the tolerance',
      'UPDATE restocks SET remaining_qty = remaining_qty + 1e-10 WHERE id = (SELECT max(id) FROM restocks)',
    ],
    [
      'a usage of the time before lots, without allocations',
      `INSERT INTO usages (material_id, worksite_id, qty, unit_price, date)
         SELECT m.id, w.id, 3, 80, '2024-01-10' FROM materials m, worksites w`,
    ],
  ])('accepts %s', async (_, change) => {
    const raw = founderFile();
    // Foreign keys stay as the app sets them here. The inserted usage finds one material and one
    // worksite, so the SELECT adds a single row.
    raw.execSync(change);
    const { owner, business } = await newBusiness(backend);
    const res = await upload(owner, business, snapshotPages(raw, 5));
    expect(res.status).toBe(200);
    // Accepted also means unchanged: the server's rows must equal the phone's, with the odd row
    // included.
    expect(await serverDump(pg, business)).toBe(phoneDump(raw));
  });
});

describe('pages the server cannot take whole', () => {
  // The last two cases are well formed by themselves and fail on how rows relate: payment 1 names
  // a worksite 9 that is absent, and attendance rows 1 and 2 differ in id but share worker and
  // day.
  it.each([
    ['a table it does not keep', { gadgets: { columns: ['id'], rows: [[1]] } }, /la table gadgets/],
    [
      'a column it does not keep',
      { worksites: { columns: ['id', 'name', 'colour'], rows: [[1, 'Villa', 'red']] } },
      /les colonnes de worksites/,
    ],
    [
      'rows without their key',
      { worksites: { columns: ['name'], rows: [['Villa']] } },
      /les colonnes de worksites/,
    ],
    [
      'a row naming a parent not sent',
      {
        payments: {
          columns: ['id', 'worksite_id', 'amount', 'date'],
          rows: [[1, 9, 10, '2025-01-01']],
        },
      },
      /renvoie à une ligne qui n'y est pas/,
    ],
    [
      'a worker marked twice on a day',
      {
        workers: { columns: ['id', 'name', 'rate'], rows: [[1, 'Karim', 2000]] },
        attendance: {
          columns: ['id', 'worker_id', 'date'],
          rows: [
            [1, 1, '2025-01-01'],
            [2, 1, '2025-01-01'],
          ],
        },
      },
      /la même clé/,
    ],
  ])('refuses %s, in French, with nothing visible', async (_, tables, message) => {
    const { owner, business } = await newBusiness(backend);
    // A refusal of the page itself would throw inside upload, so a status of 400 here comes from
    // the finish. The cast is needed because the cases are deliberately not of the page type.
    const res = await upload(owner, business, [tables as UploadPage]);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(
      /^Les données de ce téléphone ne peuvent pas créer l'entreprise : /,
    );
    expect(res.body.message).toMatch(message);
    expect(await serverDump(pg, business)).not.toMatch(/Villa|Karim/);
  });
});
