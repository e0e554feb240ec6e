// Three team phones (an owner and two foremen) working on one business at
// once through bad networks, restarted in the middle of their syncs: once
// every message has arrived, each phone holds exactly the server's rows, the
// server's stock is the app's own stock replayed in the server's order, and
// no intent is lost. SYNC_CONVERGENCE_RUNS sets the number of seeded runs
// (npm run sync:convergence runs 2 000), SYNC_CONVERGENCE_SEED the first seed.
import fs from 'node:fs';
import path from 'node:path';

import type { Client } from 'pg';

import {
  convergenceRun,
  recordServerOrder,
  type IdHolder,
  type RunFigures,
} from './convergence.kit';
import { admin, startBackend, type Backend } from './test/kit';

const mockIds: IdHolder = { next: undefined };
// The replay gives each row the id the server kept (a phone's own id); the phones take theirs as always.
jest.mock('@/sync/ids', () => {
  const actual = jest.requireActual('@/sync/ids');
  return {
    ...actual,
    newRowId: () => {
      const id = mockIds.next;
      if (id === undefined) return actual.newRowId();
      mockIds.next = undefined;
      return id;
    },
  };
});

const FULL = process.env.SYNC_CONVERGENCE_RUNS !== undefined;
const RUNS = Number(process.env.SYNC_CONVERGENCE_RUNS ?? 6);
const FIRST_SEED = Number(process.env.SYNC_CONVERGENCE_SEED ?? 1);
/** This process's share of the seeds (the full run spreads them over several). */
const shares = globalThis as { CONVERGENCE_SHARE?: number; CONVERGENCE_SHARES?: number };
const SHARE = shares.CONVERGENCE_SHARE ?? 0;
const SHARES = shares.CONVERGENCE_SHARES ?? 1;
const SEEDS = Array.from({ length: RUNS }, (_, i) => FIRST_SEED + i).filter(
  (_, i) => i % SHARES === SHARE,
);
/** Runs in flight at once in this process (each its own business and three phones). */
const PARALLEL = Number(process.env.SYNC_CONVERGENCE_PARALLEL ?? 3);
const PER_PHONE = 300;

let backend: Backend;
/** One connection per run in flight: a connection runs one query at a time. */
let pgs: Client[] = [];
beforeAll(async () => {
  backend = await startBackend();
  pgs = await Promise.all(Array.from({ length: PARALLEL }, () => admin()));
  await recordServerOrder(pgs[0]);
});
afterAll(async () => {
  await Promise.all(pgs.map((pg) => pg.end()));
  await backend?.close();
});

it(
  `three phones under faults end equal to the server, with no intent lost, over ${SEEDS.length} seeded runs`,
  async () => {
    const started = Date.now();
    const total: RunFigures = {
      intents: 0,
      applied: 0,
      refused: 0,
      inbox: 0,
      syncs: 0,
      restarts: 0,
      replayed: 0,
    };
    const failures: string[] = [];
    const queue = [...SEEDS];
    const worker = async (pg: Client) => {
      // The full run goes through every seed and counts its failures; the short one stops at the first.
      while (queue.length && (FULL || failures.length === 0)) {
        const seed = queue.shift()!;
        try {
          const figures = await convergenceRun({
            backend,
            pg,
            seed,
            perPhone: PER_PHONE,
            ids: mockIds,
          });
          for (const k of Object.keys(total) as (keyof RunFigures)[]) total[k] += figures[k];
        } catch (e) {
          failures.push((e as Error).message);
        }
      }
    };
    await Promise.all(pgs.map(worker));
    if (FULL && process.env.SYNC_TEST_PG_DIR) {
      const heads = failures.map((f) => f.split('\n')[0]);
      const lost = heads.filter((f) => /lost intent|in its outbox/.test(f)).length;
      const unstarted = heads.filter((f) => /: setup: /.test(f)).length;
      fs.appendFileSync(
        path.join(process.env.SYNC_TEST_PG_DIR, 'convergence-figures.jsonl'),
        JSON.stringify({
          runs: SEEDS.length,
          divergences: failures.length - lost - unstarted,
          lost,
          unstarted,
          ...total,
          seconds: (Date.now() - started) / 1000,
          shares: 1,
          failures: heads,
        }) + '\n',
      );
    }
    if (failures.length)
      throw new Error(`${failures.length} failed runs; the first:\n${failures[0]}`);
    expect(total.intents).toBe(total.applied + total.refused);
    expect(total.refused).toBeLessThanOrEqual(total.inbox);
    // The runs did meet refusals, restarts and a stock to replay.
    expect(Math.min(total.refused, total.restarts, total.replayed)).toBeGreaterThan(0);
  },
  6 * 60 * 60 * 1000,
);
