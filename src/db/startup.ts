// Opening sequence of the database file: creation, upgrades of files written
// by earlier versions, and the first filling of the suggestions.
import type { SqlClient } from './client';
import { CREATE_INDEXES, CREATE_MAIN, CREATE_SUGGESTIONS, DROPPED_INDEXES, PRAGMAS } from './ddl';
import { ACTION_ABORTED } from './transaction';

const NAME = /^[a-z_][a-z0-9_]*$/;
const TYPES = new Set(['TEXT', 'REAL', 'INTEGER', 'INTEGER NOT NULL DEFAULT 0']);

/**
 * One call that start-up makes on the connection. Start-up is written once, as
 * a sequence of these calls; `runStartup` makes them with the synchronous API,
 * `runStartupAsync` with the asynchronous one (on web, the worker then does the
 * work while the page stays free to draw).
 */
export type StartupCall =
  { call: 'first'; sql: string } | { call: 'exec'; sql: string } | { call: 'inTransaction' };

type Steps<T> = Generator<StartupCall, T, unknown>;

/** The asynchronous part of expo-sqlite's connection that start-up uses. */
export type AsyncStartupClient = {
  getFirstAsync<T = Record<string, unknown>>(source: string): Promise<T | null>;
  execAsync(source: string): Promise<void>;
  isInTransactionAsync(): Promise<boolean>;
};

function callSync(client: SqlClient, c: StartupCall): unknown {
  switch (c.call) {
    case 'first':
      return client.getFirstSync(c.sql);
    case 'exec':
      return client.execSync(c.sql);
    case 'inTransaction':
      return client.isInTransactionSync();
  }
}

function callAsync(client: AsyncStartupClient, c: StartupCall): Promise<unknown> {
  switch (c.call) {
    case 'first':
      return client.getFirstAsync(c.sql);
    case 'exec':
      return client.execAsync(c.sql);
    case 'inTransaction':
      return client.isInTransactionAsync();
  }
}

/** Makes the calls of `steps` one after the other; a failed call is thrown into them. */
function driveSync<T>(steps: Steps<T>, client: SqlClient): T {
  let next = steps.next();
  while (!next.done) {
    let answer: unknown;
    try {
      answer = callSync(client, next.value);
    } catch (e) {
      next = steps.throw(e);
      continue;
    }
    next = steps.next(answer);
  }
  return next.value;
}

async function driveAsync<T>(steps: Steps<T>, client: AsyncStartupClient): Promise<T> {
  let next = steps.next();
  while (!next.done) {
    let answer: unknown;
    try {
      answer = await callAsync(client, next.value);
    } catch (e) {
      next = steps.throw(e);
      continue;
    }
    next = steps.next(answer);
  }
  return next.value;
}

function* addColumnSteps(table: string, column: string, type: string): Steps<boolean> {
  if (!NAME.test(table) || !NAME.test(column) || !TYPES.has(type)) return false;
  try {
    yield { call: 'exec', sql: `ALTER TABLE ${table} ADD COLUMN ${column} ${type}` };
    return true;
  } catch {
    return false;
  }
}

/**
 * Adds a column to a table. True when it was added; false when the statement
 * failed for any reason (usually: the column exists already).
 */
export function addColumnIfMissing(
  client: SqlClient,
  table: string,
  column: string,
  type: string,
): boolean {
  return driveSync(addColumnSteps(table, column, type), client);
}

const BACKFILL_LOTS = [
  'UPDATE restocks SET remaining_qty = 0 WHERE remaining_qty IS NULL;',
  `UPDATE restocks SET unit_price = total_price / qty
   WHERE unit_price IS NULL AND total_price IS NOT NULL AND qty > 0;`,
  `INSERT INTO restocks (material_id, qty, total_price, unit_price, remaining_qty, date, note)
   SELECT id, stock_qty, 0, 0, stock_qty, '1970-01-01', 'Stock initial (avant FIFO)'
   FROM materials WHERE stock_qty > 0 ORDER BY id;`,
];

const FILL_SUGGESTIONS = [
  `INSERT OR IGNORE INTO suggestions (kind, value)
   SELECT DISTINCT 'plan_label', label FROM plans
   WHERE label IS NOT NULL AND trim(label) <> '';`,
  `INSERT OR IGNORE INTO suggestions (kind, value)
   SELECT 'unit', unit FROM (
     SELECT unit FROM materials WHERE unit IS NOT NULL AND trim(unit) <> ''
     UNION SELECT unit FROM plans WHERE unit IS NOT NULL AND trim(unit) <> ''
     UNION SELECT unit FROM worksite_tasks WHERE unit IS NOT NULL AND trim(unit) <> ''
   );`,
];

/** Columns added since the first version, in the order they are added. */
const ADDED_COLUMNS = [
  { table: 'plans', column: 'unit', type: 'TEXT' },
  { table: 'restocks', column: 'unit_price', type: 'REAL' },
  { table: 'restocks', column: 'remaining_qty', type: 'REAL' },
  { table: 'attendance', column: 'fraction', type: 'REAL' },
  { table: 'worksites', column: 'client_name', type: 'TEXT' },
  { table: 'worksites', column: 'client_phone', type: 'TEXT' },
  { table: 'worksites', column: 'client_address', type: 'TEXT' },
  { table: 'worksites', column: 'quote_number', type: 'TEXT' },
  { table: 'worksites', column: 'quote_date', type: 'TEXT' },
  { table: 'worksites', column: 'statement_count', type: 'INTEGER NOT NULL DEFAULT 0' },
] as const;

/** The format of the files this version writes; files without one are format 1. */
export const FILE_FORMAT = 1;

export const FILE_TOO_NEW =
  "Ce fichier de données a été enregistré par une version plus récente de Morvane Chantiers. Mettez l'application à jour pour l'ouvrir ; rien n'y a été modifié.";
export const FILE_DAMAGED =
  "Le fichier de données est endommagé et ne peut pas être ouvert ; rien n'y a été modifié.";
/** The same finding once the app is in use: it then writes nothing more. */
export const FILE_DAMAGED_IN_USE =
  "Le fichier de données est endommagé. Pour ne rien aggraver, l'application n'y enregistre plus rien.";
/** What to do about a damaged file, under either message. */
export const FILE_DAMAGED_HINT =
  "Que faire : reprenez vos données de votre dernière sauvegarde (fichier « morvane-chantiers-AAAA-MM-JJ.zip »). Effacez les données de l'application dans les réglages de l'appareil (dans un navigateur : les données du site), ou installez-la sur un autre appareil, puis restaurez la sauvegarde depuis le Dashboard, carte « Données ». Ce qui a été saisi après cette sauvegarde sera à saisir de nouveau.";
/** A write refused once the file is found damaged. */
export const WRITES_STOPPED = "Le fichier de données est endommagé : rien n'a été enregistré.";

/**
 * Errors that start-up reports in the user's words (`userMessage`); `detail`
 * keeps what SQLite said, for whoever helps the user. The error's message
 * carries both, for logs and tools.
 */
export class StartupRefusal extends Error {
  constructor(
    readonly userMessage: string,
    readonly detail: string | null = null,
    /** The file is damaged: opening it again changes nothing. */
    readonly damaged = false,
  ) {
    super(detail ? `${userMessage} (${detail})` : userMessage);
    this.name = 'StartupRefusal';
  }
}

/** What start-up needs to know of a file before it writes to it, read in one query. */
type FileState = {
  version: number;
  /** False when the file was too large to be read whole at start (web). */
  wholeFileChecked: boolean;
  problems: string[];
  hasSuggestions: boolean;
  /** Columns of ADDED_COLUMNS that a table of the file lacks. */
  missing: (typeof ADDED_COLUMNS)[number][];
};

// A table that does not exist yet lacks nothing: its creation brings every column.
const lacks = ({ table, column }: { table: string; column: string }) =>
  `(EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${table}')
    AND NOT EXISTS (SELECT 1 FROM pragma_table_info('${table}') WHERE name = '${column}'))`;

/**
 * On web, files up to this many pages (2 MiB at 4 KiB a page) are read whole
 * before the app starts. Each page crosses there from the browser's file
 * storage: a two-year file of 10 MB took 2.5 s, so a larger file is checked
 * for its header, schema and format at start, and whole once the first
 * screen is drawn (`checkWholeFile`). Through the phone's SQLite or
 * better-sqlite3 the whole file is read at every start: 13 to 100 ms for a
 * file of 10 MB.
 */
export const FULL_CHECK_PAGES = 512;

/**
 * How much of the file start-up reads for damage before anything is written:
 * 'read' when the caller has just read every page itself (a file to restore,
 * after its integrity check), so that the file is not read whole twice.
 */
export type CheckDepth = 'whole' | 'small' | 'read';

/**
 * Reads every page of the file and returns SQLite's findings, one a line ('ok'
 * when none). On web the leading comment makes SQLite's worker stop it as soon
 * as the page waits for anything else (`checkGaveWay`): the check is tried
 * again later, and no tap ever waits behind it. Elsewhere it is a comment.
 */
export const CHECK_WHOLE_FILE =
  '/* background */ SELECT group_concat(quick_check, char(10)) AS problems FROM pragma_quick_check';

/** Whether a check failed only because it gave way to the page's requests (web). */
export function checkGaveWay(e: unknown): boolean {
  return /\binterrupted\b/i.test(e instanceof Error ? e.message : String(e));
}

const readState = (depth: CheckDepth) => `SELECT
  (SELECT user_version FROM pragma_user_version) AS version,
  ${
    depth === 'whole'
      ? '(SELECT group_concat(quick_check, char(10)) FROM pragma_quick_check)'
      : depth === 'read'
        ? 'NULL'
        : `CASE WHEN (SELECT page_count FROM pragma_page_count) <= ${FULL_CHECK_PAGES}
    THEN (SELECT group_concat(quick_check, char(10)) FROM pragma_quick_check)
    ELSE NULL END`
  } AS problems,
  EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'suggestions') AS has_suggestions,
  ${ADDED_COLUMNS.map((c, i) => `${lacks(c)} AS lacks_${i}`).join(',\n  ')}`;

/** SQLite's findings of a check, less its 'ok'. */
export function checkProblems(found: unknown): string[] {
  return String(found ?? '')
    .split('\n')
    .filter((r) => r !== '' && r !== 'ok');
}

/** A refusal of a damaged file, SQLite's finding kept apart as its detail. */
export function damagedFile(finding: string): StartupRefusal {
  return new StartupRefusal(FILE_DAMAGED, finding, true);
}

/**
 * Reads the file's format and health, and what it lacks. Refuses, before
 * anything is written to it, a file from a newer version of the app or one
 * that SQLite finds damaged.
 */
function* checkFile(depth: CheckDepth): Steps<FileState> {
  let state: FileState;
  try {
    const row = (yield { call: 'first', sql: readState(depth) }) as Record<
      string,
      number | string | null
    >;
    state = {
      version: Number(row.version ?? 0),
      wholeFileChecked: row.problems !== null,
      problems: checkProblems(row.problems),
      hasSuggestions: Number(row.has_suggestions) === 1,
      missing: ADDED_COLUMNS.filter((_, i) => Number(row[`lacks_${i}`]) === 1),
    };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    // A busy or unreadable file is not a damaged one: its own error stands.
    if (!/not a database|malformed|corrupt/i.test(message)) throw e;
    throw damagedFile(message);
  }
  if (state.version > FILE_FORMAT) throw new StartupRefusal(FILE_TOO_NEW);
  if (state.problems.length) throw damagedFile(state.problems[0]);
  return state;
}

/**
 * The start-up sequence, run once per process before any screen queries.
 * Any failure leaves it; the caller must not start the app then. After the
 * connection's settings, everything runs in one transaction: the tables,
 * the columns added since earlier versions with the FIFO backfill, the
 * indexes, the suggestions bootstrap and the format mark, so a start
 * interrupted anywhere leaves the file as it was and is repeated whole.
 *
 * On web every call crosses to SQLite's worker, so the statements go as few
 * scripts as possible: one read of the file's state, then, on a file that
 * needs no column, one script for all the rest.
 */
function* startupSteps(depth: CheckDepth): Steps<StartupResult> {
  const state = yield* checkFile(depth);
  const result = { wholeFileChecked: state.wholeFileChecked };
  // The connection's settings first: neither can change inside a transaction.
  const head = [...PRAGMAS, 'BEGIN;', ...CREATE_MAIN];
  const tail = [
    ...DROPPED_INDEXES,
    ...CREATE_INDEXES,
    ...CREATE_SUGGESTIONS,
    ...(state.hasSuggestions ? [] : FILL_SUGGESTIONS),
    `PRAGMA user_version = ${FILE_FORMAT};`,
    'COMMIT;',
  ];
  try {
    if (state.missing.length === 0) {
      yield { call: 'exec', sql: [...head, ...tail].join('\n') };
      return result;
    }
    // A file of an earlier version: its columns one by one, each failure ignored.
    yield { call: 'exec', sql: head.join('\n') };
    for (const { table, column, type } of state.missing) {
      const added = yield* addColumnSteps(table, column, type);
      if (added && column === 'remaining_qty') {
        yield { call: 'exec', sql: BACKFILL_LOTS.join('\n') };
      }
    }
    if (!(yield { call: 'inTransaction' })) throw new Error(ACTION_ABORTED);
    yield { call: 'exec', sql: tail.join('\n') };
    return result;
  } catch (e) {
    try {
      if (yield { call: 'inTransaction' }) yield { call: 'exec', sql: 'ROLLBACK' };
    } catch {
      // the failure that matters is the first one
    }
    throw e;
  }
}

/** What start-up tells of the file it started. */
export type StartupResult = {
  /** Whether every page was read for damage; if not, `checkWholeFile` is to follow. */
  wholeFileChecked: boolean;
};

/**
 * The start-up sequence through the connection's synchronous API (phones,
 * Node, restores): the whole file is read for damage first, unless the
 * caller has just done so (`depth` 'read').
 */
export function runStartup(client: SqlClient, depth: 'whole' | 'read' = 'whole'): void {
  driveSync(startupSteps(depth), client);
}

/**
 * The same sequence through the asynchronous API of the same connection, so
 * that the thread that draws is never held while SQLite works (web). `depth`
 * 'small' reads the file whole only when it is small; the caller then checks
 * a larger file with `checkWholeFile` once the first screen is drawn.
 */
export function runStartupAsync(
  client: AsyncStartupClient,
  depth: CheckDepth = 'whole',
): Promise<StartupResult> {
  return driveAsync(startupSteps(depth), client);
}

/** A prepared statement of expo-sqlite's asynchronous API. */
type AsyncStatement = {
  executeAsync(): Promise<{ getFirstAsync(): Promise<unknown> }>;
  finalizeAsync(): Promise<void>;
};

/** The connection's asynchronous API, with its prepared statements when it has them. */
export type CheckClient = AsyncStartupClient & {
  prepareAsync?(source: string): Promise<AsyncStatement>;
};

const isDamage = (message: string) => /not a database|malformed|corrupt/i.test(message);

/**
 * Reads every page of an open file for damage, through the asynchronous API.
 * Resolves with SQLite's first finding, or null when the file is sound; a
 * file SQLite cannot even read gives its error as the finding.
 */
export async function checkWholeFile(client: CheckClient): Promise<string | null> {
  let row: { problems?: unknown } | null;
  try {
    if (client.prepareAsync) {
      // Through a statement of its own: a check that fails would otherwise be told
      // as the failure to finalize it, and SQLite's own words lost.
      const statement = await client.prepareAsync(CHECK_WHOLE_FILE);
      try {
        row = (await (await statement.executeAsync()).getFirstAsync()) as typeof row;
      } finally {
        await statement.finalizeAsync().catch(() => {});
      }
    } else {
      row = await client.getFirstAsync<{ problems: unknown }>(CHECK_WHOLE_FILE);
    }
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (isDamage(message)) return message;
    throw e;
  }
  return checkProblems(row?.problems)[0] ?? null;
}
