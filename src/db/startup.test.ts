/*
 * Runs start-up against SQLite databases, mostly files in a temporary directory, and checks what
 * it leaves on disk for new, old, too new and damaged files and for starts that fail midway. A
 * typical case builds a file, starts it through the synchronous or asynchronous API, closes that
 * connection and reads the result through a fresh one. Many upgrades are started twice, and equal
 * dumps around the second start show that the work is not repeated. Old files are made by cutting
 * columns and tables out of the CREATE_MAIN statements, so these tests depend on how those are
 * laid out.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openNodeClient } from '@/db/node/nodeClient';
import { writeLargeDamagedFile } from '@/db/testing';

import type { SqlClient } from './client';
import { CREATE_MAIN } from './ddl';
import {
  addColumnIfMissing,
  FILE_DAMAGED,
  FILE_FORMAT,
  FILE_TOO_NEW,
  checkWholeFile,
  FULL_CHECK_PAGES,
  runStartup,
  runStartupAsync,
  type AsyncStartupClient,
} from './startup';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-startup-'));
let n = 0;
/**
 * Returns a fresh path and creates nothing: the file appears when SQLite first writes to it or a
 * test fills it.
 */
const newFile = () => path.join(tmp, `f${++n}.db`);

/** A file of an earlier version: today's tables, less the given tables, columns and the suggestions. */
function earlierFile(
  opts: { without: { table: string; column: string }[]; withoutTables?: string[] },
  fill?: (d: Database.Database) => void,
) {
  const file = newFile();
  const d = new Database(file);
  for (let stmt of CREATE_MAIN) {
    // Finds the statement's table by layout: a table is written with a space before its
    // parenthesis, and an index has "ON name(" without one. An index thus goes with its table when
    // that table is left out.
    const table = /EXISTS (\w+) \(/.exec(stmt)?.[1] ?? /ON (\w+)\(/.exec(stmt)?.[1];
    if (table && opts.withoutTables?.includes(table)) continue;
    for (const { table, column } of opts.without) {
      if (stmt.includes(`EXISTS ${table} (`)) {
        // The first branch handles the last column, removing the comma before it and keeping the
        // closing line; the second removes a line along with its own comma. The space after the
        // name keeps unit from matching unit_price. Each column must stand on its own line,
        // indented by two spaces, or nothing is cut.
        stmt = stmt.replace(
          new RegExp(`,\\n  ${column} [^\\n]*(?=\\n\\);)|\\n  ${column} [^\\n]*,`),
          '',
        );
      }
    }
    d.exec(stmt);
  }
  // Rows go in after the tables are cut down, so the SQL passed here may name only the columns
  // that remain.
  fill?.(d);
  d.close();
  return file;
}

function start(file: string) {
  const c = openNodeClient(file);
  try {
    runStartup(c);
  } finally {
    // Closes even when start-up throws, so that the test can then inspect or repair the file; the
    // error still reaches the caller.
    c.closeSync();
  }
}

/** The asynchronous API of expo-sqlite's connection, over the Node one, noting each call. */
function asyncClient(c: SqlClient, calls: string[] = []): AsyncStartupClient {
  return {
    async getFirstAsync<T>(source: string) {
      // Noted before the call, so a call that throws is listed too. The transaction query below is
      // not noted, as the tests count only the calls that send SQL.
      calls.push('getFirstAsync');
      return c.getFirstSync<T>(source);
    },
    async execAsync(source: string) {
      calls.push('execAsync');
      c.execSync(source);
    },
    async isInTransactionAsync() {
      return c.isInTransactionSync();
    },
  };
}

/** Start-up through the asynchronous API, as on web. */
async function startAsync(file: string) {
  const c = openNodeClient(file);
  try {
    // The await is needed inside the try: returning the bare promise would let finally close the
    // connection while start-up was still running.
    await runStartupAsync(asyncClient(c));
  } finally {
    c.closeSync();
  }
}

function dump(file: string) {
  const d = new Database(file, { readonly: true });
  const objects = d.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
  const rows: Record<string, unknown[]> = {};
  for (const { name } of d.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[]) {
    rows[name] = d.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
  }
  d.close();
  return { objects, rows };
}

function query<T>(file: string, sql: string): T[] {
  // A separate read-only connection sees what was committed to the file, not the settings of the
  // connection that start-up used, and cannot alter it.
  const d = new Database(file, { readonly: true });
  try {
    return d.prepare(sql).all() as T[];
  } finally {
    d.close();
  }
}

/**
 * Leaving out these two restocks columns is what makes a file look older than FIFO costing to the
 * tests below.
 */
const PRE_FIFO = [
  { table: 'restocks', column: 'unit_price' },
  { table: 'restocks', column: 'remaining_qty' },
];

describe('start-up on a new file', () => {
  it('creates the twenty tables, the unique indexes and the lookup indexes, in WAL with foreign keys', () => {
    const file = newFile();
    start(file);
    // SQLite adds sqlite_sequence by itself for AUTOINCREMENT, so it is left out of the count.
    const tables = query<{ name: string }>(
      file,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
    ).map((r) => r.name);
    expect(tables).toHaveLength(20);
    // Filtering on the SQL text leaves out the indexes SQLite makes by itself for primary keys,
    // since those have no SQL recorded.
    const indexes = query<{ name: string }>(
      file,
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE 'CREATE UNIQUE%' ORDER BY name",
    );
    expect(indexes.map((r) => r.name)).toEqual([
      'attendance_worker_date',
      'suggestions_kind_value',
      'task_prices_task_day',
      'worker_terms_worker_day',
    ]);
    // Every column a delete rule reaches through is the first of some index.
    const unindexed = query<{ t: string; c: string }>(
      file,
      `SELECT m.name AS t, f."from" AS c FROM sqlite_master m, pragma_foreign_key_list(m.name) f
       WHERE m.type = 'table' AND NOT EXISTS (
         SELECT 1 FROM pragma_index_list(m.name) il, pragma_index_info(il.name) ii
         WHERE ii.seqno = 0 AND ii.name = f."from")`,
    );
    // Without such an index, SQLite would scan the whole child table for each parent row deleted.
    // A new foreign key without an index fails here by name.
    expect(unindexed).toEqual([]);
    // WAL mode is recorded in the file, so a later connection reports it. Foreign keys are a
    // setting of the connection and are checked in a test of their own on the one that was
    // started.
    expect(query<{ journal_mode: string }>(file, 'PRAGMA journal_mode')[0].journal_mode).toBe(
      'wal',
    );
    expect(query(file, 'SELECT * FROM restocks')).toEqual([]);
    expect(query(file, 'SELECT * FROM suggestions')).toEqual([]);
  });

  it('changes nothing at a second start', () => {
    const file = newFile();
    start(file);
    const before = dump(file);
    start(file);
    expect(dump(file)).toEqual(before);
  });

  it('reads the file once and runs the rest as one script, on a new file and at every start', () => {
    const file = newFile();
    // The first pass creates the file and the second finds it up to date; both must make the same
    // two calls.
    for (let i = 0; i < 2; i++) {
      const c = openNodeClient(file);
      const calls: string[] = [];
      const counted = new Proxy(c, {
        get(target, name: keyof typeof c) {
          const member = target[name];
          if (typeof member !== 'function' || name === 'isInTransactionSync') return member;
          return (...args: unknown[]) => {
            calls.push(name);
            // The member runs with the real client as its receiver, so calls the client makes to
            // itself are not counted, only those made by start-up.
            return (member as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
      runStartup(counted);
      expect(calls).toEqual(['getFirstSync', 'execSync']);
      expect(c.isInTransactionSync()).toBe(false);
      c.closeSync();
    }
    expect(query(file, 'PRAGMA user_version')).toEqual([{ user_version: FILE_FORMAT }]);
  });

  it('turns foreign keys on for the connection', () => {
    const c = openNodeClient(':memory:');
    runStartup(c);
    expect(c.getFirstSync<{ foreign_keys: number }>('PRAGMA foreign_keys')!.foreign_keys).toBe(1);
    // Worksite 99 does not exist, so the insert is refused only if the setting really took effect.
    expect(() =>
      c.runSync('INSERT INTO payments (worksite_id, amount, date) VALUES (99, 1, ?)', '2025-01-01'),
    ).toThrow(/FOREIGN KEY/);
  });
});

describe('upgrades of earlier files', () => {
  it('replaces the two attendance indexes by worker with one that the labour sums read alone', () => {
    // The two old indexes are added by hand because today's statements no longer make them. The
    // attendance row is there to show that changing indexes leaves the data alone.
    const file = earlierFile({ without: [] }, (d) => {
      d.exec(`CREATE INDEX attendance_worker_pay ON attendance(worker_id, hours);
        CREATE INDEX attendance_worker_site ON attendance(worker_id, worksite_id);
        INSERT INTO workers (id, name, rate) VALUES (1, 'Karim', 2000);
        INSERT INTO worksites (id, name) VALUES (1, 'Villa');
        INSERT INTO attendance (worker_id, worksite_id, date) VALUES (1, 1, '2025-03-01');`);
    });
    start(file);
    const byWorker = query<{ name: string }>(
      file,
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'attendance_worker_%' ORDER BY name",
    );
    expect(byWorker.map((r) => r.name)).toEqual([
      'attendance_worker_date',
      'attendance_worker_site_value',
    ]);
    const plan = (sql: string) =>
      query<{ detail: string }>(file, `EXPLAIN QUERY PLAN ${sql}`)
        .map((r) => r.detail)
        .join('\n');
    // A day's value is its hours if given, else its fraction, else one whole day, times the rate.
    // The row above has neither hours nor fraction, so it is worth 1 × 2000.
    const labour = (where: string) =>
      `SELECT a.worksite_id, sum(COALESCE(a.hours, COALESCE(a.fraction, 1)) * w.rate) FROM attendance a
       JOIN workers w ON w.id = a.worker_id WHERE ${where} GROUP BY a.worksite_id`;
    // Checks two ways of reaching the rows, by one worker and by pairs of site and worker.
    // COVERING in the plan means that the attendance table itself is not read; a sum using a
    // column outside the index would fail here.
    for (const where of ['a.worker_id = 1', '(a.worksite_id, a.worker_id) IN (VALUES (1, 1))'])
      expect(plan(labour(where))).toMatch(/COVERING INDEX attendance_worker_site_value/);
    expect(query(file, 'SELECT worker_id, worksite_id FROM attendance')).toEqual([
      { worker_id: 1, worksite_id: 1 },
    ]);
    // A second start changes nothing.
    start(file);
    expect(
      query(file, "SELECT name FROM sqlite_master WHERE name = 'attendance_worker_site_value'"),
    ).toHaveLength(1);
  });

  it('backfills the lots of a file made before FIFO costing, once', () => {
    const file = earlierFile({ without: PRE_FIFO }, (d) => {
      // The rows cover the edge cases: a material in stock, one at zero and one below zero, then a
      // lot with a price, one without and one of quantity zero.
      d.exec(`INSERT INTO materials (name, unit, stock_qty) VALUES ('Ciment', 'sac', 12), ('Sable', 'm³', 0), ('Fer', 'barre', -2);
              INSERT INTO restocks (material_id, qty, total_price, date) VALUES (1, 10, 5000, '2024-03-01'), (1, 4, NULL, '2024-04-01'), (1, 0, 100, '2024-05-01');`);
    });
    start(file);
    const lots = query<Record<string, unknown>>(
      file,
      'SELECT material_id, qty, total_price, unit_price, remaining_qty, date, note FROM restocks ORDER BY id',
    );
    // The priced lot gets 5000 / 10 = 500; a missing total or a quantity of zero gives null. The
    // old lots count as used up, and the 12 in stock become one opening lot at price 0, dated
    // before any real restock. Sable at 0 and Fer at -2 get no lot.
    expect(lots).toEqual([
      {
        material_id: 1,
        qty: 10,
        total_price: 5000,
        unit_price: 500,
        remaining_qty: 0,
        date: '2024-03-01',
        note: null,
      },
      {
        material_id: 1,
        qty: 4,
        total_price: null,
        unit_price: null,
        remaining_qty: 0,
        date: '2024-04-01',
        note: null,
      },
      {
        material_id: 1,
        qty: 0,
        total_price: 100,
        unit_price: null,
        remaining_qty: 0,
        date: '2024-05-01',
        note: null,
      },
      {
        material_id: 1,
        qty: 12,
        total_price: 0,
        unit_price: 0,
        remaining_qty: 12,
        date: '1970-01-01',
        note: 'Stock initial (avant FIFO)',
      },
    ]);
    const before = dump(file);
    // Were the backfill run again, it would show here as changed lots or a second opening lot of
    // 12.
    start(file);
    expect(dump(file)).toEqual(before);
  });

  it.each([
    ['of the version before earlier terms', []],
    ['made before FIFO costing', PRE_FIFO],
  ])('gives a file %s the tables of earlier terms, empty, once', (_, without) => {
    // The tables are removed whole, so start-up has to create them; the worker and the day already
    // recorded must come through untouched.
    const file = earlierFile({ without, withoutTables: ['worker_terms', 'task_prices'] }, (d) => {
      d.exec(`INSERT INTO workers (name, pay_mode, rate) VALUES ('Karim', 'day', 2000);
              INSERT INTO attendance (worker_id, date) VALUES (1, '2026-11-30');`);
    });
    start(file);
    expect(query(file, 'SELECT * FROM worker_terms')).toEqual([]);
    expect(query(file, 'SELECT * FROM task_prices')).toEqual([]);
    expect(query(file, 'SELECT name, rate FROM workers')).toEqual([{ name: 'Karim', rate: 2000 }]);
    // An upgraded file must carry the same delete rule as a new one, or the earlier terms of a
    // deleted worker would remain or block the delete.
    const cascade = query<{ table: string }>(
      file,
      "SELECT \"table\" FROM pragma_foreign_key_list('worker_terms') WHERE on_delete = 'CASCADE'",
    );
    expect(cascade).toEqual([{ table: 'workers' }]);
    const before = dump(file);
    start(file);
    expect(dump(file)).toEqual(before);
  });

  it('fills the suggestions from existing data at the first start of this version', () => {
    const file = earlierFile({ without: [] }, (d) => {
      // Mixes repeated values, a blank label, a null unit and a unit made of one space, spread
      // over the three tables that units are gathered from.
      d.exec(`INSERT INTO worksites (name) VALUES ('Villa');
              INSERT INTO plans (worksite_id, label, unit) VALUES (1, 'Dalle', 'm²'), (1, 'Dalle', 'm²'), (1, '  ', NULL), (1, ' Enduit', 'ml');
              INSERT INTO materials (name, unit) VALUES ('Ciment', 'sac'), ('Sable', 'm²'), ('Vide', ' ');
              INSERT INTO worksite_tasks (worksite_id, name, quantity, unit, unit_price) VALUES (1, 'Pose', 10, 'sac', 50);`);
    });
    start(file);
    const rows = query<{ kind: string; value: string }>(
      file,
      'SELECT kind, value FROM suggestions ORDER BY kind, value',
    );
    // Duplicates collapse even across tables: "m²" comes from a plan and a material, "sac" from a
    // material and a task. Blank and null values are dropped, but " Enduit" keeps its leading
    // space. In SQLite's byte order "ml" sorts before "m²".
    expect(rows).toEqual([
      { kind: 'plan_label', value: ' Enduit' },
      { kind: 'plan_label', value: 'Dalle' },
      { kind: 'unit', value: 'ml' },
      { kind: 'unit', value: 'm²' },
      { kind: 'unit', value: 'sac' },
    ]);
  });

  // One file lacks only the new column; the other lacks several columns and tables at once, so
  // that all the upgrade steps must work together in a single start.
  it.each([
    ['of the version before half days', [], []],
    [
      'of the earliest format',
      [...PRE_FIFO, { table: 'plans', column: 'unit' }],
      ['worksite_tasks', 'task_completions', 'worker_terms', 'task_prices'],
    ],
  ])('gives a file %s the part of a day worked, its days whole, once', (_, without, tables) => {
    const file = earlierFile(
      { without: [...without, { table: 'attendance', column: 'fraction' }], withoutTables: tables },
      (d) => {
        d.exec(`INSERT INTO workers (name, pay_mode, rate) VALUES ('Karim', 'day', 2000);
                INSERT INTO attendance (worker_id, date) VALUES (1, '2024-05-02');`);
      },
    );
    start(file);
    const cols = query<{ name: string; type: string }>(file, 'PRAGMA table_info(attendance)');
    // ALTER TABLE adds a column at the end, which is where it must be found.
    expect(cols[cols.length - 1]).toMatchObject({ name: 'fraction', type: 'REAL' });
    // The old day keeps a null fraction, which is read as a whole day, so its pay does not change.
    expect(query(file, 'SELECT worker_id, date, hours, fraction FROM attendance')).toEqual([
      { worker_id: 1, date: '2024-05-02', hours: null, fraction: null },
    ]);
    // These indexes name the new column, so they can exist only if start-up added the column
    // first.
    const indexed = query<{ name: string }>(
      file,
      "SELECT DISTINCT il.name FROM pragma_index_list('attendance') il, pragma_index_info(il.name) ii WHERE ii.name = 'fraction' ORDER BY il.name",
    );
    expect(indexed.map((r) => r.name)).toEqual([
      'attendance_worker_site_value',
      'attendance_worksite_value',
    ]);
    const before = dump(file);
    start(file);
    expect(dump(file)).toEqual(before);
  });

  const DOCUMENT_COLUMNS = [
    'client_name',
    'client_phone',
    'client_address',
    'quote_number',
    'quote_date',
    'statement_count',
  ].map((column) => ({ table: 'worksites', column }));

  it.each([
    ['of the version before documents', [], []],
    [
      'of the earliest format',
      [
        ...PRE_FIFO,
        { table: 'plans', column: 'unit' },
        { table: 'attendance', column: 'fraction' },
      ],
      ['worksite_tasks', 'task_completions', 'worker_terms', 'task_prices'],
    ],
  ])(
    'gives a file %s the company, the counters and the client and numbers of its worksites, once',
    (_, without, tables) => {
      const file = earlierFile(
        {
          without: [...without, ...DOCUMENT_COLUMNS],
          withoutTables: [...tables, 'company', 'document_counters'],
        },
        (d) => d.exec(`INSERT INTO worksites (name, address) VALUES ('Villa', 'Aokas');`),
      );
      start(file);
      expect(
        query(
          file,
          'SELECT name, address, client_name, client_phone, client_address, quote_number, quote_date, statement_count FROM worksites',
        ),
      ).toEqual([
        {
          name: 'Villa',
          address: 'Aokas',
          client_name: null,
          client_phone: null,
          client_address: null,
          quote_number: null,
          quote_date: null,
          statement_count: 0,
        },
      ]);
      // The name notnull is quoted because it is an SQL keyword. SQLite refuses to add a NOT NULL
      // column without a default, and that default is what gives the existing worksite its 0.
      const counted = query<{ notnull: number; dflt_value: string }>(
        file,
        "SELECT \"notnull\", dflt_value FROM pragma_table_info('worksites') WHERE name = 'statement_count'",
      );
      expect(counted).toEqual([{ notnull: 1, dflt_value: '0' }]);
      expect(query(file, 'SELECT * FROM company')).toEqual([]);
      expect(query(file, 'SELECT * FROM document_counters')).toEqual([]);
      // A company saved with nothing but its name takes the defaults.
      const d = new Database(file);
      // Written in plain SQL, so the 19 and 30 read back come from the defaults in the file and
      // not from the typed declarations.
      d.exec("INSERT INTO company (id, name) VALUES (1, 'Batir')");
      d.close();
      expect(query(file, 'SELECT vat_rate, validity_days FROM company')).toEqual([
        { vat_rate: 19, validity_days: 30 },
      ]);
      // Taken after the company was saved, so the second start must also leave that row as it is.
      const before = dump(file);
      start(file);
      expect(dump(file)).toEqual(before);
    },
  );

  it('adds plans.unit before the bootstrap reads it', () => {
    // The bootstrap takes units from plans, so with the column still absent its query would fail.
    // Once added, the unit is null for the old plan and only the label becomes a suggestion.
    const file = earlierFile({ without: [{ table: 'plans', column: 'unit' }] }, (d) => {
      d.exec(
        `INSERT INTO worksites (name) VALUES ('Villa'); INSERT INTO plans (worksite_id, label) VALUES (1, 'Dalle');`,
      );
    });
    start(file);
    expect(query(file, 'SELECT kind, value FROM suggestions')).toEqual([
      { kind: 'plan_label', value: 'Dalle' },
    ]);
    const cols = query<{ name: string }>(file, 'PRAGMA table_info(plans)').map((c) => c.name);
    expect(cols[cols.length - 1]).toBe('unit');
  });

  it('repeats an interrupted FIFO backfill at the next start', () => {
    // A damaged file whose materials lack stock_qty: the backfill fails at its opening lots.
    const file = earlierFile(
      { without: [...PRE_FIFO, { table: 'materials', column: 'stock_qty' }] },
      (d) => {
        d.exec(`INSERT INTO materials (name, unit) VALUES ('Ciment', 'sac');
              INSERT INTO restocks (material_id, qty, total_price, date) VALUES (1, 10, 5000, '2024-03-01');`);
      },
    );
    expect(() => start(file)).toThrow(/stock_qty/);
    // Nothing of the backfill is left: the column it depends on is gone with it.
    expect(
      query<{ name: string }>(file, 'PRAGMA table_info(restocks)').map((c) => c.name),
    ).not.toContain('remaining_qty');
    const d = new Database(file);
    // Repairs the file by hand and gives the material a stock, so that the next start has
    // something to put in an opening lot.
    d.exec(
      'ALTER TABLE materials ADD COLUMN stock_qty REAL NOT NULL DEFAULT 0; UPDATE materials SET stock_qty = 3',
    );
    d.close();
    start(file);
    // The whole backfill ran this time: 5000 / 10 = 500 on the old lot, which is emptied, and a
    // new lot of 3 matching the stock.
    expect(
      query(file, 'SELECT qty, unit_price, remaining_qty, note FROM restocks ORDER BY id'),
    ).toEqual([
      { qty: 10, unit_price: 500, remaining_qty: 0, note: null },
      { qty: 3, unit_price: 0, remaining_qty: 3, note: 'Stock initial (avant FIFO)' },
    ]);
  });

  it('repeats an interrupted suggestions bootstrap at the next start', () => {
    // Without this column the bootstrap fails when it gathers the units of tasks, after other work
    // of the same start.
    const file = earlierFile({ without: [{ table: 'worksite_tasks', column: 'unit' }] }, (d) => {
      d.exec(`INSERT INTO materials (name, unit) VALUES ('Ciment', 'sac')`);
    });
    expect(() => start(file)).toThrow(/unit/);
    // The table must vanish with the failed start. Left behind empty, it would look like one
    // already filled.
    expect(query(file, "SELECT name FROM sqlite_master WHERE name = 'suggestions'")).toEqual([]);
    const d = new Database(file);
    // SQLite needs a default to add a NOT NULL column. The table is empty, so the empty text adds
    // no suggestion.
    d.exec("ALTER TABLE worksite_tasks ADD COLUMN unit TEXT NOT NULL DEFAULT ''");
    d.close();
    start(file);
    expect(query(file, 'SELECT kind, value FROM suggestions')).toEqual([
      { kind: 'unit', value: 'sac' },
    ]);
  });
});

describe('start-up through the asynchronous API', () => {
  // The cases carry functions, not files, because each start changes its file and the two APIs
  // need separate ones with the same content.
  it.each([
    ['a new file', () => newFile()],
    [
      'a file made before FIFO costing',
      () =>
        earlierFile({ without: PRE_FIFO }, (d) => {
          d.exec(`INSERT INTO materials (name, unit, stock_qty) VALUES ('Ciment', 'sac', 12);
                  INSERT INTO restocks (material_id, qty, total_price, date) VALUES (1, 10, 5000, '2024-03-01');`);
        }),
    ],
  ])('leaves %s as the synchronous start-up does', async (_, make) => {
    const [bySync, byAsync] = [make(), make()];
    start(bySync);
    await startAsync(byAsync);
    expect(dump(byAsync)).toEqual(dump(bySync));
  });

  it('reads the file once and runs the rest as one script', async () => {
    const c = openNodeClient(newFile());
    const calls: string[] = [];
    await runStartupAsync(asyncClient(c, calls));
    // The same shape as the synchronous start: one read and one script, with no transaction left
    // open afterwards.
    expect(calls).toEqual(['getFirstAsync', 'execAsync']);
    expect(c.isInTransactionSync()).toBe(false);
    c.closeSync();
  });

  it('rolls back and reports a start that fails in its middle', async () => {
    const file = earlierFile({ without: PRE_FIFO }, (d) => {
      d.exec(`INSERT INTO materials (name, unit, stock_qty) VALUES ('Ciment', 'sac', 12)`);
    });
    const before = dump(file);
    const c = openNodeClient(file);
    const client = asyncClient(c);
    // The columns are added and the lots backfilled; the last script meets a full disk.
    const exec = client.execAsync;
    client.execAsync = async (source) => {
      // The error replaces the call, so a script holding COMMIT never reaches SQLite. Other
      // scripts still pass, which lets start-up send a rollback.
      if (source.includes('COMMIT')) throw new Error('database or disk is full');
      return exec(source);
    };
    await expect(runStartupAsync(client)).rejects.toThrow('database or disk is full');
    // Asked on the same connection before it closes, since closing would itself drop an open
    // transaction and hide a missing rollback.
    expect(c.isInTransactionSync()).toBe(false);
    c.closeSync();
    expect(dump(file)).toEqual(before);
  });
});

describe('start-up of a file to restore', () => {
  /** The SQL a synchronous start-up sends, by a client that records it. */
  function sentBy(depth: 'whole' | 'read' | undefined, file: string): string[] {
    const c = openNodeClient(file);
    const sent: string[] = [];
    const recording = new Proxy(c, {
      get(target, key) {
        const value = Reflect.get(target, key);
        if (typeof value !== 'function') return value;
        return (sql: unknown, ...rest: unknown[]) => {
          // Any method whose first argument is a string is recorded, so SQL is caught whichever
          // call carries it.
          if (typeof sql === 'string') sent.push(sql);
          return value.call(target, sql, ...rest);
        };
      },
    });
    try {
      // The default is tested by leaving the argument out, as an ordinary caller does.
      if (depth === undefined) runStartup(recording);
      else runStartup(recording, depth);
    } finally {
      c.closeSync();
    }
    return sent;
  }
  const readsWhole = (sent: string[]) => sent.some((q) => /quick_check|integrity_check/.test(q));

  it('reads the file whole by default, and not again once its caller has', () => {
    const file = earlierFile({ without: PRE_FIFO }, (d) => {
      d.exec(`INSERT INTO materials (name, unit, stock_qty) VALUES ('Ciment', 'sac', 12)`);
    });
    const copy = newFile();
    // Copied before either start, so both begin from the same bytes. The earlier connection is
    // closed by then, which leaves the content in the main file.
    fs.copyFileSync(file, copy);
    expect(readsWhole(sentBy(undefined, file))).toBe(true);
    expect(readsWhole(sentBy('read', copy))).toBe(false);
    // The same upgrade either way.
    expect(dump(copy)).toEqual(dump(file));
  });

  it('still refuses a file too new when its caller has read it', () => {
    const file = newFile();
    start(file);
    const d = new Database(file);
    d.pragma(`user_version = ${FILE_FORMAT + 1}`);
    d.close();
    // The 'read' depth skips the whole-file check and nothing else: the version is still compared
    // before any upgrade.
    expect(() => sentBy('read', file)).toThrow(FILE_TOO_NEW);
  });
});

describe('failures', () => {
  it('addColumnIfMissing reports an existing column as false and never throws', () => {
    const c = openNodeClient(':memory:');
    runStartup(c);
    expect(addColumnIfMissing(c, 'plans', 'unit', 'TEXT')).toBe(false);
    expect(addColumnIfMissing(c, 'no_such_table', 'x', 'TEXT')).toBe(false);
    // A name that is not a plain column name must give false without running. The next line adds a
    // column to the same table and so shows that it was not dropped.
    expect(addColumnIfMissing(c, 'plans', 'x; DROP TABLE plans', 'TEXT')).toBe(false);
    expect(addColumnIfMissing(c, 'plans', 'extra', 'REAL')).toBe(true);
  });

  it('stops at a file that is not a database', () => {
    const file = newFile();
    // The text has to fill SQLite's 100-byte header to be recognised as foreign; an empty file
    // would be accepted as a new database.
    fs.writeFileSync(file, 'this is not a database, just some text that is long enough'.repeat(20));
    expect(() => start(file)).toThrow(/not a database/);
  });
});

describe.each([
  ['synchronous', async (file: string) => start(file)],
  ['asynchronous', startAsync],
])('files start-up refuses, writing nothing to them (%s API)', (_, run) => {
  /** The file's bytes and whether SQLite left a journal beside it. */
  const state = (file: string) => ({
    bytes: fs.readFileSync(file).toString('base64'),
    journals: ['-wal', '-journal'].filter((s) => fs.existsSync(file + s)),
  });

  it('a file from a newer version of the app', async () => {
    const file = newFile();
    const d = new Database(file);
    // The worksites table here has another shape, so any attempt to upgrade it would change or
    // break it. The version is one above the format that start-up knows.
    d.exec(`CREATE TABLE worksites (id INTEGER PRIMARY KEY, client_id INTEGER NOT NULL);
            PRAGMA user_version = ${FILE_FORMAT + 1};`);
    d.close();
    const before = state(file);
    await expect(run(file)).rejects.toThrow(FILE_TOO_NEW);
    // Comparing bytes also catches a switch to WAL, which alters the file's header without
    // touching a table.
    expect(state(file)).toEqual(before);
  });

  it('a damaged file', async () => {
    const file = newFile();
    start(file);
    const d = new Database(file);
    // Leaving WAL mode moves all content into the main file, so that the bytes edited below are
    // the ones SQLite will read.
    d.pragma('journal_mode = DELETE');
    // Adds 200 names of 200 characters, about 40,000 bytes, so the table spreads over several
    // pages at the usual page size and its first page leads to the others.
    d.exec(`INSERT INTO worksites (name) SELECT printf('%.200c', 'x') FROM
            (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) SELECT i FROM n)`);
    const { rootpage, size } = d
      .prepare(
        "SELECT rootpage, (SELECT page_size FROM pragma_page_size) AS size FROM sqlite_master WHERE name = 'worksites'",
      )
      .get() as { rootpage: number; size: number };
    d.close();
    // Scribble over the worksites table's first page.
    const bytes = fs.readFileSync(file);
    // Pages are numbered from 1, so with pages of 4096 bytes page 2 starts at byte 4096. Page 1,
    // with the file header and the schema, stays intact: the file still opens and only reading its
    // content reveals the damage.
    bytes.fill(0x5a, (rootpage - 1) * size, (rootpage - 1) * size + 600);
    fs.writeFileSync(file, bytes);
    const before = state(file);
    await expect(run(file)).rejects.toThrow(FILE_DAMAGED);
    expect(state(file)).toEqual(before);
  });

  it('marks the files it starts with its format, old ones included', async () => {
    const fresh = newFile();
    await run(fresh);
    const old = earlierFile({ without: PRE_FIFO });
    await run(old);
    for (const file of [fresh, old]) {
      expect(query(file, 'PRAGMA user_version')).toEqual([{ user_version: FILE_FORMAT }]);
    }
  });
});

/** A file above 2 MiB started by the app, one page of its worksites' rows scribbled over. */
function largeDamagedFile(): string {
  const file = newFile();
  const { pages } = writeLargeDamagedFile(file);
  // Guards the fixture: at or below this size, the web start would read the file whole and the
  // tests of the later check would prove nothing.
  expect(pages).toBeGreaterThan(FULL_CHECK_PAGES);
  return file;
}

describe('a damaged file above 2 MiB', () => {
  // The bytes become one string that is easy to compare, and a leftover journal beside the file
  // counts as a change.
  const state = (file: string) => ({
    bytes: fs.readFileSync(file).toString('base64'),
    journals: ['-wal', '-journal'].filter((s) => fs.existsSync(file + s)),
  });

  // Neither start passes a depth, so both read the file whole whatever its size.
  it.each([
    ['synchronous API (phones, Node)', async (file: string) => start(file)],
    ['asynchronous API read whole', startAsync],
  ])('is refused at start, read whole, and left as it was (%s)', async (_, run) => {
    const file = largeDamagedFile();
    const before = state(file);
    await expect(run(file)).rejects.toThrow(FILE_DAMAGED);
    expect(state(file)).toEqual(before);
  });

  it('on web opens on its header and schema, and the whole-file check then finds the damage', async () => {
    const file = largeDamagedFile();
    const c = openNodeClient(file);
    try {
      const client = asyncClient(c);
      // With 'small', a file over the page limit is not read whole. The returned flag tells the
      // caller that the check is still owed.
      await expect(runStartupAsync(client, 'small')).resolves.toEqual({
        wholeFileChecked: false,
      });
      // The damage comes back as text and is not thrown. The pattern is loose because SQLite's
      // wording depends on what the scribbled bytes happen to break.
      expect(await checkWholeFile(client)).toMatch(/Tree|page|malformed|corrupt/i);
    } finally {
      c.closeSync();
    }
  });

  it('on web, a small file is read whole at start, and a sound large one passes the later check', async () => {
    const small = newFile();
    const c = openNodeClient(small);
    try {
      // A new file is far below the limit, so it is read whole during the start and needs no later
      // check.
      await expect(runStartupAsync(asyncClient(c), 'small')).resolves.toEqual({
        wholeFileChecked: true,
      });
    } finally {
      c.closeSync();
    }
    const large = newFile();
    start(large);
    const d = new Database(large);
    // Adds 3000 names of 1000 characters, about 3 MB, to pass the 2 MiB limit of 2,097,152 bytes.
    d.exec(`INSERT INTO worksites (name) SELECT printf('%.1000c', 'x') FROM
            (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) SELECT i FROM n)`);
    d.close();
    const l = openNodeClient(large);
    try {
      const client = asyncClient(l);
      await expect(runStartupAsync(client, 'small')).resolves.toEqual({
        wholeFileChecked: false,
      });
      // Null means that no damage was found, so a caller must test for null and not for a thrown
      // error.
      expect(await checkWholeFile(client)).toBeNull();
    } finally {
      l.closeSync();
    }
  });

  it('with a damaged header is refused at start on web too', async () => {
    const file = largeDamagedFile();
    const header = fs.readFileSync(file);
    // The first 100 bytes are the SQLite header. No statement can read the file without it, so the
    // damage shows even when the full check is put off.
    header.fill(0x5a, 0, 100);
    fs.writeFileSync(file, header);
    const c = openNodeClient(file);
    try {
      await expect(runStartupAsync(asyncClient(c), 'small')).rejects.toThrow(FILE_DAMAGED);
    } finally {
      c.closeSync();
    }
  });
});

describe('npm run db:open', () => {
  const run = (file: string) =>
    execFileSync(process.execPath, [require.resolve('tsx/cli'), 'scripts/db-open.ts', file], {
      cwd: path.resolve(__dirname, '../..'),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  it('upgrades a file of an earlier version', () => {
    const file = earlierFile({ without: PRE_FIFO }, (d) => {
      d.exec(`INSERT INTO materials (name, unit, stock_qty) VALUES ('Ciment', 'sac', 5)`);
    });
    run(file);
    // The material had no restocks, so the opening lot made from its stock of 5 is the only row.
    expect(query(file, 'SELECT qty, remaining_qty FROM restocks')).toEqual([
      { qty: 5, remaining_qty: 5 },
    ]);
  });

  it('exits non-zero with the error when start-up fails', () => {
    const file = newFile();
    fs.writeFileSync(file, 'x'.repeat(4096));
    // Stays null if the command succeeds by mistake; the status is then undefined and the first
    // assertion fails, so the test cannot pass without an error.
    let failure: { status: number; stderr: string } | null = null;
    try {
      run(file);
    } catch (e) {
      failure = e as { status: number; stderr: string };
    }
    expect(failure?.status).toBe(1);
    expect(failure?.stderr).toMatch(/not a database/);
  });
});
