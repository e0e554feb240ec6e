// The documents to send, read at the moment of sharing from the same queries
// the screens follow, and laid out by the pure builders of `@/logic/documents`.
import { advances, settlements } from '@/db/schema';
import {
  progressStatementDocument,
  quoteDocument,
  workerStatementDocument,
  type DocumentPeriod,
  type DocumentText,
} from '@/logic/documents';

import { paymentsQuery, plansQuery, realizationsQuery } from './quote';
import { readWorkerBalance } from './totals';
import {
  ALL_ROWS,
  mergeHistory,
  moneyQuery,
  taskDaysQuery,
  workedDaysQuery,
  workerQuery,
} from './workers';
import { readWorksite } from './worksites';

export type { DocumentPeriod };

/** A document ready to print or share. */
export type SharedDocument = DocumentText & {
  /** The PDF's file name, made only of the kind, the record's id and the date. */
  fileName: string;
};

export type WorksiteDocumentKind = 'devis' | 'situation';

// What the user reads when a document cannot leave the phone (`./sharing`).
export const SHARE_UNAVAILABLE = "Le partage n'est pas disponible sur cet appareil.";
export const DOCUMENT_FAILED =
  "Le document n'a pas pu être préparé. Réessayez, ou redémarrez l'application si cela se reproduit.";
export const PRINT_FAILED =
  "L'impression n'a pas pu s'ouvrir. Réessayez, ou utilisez un autre navigateur.";
export const PDF_FAILED =
  "Le PDF n'a pas pu être préparé. Réessayez, ou utilisez « Imprimer » pour l'enregistrer en PDF.";
export const SHARE_FAILED_TITLE = 'Partage impossible';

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

/** The whole history: the statement's default. */
export const WHOLE_HISTORY: DocumentPeriod = Object.freeze({ from: null, to: null });

export const PERIOD_ORDER = 'La date de début doit précéder la date de fin.';

/** Why a statement cannot cover this period (its start after its end), or null. */
export function periodRefusal(period: DocumentPeriod): string | null {
  return period.from !== null && period.to !== null && period.from > period.to
    ? PERIOD_ORDER
    : null;
}

/**
 * A worker's statement over a period as stored now, dated `today`: the
 * worker screen's history and figures, kept to the period; undefined when
 * there is no such worker.
 */
export function workerStatement(
  workerId: number,
  period: DocumentPeriod,
  today: string,
): SharedDocument | undefined {
  const worker = workerQuery(workerId).get();
  if (!worker) return undefined;
  const inPeriod = (row: { date: string }) =>
    (period.from === null || row.date >= period.from) &&
    (period.to === null || row.date <= period.to);
  const entries = mergeHistory(
    workedDaysQuery(workerId, ALL_ROWS).all().filter(inPeriod),
    taskDaysQuery(workerId, ALL_ROWS).all().filter(inPeriod),
    moneyQuery(advances, workerId, ALL_ROWS).all().filter(inPeriod),
    moneyQuery(settlements, workerId, ALL_ROWS).all().filter(inPeriod),
  );
  const balance = readWorkerBalance({ workerId, ...period });
  const whole = period.from === null && period.to === null;
  const overall = whole ? balance : readWorkerBalance({ workerId, ...WHOLE_HISTORY });
  const text = workerStatementDocument({ worker, entries, balance, overall, period, date: today });
  return { ...text, fileName: `releve-${workerId}-${today}.pdf` };
}
