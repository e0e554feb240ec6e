// What the team server did not take as the phone meant it. The inbox ("À
// revoir") keeps each refused or failed intent whole (its kind, arguments
// and the server's message) until the user sends it again or lets it go;
// the conflict records keep the values a later edit overwrote on the server.
// Nothing the server turns down is dropped silently. Both tables are
// created at join, with the outbox.
import { done, refuse, type Result } from '@/data/result';
import type { SqlClient } from '@/db/client';
import { runAction, sqlClient } from '@/db/index';

import { appliedVersion, recordIntent } from './outbox';

export { INBOX_STATEMENTS } from './inboxTables';

export type InboxItem = {
  id: number;
  seq: number;
  kind: string;
  args: Record<string, unknown>;
  message: string;
  at: string;
};

export type ConflictItem = {
  id: number;
  seq: number;
  kind: string;
  table: string | null;
  rowId: number | null;
  overwritten: Record<string, unknown>;
  at: string;
};

export const INBOX_GONE = 'Cette opération a déjà été traitée.';

/** The server's words for an intent it could not apply, when it gave none. */
export const failedMessage = (code: unknown) =>
  `Le serveur n'a pas pu appliquer cette opération${typeof code === 'string' && code ? ` (erreur ${code})` : ''} : renvoyez-la ou abandonnez-la.`;

/** The table an edit's intent writes, for its conflict record. */
const EDITED: Record<string, string> = { update_worksite: 'worksites' };

const tableOfEdit = (kind: string): string | null => EDITED[kind] ?? null;

/** Keeps a refused or failed intent in the inbox (inside the running action). */
export function keepRefused(
  client: SqlClient,
  intent: { seq: number; kind: string; args: Record<string, unknown> },
  message: string,
  at: string,
): void {
  client.runSync(
    'INSERT INTO sync_inbox (seq, kind, args, message, at) VALUES (?, ?, ?, ?, ?)',
    intent.seq,
    intent.kind,
    JSON.stringify(intent.args),
    message,
    at,
  );
}

/** Records the values an applied edit overwrote on the server (inside the running action). */
export function keepConflict(
  client: SqlClient,
  intent: { seq: number; kind: string; args: Record<string, unknown> },
  overwritten: unknown,
  at: string,
): void {
  const rowId = typeof intent.args.id === 'number' ? intent.args.id : null;
  client.runSync(
    'INSERT INTO sync_conflicts (seq, kind, tbl, row_id, overwritten, at) VALUES (?, ?, ?, ?, ?, ?)',
    intent.seq,
    intent.kind,
    tableOfEdit(intent.kind),
    rowId,
    JSON.stringify(overwritten ?? {}),
    at,
  );
}

/** The intents the server turned down, oldest first. */
export function inboxItems(client: SqlClient): InboxItem[] {
  return client
    .getAllSync<{
      id: number;
      seq: number;
      kind: string;
      args: string;
      message: string;
      at: string;
    }>('SELECT id, seq, kind, args, message, at FROM sync_inbox ORDER BY id')
    .map((r) => ({ ...r, args: JSON.parse(r.args) as Record<string, unknown> }));
}

/** The edits that overwrote someone else's values, oldest first. */
export function conflictItems(client: SqlClient): ConflictItem[] {
  return client
    .getAllSync<{
      id: number;
      seq: number;
      kind: string;
      tbl: string | null;
      row_id: number | null;
      overwritten: string;
      at: string;
    }>('SELECT id, seq, kind, tbl, row_id, overwritten, at FROM sync_conflicts ORDER BY id')
    .map((r) => ({
      id: r.id,
      seq: r.seq,
      kind: r.kind,
      table: r.tbl,
      rowId: r.row_id,
      overwritten: JSON.parse(r.overwritten) as Record<string, unknown>,
      at: r.at,
    }));
}

/** Removes an item of the inbox (inside the running action); answers whether it was there. */
const removeItem = (id: number): boolean =>
  sqlClient.runSync('DELETE FROM sync_inbox WHERE id = ?', id).changes > 0;

/**
 * Sends an intent of the inbox again: it is queued at the end of the
 * outbox with a new seq and leaves the inbox, in one action. An intent that
 * names the version its author saw (a worksite's delete or edit) now names
 * the one this phone holds. Its effect
 * comes back with the pull if the server takes it this time.
 */
export function resubmitInboxItem(id: number): Result {
  return runAction(() => {
    const row = sqlClient.getFirstSync<{ kind: string; args: string }>(
      'SELECT kind, args FROM sync_inbox WHERE id = ?',
      id,
    );
    if (!row) return refuse(INBOX_GONE);
    const args = JSON.parse(row.args) as Record<string, unknown>;
    // Sent again by a user who has seen the rows as they are now.
    if ('seen' in args) args.seen = appliedVersion();
    recordIntent(row.kind, args);
    removeItem(id);
    return done();
  });
}

/** Lets an intent of the inbox go, in one action (the rows stay as the server has them). */
export function discardInboxItem(id: number): Result {
  return runAction(() => {
    return removeItem(id) ? done() : refuse(INBOX_GONE);
  });
}
