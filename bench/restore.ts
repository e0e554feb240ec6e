// The restore of the generated business under Node, as the app makes it: the
// file checked (up to the question asked before anything is replaced), then
// restored over an empty app file and over the business itself (its safety
// copy first). The browser's figure is bench/web-restore.ts.
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

import { checkBackup, restoreBackup } from '@/data/backup';

import {
  benchDir,
  business,
  closeApp,
  goal,
  goalSummary,
  heading,
  line,
  median,
  ms,
  openAsApp,
  parseOptions,
  removeFile,
  type Options,
} from './harness';

/**
 * The app requires expo-sqlite when first used, for the files beside its own
 * (snapshots, safety copies, a file's bytes opened in memory): under Node,
 * its stand-in on better-sqlite3, as in the tests.
 */
function takeExpoSqliteStandIn(): void {
  const loader = Module as unknown as {
    _resolveFilename(request: string, ...rest: unknown[]): string;
  };
  const resolve = loader._resolveFilename;
  const standIn = path.join(__dirname, '../src/db/node/expoSqliteShim.ts');
  if (resolve.name === 'withStandIn') return;
  loader._resolveFilename = function withStandIn(request: string, ...rest: unknown[]) {
    return resolve.call(this, request === 'expo-sqlite' ? standIn : request, ...rest);
  };
}

const RUNS = 3;

const noPhotos = {
  nameOf: () => null,
  locationOf: (name: string) => name,
  read: async () => null,
  size: async () => null,
  write: async () => {},
};

const now = () => performance.now();

export async function restoreBenchmark(options: Options): Promise<void> {
  takeExpoSqliteStandIn();
  heading('The restore of the business (file on disk, WAL)');
  const perMb = new Map<number, number>();
  for (const scale of options.scales) {
    const source = business(scale, options.seed).file;
    const bytes = new Uint8Array(fs.readFileSync(source));
    const check: number[] = [];
    const intoEmpty: number[] = [];
    const over: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const file = path.join(benchDir(), `restore-target-${scale}.db`);
      removeFile(file);
      openAsApp(file);
      let t0 = now();
      const answer = await checkBackup(bytes);
      check.push(now() - t0);
      if (!answer.ok) throw new Error(`The restore refused the business: ${answer.message}`);
      t0 = now();
      const first = await restoreBackup(answer.backup, noPhotos);
      intoEmpty.push(now() - t0);
      t0 = now();
      const second = await restoreBackup(answer.backup, noPhotos);
      over.push(now() - t0);
      if (!first.ok || !second.ok) throw new Error('The restore failed');
      closeApp();
      removeFile(file);
    }
    const mb = bytes.length / 1024 / 1024;
    line(`scale ${scale} (${mb.toFixed(1)} MB)`, '');
    line('  checked, to the question', ms(median(check)));
    line('  restored into an empty app', ms(median(intoEmpty)));
    line('  restored over the same business (safety copy first)', ms(median(over)));
    perMb.set(scale, median(over) / mb);
  }
  const scales = [...perMb.keys()];
  if (scales.length > 1) {
    const [low, high] = [scales[0], scales[scales.length - 1]];
    goal(
      `  time per MB, scale ${high} / scale ${low}`,
      perMb.get(high)! / perMb.get(low)!,
      1.3,
      '×',
    );
  }
}

if (require.main === module) {
  const options = parseOptions(process.argv.slice(2));
  void restoreBenchmark(options).then(() => goalSummary());
}
