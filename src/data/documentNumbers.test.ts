/*
 * Runs the numbering of quotes and progress statements against a real database, from the first
 * number issued to what a restore leaves behind. The tests share three helpers: `quote` and
 * `statement` issue a number and unwrap it, and `counters` reads the stored sequences back, so a
 * test can check both what was answered and what was taken. Sequences are expected to start at
 * 0001, so each test relies on beginning with no counters. The restore tests take a backup, change
 * the live data, put the backup back, then issue once more to see where numbering resumes.
 */
import { eq } from 'drizzle-orm';

import { removeDatabaseFile, SAFETY_COPY_NAMES } from '@/db/files';
import { db, snapshotDatabase, sqlClient } from '@/db/index';
import { documentCounters, worksites } from '@/db/schema';
import { earlierFormatBytes, withFreshAppDatabase } from '@/db/testing';
import type { PhotoStore } from '@/logic/photos';
import { accepted } from '@/testing/backup';
import { aWorksite } from '@/testing/fixtures';

import { checkBackup, makeBackup, restoreBackup } from './backup';
import {
  documentNumber,
  issueQuoteNumber,
  issueStatementNumber,
  lastDocumentNumber,
} from './documentNumbers';
import { RECORD_GONE } from './messages';
import { deleteWorksite } from './worksites';

withFreshAppDatabase();
// Files under the safety-copy names are removed before each test, so none from an earlier test is
// there when a restore runs.
beforeEach(() => SAFETY_COPY_NAMES.forEach(removeDatabaseFile));

/**
 * A photo store that holds nothing and discards writes, so the backups made here turn on the
 * database rows alone.
 */
const noPhotos: PhotoStore = {
  nameOf: () => null,
  locationOf: (name) => name,
  read: async () => null,
  size: async () => null,
  write: async () => {},
};

/**
 * A refusal is thrown with its message, so a test that expected a number fails on the reason
 * instead of on an undefined value.
 */
const quote = (id: number, today = '2026-03-10') => {
  const r = issueQuoteNumber(id, today);
  if (!r.ok) throw new Error(r.message);
  return r.number;
};
/**
 * Both numbers go into one string, so a single assertion covers the year's sequence and the
 * worksite's own count.
 */
const statement = (id: number, today = '2026-03-10') => {
  const r = issueStatementNumber(id, today);
  if (!r.ok) throw new Error(r.message);
  return `${r.number} n° ${r.situationNo}`;
};
/**
 * The fixed order lets tests compare whole arrays: quotes come before statements, then years
 * ascend.
 */
const counters = () =>
  sqlClient.getAllSync('SELECT kind, year, last FROM document_counters ORDER BY kind, year');

// Four digits is a minimum width: 42 is padded to 0042, while 10000 keeps its five digits.
describe('documentNumber', () => {
  it.each([
    ['quote', 2026, 1, 'DEV-2026-0001'],
    ['quote', 2026, 9999, 'DEV-2026-9999'],
    ['quote', 2026, 10000, 'DEV-2026-10000'],
    ['statement', 2027, 42, 'SIT-2027-0042'],
  ] as const)('%s of %d n° %d is %s', (kind, year, n, text) => {
    expect(documentNumber(kind, year, n)).toBe(text);
  });
});

describe('issueQuoteNumber', () => {
  it('gives the next number of the year the first time, then the same number and date', () => {
    const a = aWorksite('A');
    const b = aWorksite('B');
    expect(issueQuoteNumber(a.id, '2026-03-10')).toEqual({
      ok: true,
      number: 'DEV-2026-0001',
      date: '2026-03-10',
    });
    // Shared again, on the same second or a later day: unchanged.
    expect(issueQuoteNumber(a.id, '2026-03-10')).toEqual({
      ok: true,
      number: 'DEV-2026-0001',
      date: '2026-03-10',
    });
    // The stored date wins over the day passed in: a share in April still answers 10 March.
    expect(issueQuoteNumber(a.id, '2026-04-02')).toEqual({
      ok: true,
      number: 'DEV-2026-0001',
      date: '2026-03-10',
    });
    expect(quote(b.id)).toBe('DEV-2026-0002');
    expect(db.select().from(worksites).where(eq(worksites.id, a.id)).get()).toMatchObject({
      quoteNumber: 'DEV-2026-0001',
      quoteDate: '2026-03-10',
    });
    // Three calls for A and one for B leave the counter at 2, so the repeated shares took nothing.
    expect(counters()).toEqual([{ kind: 'quote', year: 2026, last: 2 }]);
  });

  // The counter row is keyed by kind and year, so the first quote of 2027 inserts a new row at 1
  // and leaves the 2026 row at 1.
  it('starts a new sequence with a new year, the last one kept', () => {
    const [a, b, c] = ['A', 'B', 'C'].map((n) => aWorksite(n));
    expect(quote(a.id, '2026-12-31')).toBe('DEV-2026-0001');
    expect(quote(b.id, '2027-01-01')).toBe('DEV-2027-0001');
    expect(quote(c.id, '2027-01-01')).toBe('DEV-2027-0002');
    expect(counters()).toEqual([
      { kind: 'quote', year: 2026, last: 1 },
      { kind: 'quote', year: 2027, last: 2 },
    ]);
  });

  // The counter is not part of the worksite's row. A number worked out from the worksites still
  // present would give 0001 a second time.
  it('never gives a deleted worksite’s number again', () => {
    const a = aWorksite('A');
    expect(quote(a.id)).toBe('DEV-2026-0001');
    deleteWorksite(a.id);
    expect(quote(aWorksite('B').id)).toBe('DEV-2026-0002');
  });

  it('goes past 9999 on five digits', () => {
    // With the row seeded at 9999, the next issue conflicts with it and adds one, which reaches
    // 10000 without issuing thousands of quotes.
    db.insert(documentCounters).values({ kind: 'quote', year: 2026, last: 9999 }).run();
    expect(quote(aWorksite().id)).toBe('DEV-2026-10000');
  });

  // The two refuse by different routes: the quote finds no row to read, the statement's update
  // matches none. Both stop before a number is taken, hence the empty counters.
  it.each([
    ['quote', (id: number) => issueQuoteNumber(id, '2026-03-10')],
    ['statement', (id: number) => issueStatementNumber(id, '2026-03-10')],
  ])('refuses a %s of a deleted worksite, taking no number', (_, issue) => {
    const a = aWorksite('A');
    deleteWorksite(a.id);
    expect(issue(a.id)).toEqual({ ok: false, message: RECORD_GONE });
    expect(counters()).toEqual([]);
  });
});

describe('issueStatementNumber', () => {
  it('gives each share the next number of the year and the worksite its next situation', () => {
    const a = aWorksite('A');
    const b = aWorksite('B');
    expect(issueStatementNumber(a.id, '2026-03-10')).toEqual({
      ok: true,
      number: 'SIT-2026-0001',
      situationNo: 1,
    });
    // Two shares in the same second: two numbers.
    expect(statement(a.id)).toBe('SIT-2026-0002 n° 2');
    expect(statement(b.id)).toBe('SIT-2026-0003 n° 1');
    // The year's sequence restarts but the worksite's count does not: A's third statement is
    // number 0001 of 2027 and situation 3.
    expect(statement(a.id, '2027-01-04')).toBe('SIT-2027-0001 n° 3');
    // The quotes keep a sequence of their own.
    expect(quote(a.id)).toBe('DEV-2026-0001');
    // A's two statements and B's one make 3 for 2026; the 2027 statement is counted in its own
    // row.
    expect(lastDocumentNumber('statement', 2026)).toBe(3);
  });
});

describe('the numbers across a restore', () => {
  async function backupNow() {
    return (await makeBackup(noPhotos, '2026-03-10')).bytes;
  }
  const restore = async (bytes: Uint8Array) =>
    restoreBackup(accepted(await checkBackup(bytes)), noPhotos);

  it('resumes after the numbers given since an older backup was made', async () => {
    const [a, b] = [aWorksite('A'), aWorksite('B')];
    quote(a.id);
    statement(a.id);
    const older = await backupNow();
    quote(b.id);
    statement(b.id);
    statement(b.id);
    expect(await restore(older)).toEqual({ ok: true });
    // The backup's worksites as they were, the counters as high as they went.
    expect(
      sqlClient.getAllSync('SELECT name, quote_number, statement_count FROM worksites ORDER BY id'),
    ).toEqual([
      { name: 'A', quote_number: 'DEV-2026-0001', statement_count: 1 },
      { name: 'B', quote_number: null, statement_count: 0 },
    ]);
    // The backup holds 1 and 1, the replaced file had reached 2 and 3, and the higher of each pair
    // stays.
    expect(counters()).toEqual([
      { kind: 'quote', year: 2026, last: 2 },
      { kind: 'statement', year: 2026, last: 3 },
    ]);
    // B has lost its quote number with the restore, yet 0002 was already given out, so it gets
    // 0003. Its situation count comes from the backup and starts again at 1.
    expect(quote(b.id)).toBe('DEV-2026-0003');
    expect(statement(b.id)).toBe('SIT-2026-0004 n° 1');
  });

  it('keeps the backup’s counters when they are the higher, and those of other years', async () => {
    db.insert(documentCounters)
      .values([
        { kind: 'quote', year: 2025, last: 40 },
        { kind: 'statement', year: 2026, last: 7 },
      ])
      .run();
    const higher = await backupNow();
    // Emptying the table and adding one row leaves the two sides with different kinds and years,
    // so the result must be their union: a pair found on one side only is kept as it is.
    sqlClient.runSync('DELETE FROM document_counters');
    db.insert(documentCounters).values({ kind: 'quote', year: 2026, last: 3 }).run();
    expect(await restore(higher)).toEqual({ ok: true });
    expect(counters()).toEqual([
      { kind: 'quote', year: 2025, last: 40 },
      { kind: 'quote', year: 2026, last: 3 },
      { kind: 'statement', year: 2026, last: 7 },
    ]);
  });

  // The counters come from the highest valid quote number of each year: 12 beats 3 in 2026, and
  // 10002 is read whole in 2025. D is skipped for the letter in its number, E for having none. No
  // statement row appears, since worksites hold only quote numbers.
  it('rebuilds the counters of a backup made before them from its quote numbers', async () => {
    const bytes = await earlierFormatBytes({
      withoutTables: ['document_counters'],
      fill: `INSERT INTO worksites (name, quote_number, quote_date) VALUES
        ('A', 'DEV-2026-0012', '2026-02-01'), ('B', 'DEV-2026-0003', '2026-01-05'),
        ('C', 'DEV-2025-10002', '2025-12-01'), ('D', 'DEV-2026-00x9', '2026-02-02'),
        ('E', NULL, NULL);`,
    });
    // This puts the replaced file's 2026 counter at 1, which must lose to the 12 found in the
    // backup.
    quote(aWorksite('Avant').id);
    expect(await restore(bytes)).toEqual({ ok: true });
    expect(counters()).toEqual([
      { kind: 'quote', year: 2025, last: 10002 },
      { kind: 'quote', year: 2026, last: 12 },
    ]);
    const e = db.select().from(worksites).where(eq(worksites.name, 'E')).get()!;
    expect(quote(e.id)).toBe('DEV-2026-0013');
  });

  it('keeps the counters of the replaced file when the restored one has none', async () => {
    // The snapshot is taken before any number is issued, so the 1 reached afterwards can only
    // survive by being carried over from the replaced file.
    const empty = await snapshotDatabase();
    quote(aWorksite('A').id);
    expect(await restore(empty)).toEqual({ ok: true });
    expect(sqlClient.getAllSync('SELECT * FROM worksites')).toEqual([]);
    expect(quote(aWorksite('B').id)).toBe('DEV-2026-0002');
  });
});
