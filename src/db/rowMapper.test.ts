/*
 * Checks the compiled row mapper and row comparer against two references: the rows drizzle's own
 * `all()` returns and the answers `sameRow` gives. One filled database is shared by all the tests,
 * which only read it. Each case is a function that builds its query, so each test prepares its
 * own: `values()` feeds the mapper, `all()` gives the rows to match. The generated and the
 * interpreted form go through the same assertions, so neither can drift from the other.
 */
import { asc, eq, sql } from 'drizzle-orm';

import { sameRow, toSource } from './live';
import { compileRowComparer, compileRowMapper, type SelectedField } from './rowMapper';
import { attendance, materials, workers, worksites } from './schema';
import { openTestDatabase } from './testing';

/**
 * The parts of a prepared query the tests reach through a cast, as the builders are typed to
 * prepare `unknown`. `values()` gives bare arrays in the order of `fields`; the mapper relies on
 * that order.
 */
type Prepared = {
  all(): unknown[];
  values(): unknown[][];
  fields: SelectedField[];
  joinsNotNullableMap?: Record<string, boolean>;
};

/**
 * The rows put a null on each path the mapper treats apart: Ali has a worksite and Omar none, one
 * attendance lacks its hours and the other its worksite. So each left join below meets both a
 * matched and a missing side.
 */
function fixture() {
  const t = openTestDatabase();
  const { db } = t;
  const site = db.insert(worksites).values({ name: 'Villa' }).returning().get();
  const ali = db
    .insert(workers)
    .values({ name: 'Ali', rate: 3000, worksiteId: site.id, active: false })
    .returning()
    .get();
  // Omar leaves out `worksiteId` and `active`; the last test expects them back as null and true.
  const omar = db
    .insert(workers)
    .values({ name: 'Omar', rate: 250, payMode: 'hour' })
    .returning()
    .get();
  db.insert(attendance)
    .values([
      { workerId: ali.id, worksiteId: site.id, date: '2024-05-02', hours: null },
      { workerId: omar.id, worksiteId: null, date: '2024-05-03', hours: 6.5 },
    ])
    .run();
  db.insert(materials).values({ name: 'Ciment', unit: 'sac' }).run();
  return t;
}

describe('compiled row mapper', () => {
  const t = fixture();
  const { db } = t;
  afterAll(() => t.raw.closeSync());

  // Each query's rows, mapped by the compiled and the interpreted mappers,
  // equal drizzle's own (keys in the same order included).
  const cases: [string, () => { prepare(): unknown }][] = [
    [
      'whole rows of a table, a boolean column among them',
      () => db.select().from(workers).orderBy(asc(workers.id)),
    ],
    [
      'a partial select with nulls',
      () => db.select({ id: attendance.id, hours: attendance.hours }).from(attendance),
    ],
    [
      'SQL fields, with and without a decoder',
      () =>
        db
          .select({
            n: sql<number>`count(*)`,
            text: sql`count(*)`.mapWith(String),
            aliased: sql<number>`max(${attendance.hours})`.as('top'),
          })
          .from(attendance),
    ],
    [
      'a left join, selected flat',
      () =>
        db
          .select({ id: attendance.id, site: worksites.name })
          .from(attendance)
          .leftJoin(worksites, eq(worksites.id, attendance.worksiteId))
          .orderBy(asc(attendance.id)),
    ],
    [
      'a left join, selected as nested tables (a missing side is null)',
      () =>
        db
          .select()
          .from(attendance)
          .leftJoin(worksites, eq(worksites.id, attendance.worksiteId))
          .orderBy(asc(attendance.id)),
    ],
    [
      'nested objects of fields from two tables',
      () =>
        db
          .select({
            who: { name: workers.name, active: workers.active },
            site: { name: worksites.name, workerName: workers.name },
          })
          .from(workers)
          .leftJoin(worksites, eq(worksites.id, workers.worksiteId))
          .orderBy(asc(workers.id)),
    ],
  ];

  it.each(cases)('%s', (_name, build) => {
    const prepared = build().prepare() as Prepared;
    const expected = prepared.all();
    // With no rows, the comparisons below would pass without testing anything.
    expect(expected.length).toBeGreaterThan(0);
    // False asks for the generated function, true for the interpreted one.
    for (const interpret of [false, true]) {
      const map = compileRowMapper(prepared.fields, prepared.joinsNotNullableMap, interpret);
      const rows = prepared.values().map(map);
      expect(rows).toEqual(expected);
      // `toEqual` ignores the order of keys; the JSON text does not, so a mapper that nests or
      // orders keys differently fails here.
      expect(rows.map((r) => JSON.stringify(r))).toEqual(expected.map((r) => JSON.stringify(r)));
    }
    // And a live query's run gives the same.
    expect(toSource(build() as never).run()).toEqual(expected);
  });

  it.each(cases)('%s: rows compared as sameRow compares them', (_name, build) => {
    const prepared = build().prepare() as Prepared;
    const rows = prepared.all() as Record<string, unknown>[];
    // Each row against itself copied, then with one of its values changed.
    const others = [0, null, 'x', -0, NaN, { name: 'Villa' }];
    const pairs: [Record<string, unknown>, Record<string, unknown>][] = [];
    for (const a of rows) {
      // The copy is equal in content but not in identity, so a nested object compared with
      // `Object.is` alone would wrongly differ.
      pairs.push([a, structuredClone(a)]);
      for (const b of rows) pairs.push([a, b]);
      for (const key of Object.keys(a)) {
        // -0 and NaN are among the values because `Object.is` and `===` disagree on them.
        for (const v of others) pairs.push([a, { ...a, [key]: v }]);
        const nested = a[key];
        if (nested && typeof nested === 'object') {
          for (const inner of Object.keys(nested)) {
            // Changes one value inside a joined object and keeps the rest, so the difference lies
            // one level down.
            pairs.push([a, { ...a, [key]: { ...nested, [inner]: 'changed' } }]);
          }
        }
      }
    }
    for (const interpret of [false, true]) {
      const same = compileRowComparer(prepared.fields, sameRow, interpret);
      for (const [a, b] of pairs) {
        // The rows stand beside the answer only so that a failure prints the pair concerned.
        expect([a, b, same(a, b)]).toEqual([a, b, sameRow(a, b)]);
        expect(same(b, a)).toBe(sameRow(b, a));
      }
    }
    // At least one pair must be equal, otherwise two comparers that always answer false would
    // agree.
    expect(pairs.some(([a, b]) => sameRow(a, b))).toBe(true);
  });

  it('keeps a boolean a boolean and a null a null', () => {
    // Ordering by id puts Ali first, as he was inserted first. SQLite stores the flag as 0 or 1,
    // so an undecoded value would fail against false and true.
    const [ali, omar] = toSource(db.select().from(workers).orderBy(asc(workers.id))).run();
    expect(ali).toMatchObject({ active: false, worksiteId: expect.any(Number) });
    expect(omar).toMatchObject({ active: true, worksiteId: null, payMode: 'hour' });
  });
});
