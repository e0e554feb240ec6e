// Backups: the whole business in one zip file (a snapshot of the database and
// the pictures it refers to), and the restore of such a file, or of a bare
// database file. A file to restore comes from outside: every byte of it is
// checked before anything of the app's data is touched.
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';

import { readContents, type Contents, type TableContent } from '@/db/contents';
import { openBytes } from '@/db/files';
import { keepSafetyCopy, replaceContents, snapshotDatabase } from '@/db/index';
import { FILE_FORMAT, runStartup } from '@/db/startup';
import { formatDateFR, todayISO } from '@/logic/format';

/** Where the pictures are kept, and how a picture's stored location names its file. */
export type PhotoStore = {
  /** The file name (digits + ".jpg") a stored location points to, or null. */
  nameOf(location: string): string | null;
  /** The location to store for the kept picture of that name. */
  locationOf(name: string): string;
  /** The picture's bytes, or null when it is not kept. */
  read(name: string): Promise<Uint8Array | null>;
  /** The picture's size in bytes, or null when it is not kept. */
  size(name: string): Promise<number | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
};

export const DATABASE_ENTRY = 'morvane-chantiers.db';
export const MANIFEST_ENTRY = 'sauvegarde.json';
/** A kept picture's name: the time of the pick in milliseconds. */
export const PHOTO_NAME = /^\d{1,20}\.jpg$/;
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
} as const;

export const BACKUP_FAILED = 'La sauvegarde n’a pas pu être créée.';

export const backupFileName = (today: string) => `morvane-chantiers-${today}.zip`;

/** The columns that hold a picture's location. */
const PHOTO_COLUMNS: Record<string, string> = {
  worksites: 'cover_photo',
  workers: 'photo',
  materials: 'photo',
};

function photoLocations(tables: TableContent[]): string[] {
  const out: string[] = [];
  for (const t of tables) {
    const column = PHOTO_COLUMNS[t.name];
    if (!column) continue;
    const i = t.columns.indexOf(column);
    for (const row of t.rows) if (typeof row[i] === 'string') out.push(row[i] as string);
  }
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
    const contents = readContents(snapshot);
    locations = 'tables' in contents ? photoLocations(contents.tables) : [];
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
  counts: { worksites: number; workers: number; materials: number };
  contents: Contents;
  /** Pictures of the archive by file name. */
  photos: Map<string, Uint8Array>;
};

export type Refusal = { refusal: string };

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
};

function unpack(bytes: Uint8Array): Unpacked {
  let entries = 0;
  let unpacked = 0;
  const files = unzipSync(bytes, {
    filter(file) {
      if (++entries > LIMITS.entries) throw new Refused(RESTORE_MESSAGES.tooBig);
      const limit =
        file.name === DATABASE_ENTRY
          ? LIMITS.database
          : file.name === MANIFEST_ENTRY
            ? LIMITS.manifest
            : PHOTO_ENTRY.test(file.name)
              ? LIMITS.photo
              : null;
      // Anything else in the archive is left packed and never used.
      if (limit === null) return false;
      const size = Math.max(file.size, file.originalSize);
      unpacked += size;
      if (size > limit || unpacked > LIMITS.unpacked) throw new Refused(RESTORE_MESSAGES.tooBig);
      return true;
    },
  });
  const photos = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(files)) {
    const m = PHOTO_ENTRY.exec(name);
    if (m) photos.set(m[1], data);
  }
  return {
    database: files[DATABASE_ENTRY] ?? null,
    manifest: files[MANIFEST_ENTRY] ?? null,
    photos,
  };
}

function savedOnOf(manifest: Uint8Array | null): string | null {
  if (!manifest) return null;
  try {
    const savedOn = (JSON.parse(strFromU8(manifest)) as { savedOn?: unknown }).savedOn;
    return typeof savedOn === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(savedOn) ? savedOn : null;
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

/** Tables every version of the app's file has; the start-up adds the rest. */
const REQUIRED_TABLES = [
  'worksites',
  'payments',
  'workers',
  'attendance',
  'advances',
  'settlements',
  'categories',
  'materials',
  'restocks',
  'usages',
  'usage_allocations',
  'plans',
  'realizations',
  'worksite_tasks',
  'task_completions',
];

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

async function checkDatabase(bytes: Uint8Array): Promise<Contents> {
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
      version = Number(
        candidate.getFirstSync<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0,
      );
      integrity = candidate
        .getAllSync<{ integrity_check: string }>('PRAGMA integrity_check')
        .map((r) => r.integrity_check);
    } catch {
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
    if (!REQUIRED_TABLES.every((t) => tables.has(t))) throw new Refused(RESTORE_MESSAGES.notBackup);
    // The copy in memory is brought to this version's shape as the app's own file is at start.
    try {
      runStartup(candidate);
    } catch {
      throw new Refused(RESTORE_MESSAGES.damaged);
    }
    if (candidate.getAllSync('PRAGMA foreign_key_check').length) {
      throw new Refused(RESTORE_MESSAGES.damaged);
    }
    const contents = readContents(candidate);
    if ('problem' in contents) {
      throw new Refused(
        contents.problem === 'missing' ? RESTORE_MESSAGES.notBackup : RESTORE_MESSAGES.invalid,
      );
    }
    return contents;
  } finally {
    await candidate.closeAsync().catch(() => {});
  }
}

const countOf = (contents: Contents, table: string) =>
  contents.tables.find((t) => t.name === table)?.rows.length ?? 0;

/**
 * Checks a file to restore: a backup made by the app or a bare database file
 * of this or an earlier version. Nothing of the app's data is touched.
 * `lastModified` (ms) dates a file that carries no date of its own.
 */
export async function checkBackup(
  bytes: Uint8Array,
  lastModified?: number | null,
): Promise<CheckedBackup | Refusal> {
  try {
    if (bytes.length === 0) return { refusal: RESTORE_MESSAGES.empty };
    if (bytes.length > LIMITS.file) return { refusal: RESTORE_MESSAGES.tooBig };
    let unpacked: Unpacked;
    if (startsWith(bytes, SQLITE_HEADER)) {
      unpacked = { database: bytes, manifest: null, photos: new Map() };
    } else if (isZip(bytes)) {
      try {
        unpacked = unpack(bytes);
      } catch (e) {
        if (e instanceof Refused) throw e;
        throw new Refused(RESTORE_MESSAGES.damaged);
      }
      if (!unpacked.database) return { refusal: RESTORE_MESSAGES.notBackup };
    } else {
      return { refusal: RESTORE_MESSAGES.notBackup };
    }
    const contents = await checkDatabase(unpacked.database!);
    const fileDay =
      lastModified != null && Number.isFinite(lastModified) && lastModified > 0
        ? todayISO(new Date(lastModified))
        : null;
    return {
      savedOn: savedOnOf(unpacked.manifest) ?? fileDay,
      counts: {
        worksites: countOf(contents, 'worksites'),
        workers: countOf(contents, 'workers'),
        materials: countOf(contents, 'materials'),
      },
      contents,
      photos: unpacked.photos,
    };
  } catch (e) {
    if (e instanceof Refused) return { refusal: e.refusal };
    return { refusal: RESTORE_MESSAGES.unreadable };
  }
}

/** Checks a chosen file; one too large is refused before it is read. */
export async function checkBackupFile(file: PickedFile): Promise<CheckedBackup | Refusal> {
  if (file.size !== null && file.size > LIMITS.file) return { refusal: RESTORE_MESSAGES.tooBig };
  let bytes: Uint8Array;
  try {
    bytes = await file.read();
  } catch {
    return { refusal: RESTORE_MESSAGES.unreadable };
  }
  return checkBackup(bytes, file.lastModified);
}

const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

/** The confirmation asked before a checked file replaces the data. */
export function restoreQuestion(b: CheckedBackup): string {
  const day = b.savedOn
    ? `Sauvegarde du ${formatDateFR(b.savedOn)}`
    : 'Sauvegarde de date inconnue';
  const { worksites, workers, materials } = b.counts;
  return (
    `${day} : ${plural(worksites, 'chantier', 'chantiers')}, ${plural(workers, 'ouvrier', 'ouvriers')}, ` +
    `${plural(materials, 'matériau', 'matériaux')}.\n` +
    'Toutes les données actuelles seront remplacées par celles de la sauvegarde ' +
    '(une copie de sécurité en est gardée sur cet appareil). Continuer ?'
  );
}

/**
 * Puts the archive's pictures in the picture folder, under their own name
 * unless another picture holds it. Gives the name each one is kept under.
 */
async function keepPhotos(b: CheckedBackup, store: PhotoStore): Promise<Map<string, string>> {
  const kept = new Map<string, string>();
  let fresh = Date.now();
  for (const [name, bytes] of b.photos) {
    let target = name;
    const existing = await store.size(name);
    if (existing !== null && existing !== bytes.length) {
      while ((await store.size((target = `${fresh++}.jpg`))) !== null);
    }
    if (existing !== bytes.length || target !== name) await store.write(target, bytes);
    kept.set(name, target);
  }
  return kept;
}

/**
 * Picture locations as this app keeps them: a location naming a picture of
 * the archive or of the folder points to it here; any other is emptied, so
 * that a file from outside cannot make the app load what it names.
 */
async function relocatePhotos(
  contents: Contents,
  kept: Map<string, string>,
  store: PhotoStore,
): Promise<Contents> {
  const tables: TableContent[] = [];
  for (const t of contents.tables) {
    const column = PHOTO_COLUMNS[t.name];
    if (!column) {
      tables.push(t);
      continue;
    }
    const i = t.columns.indexOf(column);
    const rows = [];
    for (const row of t.rows) {
      const value = row[i];
      let location: string | null = null;
      if (typeof value === 'string') {
        const name = store.nameOf(value);
        const target = name
          ? (kept.get(name) ?? ((await store.size(name)) !== null ? name : null))
          : null;
        location = target ? store.locationOf(target) : null;
      }
      const copy = [...row];
      copy[i] = location;
      rows.push(copy);
    }
    tables.push({ ...t, rows });
  }
  return { tables, sequences: contents.sequences };
}

/**
 * Replaces the data by a checked backup's: its pictures first (extra files
 * harm nothing), then a safety copy of the current data, then every table in
 * one transaction, so that a restore stopped anywhere leaves the old data or
 * the new, never a mix. Gives the message of a failure, or null.
 */
export async function restoreBackup(b: CheckedBackup, store: PhotoStore): Promise<string | null> {
  let contents: Contents;
  try {
    contents = await relocatePhotos(b.contents, await keepPhotos(b, store), store);
  } catch {
    return RESTORE_MESSAGES.failed;
  }
  try {
    keepSafetyCopy();
  } catch {
    return RESTORE_MESSAGES.safetyCopy;
  }
  try {
    replaceContents(contents);
  } catch {
    return RESTORE_MESSAGES.failed;
  }
  return null;
}
