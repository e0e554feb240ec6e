// The tracker is judged by the file itself: every table whose rows differ
// after a statement must have been announced.
import { ChangeHub } from './changes';
import type { SqlClient, SqlStatement } from './client';
import { TABLE_NAMES } from './statements';
import { openTestDatabase } from './testing';
import { CACHE_LIMIT, trackWrites } from './tracking';

/**
 * `client` is the tracked connection under test; `raw` is the same connection without tracking,
 * used to seed and to read the truth.
 */
type Db = ReturnType<typeof openTestDatabase>;

/**
 * Rows are written through `raw`, past the tracker. Worksite 1 has a worker and a payment that
 * refer to it, so replacing or deleting it can reach other tables; worksite 2 is there for updates
 * that must not touch those.
 */
function seeded(): Db {
  const t = openTestDatabase();
  t.raw.execSync(`
    INSERT INTO worksites (id, name) VALUES (1, 'Villa'), (2, 'Duplex');
    INSERT INTO workers (id, name, rate, worksite_id) VALUES (1, 'Ali', 3000, 1);
    INSERT INTO payments (worksite_id, amount, date) VALUES (1, 500, '2025-01-02');
    INSERT INTO materials (id, name, unit, stock_qty) VALUES (1, 'Ciment', 'sac', 5);
  `);
  t.hub.flush();
  return t;
}

/** Every table's rows, as text, straight from the file. */
function snapshot(t: Db): Map<string, string> {
  // Ordering by rowid keeps the text stable, so two snapshots of a table differ only if its rows
  // do.
  return new Map(
    TABLE_NAMES.map((name) => [
      name,
      JSON.stringify(t.raw.getAllSync(`SELECT * FROM "${name}" ORDER BY rowid`)),
    ]),
  );
}

/** Runs a statement through the app's connection; returns the changed and the announced tables. */
function observe(t: Db, run: (t: Db) => void) {
  const announced = new Set<string>();
  // The listener stays subscribed, but each call fills its own set, so a later call on the same
  // database starts from an empty one.
  t.hub.subscribe(null, (tables) => tables.forEach((x) => announced.add(x)));
  const before = snapshot(t);
  let failed = false;
  try {
    run(t);
  } catch {
    // The error is kept as a flag because a failed statement or script may still have changed
    // rows, and those must be announced too.
    failed = true;
  }
  // Deliveries wait until they are flushed; read earlier, the set could still be empty.
  t.hub.flush();
  const after = snapshot(t);
  // Listed in the order of `TABLE_NAMES`, not in the order of the writes.
  const changed = TABLE_NAMES.filter((n) => before.get(n) !== after.get(n));
  return { changed, announced: [...announced], failed };
}

/**
 * `exec` takes a script of several statements, `run` a single one, so the cases go through both
 * ways into the tracker.
 */
const exec = (sql: string) => (t: Db) => t.client.execSync(sql);
const run = (sql: string) => (t: Db) => t.client.runSync(sql);

describe('every table a statement changes is announced', () => {
  // The two failing cases leave changes behind. In the script, the update of materials is already
  // committed when the insert of a NULL name fails. OR FAIL keeps the rows changed before the
  // error: worksite 1 becomes 'x', then the NULL for worksite 2 stops the statement.
  it.each([
    [
      'INSERT OR REPLACE over a worksite (its cascades run)',
      run("INSERT OR REPLACE INTO worksites (id, name) VALUES (1, 'Neuf')"),
    ],
    ['REPLACE', run("REPLACE INTO worksites (id, name) VALUES (1, 'Neuf')")],
    [
      'UPDATE OR REPLACE onto another id',
      run('UPDATE OR REPLACE worksites SET id = 1 WHERE id = 2'),
    ],
    ['schema prefix', run("UPDATE main.worksites SET name = 'x' WHERE id = 1")],
    ['quoted schema prefix', run('DELETE FROM "main"."worksites" WHERE id = 1')],
    [
      'comments before and inside',
      run('-- note\n/* a */ UPDATE /* b */ materials SET stock_qty = 1 -- end'),
    ],
    [
      'no space before a quoted name',
      run(`insert into"payments"(worksite_id,amount,date)values(2,1,'2025-01-03')`),
    ],
    [
      'a CTE before the write',
      run('WITH gone AS (SELECT 1 AS id) DELETE FROM worksites WHERE id IN (SELECT id FROM gone)'),
    ],
    [
      'a script of several writes',
      exec(
        "UPDATE materials SET unit = 'kg'; DELETE FROM payments; INSERT INTO worksites (name) VALUES ('C')",
      ),
    ],
    [
      'a script whose second statement fails',
      exec("UPDATE materials SET unit = 'kg'; INSERT INTO worksites (name) VALUES (NULL)"),
    ],
    [
      'OR FAIL that fails half-way',
      run("UPDATE OR FAIL worksites SET name = CASE id WHEN 1 THEN 'x' ELSE NULL END"),
    ],
  ])('%s', (_name, statement) => {
    const t = seeded();
    const { changed, announced } = observe(t, statement);
    // Guards against a case that changes nothing, which would pass the next check with no table to
    // look for.
    expect(changed.length).toBeGreaterThan(0);
    // One-way on purpose: a table announced without a change is allowed here, a changed one left
    // out is not.
    expect(announced).toEqual(expect.arrayContaining(changed));
  });

  it('a write made by a trigger on another table', () => {
    const t = seeded();
    t.client.execSync(
      `CREATE TRIGGER mirror AFTER UPDATE ON worksites BEGIN
         UPDATE materials SET stock_qty = stock_qty + 1; END`,
    );
    // Delivers whatever making the trigger announced, so that it is not counted for the update
    // below.
    t.hub.flush();
    const { changed, announced } = observe(t, run("UPDATE worksites SET name = 'z' WHERE id = 2"));
    expect(changed).toEqual(['worksites', 'materials']);
    expect(announced).toEqual(expect.arrayContaining(changed));
  });

  it('a script that opens a transaction leaves the hub in step with the file', () => {
    const t = seeded();
    // No COMMIT: the rows already differ on this connection, but the announcement must wait.
    const first = observe(t, exec("BEGIN; UPDATE materials SET unit = 'kg'"));
    expect(first.announced).toEqual([]); // not committed yet
    expect(t.hub.inTransaction).toBe(true);
    // COMMIT changes no row between the two snapshots, so `changed` would be empty; the table is
    // checked by name instead.
    const second = observe(t, exec('COMMIT'));
    expect(second.announced).toContain('materials');
    expect(t.hub.inTransaction).toBe(false);
  });

  it('a script run again after a trigger is made is read again', () => {
    const t = seeded();
    const script = exec(
      "UPDATE worksites SET name = name || 'z' WHERE id = 2; UPDATE workers SET rate = rate + 1",
    );
    // The first run, without the trigger, lets the tracker meet this exact text; the second must
    // not reuse an answer that leaves out materials.
    expect(observe(t, script).announced).not.toContain('materials');
    t.client.execSync(
      `CREATE TRIGGER mirror AFTER UPDATE ON worksites BEGIN
         UPDATE materials SET stock_qty = stock_qty + 1; END`,
    );
    t.hub.flush();
    const { changed, announced } = observe(t, script);
    expect([...changed].sort()).toEqual(['materials', 'workers', 'worksites']);
    expect(announced).toEqual(expect.arrayContaining(changed));
  });

  it('actions one after another, each committed or rolled back, keep the hub in step', () => {
    const t = seeded();
    // The ends alternate on one database, so state left over from one action would show in the
    // next.
    for (const end of ['COMMIT', 'ROLLBACK', 'COMMIT', 'ROLLBACK']) {
      const { announced } = observe(t, (d) => {
        d.client.execSync('BEGIN');
        // Releasing a savepoint inside BEGIN does not end the transaction, so the hub must still
        // report it open afterwards.
        d.client.execSync('SAVEPOINT inner_step');
        // From the second round on, the unit is already 'kg' and the text of the row stays the
        // same. The update is still announced on COMMIT, which is why this test looks at
        // `announced` alone.
        d.client.runSync("UPDATE materials SET unit = 'kg'");
        d.client.execSync('RELEASE inner_step');
        expect(d.hub.inTransaction).toBe(true);
        d.client.execSync(end);
      });
      // `end` stands in both arrays so that a failure shows which kind of end went wrong.
      expect([end, announced]).toEqual([end, end === 'COMMIT' ? ['materials'] : []]);
      expect(t.hub.inTransaction).toBe(false);
    }
  });

  // Unlike OR FAIL, a plain INSERT that breaks a constraint undoes its own work, so there is
  // nothing to announce.
  it('a plain failing statement changes nothing and announces nothing', () => {
    const t = seeded();
    const r = observe(t, run('INSERT INTO worksites (name) VALUES (NULL)'));
    expect(r).toEqual({ changed: [], announced: [], failed: true });
  });
});

describe('statements left at their first row', () => {
  // expo-sqlite steps a statement to its first row as it executes; a
  // statement not reset keeps a read open on the connection.
  function connection() {
    // The SQL of statements executed and not yet reset or finalized; what is left here would be a
    // read still open.
    const open = new Set<string>();
    const statement = (source: string): SqlStatement => {
      const result = {
        changes: 0,
        lastInsertRowId: 0,
        // Reading rows does not remove the entry: the tracker has to reset the statement itself.
        getAllSync: () => [{ n: 1 }] as never[],
        getFirstSync: () => ({ n: 1 }) as never,
        resetSync: () => open.delete(source),
      };
      return {
        executeSync: () => {
          open.add(source);
          return result;
        },
        executeForRawResultSync: () => {
          open.add(source);
          return result as never;
        },
        finalizeSync: () => open.delete(source),
      };
    };
    // Holds just a few members of a connection, hence the cast; reads made directly on it find no
    // rows.
    const raw = {
      prepareSync: statement,
      isInTransactionSync: () => false,
      getAllSync: () => [],
    } as unknown as SqlClient;
    return { client: trackWrites(() => raw, new ChangeHub()), open };
  }

  // In the prepared cases the caller does not reset either, so the statement the tracker hands out
  // must do it once its rows are read.
  it.each([
    ['getFirstSync', (c: SqlClient) => c.getFirstSync('SELECT 1 AS n')],
    ['getAllSync', (c: SqlClient) => c.getAllSync('SELECT 1 AS n')],
    ['runSync', (c: SqlClient) => c.runSync('SELECT 1 AS n')],
    [
      'a prepared first row',
      (c: SqlClient) => c.prepareSync('SELECT 1 AS n').executeSync().getFirstSync(),
    ],
    [
      'prepared raw rows',
      (c: SqlClient) => c.prepareSync('SELECT 1 AS n').executeForRawResultSync().getAllSync(),
    ],
  ])('are reset once read through %s', (_, read) => {
    const { client, open } = connection();
    read(client);
    expect([...open]).toEqual([]);
  });
});

describe('the statements kept prepared', () => {
  /** A connection that notes the statements prepared and finalized. */
  function counted() {
    const t = openTestDatabase();
    const prepared: string[] = [];
    const finalized: string[] = [];
    const raw: SqlClient = {
      ...t.raw,
      prepareSync: (source) => {
        prepared.push(source);
        const stmt = t.raw.prepareSync(source);
        // Finalizing is noted, not passed on to the real statement.
        return { ...stmt, finalizeSync: () => finalized.push(source) };
      },
    };
    // A second tracker with a cache of its own, so statements prepared through `t.client` are not
    // counted.
    return { client: trackWrites(() => raw, new ChangeHub()), prepared, finalized };
  }

  it('are prepared once, and the least recently used goes when room is needed', () => {
    const { client, prepared, finalized } = counted();
    const often = 'SELECT count(*) AS n FROM worksites';
    // Each text is distinct and there are 50 more than the limit, so the cache has to let some go.
    const others = Array.from({ length: CACHE_LIMIT + 50 }, (_, i) => `SELECT ${i} AS n`);
    others.forEach((source, i) => {
      client.getFirstSync(source);
      // Used again after every ten others, so it is never the least recently used; evicted by age
      // of preparation instead, it would be prepared twice.
      if (i % 10 === 0) client.getFirstSync(often);
    });
    expect(prepared.filter((s) => s === often)).toEqual([often]);
    expect(finalized).not.toContain(often);
    // The first ones used once went first, oldest first.
    expect(finalized).toEqual(others.slice(0, finalized.length));
    // Needed because with nothing finalized the comparison above would match two empty lists.
    expect(finalized.length).toBeGreaterThan(0);
  });
});
