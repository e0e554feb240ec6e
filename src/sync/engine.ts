// The sync loop of a team phone: one `syncOnce` pushes the outbox, then
// pulls what the server holds after the stored cursor and applies it.
//
// - Push: the outbox goes in seq order, PUSH_BATCH intents per call. Each
//   answer's consequences are written in one action with the removal of the
//   intents answered: a refusal or a failure moves the intent to the inbox
//   with the server's message, an applied edit that overwrote someone's
//   values leaves a conflict record, a merge is a success (reconciliation
//   swaps the phone's row for the server's). "outdated" and "waiting" (the
//   business still receiving its founder's data) stop the push with the
//   intents kept; "gap" sends again from the seq the server expects.
// - Pull: only once the outbox is empty. The pages from the cursor until the
//   server has no more, then the rows this phone wrote since its last pull
//   (`./dirty`) that they did not bring, with `sync_rows`; all of it is written in
//   one action, only if the outbox is still empty and nothing was written
//   or pulled meanwhile (else the loop pushes again): the phone's rows the server did
//   not confirm are put back as the server has them, or removed, and the
//   record of written rows is cleared with the new cursor.
//
// Every await may be the last (the app killed, the network gone): intents
// leave the outbox only in the action that records what their answers
// mean, and the pull's rows, cursor and cleared record commit together, so
// the next `syncOnce` goes on from whatever was committed. The engine reads
// and writes the device's file only through `device.client` and
// `device.runAction`, and never throws.
import type { SqlClient } from '@/db/client';

import { pullFailure, writePages, type ApplyTarget, type PullPage } from './apply';
import { clearDirty, dirtyCount, dirtyKeys, restoreKeyedRows } from './dirty';
import { finishUpload, uploadPending } from './founder';
import { failedMessage, keepConflict, keepRefused } from './inbox';
import type { PushAnswer, PushIntent, Transport } from './transport';

export type SyncDevice = ApplyTarget & { transport: Transport };
export type SyncReport =
  | { ok: true; pushed: number; refused: number; merged: number; pulled: number; version: number }
  | { ok: false; message: string; pending: number }; // French message; nothing lost

/** Intents per push. */
export const PUSH_BATCH = 100;
/** Rows per pulled page. */
export const PULL_PAGE_ROWS = 5000;
/** Ids per `sync_rows` call. */
export const ROWS_BATCH = 1000;
/** Push-then-pull rounds one sync tries before it gives up for now (writes kept coming). */
export const ROUNDS = 20;

export const NOT_JOINED = "Ce téléphone ne fait partie d'aucune entreprise.";
export const SYNC_BUSY =
  'Des changements arrivent sans cesse : la synchronisation reprendra dans un instant.';
export const SYNC_FAILED =
  "La synchronisation s'est interrompue : les changements restent en attente et partiront à la prochaine synchronisation.";
export const OUTBOX_BROKEN =
  "Des changements de ce téléphone manquent au serveur : la synchronisation ne peut pas continuer, contactez l'assistance.";
export const UPDATE_APP = "Mettez l'application à jour pour envoyer ces changements.";
export const BUSINESS_NOT_READY =
  "L'entreprise reçoit encore les données du téléphone qui l'a créée : les changements partiront ensuite.";

type State = { business: string; device: number; cursor: number };
type Totals = { pushed: number; refused: number; merged: number; pulled: number };
type Step = { ok: true } | { ok: false; message: string };

function stateOf(client: SqlClient): State | null {
  const table = client.getFirstSync(
    "SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'sync_state'",
  );
  if (!table) return null;
  return client.getFirstSync<State>('SELECT business, device, cursor FROM sync_state WHERE id = 1');
}

const isQueued = (client: SqlClient, seq: number): boolean =>
  client.getFirstSync('SELECT 1 AS x FROM sync_journal WHERE seq = ?', seq) !== null;

const pendingIn = (client: SqlClient): number =>
  client.getFirstSync<{ n: number }>('SELECT count(*) AS n FROM sync_journal WHERE seq IS NOT NULL')
    ?.n ?? 0;

const now = () => new Date().toISOString();

type Answered = { last: number; stop: string | null; gap: number | null };

/** Writes what the answers to `intents` mean and removes those answered, in one action. */
function recordAnswers(
  device: SyncDevice,
  intents: PushIntent[],
  answers: PushAnswer[],
  totals: Totals,
): Answered {
  const bySeq = new Map(intents.map((i) => [i.seq, i]));
  return device.runAction(() => {
    const { client } = device;
    const out: Answered = { last: 0, stop: null, gap: null };
    const counts = { pushed: 0, refused: 0, merged: 0 };
    const at = now();
    for (const answer of answers) {
      if (answer.status === 'gap') {
        out.gap = Number(answer.expected);
        break;
      }
      const intent = typeof answer.seq === 'number' ? bySeq.get(answer.seq) : undefined;
      if (answer.status === 'outdated' || answer.status === 'waiting') {
        out.stop =
          typeof answer.message === 'string' && answer.message
            ? answer.message
            : answer.status === 'waiting'
              ? BUSINESS_NOT_READY
              : UPDATE_APP;
        break;
      }
      if (!intent) continue;
      // An answer given twice (a duplicated batch) counts once.
      if (!isQueued(client, intent.seq)) continue;
      if (answer.status === 'refused' || answer.status === 'failed') {
        // The server's own words; a failure without any is told in the app's.
        const message =
          typeof answer.message === 'string' && answer.message
            ? answer.message
            : failedMessage(answer.code);
        keepRefused(client, intent, message, at);
        counts.refused++;
      } else if (answer.status === 'merged') {
        counts.merged++;
        if (answer.overwritten && typeof answer.overwritten === 'object') {
          const kept = typeof answer.id === 'number' ? answer.id : undefined;
          keepConflict(client, intent, answer.overwritten, at, kept);
        }
      } else if (answer.status === 'applied') {
        if (answer.overwritten && typeof answer.overwritten === 'object') {
          keepConflict(client, intent, answer.overwritten, at);
        }
      } else {
        // An answer this app does not know: kept for the user rather than lost.
        keepRefused(client, intent, failedMessage(answer.status), at);
        counts.refused++;
      }
      counts.pushed++;
      client.runSync('DELETE FROM sync_journal WHERE seq = ?', intent.seq);
      client.runSync(
        'UPDATE sync_state SET pushed_seq = max(pushed_seq, ?) WHERE id = 1',
        intent.seq,
      );
      out.last = intent.seq;
    }
    totals.pushed += counts.pushed;
    totals.refused += counts.refused;
    totals.merged += counts.merged;
    return out;
  });
}

/** Pushes until the outbox is empty. */
async function pushAll(device: SyncDevice, state: State, totals: Totals): Promise<Step> {
  const { client } = device;
  let from = 0;
  for (let calls = 0; ; calls++) {
    const intents = client
      .getAllSync<{ seq: number; kind: string; args: string; schema: number }>(
        'SELECT seq, kind, args, schema FROM sync_journal WHERE seq >= ? ORDER BY seq LIMIT ?',
        from,
        PUSH_BATCH,
      )
      .map((r) => ({ ...r, args: JSON.parse(r.args) as Record<string, unknown> }));
    if (!intents.length) return { ok: true };
    if (calls > 10_000) return { ok: false, message: SYNC_BUSY };
    const res = await device.transport.push({
      business: state.business,
      device: state.device,
      intents,
    });
    if (!res.ok) return { ok: false, message: res.message };
    const answers = Array.isArray(res.value?.answers) ? res.value.answers : [];
    const answered = recordAnswers(device, intents, answers, totals);
    if (answered.stop) return { ok: false, message: answered.stop };
    from = 0;
    if (answered.gap !== null) {
      // The server did not get the intents from `gap` on: sent again from there.
      if (!isQueued(client, answered.gap) || answered.gap === intents[0].seq)
        return { ok: false, message: OUTBOX_BROKEN };
      from = answered.gap;
    } else if (answered.last === 0 && isQueued(client, intents[0].seq)) {
      // Nothing answered and no reason given: the server's answer is not usable.
      // (Answered meanwhile by another sync of this phone: the loop goes on.)
      return { ok: false, message: SYNC_FAILED };
    }
  }
}

type Pulled =
  | { ok: true; again: true }
  | { ok: true; again: false; version: number }
  | { ok: false; message: string };

/** The ids each table of these pages brings (rows and tombstones). */
function broughtBy(pages: readonly PullPage[]): Map<string, Set<number>> {
  const out = new Map<string, Set<number>>();
  for (const page of pages) {
    for (const [table, t] of Object.entries(page.tables)) {
      const at = t.columns.indexOf('id');
      if (at < 0) continue;
      const ids = out.get(table) ?? new Set<number>();
      for (const r of t.rows) ids.add(Number(r[at]));
      out.set(table, ids);
    }
  }
  return out;
}

/**
 * The rows this phone wrote that the pull did not bring, as the server holds
 * them (tombstones too), with a tombstone for each it does not hold. A row
 * the server changed after the pull's last version is left for the next
 * pull, which brings it (it may name rows this pull did not bring).
 */
async function fetchDirty(
  device: SyncDevice,
  state: State,
  dirty: Map<string, number[]>,
  pages: readonly PullPage[],
  upTo: number,
): Promise<{ ok: true; pages: PullPage[] } | { ok: false; message: string }> {
  const brought = broughtBy(pages);
  const out: PullPage[] = [];
  for (const [table, all] of dirty) {
    const seen = brought.get(table);
    const ids = seen ? all.filter((id) => !seen.has(id)) : all;
    for (let i = 0; i < ids.length; i += ROWS_BATCH) {
      const part = ids.slice(i, i + ROWS_BATCH);
      const res = await device.transport.rows(state.business, table, part);
      if (!res.ok) return { ok: false, message: res.message };
      const { columns, rows } = res.value;
      const idAt = columns.indexOf('id');
      const versionAt = columns.indexOf('version');
      const deletedAt = columns.indexOf('deleted');
      if (idAt < 0 || versionAt < 0 || deletedAt < 0) return { ok: false, message: SYNC_FAILED };
      const found = new Set(rows.map((r) => Number(r[idAt])));
      const gone = part
        .filter((id) => !found.has(id))
        .map((id) =>
          columns.map((c, at) =>
            at === idAt ? id : at === deletedAt ? true : at === versionAt ? 0 : null,
          ),
        );
      const current = rows.filter((r) => Number(r[versionAt]) <= upTo);
      out.push({
        tables: { [table]: { columns, rows: [...current, ...gone] } },
        more: true,
        version: 0,
      });
    }
  }
  return { ok: true, pages: out };
}

/** Pulls from the cursor and applies, with the reconciliation, in one action. */
async function pullAndApply(device: SyncDevice, state: State, totals: Totals): Promise<Pulled> {
  const { client } = device;
  if (pendingIn(client) > 0) return { ok: true, again: true };
  const written = dirtyCount(client);
  const dirty = dirtyKeys(client);
  const pages: PullPage[] = [];
  let next = state.cursor;
  for (;;) {
    const res = await device.transport.pull(state.business, next, PULL_PAGE_ROWS);
    if (!res.ok) return { ok: false, message: res.message };
    const page = res.value;
    pages.push(page);
    if (!page.more || !(page.version > next)) break;
    next = page.version;
  }
  const version = pages[pages.length - 1].version;
  const fetched = await fetchDirty(device, state, dirty, pages, version);
  if (!fetched.ok) return fetched;
  try {
    return device.runAction((): Pulled => {
      // Written meanwhile: its intent goes first, and its rows are fetched again.
      // Pulled meanwhile (another sync of this phone): these pages may be older.
      if (
        pendingIn(client) > 0 ||
        dirtyCount(client) !== written ||
        stateOf(client)?.cursor !== state.cursor
      ) {
        return { ok: true, again: true };
      }
      restoreKeyedRows(client);
      writePages(client, [...fetched.pages, ...pages]);
      clearDirty(client);
      client.runSync('UPDATE sync_state SET cursor = ? WHERE id = 1', version);
      totals.pulled += pages.reduce(
        (n, p) => n + Object.values(p.tables).reduce((m, t) => m + t.rows.length, 0),
        0,
      );
      return { ok: true, again: false, version };
    });
  } catch (e) {
    return { ok: false, message: pullFailure(e).message };
  }
}

/** Pushes until the outbox is empty, then pulls and applies (one runAction, only while the outbox is still empty), reconciling the rows this phone wrote that the server did not confirm. Never throws. */
export async function syncOnce(device: SyncDevice): Promise<SyncReport> {
  const totals: Totals = { pushed: 0, refused: 0, merged: 0, pulled: 0 };
  const pending = () => {
    try {
      return pendingIn(device.client);
    } catch {
      return 0;
    }
  };
  try {
    const state = stateOf(device.client);
    if (!state) return { ok: false, message: NOT_JOINED, pending: 0 };
    if (uploadPending(device.client)) {
      const uploaded = await finishUpload(device);
      if (!uploaded.ok) return { ok: false, message: uploaded.message, pending: pending() };
      state.cursor = stateOf(device.client)?.cursor ?? state.cursor;
    }
    for (let round = 0; round < ROUNDS; round++) {
      const pushed = await pushAll(device, state, totals);
      if (!pushed.ok) return { ok: false, message: pushed.message, pending: pending() };
      const pulled = await pullAndApply(device, state, totals);
      if (!pulled.ok) return { ok: false, message: pulled.message, pending: pending() };
      if (!pulled.again) return { ok: true, ...totals, version: pulled.version };
      state.cursor = stateOf(device.client)?.cursor ?? state.cursor;
    }
    return { ok: false, message: SYNC_BUSY, pending: pending() };
  } catch {
    return { ok: false, message: SYNC_FAILED, pending: pending() };
  }
}
