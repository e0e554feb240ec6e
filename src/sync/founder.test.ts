import { addPayment } from '@/data/quote';
import { runAction, sqlClient } from '@/db/index';
import { withFreshAppDatabase } from '@/db/testing';
import { aLot, aMaterial, aWorksite } from '@/testing/fixtures';

import { phoneDump } from './dump';
import {
  ALREADY_JOINED,
  FOUNDING_FAILED,
  snapshotPages,
  startFounding,
  uploadPending,
} from './founder';
import { joinedBusiness, outboxRows } from './outbox';
import { SYNCED_TABLES } from './tables';

const client = withFreshAppDatabase();

/** The rows of the stored pages, table by table, as the file held them. */
function storedRows(): Map<string, unknown[][]> {
  const out = new Map<string, unknown[][]>();
  const pages = sqlClient
    .getAllSync<{ body: string }>('SELECT body FROM sync_upload ORDER BY page')
    .map((p) => JSON.parse(p.body) as Record<string, { columns: string[]; rows: unknown[][] }>);
  for (const page of pages) {
    for (const [table, t] of Object.entries(page)) {
      expect(t.columns).toEqual(SYNCED_TABLES.find((s) => s.name === table)!.columns);
      out.set(table, [...(out.get(table) ?? []), ...t.rows]);
    }
  }
  return out;
}

function aBusiness() {
  const site = aWorksite('Villa');
  aWorksite('Garage');
  const material = aMaterial();
  aLot(material.id, { qty: 4, unitPrice: 100 });
  aLot(material.id, { qty: 6, unitPrice: 110 });
  return site;
}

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
    expect([table.name, stored.get(table.name)?.length ?? 0]).toEqual([table.name, count]);
  }
  const pages = sqlClient.getAllSync('SELECT page, body FROM sync_upload');
  expect(addPayment({ worksiteId: site.id, amount: 900, date: '2025-04-01', note: '' }).ok).toBe(
    true,
  );
  // The stored pages stay as the file was when the business was created.
  expect(sqlClient.getAllSync('SELECT page, body FROM sync_upload')).toEqual(pages);
  expect(outboxRows().map((r) => r.kind)).toEqual(['add_payment']);
  expect(phoneDump(client())).not.toBe(before);
  expect(startFounding('b-2')).toEqual({ ok: false, message: ALREADY_JOINED });
});

it('a founding that fails writes nothing and joins nothing', () => {
  aBusiness();
  // A table of that name already there: the action stops half-way.
  runAction(() => sqlClient.execSync('CREATE TABLE sync_upload (x)'));
  expect(startFounding('b-1')).toEqual({ ok: false, message: FOUNDING_FAILED });
  expect(joinedBusiness()).toBeNull();
  expect(
    sqlClient.getFirstSync("SELECT 1 AS x FROM sqlite_master WHERE name = 'sync_state'"),
  ).toBeNull();
});
