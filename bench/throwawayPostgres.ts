// The team server's benchmarks run on a Postgres 15 of their own: a
// throwaway cluster with the migrations applied, on SYNC_PG_PORT (else the
// benchmark's own port), removed at the end. Without Postgres the benchmark
// says it is skipped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { line } from './harness';
import { initCluster, migrate, portFromEnv, startCluster, stopCluster } from '../server/cluster';

/** Runs `run` with the port of a fresh, migrated cluster; removes it afterwards. */
export async function withThrowawayPostgres(
  fallbackPort: number,
  run: (port: number) => Promise<void>,
): Promise<void> {
  const pgBin = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';
  if (!fs.existsSync(path.join(pgBin, 'postgres'))) {
    line('  skipped', `no Postgres in ${pgBin}`);
    return;
  }
  const port = portFromEnv(fallbackPort);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-pg-bench-'));
  try {
    initCluster(dir);
    startCluster({ dir, port, fast: true });
    await migrate(port);
    await run(port);
  } finally {
    stopCluster(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
