// A foreman's day on the wire: the db:demo business at scale 1 on the team
// server, a foreman's phone that joined it and made its first sync, then a
// day of 150 intents entered through the app's own operations (marks, hours,
// task days, usages, purchases, a payment, advances) and the one sync that
// pushes them and pulls their effect back. Every byte between the phone and
// the server's HTTP layer is counted by a relay in between (request and
// answer, headers included, exactly as sent). Needs Postgres 15
// (server/cluster.js): a throwaway cluster on SYNC_PG_PORT (55452 when
// unset), removed at the end.
import net from 'node:net';
import path from 'node:path';

import { Client } from 'pg';

import { markPresent, savePointage, saveTaskDay } from '@/data/attendance';
import { addPayment } from '@/data/quote';
import type { Result } from '@/data/result';
import { recordPurchase } from '@/data/stock';
import { consumeStockFIFO } from '@/data/usages';
import { recordWorkerMoney } from '@/data/workers';
import { runAction, sqlClient } from '@/db/index';
import { addDays, todayISO } from '@/logic/format';
import { syncOnce, type SyncDevice } from '@/sync/engine';
import { joinBusiness, outboxRows } from '@/sync/outbox';
import { createTransport } from '@/sync/transport';

import {
  benchDir,
  business,
  closeApp,
  goal,
  heading,
  line,
  openAsApp,
  removeFile,
  type Options,
} from './harness';
import { load } from './initialSync';
import { withThrowawayPostgres } from './throwawayPostgres';
import { connectionString } from '../server/cluster';
import { join, newBusiness, startBackend } from '../server/test/kit';

/** Intents in a day's work. */
export const DAY_INTENTS = 150;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

type Relay = { url: string; up: number; down: number; reset(): void; close(): Promise<void> };

/** A TCP relay to `target` counting the bytes each way. */
async function startRelay(target: string): Promise<Relay> {
  const { hostname, port } = new URL(target);
  const relay = { up: 0, down: 0 };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('data', (chunk) => {
      relay.up += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      relay.down += chunk.length;
      client.write(chunk);
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const at = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${at.port}`,
    get up() {
      return relay.up;
    },
    get down() {
      return relay.down;
    },
    reset() {
      relay.up = 0;
      relay.down = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

const ids = (sql: string): number[] => sqlClient.getAllSync<{ id: number }>(sql).map((r) => r.id);

/**
 * A foreman's day on the phone's file: operations drawn in a fixed rotation
 * until the outbox holds `count` intents. Answers the intents by kind.
 */
function dayOfWork(count: number): Map<string, number> {
  // The day after the generated business's last: nobody is marked yet.
  const last = sqlClient.getFirstSync<{ d: string | null }>(
    'SELECT max(date) AS d FROM attendance',
  )?.d;
  const day = last ? addDays(last, 1) : todayISO();
  const dayWorkers = ids(
    "SELECT id FROM workers WHERE active = 1 AND pay_mode = 'day' ORDER BY id",
  );
  const hourWorkers = ids(
    "SELECT id FROM workers WHERE active = 1 AND pay_mode = 'hour' ORDER BY id",
  );
  const taskWorkers = ids(
    "SELECT id FROM workers WHERE active = 1 AND pay_mode = 'task' ORDER BY id",
  );
  const sites = ids("SELECT id FROM worksites WHERE status = 'active' ORDER BY id");
  const materials = ids('SELECT id FROM materials WHERE stock_qty >= 10 ORDER BY id');
  const tasksOf = (site: number) =>
    ids(`SELECT id FROM worksite_tasks WHERE worksite_id = ${site} ORDER BY id`);
  // Whom this day already marks: the day's own rows are left as generated.
  const marked = new Set(ids(`SELECT worker_id AS id FROM attendance WHERE date = '${day}'`));
  let n = 0;
  const next = <T>(list: readonly T[]): T => list[n++ % list.length]!;
  const rotation: [string, number, () => Result<object> | null][] = [
    [
      'mark',
      10,
      () => {
        const w = dayWorkers.find((id) => !marked.has(id));
        if (w === undefined) return null;
        marked.add(w);
        return markPresent(w, next(sites), day);
      },
    ],
    [
      'hours',
      3,
      () => {
        const w = hourWorkers.find((id) => !marked.has(id));
        if (w === undefined) return null;
        marked.add(w);
        return savePointage({
          workerId: w,
          payMode: 'hour',
          worksiteId: next(sites),
          date: day,
          hours: 8,
          rate: 400,
        });
      },
    ],
    [
      'taskDay',
      2,
      () => {
        const w = taskWorkers.find((id) => !marked.has(id));
        if (w === undefined) return null;
        const site = sites.find((s) => tasksOf(s).length > 0);
        if (site === undefined) return null;
        marked.add(w);
        return saveTaskDay({
          workerId: w,
          worksiteId: site,
          date: day,
          entries: [{ taskId: tasksOf(site)[0]!, quantity: 12, unitPrice: 350 }],
        });
      },
    ],
    [
      'usage',
      8,
      () =>
        consumeStockFIFO({
          materialId: next(materials),
          worksiteId: next(sites),
          qty: 1.5,
          date: day,
        }),
    ],
    [
      'purchase',
      2,
      () =>
        recordPurchase({
          materialId: next(materials),
          qty: 40,
          unitPrice: 120,
          date: day,
          note: '',
        }),
    ],
    [
      'payment',
      0,
      () => addPayment({ worksiteId: next(sites), amount: 150_000, date: day, note: '' }),
    ],
    [
      'advance',
      0,
      () =>
        recordWorkerMoney('advance', {
          workerId: next(dayWorkers),
          amount: 2000,
          date: day,
          note: '',
        }),
    ],
  ];
  const made = new Map<string, number>();
  const once = (kind: string, run: () => Result<object> | null) => {
    const before = outboxRows().length;
    const result = run();
    if (result && !result.ok) throw new Error(`${kind}: ${result.message}`);
    const added = outboxRows().length - before;
    if (added) made.set(kind, (made.get(kind) ?? 0) + added);
    return added;
  };
  // One payment and two advances in the day; the rest in rotation.
  once('payment', rotation[5]![2]);
  once('advance', rotation[6]![2]);
  once('advance', rotation[6]![2]);
  let stalled = 0;
  while (outboxRows().length < count) {
    let moved = 0;
    for (const [kind, weight, run] of rotation) {
      for (let i = 0; i < weight && outboxRows().length < count; i++) moved += once(kind, run);
    }
    if (!moved && ++stalled > 2)
      throw new Error('The generated business gives no more work for a day.');
  }
  return made;
}

async function measure(pg: Client, options: Options) {
  const backend = await startBackend();
  const file = path.join(benchDir(), 'day-on-wire-foreman.db');
  removeFile(file);
  let relay: Relay | null = null;
  try {
    const { owner, business: businessId } = await newBusiness(backend);
    const rows = await load(pg, business(1, options.seed).file, businessId);
    const { user, device } = await join(backend, owner, businessId);
    line(`  business on the server (${rows} rows), the foreman is device`, String(device));

    relay = await startRelay(backend.restUrl);
    openAsApp(file);
    joinBusiness({ business: businessId, device });
    const phone: SyncDevice = {
      client: sqlClient,
      runAction,
      transport: createTransport({
        url: relay.url,
        anonKey: backend.anonKey,
        accessToken: () => user.token,
      }),
    };
    const first = await syncOnce(phone);
    if (!first.ok) throw new Error(first.message);
    line('  first sync: up / down', `${kb(relay.up)} / ${kb(relay.down)}`);

    relay.reset();
    const made = dayOfWork(DAY_INTENTS);
    line(`  the day: ${DAY_INTENTS} intents`, [...made].map(([k, v]) => `${k} ${v}`).join(', '));
    const day = await syncOnce(phone);
    if (!day.ok) throw new Error(day.message);
    line(
      "  the day's sync: pushed / refused / rows pulled",
      `${day.pushed} / ${day.refused} / ${day.pulled}`,
    );
    line('  up (intents) / down (answers and rows)', `${kb(relay.up)} / ${kb(relay.down)}`);
    goal(
      'a day of 150 intents on the wire (uncompressed)',
      (relay.up + relay.down) / 1024,
      100,
      'KB',
    );
    if (day.refused) process.exitCode = 1;
  } finally {
    closeApp();
    removeFile(file);
    await relay?.close();
    await backend.close();
  }
}

export async function dayOnWireBenchmark(options: Options): Promise<void> {
  heading("A foreman's day on the wire (150 intents pushed, their effect pulled back)");
  await withThrowawayPostgres(55452, async (port) => {
    // The sign-in service and HTTP layer of the tests' kit read the port here.
    process.env.SYNC_PG_PORT = String(port);
    const pg = new Client({ connectionString: connectionString(port) });
    await pg.connect();
    try {
      await measure(pg, options);
    } finally {
      await pg.end();
    }
  });
}
