/*
 * Founds a business on a fresh database and checks the path its rows take to the server: cut into
 * pages, stored with the join, then sent by a sync before the outbox. The page tests call
 * snapshotPages directly, while the founding tests read sync_upload back through the app's own
 * connection. The sync tests drive the real engine against a scripted transport that logs each
 * call, so the order of the calls is what they assert. In those tests startFounding must come
 * before syncOnce, and a payment added between the two is the one pending intent.
 */
import { addPayment } from '@/data/quote';
import { runAction, sqlClient } from '@/db/index';
import { withFreshAppDatabase } from '@/db/testing';
import { aLot, aMaterial, aWorksite } from '@/testing/fixtures';

import { phoneDump } from './dump';
import { syncOnce, type SyncDevice } from './engine';
import {
  ALREADY_JOINED,
  finishUpload,
  FOUNDING_FAILED,
  snapshotPages,
  startFounding,
  UPLOAD_FAILED,
  uploadPending,
} from './founder';
import { joinedBusiness, outboxRows } from './outbox';
import { SYNCED_TABLES } from './tables';
import { SERVER_UNREACHABLE, type CallResult, type Transport } from './transport';

const client = withFreshAppDatabase();

/** The rows of the stored pages, table by table, as the file held them. */
function storedRows(): Map<string, unknown[][]> {
  const out = new Map<string, unknown[][]>();
  const pages = sqlClient
    .getAllSync<{ body: string }>('SELECT body FROM sync_upload ORDER BY page')
    .map((p) => JSON.parse(p.body) as Record<string, { columns: string[]; rows: unknown[][] }>);
  for (const page of pages) {
    for (const [table, t] of Object.entries(page)) {
      // Rows are bare arrays read by position, so a page whose columns came in another order would
      // put values under the wrong names.
      expect(t.columns).toEqual(SYNCED_TABLES.find((s) => s.name === table)!.columns);
      out.set(table, [...(out.get(table) ?? []), ...t.rows]);
    }
  }
  return out;
}

/**
 * Makes five rows: two worksites, one material and two lots. The page test below counts on that
 * total.
 */
function aBusiness() {
  const site = aWorksite('Villa');
  aWorksite('Garage');
  const material = aMaterial();
  aLot(material.id, { qty: 4, unitPrice: 100 });
  aLot(material.id, { qty: 6, unitPrice: 110 });
  return site;
}

// With five rows, size 2 gives pages of 2, 2 and 1, size 3 gives 3 and 2, and 5000 gives one page
// of 5. The last page alone may be short, so it is left out of the equal-size check.
it.each([1, 2, 3, 5000])(
  'cuts every row of the file into pages of %s rows, parents first',
  (size) => {
    aBusiness();
    const pages = snapshotPages(client(), size);
    const rows = pages.map((p) => Object.values(p).reduce((n, t) => n + t.rows.length, 0));
    expect(rows.slice(0, -1).every((n) => n === size)).toBe(true);
    expect(rows.reduce((a, b) => a + b, 0)).toBe(5);
    const order = pages.flatMap((p) => Object.keys(p));
    expect(order.indexOf('worksites')).toBeLessThan(order.lastIndexOf('restocks'));
  },
);

// The upload then still has a page 0 to store and send, and the finish announces 1 page rather
// than 0.
it('an empty file is one empty page', () => {
  expect(snapshotPages(client())).toEqual([{}]);
});

it('joins as device 0 and stores the whole file in the same action; later writes go to the outbox only', () => {
  const site = aBusiness();
  const before = phoneDump(client());
  expect(startFounding('b-1')).toEqual({ ok: true, pages: 1 });
  expect(joinedBusiness()).toEqual({ business: 'b-1', device: 0 });
  expect(uploadPending(client())).toBe(true);
  const stored = storedRows();
  for (const table of SYNCED_TABLES) {
    const count = client().getFirstSync<{ n: number }>(
      `SELECT count(*) AS n FROM ${table.name}`,
    )!.n;
    // A table without rows appears in no page, hence the 0. The name stands on both sides so that
    // a failure tells which table differs.
    expect([table.name, stored.get(table.name)?.length ?? 0]).toEqual([table.name, count]);
  }
  const pages = sqlClient.getAllSync('SELECT page, body FROM sync_upload');
  expect(addPayment({ worksiteId: site.id, amount: 900, date: '2025-04-01', note: '' }).ok).toBe(
    true,
  );
  // The stored pages stay as the file was when the business was created.
  expect(sqlClient.getAllSync('SELECT page, body FROM sync_upload')).toEqual(pages);
  // The rows made before founding have no intents: they travel in the pages, and the payment made
  // afterwards travels as an intent.
  expect(outboxRows().map((r) => r.kind)).toEqual(['add_payment']);
  expect(phoneDump(client())).not.toBe(before);
  expect(startFounding('b-2')).toEqual({ ok: false, message: ALREADY_JOINED });
});

it('a founding that fails writes nothing and joins nothing', () => {
  aBusiness();
  // A table of that name already there: the action stops half-way.
  runAction(() => sqlClient.execSync('CREATE TABLE sync_upload (x)'));
  // CREATE TABLE throws on the existing name before joinBusiness is reached, and startFounding
  // turns the throw into a refusal. No sync_state is left behind, so the phone could still found a
  // business.
  expect(startFounding('b-1')).toEqual({ ok: false, message: FOUNDING_FAILED });
  expect(joinedBusiness()).toBeNull();
  expect(
    sqlClient.getFirstSync("SELECT 1 AS x FROM sqlite_master WHERE name = 'sync_state'"),
  ).toBeNull();
});

describe('a sync while the upload is pending', () => {
  /** A server that logs each call; `failAt` makes that call (by its number) unreachable. */
  function scripted(failAt = -1, onServer: number[] = []) {
    const calls: string[] = [];
    const answer = <T>(value: T): CallResult<T> => {
      // Each handler logs its call before asking for an answer, so the length minus one is the
      // zero-based number of the current call. The default of -1 matches none.
      if (calls.length - 1 === failAt) {
        return {
          ok: false,
          reason: 'unreachable',
          status: null,
          code: null,
          message: SERVER_UNREACHABLE,
          attempts: 1,
        };
      }
      return { ok: true, value, attempts: 1 };
    };
    const held = [...onServer];
    const transport: Transport = {
      async importPage(_business, page) {
        calls.push(page.index === undefined ? 'ask' : `page ${page.index}`);
        // The answer copies the held pages before this one is added, and a page is held only if
        // its call succeeded.
        const reply = answer({ status: 'receiving' as const, pages: [...held], version: null });
        if (reply.ok && page.index !== undefined) held.push(page.index);
        return reply;
      },
      async importFinish(_business, pages) {
        calls.push(`finish ${pages}`);
        return answer({ status: 'complete' as const, pages: [], version: 40 });
      },
      async push(batch) {
        calls.push(`push ${batch.intents.map((i) => i.seq).join(',')}`);
        return answer({
          answers: batch.intents.map((i) => ({ seq: i.seq, status: 'applied' })),
          version: 41,
        });
      },
      async pull(_business, cursor) {
        calls.push(`pull ${cursor}`);
        return answer({ tables: {}, more: false, version: 41 });
      },
      async rows(_business, table, ids) {
        calls.push(`rows ${table}`);
        // The rows as this phone wrote them: the server took them as they were.
        const columns = [...SYNCED_TABLES.find((t) => t.name === table)!.columns];
        // Two values are appended to each row to match the two extra columns announced below:
        // version 41 and not deleted.
        const rows = sqlClient
          .getAllSync<Record<string, unknown>>(`SELECT * FROM ${table}`)
          .filter((r) => ids.includes(r.id as number))
          .map((r) => [...columns.map((c) => r[c]), 41, false]);
        return answer({ columns: [...columns, 'version', 'deleted'], rows });
      },
    };
    const device: SyncDevice = { client: sqlClient, runAction, transport };
    return { device, calls };
  }

  it('finishes the upload first, then pushes, then pulls from the version the finish answered', async () => {
    const site = aBusiness();
    startFounding('b-1');
    addPayment({ worksiteId: site.id, amount: 900, date: '2025-04-01', note: '' });
    const { device, calls } = scripted();
    const report = await syncOnce(device);
    expect(report).toMatchObject({ ok: true, pushed: 1 });
    // The pull starts at 40 because the finish answered 40 and finishUpload made that the cursor.
    // Calls after the first pull are not pinned down here.
    expect(calls.slice(0, 5)).toEqual(['ask', 'page 0', 'finish 1', 'push 1', 'pull 40']);
    expect(uploadPending(client())).toBe(false);
  });

  it('cut during the upload: nothing is pushed, and the next sync sends only what the server lacks', async () => {
    const site = aBusiness();
    startFounding('b-1');
    addPayment({ worksiteId: site.id, amount: 900, date: '2025-04-01', note: '' });
    // Call 2 is the finish, after the question (0) and page 0 (1): the server has every page, but
    // the phone never learns that the upload is complete.
    const first = scripted(2);
    expect(await syncOnce(first.device)).toEqual({
      ok: false,
      message: SERVER_UNREACHABLE,
      pending: 1,
    });
    expect(first.calls).toEqual(['ask', 'page 0', 'finish 1']);
    expect(uploadPending(client())).toBe(true);
    expect(outboxRows()).toHaveLength(1);
    // The server kept page 0: the next sync asks, finishes and pushes.
    const next = scripted(-1, [0]);
    expect(await syncOnce(next.device)).toMatchObject({ ok: true, pushed: 1 });
    expect(next.calls.slice(0, 3)).toEqual(['ask', 'finish 1', 'push 1']);
    expect(outboxRows()).toEqual([]);
  });

  it('a transport without the upload’s calls answers not ok and keeps everything', async () => {
    startFounding('b-1');
    const { device } = scripted();
    // The missing call is only looked at while an upload is pending, so the founding above is
    // needed to reach this refusal. Even an empty file stores one page.
    delete device.transport.importPage;
    expect(await finishUpload(device)).toEqual({ ok: false, message: UPLOAD_FAILED });
    expect(uploadPending(client())).toBe(true);
  });
});
