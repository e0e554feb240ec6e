/*
 * Holds the two judges of a file's content to the same verdict: `readContents`, which reads the
 * rows out and tests them in JavaScript, and `contentsProblem`, which has SQLite test them in
 * place. Each case builds a fitting in-memory file, breaks or varies one thing with a single SQL
 * statement, then runs both on it. A last test pins actual verdicts, since two judges wrong in the
 * same way would still agree.
 */
import { contentsProblem, readContents, TABLE_RULES } from './contents';
import { openNodeClient } from './node/nodeClient';

/**
 * A file with the app's tables and columns but none of their types or
 * constraints, as a file from outside may be: any value can be stored in it.
 * Worksites keep an identifier counter. One row per table, every value fitting.
 */
function untypedFile() {
  const c = openNodeClient(':memory:');
  for (const t of TABLE_RULES) {
    // Columns without a type have no affinity, so SQLite stores '12' as text and 1.0 as a REAL
    // instead of converting them. AUTOINCREMENT on worksites makes SQLite create
    // `sqlite_sequence`, which the counter cases below change.
    const columns = t.columns.map((col) =>
      col.name === 'id' && t.name === 'worksites'
        ? 'id INTEGER PRIMARY KEY AUTOINCREMENT'
        : col.name,
    );
    c.execSync(`CREATE TABLE ${t.name} (${columns.join(', ')})`);
    const values = t.columns.map((col) =>
      col.kind === 'text' ? "'x'" : col.kind === 'real' ? '1.5' : '1',
    );
    c.execSync(`INSERT INTO ${t.name} VALUES (${values.join(', ')})`);
  }
  return c;
}

/** What readContents finds, without the detail of a missing column (SQLite's own words). */
function readProblem(c: ReturnType<typeof untypedFile>) {
  const read = readContents(c);
  return 'problem' in read ? read : null;
}

describe('the check of every value made by SQLite', () => {
  // Values sit on both sides of each limit: 9007199254740991 (2^53 - 1) is the last whole number
  // accepted, and one more is refused. In an integer column 1.0 passes because it equals its
  // rounding, while 2.5 rounds to 3 and fails. The second worker's 'x' lands in `rate`, behind a
  // sound first row, so a judge stopping at one row would miss it. The counter named 'notes'
  // belongs to none of the app's tables, so both judges pass over it.
  it.each([
    ['a file whose every value fits', ''],
    ['a whole REAL in an integer column', 'UPDATE payments SET worksite_id = 1.0'],
    ['a fraction in an integer column', 'UPDATE payments SET worksite_id = 2.5'],
    ['a number as text in a number column', "UPDATE payments SET amount = '12'"],
    ['bytes in a text column', "UPDATE worksites SET name = x'00ff'"],
    ['bytes in a number column', "UPDATE payments SET amount = x'01'"],
    ['the largest whole number kept exactly', 'UPDATE payments SET worksite_id = 9007199254740991'],
    ['one above it', 'UPDATE payments SET worksite_id = 9007199254740992'],
    ['one below its opposite', 'UPDATE payments SET amount = -9007199254740992'],
    ['the largest 64-bit integer', 'UPDATE payments SET worksite_id = 9223372036854775807'],
    ['the smallest 64-bit integer', 'UPDATE payments SET worksite_id = -9223372036854775808'],
    ['a REAL too large to store', 'UPDATE payments SET amount = 1e300'],
    ['an infinity', 'UPDATE payments SET amount = 9e999'],
    ['a negative infinity', 'UPDATE payments SET amount = -9e999'],
    ['an empty value where allowed', 'UPDATE worksites SET cover_photo = NULL'],
    ['an empty value where it is not', 'UPDATE payments SET amount = NULL'],
    ['a boolean as text', "UPDATE workers SET active = 'oui'"],
    [
      'a second row breaking its rule',
      "INSERT INTO workers SELECT 2, name, photo, pay_mode, 'x', worksite_id, active FROM workers",
    ],
    ['a missing column', 'ALTER TABLE payments DROP COLUMN note'],
    ['a missing table', 'DROP TABLE settlements'],
    [
      'a counter above the identifiers',
      "UPDATE sqlite_sequence SET seq = 40 WHERE name = 'worksites'",
    ],
    ['a negative counter', "UPDATE sqlite_sequence SET seq = -1 WHERE name = 'worksites'"],
    ['a counter as text', "UPDATE sqlite_sequence SET seq = 'x' WHERE name = 'worksites'"],
    ['a counter with a fraction', "UPDATE sqlite_sequence SET seq = 1.5 WHERE name = 'worksites'"],
    ['an empty counter', "UPDATE sqlite_sequence SET seq = NULL WHERE name = 'worksites'"],
    ['a broken counter of another table', "INSERT INTO sqlite_sequence VALUES ('notes', -5)"],
  ])('judges %s as reading the rows out does', (_, change) => {
    const c = untypedFile();
    if (change) c.execSync(change);
    const read = readProblem(c);
    const found = contentsProblem(c);
    // Only the kind of problem is compared here, as the detail of a missing column carries the
    // error text of two different queries. For an invalid value the detail is just table and
    // column, so the next check wants it identical.
    expect(found?.problem ?? null).toBe(read?.problem ?? null);
    if (read?.problem === 'invalid') expect(found).toEqual(read);
    c.closeSync();
  });

  it('finds the fitting file fitting and the broken ones broken', () => {
    const c = untypedFile();
    expect(contentsProblem(c)).toBeNull();
    // 9e999 overflows to infinity, which SQLite still types as 'real'; it is the range test that
    // refuses it.
    c.execSync('UPDATE attendance SET hours = 9e999');
    expect(contentsProblem(c)).toEqual({ problem: 'invalid', detail: 'attendance.hours' });
    c.closeSync();
  });
});
