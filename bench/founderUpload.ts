// A founder's phone creating the team's business: the db:demo business at
// scale 1 (a copy of its file) joins as device 0, stores its upload pages,
// and sends them through the HTTP layer to a local team server, which checks
// the stock's rules and makes the rows visible. Prints the time of each
// step, the pages and the bytes they weigh on the wire (as sent, and
// gzipped), and checks that the server then holds the phone's rows exactly.
// Needs Postgres 15 (server/cluster.js): a throwaway cluster on
// SYNC_PG_PORT (55462 when unset), removed at the end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { Client } from 'pg';

import { setConnection } from '@/db/connection';
import { createDatabase } from '@/db/database';
import { attachDatabase } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { phoneDump, serverDump } from '@/sync/dump';
import { finishUpload, startFounding } from '@/sync/founder';
import { createTransport } from '@/sync/transport';

import { copyOfBusiness, heading, line, ms, removeFile, type Options } from './harness';
import { withThrowawayPostgres } from './throwawayPostgres';
import { startAuthServer } from '../auth-server/server';
import { addUser } from '../auth-server/store';
import { connectionString } from '../server/cluster';
import { startRestServer } from '../server/rest';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function measure(port: number, seed: number) {
  const authFile = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-auth-')),
    'a.json',
  );
  const auth = await startAuthServer({ port: 0, file: authFile, demo: false });
  const rest = await startRestServer({
    port: 0,
    database: connectionString(port, { user: 'authenticator' }),
    authFile,
  });
  try {
    const email = 'founder@morvane.local';
    const password = addUser(authFile, email);
    const session = await (
      await fetch(`${auth.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: auth.anonKey },
        body: JSON.stringify({ email, password }),
      })
    ).json();
    const token: string = session.access_token;
    let sent = 0;
    let gzipped = 0;
    let calls = 0;
    let finishing = 0;
    const transport = createTransport({
      url: rest.url,
      anonKey: auth.anonKey,
      accessToken: () => token,
      fetch: async (input, init) => {
        const body = typeof init?.body === 'string' ? init.body : '';
        calls += 1;
        sent += Buffer.byteLength(body);
        gzipped += gzipSync(body).length;
        const f0 = performance.now();
        const res = await fetch(input, init);
        if (String(input).endsWith('/sync_import_finish')) finishing += performance.now() - f0;
        return res;
      },
    });
    const made = await (
      await fetch(`${rest.url}/rest/v1/rpc/create_business`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          apikey: auth.anonKey,
          Authorization: `Bearer ${token}`,
        },
        body: JSON.stringify({ name: 'Entreprise', install_key: 'bench-founder' }),
      })
    ).json();
    const business: string = made.business;

    const file = copyOfBusiness(1, seed);
    const raw = openNodeClient(file);
    attachDatabase(raw);
    const device = { ...createDatabase(() => raw), transport };
    const t0 = performance.now();
    const founded = startFounding(business);
    const stored = performance.now() - t0;
    if (!founded.ok) throw new Error(founded.message);
    const t1 = performance.now();
    const uploaded = await finishUpload(device);
    const sending = performance.now() - t1;
    if (!uploaded.ok) throw new Error(uploaded.message);
    line('  pages stored on the phone (one action)', ms(stored));
    line(`  pages sent and finished (${founded.pages} pages, ${calls} calls)`, ms(sending));
    line('  of which the finish (rows written, rules checked)', ms(finishing));
    line('  wire: JSON / gzipped', `${kb(sent)} / ${kb(gzipped)}`);
    line('  rows made visible, version', String(uploaded.version));

    const pg = new Client({ connectionString: connectionString(port) });
    await pg.connect();
    try {
      const equal = (await serverDump(pg, business)) === phoneDump(raw);
      line('  server dump = phone dump', equal ? 'yes' : 'NO');
      if (!equal) process.exitCode = 1;
    } finally {
      await pg.end();
    }
    setConnection(null);
    raw.closeSync();
    removeFile(file);
  } finally {
    await rest.close();
    await auth.close();
    fs.rmSync(path.dirname(authFile), { recursive: true, force: true });
  }
}

export async function founderUploadBenchmark(options: Options): Promise<void> {
  heading("A founder's upload of the whole business (HTTP layer, Postgres 15)");
  await withThrowawayPostgres(55462, (port) => measure(port, options.seed));
}
