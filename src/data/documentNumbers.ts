// The numbers of the documents sent to clients: a quote's "DEV-2026-0001",
// given the first time it is shared and kept with its worksite, and each
// progress statement's "SIT-2026-0001" with its "Situation n° k". Each kind
// has its own sequence per year in `document_counters`, which a worksite's
// deletion leaves as it is and a restore never lowers: no number is given
// twice.
import { and, eq, sql } from 'drizzle-orm';

import { db, runAction, type KeptAcrossRestore } from '@/db/index';
import { documentCounters, worksites } from '@/db/schema';
import { recordIntent } from '@/sync/outbox';

import { RECORD_GONE } from './messages';
import { done, refuse, type Result } from './result';

export type DocumentKind = 'quote' | 'statement';

const PREFIX: Record<DocumentKind, string> = { quote: 'DEV', statement: 'SIT' };

/** "DEV-2026-0001": the kind, the year, the number on four digits at least. */
export const documentNumber = (kind: DocumentKind, year: number, n: number) =>
  `${PREFIX[kind]}-${year}-${String(n).padStart(4, '0')}`;

/** The year of a day written YYYY-MM-DD. */
const yearOf = (today: string) => Number(today.slice(0, 4));

/** Takes the next number of `kind` in `year`; to be called inside an action. */
function takeNext(kind: DocumentKind, year: number): number {
  const row = db
    .insert(documentCounters)
    .values({ kind, year, last: 1 })
    .onConflictDoUpdate({
      target: [documentCounters.kind, documentCounters.year],
      set: { last: sql`${documentCounters.last} + 1` },
    })
    .returning({ last: documentCounters.last })
    .get();
  return row.last;
}

/**
 * The quote's number and date: those it was given when first shared, or the
 * next of the year of `today`, stored now with `today`. A second share, even
 * in the same second, answers the same number.
 */
export function issueQuoteNumber(
  worksiteId: number,
  today: string,
): Result<{ number: string; date: string }> {
  return runAction(() => {
    const site = db
      .select({ number: worksites.quoteNumber, date: worksites.quoteDate })
      .from(worksites)
      .where(eq(worksites.id, worksiteId))
      .get();
    if (!site) return refuse(RECORD_GONE);
    if (site.number) return done({ number: site.number, date: site.date ?? today });
    const year = yearOf(today);
    const number = documentNumber('quote', year, takeNext('quote', year));
    db.update(worksites)
      .set({ quoteNumber: number, quoteDate: today })
      .where(eq(worksites.id, worksiteId))
      .run();
    recordIntent('issue_quote_number', { worksite_id: worksiteId, today });
    return done({ number, date: today });
  });
}

/**
 * A new progress statement of the worksite: the next "SIT" number of the year
 * of `today`, and the worksite's next situation number (1, 2, …).
 */
export function issueStatementNumber(
  worksiteId: number,
  today: string,
): Result<{ number: string; situationNo: number }> {
  return runAction(() => {
    const site = db
      .update(worksites)
      .set({ statementCount: sql`${worksites.statementCount} + 1` })
      .where(eq(worksites.id, worksiteId))
      .returning({ count: worksites.statementCount })
      .get();
    if (!site) return refuse(RECORD_GONE);
    const year = yearOf(today);
    const number = documentNumber('statement', year, takeNext('statement', year));
    recordIntent('issue_statement_number', { worksite_id: worksiteId, today });
    return done({ number, situationNo: site.count });
  });
}

/** The last number given of `kind` in `year` (0: none yet). */
export function lastDocumentNumber(kind: DocumentKind, year: number): number {
  const row = db
    .select({ last: documentCounters.last })
    .from(documentCounters)
    .where(and(eq(documentCounters.kind, kind), eq(documentCounters.year, year)))
    .get();
  return row?.last ?? 0;
}

const KEPT = 'temp.kept_document_counters';

/**
 * What a restore keeps of the counters: for each kind and year, the highest
 * of the replaced file's counter, of the backup's, and of the quote numbers
 * its worksites hold (a backup from before the counters has only those).
 */
export const COUNTERS_ACROSS_RESTORE: KeptAcrossRestore = {
  before: [
    `DROP TABLE IF EXISTS ${KEPT}`,
    `CREATE TEMP TABLE kept_document_counters AS SELECT kind, year, last FROM main.document_counters`,
  ],
  after: [
    `INSERT INTO main.document_counters (kind, year, last)
     SELECT kind, year, max(last) FROM (
       SELECT kind, year, last FROM ${KEPT}
       UNION ALL
       SELECT 'quote', CAST(substr(quote_number, 5, 4) AS INTEGER), CAST(substr(quote_number, 10) AS INTEGER)
       FROM main.worksites
       WHERE quote_number GLOB 'DEV-[0-9][0-9][0-9][0-9]-[0-9]*'
         AND substr(quote_number, 10) NOT GLOB '*[^0-9]*' AND length(quote_number) <= 24
     ) WHERE true GROUP BY kind, year
     ON CONFLICT (kind, year) DO UPDATE SET last = max(last, excluded.last)`,
    `DROP TABLE ${KEPT}`,
  ],
};
