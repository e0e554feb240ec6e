// A phone's first sync of a whole business: the db:demo business at scale 1
// loaded into a team server's business by plain SQL (a fast way to fill it,
// not a replay of intents), then pulled in pages of thousands of rows and
// applied into an empty phone file on disk, as the sync client will. Prints
// the time (pulls and applies apart) and the bytes the pages weigh on the
// wire, and checks that the phone's canonical dump equals the server's.
// Needs Postgres 15 (server/cluster.js): a throwaway cluster on
// SYNC_PG_PORT (55452 when unset), removed at the end.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { Client } from 'pg';

import { createDatabase } from '@/db/database';
import { openNodeClient } from '@/db/node/nodeClient';
import { runStartup } from '@/db/startup';
import { applyPull, type PullPage } from '@/sync/apply';
import { phoneDump, serverDump } from '@/sync/dump';
import { SYNCED_TABLES } from '@/sync/tables';

import { business, benchDir, goal, heading, line, ms, removeFile, type Options } from './harness';
import { withThrowawayPostgres } from './throwawayPostgres';
import { connectionString } from '../server/cluster';

/** Rows per pulled page. */
export const PAGE_ROWS = 5000;
const LOAD_ROWS = 5000;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/**
 * Copies every row of the phone file into `businessId`, each row with its
 * own version (in the order of the tables' references), so that pages can
 * end between any two rows. Answers the number of rows.
 */
export async function load(pg: Client, file: string, businessId: string): Promise<number> {
  const raw = openNodeClient(file);
  let version = 0;
  try {
    for (const table of SYNCED_TABLES) {
      const rows = raw
        .prepareSync(`SELECT ${table.columns.map((c) => `"${c}"`).join(', ')} FROM "${table.name}"`)
        .executeForRawResultSync()
        .getAllSync() as unknown[][];
      for (let i = 0; i < rows.length; i += LOAD_ROWS) {
        const objects = rows.slice(i, i + LOAD_ROWS).map((r) => {
          const o: Record<string, unknown> = {
            business_id: businessId,
            version: ++version,
            deleted: false,
          };
          table.columns.forEach((c, j) => (o[c] = r[j]));
          return o;
        });
        await pg.query(
          `insert into public.${table.name} select * from jsonb_populate_recordset(null::public.${table.name}, $1::jsonb)`,
          [JSON.stringify(objects)],
        );
      }
    }
  } finally {
    raw.closeSync();
  }
  await pg.query('update public.businesses set version = $2 where id = $1', [businessId, version]);
  return version;
}

async function measure(pg: Client, scale: number, seed: number) {
  const source = business(scale, seed).file;
  await pg.query(`select set_config('request.jwt.claims', $1, false)`, [
    JSON.stringify({ sub: randomUUID(), role: 'authenticated' }),
  ]);
  const made = await pg.query(`select public.create_business('Entreprise', $1) as b`, [
    `install-${randomUUID()}`,
  ]);
  const businessId: string = made.rows[0].b.business;
  const t0 = performance.now();
  const rows = await load(pg, source, businessId);
  line(`  loaded into the server (${rows} rows)`, ms(performance.now() - t0));

  const file = path.join(benchDir(), `initial-sync-scale-${scale}.db`);
  removeFile(file);
  const raw = openNodeClient(file);
  const phone = createDatabase(() => raw);
  runStartup(phone.client);
  phone.hub.flush();

  let cursor = 0;
  let pages = 0;
  let bytes = 0;
  let gzipped = 0;
  let pulling = 0;
  let applying = 0;
  let waiting: PullPage[] = [];
  const start = performance.now();
  for (;;) {
    const p0 = performance.now();
    const res = await pg.query('select public.sync_pull($1, $2, $3)::text as p', [
      businessId,
      cursor,
      PAGE_ROWS,
    ]);
    const text: string = res.rows[0].p;
    const page = JSON.parse(text) as PullPage;
    pulling += performance.now() - p0;
    pages += 1;
    bytes += Buffer.byteLength(text);
    gzipped += gzipSync(text).length;
    cursor = page.version;
    waiting.push(page);
    const a0 = performance.now();
    const result = applyPull(phone, waiting);
    applying += performance.now() - a0;
    if (result.ok) waiting = [];
    else if (!page.more) throw new Error(`${result.message} (${result.detail})`);
    if (!page.more) break;
  }
  const total = performance.now() - start;
  line(`  pages of ${PAGE_ROWS} rows`, String(pages));
  line('  pulls (server and reading the pages)', ms(pulling));
  line('  applies into the phone file', ms(applying));
  line('  wire: JSON / gzipped', `${kb(bytes)} / ${kb(gzipped)}`);
  goal(`initial sync, scale ${scale} (pulls and applies)`, total, 5000, 'ms');

  const expected = await serverDump(pg, businessId);
  const onPhone = phoneDump(raw);
  const sourceRaw = openNodeClient(source);
  const original = phoneDump(sourceRaw);
  sourceRaw.closeSync();
  const equal = onPhone === expected && original === expected;
  line('  phone dump = server dump = generated file', equal ? 'yes' : 'NO');
  if (!equal) process.exitCode = 1;
  phone.client.closeSync();
  removeFile(file);
}

export async function initialSyncBenchmark(options: Options): Promise<void> {
  heading('Initial sync of a phone from the team server (Postgres 15, pages through json_each)');
  await withThrowawayPostgres(55452, async (port) => {
    const pg = new Client({ connectionString: connectionString(port) });
    await pg.connect();
    try {
      await measure(pg, 1, options.seed);
    } finally {
      await pg.end();
    }
  });
}
