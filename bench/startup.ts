// Start-up on the generated business: the app's own connection (tracked,
// with its transactions) opened and started as the app does, against the same
// connection opened and asked one trivial statement.
import { createDatabase } from '@/db/database';
import { openNodeClient } from '@/db/node/nodeClient';
import { runStartup } from '@/db/startup';

import {
  copyOfBusiness,
  heading,
  line,
  ms,
  removeFile,
  times,
  timeRuns,
  timing,
  type Options,
} from './harness';

function openApp(file: string, start: boolean) {
  const raw = openNodeClient(file);
  const database = createDatabase(() => raw);
  if (start) runStartup(database.client);
  else database.client.getFirstSync('SELECT 1');
  database.hub.flush();
  database.client.closeSync();
}

export function startupBenchmark(options: Options): void {
  heading("Start-up on the app's own connection (file on disk, WAL)");
  for (const scale of options.scales) {
    const file = copyOfBusiness(scale, options.seed);
    // The first start of the process apart: nothing of the file read yet by it.
    const full = timeRuns(30, () => openApp(file, true));
    const bare = timeRuns(30, () => openApp(file, false));
    line(`scale ${scale}`, '');
    timing('  open and start-up sequence', full);
    timing('  open and one statement', bare);
    line('  start-up / bare open (steady)', times(full.median / bare.median));
    const quickCheck = timeRuns(10, () => {
      const raw = openNodeClient(file);
      raw.getAllSync('PRAGMA quick_check');
      raw.closeSync();
    });
    line('  of which the file check (PRAGMA quick_check)', ms(quickCheck.median));
    removeFile(file);
  }
}
