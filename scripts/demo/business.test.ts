/*
 * Generates a very small business in a temporary database file, then reads it back to check its
 * row counts, the app's rules, its span of dates and its repeatability. The first group shares a
 * file written once before its tests, and its last test overwrites that file with another seed, so
 * the tests that expect seed 7 have to run before it. The second group needs no database: it
 * checks how command-line words become options or a message.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openNodeClient } from '@/db/node/nodeClient';
import { TABLE_NAMES } from '@/db/statements';

import { parseDemoArgs } from '../db-demo';
import { FILE_NOT_EMPTY, writeDemoBusiness, type DemoCounts } from './business';
import { invariantFaults } from './invariants';

/**
 * A fixed day keeps the generated dates, and the bounds checked below, independent of the clock.
 */
const TODAY = '2025-06-15';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-demo-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
let n = 0;
/**
 * Gives a fresh path without creating the file, so a first write there needs no force.
 */
const newFile = () => path.join(dir, `demo-${++n}.db`);

/** Every row of every table, but the creation times the database stamps from the clock. */
function dump(file: string): Record<string, unknown[]> {
  const client = openNodeClient(file);
  try {
    // Rows come in rowid order, so two files compare equal only if they hold the same rows in the
    // same sequence.
    return Object.fromEntries(
      TABLE_NAMES.map((t) => [
        t,
        client
          .getAllSync<Record<string, unknown>>(`SELECT * FROM ${t} ORDER BY rowid`)
          .map(({ created_at: _stamped, ...row }) => row),
      ]),
    );
  } finally {
    client.closeSync();
  }
}

/**
 * The client closes as soon as fn returns, so fn must finish its reading synchronously and hand
 * back plain values.
 */
function withClient<T>(file: string, fn: (c: ReturnType<typeof openNodeClient>) => T): T {
  const client = openNodeClient(file);
  try {
    return fn(client);
  } finally {
    client.closeSync();
  }
}

describe('the generated business', () => {
  const file = newFile();
  let counts: DemoCounts;
  beforeAll(() => {
    counts = writeDemoBusiness(file, { scale: 0.05, seed: 7, today: TODAY }).counts;
  });

  it('holds a small business of every kind of record', () => {
    // At scale 0.05 the targets are 1 worksite, 3 workers and 15 materials; the generator's
    // minimum raises the worksites to 2.
    expect(counts).toMatchObject({ worksites: 2, workers: 3, categories: 12, materials: 15 });
    // The target is 2000 × 0.05 = 100 lots, but it is shared out by weight, rounded per material
    // and held to at least 2 for each, so the total can drift.
    expect(counts.restocks).toBeGreaterThanOrEqual(90);
    // The target is 250, less the uses skipped when too little stock is held on their day.
    expect(counts.usages).toBeGreaterThanOrEqual(200);
    // A usage drawn from two lots has two allocations, so there can be more allocations than
    // usages but not fewer.
    expect(counts.usage_allocations).toBeGreaterThanOrEqual(counts.usages);
    // Aims at 20000 × 0.05 = 1000; presence is drawn at random each day, hence the margin of 200
    // either way.
    expect(counts.attendance).toBeGreaterThanOrEqual(800);
    expect(counts.attendance).toBeLessThanOrEqual(1200);
    for (const t of [
      'worksite_tasks',
      'task_completions',
      'plans',
      'realizations',
      'payments',
      'advances',
      'settlements',
      'suggestions',
    ] as const) {
      expect(counts[t]).toBeGreaterThan(0);
    }
    withClient(file, (c) => {
      const values = (sql: string) => c.getAllSync<{ v: unknown }>(sql).map((r) => r.v);
      // Two worksites give round(2 × 0.25) = 1 finished, which leaves one active.
      expect(values('SELECT DISTINCT status AS v FROM worksites ORDER BY v')).toEqual([
        'active',
        'finished',
      ]);
      expect(values('SELECT DISTINCT pay_mode AS v FROM workers ORDER BY v')).toEqual([
        'day',
        'hour',
        'task',
      ]);
      expect(values('SELECT DISTINCT type AS v FROM plans ORDER BY v')).toEqual([
        'forfait',
        'unit',
      ]);
    });
  });

  it('keeps every rule of the app', () => {
    withClient(file, (c) => expect(invariantFaults(c)).toEqual([]));
  });

  it('is dated over the two years up to today, hour workers with their hours', () => {
    withClient(file, (c) => {
      // ISO dates sort as text in calendar order, so min, max and the string comparisons below
      // work on them directly.
      const range = c.getFirstSync<{ first: string; last: string }>(
        `SELECT min(date) AS first, max(date) AS last FROM (
           SELECT date FROM attendance UNION ALL SELECT date FROM restocks
           UNION ALL SELECT date FROM usages UNION ALL SELECT date FROM payments
           UNION ALL SELECT date FROM realizations UNION ALL SELECT date FROM task_completions
           UNION ALL SELECT date FROM advances UNION ALL SELECT date FROM settlements)`,
      )!;
      expect(range.first >= '2023-06-15' && range.first <= '2023-07-15').toBe(true);
      expect(range.last).toBe(TODAY);
      // The <> between two conditions counts rows where just one holds: an hour worker without
      // hours, or another worker with some. The IS NOT NULL test keeps the right side from
      // becoming NULL, which would drop the row from the count.
      const hours = c.getFirstSync<{ bad: number }>(
        `SELECT count(*) AS bad FROM attendance a JOIN workers w ON w.id = a.worker_id
         WHERE (w.pay_mode = 'hour') <> (a.hours IS NOT NULL AND a.hours > 0)`,
      )!;
      expect(hours.bad).toBe(0);
    });
  });

  it('is the same for the same scale, seed and day, and another for another seed', () => {
    const again = newFile();
    writeDemoBusiness(again, { scale: 0.05, seed: 7, today: TODAY });
    expect(dump(again)).toEqual(dump(file));
    const other = newFile();
    writeDemoBusiness(other, { scale: 0.05, seed: 8, today: TODAY });
    // Usages depend on the draws; a table such as categories is the same whatever the seed.
    expect(dump(other).usages).not.toEqual(dump(file).usages);
  });

  it('refuses a file that holds something, unless forced to replace it', () => {
    expect(() => writeDemoBusiness(file, { scale: 0.05, seed: 1, today: TODAY })).toThrow(
      FILE_NOT_EMPTY(file),
    );
    writeDemoBusiness(file, { scale: 0.05, seed: 9, today: TODAY, force: true });
    const empty = newFile();
    // A zero-byte file counts as empty and is accepted without force.
    fs.writeFileSync(empty, '');
    writeDemoBusiness(empty, { scale: 0.05, seed: 9, today: TODAY });
    // Both now come from seed 9, so equality also shows that nothing of seed 7 survived the forced
    // replacement.
    expect(dump(empty)).toEqual(dump(file));
  });
});

describe('db:demo arguments', () => {
  it.each([
    [['a.db'], { file: 'a.db', scale: 1, seed: 1, force: false }],
    [
      ['a.db', '--scale', '0.05', '--seed', '3'],
      { file: 'a.db', scale: 0.05, seed: 3, force: false },
    ],
    [['--scale=5', 'a.db', '--force'], { file: 'a.db', scale: 5, seed: 1, force: true }],
  ])('%j', (argv, expected) => {
    expect(parseDemoArgs(argv)).toEqual(expected);
  });

  it.each([
    [[], /usage/],
    [['a.db', '--scale', '0'], /--scale/],
    [['a.db', '--scale', 'abc'], /--scale/],
    [['a.db', '--seed', '1.5'], /--seed/],
    [['a.db', 'b.db'], /One file only/],
    [['a.db', '--fast'], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    // A refusal is returned as a string, not thrown; toMatch would fail on an options object.
    expect(parseDemoArgs(argv)).toMatch(message);
  });
});
