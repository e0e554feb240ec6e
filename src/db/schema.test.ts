import { eq } from 'drizzle-orm';
import { getTableConfig } from 'drizzle-orm/sqlite-core';

import { schema, worksites, workers, attendance, materials, plans, suggestions } from './schema';
import { openTestDatabase } from './testing';

type ColumnInfo = {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
};
type FkInfo = { table: string; from: string; to: string; on_delete: string };

describe('the creation statements and the typed declarations agree', () => {
  const { raw } = openTestDatabase();

  // One test per table in `schema`, titled with its SQL name, so a table added there is checked
  // without a change here.
  it.each(Object.values(schema).map((t) => [getTableConfig(t).name, t] as const))(
    '%s',
    (name, table) => {
      const cfg = getTableConfig(table);
      const cols = raw.getAllSync<ColumnInfo>(`PRAGMA table_info(${name})`);
      // Order counts: a column declared in another position than in the file fails.
      expect(cols.map((c) => c.name)).toEqual(cfg.columns.map((c) => c.name));
      expect(cols.map((c) => [c.name, c.type])).toEqual(
        cfg.columns.map((c) => [c.name, c.getSQLType().toUpperCase()]),
      );
      for (const col of cfg.columns) {
        const info = cols.find((c) => c.name === col.name)!;
        // SQLite reports `notnull` 0 for a primary key declared without NOT NULL, while drizzle
        // counts it as not null; `pk` closes that gap. The column's name is in the pair so that a
        // failure tells which one.
        expect([col.name, info.notnull === 1 || info.pk === 1]).toEqual([col.name, col.notNull]);
        // Only the presence of a default is compared, not its value. Drizzle counts an integer
        // primary key as having one, though SQLite lists none for it, hence the exception.
        expect([col.name, info.dflt_value !== null]).toEqual([
          col.name,
          col.hasDefault && !col.primary,
        ]);
      }
      const fks = raw.getAllSync<FkInfo>(`PRAGMA foreign_key_list(${name})`);
      // Takes the first column on each side, which describes a one-column key in full. A key with
      // no `onDelete` becomes 'NO ACTION', the words SQLite reports.
      const declared = cfg.foreignKeys.map((fk) => {
        const ref = fk.reference();
        return {
          from: ref.columns[0].name,
          table: getTableConfig(ref.foreignTable).name,
          to: ref.foreignColumns[0].name,
          onDelete: (fk.onDelete ?? 'no action').toUpperCase(),
        };
      });
      const actual = fks.map((f) => ({
        from: f.from,
        table: f.table,
        to: f.to,
        onDelete: f.on_delete,
      }));
      // The two lists need not come in the same order, so both are sorted by the referencing
      // column.
      const byFrom = (a: { from: string }, b: { from: string }) => a.from.localeCompare(b.from);
      expect(actual.sort(byFrom)).toEqual(declared.sort(byFrom));
      // Origin 'c' keeps the indexes made by CREATE INDEX, unique or not, and drops those SQLite
      // makes itself for a constraint.
      const uniques = raw
        .getAllSync<{ name: string; unique: number; origin: string }>(`PRAGMA index_list(${name})`)
        .filter((i) => i.origin === 'c')
        .map((i) => i.name);
      expect(uniques.sort()).toEqual(cfg.indexes.map((i) => i.config.name).sort());
      for (const index of cfg.indexes) {
        const columns = raw
          .getAllSync<{ name: string }>(`PRAGMA index_info(${index.config.name})`)
          .map((c) => c.name);
        const declared = index.config.columns.map((c) => (c as { name: string }).name);
        expect([index.config.name, columns]).toEqual([index.config.name, declared]);
        // The `!` relies on the comparison of names above having passed.
        const unique = raw
          .getAllSync<{ name: string; unique: number }>(`PRAGMA index_list(${name})`)
          .find((i) => i.name === index.config.name)!.unique;
        expect([index.config.name, unique === 1]).toEqual([index.config.name, index.config.unique]);
      }
    },
  );
});

describe('defaults, unique indexes and identifiers', () => {
  it('fills the defaults the file itself declares, for a plain SQL insert', () => {
    const { raw } = openTestDatabase();
    // Plain SQL bypasses drizzle, so a default filled in only by drizzle would be missing here.
    raw.execSync(`
      INSERT INTO worksites (id, name) VALUES (1, 'Villa');
      INSERT INTO workers (id, name, rate) VALUES (1, 'Ali', 3000);
      INSERT INTO materials (id, name, unit) VALUES (1, 'Ciment', 'sac');
      INSERT INTO plans (id, worksite_id, label) VALUES (1, 1, 'Dalle');
    `);
    const stamp = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
    expect(raw.getFirstSync('SELECT status, created_at FROM worksites')).toEqual({
      status: 'active',
      created_at: expect.stringMatching(stamp),
    });
    // Read raw, `active` is the stored 1; the next test gets true through drizzle.
    expect(raw.getFirstSync('SELECT pay_mode, active FROM workers')).toEqual({
      pay_mode: 'day',
      active: 1,
    });
    expect(raw.getFirstSync('SELECT stock_qty FROM materials')).toEqual({ stock_qty: 0 });
    expect(raw.getFirstSync('SELECT type, created_at FROM plans')).toEqual({
      type: 'unit',
      created_at: expect.stringMatching(stamp),
    });
  });

  it('fills the defaults', () => {
    const { db } = openTestDatabase();
    const w = db.insert(worksites).values({ name: 'Villa' }).returning().get();
    expect(w.status).toBe('active');
    expect(w.createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const worker = db.insert(workers).values({ name: 'Ali', rate: 3000 }).returning().get();
    expect(worker).toMatchObject({ payMode: 'day', active: true });
    const m = db.insert(materials).values({ name: 'Ciment', unit: 'sac' }).returning().get();
    expect(m.stockQty).toBe(0);
    const p = db.insert(plans).values({ worksiteId: w.id, label: 'Dalle' }).returning().get();
    expect(p.type).toBe('unit');
  });

  it('refuses a second attendance of a worker on one day and a repeated suggestion', () => {
    const { db } = openTestDatabase();
    const worker = db.insert(workers).values({ name: 'Ali', rate: 3000 }).returning().get();
    db.insert(attendance).values({ workerId: worker.id, date: '2025-01-06' }).run();
    // Same worker and same date are enough for a refusal, with no worksite given in either row.
    expect(() =>
      db.insert(attendance).values({ workerId: worker.id, date: '2025-01-06' }).run(),
    ).toThrow(/UNIQUE/);
    db.insert(suggestions).values({ kind: 'unit', value: 'sac' }).run();
    // 'Sac' is accepted beside 'sac', so uniqueness is case-sensitive; only the exact repeat below
    // is refused.
    db.insert(suggestions).values({ kind: 'unit', value: 'Sac' }).run();
    expect(() => db.insert(suggestions).values({ kind: 'unit', value: 'sac' }).run()).toThrow(
      /UNIQUE/,
    );
  });

  it('never reuses an identifier, even after the last row is deleted', () => {
    const { db } = openTestDatabase();
    const a = db.insert(worksites).values({ name: 'A' }).returning().get();
    // This empties the table. A plain rowid would then start again at 1 and give B the identifier
    // A had; AUTOINCREMENT remembers the highest one used.
    db.delete(worksites).where(eq(worksites.id, a.id)).run();
    const b = db.insert(worksites).values({ name: 'B' }).returning().get();
    expect(b.id).toBeGreaterThan(a.id);
  });
});
