// The outbox of a phone that has joined a team business: each writing
// operation appends what it meant (an intent, as the server's
// `intent_<kind>` takes it) inside its own runAction, so that the local
// effect and its intent are committed together or not at all. With no
// business joined nothing of this exists: no table, no write, one cached
// check per connection.
import type { SqlClient } from '@/db/client';
import { currentConnection } from '@/db/connection';
import { changeHub, runAction, sqlClient } from '@/db/index';
import { TABLE_NAMES } from '@/db/statements';

import { dirtyTrackingStatements } from './dirty';
import { INBOX_STATEMENTS } from './inboxTables';

/** The version of the intents' arguments this app writes. */
export const INTENT_SCHEMA = 1;

export type Joined = { business: string; device: number };
export type OutboxRow = {
  seq: number;
  kind: string;
  args: Record<string, unknown>;
  schema: number;
};

export const SYNC_TABLES = [
  'sync_state',
  'sync_journal',
  'sync_dirty_keyed',
  'sync_inbox',
  'sync_conflicts',
] as const;

export const OUTSIDE_ACTION = 'An intent is recorded inside the runAction of its operation.';

const CREATE = [
  `CREATE TABLE sync_state (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    business TEXT NOT NULL,
    device INTEGER NOT NULL CHECK (device >= 0),
    counter INTEGER NOT NULL,
    -- The last seq pushed and removed from the outbox: the next one follows it.
    pushed_seq INTEGER NOT NULL DEFAULT 0,
    -- The server's version the last applied pull ends at: the next pull starts there.
    cursor INTEGER NOT NULL DEFAULT 0
  )`,
  // The outbox and the record of the rows written, in one table so that a
  // commit adds to its last page only: entries in the order written, an
  // intent (seq, kind, args, schema) or the key of a row written (tbl, id,
  // with no seq).
  `CREATE TABLE sync_journal (
    n INTEGER PRIMARY KEY,
    seq INTEGER,
    kind TEXT,
    args TEXT,
    schema INTEGER,
    tbl TEXT,
    id INTEGER
  )`,
];

/** The business joined on each connection (null: none), read once. */
const joinedOn = new WeakMap<SqlClient, Joined | null>();

function connection(): SqlClient {
  return currentConnection();
}

/** The business this phone has joined, or null; one read per connection. */
export function joinedBusiness(): Joined | null {
  const raw = connection();
  let joined = joinedOn.get(raw);
  if (joined === undefined) {
    const table = raw.getFirstSync(
      "SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'sync_state'",
    );
    const row = table
      ? raw.getFirstSync<{ business: string; device: number }>(
          'SELECT business, device FROM sync_state WHERE id = 1',
        )
      : null;
    joined = row ? { business: row.business, device: row.device } : null;
    joinedOn.set(raw, joined);
  }
  return joined;
}

/**
 * The highest id the app's tables have ever given (AUTOINCREMENT never
 * gives one again), so that the founding phone's counter starts above it.
 */
function highestLocalId(client: SqlClient): number {
  let high =
    client.getFirstSync<{ m: number | null }>(
      `SELECT max(seq) AS m FROM sqlite_sequence WHERE name IN (${TABLE_NAMES.map(() => '?').join(', ')})`,
      [...TABLE_NAMES],
    )?.m ?? 0;
  for (const t of TABLE_NAMES) {
    const hasId = client
      .getAllSync<{ name: string }>(`PRAGMA table_info(${t})`)
      .some((c) => c.name === 'id');
    if (!hasId) continue;
    const m = client.getFirstSync<{ m: number | null }>(`SELECT max(id) AS m FROM ${t}`)?.m ?? 0;
    if (m > high) high = m;
  }
  return high;
}

/**
 * Makes this phone a device of `business`: creates the sync tables and its
 * identity in one action. The founding phone (device 0) keeps its ids, and
 * its new rows are numbered above them.
 */
export function joinBusiness(opts: { business: string; device: number }): Joined {
  const { business, device } = opts;
  if (!Number.isInteger(device) || device < 0 || device >= 2 ** 21 - 1) {
    throw new RangeError(`Not a device number: ${device}`);
  }
  if (joinedBusiness()) throw new Error('This phone has already joined a business.');
  runAction(() => {
    for (const sql of [...CREATE, ...INBOX_STATEMENTS, ...dirtyTrackingStatements()]) {
      sqlClient.execSync(sql);
    }
    const counter = device === 0 ? highestLocalId(sqlClient) : 0;
    sqlClient.runSync(
      'INSERT INTO sync_state (id, business, device, counter) VALUES (1, ?, ?, ?)',
      business,
      device,
      counter,
    );
  });
  const joined = { business, device };
  joinedOn.set(connection(), joined);
  return joined;
}

/** The server's version this phone last applied (0: none yet), as an intent's `seen`. */
export function appliedVersion(): number {
  if (!joinedBusiness()) return 0;
  return sqlClient.getFirstSync<{ c: number }>('SELECT cursor AS c FROM sync_state')?.c ?? 0;
}

/** The last seq given on each connection, and the change hub's rollbacks then. */
const lastGiven = new WeakMap<SqlClient, { seq: number; rollbacks: number }>();

/** The seq of the last intent recorded by an undoable action of this session (0: none). */
let undoableSeq = 0;
/** The seq of the last intent recorded, and how many were (a rolled-back seq is given again). */
let lastSeq = 0;
let recorded = 0;

/**
 * Appends intent `kind` with `args` to the outbox, inside the running
 * action; answers its seq, or null when no business is joined.
 */
export function recordIntent(kind: string, args: Record<string, unknown>): number | null {
  if (!joinedBusiness()) return null;
  if (!sqlClient.isInTransactionSync()) throw new Error(OUTSIDE_ACTION);
  // The next seq after the last one given on this connection while no
  // rollback came since (in an action the change hub follows); else after
  // the last intent's (found from the end, past the keys of the rows written
  // since) or the last one removed. A seq is never given twice, and the
  // commit writes no page but the journal's.
  const raw = connection();
  const given = lastGiven.get(raw);
  const seq =
    given && given.rollbacks === changeHub.rollbacks && changeHub.inTransaction
      ? given.seq + 1
      : sqlClient.getFirstSync<{ seq: number }>(
          `SELECT max(coalesce((SELECT seq FROM sync_journal WHERE seq IS NOT NULL ORDER BY n DESC LIMIT 1), 0),
             pushed_seq) + 1 AS seq FROM sync_state`,
        )!.seq;
  sqlClient.runSync(
    'INSERT INTO sync_journal (seq, kind, args, schema) VALUES (?, ?, ?, ?)',
    seq,
    kind,
    JSON.stringify(args),
    INTENT_SCHEMA,
  );
  lastGiven.set(raw, { seq, rollbacks: changeHub.rollbacks });
  lastSeq = seq;
  recorded++;
  return seq;
}

/**
 * Runs an undoable action (`run`, with `offer` the undo offered): when it
 * committed, became the undo offered and recorded an intent, that intent is
 * the one an "undo" intent takes back.
 */
export function runUndoable<T>(run: () => T, offer: () => unknown): T {
  const before = recorded;
  const offered = offer();
  const result = run();
  if (recorded !== before && offer() !== offered) undoableSeq = lastSeq;
  return result;
}

/** The seq "Annuler" takes back on the server (0: none). */
export function lastUndoableSeq(): number {
  return undoableSeq;
}

/** Forgets the session's undoable intent (after an undo, or a rollback). */
export function forgetUndoableSeq(): void {
  undoableSeq = 0;
}

/**
 * Removes the intents up to `seq` (pushed and answered), in the running
 * action; the seqs that follow go on from there.
 */
export function removePushed(seq: number): void {
  if (!sqlClient.isInTransactionSync()) throw new Error(OUTSIDE_ACTION);
  sqlClient.runSync(
    'UPDATE sync_state SET pushed_seq = max(pushed_seq, ?) WHERE id = 1',
    Math.min(
      seq,
      sqlClient.getFirstSync<{ m: number | null }>('SELECT max(seq) AS m FROM sync_journal')?.m ??
        0,
    ),
  );
  sqlClient.runSync('DELETE FROM sync_journal WHERE seq <= ?', seq);
}

/** The intents not yet pushed, in order. */
export function outboxRows(): OutboxRow[] {
  if (!joinedBusiness()) return [];
  return sqlClient
    .getAllSync<{ seq: number; kind: string; args: string; schema: number }>(
      'SELECT seq, kind, args, schema FROM sync_journal WHERE seq IS NOT NULL ORDER BY seq',
    )
    .map((r) => ({ ...r, args: JSON.parse(r.args) as Record<string, unknown> }));
}
