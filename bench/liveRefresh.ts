// Live queries against the honest baseline: the same SQL, prepared once,
// fetched as value arrays and mapped into rows by code written for each
// query, which is what a hand-made data layer would do.
import { eq, sql } from 'drizzle-orm';

import { purchasesQuery, usagesQuery } from '@/data/movements';
import { PAGE_SIZE } from '@/data/paging';
import { lotsQuery } from '@/data/stock';
import { attendanceValueSql, completionValueSql } from '@/data/totals';
import type { SqlClient } from '@/db/client';
import { changeHub, db } from '@/db/index';
import { LiveQuery, toSource, type SyncQuery } from '@/db/live';
import { openNodeClient } from '@/db/node/nodeClient';
import {
  advances,
  attendance,
  payments,
  settlements,
  taskCompletions,
  usages,
  workers,
  worksiteTasks,
} from '@/db/schema';

import {
  closeApp,
  copyOfBusiness,
  goal,
  heading,
  line,
  median,
  ms,
  openAsApp,
  removeFile,
  timeOnce,
  type Options,
} from './harness';
import { stockTabQueries } from './history';
import { typical } from './indexes';

type AnyQuery = Omit<SyncQuery<Record<string, unknown>>, 'toSQL'> & {
  toSQL(): { sql: string; params: unknown[] };
};

/** The lists of the stock tab with its history open, and a usage sheet's open lots. */
function stockScreenQueries(materialId: number): AnyQuery[] {
  return [
    ...stockTabQueries(),
    purchasesQuery(PAGE_SIZE),
    usagesQuery(PAGE_SIZE),
    lotsQuery(materialId, true),
  ] as unknown as AnyQuery[];
}

const sum = (v: unknown) => sql<number | null>`sum(${v})`;

/** The grouped sums behind every worksite's and worker's figures. */
function totalsQueries(): AnyQuery[] {
  return [
    db
      .select({ id: payments.worksiteId, sum: sum(payments.amount) })
      .from(payments)
      .groupBy(payments.worksiteId),
    db
      .select({ id: usages.worksiteId, sum: sum(sql`${usages.qty} * ${usages.unitPrice}`) })
      .from(usages)
      .groupBy(usages.worksiteId),
    ...[attendance.worksiteId, attendance.workerId].map((key) =>
      db
        .select({ id: key, sum: sum(attendanceValueSql) })
        .from(attendance)
        .innerJoin(workers, eq(workers.id, attendance.workerId))
        .groupBy(key),
    ),
    ...[taskCompletions.worksiteId, taskCompletions.workerId].map((key) =>
      db
        .select({ id: key, sum: sum(completionValueSql) })
        .from(taskCompletions)
        .innerJoin(worksiteTasks, eq(worksiteTasks.id, taskCompletions.taskId))
        .groupBy(key),
    ),
    ...[advances, settlements].map((t) =>
      db
        .select({ id: t.workerId, sum: sum(t.amount) })
        .from(t)
        .groupBy(t.workerId),
    ),
  ] as unknown as AnyQuery[];
}

type Bare = { run: () => unknown[] };

/**
 * The baseline of one query: its SQL prepared on the raw connection, rows
 * fetched as arrays and turned into objects by a mapper compiled for its
 * columns (the code one would write by hand: `r => ({ id: r[0], … })`).
 */
function bareQuery(raw: SqlClient, q: AnyQuery, keys: string[]): Bare {
  const { sql: text, params } = q.toSQL();
  const stmt = raw.prepareSync(text);
  const body = keys.map((k, i) => `${JSON.stringify(k)}: r[${i}]`).join(', ');
  const map = new Function('r', `return { ${body} };`) as (r: unknown[]) => unknown;
  return {
    run: () => {
      const rows = stmt.executeForRawResultSync(params).getAllSync();
      const out = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) out[i] = map(rows[i]);
      return out;
    },
  };
}

type SetFigures = {
  mountFirst: number;
  remount: number;
  bareFirst: number;
  refresh: number;
  bare: number;
};

function measureSet(file: string, build: () => AnyQuery[], runs: number): SetFigures {
  // The app's connection, with its statement cache empty: a screen's first mount.
  const mount = () => {
    const live = build().map((q) => new LiveQuery(changeHub, toSource(q)));
    const stops = live.map((q) => {
      q.run();
      return q.listen(() => {});
    });
    return { live, stop: () => stops.forEach((s) => s()) };
  };
  let mounted!: ReturnType<typeof mount>;
  const mountFirst = timeOnce(() => (mounted = mount()));
  const keys = mounted.live.map((q) => Object.keys((q.rows[0] as object) ?? {}));
  mounted.stop();
  const remounts: number[] = [];
  for (let i = 0; i < Math.min(20, runs); i++) {
    remounts.push(timeOnce(() => (mounted = mount())));
    mounted.stop();
  }
  mounted = mount();
  const touched = new Set(mounted.live.flatMap((q) => [...q.tables]));

  // The baseline on its own connection to the same file: first run, then
  // steady, timed in turn with the live refresh so that both see the same
  // state of the machine (caches, other load).
  const raw = openNodeClient(file);
  const queries = build();
  const bareFirst = timeOnce(() => queries.map((q, i) => bareQuery(raw, q, keys[i]).run()));
  const bare = queries.map((q, i) => bareQuery(raw, q, keys[i]));
  const liveTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const refresh = () => {
      changeHub.recordWrite(touched);
      changeHub.flush();
    };
    const baseline = () => bare.forEach((b) => b.run());
    const [a, b] = i % 2 ? [refresh, baseline] : [baseline, refresh];
    const ta = timeOnce(a);
    const tb = timeOnce(b);
    // The first pair warms both up.
    if (i === 0) continue;
    liveTimes.push(a === refresh ? ta : tb);
    bareTimes.push(a === refresh ? tb : ta);
  }
  mounted.stop();
  raw.closeSync();
  return {
    mountFirst,
    remount: median(remounts),
    bareFirst,
    refresh: median(liveTimes),
    bare: median(bareTimes),
  };
}

export function liveRefreshBenchmark(options: Options): void {
  heading('Live queries against bare SQL fetched as arrays and mapped by hand (file on disk, WAL)');
  for (const scale of options.scales) {
    const file = copyOfBusiness(scale, options.seed);
    const client = openAsApp(file);
    const [materialId] = typical(client, 'material_id', 1);
    const sets: [string, string, () => AnyQuery[], number][] = [
      [
        'stock tab and history (6 queries)',
        'stock lists',
        () => stockScreenQueries(materialId),
        60,
      ],
      ['totals of worksites and workers (8 grouped sums)', 'totals', totalsQueries, 30],
    ];
    line(`scale ${scale}`, '');
    for (const [name, short, build, runs] of sets) {
      const f = measureSet(file, build, runs);
      line(`  ${name}`, '');
      line(
        '    first mount (live) / first run (bare, prepared then)',
        `${ms(f.mountFirst)} / ${ms(f.bareFirst)}`,
      );
      line(`    mount again (live, median of ${Math.min(20, runs)})`, ms(f.remount));
      line(`    refresh of every query (live, median of ${runs})`, ms(f.refresh));
      line(`    the same queries bare (median of ${runs})`, ms(f.bare));
      goal(`    ${short}, scale ${scale}: refresh / bare`, f.refresh / f.bare, 1.3, '×');
    }
    closeApp();
    removeFile(file);
  }
}
