// The canonical dump: the same text for the same rows, whatever the order
// they were written in, and a different one for any bit of a value.
import { openTestDatabase } from '@/db/testing';

import { phoneDump } from './dump';
import { SYNCED_TABLES } from './tables';

/**
 * Runs all the statements as one script on a newly opened test database and returns its dump, so
 * two calls share no rows.
 */
function fileWith(statements: string[]) {
  const phone = openTestDatabase();
  phone.raw.execSync(statements.join(';\n'));
  return phoneDump(phone.raw);
}

/**
 * Tests pick these by index: rows[2] must stay the payment, whose amount is edited below.
 */
const rows = [
  "INSERT INTO worksites (id, name, created_at) VALUES (4294967297, 'Villa', '2025-01-01 08:00:00')",
  "INSERT INTO worksites (id, name, created_at) VALUES (2, 'Duplex', '2025-01-01 08:00:00')",
  "INSERT INTO payments (id, worksite_id, amount, date) VALUES (9, 2, 2500, '2025-01-02')",
  "INSERT INTO document_counters (kind, year, last) VALUES ('statement', 2024, 1)",
  "INSERT INTO document_counters (kind, year, last) VALUES ('quote', 2025, 3)",
];

describe('the canonical dump', () => {
  it('is the same for the same rows written in any order', () => {
    expect(fileWith(rows)).toBe(fileWith([rows[1], rows[0], rows[2], rows[4], rows[3]]));
  });

  it('lists every table, its columns and rows in key order, numbers as the double they hold', () => {
    const dump = fileWith(rows);
    // Row lines start with "[", so the "# " filter keeps just the headers; a table without rows
    // still has one, ending in 0.
    expect(
      dump
        .split('\n')
        .filter((l) => l.startsWith('# '))
        .map((l) => l.split(' ')[1]),
    ).toEqual(SYNCED_TABLES.map((t) => t.name));
    expect(dump).toContain(
      '# payments ["id","worksite_id","amount","date","note"] 1\n[9,2,2500,"2025-01-02",null]',
    );
    // Inserted as statement then quote, printed the other way round because kind is compared
    // first.
    expect(dump).toContain(
      '# document_counters ["kind","year","last"] 2\n["quote",2025,3]\n["statement",2024,1]',
    );
  });

  // Doubles near 2500 lie about 4.5e-13 apart, so 2500.0000000000005 reads as the very next one.
  it.each([
    ['an amount one bit apart', '2500.0000000000005'],
    ['another amount', '2501'],
  ])('differs for %s', (_, amount) => {
    const other = [...rows];
    other[2] = other[2].replace('2500', amount);
    expect(fileWith(other)).not.toBe(fileWith(rows));
  });
});
