// A local commit on a team phone: the same mark of a day worker (and its
// removal) and the same usage (and its deletion) on the generated business,
// on a copy with no business joined and on a copy that has joined one (each
// commit then also takes its ids from the device's counter and appends its
// intent to the outbox). Rounds alternate between the two copies. The pages
// each pair of commits writes to the log are counted too (the log emptied
// before), as they are most of a commit's cost.
import fs from 'node:fs';

import { setPresence } from '@/data/attendance';
import { consumeStockFIFO, restoreUsageStock } from '@/data/usages';
import { sqlClient } from '@/db/index';
import { todayISO } from '@/logic/format';
import { joinBusiness } from '@/sync/outbox';

import { usualUsage } from './fifo';
import {
  checkpointAsWhenIdle,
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

// Short rounds, so that the machine's load changes alike for both copies.
const ROUNDS = 20;
/** Pairs whose log pages are counted, at the end of the first round. */
const COUNTED = 20;
const PER_ROUND = 45;

type Work = { mark: () => void; usage: () => void };

function workOn(): Work {
  const worker = sqlClient.getFirstSync<{ id: number }>(
    "SELECT id FROM workers WHERE active = 1 AND pay_mode = 'day' ORDER BY id LIMIT 1",
  )!.id;
  const day = todayISO();
  sqlClient.runSync('DELETE FROM attendance WHERE worker_id = ? AND date = ?', worker, day);
  const u = usualUsage(sqlClient);
  return {
    mark() {
      setPresence(worker, day, true);
      setPresence(worker, day, false);
    },
    usage() {
      const r = consumeStockFIFO({ ...u, qty: 0.5, date: day });
      if (!r.ok) throw new Error(r.message);
      restoreUsageStock(r.id);
    },
  };
}

/** The pages `run`'s commits write to the log, emptied before. */
function logPages(file: string, run: () => void): number {
  checkpointAsWhenIdle();
  run();
  const size = fs.statSync(`${file}-wal`).size;
  const page = sqlClient.getFirstSync<{ page_size: number }>('PRAGMA page_size')!.page_size;
  // A 32-byte header, then each page with its 24-byte frame header.
  return Math.round((size - 32) / (page + 24));
}

export function outboxBenchmark(options: Options): void {
  heading('A local commit with team sync on, against none (scale 1)');
  const plain = copyOfBusiness(1, options.seed);
  const synced = copyOfBusiness(1, options.seed);
  openAsApp(synced);
  joinBusiness({ business: 'bench', device: 0 });
  closeApp();
  const pages = {
    plain: { mark: [] as number[], usage: [] as number[] },
    synced: { mark: [] as number[], usage: [] as number[] },
  };
  const samples = {
    plain: { mark: [] as number[], usage: [] as number[] },
    synced: { mark: [] as number[], usage: [] as number[] },
  };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, file] of [
        ['plain', plain],
        ['synced', synced],
      ] as const) {
        openAsApp(file);
        const work = workOn();
        // The first of each round warms the statements.
        work.mark();
        work.usage();
        for (let i = 0; i < PER_ROUND; i++) {
          // Between two taps the user pauses, and the idle checkpoint runs.
          samples[name].mark.push(timeOnce(work.mark));
          checkpointAsWhenIdle();
          samples[name].usage.push(timeOnce(work.usage));
          checkpointAsWhenIdle();
        }
        if (round === 0) {
          for (let i = 0; i < COUNTED; i++) {
            pages[name].mark.push(logPages(file, work.mark));
            pages[name].usage.push(logPages(file, work.usage));
          }
        }
        closeApp();
      }
    }
  } finally {
    closeApp();
    removeFile(plain);
    removeFile(synced);
  }
  for (const what of ['mark', 'usage'] as const) {
    const a = median(samples.plain[what]);
    const b = median(samples.synced[what]);
    const label = what === 'mark' ? 'a mark and its removal' : 'a usage and its deletion';
    line(
      `${label}, log pages, no business / joined`,
      `${median(pages.plain[what])} / ${median(pages.synced[what])}`,
    );
    line(`${label}, no business`, ms(a));
    line(`${label}, business joined`, ms(b));
    goal(`${label}: joined / none`, b / a, 1.1, '×');
  }
}
