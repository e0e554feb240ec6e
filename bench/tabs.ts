// One save with the app's tabs mounted as in the app (they stay mounted under
// the worksite screen pushed over them): a payment saved from the worksite's
// quote section until the worksites tab shows it, and a usage saved from the
// materials section until that section, the Stock tab and the worksite card
// show it. Each screen is stood in for by a component holding the same data
// hooks; the drawing itself is not the React Native one. Against the same
// write made by hand and the very queries that ran again, bare (arrays mapped
// by hand), on a connection of their own; for a figure kept per key, its sums
// for the keys the write touched, as whoever made the write would read them.
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { useDayAttendance, useDayTaskEarnings } from '@/data/attendance';
import { useDashboard } from '@/data/dashboard';
import { PAGE_SIZE } from '@/data/paging';
import { deletePayment, addPayment, usePayments, usePlans, useRealizations } from '@/data/quote';
import { useCategories, useMaterialCounts, useMaterialList, useOpenLots } from '@/data/stock';
import { useWorksiteTotals } from '@/data/totals';
import { consumeStockFIFO, restoreUsageStock, useWorksiteUsages } from '@/data/usages';
import { useActiveWorkers } from '@/data/workers';
import { useRunningWorksites, useWorksite, useWorksites } from '@/data/worksites';
import type { SqlClient, SqlStatement } from '@/db/client';
import { attachDatabase, changeHub, sqlClient } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { todayISO } from '@/logic/format';

import { handMadeUsage, usualUsage, type Case } from './fifo';
import {
  closeApp,
  copyOfBusiness,
  goal,
  heading,
  line,
  median,
  ms,
  removeFile,
  timeOnce,
  type Options,
} from './harness';
import { typical } from './indexes';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Ran = { source: string; params: unknown[] };

/** The scoped re-read of a figure kept per key: its sums, restricted to the keys touched. */
const SCOPED =
  /^WITH touched\(key, sub\) AS \(.*?\), sums\([^)]*\) AS \((.*)\) SELECT 0 AS part, /s;

const lastId = (table: 'payments' | 'usages') =>
  sqlClient.getFirstSync<{ id: number }>(`SELECT max(id) AS id FROM ${table}`)!.id;

/** A connection that notes the reads it runs while `noting` is on. */
function noting(raw: SqlClient) {
  const state = { on: false, ran: [] as Ran[] };
  const note = (source: string, params: unknown[]) => {
    if (state.on && /^\s*(select|with)/i.test(source)) state.ran.push({ source, params });
  };
  const prepareSync = (source: string): SqlStatement => {
    const stmt = raw.prepareSync(source);
    return {
      executeSync: (...p: unknown[]) => (note(source, p), stmt.executeSync(...p)),
      executeForRawResultSync: (...p: unknown[]) => (
        note(source, p),
        stmt.executeForRawResultSync(...p)
      ),
      finalizeSync: () => stmt.finalizeSync(),
    } as SqlStatement;
  };
  return { client: { ...raw, prepareSync } as SqlClient, state };
}

/**
 * What a figure kept per key re-reads, made by hand: the same sums restricted
 * to the keys the write touched, known to whoever made the write (no record of
 * touched keys, no triggers). Null when it touched none.
 */
function byHand(app: SqlClient, { source, params }: Ran): Ran | null {
  const scoped = SCOPED.exec(source);
  if (!scoped) return { source, params };
  // The keys it re-read: those recorded after its cursor (kept since).
  const touched = app.getAllSync<{ key: number; sub: number | null }>(
    'SELECT DISTINCT key, sub FROM touched_keys WHERE seq > ? AND feed = ?',
    params[0],
    params[1],
  );
  if (!touched.length) return null;
  const sums = scoped[1];
  const parts = sums.includes('IN (SELECT key, sub FROM touched)');
  const keys = touched
    .map(({ key, sub }) => (parts ? `(${Number(key)}, ${Number(sub)})` : `(${Number(key)})`))
    .join(', ');
  return {
    source: sums.replace(/\(SELECT key(, sub)? FROM touched\)/, `(VALUES ${keys})`),
    params: params.slice(2),
  };
}

/**
 * The queries that ran, prepared bare on `raw`: arrays mapped into rows by
 * code made for each (`app`: the app's connection, for the keys its figures
 * re-read).
 */
function bareQueries(raw: SqlClient, app: SqlClient, ran: readonly Ran[]): () => void {
  const runs = ran.flatMap((r) => {
    const hand = byHand(app, r);
    return hand ? [hand] : [];
  });
  const bare = runs.map(({ source, params }) => {
    const keys = Object.keys(raw.getFirstSync<object>(source, ...params) ?? {});
    const body = keys.map((k, i) => `${JSON.stringify(k)}: r[${i}]`).join(', ');
    const map = new Function('r', `return { ${body} };`) as (r: unknown[]) => unknown;
    const stmt = raw.prepareSync(source);
    return () => {
      const rows = stmt.executeForRawResultSync(...params).getAllSync();
      const out = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) out[i] = map(rows[i]);
      return out;
    };
  });
  return () => bare.forEach((run) => run());
}

const drawn = { worksitesTab: 0, stockTab: 0, materials: 0 };

/** Counts the drawings of a screen that reached the page (after each commit). */
function useDrawnCount(screen: keyof typeof drawn) {
  useEffect(() => {
    drawn[screen]++;
  });
}
let today = '';

function WorksitesTab() {
  const rows = useWorksites();
  const totals = useWorksiteTotals();
  useDrawnCount('worksitesTab');
  return createElement('worksites', { n: rows.length + totals.size });
}
function PointageTab() {
  const workers = useActiveWorkers();
  const sites = useRunningWorksites();
  const marks = useDayAttendance(today);
  const earnings = useDayTaskEarnings(today);
  return createElement('pointage', {
    n: workers.length + sites.length + marks.length + earnings.length,
  });
}
function StockTab() {
  const categories = useCategories();
  const { materials } = useMaterialList(null, '', PAGE_SIZE);
  const counts = useMaterialCounts();
  useDrawnCount('stockTab');
  return createElement('stock', { n: categories.length + materials.length + counts.all });
}
function DashboardTab() {
  const f = useDashboard();
  return createElement('dashboard', { f });
}
function QuoteSection({ worksiteId }: { worksiteId: number }) {
  const plans = usePlans(worksiteId);
  const realizations = useRealizations(worksiteId);
  const payments = usePayments(worksiteId);
  return createElement('quote', { n: plans.length + realizations.length + payments.length });
}
let closeSheet: (open: boolean) => void = () => {};
function UsageSheet({ materialId }: { materialId: number }) {
  // The picker's first page, as the sheet reads it.
  const { materials } = useMaterialList(null, '', PAGE_SIZE);
  const lots = useOpenLots(materialId);
  return createElement('sheet', { n: materials.length + lots.length });
}
function MaterialsSection({ worksiteId, materialId }: { worksiteId: number; materialId: number }) {
  const rows = useWorksiteUsages(worksiteId);
  const [open, setOpen] = useState(true);
  useEffect(() => {
    closeSheet = setOpen;
  }, []);
  useDrawnCount('materials');
  return createElement(
    'materials',
    { n: rows.length },
    open ? createElement(UsageSheet, { materialId }) : null,
  );
}
function WorksiteScreen(props: { worksiteId: number; materialId: number; section: Section }) {
  const site = useWorksite(props.worksiteId);
  return createElement(
    'worksite',
    { name: site?.name },
    props.section === 'quote'
      ? createElement(QuoteSection, props)
      : createElement(MaterialsSection, props),
  );
}

type Section = 'quote' | 'materials';

function App(props: { worksiteId: number; materialId: number; section: Section }): ReactElement {
  return createElement(
    'stack',
    null,
    createElement(WorksitesTab),
    createElement(PointageTab),
    createElement(StockTab),
    createElement(DashboardTab),
    createElement(WorksiteScreen, props),
  );
}

type Figures = {
  first: number;
  total: number;
  write: number;
  queries: number;
  drawing: number;
  bare: number;
  bareWrite: number;
  reran: number;
};

/**
 * Mounts the app on a copy of the business, then times `save` and everything
 * shown again after it, `runs` times (undone untimed between runs), against
 * `bareWrite` and the queries that ran again, bare.
 */
async function measure(
  scale: number,
  seed: number,
  section: Section,
  pick: (client: SqlClient) => { worksiteId: number; materialId: number },
  ops: {
    save: (ids: { worksiteId: number; materialId: number }) => void;
    undo: () => void;
    shown: () => boolean;
    bare: (
      raw: SqlClient,
      ids: { worksiteId: number; materialId: number },
    ) => {
      write: () => void;
      undo: () => void;
    };
  },
  runs: number,
): Promise<Figures> {
  const file = copyOfBusiness(scale, seed);
  closeApp();
  const raw = openNodeClient(file);
  const { client, state } = noting(raw);
  attachDatabase(client);
  const ids = pick(raw);
  let tree: ReactTestRenderer | undefined;
  await act(async () => {
    tree = create(createElement(App, { ...ids, section }));
  });
  const bareRaw = openNodeClient(file);
  bareRaw.execSync('PRAGMA foreign_keys = ON');
  const hand = ops.bare(bareRaw, ids);
  let bareQueriesRun: (() => void) | null = null;
  const totals: number[] = [];
  const writes: number[] = [];
  const queries: number[] = [];
  const drawings: number[] = [];
  const bares: number[] = [];
  const bareWrites: number[] = [];
  let first = 0;
  let reran = 0;
  for (let i = 0; i <= runs; i++) {
    state.ran = [];
    let write = 0;
    let query = 0;
    const t0 = performance.now();
    await act(async () => {
      write = timeOnce(() => ops.save(ids));
      state.on = true;
      query = timeOnce(() => changeHub.flush());
      state.on = false;
    });
    const total = performance.now() - t0;
    if (!ops.shown()) throw new Error(`the ${section} save was not shown`);
    reran = state.ran.length;
    bareQueriesRun ??= bareQueries(bareRaw, raw, state.ran);
    await act(async () => {
      ops.undo();
      changeHub.flush();
    });
    const bareWrite = timeOnce(() => hand.write());
    const bare = bareWrite + timeOnce(() => bareQueriesRun!());
    hand.undo();
    if (i === 0) {
      first = total;
      continue;
    }
    totals.push(total);
    writes.push(write);
    queries.push(query);
    drawings.push(total - write - query);
    bares.push(bare);
    bareWrites.push(bareWrite);
  }
  await act(async () => tree?.unmount());
  bareRaw.closeSync();
  raw.closeSync();
  removeFile(file);
  return {
    first,
    total: median(totals),
    write: median(writes),
    queries: median(queries),
    drawing: median(drawings),
    bare: median(bares),
    bareWrite: median(bareWrites),
    reran,
  };
}

function report(label: string, f: Figures) {
  line(label, '');
  line('    first save after mounting, until shown', ms(f.first));
  line(
    '    then (median): save / queries run again / drawing',
    `${ms(f.write)} / ${ms(f.queries)} (${f.reran} queries) / ${ms(f.drawing)}`,
  );
  line('    save until every screen is shown again (median)', ms(f.total));
  line(
    '    the same write by hand, then the same queries bare (median)',
    `${ms(f.bareWrite)}, then ${ms(f.bare - f.bareWrite)}`,
  );
}

export async function tabsBenchmark(options: Options): Promise<void> {
  heading('One save with the tabs mounted as in the app (file on disk, WAL, committed)');
  today = todayISO();
  for (const scale of options.scales) {
    const runs = scale === 1 ? 30 : 15;
    let drawnBefore = 0;
    const payment = await measure(
      scale,
      options.seed,
      'quote',
      (client) => ({ worksiteId: typical(client, 'worksite_id', 1)[0], materialId: 0 }),
      {
        save: ({ worksiteId }) => {
          drawnBefore = drawn.worksitesTab;
          addPayment({ worksiteId, amount: 150000, date: today, note: '' });
        },
        undo: () => deletePayment(lastId('payments')),
        shown: () => drawn.worksitesTab > drawnBefore,
        bare: (raw, { worksiteId }) => {
          const insert = raw.prepareSync(
            'INSERT INTO payments (worksite_id, amount, date, note) VALUES (?, ?, ?, ?)',
          );
          let id = 0;
          return {
            write: () => {
              raw.execSync('BEGIN');
              id = insert.executeSync(worksiteId, 150000, today, null).lastInsertRowId;
              raw.execSync('COMMIT');
            },
            undo: () => void raw.runSync('DELETE FROM payments WHERE id = ?', id),
          };
        },
      },
      runs,
    );
    report(`scale ${scale}, a payment saved: the worksites tab shows it`, payment);
    goal(
      `  payment, scale ${scale}: save and queries / by hand and bare`,
      (payment.write + payment.queries) / payment.bare,
      1.3,
      '×',
    );

    let usage: Case | null = null;
    // The Stock tab shows its first page: a material beyond it redraws nothing there.
    let onStockPage = true;
    let seen = { ...drawn };
    const saved = await measure(
      scale,
      options.seed,
      'materials',
      (client) => {
        // A running worksite: its card is on the worksites tab.
        const running = client.getFirstSync<{ id: number }>(
          "SELECT min(id) AS id FROM worksites WHERE status = 'active'",
        )!;
        usage = { ...usualUsage(client), worksiteId: running.id };
        onStockPage = client
          .getAllSync<{ id: number }>(
            `SELECT id FROM materials ORDER BY name, id LIMIT ${PAGE_SIZE}`,
          )
          .some((m) => m.id === usage!.materialId);
        return { worksiteId: usage.worksiteId, materialId: usage.materialId };
      },
      {
        save: () => {
          seen = { ...drawn };
          const { materialId, worksiteId, qty } = usage!;
          const answer = consumeStockFIFO({ materialId, worksiteId, qty, date: today });
          if (!answer.ok) throw new Error(answer.message);
          // The sheet closes once the usage is saved.
          closeSheet(false);
        },
        undo: () => {
          restoreUsageStock(lastId('usages'));
          closeSheet(true);
        },
        shown: () =>
          (drawn.stockTab > seen.stockTab || !onStockPage) &&
          drawn.materials > seen.materials &&
          drawn.worksitesTab > seen.worksitesTab,
        bare: (raw) => {
          const hand = handMadeUsage(raw);
          return { write: () => hand.record(usage!), undo: () => hand.undo() };
        },
      },
      runs,
    );
    report(`scale ${scale}, a usage saved: materials section, Stock tab, worksite card`, saved);
    goal(
      `  usage, scale ${scale}: save and queries / by hand and bare`,
      (saved.write + saved.queries) / saved.bare,
      1.3,
      '×',
    );
  }
}
