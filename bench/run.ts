// npm run bench [-- name… --seed N --scales 1,5 --full]: the benchmarks on
// real SQLite under Node, on the generated business written to a file on disk.
// Each prints its figures and its goals beside them; none fails the run.
import { attendanceBenchmark, crewMarkingBenchmark } from './attendance';
import { dayOnWireBenchmark } from './dayOnWire';
import { fifoBenchmark } from './fifo';
import { founderUploadBenchmark } from './founderUpload';
import { goalSummary, parseOptions, type Options } from './harness';
import { historyBenchmark } from './history';
import { hostileRestoreBenchmark } from './hostileRestore';
import { indexesBenchmark } from './indexes';
import { initialSyncBenchmark } from './initialSync';
import { liveRefreshBenchmark } from './liveRefresh';
import { outboxBenchmark } from './outbox';
import { restoreBenchmark } from './restore';
import { sharedTotalsBenchmark } from './sharedTotals';
import { startupBenchmark } from './startup';
import { tabsBenchmark } from './tabs';
import { weekBenchmark } from './week';

/**
 * The keys are the names accepted on the command line, and their order here is the order of
 * running and of the list in the error message.
 */
const BENCHMARKS: Record<string, (options: Options) => void | Promise<void>> = {
  startup: startupBenchmark,
  liveRefresh: liveRefreshBenchmark,
  fifo: fifoBenchmark,
  history: historyBenchmark,
  indexes: indexesBenchmark,
  sharedTotals: sharedTotalsBenchmark,
  attendance: attendanceBenchmark,
  crewMarking: crewMarkingBenchmark,
  tabs: tabsBenchmark,
  outbox: outboxBenchmark,
  week: weekBenchmark,
  hostileRestore: hostileRestoreBenchmark,
  restore: restoreBenchmark,
  initialSync: initialSyncBenchmark,
  dayOnWire: dayOnWireBenchmark,
  founderUpload: founderUploadBenchmark,
};

async function main() {
  const options = parseOptions(process.argv.slice(2));
  // Names are checked before anything runs, so one mistyped name among several stops the whole run
  // at once instead of after minutes of measuring.
  const unknown = options.only.filter((n) => !(n in BENCHMARKS));
  if (unknown.length) {
    console.error(
      `Unknown benchmark ${unknown.join(', ')}; there are: ${Object.keys(BENCHMARKS).join(', ')}`,
    );
    // Setting the exit code and returning lets Node end by itself, with the message written out.
    process.exitCode = 2;
    return;
  }
  console.log(
    `Morvane Chantiers benchmarks (better-sqlite3, Node ${process.version}; ` +
      `seed ${options.seed}, scales ${options.scales.join(' and ')})`,
  );
  const t0 = performance.now();
  // The table is walked, not `only`: `-- week fifo` still runs fifo first, a name given twice runs
  // once, and an empty list runs everything.
  for (const [name, run] of Object.entries(BENCHMARKS)) {
    if (options.only.length && !options.only.includes(name)) continue;
    // Awaited one at a time, since benchmarks that overlapped would disturb each other's timings;
    // an error thrown here also ends the run before the goal summary.
    await run(options);
  }
  goalSummary();
  console.log(`\n(${((performance.now() - t0) / 1000).toFixed(0)} s)`);
}

void main();
