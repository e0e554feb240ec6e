// The stock tab and its history on the generated business, as mounted live
// queries: opening the history, and the writes a user makes with it open,
// each timed from the operation to the end of the re-runs it causes.
import { cursorOf, MovementPages } from '@/data/movements';
import { PAGE_SIZE } from '@/data/paging';
import {
  categoriesQuery,
  materialCountsSource,
  materialListQuery,
  recordPurchase,
  saveLot,
} from '@/data/stock';
import type { SqlClient } from '@/db/client';
import { changeHub } from '@/db/index';
import { LiveQuery, toSource, type LiveSource, type SyncQuery } from '@/db/live';

import {
  closeApp,
  copyOfBusiness,
  growthGoals,
  heading,
  line,
  openAsApp,
  removeFile,
  timeRuns,
  timing,
  type Options,
  type Timing,
} from './harness';
import { typical } from './indexes';

type Mounted = { live: LiveQuery<unknown>[]; stop: () => void };

function mount(queries: (LiveSource<unknown> | SyncQuery<unknown>)[]): Mounted {
  const live = queries.map((q) => new LiveQuery(changeHub, toSource(q)));
  const stops = live.map((q) => {
    q.run();
    return q.listen(() => {});
  });
  return { live, stop: () => stops.forEach((s) => s()) };
}

/** What the Stock tab holds: the categories, the first page of materials and their counts. */
export const stockTabQueries = () => [
  categoriesQuery(),
  materialListQuery(null, PAGE_SIZE + 1),
  materialCountsSource(),
];

const stockTab = () => mount(stockTabQueries());

/** The history as its screen holds it, `pages` pages down: one live source of its pages. */
function historyScreen(pages: number): Mounted {
  let source = new MovementPages([], PAGE_SIZE);
  for (let p = 1; p < pages; p++) {
    const read = source.run();
    const open = read[read.length - 1];
    const last = open[Math.min(open.length, PAGE_SIZE) - 1];
    source = new MovementPages([...source.ends, cursorOf(last)], PAGE_SIZE, source);
  }
  return mount([source]);
}

/** The newest lot not drawn on: the one a user corrects. */
function undrawnLot(client: SqlClient) {
  return client.getFirstSync<{ id: number; qty: number; unitPrice: number; date: string }>(
    `SELECT id, qty, unit_price AS unitPrice, date FROM restocks
     WHERE remaining_qty = qty ORDER BY date DESC, id DESC LIMIT 1`,
  )!;
}

type Figures = Record<string, Timing>;

function measure(scale: number, seed: number): Figures {
  const file = copyOfBusiness(scale, seed, 'largeStock');
  const client = openAsApp(file);
  const [materialId] = typical(client, 'material_id', 1);
  const lot = undrawnLot(client);
  const figures: Figures = {};
  const tab = stockTab();

  let opened: Mounted | null = null;
  figures['open the history (first page)'] = timeRuns(
    30,
    () => {
      opened = historyScreen(1);
    },
    { after: () => opened?.stop() },
  );

  let k = 0;
  const correct = () => {
    const qty = lot.qty + (k++ % 2 ? 0 : 1);
    if (!saveLot(lot.id, { qty, unitPrice: lot.unitPrice, date: lot.date, note: '' }).ok) {
      throw new Error('The lot could not be corrected');
    }
    changeHub.flush();
  };
  for (const pages of [1, 10]) {
    const history = historyScreen(pages);
    figures[`correct a lot, history open (${pages === 1 ? 'first page' : 'ten pages'})`] = timeRuns(
      30,
      correct,
    );
    history.stop();
  }

  figures['save a purchase, stock tab open'] = timeRuns(30, () => {
    recordPurchase({ materialId, qty: 10, unitPrice: 950, date: lot.date, note: '' });
    changeHub.flush();
  });
  tab.stop();
  closeApp();
  removeFile(file);
  return figures;
}

export function historyBenchmark(options: Options): void {
  heading('The stock history and the writes made with it open (file on disk, WAL, committed)');
  const byScale = new Map<number, Figures>();
  for (const scale of options.scales) {
    const figures = measure(scale, options.seed);
    byScale.set(scale, figures);
    line(`scale ${scale}`, '');
    for (const [name, t] of Object.entries(figures)) timing(`  ${name}`, t);
  }
  growthGoals('growth (steady medians)', byScale);
}
