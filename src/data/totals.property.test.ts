// Random sequences of writes under the mounted figures: payments, usages,
// attendance (whole and half days), task work, advances and settlements written, changed and
// deleted; workers' pay terms and tasks' prices changed, at once or from a
// date (the days before keeping the earlier ones); worksites, workers
// and tasks deleted with what their rows cascade to; actions rolled back;
// restores of an earlier state; the file reopened as an earlier version of
// the app left it. After every step the figures shown equal the sums over
// the rows as stored, computed here by plain SQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, renderHook } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { SqlClient } from '@/db/client';
import { CREATE_INDEXES } from '@/db/ddl';
import {
  attachDatabase,
  changeHub,
  replaceContentsFrom,
  runAction,
  snapshotDatabase,
  sqlClient,
} from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { combineWorkerBalances, combineWorksiteTotals, type GroupSum } from '@/logic/totals';

import { updateTask } from './tasks';
import { useWorkerBalances, useWorksiteTotals } from './totals';
import { updateWorker } from './workers';

/**
 * The environment variable sets another number of runs, for a longer search than the default 60.
 */
const RUNS = Number(process.env.TOTALS_PROPERTY_RUNS ?? 60);

/**
 * A position rather than an id: nth wraps it to the rows present, so a step still finds a target
 * after deletions or when fast-check shortens the sequence.
 */
const pick = fc.nat({ max: 40 });
/**
 * Whole amounts. With hours and fractions in halves, the products and sums are exact in floating
 * point, so the figures can be compared without a tolerance.
 */
const money = fc.integer({ min: 1, max: 90_000 });
/**
 * Half-hour steps from 0.5 to 12, or null for no hours stored: 17 becomes 8.5.
 */
const hours = fc.option(fc.integer({ min: 1, max: 24 }).map((h) => h / 2));
/** The part of a day worked: none stored or 1 (a whole day), or a half day. */
const fraction = fc.constantFrom(null, 1, 0.5);

/**
 * Steps hold positions and values but no ids, because the rows they will act on are only known
 * when apply runs them.
 */
const op = fc.oneof(
  fc.record({ kind: fc.constant('worksite' as const) }),
  fc.record({ kind: fc.constant('worker' as const), day: fc.boolean(), rate: money }),
  fc.record({ kind: fc.constant('task' as const), ws: pick, price: money }),
  fc.record({ kind: fc.constant('pay' as const), ws: pick, amount: money }),
  fc.record({ kind: fc.constant('use' as const), ws: pick, qty: pick, price: money }),
  fc.record({
    kind: fc.constant('attend' as const),
    w: pick,
    ws: fc.option(pick),
    hours,
    fraction,
    day: fc.nat({ max: 30 }),
  }),
  fc.record({ kind: fc.constant('complete' as const), t: pick, w: pick, qty: pick }),
  fc.record({
    kind: fc.constant('money' as const),
    table: fc.constantFrom('advances', 'settlements'),
    w: pick,
    amount: money,
  }),
  fc.record({
    kind: fc.constant('change' as const),
    table: fc.constantFrom(
      'payments',
      'usages',
      'attendance',
      'task_completions',
      'advances',
      'settlements',
    ),
    row: pick,
    ws: pick,
    w: pick,
    value: money,
  }),
  fc.record({
    kind: fc.constant('delete' as const),
    table: fc.constantFrom(
      'payments',
      'usages',
      'attendance',
      'task_completions',
      'advances',
      'settlements',
      'worksites',
      'workers',
      'worksite_tasks',
    ),
    row: pick,
  }),
  fc.record({ kind: fc.constant('rate' as const), w: pick, rate: money, day: fc.boolean() }),
  fc.record({ kind: fc.constant('price' as const), t: pick, price: money }),
  fc.record({
    kind: fc.constant('termsFrom' as const),
    w: pick,
    rate: money,
    mode: fc.constantFrom('day' as const, 'hour' as const, 'task' as const),
    from: fc.nat({ max: 60 }),
  }),
  fc.record({
    kind: fc.constant('priceFrom' as const),
    t: pick,
    price: money,
    from: fc.nat({ max: 60 }),
  }),
  fc.record({ kind: fc.constant('rolledBack' as const), ws: pick, amount: money }),
  fc.record({ kind: fc.constant('keep' as const) }),
  fc.record({ kind: fc.constant('restore' as const) }),
  fc.record({ kind: fc.constant('reopen' as const) }),
);
/**
 * Derived from the generator, so START and the switch in apply are type-checked against the same
 * shapes that the random steps have.
 */
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

/**
 * Goes through sqlClient at each call instead of keeping a client, since attachDatabase changes
 * the database in use during a run.
 */
const run = (source: string, ...params: unknown[]) => sqlClient.runSync(source, ...params);
/**
 * The order by id makes a position mean the same row each time a sequence is replayed. Table names
 * can't be bound as parameters, so they are put in the text; here they come from fixed lists.
 */
const ids = (table: string) =>
  sqlClient.getAllSync<{ id: number }>(`SELECT id FROM ${table} ORDER BY id`).map((r) => r.id);
/** The n-th row of a table, wrapping round; undefined when it has none. */
const nth = (table: string, n: number) => {
  // With ids 2, 5 and 9, position 7 gives 7 % 3 = 1, so id 5. The length test avoids a remainder
  // by zero.
  const all = ids(table);
  return all.length ? all[n % all.length] : undefined;
};

const sums = (source: string) => sqlClient.getAllSync<GroupSum>(source);
// Each row at the terms of its day: the earlier terms with the first last
// day not before it, else the worker's (the task's) own.
const LABOUR = `SELECT a.%k AS id, sum(CASE WHEN coalesce(h.pay_mode, w.pay_mode) = 'day'
    THEN coalesce(h.rate, w.rate) * coalesce(a.fraction, 1) ELSE coalesce(a.hours, 0) * coalesce(h.rate, w.rate) END) AS sum
  FROM attendance a JOIN workers w ON w.id = a.worker_id
  LEFT JOIN worker_terms h ON h.worker_id = a.worker_id AND h.last_day =
    (SELECT min(x.last_day) FROM worker_terms x WHERE x.worker_id = a.worker_id AND x.last_day >= a.date)
  GROUP BY a.%k`;
/**
 * A completion dated 2025-03-02 takes an earlier price whose last day is 2025-03-02 or later, and
 * the nearest if there are several; one that ended on 2025-03-01 is passed over. The join relies
 * on there being one price row per task and last day, as a second would count the completion
 * twice. The worksite used is the one stored on the completion.
 */
const TASKS = `SELECT c.%k AS id, sum(c.quantity * coalesce(p.unit_price, t.unit_price)) AS sum
  FROM task_completions c JOIN worksite_tasks t ON t.id = c.task_id
  LEFT JOIN task_prices p ON p.task_id = c.task_id AND p.last_day =
    (SELECT min(x.last_day) FROM task_prices x WHERE x.task_id = c.task_id AND x.last_day >= c.date)
  GROUP BY c.%k`;
/** A day among those the rows are dated on (March and April 2025). */
const dayOf = (n: number) => {
  // Months count from 0 in Date.UTC, so 2 is March, and days past its end roll into April: 0 gives
  // 2025-03-01, 31 gives 2025-04-01 and 60 gives 2025-04-30. Working in UTC throughout keeps the
  // time zone from shifting the day.
  const d = new Date(Date.UTC(2025, 2, 1 + n));
  return d.toISOString().slice(0, 10);
};
/**
 * Later than any day dayOf can give here, so no dated change is refused for starting after today.
 */
const TODAY = '2025-12-31';
/**
 * The key stands both in the selected column and in GROUP BY, so every %k has to be replaced, not
 * just the first.
 */
const by = (source: string, key: string) => sums(source.replaceAll('%k', key));

/**
 * Recomputes the sums from the stored rows at each call and keeps nothing between steps. The
 * combine functions take their lists by position, so the order of the arguments matters.
 * Attendance without a worksite forms a group whose id is null, and it is passed on like the
 * others.
 */
function expected() {
  return {
    totals: combineWorksiteTotals(
      sums('SELECT worksite_id AS id, sum(amount) AS sum FROM payments GROUP BY worksite_id'),
      sums(
        'SELECT worksite_id AS id, sum(qty * unit_price) AS sum FROM usages GROUP BY worksite_id',
      ),
      by(LABOUR, 'worksite_id'),
      by(TASKS, 'worksite_id'),
    ),
    balances: combineWorkerBalances(
      by(LABOUR, 'worker_id'),
      by(TASKS, 'worker_id'),
      sums('SELECT worker_id AS id, sum(amount) AS sum FROM advances GROUP BY worker_id'),
      sums('SELECT worker_id AS id, sum(amount) AS sum FROM settlements GROUP BY worker_id'),
    ),
  };
}

/**
 * Worksites and workers come first because later entries look them up, and a step that finds no
 * row is skipped. Each worker gets four days spread over the sites, the second a half day. The
 * first worker's attendance is worth 3000 + 1500 + 3000 + 3000 = 10,500; the second's is 4 × 8 ×
 * 400 = 12,800, as the fraction plays no part in hourly pay.
 */
const START: Op[] = [
  { kind: 'worksite' },
  { kind: 'worksite' },
  { kind: 'worksite' },
  { kind: 'worker', day: true, rate: 3000 },
  { kind: 'worker', day: false, rate: 400 },
  { kind: 'worker', day: true, rate: 2500 },
  { kind: 'task', ws: 0, price: 700 },
  { kind: 'task', ws: 1, price: 90 },
  ...[0, 1, 2].flatMap((w) =>
    [0, 1, 2, 3].map((d): Op => ({
      kind: 'attend',
      w,
      ws: (w + d) % 3,
      hours: 8,
      fraction: d === 1 ? 0.5 : null,
      day: d,
    })),
  ),
  { kind: 'complete', t: 0, w: 0, qty: 3 },
  { kind: 'complete', t: 1, w: 1, qty: 5 },
  { kind: 'pay', ws: 0, amount: 50_000 },
  { kind: 'use', ws: 1, qty: 4, price: 950 },
  { kind: 'money', table: 'advances', w: 0, amount: 1000 },
];

let dir = '';
/**
 * Every client the test opens, so that afterEach can close them all. Its length also numbers the
 * reopened files, which keeps their names distinct.
 */
let opened: SqlClient[] = [];
/**
 * The last state saved by a keep step. While it is null, a restore does nothing.
 */
let kept: Uint8Array | null = null;

/**
 * Carries out one step on the rows as they are now, and does nothing when a row it needs is gone.
 * Most steps write plain SQL, while termsFrom and priceFrom go through updateWorker and
 * updateTask. It leaves flushing the change hub to the caller.
 */
async function apply(o: Op): Promise<void> {
  const ws = (n: number) => nth('worksites', n);
  const w = (n: number) => nth('workers', n);
  switch (o.kind) {
    case 'worksite':
      return void run("INSERT INTO worksites (name) VALUES ('Villa')");
    case 'worker':
      return void run(
        "INSERT INTO workers (name, pay_mode, rate) VALUES ('Ali', ?, ?)",
        o.day ? 'day' : 'hour',
        o.rate,
      );
    case 'task': {
      const site = ws(o.ws);
      if (site === undefined) return;
      return void run(
        "INSERT INTO worksite_tasks (worksite_id, name, quantity, unit, unit_price) VALUES (?, 'Carrelage', 100, 'm²', ?)",
        site,
        o.price,
      );
    }
    case 'pay': {
      const site = ws(o.ws);
      if (site === undefined) return;
      return void run(
        "INSERT INTO payments (worksite_id, amount, date) VALUES (?, ?, '2025-03-01')",
        site,
        o.amount,
      );
    }
    case 'use': {
      const site = ws(o.ws);
      if (site === undefined) return;
      // The usage needs the id of the material just inserted, and both belong to a single action.
      // Adding 1 to the quantity turns the range 0 to 40 into 1 to 41, so it is never zero.
      runAction(() => {
        const m = run("INSERT INTO materials (name, unit) VALUES ('Ciment', 'sac')");
        run(
          "INSERT INTO usages (material_id, worksite_id, qty, unit_price, date) VALUES (?, ?, ?, ?, '2025-03-01')",
          m.lastInsertRowId,
          site,
          o.qty + 1,
          o.price,
        );
      });
      return;
    }
    case 'attend': {
      const worker = w(o.w);
      if (worker === undefined) return;
      // A worker has one row per date, so a second attendance on the same day is dropped instead
      // of failing the run. The day is padded to two digits because dates are compared as text:
      // '2025-04-5' would sort after '2025-04-10'.
      return void run(
        'INSERT INTO attendance (worker_id, worksite_id, date, hours, fraction) VALUES (?, ?, ?, ?, ?) ON CONFLICT (worker_id, date) DO NOTHING',
        worker,
        o.ws === null ? null : (ws(o.ws) ?? null),
        `2025-04-${String(o.day + 1).padStart(2, '0')}`,
        o.hours,
        o.fraction,
      );
    }
    case 'complete': {
      const task = nth('worksite_tasks', o.t);
      const worker = w(o.w);
      if (task === undefined || worker === undefined) return;
      // The worksite is copied from the task's own row, so the completion is recorded on the site
      // the task belongs to.
      return void run(
        "INSERT INTO task_completions (task_id, worker_id, worksite_id, date, quantity) SELECT id, ?, worksite_id, '2025-03-02', ? FROM worksite_tasks WHERE id = ?",
        worker,
        o.qty + 1,
        task,
      );
    }
    case 'money': {
      const worker = w(o.w);
      if (worker === undefined) return;
      return void run(
        `INSERT INTO ${o.table} (worker_id, amount, date) VALUES (?, ?, '2025-03-03')`,
        worker,
        o.amount,
      );
    }
    case 'change': {
      const row = nth(o.table, o.row);
      if (row === undefined) return;
      const site = ws(o.ws);
      const worker = w(o.w);
      // With no site or worker to move to, coalesce keeps the present one, except that attendance
      // loses its worksite. An attendance row keeps its worker, as moving it could clash with his
      // row for the same date. A value of 90 gives 90 % 12 = 6 hours and, being divisible by 3, a
      // half day.
      const change: Record<typeof o.table, [string, unknown[]]> = {
        payments: ['amount = ?, worksite_id = coalesce(?, worksite_id)', [o.value, site]],
        usages: ['unit_price = ?, worksite_id = coalesce(?, worksite_id)', [o.value, site]],
        attendance: [
          'hours = ?, worksite_id = ?, fraction = ?',
          [o.value % 12, site ?? null, o.value % 3 === 0 ? 0.5 : null],
        ],
        task_completions: [
          'quantity = ?, worker_id = coalesce(?, worker_id)',
          [o.value % 50, worker],
        ],
        advances: ['amount = ?, worker_id = coalesce(?, worker_id)', [o.value, worker]],
        settlements: ['amount = ?', [o.value]],
      };
      // The row id goes last in the parameters because its placeholder is in the WHERE clause,
      // after those of the SET part.
      const [set, params] = change[o.table];
      return void run(`UPDATE ${o.table} SET ${set} WHERE id = ?`, ...params, row);
    }
    case 'delete': {
      const row = nth(o.table, o.row);
      if (row === undefined) return;
      return void run(`DELETE FROM ${o.table} WHERE id = ?`, row);
    }
    // Changes the worker's own terms directly and stores no earlier ones, so every day not covered
    // by an earlier row changes value at once.
    case 'rate': {
      const worker = w(o.w);
      if (worker === undefined) return;
      return void run(
        'UPDATE workers SET rate = ?, pay_mode = ? WHERE id = ?',
        o.rate,
        o.day ? 'day' : 'hour',
        worker,
      );
    }
    case 'price': {
      const task = nth('worksite_tasks', o.t);
      if (task === undefined) return;
      return void run('UPDATE worksite_tasks SET unit_price = ? WHERE id = ?', o.price, task);
    }
    // Steps come in random order, so a change may start before one already made. In mode 'task'
    // the LABOUR query still values attendance as hours × rate, through its ELSE branch.
    case 'termsFrom': {
      const worker = w(o.w);
      if (worker === undefined) return;
      const row = sqlClient.getFirstSync<{
        name: string;
        photo: string | null;
        worksite_id: number | null;
      }>('SELECT name, photo, worksite_id FROM workers WHERE id = ?', worker)!;
      // Name, photo and worksite are passed back as just read, so the pay terms are all that can
      // change. The rate is at least 1 and the day is before TODAY, so the update must be
      // accepted.
      const result = updateWorker(worker, {
        name: row.name,
        photo: row.photo,
        payMode: o.mode,
        rate: o.rate,
        worksiteId: row.worksite_id,
        from: dayOf(o.from),
        today: TODAY,
      });
      expect(result).toEqual({ ok: true });
      return;
    }
    case 'priceFrom': {
      const task = nth('worksite_tasks', o.t);
      if (task === undefined) return;
      // The name, quantity and unit are those the task was inserted with, which leaves the price
      // as the only difference.
      const result = updateTask(task, {
        name: 'Carrelage',
        quantity: 100,
        unit: 'm²',
        unitPrice: o.price,
        from: dayOf(o.from),
        today: TODAY,
      });
      expect(result).toEqual({ ok: true });
      return;
    }
    case 'rolledBack': {
      const site = ws(o.ws);
      if (site === undefined) return;
      // The error is thrown after both writes, so there is something to undo, and it must come out
      // of runAction. The payment and the raised rates must then leave no trace in the figures.
      expect(() =>
        runAction(() => {
          run(
            "INSERT INTO payments (worksite_id, amount, date) VALUES (?, ?, '2025-03-01')",
            site,
            o.amount,
          );
          run('UPDATE workers SET rate = rate + 1');
          throw new Error('stopped');
        }),
      ).toThrow('stopped');
      return;
    }
    case 'keep':
      kept = await snapshotDatabase();
      return;
    case 'restore':
      if (kept) await replaceContentsFrom(kept);
      return;
    case 'reopen': {
      // The same rows in a file of a version without the lookup indexes.
      const file = path.join(dir, `reopened-${opened.length}.db`);
      // VACUUM INTO copies the current rows to another file and fails if that file already has
      // content, hence the numbered name.
      sqlClient.execSync(`VACUUM INTO '${file}'`);
      const raw = openNodeClient(file);
      for (const statement of CREATE_INDEXES) {
        // Takes the index name from the word after EXISTS in the creation statement. The indexes
        // are dropped before the file is attached, so attachDatabase meets it without them.
        raw.execSync(`DROP INDEX IF EXISTS ${/EXISTS (\w+)/.exec(statement)![1]}`);
      }
      // Listed before attaching, so the client gets closed even if attachDatabase throws.
      opened.push(raw);
      attachDatabase(raw);
      return;
    }
  }
}

describe('the figures kept per worksite and per worker', () => {
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'totals-'));
    opened = [];
    kept = null;
  });
  afterEach(() => {
    // The order counts: the hub is flushed while the clients are still open, and the clients are
    // closed before their files are removed.
    changeHub.flush();
    for (const raw of opened) raw.closeSync();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('equal the sums over the rows after any sequence of writes, restores and reopenings', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { minLength: 1, maxLength: 60, size: 'medium' }),
        async (ops) => {
          // Each run has its own database in memory, so its rows start from START alone and not
          // from what the previous run wrote.
          const raw = openNodeClient(':memory:');
          opened.push(raw);
          attachDatabase(raw);
          // A small business for the writes to draw on.
          for (const o of START) await apply(o);
          changeHub.flush();
          // Mounted once, after START, and kept for the whole sequence: the figures have to follow
          // the writes rather than being read afresh for each step.
          const { result, unmount } = renderHook(() => ({
            totals: useWorksiteTotals(),
            balances: useWorkerBalances(),
          }));
          try {
            for (const o of ops) {
              // The flush is inside act so that the renders it causes are finished before
              // result.current is read below.
              await act(async () => {
                await apply(o);
                changeHub.flush();
              });
              const want = expected();
              // The step is on both sides, so it can't affect the comparison, but a failure then
              // shows which step caused it.
              expect({ step: o, ...result.current }).toEqual({ step: o, ...want });
            }
          } finally {
            // After a failure fast-check runs shorter sequences to find a small one, so hooks left
            // mounted would go on reacting during those runs.
            unmount();
          }
        },
      ),
      { numRuns: RUNS },
    );
    // Its runs take some 25 s alone: a busy machine must not fail it on time.
  }, 120_000);
});
