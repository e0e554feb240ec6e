// Pulled pages written into a phone's file: in place, by natural key where
// the app has one, all or nothing, and announced for the tables they touch.
import { openTestDatabase } from '@/db/testing';

import { applyPull, CHUNK_ROWS, PULL_INCOMPLETE, type PulledTable, type PullPage } from './apply';
import { phoneDump } from './dump';
import { SYNCED_TABLES } from './tables';

type Phone = ReturnType<typeof openTestDatabase>;

/**
 * The phone's own rows in these tests have small ids such as 7 or 11, so `id > D` tells a server
 * row from a local one.
 */
const D = 2 ** 32; // the first id of device 1

/** A page of the given tables, rows as objects (the server adds version and tombstone). */
function page(
  version: number,
  tables: Record<string, Record<string, unknown>[]>,
  more = false,
): PullPage {
  const out: Record<string, PulledTable> = {};
  for (const [name, rows] of Object.entries(tables)) {
    // The first row alone names the columns, so the rows of a table must share their keys, and an
    // empty list would throw. A row that carries `deleted` itself lists that column twice; both
    // places hold the same value, so it does not matter which one is read.
    const columns = [...Object.keys(rows[0]), 'version', 'deleted'];
    out[name] = {
      columns,
      rows: rows.map((r) =>
        columns.map((c) =>
          c === 'version' ? version : c === 'deleted' ? (r.deleted ?? false) : r[c],
        ),
      ),
    };
  }
  return { tables: out, more, version };
}

/**
 * The order of the keys matters: a test below looks in the phone's dump for these values in this
 * very order.
 */
const site = (id: number, name = 'Villa Haddad') => ({
  id,
  name,
  address: null,
  description: null,
  cover_photo: null,
  status: 'active',
  created_at: '2025-01-02 08:00:00',
  client_name: null,
  client_phone: null,
  client_address: null,
  quote_number: null,
  quote_date: null,
  statement_count: 0,
});
const worker = (id: number, worksite_id: number | null) => ({
  id,
  name: 'Karim',
  photo: null,
  pay_mode: 'day',
  rate: 2500,
  worksite_id,
  active: 1,
});
/**
 * With `worksite_id` null, the worker is the one parent a mark needs on the phone.
 */
const mark = (id: number, worker_id: number, date: string, hours: number | null = null) => ({
  id,
  worker_id,
  worksite_id: null,
  date,
  hours,
  fraction: null,
});

/** Applies to a phone, failing the test on a refusal. */
function apply(phone: Phone, p: PullPage | PullPage[]) {
  const result = applyPull(phone, p);
  // Carries SQLite's own words in `detail` into the test's failure, and narrows the result to its
  // successful form for the callers.
  if (!result.ok) throw new Error(`${result.message} (${result.detail})`);
  return result;
}

/** Tables announced by what `fn` does. */
function announced(phone: Phone, fn: () => void): string[] {
  const seen = new Set<string>();
  const stop = phone.hub.subscribe(null, (tables) => tables.forEach((t) => seen.add(t)));
  fn();
  // Flushed before unsubscribing, so that announcements the hub still holds reach `seen`; stopping
  // first would lose them.
  phone.hub.flush();
  stop();
  return [...seen].sort();
}

describe('applying a pull', () => {
  it('writes every table in the order of its references, whatever the order of the page', () => {
    const phone = openTestDatabase();
    // Children are listed before their parents on purpose: `writePages` walks `SYNCED_TABLES`, not
    // the page's keys. One row in each of four tables makes `rows: 4`.
    const p = page(4, {
      payments: [{ id: D + 3, worksite_id: D + 1, amount: 120000, date: '2025-01-03', note: null }],
      attendance: [mark(D + 4, D + 2, '2025-01-03')],
      workers: [worker(D + 2, D + 1)],
      worksites: [site(D + 1)],
    });
    expect(apply(phone, p)).toEqual({ ok: true, version: 4, more: false, rows: 4, deleted: 0 });
    expect(phone.raw.getAllSync('SELECT id, worksite_id FROM workers')).toEqual([
      { id: D + 2, worksite_id: D + 1 },
    ]);
  });

  it('updates a parent in place: its children on the phone stay', () => {
    const phone = openTestDatabase();
    apply(phone, page(1, { worksites: [site(D + 1)], workers: [worker(D + 2, D + 1)] }));
    apply(phone, page(2, { attendance: [mark(D + 3, D + 2, '2025-01-04')] }));
    // Both parents of the mark come again, one renamed. Replacing them would delete the old rows
    // and could cascade to the mark; the upsert leaves it where it is.
    apply(
      phone,
      page(3, { worksites: [site(D + 1, 'Villa Haddad (R+2)')], workers: [worker(D + 2, D + 1)] }),
    );
    expect(phone.raw.getAllSync('SELECT name FROM worksites')).toEqual([
      { name: 'Villa Haddad (R+2)' },
    ]);
    expect(phone.raw.getAllSync('SELECT id FROM attendance')).toEqual([{ id: D + 3 }]);
  });

  it("removes tombstones children first, and a parent's removal takes the rows beneath it", () => {
    const phone = openTestDatabase();
    apply(
      phone,
      page(1, {
        worksites: [site(D + 1)],
        workers: [worker(D + 2, D + 1)],
        payments: [{ id: D + 3, worksite_id: D + 1, amount: 5000, date: '2025-01-03', note: null }],
      }),
    );
    // The worker comes back live and detached, hence `rows: 1`; the payment and the worksite are
    // the two deletions. The payment must go first: had the worksite's removal already taken it,
    // its own DELETE would match nothing and the count would be 1.
    const result = apply(
      phone,
      page(2, {
        worksites: [{ ...site(D + 1), deleted: true }],
        payments: [
          {
            id: D + 3,
            worksite_id: D + 1,
            amount: 5000,
            date: '2025-01-03',
            note: null,
            deleted: true,
          },
        ],
        workers: [worker(D + 2, null)],
      }),
    );
    expect(result).toMatchObject({ ok: true, rows: 1, deleted: 2 });
    expect(phone.raw.getAllSync('SELECT count(*) AS n FROM worksites')).toEqual([{ n: 0 }]);
    expect(phone.raw.getAllSync('SELECT worksite_id FROM workers')).toEqual([
      { worksite_id: null },
    ]);
  });

  // Each builder makes the phone's row from id 11 and the server's from `D + 9`. Hours (4 against
  // 8) and rate (2000 against 3000) differ too, so the comparison shows whose values survived; the
  // suggestions differ by id alone.
  it.each([
    ['attendance', (id: number) => mark(id, 7, '2025-01-05', id > D ? 8 : 4), 'worker_id = 7'],
    ['suggestions', (id: number) => ({ id, kind: 'unit', value: 'm2' }), "value = 'm2'"],
    [
      'worker_terms',
      (id: number) => ({
        id,
        worker_id: 7,
        last_day: '2025-01-01',
        pay_mode: 'day',
        rate: id > D ? 3000 : 2000,
      }),
      'worker_id = 7',
    ],
  ])(
    "keeps the server's %s row for a key the phone had a row of its own for",
    (table, row, where) => {
      const phone = openTestDatabase();
      // Worker 7 is there beforehand because the marks and the terms name it as their worker.
      phone.raw.execSync("INSERT INTO workers (id, name, rate) VALUES (7, 'Karim', 2500)");
      const own = row(11) as Record<string, unknown>;
      const cols = Object.keys(own);
      phone.raw.runSync(
        `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        ...(Object.values(own) as (string | number | null)[]),
      );
      const theirs = row(D + 9) as Record<string, unknown>;
      apply(phone, page(5, { [table]: [theirs] }));
      // Selected by the natural key rather than the id, so a leftover local row would show up as a
      // second result.
      expect(
        phone.raw.getAllSync(`SELECT ${cols.join(', ')} FROM ${table} WHERE ${where}`),
      ).toEqual([theirs]);
    },
  );

  it('upserts document counters by their kind and year', () => {
    const phone = openTestDatabase();
    phone.raw.execSync(
      "INSERT INTO document_counters (kind, year, last) VALUES ('quote', 2025, 3)",
    );
    // Covers both sides of the upsert: the quote counter exists and goes from 3 to 5, while the
    // statement counter is new and is inserted.
    apply(
      phone,
      page(2, {
        document_counters: [
          { kind: 'quote', year: 2025, last: 5 },
          { kind: 'statement', year: 2025, last: 1 },
        ],
      }),
    );
    expect(
      phone.raw.getAllSync('SELECT kind, year, last FROM document_counters ORDER BY kind'),
    ).toEqual([
      { kind: 'quote', year: 2025, last: 5 },
      { kind: 'statement', year: 2025, last: 1 },
    ]);
  });

  it('changes nothing when the same pages come twice', () => {
    const phone = openTestDatabase();
    // The second page holds a tombstone for a worksite the phone never had, whose DELETE simply
    // matches nothing. The mark and the suggestion are deleted and inserted again on each repeat,
    // and must come out identical.
    const pages = [
      page(
        1,
        {
          worksites: [site(D + 1)],
          workers: [worker(D + 2, D + 1)],
          attendance: [mark(D + 3, D + 2, '2025-01-02')],
        },
        true,
      ),
      page(2, {
        suggestions: [{ id: D + 4, kind: 'unit', value: 'm3' }],
        worksites: [{ ...site(D + 5), deleted: true }],
      }),
    ];
    apply(phone, pages);
    const once = phoneDump(phone.raw);
    apply(phone, pages);
    apply(phone, pages[1]);
    expect(phoneDump(phone.raw)).toBe(once);
  });

  it("keeps each row's latest copy when the pages of one pull bring it twice", () => {
    const phone = openTestDatabase();
    // `collect` keeps one copy per key, and version 3 beats version 1, so a single row is written
    // under the new name.
    apply(phone, [
      page(1, { worksites: [site(D + 1, 'Ancien nom')] }, true),
      page(3, { worksites: [site(D + 1, 'Nouveau nom')] }),
    ]);
    expect(phone.raw.getAllSync('SELECT name FROM worksites')).toEqual([{ name: 'Nouveau nom' }]);
  });

  it('refuses a page whose rows name a parent it lacks, and writes nothing', () => {
    const phone = openTestDatabase();
    // Worksite `D + 5` could be written by itself; the payment's parent `D + 1` is what is absent.
    // The count of zero below therefore proves that the valid row was rolled back with the bad
    // one.
    const alone = page(
      2,
      {
        worksites: [site(D + 5)],
        payments: [{ id: D + 3, worksite_id: D + 1, amount: 5000, date: '2025-01-03', note: null }],
      },
      true,
    );
    expect(applyPull(phone, alone)).toMatchObject({ ok: false, message: PULL_INCOMPLETE });
    expect(phone.raw.getAllSync('SELECT count(*) AS n FROM worksites')).toEqual([{ n: 0 }]);
    // With the page that brings the parent, the same rows go in.
    expect(apply(phone, [alone, page(4, { worksites: [site(D + 1)] })])).toMatchObject({
      rows: 3,
      version: 4,
    });
  });

  it("writes only the app's columns and tables", () => {
    const phone = openTestDatabase();
    // `collect` looks up tables by the names in `SYNCED_TABLES` and filters columns by each
    // table's own list, so the unknown table and the two extra columns never reach a statement.
    const p = page(1, {
      worksites: [{ ...site(D + 1), business_id: 'b', colour: 'red' }],
      sync_secrets: [{ id: 1 }],
    });
    apply(phone, p);
    expect(phoneDump(phone.raw)).toContain(JSON.stringify(Object.values(site(D + 1))));
  });

  it('keeps numbers bit for bit, and ids up to 2^53', () => {
    const phone = openTestDatabase();
    // Doubles that a rounded decimal text would alter, such as 0.30000000000000004, along with the
    // smallest and largest positive ones. They pass through JSON text and `->>` on the way in. The
    // note's quote, backslash and newline test the escaping on the same path.
    const amounts = [
      0.1 + 0.2,
      1 / 3,
      2 / 3,
      1e-300,
      123456789.12345679,
      5e-324,
      1.7976931348623157e308,
      2500,
    ];
    // 9007199254740991, the largest integer below which a JavaScript number skips none.
    const top = 2 ** 53 - 1;
    apply(
      phone,
      page(1, {
        worksites: [site(top)],
        payments: amounts.map((amount, i) => ({
          id: D + i,
          worksite_id: top,
          amount,
          date: '2025-01-03',
          note: 'é"\\\n',
        })),
      }),
    );
    const rows = phone.raw.getAllSync<{ amount: number; note: string; worksite_id: number }>(
      'SELECT amount, note, worksite_id FROM payments ORDER BY id',
    );
    expect(rows.map((r) => r.amount)).toEqual(amounts);
    expect(new Set(rows.map((r) => r.note))).toEqual(new Set(['é"\\\n']));
    expect(rows[0].worksite_id).toBe(top);
  });

  it('writes a page of many rows in a few statements per table', () => {
    const phone = openTestDatabase();
    // With `CHUNK_ROWS` at 5000 this is 10010 marks: two full chunks and one of 10, so the last,
    // partial chunk is exercised as well.
    const n = CHUNK_ROWS * 2 + 10;
    // The six-digit ending is unique to each `i` (0 gives `2025-01-000001`, 12 gives
    // `2025-01-000013`). These are no real dates, but one worker's marks need distinct ones to
    // avoid clashing on the natural key.
    const marks = Array.from({ length: n }, (_, i) =>
      mark(
        D + 100 + i,
        D + 2,
        `2025-${String((i % 12) + 1).padStart(2, '0')}-${String(i + 1).padStart(6, '0')}`,
      ),
    );
    // Set after the phone is opened and before the pull, so it counts the pull's statements: at
    // most 2 for the parents and 2 for each of 3 chunks, 8 in all.
    const spy = jest.spyOn(phone.client, 'runSync');
    apply(
      phone,
      page(1, { worksites: [site(D + 1)], workers: [worker(D + 2, D + 1)], attendance: marks }),
    );
    expect(phone.raw.getAllSync('SELECT count(*) AS n FROM attendance')).toEqual([{ n }]);
    // Two statements for each chunk of keyed rows, one for each other table.
    expect(spy.mock.calls.length).toBeLessThanOrEqual(2 + 2 * 3);
  });
});

describe('what a pull announces', () => {
  // The mark names worker 7, which `seed` puts in place and the page does not bring. `workers` is
  // thus a table the pull itself does not write, and its presence or absence in the announcement
  // is telling.
  const sitePage = () =>
    page(1, { worksites: [site(D + 1)], attendance: [mark(D + 3, 7, '2025-01-02')] });
  const seed = (phone: Phone) =>
    phone.raw.execSync("INSERT INTO workers (id, name, rate) VALUES (7, 'Karim', 2500)");

  it("only the tables it wrote, when the sync's triggers record its rows", () => {
    const phone = openTestDatabase();
    seed(phone);
    phone.raw.execSync(`
      CREATE TABLE sync_dirty (tbl TEXT NOT NULL, id INTEGER NOT NULL);
      CREATE TRIGGER sync_attendance_i AFTER INSERT ON attendance BEGIN INSERT INTO sync_dirty VALUES ('attendance', NEW.id); END;
      CREATE TRIGGER sync_attendance_d AFTER DELETE ON attendance BEGIN INSERT INTO sync_dirty VALUES ('attendance', OLD.id); END;
    `);
    expect(announced(phone, () => apply(phone, sitePage()))).toEqual(['attendance', 'worksites']);
    // One entry, not two: the DELETE that precedes the mark's insertion finds no earlier row, so
    // the delete trigger stays silent.
    expect(phone.raw.getAllSync('SELECT count(*) AS n FROM sync_dirty')).toEqual([{ n: 1 }]);
    // A write to the sync's own table is announced to nobody.
    expect(
      announced(phone, () => phone.runAction(() => phone.client.runSync('DELETE FROM sync_dirty'))),
    ).toEqual([]);
  });

  it('every table still, for a trigger of any other name', () => {
    const phone = openTestDatabase();
    seed(phone);
    // This trigger changes `workers`, which no statement of the pull writes to. Announcing the
    // pull's own tables would miss that change, hence the expectation of all the synced tables.
    phone.raw.execSync(
      "CREATE TRIGGER audit AFTER INSERT ON attendance BEGIN UPDATE workers SET name = name || '!'; END",
    );
    expect(announced(phone, () => apply(phone, sitePage()))).toEqual(
      SYNCED_TABLES.map((t) => t.name).sort(),
    );
  });
});
