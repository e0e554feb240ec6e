// The documents to send, read at the moment of sharing from the same queries
// the screens follow, and laid out by the pure builders of `@/logic/documents`.
import { progressStatementDocument, quoteDocument, type DocumentText } from '@/logic/documents';
import { paymentsQuery, plansQuery, realizationsQuery } from './quote';
import { readWorksite } from './worksites';

/** A document ready to print or share. */
export type SharedDocument = DocumentText & {
  /** The PDF's file name, made only of the kind, the record's id and the date. */
  fileName: string;
};

export type WorksiteDocumentKind = 'devis' | 'situation';

// The screens list newest first; a document reads in the order things happened.
const oldestFirst = <T>(rows: readonly T[]): T[] => [...rows].reverse();

/**
 * A worksite's quote or progress statement as stored now, dated `today`;
 * undefined when there is no such worksite.
 */
export function worksiteDocument(
  kind: WorksiteDocumentKind,
  worksiteId: number,
  today: string,
): SharedDocument | undefined {
  const worksite = readWorksite(worksiteId);
  if (!worksite) return undefined;
  const plans = oldestFirst(plansQuery(worksiteId).all());
  const fileName = `${kind}-${worksiteId}-${today}.pdf`;
  const text =
    kind === 'devis'
      ? quoteDocument({ worksite, plans, date: today })
      : progressStatementDocument({
          worksite,
          plans,
          realizations: oldestFirst(realizationsQuery(worksiteId).all()),
          payments: oldestFirst(paymentsQuery(worksiteId).all()),
          date: today,
        });
  return { ...text, fileName };
}
