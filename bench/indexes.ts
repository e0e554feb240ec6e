// Deletes and lookups on the generated business, with the start-up's indexes
// and on a copy of the file without them.
import fs from 'node:fs';

import { eq } from 'drizzle-orm';

import { mergeMovements, purchasesQuery, usagesQuery } from '@/data/movements';
import { PAGE_SIZE } from '@/data/paging';
import { deleteMaterial, lotsQuery, materialListQuery } from '@/data/stock';
import { allocationLinesQuery } from '@/data/usages';
import type { SqlClient } from '@/db/client';
import { setConnection } from '@/db/connection';
import { attachDatabase, db, runAction, sqlClient } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { worksites } from '@/db/schema';

import {
  checkpointAsWhenIdle,
  closeApp,
  copyOfBusiness,
  growthGoals,
  heading,
  line,
  median,
  ms,
  openAsApp,
  removeFile,
  times,
  timeOnce,
  timeRuns,
  timing,
  type Options,
  type Timing,
} from './harness';

/** The `n` rows of `table` whose usage count is nearest the median one: typical, not extreme. */
export function typical(client: SqlClient, column: 'material_id' | 'worksite_id', n: number) {
  const rows = client.getAllSync<{ id: number; uses: number }>(
    `SELECT ${column} AS id, count(*) AS uses FROM usages GROUP BY ${column} ORDER BY uses, id`,
  );
  const mid = rows[Math.floor(rows.length / 2)].uses;
  return rows
    .map((r) => ({ ...r, off: Math.abs(r.uses - mid) }))
    .sort((a, b) => a.off - b.off || a.id - b.id)
    .slice(0, n)
    .map((r) => r.id);
}

/** What a deletion left for after the tap: its pages in the log, copied once the user pauses. */
type Aftermath = { pagesPerRow: number[]; checkpoint: number[] };

/**
 * One delete per id, each committed; the first one reported apart. Between
 * two, untimed, what the app does once the user pauses: the idle checkpoint
 * (timed apart, with the pages the deletion wrote and the rows it took).
 */
function deletes(file: string, ids: number[], remove: (id: number) => void) {
  const client = sqlClient;
  const page = client.getFirstSync<{ page_size: number }>('PRAGMA page_size')!.page_size;
  const changes = () => client.getFirstSync<{ n: number }>('SELECT total_changes() AS n')!.n;
  const aftermath: Aftermath = { pagesPerRow: [], checkpoint: [] };
  checkpointAsWhenIdle();
  let i = 0;
  let rowsBefore = 0;
  const timing = timeRuns(ids.length - 1, () => remove(ids[i++]), {
    before: () => {
      rowsBefore = changes();
    },
    after: () => {
      const pages = fs.statSync(`${file}-wal`).size / (page + 24);
      aftermath.pagesPerRow.push(pages / Math.max(1, changes() - rowsBefore));
      aftermath.checkpoint.push(timeOnce(checkpointAsWhenIdle));
    },
  });
  return { timing, aftermath };
}

const removeWorksite = (id: number) =>
  runAction(() => db.delete(worksites).where(eq(worksites.id, id)).run());

/** What the history screen reads for its first `pages` pages. */
const historyPages = (pages: number) => () => {
  const limit = PAGE_SIZE * pages;
  mergeMovements(purchasesQuery(limit).all(), usagesQuery(limit).all(), limit);
};

/** The FIFO lines of one usage, read when its sheet opens. */
const allocationLines = (usageId: number) => allocationLinesQuery(usageId).all();

type Figures = Record<string, Timing>;

const aftermaths = new Map<string, Aftermath>();

/** The lookups on the app's connection to a copy of the business, each with its runs. */
function lookupsOf(client: SqlClient, indexes: boolean) {
  const materials = typical(client, 'material_id', 7);
  const usageIds = client
    .getAllSync<{ id: number }>('SELECT id FROM usages WHERE id % 97 = 0 ORDER BY id')
    .map((r) => r.id);
  const lookups = indexes ? 200 : 20;
  let m = 0;
  let u = 0;
  const cases: Record<string, { runs: number; fn: () => void }> = {
    'open lots of a material': {
      runs: lookups,
      fn: () => void lotsQuery(materials[m++ % materials.length], true).all(),
    },
    'history, first page': { runs: lookups, fn: historyPages(1) },
    'history, tenth page': { runs: indexes ? 50 : 5, fn: historyPages(10) },
    'FIFO lines of a usage (its sheet)': {
      runs: lookups,
      fn: () => void allocationLines(usageIds[u++ % usageIds.length]),
    },
    'material list, first page (stock screen)': {
      runs: lookups,
      fn: () => void materialListQuery(null, PAGE_SIZE + 1).all(),
    },
  };
  return { materials, cases };
}

/**
 * The indexed lookups of every scale in turn, a block of each case at a time
 * on each scale's copy, so that a change of the machine's load between two
 * scales is not read as growth; each block's first run (the statements made
 * again for the connection) is left out.
 */
function lookupsInTurn(scales: readonly number[], seed: number): Map<number, Figures> {
  closeApp();
  const BLOCKS = 10;
  const opened = scales.map((scale) => {
    const file = copyOfBusiness(scale, seed, 'largeStock');
    const client = openNodeClient(file);
    attachDatabase(client);
    return { scale, file, client, ...lookupsOf(sqlClient, true) };
  });
  const times = new Map(opened.map((o) => [o.scale, {} as Record<string, number[]>]));
  const firsts = new Map<string, number>();
  for (let block = 0; block < BLOCKS; block++) {
    for (const o of opened) {
      setConnection(o.client);
      for (const [name, { runs, fn }] of Object.entries(o.cases)) {
        const warm = timeOnce(fn);
        if (block === 0) firsts.set(`${o.scale}/${name}`, warm);
        const list = (times.get(o.scale)![name] ??= []);
        for (let i = 0; i < Math.ceil(runs / BLOCKS); i++) list.push(timeOnce(fn));
      }
    }
  }
  setConnection(null);
  const out = new Map<number, Figures>();
  for (const o of opened) {
    o.client.closeSync();
    removeFile(o.file);
    const figures: Figures = {};
    for (const [name, list] of Object.entries(times.get(o.scale)!)) {
      figures[name] = {
        first: firsts.get(`${o.scale}/${name}`)!,
        median: median(list),
        runs: list.length,
      };
    }
    out.set(o.scale, figures);
  }
  return out;
}

function measure(
  scale: number,
  seed: number,
  indexes: boolean,
  slowDeletes: boolean,
  lookups: boolean,
): Figures {
  const file = copyOfBusiness(scale, seed, 'largeStock');
  const client = openAsApp(file, { indexes });
  const sites = typical(client, 'worksite_id', 5);
  const { materials, cases } = lookupsOf(client, indexes);
  const figures: Figures = {};
  // Timed here, or else run untimed (their figures taken in turn): the
  // deletions then meet the file as the lookups leave it.
  for (const [name, { runs, fn }] of Object.entries(cases)) {
    const t = timeRuns(runs, fn);
    if (lookups) figures[name] = t;
  }
  if (indexes || slowDeletes) {
    // Without indexes one delete takes seconds: one of each then.
    const cases = {
      'delete a material': deletes(file, indexes ? materials : materials.slice(0, 1), (id) => {
        deleteMaterial(id);
      }),
      'delete a worksite': deletes(file, indexes ? sites : sites.slice(0, 1), removeWorksite),
    };
    for (const [name, { timing, aftermath }] of Object.entries(cases)) {
      figures[name] = timing;
      if (indexes) aftermaths.set(`${scale}/${name}`, aftermath);
    }
  }
  closeApp();
  removeFile(file);
  return figures;
}

export function indexesBenchmark(options: Options): void {
  heading('Deletes and lookups with and without the indexes (file on disk, WAL, committed)');
  const withIndexes = new Map<number, Figures>();
  const measured = new Map<number, { deletes: Figures; off: Figures }>();
  for (const scale of options.scales) {
    measured.set(scale, {
      deletes: measure(scale, options.seed, true, true, false),
      // Deletes without indexes at the larger scales take half a minute each: --full.
      off: measure(scale, options.seed, false, scale === 1 || options.full, true),
    });
  }
  const inTurn = lookupsInTurn(options.scales, options.seed);
  for (const scale of options.scales) {
    const { deletes, off } = measured.get(scale)!;
    const on = { ...inTurn.get(scale)!, ...deletes };
    withIndexes.set(scale, on);
    line(`scale ${scale}`, '');
    for (const [name, t] of Object.entries(on)) {
      timing(`  ${name}, indexed`, t);
      const after = aftermaths.get(`${scale}/${name}`);
      if (after) {
        line(
          `    pages it writes per row it takes`,
          `median ${median(after.pagesPerRow).toFixed(2)} (${after.pagesPerRow.length} deletions)`,
        );
        line(
          `    then the log copied into the file once the user pauses`,
          `median ${ms(median(after.checkpoint))}, outside the tap`,
        );
      }
      const bare = off[name];
      if (bare) {
        const runs = bare.runs === 0 ? `${ms(bare.first)} (one run)` : ms(bare.median);
        const base = bare.runs === 0 ? bare.first : bare.median;
        line(`  ${name}, no index`, `${runs}: ${times(base / t.median)} slower`);
      } else {
        line(`  ${name}, no index`, 'not run at this scale (--full)');
      }
    }
  }
  growthGoals('growth, indexed (steady medians)', withIndexes);
}
