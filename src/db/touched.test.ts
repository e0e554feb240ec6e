/*
 * Checks payment sums kept per worksite against the same sums read whole from a real in-memory
 * database. One grouped query serves as both the whole read and the scoped one, and one feed,
 * registered at load, is shared by the figures the tests build. A test runs a figure, writes
 * through the app's connection, runs it again and compares. That first run matters: it makes the
 * triggers and fills the kept groups, so writes before it are not recorded and are known from the
 * whole read alone.
 */
import { eq, sql, type SQL } from 'drizzle-orm';

import {
  attachDatabase,
  changeHub,
  db,
  keyFeeds,
  replaceContentsFrom,
  runAction,
  snapshotDatabase,
  sqlClient,
  TOUCHED_KEYS,
} from './index';
import { LiveQuery } from './live';
import { openNodeClient } from './node/nodeClient';
import { payments, worksites } from './schema';
import { DELETE_REACH } from './statements';
import { withFreshAppDatabase } from './testing';

const received = (only?: SQL) =>
  db
    .select({ id: payments.worksiteId, sum: sql<number | null>`sum(${payments.amount})` })
    .from(payments)
    .where(only)
    .groupBy(payments.worksiteId);
const feed = keyFeeds.feed({
  name: 'received',
  rows: [{ table: 'payments', column: 'worksite_id' }],
});
/**
 * Each call gives a figure with its own cursor and kept groups, so two of them read the same
 * recorded keys independently.
 */
const figure = () =>
  new LiveQuery(
    changeHub,
    keyFeeds.source(
      feed,
      received(),
      received(sql`${payments.worksiteId} IN ${sql.raw(TOUCHED_KEYS)}`),
    ),
  );
const whole = () => received().all();
/**
 * A group added later goes to the end of the kept rows, while SQLite returns groups in its own
 * order, so both sides are sorted before comparing.
 */
const sorted = (rows: { id: number | null; sum: number | null }[]) =>
  [...rows].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));

const site = (name = 'Villa') => db.insert(worksites).values({ name }).returning().get().id;
const pay = (worksiteId: number, amount: number) =>
  db.insert(payments).values({ worksiteId, amount, date: '2025-03-01' }).run();

describe('figures kept per key', () => {
  withFreshAppDatabase();

  it('keep the change tracker precise and leave nothing in the file', () => {
    const a = site();
    // Makes the temporary triggers; without this run the checks below would have nothing to find.
    figure().run();
    changeHub.flush();
    const seen: string[][] = [];
    const stop = changeHub.subscribe(null, (t) => seen.push([...t].sort()));
    pay(a, 100);
    changeHub.flush();
    runAction(() => db.delete(worksites).where(eq(worksites.id, a)).run());
    changeHub.flush();
    stop();
    // One delivery per flush, and neither names the temporary table the triggers write to.
    expect(seen).toEqual([['payments'], [...DELETE_REACH.get('worksites')!].sort()]);
    expect(
      sqlClient.getAllSync(
        "SELECT name FROM sqlite_master WHERE type = 'trigger' OR name LIKE 'touched%'",
      ),
    ).toEqual([]);
    // Shows the triggers do exist, so the empty result above is not for want of them.
    expect(
      sqlClient.getFirstSync<{ n: number }>(
        "SELECT count(*) AS n FROM sqlite_temp_master WHERE type = 'trigger'",
      )!.n,
    ).toBeGreaterThan(0);
  });

  // With 3 writes the sums end as A 1 + 5 = 6, C 3, E 9, while B and D have no group. With 12,000
  // the recorded rows pass the 8,000 at which the oldest are dropped, so the second figure's
  // cursor falls below the floor and it must read whole.
  it.each([
    ['a few writes', 3],
    ['more writes than the keys kept', 12_000],
  ])('equal the whole sums after %s, scattered over worksites and deleted in part', (_, n) => {
    const sites = [site('A'), site('B'), site('C'), site('D'), site('E')];
    pay(sites[3], 5);
    const q = figure();
    q.run();
    // A figure that runs only after the other has read (and dropped) the keys.
    const late = figure();
    late.run();
    // The oldest key recorded, so the first to be dropped in the large case.
    pay(sites[4], 9);
    sqlClient.runSync(
      `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i + 1 < ?)
       INSERT INTO payments (worksite_id, amount, date)
       SELECT CASE i % 3 WHEN 0 THEN ? WHEN 1 THEN ? ELSE ? END, i + 1, '2025-03-01' FROM k`,
      n,
      ...sites.slice(0, 3),
    );
    // Moving D's payment to A touches both keys: D loses its group and A gains 5.
    runAction(() => {
      db.delete(payments).where(eq(payments.worksiteId, sites[1])).run();
      db.update(payments)
        .set({ worksiteId: sites[0] })
        .where(eq(payments.worksiteId, sites[3]))
        .run();
    });
    expect(sorted(q.run())).toEqual(sorted(whole()));
    expect(sorted(late.run())).toEqual(sorted(whole()));
    expect(q.rows.map((r) => r.id)).not.toContain(sites[1]);
    expect(late.rows.map((r) => r.id)).toContain(sites[4]);
    pay(sites[2], 7);
    expect(sorted(q.run())).toEqual(sorted(whole()));
  });

  it.each([
    ['a payment to one worksite', 'sum'],
    ['a payment to a worksite with none yet', 'added'],
    ['the payments of one worksite deleted', 'removed'],
    ['a payment moved and moved back', 'same'],
  ] as const)('after %s, keep the objects of the groups left as they were', (_, change) => {
    const [a, b, c, fresh] = [site('A'), site('B'), site('C'), site('D')];
    pay(a, 10);
    pay(b, 20);
    pay(c, 30);
    const q = figure();
    const before = q.run();
    if (change === 'sum') pay(b, 5);
    if (change === 'added') pay(fresh, 5);
    if (change === 'removed')
      runAction(() => db.delete(payments).where(eq(payments.worksiteId, b)).run());
    // Both b and c are touched, yet their sums are again 20 and 30, so the very same array must
    // come back.
    if (change === 'same') {
      runAction(() =>
        db.update(payments).set({ worksiteId: c }).where(eq(payments.worksiteId, b)).run(),
      );
      runAction(() =>
        db.update(payments).set({ worksiteId: b }).where(eq(payments.amount, 20)).run(),
      );
    }
    const after = q.run();
    expect(sorted(after)).toEqual(sorted(whole()));
    if (change === 'same') expect(after).toBe(before);
    else expect(after).not.toBe(before);
    for (const row of before) {
      const now = after.find((r) => r.id === row.id);
      if (row.id === b && (change === 'sum' || change === 'removed')) expect(now).not.toBe(row);
      else expect(now).toBe(row);
    }
  });

  it('read inside a transaction that is then rolled back, show the rows as committed after', () => {
    const a = site();
    pay(a, 100);
    const q = figure();
    q.run();
    expect(() =>
      runAction(() => {
        // Inside the transaction the figure reads whole and marks itself unread, so the 150 is not
        // kept once the rollback undoes the payment.
        pay(a, 50);
        expect(q.run()).toEqual([{ id: a, sum: 150 }]);
        throw new Error('stopped');
      }),
    ).toThrow('stopped');
    expect(q.run()).toEqual([{ id: a, sum: 100 }]);
    pay(a, 1);
    expect(q.run()).toEqual([{ id: a, sum: 101 }]);
  });

  it('let a restore run on a connection opened after the one they were made on', async () => {
    const a = site();
    pay(a, 100);
    // Leaves the feeds' triggers on the first connection, so the restore below meets one that
    // holds none of them.
    figure().run();
    const bytes = await snapshotDatabase();
    const next = openNodeClient(':memory:');
    try {
      attachDatabase(next);
      await replaceContentsFrom(bytes);
      const q = figure();
      expect(q.run()).toEqual([{ id: a, sum: 100 }]);
      pay(a, 5);
      expect(q.run()).toEqual([{ id: a, sum: 105 }]);
    } finally {
      next.closeSync();
    }
  });
});
