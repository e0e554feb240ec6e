// Opening sequence of the database file: creation, upgrades of files written
// by earlier versions, and the first filling of the suggestions.
import type { SqlClient } from './client';
import { CREATE_INDEXES, CREATE_MAIN, CREATE_SUGGESTIONS, PRAGMAS } from './ddl';
import { transactions } from './transaction';

const NAME = /^[a-z_][a-z0-9_]*$/;
const TYPES = new Set(['TEXT', 'REAL', 'INTEGER']);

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
  if (!NAME.test(table) || !NAME.test(column) || !TYPES.has(type)) return false;
  try {
    client.execSync(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    return true;
  } catch {
    return false;
  }
}

/** Purchases made before FIFO costing: consumed, priced, plus one opening lot per material. */
function backfillLots(client: SqlClient): void {
  client.execSync('UPDATE restocks SET remaining_qty = 0 WHERE remaining_qty IS NULL');
  client.execSync(
    `UPDATE restocks SET unit_price = total_price / qty
     WHERE unit_price IS NULL AND total_price IS NOT NULL AND qty > 0`,
  );
  client.execSync(
    `INSERT INTO restocks (material_id, qty, total_price, unit_price, remaining_qty, date, note)
     SELECT id, stock_qty, 0, 0, stock_qty, '1970-01-01', 'Stock initial (avant FIFO)'
     FROM materials WHERE stock_qty > 0 ORDER BY id`,
  );
}

function bootstrapSuggestions(client: SqlClient): void {
  const exists = client.getFirstSync(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'suggestions'",
  );
  for (const statement of CREATE_SUGGESTIONS) client.execSync(statement);
  if (exists) return;
  client.execSync(
    `INSERT OR IGNORE INTO suggestions (kind, value)
     SELECT DISTINCT 'plan_label', label FROM plans
     WHERE label IS NOT NULL AND trim(label) <> ''`,
  );
  client.execSync(
    `INSERT OR IGNORE INTO suggestions (kind, value)
     SELECT 'unit', unit FROM (
       SELECT unit FROM materials WHERE unit IS NOT NULL AND trim(unit) <> ''
       UNION SELECT unit FROM plans WHERE unit IS NOT NULL AND trim(unit) <> ''
       UNION SELECT unit FROM worksite_tasks WHERE unit IS NOT NULL AND trim(unit) <> ''
     )`,
  );
}

/** The format of the files this version writes; files without one are format 1. */
export const FILE_FORMAT = 1;

export const FILE_TOO_NEW =
  "Ce fichier de données a été enregistré par une version plus récente de Morvane Chantiers. Mettez l'application à jour pour l'ouvrir ; rien n'y a été modifié.";
export const FILE_DAMAGED =
  "Le fichier de données est endommagé et ne peut pas être ouvert ; rien n'y a été modifié.";

/** Errors that start-up reports in the user's words. */
export class StartupRefusal extends Error {}

/**
 * Refuses, before anything is written to it, a file from a newer version of
 * the app or one that SQLite finds damaged.
 */
function checkFile(client: SqlClient): void {
  let version: number;
  let problems: string[];
  try {
    version = Number(
      client.getFirstSync<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0,
    );
    problems = client
      .getAllSync<{ quick_check: string }>('PRAGMA quick_check')
      .map((r) => r.quick_check)
      .filter((r) => r !== 'ok');
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    // A busy or unreadable file is not a damaged one: its own error stands.
    if (!/not a database|malformed|corrupt/i.test(message)) throw e;
    throw new StartupRefusal(`${FILE_DAMAGED} (${message})`);
  }
  if (version > FILE_FORMAT) throw new StartupRefusal(FILE_TOO_NEW);
  if (problems.length) throw new StartupRefusal(`${FILE_DAMAGED} (${problems[0]})`);
}

/**
 * The start-up sequence, run once per process before any screen queries.
 * Any failure leaves it; the caller must not start the app then. After the
 * connection's settings, everything runs in one transaction: the tables,
 * the columns added since earlier versions with the FIFO backfill, the
 * indexes, the suggestions bootstrap and the format mark, so a start
 * interrupted anywhere leaves the file as it was and is repeated whole.
 */
export function runStartup(client: SqlClient): void {
  checkFile(client);
  // Neither setting can change inside a transaction.
  client.execSync(PRAGMAS.join('\n'));
  transactions(client).runAction(() => {
    // One script, stopping at its first failing statement.
    client.execSync(CREATE_MAIN.join('\n'));
    addColumnIfMissing(client, 'plans', 'unit', 'TEXT');
    addColumnIfMissing(client, 'restocks', 'unit_price', 'REAL');
    if (addColumnIfMissing(client, 'restocks', 'remaining_qty', 'REAL')) backfillLots(client);
    client.execSync(CREATE_INDEXES.join('\n'));
    bootstrapSuggestions(client);
    client.execSync(`PRAGMA user_version = ${FILE_FORMAT}`);
  });
}
