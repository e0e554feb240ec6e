// Three team phones (an owner and two foremen) working on one business at
// once through bad networks, restarted in the middle of their syncs: once
// every message has arrived, each phone holds exactly the server's rows, the
// server's stock is the app's own stock replayed in the server's order, and
// no intent is lost. SYNC_CONVERGENCE_RUNS sets the number of seeded runs
// (npm run sync:convergence runs 2 000), SYNC_CONVERGENCE_SEED the first seed.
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
const RUNS = Number(process.env.SYNC_CONVERGENCE_RUNS ?? 3);
const FIRST_SEED = Number(process.env.SYNC_CONVERGENCE_SEED ?? 1);
/** Runs in flight at once (each its own business and three phones). */
const PARALLEL = Number(process.env.SYNC_CONVERGENCE_PARALLEL ?? (FULL ? 6 : 3));
const PER_PHONE = 300;

let backend: Backend;
let pg: Client;
beforeAll(async () => {
  backend = await startBackend();
  pg = await admin();
  await recordServerOrder(pg);
});
afterAll(async () => {
  await pg?.end();
  await backend?.close();
});

it(
  `three phones under faults end equal to the server, with no intent lost, over ${RUNS} seeded runs`,
  async () => {
    const started = Date.now();
    const total: RunFigures = {
      intents: 0,
      applied: 0,
      refused: 0,
      inbox: 0,
      syncs: 0,
      restarts: 0,
    };
    const failures: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < RUNS && failures.length === 0) {
        const seed = FIRST_SEED + next++;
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
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    if (failures.length) throw new Error(failures[0]);
    expect(total.intents).toBe(total.applied + total.refused);
    expect(total.refused).toBeLessThanOrEqual(total.inbox);
    if (FULL) {
      const s = ((Date.now() - started) / 1000).toFixed(0);
      process.stdout.write(
        `${RUNS} runs, 0 divergences, 0 lost intents: ${total.intents} intents, ${total.applied} applied, ${total.refused} refused (${total.inbox} in inboxes), ${total.syncs} syncs, ${total.restarts} restarts, ${s} s\n`,
      );
    }
  },
  6 * 60 * 60 * 1000,
);
