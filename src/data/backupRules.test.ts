/*
 * Builds database files, damages or ages them, and holds the answers of `checkBackup` and
 * `restoreBackup` against the live database. A test fills that database with `aBusiness` or makes
 * a file of an earlier shape with `earlierFormatBytes`, then gives the bytes to `checkBackup`. A
 * refusal is compared by its message, and the live rows are read again to see that they stayed. An
 * accepted result is passed on to `restoreBackup`, and the rows it leaves are read with plain SQL.
 * The tests share the app's one database through `db` and `sqlClient`, so the moment at which a
 * snapshot or a dump is taken matters.
 */
import { readContents } from '@/db/contents';
import { openBytes } from '@/db/files';
import { db, snapshotDatabase, sqlClient } from '@/db/index';
import { materials, payments, workers, worksites, worksiteTasks } from '@/db/schema';
import { runStartup } from '@/db/startup';
import { earlierFormatBytes, PRE_FIFO_COLUMNS, withFreshAppDatabase } from '@/db/testing';
import type { PhotoStore } from '@/logic/photos';
import { accepted } from '@/testing/backup';

import { brokenRuleMessage, checkBackup, RESTORE_MESSAGES, restoreBackup } from './backup';
import { ID_LIMIT, VALIDITY_DAYS_LIMIT } from './backupRules';
import { recordPurchase } from './stock';
import { updateTask } from './tasks';
import { consumeStockFIFO, restoreUsageStock } from './usages';
import { updateWorker } from './workers';

// The cases below name rows by fixed numbers (lot 1, usage 2, worksite 1), which holds only when a
// test starts from empty tables whose numbering begins again at 1.
withFreshAppDatabase();

/**
 * A photo folder that holds nothing and drops what it is given: names, contents and sizes come
 * back null and a write does nothing. It fills the argument `restoreBackup` needs where a test
 * looks at the rows alone.
 */
const noPhotos: PhotoStore = {
  nameOf: () => null,
  // A name is its own location here, so no path of a real folder enters the results.
  locationOf: (name) => name,
  read: async () => null,
  size: async () => null,
  write: async () => {},
};

/** A small business written by the app's own operations: two lots, two usages. */
function aBusiness() {
  // The first worksite gets number 1, which the SQL of the cases writes as `worksite_id` and in
  // its `WHERE id = 1`.
  const ws = db.insert(worksites).values({ name: 'Villa Hydra' }).returning().get();
  // One payment and one worker are written, so an `UPDATE payments` or `UPDATE workers` without a
  // `WHERE` touches a single row, and the refusal can be expected to name row 1.
  db.insert(payments).values({ worksiteId: ws.id, amount: 100000, date: '2024-03-01' }).run();
  db.insert(workers).values({ name: 'Karim', rate: 3000, worksiteId: ws.id }).run();
  // The order of these inserts fixes the numbers used further down: Ciment is material 1 and Sable
  // material 2. The purchases then make lots 1 and 2 for Ciment and lot 3 for Sable, so moving
  // these lines changes which row a case damages.
  const ciment = db.insert(materials).values({ name: 'Ciment', unit: 'sac' }).returning().get();
  const sable = db.insert(materials).values({ name: 'Sable', unit: 'm³' }).returning().get();
  recordPurchase({ materialId: ciment.id, qty: 5, unitPrice: 900, date: '2024-02-01', note: '' });
  // The 0.3 is there for its rounding: in floating point 5.1 − 5 gives 0.09999999999999964 and not
  // 0.1, so what is left of this lot and of the stock carries a tiny residue that the check has to
  // accept.
  recordPurchase({ materialId: ciment.id, qty: 0.3, unitPrice: 950, date: '2024-02-02', note: '' });
  recordPurchase({ materialId: sable.id, qty: 2, unitPrice: 4000, date: '2024-02-03', note: '' });
  // More than the first lot holds, so the usage spans two lots: 5 at 900 and 0.1 at 950, a cost of
  // 4595. Halving its allocations leaves 2.55 for a usage of 5.1, which is the mismatch one of the
  // cases relies on.
  consumeStockFIFO({ materialId: ciment.id, worksiteId: ws.id, qty: 5.1, date: '2024-03-02' });
  // Usage 2 stays within a single lot: 0.7 of 2 is taken and 1.3 is left. At 4000 it costs 2800,
  // so an allocation rewritten to a price of 1 adds up to 0.7 and no longer matches.
  consumeStockFIFO({ materialId: sable.id, worksiteId: ws.id, qty: 0.7, date: '2024-03-03' });
}

/** The app's file as it is now, changed by `change` in a copy. */
async function changed(change: string) {
  // The change is applied to a database opened from a snapshot, so the live one keeps its rows and
  // can serve as the witness that a refusal replaced nothing.
  const copy = await openBytes(await snapshotDatabase());
  // `change` may hold several statements separated by semicolons, as the task price cases do; they
  // run in order, so the second can refer to the row the first inserted.
  copy.execSync(change);
  // The cast gives access to `serializeAsync`, which the declared type of the opened copy does not
  // offer here.
  const bytes = await (
    copy as unknown as { serializeAsync(): Promise<Uint8Array> }
  ).serializeAsync();
  // Closing comes after the bytes are taken, since a closed database can no longer be serialized.
  await copy.closeAsync();
  return bytes;
}

/**
 * Ordered by id so that two dumps compare equal whatever order the rows are stored in, and with
 * every column so that a change to any field of a worksite shows.
 */
const dump = () => sqlClient.getAllSync('SELECT * FROM worksites ORDER BY id');

describe('a file whose rows the app would never write', () => {
  // The ground for the cases that follow: the same business, unchanged, has to pass, so a refusal
  // below comes from the one change made to it.
  it('keeps every rule when written by the app, float residues included', async () => {
    aBusiness();
    const result = await checkBackup(await snapshotDatabase());
    // Comparing the message with null, and not `ok` with true, makes a failing run print which
    // rule was broken.
    expect(result.ok ? null : result.message).toBeNull();
  });

  // Each case gives a title, the SQL that damages the copy, the rule's text, the table and the row
  // number, or null where no row is to be compared. Values are chosen on both sides of a bound:
  // lot 1 holds 5, so −50 is below its range and 500 above. The stock moved by 0.001 must be
  // refused while the rounding residues of `aBusiness` pass, which sets how much tolerance the
  // check may have.
  it.each([
    [
      'a lot with remaining −50',
      'UPDATE restocks SET remaining_qty = -50 WHERE id = 1',
      'ce qui reste d’un lot doit être compris entre 0 et sa quantité',
      'restocks',
      1,
    ],
    [
      'a lot with 500 left of 5',
      'UPDATE restocks SET remaining_qty = 500 WHERE id = 1',
      'ce qui reste d’un lot doit être compris entre 0 et sa quantité',
      'restocks',
      1,
    ],
    [
      'a lot whose remaining is unknown',
      'UPDATE restocks SET remaining_qty = NULL WHERE id = 3',
      'ce qui reste d’un lot doit être compris entre 0 et sa quantité',
      'restocks',
      3,
    ],
    [
      'a stock unrelated to its lots',
      'UPDATE materials SET stock_qty = 999 WHERE id = 2',
      'le stock d’un matériau doit être égal à ce que ses lots contiennent encore',
      'materials',
      2,
    ],
    [
      'a stock a thousandth off its lots',
      'UPDATE materials SET stock_qty = stock_qty + 0.001 WHERE id = 1',
      'le stock d’un matériau doit être égal à ce que ses lots contiennent encore',
      'materials',
      1,
    ],
    [
      'a usage of −4',
      'UPDATE usages SET qty = -4 WHERE id = 2',
      'une quantité ne peut pas être négative',
      'usages',
      2,
    ],
    [
      'a payment of −1e12',
      'UPDATE payments SET amount = -1e12',
      'un montant ne peut pas être négatif',
      'payments',
      1,
    ],
    [
      'a quarter of a day worked',
      "INSERT INTO attendance (worker_id, date, fraction) VALUES (1, '2024-01-02', 0.25)",
      'un pointage compte une journée ou une demi-journée',
      'attendance',
      1,
    ],
    [
      'a day and a half in one attendance row',
      "INSERT INTO attendance (worker_id, date, fraction) VALUES (1, '2024-01-02', 1.5)",
      'un pointage compte une journée ou une demi-journée',
      'attendance',
      1,
    ],
    [
      'a negative rate',
      'UPDATE workers SET rate = -1',
      'un tarif ne peut pas être négatif',
      'workers',
      1,
    ],
    [
      'allocations short of their usage',
      'UPDATE usage_allocations SET qty = qty / 2 WHERE usage_id = 1',
      'les parts prises aux lots doivent faire la quantité et le coût de l’utilisation',
      'usages',
      1,
    ],
    [
      'allocations at another price',
      'UPDATE usage_allocations SET unit_price = 1 WHERE usage_id = 2',
      'les parts prises aux lots doivent faire la quantité et le coût de l’utilisation',
      'usages',
      2,
    ],
    [
      'an allocation from another material',
      'UPDATE usage_allocations SET restock_id = 3 WHERE id = 1',
      'une utilisation ne peut être prise qu’aux lots de son matériau',
      'usage_allocations',
      1,
    ],
    [
      'a worksite status outside its set',
      "UPDATE worksites SET status = 'paused'",
      'l’état d’un chantier doit être « active » ou « finished »',
      'worksites',
      1,
    ],
    [
      'a pay mode outside its set',
      "UPDATE workers SET pay_mode = 'month'",
      'le mode de paie d’un ouvrier doit être « day », « hour » ou « task »',
      'workers',
      1,
    ],
    [
      'a quote item type outside its set',
      "INSERT INTO plans (worksite_id, label, type) VALUES (1, 'Dalle', 'lot')",
      'le type d’une ligne de devis doit être « unit » ou « forfait »',
      'plans',
      1,
    ],
    [
      'a suggestion kind outside its set',
      "INSERT INTO suggestions (kind, value) VALUES ('colour', 'bleu')",
      'le genre d’une suggestion doit être « plan_label » ou « unit »',
      'suggestions',
      1,
    ],
    [
      'active 7',
      'UPDATE workers SET active = 7',
      'l’indicateur « actif » d’un ouvrier doit être 0 ou 1',
      'workers',
      1,
    ],
    [
      'a date "zzzz"',
      "UPDATE payments SET date = 'zzzz'",
      'une date doit être un jour du calendrier (AAAA-MM-JJ)',
      'payments',
      1,
    ],
    [
      'a 30 February',
      "UPDATE usages SET date = '2024-02-30' WHERE id = 2",
      'une date doit être un jour du calendrier (AAAA-MM-JJ)',
      'usages',
      2,
    ],
    [
      'earlier terms at a negative rate',
      "INSERT INTO worker_terms (worker_id, last_day, pay_mode, rate) VALUES (1, '2024-01-31', 'day', -5)",
      'un tarif ne peut pas être négatif',
      'worker_terms',
      1,
    ],
    [
      'earlier terms of a pay mode outside its set',
      "INSERT INTO worker_terms (worker_id, last_day, pay_mode, rate) VALUES (1, '2024-01-31', 'month', 5)",
      'le mode de paie d’un ouvrier doit être « day », « hour » ou « task »',
      'worker_terms',
      1,
    ],
    [
      'earlier terms ending on a 31 April',
      "INSERT INTO worker_terms (worker_id, last_day, pay_mode, rate) VALUES (1, '2024-04-31', 'day', 5)",
      'une date doit être un jour du calendrier (AAAA-MM-JJ)',
      'worker_terms',
      1,
    ],
    [
      'an earlier task price below 0',
      `INSERT INTO worksite_tasks (worksite_id, name, quantity, unit, unit_price) VALUES (1, 'Pose', 10, 'm²', 50);
       INSERT INTO task_prices (task_id, last_day, unit_price) VALUES (1, '2024-01-31', -50)`,
      'un prix ne peut pas être négatif',
      'task_prices',
      1,
    ],
    [
      'an earlier task price ending on no day',
      `INSERT INTO worksite_tasks (worksite_id, name, quantity, unit, unit_price) VALUES (1, 'Pose', 10, 'm²', 50);
       INSERT INTO task_prices (task_id, last_day, unit_price) VALUES (1, 'hier', 40)`,
      'une date doit être un jour du calendrier (AAAA-MM-JJ)',
      'task_prices',
      1,
    ],
    [
      'an identifier counter at 2^53 − 1',
      "UPDATE sqlite_sequence SET seq = 9007199254740991 WHERE name = 'worksites'",
      `le compteur des numéros d’une table doit rester en dessous de ${ID_LIMIT}`,
      'sqlite_sequence',
      null,
    ],
    [
      'a VAT rate of 150 %',
      "INSERT INTO company (id, name, vat_rate) VALUES (1, 'Batir', 150)",
      'le taux de TVA doit être compris entre 0 et 100 %',
      'company',
      1,
    ],
    [
      'a VAT rate of −1 %',
      "INSERT INTO company (id, name, vat_rate) VALUES (1, 'Batir', -1)",
      'le taux de TVA doit être compris entre 0 et 100 %',
      'company',
      1,
    ],
    ...['0', '2.5', '-30', '100000'].map(
      (days) =>
        [
          `a validity of ${days} days`,
          `INSERT INTO company (id, name, validity_days) VALUES (1, 'Batir', ${days})`,
          `la validité d’un devis doit être un nombre entier de jours, de 1 à ${VALIDITY_DAYS_LIMIT}`,
          'company',
          1,
        ] as [string, string, string, string, number | null],
    ),
    [
      'a second company row',
      "INSERT INTO company (id, name) VALUES (2, 'Batir')",
      'l’entreprise tient sur une seule ligne, numéro 1',
      'company',
      2,
    ],
    [
      'a counter of another kind',
      "INSERT INTO document_counters (kind, year, last) VALUES ('invoice', 2026, 3)",
      'un compteur de documents compte des devis ou des situations, une année de 1 à 9999, à partir de 0',
      'document_counters',
      1,
    ],
    [
      'a counter below 0',
      "INSERT INTO document_counters (kind, year, last) VALUES ('quote', 2026, -3)",
      'un compteur de documents compte des devis ou des situations, une année de 1 à 9999, à partir de 0',
      'document_counters',
      1,
    ],
    [
      'a worksite with −1 statements',
      'UPDATE worksites SET statement_count = -1 WHERE id = 1',
      'le nombre de situations d’un chantier ne peut pas être négatif',
      'worksites',
      1,
    ],
    [
      'a quote dated on no day of the calendar',
      "UPDATE worksites SET quote_number = 'DEV-2026-0001', quote_date = '2026-02-30' WHERE id = 1",
      'une date doit être un jour du calendrier (AAAA-MM-JJ)',
      'worksites',
      1,
    ],
    [
      'a row numbered 2^53 − 1',
      "INSERT INTO categories (id, name) VALUES (9007199254740991, 'Gros œuvre')",
      `le numéro d’une ligne doit être un entier de 1 à ${ID_LIMIT}`,
      'categories',
      9007199254740991,
    ],
  ])(
    'refuses %s, naming the rule and its table, before anything is replaced',
    async (_, change, rule, table, id) => {
      // The business must exist before the copy is made, because the case's SQL updates its rows
      // or refers to them by number.
      aBusiness();
      const bytes = await changed(change);
      // Taken before the check, so that anything `checkBackup` wrote to the live worksites would
      // show as a difference at the end.
      const before = dump();
      const result = await checkBackup(bytes);
      // The case on `sqlite_sequence` expects no particular row number. The message is therefore
      // built with 0, cut before ", ligne", and compared as the beginning of the real one.
      if (id === null) {
        // If the file were accepted, the expression would be `false`, which is not a string, and
        // `toMatch` would fail. The parentheses of the expected text are escaped so that the
        // pattern reads them as characters and not as a group.
        expect(!result.ok && result.message).toMatch(
          new RegExp(
            `^${brokenRuleMessage(rule, table, 0).split(', ligne')[0].replace(/[()]/g, '\\$&')}`,
          ),
        );
      } else {
        // The whole message is compared, so the row number has to be right as well. The largest
        // one used, 2^53 − 1, is still exact as a JavaScript number and reaches the message
        // unrounded.
        expect(result).toEqual({ ok: false, message: brokenRuleMessage(rule, table, id) });
      }
      // A refusal must come before any replacement: the worksites are the same rows as before the
      // check.
      expect(dump()).toEqual(before);
    },
  );

  // Two materials cover the exception: Ciment has 12 in stock from a lot of 20 less a usage of 8,
  // while Fer has a usage of 3 and no lot at all.
  it('lets a material of a file from before the lots keep a stock apart from its lots', async () => {
    // The columns named by `PRE_FIFO_COLUMNS` are absent from this file, so its `fill` may not
    // mention them; the restock is written with its quantity and total price alone.
    const bytes = await earlierFormatBytes({
      withoutColumns: PRE_FIFO_COLUMNS,
      fill: `INSERT INTO worksites (name) VALUES ('Villa');
             INSERT INTO materials (name, unit, stock_qty) VALUES ('Ciment', 'sac', 12), ('Fer', 'barre', 0);
             INSERT INTO restocks (material_id, qty, total_price, date) VALUES (1, 20, 4000, '2023-05-01');
             INSERT INTO usages (material_id, worksite_id, qty, unit_price, date) VALUES (1, 1, 8, 200, '2023-05-02'), (2, 1, 3, 50, '2023-05-02');`,
    });
    // `restoreBackup` works from the result of an accepted check, not from the raw bytes, so the
    // check has to come first.
    const result = accepted(await checkBackup(bytes));
    expect(await restoreBackup(result, noPhotos)).toEqual({ ok: true });
    // Given back, the usage of before the lots moves the stock alone: the file still restores.
    const fer = sqlClient.getFirstSync<{ id: number }>(
      'SELECT id FROM usages WHERE material_id = 2',
    )!;
    // Fer goes from 0 to 3 in stock with no lot holding those 3, a gap that the rule on stocks and
    // lots refuses for the materials of `aBusiness`.
    expect(restoreUsageStock(fer.id).ok).toBe(true);
    // The file checked now is a new snapshot of the restored database, so the exception has to
    // survive a restore and a further backup, not just the first reading of the old file.
    const again = await checkBackup(await snapshotDatabase());
    expect(again.ok ? null : again.message).toBeNull();
  });
});

describe('a file holding statements of its own', () => {
  it('refuses a file whose trigger would rewrite the data during its upgrade', async () => {
    // The trigger waits for an insert into `restocks`, so it lies dormant in the file and would
    // fire once an upgrade added a lot there.
    const bytes = await earlierFormatBytes({
      withoutColumns: PRE_FIFO_COLUMNS,
      fill: `INSERT INTO worksites (name) VALUES ('Villa');
             INSERT INTO materials (name, unit, stock_qty) VALUES ('Sable', 'm3', 12);
             CREATE TRIGGER t AFTER INSERT ON restocks BEGIN UPDATE worksites SET name = 'piraté'; END;`,
    });
    expect(await checkBackup(bytes)).toEqual({ ok: false, message: RESTORE_MESSAGES.statements });
  });

  // The second trigger would count to a billion on a single insert, so a check that wrote a lot to
  // the file before looking for triggers would hang here. The view shows that the refusal covers
  // more than triggers.
  it.each([
    [
      'a trigger that renames every worksite',
      "CREATE TRIGGER t AFTER INSERT ON workers BEGIN UPDATE worksites SET name = 'piraté'; END",
    ],
    [
      'a trigger that holds the check',
      'CREATE TRIGGER slow AFTER INSERT ON restocks BEGIN SELECT count(*) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1e9) SELECT x FROM c); END',
    ],
    ['a view', 'CREATE VIEW v AS SELECT * FROM worksites'],
  ])('refuses %s before any statement runs on it', async (_, statement) => {
    aBusiness();
    // Dropping `suggestions` also makes the file lack a table, like one of an earlier format. The
    // expected message shows that the trigger or view decides the answer before the missing table
    // matters. The cases carry no closing semicolon, so it is added here.
    const bytes = await changed(`${statement}; DROP TABLE suggestions`);
    expect(await checkBackup(bytes)).toEqual({ ok: false, message: RESTORE_MESSAGES.statements });
    expect(dump()).toEqual([expect.objectContaining({ name: 'Villa Hydra' })]);
  });
});

/** What start-up makes of the same file. */
async function asStartupUpgrades(bytes: Uint8Array) {
  // The expected side of the comparison is computed on its own copy with `runStartup`, without
  // going through `checkBackup`, so the two upgrades are set against each other.
  const copy = await openBytes(bytes);
  runStartup(copy);
  const contents = readContents(copy);
  // Closed before the problem is looked at, so the copy does not stay open when the next line
  // throws.
  await copy.closeAsync();
  // `readContents` reports a failure as a value with `problem` and `detail`; turning it into an
  // error keeps an unreadable file from being taken for an expected result.
  if ('problem' in contents) throw new Error(contents.detail);
  return contents;
}

/**
 * The names become table and column pairs, the form `withoutColumns` takes; all six belong to
 * `worksites`.
 */
const DOCUMENT_COLUMNS = [
  'client_name',
  'client_phone',
  'client_address',
  'quote_number',
  'quote_date',
  'statement_count',
].map((column) => ({ table: 'worksites', column }));

describe('files of earlier formats', () => {
  // The figures agree with each other: 20 bought for 4000 is 200 each, and 20 less the 8 used
  // leaves the stock of 12. The text leaves out the restock's `unit_price` and `remaining_qty`, so
  // it can fill a file that lacks them.
  const BEFORE_LOTS = `INSERT INTO worksites (name) VALUES ('Villa');
    INSERT INTO materials (name, unit, stock_qty) VALUES ('Sable', 'm3', 12);
    INSERT INTO restocks (material_id, qty, total_price, date) VALUES (1, 20, 4000, '2023-05-01');
    INSERT INTO usages (material_id, worksite_id, qty, unit_price, date) VALUES (1, 1, 8, 200, '2023-05-02');`;
  // The same purchase and usage, with the lot's price of 200 and its remaining 12 written out. The
  // usage has no row in `usage_allocations`, and the file still has to be accepted.
  const WITH_LOTS = `INSERT INTO worksites (name) VALUES ('Villa');
    INSERT INTO materials (name, unit, stock_qty) VALUES ('Sable', 'm3', 12);
    INSERT INTO restocks (material_id, qty, total_price, unit_price, remaining_qty, date) VALUES (1, 20, 4000, 200, 12, '2023-05-01');
    INSERT INTO usages (material_id, worksite_id, qty, unit_price, date) VALUES (1, 1, 8, 200, '2023-05-02');`;
  // The attendance row does not name `fraction`, so this text fills a file without that column as
  // well as one that has it.
  const WITH_TERMS = `${WITH_LOTS}
    INSERT INTO workers (name, pay_mode, rate) VALUES ('Karim', 'day', 2500);
    INSERT INTO attendance (worker_id, worksite_id, date) VALUES (1, 1, '2023-05-02');`;
  // Each shape lists what the file lacks and the rows to put in it. A `fill` may name only tables
  // and columns that the shape leaves in place, so the shapes without the lot columns use
  // `BEFORE_LOTS`.
  it.each([
    [
      'from before the lots, without usage_allocations',
      { withoutTables: ['usage_allocations'], withoutColumns: PRE_FIFO_COLUMNS, fill: BEFORE_LOTS },
    ],
    ['from before the lots columns', { withoutColumns: PRE_FIFO_COLUMNS, fill: BEFORE_LOTS }],
    [
      'without plans.unit',
      { withoutColumns: [{ table: 'plans', column: 'unit' }], fill: WITH_LOTS },
    ],
    [
      'without the tasks',
      { withoutTables: ['worksite_tasks', 'task_completions'], fill: WITH_LOTS },
    ],
    ['without the suggestions', { fill: WITH_LOTS }],
    [
      'from before half days',
      { withoutColumns: [{ table: 'attendance', column: 'fraction' }], fill: WITH_TERMS },
    ],
    [
      'without the earlier terms and task prices',
      { withoutTables: ['worker_terms', 'task_prices'], fill: WITH_TERMS },
    ],
    [
      'from before the lots, without the earlier terms',
      {
        withoutTables: ['usage_allocations', 'worker_terms', 'task_prices'],
        withoutColumns: PRE_FIFO_COLUMNS,
        fill: BEFORE_LOTS,
      },
    ],
    [
      'from before the documents',
      {
        withoutTables: ['company', 'document_counters'],
        withoutColumns: DOCUMENT_COLUMNS,
        fill: WITH_TERMS,
      },
    ],
    [
      'of the earliest format',
      {
        withoutTables: [
          'usage_allocations',
          'worksite_tasks',
          'task_completions',
          'worker_terms',
          'task_prices',
          'company',
          'document_counters',
        ],
        withoutColumns: [
          ...PRE_FIFO_COLUMNS,
          { table: 'plans', column: 'unit' },
          { table: 'attendance', column: 'fraction' },
          ...DOCUMENT_COLUMNS,
        ],
        fill: BEFORE_LOTS,
      },
    ],
  ])('restores a file %s, upgraded as start-up upgrades it', async (_, shape) => {
    const bytes = await earlierFormatBytes(shape);
    const checked = accepted(await checkBackup(bytes));
    // What the check will restore must equal what start-up would make of the same bytes; otherwise
    // a restored file and one upgraded in place would hold different data.
    expect(checked.contents).toEqual(await asStartupUpgrades(bytes));
    expect(await restoreBackup(checked, noPhotos)).toEqual({ ok: true });
    // The contents are compared before the restore; this reads the lots again from the live
    // database, to show that the restore wrote them as they were upgraded.
    expect(
      sqlClient.getAllSync('SELECT material_id, remaining_qty FROM restocks ORDER BY id'),
    ).toEqual(
      await (async () => {
        const c = await asStartupUpgrades(bytes);
        const t = c.tables.find((x) => x.name === 'restocks')!;
        // Rows are arrays of values in the order of `columns`, so the positions are looked up by
        // name and a different column order cannot mix up the two fields.
        const [m, r] = ['material_id', 'remaining_qty'].map((n) => t.columns.indexOf(n));
        return t.rows.map((row) => ({ material_id: row[m], remaining_qty: row[r] }));
      })(),
    );
    // No earlier terms: every day at the worker's own terms.
    expect(sqlClient.getAllSync('SELECT * FROM worker_terms')).toEqual([]);
    expect(sqlClient.getAllSync('SELECT * FROM task_prices')).toEqual([]);
    // No company saved yet, no document numbered.
    expect(sqlClient.getAllSync('SELECT * FROM company')).toEqual([]);
    expect(sqlClient.getAllSync('SELECT * FROM document_counters')).toEqual([]);
    // In the shapes that drop these columns, the upgrade has to bring them back: the client and
    // the quote number as null, the count as 0 and not null.
    expect(
      sqlClient.getAllSync(
        'SELECT client_name, quote_number, statement_count FROM worksites ORDER BY id',
      ),
    ).toEqual([{ client_name: null, quote_number: null, statement_count: 0 }]);
  });

  it('keeps earlier terms and task prices through a backup and its restore', async () => {
    aBusiness();
    const w = db.select().from(workers).get()!;
    const edit = { name: w.name, photo: null, payMode: 'day' as const, worksiteId: w.worksiteId };
    // A fixed day, later than both start dates, keeps the edits independent of the clock of the
    // machine running the test.
    const today = '2024-12-31';
    // The rate goes from 3000 to 3500 from a given day on, so the former rate has to be kept as
    // earlier terms; that is the row followed through the backup.
    expect(updateWorker(w.id, { ...edit, rate: 3500, from: '2024-03-01', today }).ok).toBe(true);
    // `aBusiness` writes no task, so one is inserted here at 50 and then raised to 60 from April,
    // which leaves an earlier price to follow.
    const task = db
      .insert(worksiteTasks)
      .values({ worksiteId: 1, name: 'Pose', quantity: 10, unit: 'm²', unitPrice: 50 })
      .returning()
      .get();
    const taskEdit = { name: 'Pose', quantity: 10, unit: 'm²', unitPrice: 60 };
    expect(updateTask(task.id, { ...taskEdit, from: '2024-04-01', today }).ok).toBe(true);
    // Read after both edits and before the backup, these rows are what the restore has to give
    // back.
    const terms = sqlClient.getAllSync('SELECT * FROM worker_terms');
    const prices = sqlClient.getAllSync('SELECT * FROM task_prices');
    const checked = accepted(await checkBackup(await snapshotDatabase()));
    // Done after the snapshot was checked, this makes the live database differ from the backup, so
    // the restore has something to bring back.
    db.delete(workers).run();
    expect(await restoreBackup(checked, noPhotos)).toEqual({ ok: true });
    expect(sqlClient.getAllSync('SELECT * FROM worker_terms')).toEqual(terms);
    expect(sqlClient.getAllSync('SELECT * FROM task_prices')).toEqual(prices);
    // Two empty lists would also compare equal, so the lengths show that there was one earlier row
    // of each kind to carry through.
    expect(terms).toHaveLength(1);
    expect(prices).toHaveLength(1);
  });
});
