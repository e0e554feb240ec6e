// The money figures held by several mounted screens at once (the worksites
// tab, the finished list, the dashboard, a worker screen): one user action
// re-runs each of the eight grouped sums once, whoever holds them.
import { eq } from 'drizzle-orm';
import { createElement, type ReactElement } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { useWorkerBalances, useWorksiteTotals } from '@/data/totals';
import type { SqlClient, SqlStatement } from '@/db/client';
import { changeHub, db, runAction, attachDatabase } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { payments, workers, worksites } from '@/db/schema';

import {
  closeApp,
  copyOfBusiness,
  goal,
  growthGoal,
  heading,
  line,
  median,
  ms,
  removeFile,
  timeOnce,
  type Options,
} from './harness';

// React reads this global flag; without it, updates made through `act` log warnings about the test
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A connection that counts how often each SQL text runs. */
function counting(raw: SqlClient) {
  // Keyed by SQL text, so two screens that each prepared the same query would add up under one key
  // and show 2.
  const runs = new Map<string, number>();
  const count = (source: string) => runs.set(source, (runs.get(source) ?? 0) + 1);
  // Counts at each execution, not at preparation, so a statement prepared once and reused is still
  // seen every time it runs.
  const prepareSync = (source: string): SqlStatement => {
    const stmt = raw.prepareSync(source);
    return {
      executeSync: (...p: unknown[]) => (count(source), stmt.executeSync(...p)),
      executeForRawResultSync: (...p: unknown[]) => (
        count(source),
        stmt.executeForRawResultSync(...p)
      ),
      finalizeSync: () => stmt.finalizeSync(),
    } as SqlStatement;
  };
  // The spread leaves `raw` itself unwrapped: work done straight on it is not counted.
  return { client: { ...raw, prepareSync } as SqlClient, runs, raw };
}

/**
 * Raised during render and never reset, so readers compare it with a value taken just before the
 * action.
 */
let drawn = 0;
function WorksitesTab() {
  const totals = useWorksiteTotals();
  drawn++;
  return createElement('worksites', { n: totals.size });
}
function FinishedList() {
  const totals = useWorksiteTotals();
  return createElement('finished', { n: totals.size });
}
/**
 * Holds both figures: worksite totals thus have three holders and worker balances two, so sums run
 * per holder would show up as 3 or 2.
 */
function Dashboard() {
  const totals = useWorksiteTotals();
  const balances = useWorkerBalances();
  return createElement('dashboard', { n: totals.size + balances.size });
}
function WorkerScreen() {
  const balances = useWorkerBalances();
  return createElement('worker', { n: balances.size });
}

function App(): ReactElement {
  return createElement(
    'tabs',
    null,
    createElement(WorksitesTab),
    createElement(FinishedList),
    createElement(Dashboard),
    createElement(WorkerScreen),
  );
}

/**
 * A day worker at rate 100 with fraction 0.5 counts 50, and with no fraction 100; any other worker
 * at rate 12 with 8 hours counts 96, and with no hours 0.
 */
const COST_SUMS: Record<string, string> = {
  'materials by worksite':
    'SELECT worksite_id, sum(qty * unit_price) FROM usages GROUP BY worksite_id',
  'attendance by worksite':
    "SELECT a.worksite_id, sum(CASE WHEN w.pay_mode = 'day' THEN w.rate * COALESCE(a.fraction, 1) ELSE COALESCE(a.hours, 0) * w.rate END) " +
    'FROM attendance a JOIN workers w ON w.id = a.worker_id GROUP BY a.worksite_id',
};

/** The two sums that the covering indexes serve, with them and without them. */
function coveringIndexes(raw: SqlClient, scale: number) {
  // One untimed read first, so that neither variant pays for cold pages in its seven timed ones.
  const timeSum = (source: string) => {
    raw.getAllSync(source);
    return median(Array.from({ length: 7 }, () => timeOnce(() => raw.getAllSync(source))));
  };
  const withIndex = Object.values(COST_SUMS).map(timeSum);
  // The drop is lasting in this file, so the indexed timings are taken before it, and the caller
  // comes here only after its own measuring, on a file it then removes.
  raw.execSync('DROP INDEX usages_worksite_cost; DROP INDEX attendance_worksite_value;');
  Object.keys(COST_SUMS).forEach((label, i) => {
    const without = timeSum(COST_SUMS[label]);
    line(
      `scale ${scale}: ${label}, covering index / none`,
      `${ms(withIndex[i])} / ${ms(without)} (${(without / withIndex[i]).toFixed(1)}× faster)`,
    );
  });
}

async function atScale(options: Options, scale: number) {
  const file = copyOfBusiness(scale, options.seed);
  closeApp();
  const { client, runs, raw } = counting(openNodeClient(file));
  // Attached before the tree mounts, so that the screens read through the counting client from the
  // start.
  attachDatabase(client);
  let tree: ReactTestRenderer | undefined;
  await act(async () => {
    tree = create(createElement(App));
  });
  const worksiteId = db.select({ id: worksites.id }).from(worksites).limit(1).get()!.id;
  const worker = db.select({ id: workers.id, rate: workers.rate }).from(workers).limit(1).get()!;
  const times: number[] = [];
  let worst = 0;
  for (let i = 0; i < 41; i++) {
    // Cleared for each action, so the mount and earlier rounds do not count.
    runs.clear();
    const before = drawn;
    const t = timeOnce(() =>
      runAction(() => {
        // A payment and a worker's new rate: three of the sums change.
        db.insert(payments)
          .values({ worksiteId, amount: 1000, date: '2026-01-01', note: null })
          .run();
        // The added `i + 1` gives a new rate each round (from 100: 101, 102, up to 141), so the
        // update never writes the value already there.
        db.update(workers)
          .set({ rate: worker.rate + i + 1 })
          .where(eq(workers.id, worker.id))
          .run();
      }),
    );
    const start = performance.now();
    // `act` returns once the redraws caused by the flush are done, so the time taken after it
    // covers both queries and rendering.
    await act(async () => {
      changeHub.flush();
      await Promise.resolve();
    });
    times.push(t + performance.now() - start);
    if (drawn === before) throw new Error('the worksites tab did not redraw');
    // Keeps the texts containing a sum, each with its own count; fewer than three means the
    // refresh missed a figure, and the round would look falsely fast.
    const sums = [...runs].filter(([source]) => /sum\(/i.test(source));
    if (sums.length < 3) throw new Error(`only ${sums.length} sums ran again`);
    // The highest count of any one sum over all rounds: a single round where one ran twice makes
    // it 2 and misses the goal of 1.
    worst = Math.max(worst, ...sums.map(([, n]) => n));
  }
  // Unmounted while the connection is still open, so that no screen holds queries on it when the
  // indexes go and it closes.
  await act(async () => tree?.unmount());
  coveringIndexes(raw, scale);
  raw.closeSync();
  removeFile(file);
  line(`scale ${scale}: grouped sums re-run per action (4 screens holding them)`, `${worst} each`);
  goal(`scale ${scale}: re-runs per distinct query per action`, worst, 1, '×');
  const t = median(times);
  line(`scale ${scale}: a payment and a new rate, every figure shown again`, ms(t));
  return t;
}

export async function sharedTotalsBenchmark(options: Options): Promise<void> {
  heading('Totals held by four mounted screens (worksites tab, finished list, dashboard, worker)');
  const byScale = new Map<number, number>();
  // One scale at a time, because the attached database and `drawn` are shared by the whole module.
  for (const scale of options.scales) byScale.set(scale, await atScale(options, scale));
  growthGoal('a payment and a new rate, figures shown again', byScale);
}
