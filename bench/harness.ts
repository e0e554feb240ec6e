// What every benchmark shares: timing (the first run apart from the steady
// state), printing figures and goals, and the generated business as a file on
// disk in WAL: the business db:demo writes through the app's operations, or
// the larger stock of bench/business.ts. Benchmarks print; they never fail a
// build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SqlClient } from '@/db/client';
import { createDatabase } from '@/db/database';
import { CREATE_INDEXES } from '@/db/ddl';
import { attachDatabase, checkpointWhenIdle, sqlClient } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { runStartup } from '@/db/startup';
import { todayISO } from '@/logic/format';

import { businessSql } from './business';
import { writeDemoBusiness } from '../scripts/demo/business';
import { countRows, type BusinessCounts } from '../scripts/demo/generator';
import { invariantFaults } from '../scripts/demo/invariants';

// ---- options ----

export type Options = {
  seed: number;
  scales: number[];
  /** Benchmark names given on the command line; empty: all of them. */
  only: string[];
  /** Also the slowest cases (deletes without indexes at the larger scales). */
  full: boolean;
};

/** `npm run bench -- fifo indexes --seed 7 --scales 1,5 --full`. */
export function parseOptions(argv: readonly string[]): Options {
  const options: Options = { seed: 1, scales: [1, 5], only: [], full: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--seed') options.seed = Number(value());
    else if (a.startsWith('--seed=')) options.seed = Number(a.slice(7));
    else if (a === '--scales') options.scales = scaleList(value());
    else if (a.startsWith('--scales=')) options.scales = scaleList(a.slice(9));
    else if (a === '--full') options.full = true;
    else if (a.startsWith('--')) throw new Error(`Unknown option ${a}`);
    else options.only.push(a);
  }
  if (!Number.isInteger(options.seed)) throw new Error('--seed takes a whole number');
  return options;
}

function scaleList(text: string): number[] {
  const list = text.split(',').map((s) => Number(s.trim()));
  if (!list.length || list.some((n) => !Number.isInteger(n) || n < 1)) {
    throw new Error(`--scales takes whole numbers from 1, such as 1,5 (not ${text})`);
  }
  return list;
}

// ---- timing ----

const now = () => performance.now();

/** Time of one call, ms. */
export function timeOnce(fn: () => void): number {
  const t0 = now();
  fn();
  return now() - t0;
}

export type Timing = { first: number; median: number; runs: number };

/**
 * The first call's time apart, then the median of the following calls, each
 * timed alone: a run after a write to the file is not averaged away. `before`
 * runs untimed ahead of every call (to put back what the previous one wrote).
 */
export function timeRuns(
  runs: number,
  fn: () => void,
  options: { before?: () => void; after?: () => void } = {},
): Timing {
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    options.before?.();
    times.push(timeOnce(fn));
    options.after?.();
  }
  const [first, ...rest] = times;
  return { first, median: median(rest.length ? rest : [first]), runs };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// ---- printing ----

export function heading(text: string): void {
  console.log(`\n${text}`);
}

export function line(label: string, value: string): void {
  console.log(`  ${label.padEnd(64)} ${value}`);
}

export const ms = (v: number): string =>
  v >= 100 ? `${v.toFixed(0)} ms` : v >= 1 ? `${v.toFixed(2)} ms` : `${v.toFixed(3)} ms`;

export const times = (v: number): string => `${v >= 100 ? v.toFixed(0) : v.toFixed(2)}×`;

export function timing(label: string, t: Timing): void {
  line(label, `first ${ms(t.first)}, then ${ms(t.median)} (median of ${t.runs})`);
}

export type GoalResult = { label: string; value: string; goal: string; pass: boolean };
const results: GoalResult[] = [];

/** A measured figure beside its goal (at most `limit`), marked PASS or MISS. */
export function goal(
  label: string,
  value: number,
  limit: number,
  unit: '×' | 'ms' | 'KB',
): GoalResult {
  const shown = unit === '×' ? times(value) : unit === 'KB' ? `${value.toFixed(1)} KB` : ms(value);
  const target = unit === '×' ? `≤ ${limit}×` : `≤ ${limit} ${unit}`;
  const result = { label, value: shown, goal: target, pass: value <= limit };
  results.push(result);
  line(label, `${shown.padEnd(10)} goal ${target.padEnd(9)} ${result.pass ? 'PASS' : 'MISS'}`);
  return result;
}

/**
 * How much a figure may grow from scale 1 to a larger scale when the work on
 * screen is the same (one mark, one payment, one worksite's rows): what grows
 * with the whole business is a fault.
 */
export const GROWTH_LIMIT = 1.3;

/** Each larger scale measured against scale 1, within `GROWTH_LIMIT`. */
export function growthGoal(label: string, byScale: ReadonlyMap<number, number>): void {
  const small = byScale.get(1);
  if (small === undefined) return;
  for (const [scale, large] of byScale) {
    if (scale <= 1) continue;
    goal(`${label}: scale ${scale} / scale 1`, large / small, GROWTH_LIMIT, '×');
  }
}

/** The growth goal of every figure measured at scale 1 and a larger one, by its steady median. */
export function growthGoals(
  heading: string,
  byScale: ReadonlyMap<number, Record<string, Timing>>,
): void {
  const small = byScale.get(1);
  if (!small || ![...byScale.keys()].some((s) => s > 1)) return;
  line(heading, '');
  for (const name of Object.keys(small)) {
    growthGoal(
      `  ${name}`,
      mapValues(byScale, (f) => f[name].median),
    );
  }
}

export function goalSummary(): void {
  if (!results.length) return;
  const missed = results.filter((r) => !r.pass);
  heading(`Goals: ${results.length - missed.length} PASS, ${missed.length} MISS`);
  for (const r of missed) line(r.label, `${r.value} (goal ${r.goal}) MISS`);
}

// ---- files ----

let dir: string | null = null;
/** A folder for this run's files, removed when the process ends. */
export function benchDir(): string {
  if (!dir) {
    const made = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'));
    dir = made;
    process.on('exit', () => fs.rmSync(made, { recursive: true, force: true }));
  }
  return dir;
}

/** The names of the indexes that start-up adds for lookups and delete rules. */
export const LOOKUP_INDEXES: readonly string[] = CREATE_INDEXES.map((statement) => {
  const name = /INDEX IF NOT EXISTS (\w+)/.exec(statement)?.[1];
  if (!name) throw new Error(`No index name in: ${statement}`);
  return name;
});

/**
 * Which business a benchmark runs on: the one db:demo writes through the
 * app's operations, or the stock ten times larger seeded by plain SQL
 * (`bench/business.ts`) for the history, lookups and deletes.
 */
export type BusinessKind = 'demo' | 'largeStock';

export type Business = {
  kind: BusinessKind;
  scale: number;
  seed: number;
  /** The generated file, never written to by a benchmark: take a copy. */
  file: string;
  counts: BusinessCounts;
  builtIn: number;
};

/** Opens `file` on its own connection, checks the app's invariants on it and counts its rows. */
function checked(file: string): Business['counts'] {
  const raw = openNodeClient(file);
  try {
    const faults = invariantFaults(raw);
    if (faults.length) {
      throw new Error(`The generated business breaks the app's invariants: ${faults.join('; ')}`);
    }
    return countRows(raw);
  } finally {
    raw.closeSync();
  }
}

/**
 * Writes the large stock into a new file: the app's start-up creates it (WAL,
 * tables, indexes), the generated SQL runs in one transaction (rows first,
 * the lookup indexes rebuilt after them by sorting: faster), and the app's
 * invariants are checked on the result.
 */
export function writeLargeStock(file: string, scale: number, seed: number, today = todayISO()) {
  const t0 = now();
  const raw = openNodeClient(file);
  runStartup(createDatabase(() => raw).client);
  // Room for the indexes being filled; this connection only loads the file.
  raw.execSync('PRAGMA cache_size = -262144');
  raw.execSync('BEGIN');
  for (const name of LOOKUP_INDEXES) raw.execSync(`DROP INDEX ${name}`);
  for (const statement of businessSql(scale, seed, today)) raw.execSync(statement);
  raw.execSync(CREATE_INDEXES.join('\n'));
  raw.execSync('COMMIT');
  raw.execSync('PRAGMA wal_checkpoint(TRUNCATE)');
  raw.closeSync();
  return { counts: checked(file), builtIn: now() - t0 };
}

/** The db:demo business: the app's start-up and operations on a connection of their own. */
function writeDemo(file: string, scale: number, seed: number) {
  const t0 = now();
  closeApp();
  writeDemoBusiness(file, { scale, seed, today: todayISO() });
  return { counts: checked(file), builtIn: now() - t0 };
}

const made = new Map<string, Business>();

/** The business of that kind at `scale`, generated once per run and per seed. */
export function business(scale: number, seed: number, kind: BusinessKind = 'demo'): Business {
  const key = `${kind}/${scale}/${seed}`;
  let b = made.get(key);
  if (!b) {
    const file = path.join(benchDir(), `${kind}-${scale}-seed-${seed}.db`);
    const write = kind === 'demo' ? writeDemo : writeLargeStock;
    b = { kind, scale, seed, file, ...write(file, scale, seed) };
    made.set(key, b);
    const c = b.counts;
    console.log(
      `  (${kind === 'demo' ? 'db:demo business' : 'large stock'}, scale ${scale}, ` +
        `seed ${seed}: ${c.restocks} lots, ${c.usages} usages, ` +
        `${c.usage_allocations} allocations, ${c.materials} materials, ${c.worksites} worksites, ` +
        `${c.workers} workers, ${c.attendance} attendance days, ${c.payments} payments; ` +
        `${(fs.statSync(file).size / 1e6).toFixed(0)} MB, made and checked in ` +
        `${(b.builtIn / 1000).toFixed(1)} s)`,
    );
  }
  return b;
}

let copies = 0;
/** A fresh copy of the business file, for a benchmark that writes. */
export function copyOfBusiness(scale: number, seed: number, kind: BusinessKind = 'demo'): string {
  const target = path.join(benchDir(), `copy-${++copies}-${kind}-scale-${scale}.db`);
  fs.copyFileSync(business(scale, seed, kind).file, target);
  return target;
}

/** Removes a copy and what SQLite kept beside it. */
export function removeFile(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
}

/** Drops the lookup indexes on an open connection (on a copy of the file). */
export function dropLookupIndexes(client: SqlClient): void {
  for (const name of LOOKUP_INDEXES) client.execSync(`DROP INDEX IF EXISTS ${name}`);
}

let appConnection: SqlClient | null = null;
let stopCheckpoints: (() => void) | null = null;

/**
 * Makes `file` the app's database, as the app opens it (start-up included,
 * the idle checkpoint in charge of the log), closing the previous one.
 * Without indexes, they are dropped after start-up. Returns the app's tracked
 * connection.
 */
export function openAsApp(file: string, options: { indexes?: boolean } = {}): SqlClient {
  closeApp();
  const raw = openNodeClient(file);
  attachDatabase(raw);
  appConnection = raw;
  stopCheckpoints = checkpointWhenIdle(raw);
  if (options.indexes === false) dropLookupIndexes(sqlClient);
  return sqlClient;
}

/**
 * What the idle checkpoint does once the user pauses: the log copied into the
 * file and emptied. A benchmark of back-to-back writes never pauses, so it
 * calls this between them, untimed, where the user's pause would be.
 */
export function checkpointAsWhenIdle(): void {
  appConnection?.execSync('PRAGMA wal_checkpoint(TRUNCATE);');
}

export function closeApp(): void {
  stopCheckpoints?.();
  stopCheckpoints = null;
  appConnection?.closeSync();
  appConnection = null;
}

/** The scales in order, those asked for; used for "scale 10 / scale 1". */
export function forEachScale<T>(options: Options, fn: (scale: number) => T): Map<number, T> {
  const out = new Map<number, T>();
  for (const scale of options.scales) out.set(scale, fn(scale));
  return out;
}

export function mapValues<K, V, W>(m: ReadonlyMap<K, V>, fn: (v: V) => W): Map<K, W> {
  return new Map([...m].map(([k, v]) => [k, fn(v)]));
}
