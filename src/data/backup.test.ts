/*
 * Checks that a backup of the app's data and pictures can be made, checked and put back, and that
 * a refused or failed one changes nothing. A test fills the app's database, takes bytes from
 * makeBackup, snapshotDatabase or a hand-built archive, passes them to checkBackup, and gives the
 * accepted result to restoreBackup with a picture store kept in memory. Comparing dump() before
 * and after shows whether rows and identifier counters moved. Tests share one app database and the
 * safety copy files beside it, so each builds its own data first, and the order of building,
 * changing and dumping matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deflateSync, strToU8, unzipSync, Zip, ZipPassThrough, zipSync } from 'fflate';

import { TABLE_RULES } from '@/db/contents';
import {
  openBytes,
  quotedPath,
  removeDatabaseFile,
  SAFETY_COPY_NAME,
  SAFETY_COPY_NAMES,
} from '@/db/files';
import { changeHub, db, listSafetyCopies, snapshotDatabase, sqlClient } from '@/db/index';
import { company, materials, payments, restocks, workers, worksites } from '@/db/schema';
import { TABLE_NAMES } from '@/db/statements';
import { openTestDatabase, settle, withFreshAppDatabase } from '@/db/testing';
import type { PhotoStore } from '@/logic/photos';
import { accepted } from '@/testing/backup';

import {
  checkBackup,
  checkSafetyCopy,
  DATABASE_ENTRY,
  LIMITS,
  makeBackup,
  MANIFEST_ENTRY,
  MAY_LACK_CHANGES,
  newestSafetyCopy,
  RESTORE_MESSAGES,
  restoreBackup,
  restoreQuestion,
  type CheckedBackup,
} from './backup';
import {
  ArchiveRefusal,
  DEFLATE_MAX_RATIO,
  INFLATE_INPUT_CHUNK,
  inflateCapped,
} from './backupArchive';

// Tests below count on tables that start empty: the last one, for instance, adds a payment to
// worksite 1 and expects the next worker to get identifier 2.
withFreshAppDatabase();
// The safety copies are files beside the app's: each test starts without any.
beforeEach(() => SAFETY_COPY_NAMES.forEach(removeDatabaseFile));

/** The picture folder, in memory: the file system is the boundary. */
function aPhotoStore(files: Record<string, Uint8Array> = {}) {
  // A Map of its own, so pictures written by a restore do not appear in the object the test passed
  // in.
  const kept = new Map(Object.entries(files));
  const store: PhotoStore & { kept: Map<string, Uint8Array> } = {
    kept,
    // Both ends of the pattern are fixed and the name is digits only, so a location in another
    // folder, or one with "../" in it, gives null instead of a name.
    nameOf: (location) => {
      const m = /^file:\/\/\/docs\/photos\/(\d{1,20}\.jpg)$/.exec(location);
      return m ? m[1] : null;
    },
    locationOf: (name) => `file:///docs/photos/${name}`,
    read: async (name) => kept.get(name) ?? null,
    // Null means there is no such picture; an empty one gives 0, which ?? lets through.
    size: async (name) => kept.get(name)?.length ?? null,
    write: async (name, bytes) => {
      kept.set(name, bytes);
    },
  };
  return store;
}

/** Every row of every table, and the identifier counters. */
function dump() {
  // Rows are read in rowid order so that two dumps of the same data compare equal with toEqual.
  // The counters are added because a restore could bring back the right rows and still hand out
  // wrong identifiers afterwards.
  const out: Record<string, unknown[]> = {};
  for (const t of TABLE_RULES)
    out[t.name] = sqlClient.getAllSync(`SELECT * FROM ${t.name} ORDER BY rowid`);
  out.sequences = sqlClient.getAllSync('SELECT name, seq FROM sqlite_sequence ORDER BY name');
  return out;
}

/**
 * The smallest set of linked rows: a worksite with a cover picture, a payment and a worker
 * pointing at it, and a material whose stock of 10 equals what remains of its one restock. Several
 * tests rely on these counts of one each.
 */
function aBusiness() {
  const ws = db
    .insert(worksites)
    .values({ name: 'Villa Hydra', coverPhoto: 'file:///docs/photos/1700000000000.jpg' })
    .returning()
    .get();
  db.insert(payments).values({ worksiteId: ws.id, amount: 100000, date: '2024-03-01' }).run();
  db.insert(workers).values({ name: 'Karim', rate: 3000, worksiteId: ws.id }).run();
  const m = db
    .insert(materials)
    .values({ name: 'Ciment', unit: 'sac', stockQty: 10 })
    .returning()
    .get();
  db.insert(restocks)
    .values({ materialId: m.id, qty: 10, unitPrice: 900, remainingQty: 10, date: '2024-02-01' })
    .run();
  return ws;
}

/**
 * Starts with the bytes FF D8 FF that open a JPEG file; the last three are filler. That is enough
 * for the restore to take it as a picture.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * restoreBackup takes what a check returned, not raw bytes, so tests that expect a file to be
 * accepted come through here.
 */
async function checked(bytes: Uint8Array): Promise<CheckedBackup> {
  return accepted(await checkBackup(bytes));
}

describe('backup and restore', () => {
  it('keeps the company with its logo, the picture travelling as the others do', async () => {
    db.insert(company)
      .values({
        id: 1,
        name: 'Bâtir Plus',
        logo: 'file:///docs/photos/1700000000009.jpg',
        vatRate: 9.5,
      })
      .run();
    const backup = await makeBackup(aPhotoStore({ '1700000000009.jpg': JPEG }), '2024-03-05');
    expect(Object.keys(unzipSync(backup.bytes))).toContain('photos/1700000000009.jpg');
    // With the row gone and an empty picture store below, whatever is read afterwards can only
    // have come from the backup.
    sqlClient.runSync('DELETE FROM company');
    const other = aPhotoStore();
    expect(await restoreBackup(await checked(backup.bytes), other)).toEqual({ ok: true });
    expect(other.kept.get('1700000000009.jpg')).toEqual(JPEG);
    // validityDays was given no value in the insert above, so the 30 is a default that has to be
    // there after the restore too.
    expect(db.select().from(company).all()).toEqual([
      expect.objectContaining({
        name: 'Bâtir Plus',
        logo: 'file:///docs/photos/1700000000009.jpg',
        vatRate: 9.5,
        validityDays: 30,
      }),
    ]);
  });

  it('gives back the data and the pictures as they were when saved, and every live query hears of it', async () => {
    const ws = aBusiness();
    const store = aPhotoStore({ '1700000000000.jpg': JPEG });
    // Taken before makeBackup, so the comparison at the end would also show a change made by the
    // saving itself.
    const before = dump();
    const backup = await makeBackup(store, '2024-03-05');
    expect(backup.fileName).toBe('morvane-chantiers-2024-03-05.zip');
    // Both lists are sorted because the order of entries in the archive is not what is tested.
    expect(Object.keys(unzipSync(backup.bytes)).sort()).toEqual(
      [DATABASE_ENTRY, 'photos/1700000000000.jpg', 'sauvegarde.json'].sort(),
    );

    // One row added, one table emptied, one value changed: a restore that merged rows instead of
    // replacing them would leave at least one of these visible.
    db.insert(worksites).values({ name: 'Nouveau' }).run();
    sqlClient.runSync('DELETE FROM payments');
    sqlClient.runSync('UPDATE materials SET stock_qty = 0');
    // Waits before the listener is attached, so the notices of these three writes are not taken
    // for those of the restore.
    await settle();

    // Restored on another phone: an empty picture folder.
    const other = aPhotoStore();
    const b = await checked(backup.bytes);
    expect(b.counts).toEqual({ worksites: 1, workers: 1, materials: 1 });
    expect(restoreQuestion(b)).toMatch(
      /^Sauvegarde du 05\/03\/2024 : 1 chantier, 1 ouvrier, 1 matériau\./,
    );
    const heard = new Set<string>();
    // Subscribed with null rather than a list of tables, since the test wants to hear of each
    // table the restore announces.
    const stop = changeHub.subscribe(null, (tables) => tables.forEach((t) => heard.add(t)));
    expect(await restoreBackup(b, other)).toEqual({ ok: true });
    await settle();
    stop();
    expect(dump()).toEqual(before);
    expect(other.kept.get('1700000000000.jpg')).toEqual(JPEG);
    expect([...heard].sort()).toEqual([...TABLE_NAMES].sort());
    // Identifiers go on from the restored counters.
    const next = db.insert(worksites).values({ name: 'Après' }).returning().get();
    // Worked through: Villa Hydra has identifier 1 and "Nouveau" took 2. The restore puts the
    // counter back to 1, so the next worksite gets 2 again; with the counter left alone it would
    // get 3.
    expect(next.id).toBe(ws.id + 1);
  });

  it('keeps the current data in a safety copy beside the file', async () => {
    aBusiness();
    const backup = await makeBackup(aPhotoStore());
    // Added after the backup was made, so it exists only in the data being replaced. Finding it in
    // the copy proves the copy holds that data and not the restored one.
    db.insert(worksites).values({ name: 'Gardé en copie' }).run();
    expect(await restoreBackup(await checked(backup.bytes), aPhotoStore())).toEqual({ ok: true });
    // quotedPath returns the path as quoted for SQL; the slice takes the quotes off for the file
    // system. Inside this test the name path hides the imported path module.
    const path = quotedPath(SAFETY_COPY_NAME).slice(1, -1);
    const copy = await openBytes(new Uint8Array(fs.readFileSync(path)));
    expect(copy.getAllSync('SELECT name FROM worksites ORDER BY id')).toEqual([
      { name: 'Villa Hydra' },
      { name: 'Gardé en copie' },
    ]);
    await copy.closeAsync();
  });

  it('keeps the last five safety copies, dated, and goes back to the newest through the same checks', async () => {
    aBusiness();
    const backup = await checked((await makeBackup(aPhotoStore())).bytes);
    const names = () =>
      sqlClient
        .getAllSync<{ name: string }>('SELECT name FROM worksites ORDER BY id')
        .map((r) => r.name);
    // states[i - 1] holds the worksite names as they were just before restore number i, which is
    // what that restore's safety copy should contain.
    const states: string[][] = [];
    // Seven restores for five places, so the first two copies have to go. Each restore brings back
    // Villa Hydra alone, so each recorded state has two names: Villa Hydra and that round's own.
    for (let i = 1; i <= 7; i++) {
      db.insert(worksites)
        .values({ name: `Avant la restauration ${i}` })
        .run();
      states.push(names());
      expect(await restoreBackup(backup, aPhotoStore())).toEqual({ ok: true });
    }
    const copies = await listSafetyCopies();
    expect(copies).toHaveLength(5);
    const dates = copies.map((c) => c.madeAt!);
    // Sorted as text and reversed, the dates must already be in that order, which shows that the
    // list comes newest first.
    expect([...dates].sort().reverse()).toEqual(dates);
    dates.forEach((d) => expect(Number.isNaN(Date.parse(d))).toBe(false));
    // The newest is the data the last restore replaced; the two oldest are gone.
    const contentsOf = async (name: string) => {
      // The date plays no part here, as only the rows are compared, so null is passed for it.
      const b = accepted(await checkSafetyCopy({ name, madeAt: null }));
      const t = b.contents.tables.find((x) => x.name === 'worksites')!;
      // Rows are arrays of values in column order, so the place of name is looked up instead of
      // assumed.
      return t.rows.map((r) => r[t.columns.indexOf('name')]);
    };
    // slice(2) drops the states of restores 1 and 2 and keeps 3 to 7; reversed, they run 7, 6, 5,
    // 4, 3, in line with copies listed newest first.
    expect(await Promise.all(copies.map((c) => contentsOf(c.name)))).toEqual(
      states.slice(2).reverse(),
    );

    const newest = (await newestSafetyCopy())!;
    const back = accepted(await checkSafetyCopy(newest));
    // Two worksites: Villa Hydra and the one added in round 7. The date is matched by its shape
    // because the copy is stamped with the time of the test run.
    expect(restoreQuestion(back)).toMatch(
      /^Données d’avant la restauration du \d{2}\/\d{2}\/\d{4} à \d{2} h \d{2} : 2 chantiers, 1 ouvrier, 1 matériau\.\n/,
    );
    expect(restoreQuestion(back)).toContain('les 5 dernières copies sont gardées');
    expect(await restoreBackup(back, aPhotoStore())).toEqual({ ok: true });
    // states[6] is the state the seventh and last restore replaced.
    expect(names()).toEqual(states[6]);
    // Going back is itself undone by going back again.
    const again = accepted(await checkSafetyCopy((await newestSafetyCopy())!));
    // Before going back, the data was the restored backup with its single worksite. Going back
    // copied that state first, so it is now the newest copy, with a count of 1 and not 2.
    expect(again.counts.worksites).toBe(1);
  });

  it('offers the one copy of an earlier version, undated, and fills the free places before replacing it', async () => {
    aBusiness();
    // VACUUM INTO writes a complete database to the given file and fails if that file already has
    // content, so this needs the clean-up done before each test. Made this way, the copy carries
    // no date.
    sqlClient.execSync(`VACUUM INTO ${quotedPath(SAFETY_COPY_NAME)}`);
    const old = (await newestSafetyCopy())!;
    expect(old).toEqual({ name: SAFETY_COPY_NAME, madeAt: null });
    const b = accepted(await checkSafetyCopy(old));
    expect(restoreQuestion(b)).toMatch(/^Données d’avant la restauration : 1 chantier/);
    const backup = await checked((await makeBackup(aPhotoStore())).bytes);
    // Five places, one taken by the undated copy: these four restores fill the others, and it must
    // still be there. The fifth restore below finds no free place and replaces it, as the oldest.
    for (let i = 0; i < 4; i++)
      expect(await restoreBackup(backup, aPhotoStore())).toEqual({ ok: true });
    expect((await listSafetyCopies()).map((c) => c.name)).toContain(SAFETY_COPY_NAME);
    expect(await restoreBackup(backup, aPhotoStore())).toEqual({ ok: true });
    // Checked by date and not by name, because a new copy can be stored under the same name, as
    // the single restore tested earlier shows.
    expect((await listSafetyCopies()).every((c) => c.madeAt !== null)).toBe(true);
  });

  it('has no copy to go back to before any restore', async () => {
    expect(await newestSafetyCopy()).toBeNull();
    expect(await listSafetyCopies()).toEqual([]);
  });

  it('accepts a bare database file, dated by the file', async () => {
    aBusiness();
    const bytes = await snapshotDatabase();
    // Months count from 0, so this is 9 January 2024. Local noon keeps the day the same when it is
    // shown in local time.
    const result = await checkBackup(bytes, new Date(2024, 0, 9, 12).getTime());
    // If the file is refused, the refusal message is what gets compared, so a failing run prints
    // the reason.
    expect(!result.ok ? result.message : restoreQuestion(result.backup)).toMatch(
      /^Sauvegarde du 09\/01\/2024 : 1 chantier/,
    );
  });

  it('accepts the bare file of a phone, kept in write-ahead-log mode', async () => {
    // A real file is needed: a SQLite database held in memory cannot use the write-ahead log.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-wal-'));
    try {
      const file = path.join(dir, 'morvane-chantiers.db');
      const phone = openTestDatabase(file);
      phone.raw.execSync("INSERT INTO worksites (name) VALUES ('Villa Hydra'), ('Garage')");
      // Moves the content of the log into the main file and empties the log. Without it, the bytes
      // read below could lack the two worksites, since only the main file is read.
      phone.raw.execSync('PRAGMA wal_checkpoint(TRUNCATE)');
      phone.raw.closeSync();
      const bytes = new Uint8Array(fs.readFileSync(file));
      // The header's write and read versions: 2, the write-ahead log.
      expect([bytes[18], bytes[19]]).toEqual([2, 2]);
      // Goes through the same check as an archive: checkBackup is given the raw database bytes,
      // without any zip around them.
      const b = await checked(bytes);
      // Copied without its log, such a file may lack its last changes: the user is told.
      expect(restoreQuestion(b).split('\n')[1]).toBe(MAY_LACK_CHANGES);
      expect(await restoreBackup(b, aPhotoStore())).toEqual({ ok: true });
      expect(sqlClient.getAllSync('SELECT name FROM worksites ORDER BY id')).toEqual([
        { name: 'Villa Hydra' },
        { name: 'Garage' },
      ]);
    } finally {
      // In finally, so the folder is removed even when an expectation fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('upgrades a file of an earlier version as the start-up does', async () => {
    // Zero bytes open as an empty database, which the statements below fill with the older tables.
    const old = await openBytes(new Uint8Array(0));
    // The older layout has no company or suggestions table, no fraction on attendance, and
    // restocks that carry a total price with no unit price or remaining quantity. The single
    // material and restock are chosen so that the upgrade has something to work out.
    old.execSync(`
      CREATE TABLE worksites (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, address TEXT, description TEXT, cover_photo TEXT, status TEXT NOT NULL DEFAULT 'active', created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
      CREATE TABLE payments (id INTEGER PRIMARY KEY AUTOINCREMENT, worksite_id INTEGER NOT NULL REFERENCES worksites(id) ON DELETE CASCADE, amount REAL NOT NULL, date TEXT NOT NULL, note TEXT);
      CREATE TABLE workers (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, photo TEXT, pay_mode TEXT NOT NULL DEFAULT 'day', rate REAL NOT NULL, worksite_id INTEGER REFERENCES worksites(id) ON DELETE SET NULL, active INTEGER NOT NULL DEFAULT 1);
      CREATE TABLE attendance (id INTEGER PRIMARY KEY AUTOINCREMENT, worker_id INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE, worksite_id INTEGER REFERENCES worksites(id) ON DELETE SET NULL, date TEXT NOT NULL, hours REAL);
      CREATE TABLE advances (id INTEGER PRIMARY KEY AUTOINCREMENT, worker_id INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE, amount REAL NOT NULL, date TEXT NOT NULL, note TEXT);
      CREATE TABLE settlements (id INTEGER PRIMARY KEY AUTOINCREMENT, worker_id INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE, amount REAL NOT NULL, date TEXT NOT NULL, note TEXT);
      CREATE TABLE categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL);
      CREATE TABLE materials (id INTEGER PRIMARY KEY AUTOINCREMENT, category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL, name TEXT NOT NULL, unit TEXT NOT NULL, photo TEXT, stock_qty REAL NOT NULL DEFAULT 0);
      CREATE TABLE restocks (id INTEGER PRIMARY KEY AUTOINCREMENT, material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE, qty REAL NOT NULL, total_price REAL, date TEXT NOT NULL, note TEXT);
      CREATE TABLE usages (id INTEGER PRIMARY KEY AUTOINCREMENT, material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE, worksite_id INTEGER NOT NULL REFERENCES worksites(id) ON DELETE CASCADE, qty REAL NOT NULL, unit_price REAL NOT NULL, date TEXT NOT NULL);
      CREATE TABLE usage_allocations (id INTEGER PRIMARY KEY AUTOINCREMENT, usage_id INTEGER NOT NULL REFERENCES usages(id) ON DELETE CASCADE, restock_id INTEGER NOT NULL REFERENCES restocks(id) ON DELETE CASCADE, qty REAL NOT NULL, unit_price REAL NOT NULL);
      CREATE TABLE plans (id INTEGER PRIMARY KEY AUTOINCREMENT, worksite_id INTEGER NOT NULL REFERENCES worksites(id) ON DELETE CASCADE, label TEXT NOT NULL, type TEXT NOT NULL DEFAULT 'unit', qty_planned REAL, unit_price REAL, amount REAL, created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
      CREATE TABLE realizations (id INTEGER PRIMARY KEY AUTOINCREMENT, plan_id INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE, worksite_id INTEGER NOT NULL REFERENCES worksites(id) ON DELETE CASCADE, qty REAL NOT NULL, unit_price REAL NOT NULL, amount REAL NOT NULL, date TEXT NOT NULL);
      CREATE TABLE worksite_tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, worksite_id INTEGER NOT NULL REFERENCES worksites(id) ON DELETE CASCADE, name TEXT NOT NULL, quantity REAL NOT NULL, unit TEXT NOT NULL, unit_price REAL NOT NULL);
      CREATE TABLE task_completions (id INTEGER PRIMARY KEY AUTOINCREMENT, task_id INTEGER NOT NULL REFERENCES worksite_tasks(id) ON DELETE CASCADE, worker_id INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE, worksite_id INTEGER NOT NULL REFERENCES worksites(id) ON DELETE CASCADE, date TEXT NOT NULL, quantity REAL NOT NULL);
      INSERT INTO materials (name, unit, stock_qty) VALUES ('Sable', 'm3', 12);
      INSERT INTO restocks (material_id, qty, total_price, date) VALUES (1, 20, 4000, '2023-05-01');
    `);
    const bytes = await (
      old as unknown as { serializeAsync(): Promise<Uint8Array> }
    ).serializeAsync();
    await old.closeAsync();
    expect(await restoreBackup(await checked(bytes), aPhotoStore())).toEqual({ ok: true });
    // The old restock of 20 for 4000 becomes 200 a unit with nothing remaining. The stock of 12
    // moves to a lot of its own at price 0, so what remains over both lots (0 + 12) still equals
    // the material's stock.
    expect(
      sqlClient.getAllSync('SELECT qty, unit_price, remaining_qty, note FROM restocks ORDER BY id'),
    ).toEqual([
      { qty: 20, unit_price: 200, remaining_qty: 0, note: null },
      { qty: 12, unit_price: 0, remaining_qty: 12, note: 'Stock initial (avant FIFO)' },
    ]);
    // The old file had no suggestions, so this one has been drawn from the unit of its material.
    expect(sqlClient.getAllSync('SELECT kind, value FROM suggestions')).toEqual([
      { kind: 'unit', value: 'm3' },
    ]);
  });
});

/** A database file of the app whose page 3 is overwritten with noise. */
async function damagedDatabase() {
  for (let i = 0; i < 50; i++) {
    db.insert(worksites)
      .values({ name: `Chantier ${i}`, description: 'x'.repeat(200) })
      .run();
  }
  const bytes = await snapshotDatabase();
  // A SQLite file keeps its page size in bytes 16 and 17, high byte first, which is how getUint16
  // reads by default. The view starts at the beginning of the buffer, so bytes must start there
  // too.
  const page = new DataView(bytes.buffer).getUint16(16);
  // Pages are numbered from 1, so page 3 runs from 2 × page up to 3 × page: bytes 8192 to 12287
  // for pages of 4096. The noise is computed from the position, so it is the same on each run.
  for (let i = 2 * page; i < 3 * page; i++) bytes[i] = (i * 7919) & 0xff;
  return bytes;
}

async function truncatedBackup() {
  aBusiness();
  const bytes = await snapshotDatabase();
  // The archive is whole and its checksums are right; only the database inside lacks its last 4096
  // bytes. The refusal therefore has to come from checking the database, not the zip.
  return zipSync({ [DATABASE_ENTRY]: bytes.subarray(0, bytes.length - 4096) });
}

async function newerVersion() {
  const f = await openBytes(await snapshotDatabase());
  // The tables and rows stay as the app made them: the version number alone sets this file apart.
  f.execSync('PRAGMA user_version = 2');
  const bytes = await (f as unknown as { serializeAsync(): Promise<Uint8Array> }).serializeAsync();
  await f.closeAsync();
  return bytes;
}

/**
 * A sound SQLite file with none of the app's tables, which must be told apart from a damaged one:
 * the expected message is notBackup.
 */
async function foreignDatabase() {
  const f = await openBytes(new Uint8Array(0));
  f.execSync('CREATE TABLE contacts (id INTEGER PRIMARY KEY, name TEXT)');
  const bytes = await (f as unknown as { serializeAsync(): Promise<Uint8Array> }).serializeAsync();
  await f.closeAsync();
  return bytes;
}

async function unreadableAmount() {
  const f = await openBytes(await snapshotDatabase());
  // SQLite keeps text that does not look like a number as text, even in a REAL column, so the
  // insert succeeds and the bad amount reaches the check. The payment names worksite 1, which
  // holds only while the table starts empty.
  f.execSync(
    "INSERT INTO worksites (name) VALUES ('A'); INSERT INTO payments (worksite_id, amount, date) VALUES (1, 'beaucoup', '2024-01-01')",
  );
  const bytes = await (f as unknown as { serializeAsync(): Promise<Uint8Array> }).serializeAsync();
  await f.closeAsync();
  return bytes;
}

/** A zip whose database entry claims to unpack to more than a backup may hold. */
async function bombBackup() {
  const zip = zipSync({ [DATABASE_ENTRY]: [await snapshotDatabase(), { level: 0 }] });
  const view = new DataView(zip.buffer);
  // The central directory's uncompressed size of the only entry.
  const central = zip.findIndex((_, i) => view.getUint32(i, true) === 0x02014b50);
  // Offset 24 of a central directory record is the unpacked size, low byte first. The real content
  // stays small and the declared size passes the limit by one byte, so the refusal rests on the
  // declaration.
  view.setUint32(central + 24, LIMITS.database + 1, true);
  return zip;
}

// Each row gives a name, a function that builds the file and the message expected. The files are
// built by functions because several need the app's database, which is ready only once a test
// runs.
describe.each([
  ['an empty file', async () => new Uint8Array(0), RESTORE_MESSAGES.empty],
  ['a text file', async () => strToU8('Liste des courses\n'), RESTORE_MESSAGES.notBackup],
  [
    'a zip of something else',
    async () => zipSync({ 'photo.jpg': JPEG }),
    RESTORE_MESSAGES.notBackup,
  ],
  ['a database of another app', foreignDatabase, RESTORE_MESSAGES.notBackup],
  ['a damaged database', damagedDatabase, RESTORE_MESSAGES.damaged],
  ['a truncated backup', truncatedBackup, RESTORE_MESSAGES.damaged],
  [
    'a zip cut in the middle',
    async () => (await makeBackup(aPhotoStore())).bytes.subarray(0, 300),
    RESTORE_MESSAGES.damaged,
  ],
  [
    'a file too large to be a backup',
    async () => new Uint8Array(LIMITS.file + 1),
    RESTORE_MESSAGES.tooBig,
  ],
  ['a zip that would unpack too large', bombBackup, RESTORE_MESSAGES.tooBig],
  ['a file of a newer version', newerVersion, RESTORE_MESSAGES.tooNew],
  ['a database with an unreadable amount', unreadableAmount, RESTORE_MESSAGES.invalid],
])('restoring %s', (_, make, message) => {
  it('is refused with its message before anything is touched', async () => {
    // The file is built before the business is added, because some builders write rows of their
    // own and unreadableAmount expects its worksite to be number 1. The dump comes after both, so
    // those rows do not disturb the comparison.
    const bytes = await make();
    aBusiness();
    const before = dump();
    const result = await checkBackup(bytes);
    expect(result).toEqual({ ok: false, message: message });
    expect(dump()).toEqual(before);
  });
});

describe('restoring untrusted picture locations', () => {
  it('keeps only pictures of the folder or the archive; an archive path never leaves the folder', async () => {
    // Four cases: a web address, a path that climbs out of the folder, a picture of another phone
    // that the archive holds, and a picture found neither in the archive nor on this phone.
    db.insert(worksites)
      .values([
        { name: 'Ailleurs', coverPhoto: 'https://example.com/pixel.png' },
        { name: 'Remonte', coverPhoto: 'file:///docs/photos/../../etc/passwd' },
        { name: 'Gardée', coverPhoto: 'file:///old-phone/photos/1700000000001.jpg' },
        { name: 'Perdue', coverPhoto: 'file:///docs/photos/1700000000002.jpg' },
      ])
      .run();
    const database = await snapshotDatabase();
    sqlClient.runSync('DELETE FROM worksites');
    const bytes = zipSync({
      [DATABASE_ENTRY]: database,
      'photos/1700000000001.jpg': JPEG,
      'photos/../../evil.jpg': JPEG,
      '/etc/cron.d/x': JPEG,
    });
    const store = aPhotoStore({ '1700000000001.jpg': new Uint8Array([9, 9]) });
    // Looser than the store's usual rule: any location ending in /photos/ and a numbered .jpg
    // gives a name. This is what lets the old phone's path count as a picture of the folder; the
    // first two covers still give null.
    store.nameOf = (location) => /\/photos\/(\d{1,20}\.jpg)$/.exec(location)?.[1] ?? null;
    expect(await restoreBackup(await checked(bytes), store)).toEqual({ ok: true });
    const covers = sqlClient.getAllSync<{ cover_photo: string | null }>(
      'SELECT cover_photo FROM worksites ORDER BY id',
    );
    // The folder's own 1700000000001.jpg is another picture: the archive's is kept beside it.
    const renamed = [...store.kept.keys()].find((k) => k !== '1700000000001.jpg')!;
    // In order: the web address and the climbing path are dropped, the third cover follows its
    // picture to the new name, and the fourth is emptied because its picture is nowhere to be
    // found.
    expect(covers.map((c) => c.cover_photo)).toEqual([
      null,
      null,
      `file:///docs/photos/${renamed}`,
      null,
    ]);
    expect(store.kept.get(renamed)).toEqual(JPEG);
    expect(store.kept.get('1700000000001.jpg')).toEqual(new Uint8Array([9, 9]));
    // Two pictures, the phone's own and the renamed one: the archive entries with paths outside
    // the folder were not written under any name.
    expect([...store.kept.keys()]).toHaveLength(2);
  });
});

describe('a restore that fails in the middle', () => {
  it('leaves the data exactly as it was', async () => {
    aBusiness();
    const backup = await makeBackup(aPhotoStore());
    // Sets the current data apart from the backup, so a restore that went through, even partly,
    // would show in the last comparison.
    db.insert(worksites).values({ name: 'Après la sauvegarde' }).run();
    const before = dump();
    const b = await checked(backup.bytes);
    // The real method is kept before it is replaced; calling sqlClient.runSync from inside the
    // mock would call the mock again without end.
    const run = sqlClient.runSync.bind(sqlClient);
    let calls = 0;
    // The counter moves only for inserts into materials, so the first of these throws and each
    // other statement runs for real.
    const spy = jest.spyOn(sqlClient, 'runSync').mockImplementation((source, ...params) => {
      if (source.startsWith('INSERT INTO "materials"') && ++calls === 1)
        throw new Error('disk I/O error');
      return run(source, ...params);
    });
    expect(await restoreBackup(b, aPhotoStore())).toEqual({
      ok: false,
      message: RESTORE_MESSAGES.failed,
    });
    spy.mockRestore();
    expect(dump()).toEqual(before);
  });
});

/** An archive holding `entries` in this order, names repeated as given. */
function archiveOf(entries: [string, Uint8Array][]): Promise<Uint8Array> {
  // zipSync takes an object, whose keys cannot repeat, so an archive with the same name twice has
  // to be written entry by entry. The stream hands its output over in chunks, and the promise
  // resolves on the one marked final.
  return new Promise((resolve, reject) => {
    const parts: Uint8Array[] = [];
    const zip = new Zip((error, chunk, final) => {
      if (error) return reject(error);
      parts.push(chunk);
      if (final) {
        // The chunk lengths are summed to size the result once, then each chunk is copied at the
        // running offset: chunks of 30 and 20 bytes go to 0 and 30 in an array of 50.
        const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const p of parts) {
          out.set(p, at);
          at += p.length;
        }
        resolve(out);
      }
    });
    for (const [name, data] of entries) {
      const entry = new ZipPassThrough(name);
      // The entry is added to the archive before its data is pushed, as pushing needs the
      // archive's handler in place. The true marks that push as the entry's last.
      zip.add(entry);
      entry.push(data, true);
    }
    // Ending the archive writes its directory and brings the final chunk; without it the promise
    // would never resolve.
    zip.end();
  });
}

/** Sets the size that the archive's directory declares for its first entry. */
function declareSize(zip: Uint8Array, size: number) {
  // Built with the array's own offset and length, so it also works on a part of a larger buffer.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The length test stops getUint32 from reading past the end of the array, where it would throw.
  // The archive must hold at least one entry, since a position of -1 is not handled.
  const central = zip.findIndex(
    (_, i) => i + 4 <= zip.length && view.getUint32(i, true) === 0x02014b50,
  );
  // Changes the array in place and returns the same one. The entry's own header and data are left
  // alone, so the directory alone gives the new size.
  view.setUint32(central + 24, size, true);
  return zip;
}

describe('archive contents are checked, not trusted', () => {
  it('inflates an entry only while it stays within its cap', () => {
    // 48 MiB of zeros shrink to a small fraction of that, so a short input can ask for far more
    // than the 1 MiB allowed below.
    const bomb = deflateSync(new Uint8Array(48 * 1024 * 1024));
    const stats = { inflated: 0 };
    expect(() => inflateCapped(bomb, 1024 * 1024, stats)).toThrow(ArchiveRefusal);
    // The cap may be passed by what one chunk of input can unpack to at the highest ratio, but by
    // no more: the other tens of MiB must never be produced.
    expect(stats.inflated).toBeLessThanOrEqual(
      1024 * 1024 + DEFLATE_MAX_RATIO * INFLATE_INPUT_CHUNK,
    );
    // "Villa Hydra" is 11 bytes, so content that exactly reaches its cap is accepted.
    expect(inflateCapped(deflateSync(strToU8('Villa Hydra')), 11)).toEqual(strToU8('Villa Hydra'));
  });

  // The first file unpacks to more than the 4096 bytes it declares. The last holds the same valid
  // data in both entries: the repeated name alone is enough for a refusal.
  it.each([
    [
      'a database that inflates past the size it declares',
      async () =>
        declareSize(zipSync({ [DATABASE_ENTRY]: [await snapshotDatabase(), { level: 6 }] }), 4096),
    ],
    [
      'a photo with a damaged byte',
      async () => {
        // The text follows the 7 bytes of JPEG, so the byte changed below lies past the opening
        // signature and the file still looks like a picture. Level 0 stores it uncompressed, which
        // lets its bytes be found in the archive.
        const photo = new Uint8Array([...JPEG, ...strToU8('une photo de chantier')]);
        const zip = zipSync({
          [DATABASE_ENTRY]: await snapshotDatabase(),
          'photos/1700000000000.jpg': [photo, { level: 0 }],
        });
        const at = zip.findIndex((_, i) => photo.every((b, j) => zip[i + j] === b));
        // Position 10 is the space after "une" (7 bytes of JPEG, then u, n, e). Flipping bit 0x20
        // turns it into 0, and the stored checksum no longer matches.
        zip[at + 10] ^= 0x20;
        return zip;
      },
    ],
    [
      'two entries under the database’s name',
      async () =>
        archiveOf([
          [DATABASE_ENTRY, await snapshotDatabase()],
          [DATABASE_ENTRY, await snapshotDatabase()],
        ]),
    ],
  ])('refuses %s as damaged', async (_, make) => {
    aBusiness();
    const bytes = await make();
    const before = dump();
    expect(await checkBackup(bytes)).toEqual({ ok: false, message: RESTORE_MESSAGES.damaged });
    expect(dump()).toEqual(before);
  });

  it('leaves out what is not a picture and says so; a same-named picture is compared by its bytes', async () => {
    // One worksite for each case: a web page named as a picture, an oversized file of zeros, a
    // name the phone uses for another picture, a picture the phone already has, and a PNG named
    // .jpg.
    db.insert(worksites)
      .values([
        { name: 'Page', coverPhoto: 'file:///docs/photos/1700000000001.jpg' },
        { name: 'Gros', coverPhoto: 'file:///docs/photos/1700000000002.jpg' },
        { name: 'Même nom', coverPhoto: 'file:///docs/photos/1700000000003.jpg' },
        { name: 'Même photo', coverPhoto: 'file:///docs/photos/1700000000004.jpg' },
        { name: 'PNG', coverPhoto: 'file:///docs/photos/1700000000005.jpg' },
      ])
      .run();
    const database = await snapshotDatabase();
    sqlClient.runSync('DELETE FROM worksites');
    // This and the phone's picture are both 9 bytes long and differ in the last two, so comparing
    // sizes would wrongly take them for the same picture.
    const archived = new Uint8Array([...JPEG, 7, 7]);
    const phone = new Uint8Array([...JPEG, 8, 8]);
    // The first 8 bytes are the PNG signature; the two zeros are filler.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    const bytes = zipSync({
      [DATABASE_ENTRY]: database,
      [MANIFEST_ENTRY]: strToU8(JSON.stringify({ savedOn: '9999-99-99' })),
      'photos/1700000000001.jpg': strToU8('<html><body>pas une photo</body></html>'),
      'photos/1700000000002.jpg': new Uint8Array(24 * 1024 * 1024),
      'photos/1700000000003.jpg': archived,
      'photos/1700000000004.jpg': JPEG,
      'photos/1700000000005.jpg': png,
    });
    const store = aPhotoStore({ '1700000000003.jpg': phone, '1700000000004.jpg': JPEG });
    const writes: string[] = [];
    const write = store.write;
    // Records the names as they are written and then passes on to the real write, so the test can
    // tell a picture that was already there from one written again.
    store.write = async (name, data) => {
      writes.push(name);
      return write(name, data);
    };
    const b = await checked(bytes);
    // The two pictures left out are the web page and the file of zeros. The date in the manifest
    // is not a day of the calendar, so it is shown as unknown; in French 0 takes the singular,
    // hence "0 ouvrier".
    expect(restoreQuestion(b).split('\n').slice(0, 2)).toEqual([
      'Sauvegarde de date inconnue : 5 chantiers, 0 ouvrier, 0 matériau.',
      '2 photos de la sauvegarde ne sont pas des images : elles ne seront pas restaurées.',
    ]);
    expect(await restoreBackup(b, store)).toEqual({ ok: true });
    const covers = sqlClient
      .getAllSync<{ cover_photo: string | null }>('SELECT cover_photo FROM worksites ORDER BY id')
      .map((c) => c.cover_photo);
    // The new name is not fixed by the test, so it is found as the one written that is neither of
    // the two known names.
    const renamed = writes.find((w) => w !== '1700000000003.jpg' && w !== '1700000000005.jpg')!;
    // The PNG keeps its cover although its name ends in .jpg: content decides, not the extension.
    expect(covers).toEqual([
      null,
      null,
      `file:///docs/photos/${renamed}`,
      'file:///docs/photos/1700000000004.jpg',
      'file:///docs/photos/1700000000005.jpg',
    ]);
    // The phone's own picture of the same name and size stays; the archive's goes beside it.
    expect(store.kept.get('1700000000003.jpg')).toEqual(phone);
    expect(store.kept.get(renamed)).toEqual(archived);
    // The same picture already there is not written again.
    expect(writes.sort()).toEqual([renamed, '1700000000005.jpg'].sort());
  });

  // 2024 is a leap year, so 29 February exists and 30 February does not. Checking the shape of the
  // text would not be enough, and JavaScript's Date can carry the 30th over to 1 March.
  it.each([
    ['9999-99-99', 'Sauvegarde de date inconnue'],
    ['2024-02-30', 'Sauvegarde de date inconnue'],
    ['2024-02-29', 'Sauvegarde du 29/02/2024'],
  ])('shows the backup date %s only when it is a day of the calendar', async (savedOn, shown) => {
    const bytes = zipSync({
      [DATABASE_ENTRY]: await snapshotDatabase(),
      [MANIFEST_ENTRY]: strToU8(JSON.stringify({ savedOn })),
    });
    expect(restoreQuestion(await checked(bytes))).toMatch(new RegExp(`^${shown} :`));
  });
});

describe('the rows of a restore moved by SQLite itself', () => {
  /** The app's file with `n` worksites, each with a payment and a worker, as a backup. */
  async function businessOf(n: number) {
    // Clears what an earlier round left. Payments are not named here, yet the count of n + 2
    // checked later holds only if they go with their worksites.
    sqlClient.execSync('DELETE FROM workers; DELETE FROM worksites; DELETE FROM materials');
    aBusiness();
    // k counts from 1 to n. With Villa Hydra that makes n + 1 worksites; each then gets a payment
    // and a worker, on top of the one of each from aBusiness. For n = 400: 401 worksites, 402
    // payments and 402 workers.
    sqlClient.execSync(`
      WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})
      INSERT INTO worksites (name, description) SELECT 'Chantier ' || i, 'Dalle et murs' FROM k;
      INSERT INTO payments (worksite_id, amount, date) SELECT id, 5000, '2024-04-01' FROM worksites;
      INSERT INTO workers (name, rate, worksite_id) SELECT 'Ouvrier ' || id, 2500, id FROM worksites;`);
    const bytes = (await makeBackup(aPhotoStore({ '1700000000000.jpg': JPEG }))).bytes;
    sqlClient.execSync('DELETE FROM worksites; DELETE FROM materials');
    return bytes;
  }

  /**
   * Counts, while `work` runs, the calls made on the app's connection and the
   * values handed back to JavaScript by any file opened from bytes.
   */
  async function traffic(work: () => Promise<unknown>) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sqlite = require('expo-sqlite') as { deserializeDatabaseAsync: typeof openBytes };
    const real = sqlite.deserializeDatabaseAsync;
    let values = 0;
    // Adds the number of columns for a row and 1 for a plain value; null adds nothing. Two rows of
    // three columns add 6. The result is handed back unchanged, so the code being measured sees no
    // difference.
    const count = <T>(rows: T): T => {
      for (const row of Array.isArray(rows) ? rows : rows == null ? [] : [rows])
        values += typeof row === 'object' && row !== null ? Object.keys(row).length : 1;
      return rows;
    };
    // Wraps an object so that the results of the listed methods pass through wrap, while its other
    // members behave as before. The listed methods must be synchronous: a promise would be counted
    // as an object without keys.
    const counted = <T extends object>(
      target: T,
      methods: string[],
      wrap: (value: unknown) => unknown = count,
    ): T =>
      new Proxy(target, {
        get(t, key) {
          const v = Reflect.get(t, key) as unknown;
          if (typeof v !== 'function') return v;
          // Bound to the real object, because a method that relies on internal state of its
          // instance could fail with the proxy as this.
          const bound = v.bind(t) as (...a: unknown[]) => unknown;
          return methods.includes(String(key)) ? (...a: unknown[]) => wrap(bound(...a)) : bound;
        },
      });
    // Three levels are wrapped: the opened file, the statements it prepares (known by their
    // executeSync), and the results those return. Leaving one out would let rows be read without
    // being counted.
    const opened = jest.spyOn(sqlite, 'deserializeDatabaseAsync').mockImplementation(async (b) =>
      counted(await real(b), ['getAllSync', 'getFirstSync', 'prepareSync'], (r) =>
        // A prepared statement: what its executions hand back is counted too.
        r && typeof r === 'object' && 'executeSync' in r
          ? counted(r, ['executeSync', 'executeForRawResultSync'], (e) =>
              counted(e as object, ['getAllSync', 'getFirstSync']),
            )
          : count(r),
      ),
    );
    // Spies given no implementation still run the real method, so the work is done as usual and
    // the calls are merely recorded.
    const calls = ['execSync', 'runSync', 'getAllSync', 'getFirstSync', 'prepareSync'].map((m) =>
      jest.spyOn(sqlClient, m as 'runSync'),
    );
    try {
      await work();
      // The totals are worked out before finally runs; restoring the spies first would clear the
      // recorded calls.
      return { calls: calls.reduce((n, s) => n + s.mock.calls.length, 0), values };
    } finally {
      opened.mockRestore();
      calls.forEach((s) => s.mockRestore());
    }
  }

  it('checks and restores a business of any size with the same calls, its rows never read out', async () => {
    const measured = [];
    // One size small and one large enough that any call or value per row would show as a
    // difference of hundreds.
    for (const n of [1, 400]) {
      const bytes = await businessOf(n);
      measured.push(
        await traffic(async () => {
          const b = await checked(bytes);
          expect(b.counts).toEqual({ worksites: n + 1, workers: n + 2, materials: 1 });
          expect(await restoreBackup(b, aPhotoStore())).toEqual({ ok: true });
        }),
      );
      // Read outside traffic, so these checks do not add to the measured calls. For n = 1 there
      // are 3 payments: one from aBusiness and one for each of the 2 worksites.
      expect(sqlClient.getFirstSync('SELECT count(*) AS n FROM payments')).toEqual({ n: n + 2 });
      expect(
        sqlClient.getFirstSync("SELECT cover_photo FROM worksites WHERE name = 'Villa Hydra'"),
      ).toEqual({
        cover_photo: 'file:///docs/photos/1700000000000.jpg',
      });
    }
    // Calls and values must both be equal between the two sizes. They need not be zero, only
    // independent of the number of rows.
    expect(measured[1]).toEqual(measured[0]);
  });

  // The sql column is compared as well as the names, so an index built again with a different
  // definition would be noticed.
  const indexes = () =>
    sqlClient.getAllSync(
      "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name",
    );

  // Each text is the start of a statement the restore sends, so it has to follow any change in how
  // those statements are written. "CREATE INDEX" does not match a unique index, which has its own
  // case.
  it.each([
    ['dropping an index', 'DROP INDEX'],
    ['emptying a table', 'DELETE FROM "payments"'],
    ['filling a table', 'INSERT INTO "workers"'],
    ['setting the identifier counters', 'INSERT INTO sqlite_sequence'],
    ['building an index again', 'CREATE INDEX'],
    ['building a unique index again', 'CREATE UNIQUE INDEX'],
  ])('leaves the rows and the indexes as they were when it fails %s', async (_, failing) => {
    const b = await checked(await businessOf(30));
    // Present in the current data but not in the backup, so the final dump tells a restore undone
    // from one that went through.
    db.insert(worksites).values({ name: 'Gardé' }).run();
    const [before, indexesBefore] = [dump(), indexes()];
    const run = sqlClient.runSync.bind(sqlClient);
    const spy = jest.spyOn(sqlClient, 'runSync').mockImplementation((source, ...params) => {
      if (source.startsWith(failing)) throw new Error('disk I/O error');
      return run(source, ...params);
    });
    expect(await restoreBackup(b, aPhotoStore())).toEqual({
      ok: false,
      message: RESTORE_MESSAGES.failed,
    });
    // Proves that the failure really took place: if no statement started with that text, the case
    // would test nothing. It is read before mockRestore, which clears the recorded calls.
    expect(spy.mock.calls.some(([source]) => source.startsWith(failing))).toBe(true);
    spy.mockRestore();
    expect(dump()).toEqual(before);
    expect(indexes()).toEqual(indexesBefore);
    // Nothing is left attached: the next restore goes through.
    expect(await restoreBackup(b, aPhotoStore())).toEqual({ ok: true });
    expect(indexes()).toEqual(indexesBefore);
  });

  it('goes on from the file’s identifier counters, or from its largest identifier when higher', async () => {
    aBusiness();
    const copy = await openBytes(await snapshotDatabase());
    // Three cases: worksites has a counter of 50 above its largest identifier 1, so the next is
    // 51; payments is empty with a counter of 7, so 8; workers has no counter and a largest
    // identifier of 1, so 2.
    copy.execSync(`UPDATE sqlite_sequence SET seq = 50 WHERE name = 'worksites';
      DELETE FROM payments; UPDATE sqlite_sequence SET seq = 7 WHERE name = 'payments';
      DELETE FROM sqlite_sequence WHERE name = 'workers';`);
    const bytes = await copy.serializeAsync();
    await copy.closeAsync();
    expect(await restoreBackup(await checked(bytes), aPhotoStore())).toEqual({ ok: true });
    const ids = {
      worksite: db.insert(worksites).values({ name: 'Après' }).returning().get().id,
      payment: db
        .insert(payments)
        .values({ worksiteId: 1, amount: 1, date: '2024-05-01' })
        .returning()
        .get().id,
      worker: db.insert(workers).values({ name: 'Nouveau', rate: 1 }).returning().get().id,
    };
    expect(ids).toEqual({ worksite: 51, payment: 8, worker: 2 });
  });
});
