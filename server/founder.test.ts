// A founder's phone with a generated business (db:demo at scale 1) creates
// the team's business through a bad network: the upload is cut, the app
// restarts, the upload goes on from what the server holds, and a write made
// meanwhile reaches the server once, after the business's rows. A foreman's
// empty phone then syncs equal to the server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Client } from 'pg';

import { addPayment } from '@/data/quote';
import { saveWorksite } from '@/data/worksites';
import type { SqlClient } from '@/db/client';
import { setConnection } from '@/db/connection';
import { createDatabase } from '@/db/database';
import { attachDatabase } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { phoneDump, serverDump } from '@/sync/dump';
import { syncOnce, type SyncDevice } from '@/sync/engine';
import { ALREADY_JOINED, finishUpload, startFounding, uploadPending } from '@/sync/founder';
import { inboxItems } from '@/sync/inbox';
import { joinBusiness } from '@/sync/outbox';
import { createTransport } from '@/sync/transport';
import { aMaterial, aWorksite } from '@/testing/fixtures';

import { startFaultProxy } from './faultProxy';
import { admin, Backend, join, newBusiness, startBackend, type User } from './test/kit';
import { writeDemoBusiness } from '../scripts/demo/business';

// Applies to the hooks as well as the tests: starting the backend and generating the business
// count against it.
jest.setTimeout(180_000);

let backend: Backend;
let pg: Client;
let proxy: Awaited<ReturnType<typeof startFaultProxy>>;
let dir: string;
let demo: string;
beforeAll(async () => {
  backend = await startBackend();
  pg = await admin();
  proxy = await startFaultProxy({ target: backend.restUrl, seed: 27 });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-founder-'));
  demo = path.join(dir, 'demo.db');
  // Generated once for the file; the test that needs it works on a copy, so the original stays as
  // written.
  writeDemoBusiness(demo, { scale: 1, seed: 1, today: '2026-12-24' });
});
afterAll(async () => {
  // What talks to the backend is closed before the backend itself.
  await proxy.close();
  await pg.end();
  await backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// The proxy is shared by the tests, so faults set by one would otherwise carry on into the next.
beforeEach(() => proxy.setFaults({}));
const opened: SqlClient[] = [];
afterEach(() => {
  // The app's connection is let go before the files are closed, so that app code is not left
  // pointing at a closed one.
  setConnection(null);
  while (opened.length) opened.pop()!.closeSync();
});

type Phone = SyncDevice & { raw: SqlClient };

/** `file` opened as the app's connection, a device of `user` through the proxy. */
function phoneOn(file: string, user: User, attempts: number): Phone {
  // The phone opened last is the one the app's functions (startFounding, addPayment, joinBusiness)
  // write to. A test with two phones must call setConnection before going back to the earlier one.
  const raw = openNodeClient(file);
  opened.push(raw);
  attachDatabase(raw);
  const { client, runAction } = createDatabase(() => raw);
  const transport = createTransport({
    url: proxy.url,
    anonKey: backend.anonKey,
    accessToken: () => user.token,
    // Retries follow one another without waiting, which keeps the runs with many faults short.
    sleep: async () => {},
    retry: { attempts, timeoutMs: 20_000 },
  });
  return { raw, client, runAction, transport };
}

const count = (raw: SqlClient, sql: string) => raw.getFirstSync<{ n: number }>(sql)!.n;

it('uploads a scale-1 business through drops and a restart, a write made meanwhile goes after it, once', async () => {
  const file = path.join(dir, 'founder.db');
  fs.copyFileSync(demo, file);
  const { owner, business } = await newBusiness(backend);
  // Two attempts per request, so two forced faults in a row are enough to stop the sync.
  let founder = phoneOn(file, owner, 2);
  const before = phoneDump(founder.raw);
  const founded = startFounding(business);
  if (!founded.ok) throw new Error(founded.message);
  // The cut below falls on the third page, so the upload needs more than three for some to remain
  // after it.
  expect(founded.pages).toBeGreaterThan(3);
  expect(startFounding(business)).toEqual({ ok: false, message: ALREADY_JOINED });

  // A write during the upload: the outbox only.
  const site = founder.raw.getFirstSync<{ id: number }>('SELECT min(id) AS id FROM worksites')!.id;
  const paid = addPayment({
    worksiteId: site,
    amount: 7300,
    date: '2026-12-24',
    note: 'Pendant l’envoi',
  });
  expect(paid.ok).toBe(true);
  expect(count(founder.raw, 'SELECT count(*) AS n FROM sync_journal WHERE seq IS NOT NULL')).toBe(
    1,
  );

  // The network fails after two pages: the sync stops, nothing is pushed, all is kept.
  proxy.force(null, null, null, 'dropRequest', 'dropResponse');
  const cut = await syncOnce(founder);
  // The pending intent is the payment, which must wait until the business is on the server.
  expect(cut).toMatchObject({ ok: false, pending: 1 });
  expect(uploadPending(founder.raw)).toBe(true);
  const held = (
    await pg.query(`select count(*)::int as n from private.import_pages where business_id = $1`, [
      business,
    ])
  ).rows[0].n;
  // Three and not two: page 2 was stored although the phone got no answer. The next sync has to
  // cope with a page the server already holds.
  expect(held).toBe(3);
  expect(
    (
      await pg.query('select count(*)::int as n from applied_intents where business_id = $1', [
        business,
      ])
    ).rows[0].n,
  ).toBe(0);

  // The app restarts on the same file; the network is bad but answers in the end.
  setConnection(null);
  // Taken off the list because it is closed by hand here; afterEach would otherwise close it a
  // second time.
  opened.splice(opened.indexOf(founder.raw), 1);
  founder.raw.closeSync();
  // With the faults set below, at most 0.15 + 0.15 + 0.1 = 0.4 of the attempts fail. Twelve
  // failures in a row then have a chance of about 0.4 to the power 12, under 2 in 100,000, where
  // two attempts would often give up.
  founder = phoneOn(file, owner, 12);
  proxy.setFaults({ dropRequest: 0.15, dropResponse: 0.15, reset: 0.1, duplicate: 0.1 });
  const sent = await syncOnce(founder);
  if (!sent.ok) throw new Error(sent.message);
  // One intent pushed, even though requests may be duplicated or sent again after a lost answer.
  expect(sent).toMatchObject({ pushed: 1, refused: 0 });
  expect(uploadPending(founder.raw)).toBe(false);
  const imported = (
    await pg.query(`select version from private.imports where business_id = $1`, [business])
  ).rows[0].version;
  const payments = await pg.query(
    `select version from payments where business_id = $1 and note = 'Pendant l’envoi'`,
    [business],
  );
  expect(payments.rows).toHaveLength(1);
  // The version given to the payment comes after the one the import ended on, which shows the
  // order in which the server wrote them. Number() is needed because both may arrive as strings,
  // and strings compare by character: '9' would be greater than '10'.
  expect(Number(payments.rows[0].version)).toBeGreaterThan(Number(imported));

  proxy.setFaults({});
  const server = await serverDump(pg, business);
  expect(phoneDump(founder.raw)).toBe(server);
  // The server holds the founder's rows as they were, and the payment.
  expect(server.length).toBeGreaterThan(before.length);

  // A foreman's empty phone syncs equal to the server.
  const foreman = await join(backend, owner, business);
  // The path does not exist yet, so the phone starts from a new database with no rows.
  const empty = path.join(dir, 'foreman.db');
  const phone = phoneOn(empty, foreman.user, 4);
  joinBusiness({ business, device: foreman.device });
  const pulled = await syncOnce(phone);
  if (!pulled.ok) throw new Error(pulled.message);
  expect(phoneDump(phone.raw)).toBe(server);
  // Finishing again changes nothing.
  setConnection(founder.raw);
  // The foreman's phone had become the app's connection, hence the switch back just above. Zero
  // pages means that nothing was sent again.
  expect(await finishUpload(founder)).toMatchObject({ ok: true, pages: 0 });
});

it('a business breaking the stock’s rules is refused with the reason; the pages and the outbox stay', async () => {
  const { owner, business } = await newBusiness(backend);
  const founder = phoneOn(':memory:', owner, 2);
  const site = aWorksite('Villa');
  // A stock of 5 with no purchase recorded for it in this test; the server names the material's
  // stock as the reason for refusing.
  aMaterial({ stockQty: 5 });
  expect(startFounding(business)).toEqual({ ok: true, pages: 1 });
  expect(addPayment({ worksiteId: site.id, amount: 100, date: '2026-12-24', note: '' }).ok).toBe(
    true,
  );
  const refused = await finishUpload(founder);
  expect(refused).toEqual({
    ok: false,
    message: expect.stringMatching(
      /^Les données de ce téléphone ne peuvent pas créer l'entreprise : le stock d'un matériau/,
    ),
  });
  expect(uploadPending(founder.raw)).toBe(true);
  // The sync meets the same refusal and passes its message on. The payment stays pending, since
  // intents do not go before the business. The test on refused.ok is there for the type, which has
  // a message on failure.
  expect(await syncOnce(founder)).toEqual({
    ok: false,
    message: refused.ok ? '' : refused.message,
    pending: 1,
  });
  // An id given to no business here yields an empty dump, so equality means that none of the
  // founder's rows became visible.
  expect(await serverDump(pg, business)).toBe(
    await serverDump(pg, 'ffffffff-0000-0000-0000-000000000000'),
  );
});

it('a foreman’s sync during the upload keeps its intents queued, then sends them once the business is there', async () => {
  const { owner, business } = await newBusiness(backend);
  const founder = phoneOn(':memory:', owner, 2);
  aWorksite('Villa');
  expect(startFounding(business)).toEqual({ ok: true, pages: 1 });
  // The upload has begun: the server knows it is receiving.
  const asked = await founder.transport.importPage!(business, { device: 0 });
  expect(asked).toMatchObject({ ok: true, value: { status: 'receiving' } });

  const member = await join(backend, owner, business);
  // From here the foreman's phone is the app's connection, so joinBusiness and saveWorksite write
  // to it and not to the founder's.
  const foreman = phoneOn(':memory:', member.user, 2);
  joinBusiness({ business, device: member.device });
  const made = saveWorksite(null, {
    name: 'Garage',
    address: '',
    description: '',
    coverPhoto: null,
  });
  expect(made.ok).toBe(true);
  const waiting = await syncOnce(foreman);
  expect(waiting).toEqual({
    ok: false,
    message: expect.stringMatching(/reçoit encore les données/),
    pending: 1,
  });
  // Waiting is not a refusal: an item in the inbox would tell the foreman his worksite was
  // rejected.
  expect(inboxItems(foreman.raw)).toEqual([]);

  setConnection(founder.raw);
  // This sync sends the remaining upload and finishes it, after which the server accepts intents.
  expect(await syncOnce(founder)).toMatchObject({ ok: true });
  setConnection(foreman.raw);
  expect(await syncOnce(foreman)).toMatchObject({ ok: true, pushed: 1, refused: 0 });
  setConnection(founder.raw);
  // A second sync by the founder, needed to pull the foreman's "Garage" before the dumps are
  // compared.
  expect(await syncOnce(founder)).toMatchObject({ ok: true });
  const server = await serverDump(pg, business);
  expect(server).toMatch(/"Garage"/);
  expect(phoneDump(founder.raw)).toBe(server);
  expect(phoneDump(foreman.raw)).toBe(server);
});
