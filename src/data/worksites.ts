// The contractor's worksites: the running and finished lists, one worksite,
// the worksites a worker may be placed on, and the writes of the worksite
// form and screen.
import { asc, desc, eq } from 'drizzle-orm';

import { db, runAction, useLiveQuery } from '@/db/index';
import { worksites, type Worksite } from '@/db/schema';
import { optionalText, trimSpaces } from '@/logic/text';
import { newRowId } from '@/sync/ids';
import { appliedVersion, recordIntent } from '@/sync/outbox';

import { done, refuse, type Result } from './result';
import { UNDO_LABELS, undoable } from './undo';

export type { Worksite };
export type WorksiteName = { id: number; name: string };
/** A worksite where a worker may be placed or marked. */
export type RunningWorksite = WorksiteName;

export const NAME_REQUIRED = 'Le nom du chantier est obligatoire.';

// Newest first; worksites created within the same second: the later entry first.
const newestFirst = [desc(worksites.createdAt), desc(worksites.id)] as const;

// ---- reads ----

/** Every worksite, running and finished, newest first. */
export function useWorksites(): Worksite[] {
  return useLiveQuery(
    () =>
      db
        .select()
        .from(worksites)
        .orderBy(...newestFirst),
    [],
  );
}

/** The finished worksites, newest first. */
export function useFinishedWorksites(): Worksite[] {
  return useLiveQuery(
    () =>
      db
        .select()
        .from(worksites)
        .where(eq(worksites.status, 'finished'))
        .orderBy(...newestFirst),
    [],
  );
}

/** One worksite as stored now, followed live; undefined while there is none. */
export function useWorksite(id: number): Worksite | undefined {
  return useLiveQuery(
    () => db.select().from(worksites).where(eq(worksites.id, id)).limit(1),
    [id],
  )[0];
}

/** Running worksites in order of entry: where a worker may be placed or marked. */
export const runningWorksitesQuery = () =>
  db
    .select({ id: worksites.id, name: worksites.name })
    .from(worksites)
    .where(eq(worksites.status, 'active'))
    .orderBy(asc(worksites.id));

export function useRunningWorksites(): RunningWorksite[] {
  return useLiveQuery(runningWorksitesQuery, []);
}

/** Every worksite, running or finished, by identifier: only its name. */
export function useAllWorksiteNames(): WorksiteName[] {
  return useLiveQuery(
    () =>
      db.select({ id: worksites.id, name: worksites.name }).from(worksites).orderBy(worksites.id),
    [],
  );
}

/**
 * One worksite read once (the form is filled once when it opens; the
 * documents read it at sharing time), its client (`clientName`,
 * `clientPhone`, `clientAddress`) and document numbers with it.
 */
export function readWorksite(id: number): Worksite | undefined {
  return db.select().from(worksites).where(eq(worksites.id, id)).get();
}

// ---- writes ----

export type WorksiteFields = {
  name: string;
  address: string;
  description: string;
  coverPhoto: string | null;
  /** The client's name, phone and address, optional; left out: none. */
  clientName?: string;
  clientPhone?: string;
  clientAddress?: string;
};

/** The server's name of each field of a worksite's edit. */
const INTENT_FIELD = {
  name: 'name',
  address: 'address',
  description: 'description',
  coverPhoto: 'cover_photo',
  clientName: 'client_name',
  clientPhone: 'client_phone',
  clientAddress: 'client_address',
} as const;

/**
 * Creates (no id) or edits a worksite: trimmed texts, empty optional texts as
 * NULL. Editing never touches its status or its creation time; an id that
 * matches no row changes nothing. Answers the worksite's id once written.
 */
export function saveWorksite(id: number | null, fields: WorksiteFields): Result<{ id: number }> {
  const name = trimSpaces(fields.name);
  if (!name) return refuse(NAME_REQUIRED);
  const record = {
    name,
    address: optionalText(fields.address),
    description: optionalText(fields.description),
    coverPhoto: fields.coverPhoto || null,
    clientName: optionalText(fields.clientName),
    clientPhone: optionalText(fields.clientPhone),
    clientAddress: optionalText(fields.clientAddress),
  };
  const intent = {
    name,
    address: record.address,
    description: record.description,
    cover_photo: record.coverPhoto,
    client_name: record.clientName,
    client_phone: record.clientPhone,
    client_address: record.clientAddress,
  };
  return runAction(() => {
    if (id !== null) {
      const stored = db.select().from(worksites).where(eq(worksites.id, id)).get();
      if (!stored) return done({ id });
      db.update(worksites).set(record).where(eq(worksites.id, id)).run();
      // Only the fields this edit changes travel: another phone's edit of the others stays.
      const changed = Object.fromEntries(
        (Object.keys(record) as (keyof typeof record)[])
          .filter((k) => stored[k] !== record[k])
          .map((k) => [INTENT_FIELD[k], record[k]]),
      );
      if (Object.keys(changed).length) {
        recordIntent('update_worksite', { id, ...changed, seen: appliedVersion() });
      }
      return done({ id });
    }
    const row = db
      .insert(worksites)
      .values({ id: newRowId(), ...record })
      .returning({ id: worksites.id, createdAt: worksites.createdAt })
      .get();
    recordIntent('create_worksite', { id: row.id, ...intent, created_at: row.createdAt });
    return done({ id: row.id });
  });
}

export type WorksiteStatus = 'active' | 'finished';

/**
 * Finishes a worksite or runs it again: the status the user chose, not a
 * switch, so that a second tap on "Terminer le chantier" leaves it finished.
 */
export function setWorksiteStatus(id: number, status: WorksiteStatus): Result {
  const label = status === 'finished' ? UNDO_LABELS.worksiteFinished : UNDO_LABELS.worksiteReopened;
  undoable(label, () => {
    const { changes } = db.update(worksites).set({ status }).where(eq(worksites.id, id)).run();
    if (changes > 0) recordIntent('set_worksite_status', { id, status });
  });
  return done();
}

/**
 * Deletes a worksite. The schema's rules do the rest: its payments, usages
 * (with their allocations), quote items, realizations, tasks and completions
 * go; its workers and attendance rows stay with no worksite. The stock its
 * usages took stays taken.
 */
export function deleteWorksite(id: number): Result {
  undoable(UNDO_LABELS.worksiteDeleted, () => {
    const { changes } = db.delete(worksites).where(eq(worksites.id, id)).run();
    if (changes > 0) recordIntent('delete_worksite', { id, seen: appliedVersion() });
  });
  return done();
}
