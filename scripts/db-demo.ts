// npm run db:demo -- <file> [--scale N] [--seed S] [--force]: writes a
// generated business into a new database file with the app's own start-up
// and operations (see scripts/demo/business.ts).
import { writeDemoBusiness } from './demo/business';

const USAGE = 'usage: npm run db:demo -- <file> [--scale N] [--seed S] [--force]';

export type DemoArgs = { file: string; scale: number; seed: number; force: boolean };

/** The command line, or a message saying what is wrong with it. */
export function parseDemoArgs(argv: readonly string[]): DemoArgs | string {
  // file has no default: undefined means that no file has been named yet, which is how a second
  // one is noticed below.
  const args: Partial<DemoArgs> = { scale: 1, seed: 1, force: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // The capturing group keeps what follows the first "=", later ones included: "--scale=5" gives
    // "--scale" and "5". Without "=", inline stays undefined.
    const [flag, inline] = a.startsWith('--') && a.includes('=') ? a.split(/=(.*)/s) : [a];
    // A function, so that the next word is consumed only by an option that takes a value; --force
    // leaves it alone. With nothing left, Number(undefined) gives NaN, refused below.
    const value = () => inline ?? argv[++i];
    if (flag === '--scale') args.scale = Number(value());
    else if (flag === '--seed') args.seed = Number(value());
    else if (flag === '--force') args.force = true;
    else if (a.startsWith('--')) return `Unknown option ${a}\n${USAGE}`;
    else if (args.file === undefined) args.file = a;
    else return `One file only (${args.file}, then ${a})\n${USAGE}`;
  }
  if (!args.file) return USAGE;
  // Written as "not above 0" because NaN fails every comparison: "<= 0" would let it pass. The
  // second test stops Infinity.
  if (!(Number(args.scale) > 0) || !Number.isFinite(args.scale)) {
    return `--scale takes a number above 0, such as 0.05, 1 or 5`;
  }
  // Zero and negative seeds pass; fractions, NaN and integers beyond 2^53 - 1 do not.
  if (!Number.isSafeInteger(args.seed)) return '--seed takes a whole number';
  return args as DemoArgs;
}

// Importing parseDemoArgs from elsewhere writes no database.
if (require.main === module) {
  const args = parseDemoArgs(process.argv.slice(2));
  if (typeof args === 'string') {
    console.error(args);
    // Exit status 2 means a bad command line, 1 a failed write.
    process.exit(2);
  }
  try {
    const { counts: c, ms } = writeDemoBusiness(args.file, args);
    console.log(
      `${args.file}: scale ${args.scale}, seed ${args.seed}: ${c.worksites} worksites, ` +
        `${c.workers} workers, ${c.materials} materials, ${c.restocks} lots, ${c.usages} usages ` +
        `(${c.usage_allocations} allocations), ${c.attendance} attendance days, ` +
        `${c.task_completions} task completions, ${c.plans} quote items, ` +
        `${c.realizations} realizations, ${c.payments} payments, ${c.advances} advances, ` +
        `${c.settlements} settlements; written in ${(ms / 1000).toFixed(1)} s`,
    );
  } catch (e) {
    console.error(`db:demo failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
