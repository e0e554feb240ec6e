// Backups: the whole business in one zip file (a snapshot of the database and
// the pictures it refers to), and the restore of such a file, or of a bare
// database file. A file to restore comes from outside: every byte of it is
// checked before anything of the app's data is touched.
import { strFromU8, strToU8, zipSync, type Zippable } from 'fflate';

import type { SqlClient } from '@/db/client';
import { contentsProblem, readContents, type Contents } from '@/db/contents';
import { openBytes, openBytesSync, SAFETY_COPIES } from '@/db/files';
import {
  keepSafetyCopy,
  listSafetyCopies,
  readSafetyCopy,
  replaceContentsFrom,
  snapshotDatabase,
  type SafetyCopy,
} from '@/db/index';
import { FILE_FORMAT, runStartup } from '@/db/startup';
import { formatDateFR, todayISO } from '@/logic/format';
import { photoFileName, type PhotoStore } from '@/logic/photos';
import { pictureMime } from '@/logic/pictures';

import { ArchiveRefusal, readArchive } from './backupArchive';
import { firstBrokenRule } from './backupRules';
import { COUNTERS_ACROSS_RESTORE } from './documentNumbers';
import { done, refuse, type Result } from './result';

export type { SafetyCopy };

export const DATABASE_ENTRY = 'morvane-chantiers.db';
export const MANIFEST_ENTRY = 'sauvegarde.json';
const PHOTO_ENTRY = /^photos\/(\d{1,20}\.jpg)$/;

const MB = 1024 * 1024;
/** What a backup may hold: far above a contractor's years of records, far below a phone's memory. */
export const LIMITS = {
  file: 200 * MB,
  database: 100 * MB,
  photo: 25 * MB,
  unpacked: 300 * MB,
  entries: 20_000,
  manifest: 64 * 1024,
};

const UNCHANGED = 'Vos données n’ont pas été modifiées.';
export const RESTORE_MESSAGES = {
  empty: `Ce fichier est vide. ${UNCHANGED}`,
  tooBig: `Ce fichier est trop volumineux pour être une sauvegarde de Morvane Chantiers. ${UNCHANGED}`,
  notBackup: `Ce fichier n’est pas une sauvegarde de Morvane Chantiers. ${UNCHANGED}`,
  damaged: `Cette sauvegarde est endommagée ou incomplète et ne peut pas être restaurée. ${UNCHANGED}`,
  tooNew: `Cette sauvegarde a été faite par une version plus récente de Morvane Chantiers. Mettez l’application à jour pour la restaurer. ${UNCHANGED}`,
  invalid: `Cette sauvegarde contient des valeurs que l’application ne sait pas lire. ${UNCHANGED}`,
  unreadable: `Le fichier n’a pas pu être lu. ${UNCHANGED}`,
  failed: `La restauration a échoué. ${UNCHANGED}`,
  safetyCopy: `La copie de sécurité de vos données n’a pas pu être faite : rien n’a été restauré. ${UNCHANGED}`,
  statements: `Ce fichier contient des instructions (déclencheurs ou vues) que Morvane Chantiers n’écrit jamais : il n’est pas restauré. ${UNCHANGED}`,
  noSafetyCopy: `Aucune copie de sécurité n’est gardée sur cet appareil. ${UNCHANGED}`,
} as const;

/** A file whose rows break a rule that the app's operations keep. */
export const brokenRuleMessage = (rule: string, table: string, id: number | null) =>
  `Cette sauvegarde ne peut pas être restaurée : ${rule} (table « ${table} »${
    id === null ? '' : `, ligne ${id}`
  }). ${UNCHANGED}`;

/** Said before restoring a bare database file kept in write-ahead-log mode. */
export const MAY_LACK_CHANGES =
  'Ce fichier de base de données garde ses dernières modifications dans un fichier « -wal » ' +
  'à côté de lui : copié seul, il peut lui manquer ses dernières modifications.';

const photosLeftOut = (n: number) =>
  n === 1
    ? '1 photo de la sauvegarde n’est pas une image : elle ne sera pas restaurée.'
    : `${n} photos de la sauvegarde ne sont pas des images : elles ne seront pas restaurées.`;

export const BACKUP_FAILED = 'La sauvegarde n’a pas pu être créée.';

export const backupFileName = (today: string) => `morvane-chantiers-${today}.zip`;

/** The columns that hold a picture's location. */
const PHOTO_COLUMNS: Record<string, string> = {
  worksites: 'cover_photo',
  workers: 'photo',
  materials: 'photo',
  company: 'logo',
};

/** Each picture column's locations, every one once, by table: read by SQLite, not row by row. */
type PhotoLocations = Record<string, string[]>;

function photoLocations(client: SqlClient): PhotoLocations {
  const out: PhotoLocations = {};
  const selects = Object.entries(PHOTO_COLUMNS).map(([table, column]) => {
    out[table] = [];
    return (
      `SELECT '${table}' AS t, "${column}" AS location FROM "${table}" ` +
      `WHERE typeof("${column}") = 'text' GROUP BY "${column}"`
    );
  });
  for (const { t, location } of client.getAllSync<{ t: string; location: string }>(
    selects.join(' UNION ALL '),
  ))
    out[t].push(location);
  return out;
}

/** The backup file of the data as it is now, with the pictures it refers to. */
export async function makeBackup(
  store: PhotoStore,
  today: string = todayISO(),
): Promise<{ fileName: string; bytes: Uint8Array }> {
  const database = await snapshotDatabase();
  // The pictures named in the snapshot itself, not in data written since.
  const snapshot = await openBytes(database);
  let locations: string[];
  try {
    locations = Object.values(photoLocations(snapshot)).flat();
  } catch {
    locations = [];
  } finally {
    await snapshot.closeAsync();
  }
  const files: Zippable = {
    [MANIFEST_ENTRY]: strToU8(
      JSON.stringify({ app: 'morvane-chantiers', format: FILE_FORMAT, savedOn: today }),
    ),
    [DATABASE_ENTRY]: [database, { level: 6 }],
  };
  for (const name of new Set(locations.map((l) => store.nameOf(l)))) {
    if (!name) continue;
    const bytes = await store.read(name);
    // Pictures are compressed already: stored as they are.
    if (bytes) files[`photos/${name}`] = [bytes, { level: 0 }];
  }
  return { fileName: backupFileName(today), bytes: zipSync(files) };
}

/** A file that passed every check, ready to be restored once the user agrees. */
export type CheckedBackup = {
  /** The day the backup was made, when known. */
  savedOn: string | null;
  /** When a safety copy was made (ISO time); null for a file chosen by the user. */
  safetyCopyOf: string | null;
  /** What the user is told before agreeing (a file that may lack changes, pictures left out). */
  notes: string[];
  counts: { worksites: number; workers: number; materials: number };
  /** The checked file as it is restored: brought to this version's shape, every rule kept. */
  database: Uint8Array;
  /** The pictures its rows name, by table. */
  photoLocations: PhotoLocations;
  /** Its rows, read when asked: the restore moves them inside SQLite, never through here. */
  readonly contents: Contents;
  /** Pictures of the archive by file name. */
  photos: Map<string, Uint8Array>;
};

/** A checked file, or the refusal of it. */
export type BackupCheck = Result<{ backup: CheckedBackup }>;

/** A file chosen by the user, not read yet. */
export type PickedFile = {
  size: number | null;
  lastModified: number | null;
  read(): Promise<Uint8Array>;
};

const SQLITE_HEADER = strToU8('SQLite format 3\0');
const startsWith = (bytes: Uint8Array, prefix: Uint8Array) =>
  bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
/** A zip archive starts with an entry, or is the end record alone. */
const isZip = (bytes: Uint8Array) =>
  bytes.length >= 4 &&
  bytes[0] === 0x50 &&
  bytes[1] === 0x4b &&
  ((bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6));

class Refused extends Error {
  constructor(readonly refusal: string) {
    super(refusal);
  }
}

type Unpacked = {
  database: Uint8Array | null;
  manifest: Uint8Array | null;
  photos: Map<string, Uint8Array>;
  /** Picture entries that are not pictures, left out. */
  notPictures: number;
};

/** A picture the app can show: JPEG or PNG, by its first bytes. */
export const isPicture = (bytes: Uint8Array) => pictureMime(bytes) !== null;

function unpack(bytes: Uint8Array): Unpacked {
  let files: Map<string, Uint8Array>;
  try {
    files = readArchive(bytes, LIMITS, (name) =>
      name === DATABASE_ENTRY
        ? LIMITS.database
        : name === MANIFEST_ENTRY
          ? LIMITS.manifest
          : PHOTO_ENTRY.test(name)
            ? LIMITS.photo
            : // Anything else in the archive is left packed and never used.
              null,
    );
  } catch (e) {
    if (e instanceof ArchiveRefusal) {
      throw new Refused(
        e.problem === 'tooBig' ? RESTORE_MESSAGES.tooBig : RESTORE_MESSAGES.damaged,
      );
    }
    throw new Refused(RESTORE_MESSAGES.damaged);
  }
  const photos = new Map<string, Uint8Array>();
  let notPictures = 0;
  for (const [name, data] of files) {
    const m = PHOTO_ENTRY.exec(name);
    if (!m) continue;
    if (isPicture(data)) photos.set(m[1], data);
    else notPictures++;
  }
  return {
    database: files.get(DATABASE_ENTRY) ?? null,
    manifest: files.get(MANIFEST_ENTRY) ?? null,
    photos,
    notPictures,
  };
}

/** A day of the calendar written YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(2000, month - 1, day));
  d.setUTCFullYear(year);
  return (
    month >= 1 &&
    d.getUTCFullYear() === year &&
    d.getUTCMonth() === month - 1 &&
    d.getUTCDate() === day
  );
}

function savedOnOf(manifest: Uint8Array | null): string | null {
  if (!manifest) return null;
  try {
    const savedOn = (JSON.parse(strFromU8(manifest)) as { savedOn?: unknown }).savedOn;
    return typeof savedOn === 'string' && isCalendarDay(savedOn) ? savedOn : null;
  } catch {
    return null;
  }
}

/** A database file whose header promises more pages than it holds is cut short. */
function checkHeader(bytes: Uint8Array): void {
  if (!startsWith(bytes, SQLITE_HEADER)) throw new Refused(RESTORE_MESSAGES.notBackup);
  if (bytes.length < 100) throw new Refused(RESTORE_MESSAGES.damaged);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0 || bytes.length % pageSize !== 0) {
    throw new Refused(RESTORE_MESSAGES.damaged);
  }
  // The page count is valid when written by a SQLite that also wrote the change counter.
  if (view.getUint32(92) === view.getUint32(24) && view.getUint32(28) * pageSize > bytes.length) {
    throw new Refused(RESTORE_MESSAGES.damaged);
  }
}

/**
 * Tables that every version of the app's file has; start-up creates the
 * others, as it does for a file of an earlier version on the phone.
 */
const CORE_TABLES = ['worksites', 'workers', 'materials'];

/** A bare database file in write-ahead-log mode: its last changes may sit in a "-wal" beside it. */
const inLogMode = (bytes: Uint8Array) => bytes[18] === 2 && bytes[19] === 2;

/**
 * The bytes as SQLite opens them in memory. A file kept in write-ahead-log
 * mode (the app's own file is) opens there only once its header names the
 * rollback journal: the same pages, two bytes of the header apart.
 */
function inMemoryForm(bytes: Uint8Array): Uint8Array {
  if (bytes[18] !== 2 || bytes[19] !== 2) return bytes;
  const copy = bytes.slice();
  copy[18] = 1;
  copy[19] = 1;
  return copy;
}

/** What the check of a database file gives: the file as it is restored, and what the question says. */
type CheckedDatabase = Pick<CheckedBackup, 'database' | 'photoLocations' | 'counts'>;

async function checkDatabase(bytes: Uint8Array): Promise<CheckedDatabase> {
  checkHeader(bytes);
  let candidate: Awaited<ReturnType<typeof openBytes>>;
  try {
    candidate = await openBytes(inMemoryForm(bytes));
  } catch {
    throw new Refused(RESTORE_MESSAGES.damaged);
  }
  try {
    let version: number;
    let integrity: string[];
    try {
      // Before anything runs on the file: no statement of its own may ever run.
      const statements = candidate.getFirstSync(
        "SELECT 1 FROM sqlite_master WHERE type IN ('trigger', 'view') LIMIT 1",
      );
      if (statements) throw new Refused(RESTORE_MESSAGES.statements);
      version = Number(
        candidate.getFirstSync<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0,
      );
      integrity = candidate
        .getAllSync<{ integrity_check: string }>('PRAGMA integrity_check')
        .map((r) => r.integrity_check);
    } catch (e) {
      if (e instanceof Refused) throw e;
      throw new Refused(RESTORE_MESSAGES.damaged);
    }
    if (version > FILE_FORMAT) throw new Refused(RESTORE_MESSAGES.tooNew);
    if (integrity.length !== 1 || integrity[0] !== 'ok')
      throw new Refused(RESTORE_MESSAGES.damaged);
    const tables = new Set(
      candidate
        .getAllSync<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .map((r) => r.name),
    );
    if (!CORE_TABLES.every((t) => tables.has(t))) throw new Refused(RESTORE_MESSAGES.notBackup);
    // The copy in memory is brought to this version's shape as the app's own file is at
    // start; the integrity check above has just read every page.
    try {
      runStartup(candidate, 'read');
    } catch {
      throw new Refused(RESTORE_MESSAGES.damaged);
    }
    if (candidate.getAllSync('PRAGMA foreign_key_check').length) {
      throw new Refused(RESTORE_MESSAGES.damaged);
    }
    // The rules first, in SQLite: a file that breaks one is refused before its rows are read.
    let broken: ReturnType<typeof firstBrokenRule>;
    try {
      broken = firstBrokenRule(candidate);
    } catch {
      // a table lacks one of the app's columns
      throw new Refused(RESTORE_MESSAGES.notBackup);
    }
    if (broken) throw new Refused(brokenRuleMessage(broken.rule, broken.table, broken.id));
    const problem = contentsProblem(candidate);
    if (problem) {
      throw new Refused(
        problem.problem === 'missing' ? RESTORE_MESSAGES.notBackup : RESTORE_MESSAGES.invalid,
      );
    }
    const counts = candidate.getFirstSync<CheckedBackup['counts']>(
      'SELECT (SELECT count(*) FROM worksites) AS worksites, ' +
        '(SELECT count(*) FROM workers) AS workers, (SELECT count(*) FROM materials) AS materials',
    )!;
    return {
      database: inMemoryForm(await candidate.serializeAsync()),
      photoLocations: photoLocations(candidate),
      counts,
    };
  } finally {
    await candidate.closeAsync().catch(() => {});
  }
}

/** The rows of a checked file, read out for whoever asks. */
function contentsOf(database: Uint8Array): Contents {
  const copy = openBytesSync(database);
  try {
    const contents = readContents(copy);
    if ('problem' in contents) throw new Error(contents.detail);
    return contents;
  } finally {
    copy.closeSync();
  }
}

/**
 * Checks a file to restore: a backup made by the app or a bare database file
 * of this or an earlier version. Nothing of the app's data is touched.
 * `lastModified` (ms) dates a file that carries no date of its own.
 */
export async function checkBackup(
  bytes: Uint8Array,
  lastModified?: number | null,
  safetyCopyOf: string | null = null,
): Promise<BackupCheck> {
  try {
    if (bytes.length === 0) return refuse(RESTORE_MESSAGES.empty);
    if (bytes.length > LIMITS.file) return refuse(RESTORE_MESSAGES.tooBig);
    let unpacked: Unpacked;
    const notes: string[] = [];
    if (startsWith(bytes, SQLITE_HEADER)) {
      unpacked = { database: bytes, manifest: null, photos: new Map(), notPictures: 0 };
      // A copy the app made itself is whole; a file copied from a phone may not be.
      if (safetyCopyOf === null && inLogMode(bytes)) notes.push(MAY_LACK_CHANGES);
    } else if (isZip(bytes)) {
      unpacked = unpack(bytes);
      if (!unpacked.database) return refuse(RESTORE_MESSAGES.notBackup);
      if (unpacked.notPictures) notes.push(photosLeftOut(unpacked.notPictures));
    } else {
      return refuse(RESTORE_MESSAGES.notBackup);
    }
    const database = await checkDatabase(unpacked.database!);
    const fileDay =
      lastModified != null && Number.isFinite(lastModified) && lastModified > 0
        ? todayISO(new Date(lastModified))
        : null;
    return done({
      backup: {
        savedOn: savedOnOf(unpacked.manifest) ?? fileDay,
        safetyCopyOf,
        notes,
        ...database,
        get contents() {
          return contentsOf(database.database);
        },
        photos: unpacked.photos,
      },
    });
  } catch (e) {
    if (e instanceof Refused) return refuse(e.refusal);
    return refuse(RESTORE_MESSAGES.unreadable);
  }
}

/** Checks a chosen file; one too large is refused before it is read. */
export async function checkBackupFile(file: PickedFile): Promise<BackupCheck> {
  if (file.size !== null && file.size > LIMITS.file) return refuse(RESTORE_MESSAGES.tooBig);
  let bytes: Uint8Array;
  try {
    bytes = await file.read();
  } catch {
    return refuse(RESTORE_MESSAGES.unreadable);
  }
  return checkBackup(bytes, file.lastModified);
}

const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

const time = (iso: string) => {
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${formatDateFR(todayISO(d))} à ${pad(d.getHours())} h ${pad(d.getMinutes())}`;
};

/** What is said of the copy kept of the data a restore replaces. */
export const SAFETY_COPY_KEPT =
  `Une copie de sécurité des données actuelles sera gardée sur cet appareil ` +
  `(les ${SAFETY_COPIES} dernières copies sont gardées).`;

/** The confirmation asked before a checked file replaces the data. */
export function restoreQuestion(b: CheckedBackup): string {
  const copyDate =
    b.safetyCopyOf && !Number.isNaN(Date.parse(b.safetyCopyOf)) ? b.safetyCopyOf : null;
  const day = copyDate
    ? `Données d’avant la restauration du ${time(copyDate)}`
    : b.safetyCopyOf !== null
      ? 'Données d’avant la restauration'
      : b.savedOn
        ? `Sauvegarde du ${formatDateFR(b.savedOn)}`
        : 'Sauvegarde de date inconnue';
  const { worksites, workers, materials } = b.counts;
  return [
    `${day} : ${plural(worksites, 'chantier', 'chantiers')}, ${plural(workers, 'ouvrier', 'ouvriers')}, ` +
      `${plural(materials, 'matériau', 'matériaux')}.`,
    ...b.notes,
    `Toutes les données actuelles seront remplacées par ${
      b.safetyCopyOf !== null ? 'celles-ci' : 'celles de la sauvegarde'
    }. ${SAFETY_COPY_KEPT} Continuer ?`,
  ].join('\n');
}

/** The newest safety copy kept on this device, or null. */
export async function newestSafetyCopy(): Promise<SafetyCopy | null> {
  try {
    return (await listSafetyCopies())[0] ?? null;
  } catch {
    return null;
  }
}

/** Checks a safety copy as any file to restore, so that going back is a restore like another. */
export async function checkSafetyCopy(copy: SafetyCopy): Promise<BackupCheck> {
  let bytes: Uint8Array;
  try {
    bytes = await readSafetyCopy(copy.name);
  } catch {
    return refuse(RESTORE_MESSAGES.unreadable);
  }
  if (bytes.length === 0) return refuse(RESTORE_MESSAGES.noSafetyCopy);
  return checkBackup(bytes, null, copy.madeAt ?? '');
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * Puts the archive's pictures in the picture folder, under their own name
 * unless another picture (other bytes) holds it. Gives the name each one is
 * kept under.
 */
async function keepPhotos(b: CheckedBackup, store: PhotoStore): Promise<Map<string, string>> {
  const kept = new Map<string, string>();
  let fresh = Date.now();
  for (const [name, bytes] of b.photos) {
    const size = await store.size(name);
    const existing = size === bytes.length ? await store.read(name) : null;
    if (existing && sameBytes(existing, bytes)) {
      kept.set(name, name);
      continue;
    }
    let target = name;
    if (size !== null) while ((await store.size((target = photoFileName(fresh++)))) !== null);
    await store.write(target, bytes);
    kept.set(name, target);
  }
  return kept;
}

/**
 * Picture locations as this app keeps them: a location naming a picture of
 * the archive or of the folder points to it here; any other is emptied, so
 * that a file from outside cannot make the app load what it names. Gives
 * what each picture column's stored values become.
 */
async function relocatedPhotos(
  b: CheckedBackup,
  kept: Map<string, string>,
  store: PhotoStore,
): Promise<Record<string, Record<string, Record<string, string | null>>>> {
  const out: Record<string, Record<string, Record<string, string | null>>> = {};
  for (const [table, column] of Object.entries(PHOTO_COLUMNS)) {
    const values: Record<string, string | null> = {};
    for (const value of b.photoLocations[table] ?? []) {
      const name = store.nameOf(value);
      const target = name
        ? (kept.get(name) ?? ((await store.size(name)) !== null ? name : null))
        : null;
      values[value] = target ? store.locationOf(target) : null;
    }
    out[table] = { [column]: values };
  }
  return out;
}

/**
 * Replaces the data by a checked backup's: its pictures first (extra files
 * harm nothing), then a safety copy of the current data, then every table in
 * one transaction, so that a restore stopped anywhere leaves the old data or
 * the new, never a mix. Refused with the message of a failure.
 */
export async function restoreBackup(b: CheckedBackup, store: PhotoStore): Promise<Result> {
  let photos: Awaited<ReturnType<typeof relocatedPhotos>>;
  try {
    photos = await relocatedPhotos(b, await keepPhotos(b, store), store);
  } catch {
    return refuse(RESTORE_MESSAGES.failed);
  }
  try {
    await keepSafetyCopy();
  } catch {
    return refuse(RESTORE_MESSAGES.safetyCopy);
  }
  try {
    await replaceContentsFrom(b.database, photos, COUNTERS_ACROSS_RESTORE);
  } catch {
    return refuse(RESTORE_MESSAGES.failed);
  }
  return done();
}
