// Words remembered for typing help, one list per kind.
import { and, asc, eq } from 'drizzle-orm';
import { useMemo } from 'react';

import { db, runAction, useLiveQuery } from '@/db/index';
import { suggestions, type SuggestionKind } from '@/db/schema';
import { trimSpaces } from '@/logic/text';
import { recordIntent } from '@/sync/outbox';

import { done, type Result } from './result';

/** Remembers a word as typed (trimmed); an existing or empty word writes nothing. */
export function rememberSuggestion(kind: SuggestionKind, text: string): void {
  const value = trimSpaces(text);
  if (!value) return;
  db.insert(suggestions).values({ kind, value }).onConflictDoNothing().run();
}

/** Forgets exactly this word (no trimming, case counts); a word already gone is forgotten too. */
export function forgetSuggestion(kind: SuggestionKind, value: string): Result {
  runAction(() => {
    const { changes } = db
      .delete(suggestions)
      .where(and(eq(suggestions.kind, kind), eq(suggestions.value, value)))
      .run();
    if (changes > 0) recordIntent('forget_suggestion', { kind, value });
  });
  return done();
}

/** The words of one kind, in the database's byte order. */
export function useSuggestions(kind: SuggestionKind): string[] {
  const rows = useLiveQuery(
    () =>
      db
        .select({ value: suggestions.value })
        .from(suggestions)
        .where(eq(suggestions.kind, kind))
        .orderBy(asc(suggestions.value)),
    [kind],
  );
  return useMemo(() => rows.map((r) => r.value), [rows]);
}
