// The contractor's worksites: the running and finished lists, one worksite,
// and the writes of the worksite form and screen.
import { desc, eq } from 'drizzle-orm';

import { optionalText, trimSpaces } from '@/logic/text';
import { db, runAction, useLiveQuery } from '@/db/index';
import { worksites, type Worksite } from '@/db/schema';

export type { Worksite };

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

/** One worksite read once (the form is filled once when it opens). */
export function readWorksite(id: number): Worksite | undefined {
  return db.select().from(worksites).where(eq(worksites.id, id)).get();
}

// ---- writes ----

export type WorksiteFields = {
  name: string;
  address: string;
  description: string;
  coverPhoto: string | null;
};

/**
 * Creates (no id) or edits a worksite: trimmed texts, empty optional texts as
 * NULL. Editing never touches its status or its creation time; an id that
 * matches no row changes nothing. Answers a refusal, or null once written.
 */
export function saveWorksite(id: number | null, fields: WorksiteFields): string | null {
  const name = trimSpaces(fields.name);
  if (!name) return NAME_REQUIRED;
  const record = {
    name,
    address: optionalText(fields.address),
    description: optionalText(fields.description),
    coverPhoto: fields.coverPhoto || null,
  };
  runAction(() => {
    if (id === null) db.insert(worksites).values(record).run();
    else db.update(worksites).set(record).where(eq(worksites.id, id)).run();
  });
  return null;
}

export type WorksiteStatus = 'active' | 'finished';

/**
 * Finishes a worksite or runs it again: the status the user chose, not a
 * switch, so that a second tap on "Terminer le chantier" leaves it finished.
 */
export function setWorksiteStatus(id: number, status: WorksiteStatus): void {
  runAction(() => {
    db.update(worksites).set({ status }).where(eq(worksites.id, id)).run();
  });
}

/**
 * Deletes a worksite. The schema's rules do the rest: its payments, usages
 * (with their allocations), quote items, realizations, tasks and completions
 * go; its workers and attendance rows stay with no worksite. The stock its
 * usages took stays taken.
 */
export function deleteWorksite(id: number): void {
  runAction(() => {
    db.delete(worksites).where(eq(worksites.id, id)).run();
  });
}
