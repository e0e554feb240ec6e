// The attendance tab, used every day: marking one day worker and taking the
// mark off, until the tab (cards, counter, day cost) and the other mounted
// screens' figures are refreshed, and changing the date; against bare SQL of
// the same writes and queries, prepared once, fetched as arrays and mapped by
// hand, the figures summed by hand for the one worker and worksite marked.

import {
  dayAttendanceQuery,
  dayTaskEarningsQuery,
  markPresent,
  markWorksiteCrew,
  removeAttendance,
  setPresence,
} from '@/data/attendance';
import { totalsSources } from '@/data/totals';
import { undoWrite } from '@/data/undo';
import { activeWorkersQuery, termsOnQuery } from '@/data/workers';
import { runningWorksitesQuery } from '@/data/worksites';
import type { SqlClient } from '@/db/client';
import { changeHub, undo } from '@/db/index';
import { LiveQuery, toSource, type SyncQuery } from '@/db/live';
import { openNodeClient } from '@/db/node/nodeClient';
import { addDays, todayISO } from '@/logic/format';

import {
  closeApp,
  copyOfBusiness,
  goal,
  growthGoal,
  heading,
  line,
  median,
  ms,
  openAsApp,
  removeFile,
  times,
  timeOnce,
  timeRuns,
  type Options,
} from './harness';

type AnyQuery = Omit<SyncQuery<Record<string, unknown>>, 'toSQL'> & {
  toSQL(): { sql: string; params: unknown[] };
};

/** The tab's five queries for a date. */
const tabQueries = (date: string): AnyQuery[] =>
  [
    activeWorkersQuery(),
    runningWorksitesQuery(),
    dayAttendanceQuery(date),
    dayTaskEarningsQuery(date),
    termsOnQuery(date),
  ] as unknown as AnyQuery[];

/**
 * By hand: what a mark changes of the figures, the worker's and the
 * worksite's labour, each day at the terms in force on it.
 */
const LABOUR_OF = (key: 'worksite_id' | 'worker_id') =>
  `SELECT sum(COALESCE(
     (SELECT CASE WHEN t.pay_mode = 'day' THEN t.rate ELSE COALESCE(a.hours, 0) * t.rate END
      FROM worker_terms t WHERE t.worker_id = a.worker_id AND t.last_day >= a.date
      ORDER BY t.last_day LIMIT 1),
     CASE WHEN w.pay_mode = 'day' THEN w.rate ELSE COALESCE(a.hours, 0) * w.rate END))
   FROM attendance a JOIN workers w ON w.id = a.worker_id WHERE a.${key} = ?`;

/** One query bare: prepared once, rows as arrays turned into objects by a compiled mapper. */
function bareQuery(raw: SqlClient, q: AnyQuery, keys: string[]) {
  const { sql: text, params } = q.toSQL();
  const stmt = raw.prepareSync(text);
  const body = keys.map((k, i) => `${JSON.stringify(k)}: r[${i}]`).join(', ');
  const map = new Function('r', `return { ${body} };`) as (r: unknown[]) => unknown;
  return (...args: unknown[]) => {
    const rows = stmt.executeForRawResultSync(args.length ? args : params).getAllSync();
    const out = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = map(rows[i]);
    return out;
  };
}

const keysOf = (q: LiveQuery<unknown>, fallback: AnyQuery) =>
  Object.keys(
    (q.rows[0] as object) ??
      (fallback as unknown as { _: { selectedFields: object } })._?.selectedFields ??
      {},
  );

/** `runs` runs of each side, in turn by blocks; the medians without each block's first run. */
function inTurn(runs: number, app: () => void, bare: () => void) {
  const BLOCK = 20;
  const times = { app: [] as number[], bare: [] as number[] };
  for (let done = 0; done < runs; done += BLOCK) {
    for (const [side, fn] of [
      ['app', app],
      ['bare', bare],
    ] as const) {
      fn();
      for (let i = 0; i < BLOCK; i++) times[side].push(timeOnce(fn));
    }
  }
  return { app: median(times.app), bare: median(times.bare) };
}

export function attendanceBenchmark(options: Options): void {
  heading('Attendance tab: marking a day worker, and changing the date (file on disk, WAL)');
  const today = todayISO();
  const marking = new Map<number, number>();
  const figures = new Map<number, number>();
  for (const scale of options.scales) {
    const file = copyOfBusiness(scale, options.seed);
    const client = openAsApp(file);
    // A day worker not yet marked today.
    const worker = client.getFirstSync<{ id: number; worksite_id: number | null }>(
      `SELECT id, worksite_id FROM workers WHERE active = 1 AND pay_mode = 'day'
       AND id NOT IN (SELECT worker_id FROM attendance WHERE date = ?) ORDER BY id LIMIT 1`,
      today,
    );
    if (!worker) throw new Error('The generated business has no unmarked day worker today');

    const queries = tabQueries(today);
    // The eight figures that the other mounted tabs (worksites, dashboard) hold.
    const totals = totalsSources();
    const live = [
      ...queries.map((q) => new LiveQuery(changeHub, toSource(q))),
      ...totals.map((t) => new LiveQuery(changeHub, t)),
    ];
    const stops = live.map((q) => {
      q.run();
      return q.listen(() => {});
    });
    const runs = 200;
    const markAndUnmark = () => {
      markPresent(worker.id, worker.worksite_id, today);
      changeHub.flush();
      const row = live[2].rows.find((r) => (r as { workerId: number }).workerId === worker.id) as {
        id: number;
      };
      removeAttendance(row.id);
      changeHub.flush();
    };
    const keys = queries.map((q, i) => keysOf(live[i], q));
    // The baseline, on its own connection: the same writes, and the queries
    // that read the table written, run again after each.
    const raw = openNodeClient(file);
    raw.execSync('PRAGMA foreign_keys = ON');
    const again = queries
      .map((q, i) => ({ q, i }))
      .filter(({ i }) => live[i].tables.has('attendance'))
      .map(({ q, i }) => bareQuery(raw, q, keys[i]));
    const bySite = raw.prepareSync(LABOUR_OF('worksite_id'));
    const byWorker = raw.prepareSync(LABOUR_OF('worker_id'));
    again.push(() => [
      bySite.executeForRawResultSync(worker.worksite_id).getAllSync(),
      byWorker.executeForRawResultSync(worker.id).getAllSync(),
    ]);
    const insert = raw.prepareSync(
      'INSERT INTO attendance (worker_id, worksite_id, date, hours) VALUES (?, ?, ?, NULL) ON CONFLICT (worker_id, date) DO NOTHING',
    );
    const find = raw.prepareSync('SELECT id FROM attendance WHERE worker_id = ? AND date = ?');
    const remove = raw.prepareSync('DELETE FROM attendance WHERE id = ?');
    const bareMarkAndUnmark = () => {
      insert.executeSync(worker.id, worker.worksite_id, today);
      again.forEach((run) => run());
      const { id } = find.executeSync(worker.id, today).getFirstSync() as { id: number };
      remove.executeSync(id);
      again.forEach((run) => run());
    };
    // The two sides in turn, a block at a time, so that both meet the same
    // moments of a shared machine; each block's first run, which reads again
    // what the other connection wrote, is left out of either median.
    const { app: refresh, bare } = inTurn(runs, markAndUnmark, bareMarkAndUnmark);
    // The other tabs' figures alone: one worker and one worksite at any scale,
    // where the tab's own list of the day grows with the workers shown.
    stops.slice(0, queries.length).forEach((stop) => stop());
    const figuresOnly = timeRuns(runs, () => {
      markPresent(worker.id, worker.worksite_id, today);
      changeHub.flush();
      setPresence(worker.id, today, false);
      changeHub.flush();
    });
    let day = 0;
    const dateChange = timeRuns(runs * 4, () => {
      const date = addDays(today, -(++day % 300));
      for (const q of tabQueries(date).slice(2)) new LiveQuery(changeHub, toSource(q)).run();
    });
    const reruns = live.filter((q) => q.tables.has('attendance')).length;
    stops.slice(queries.length).forEach((stop) => stop());

    const byDate = tabQueries(today)
      .slice(2)
      .map((q, i) => ({ run: bareQuery(raw, q, keys[2 + i]), params: q.toSQL().params.length }));
    let bareDay = 0;
    const bareDate = timeRuns(runs * 4, () => {
      const date = addDays(today, -(++bareDay % 300));
      byDate.forEach(({ run, params }) => run(...Array<string>(params).fill(date)));
    });
    for (const st of [insert, find, remove, bySite, byWorker]) st.finalizeSync();
    raw.closeSync();

    line(`scale ${scale}`, `(${reruns} of the ${live.length} mounted queries read attendance)`);
    line('  mark + unmark a day worker, each refreshed (live, median)', ms(refresh));
    line('  the same writes and queries bare (median, in turn with it)', ms(bare));
    goal(`  marking, scale ${scale}: refresh / bare`, refresh / bare, 1.3, '×');
    line("  the same, only the other tabs' figures mounted (median)", ms(figuresOnly.median));
    line('  change of date: the three date queries built and run (median)', ms(dateChange.median));
    line('  the same three queries bare, prepared once (median)', ms(bareDate.median));
    line('  ratio date change / bare', `${(dateChange.median / bareDate.median).toFixed(2)}×`);
    marking.set(scale, refresh);
    figures.set(scale, figuresOnly.median);
    closeApp();
    removeFile(file);
  }
  // The tab itself shows every worker of the day: its work grows with them.
  for (const [scale, t] of marking) {
    if (scale > 1)
      line(`  marking, tab and figures: scale ${scale} / scale 1`, times(t / marking.get(1)!));
  }
  growthGoal("  marking, the other tabs' figures refreshed", figures);
}

/** By hand: the active workers placed on a worksite who are paid by the day on a date and unmarked. */
const UNMARKED_CREW = `SELECT w.id FROM workers w
   WHERE w.worksite_id = ? AND w.active = 1
   AND COALESCE((SELECT t.pay_mode FROM worker_terms t WHERE t.worker_id = w.id AND t.last_day >= ?
     ORDER BY t.last_day LIMIT 1), w.pay_mode) = 'day'
   AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.worker_id = w.id AND a.date = ?)`;

/**
 * "Pointer tous" on the worksite with the largest crew of day workers, with
 * that worksite chosen on the tab (the same queries: the chip only filters
 * what they read), then "Annuler", until every mounted query is refreshed.
 * The goal: the two refreshes against the same queries bare after the same
 * writes; beside it, the whole action against bare SQL of the same decision,
 * writes and queries (the app's side also keeps the rows for "Annuler").
 */
export function crewMarkingBenchmark(options: Options): void {
  heading('Attendance tab, a worksite chosen: "Pointer tous", then undone (file on disk, WAL)');
  const today = todayISO();
  for (const scale of options.scales) {
    const file = copyOfBusiness(scale, options.seed);
    const client = openAsApp(file);
    const site = client.getFirstSync<{ id: number; crew: number }>(
      `SELECT w.worksite_id AS id, count(*) AS crew FROM workers w
       JOIN worksites s ON s.id = w.worksite_id AND s.status = 'active'
       WHERE w.active = 1 AND w.pay_mode = 'day'
       GROUP BY w.worksite_id ORDER BY crew DESC, id LIMIT 1`,
    );
    if (!site) throw new Error('The generated business has no running worksite with a crew');
    // The morning before the crew is marked: none of its day workers yet.
    client.runSync(
      `DELETE FROM attendance WHERE date = ? AND worker_id IN
       (SELECT id FROM workers WHERE worksite_id = ? AND active = 1 AND pay_mode = 'day')`,
      today,
      site.id,
    );

    const queries = tabQueries(today);
    const totals = totalsSources();
    const live = [
      ...queries.map((q) => new LiveQuery(changeHub, toSource(q))),
      ...totals.map((t) => new LiveQuery(changeHub, t)),
    ];
    const stops = live.map((q) => {
      q.run();
      return q.listen(() => {});
    });
    let marked = 0;
    // Beside each whole run, the time of its two refreshes alone.
    const refreshes = { app: [] as number[], bare: [] as number[] };
    const markAndUndo = () => {
      const result = markWorksiteCrew(site.id, today);
      let spent = timeOnce(() => changeHub.flush());
      if (!result.ok) throw new Error(result.message);
      marked = result.marked;
      const offer = undo.offer();
      if (!offer || !undoWrite(offer.id).ok) throw new Error('"Annuler" was refused');
      spent += timeOnce(() => changeHub.flush());
      refreshes.app.push(spent);
    };
    const keys = queries.map((q, i) => keysOf(live[i], q));
    const raw = openNodeClient(file);
    raw.execSync('PRAGMA foreign_keys = ON');
    const again = queries
      .map((q, i) => ({ q, i }))
      .filter(({ i }) => live[i].tables.has('attendance'))
      .map(({ q, i }) => bareQuery(raw, q, keys[i]));
    const bySite = raw.prepareSync(LABOUR_OF('worksite_id'));
    const byWorker = raw.prepareSync(LABOUR_OF('worker_id'));
    const crew = raw.prepareSync(UNMARKED_CREW);
    const insert = raw.prepareSync(
      'INSERT INTO attendance (worker_id, worksite_id, date, hours) VALUES (?, ?, ?, NULL) ON CONFLICT (worker_id, date) DO NOTHING',
    );
    const remove = raw.prepareSync('DELETE FROM attendance WHERE worker_id = ? AND date = ?');
    const refresh = (ids: number[]) => {
      again.forEach((run) => run());
      bySite.executeForRawResultSync(site.id).getAllSync();
      for (const id of ids) byWorker.executeForRawResultSync(id).getAllSync();
    };
    const bareMarkAndUndo = () => {
      raw.execSync('BEGIN');
      const ids = (
        crew.executeForRawResultSync(site.id, today, today).getAllSync() as number[][]
      ).map((r) => r[0]);
      for (const id of ids) insert.executeSync(id, site.id, today);
      raw.execSync('COMMIT');
      let spent = timeOnce(() => refresh(ids));
      raw.execSync('BEGIN');
      for (const id of ids) remove.executeSync(id, today);
      raw.execSync('COMMIT');
      spent += timeOnce(() => refresh(ids));
      refreshes.bare.push(spent);
    };
    const { app, bare } = inTurn(200, markAndUndo, bareMarkAndUndo);
    const appRefresh = median(refreshes.app);
    const bareRefresh = median(refreshes.bare);
    stops.forEach((stop) => stop());
    for (const st of [bySite, byWorker, crew, insert, remove]) st.finalizeSync();
    raw.closeSync();

    line(`scale ${scale}`, `(${marked} day workers marked on worksite ${site.id})`);
    line('  the two refreshes, after the mark and after "Annuler" (live, median)', ms(appRefresh));
    line('  the same queries bare after the same writes (median, in turn)', ms(bareRefresh));
    goal(`  "Pointer tous", scale ${scale}: refresh / bare`, appRefresh / bareRefresh, 1.3, '×');
    line('  the whole: "Pointer tous" + "Annuler", each refreshed (median)', ms(app));
    line('  the same decision, writes and queries bare (median)', ms(bare));
    line(
      '  ratio of the whole (the undo kept and taken back included)',
      `${(app / bare).toFixed(2)}×`,
    );
    closeApp();
    removeFile(file);
  }
}
