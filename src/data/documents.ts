// The documents to send, read at the moment of sharing from the same queries
// the screens follow, and laid out by the pure builders of `@/logic/documents`.
import { advances, settlements } from '@/db/schema';
import {
  BUSINESS_NAME,
  progressStatementDocument,
  quoteDocument,
  renderDocumentHtml,
  workerStatementDocument,
  type DocumentClient,
  type DocumentCompany,
  type DocumentModel,
  type DocumentPeriod,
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

/** A document ready to print or share: its page, and the model it was laid out from. */
export type SharedDocument = {
  /** For the share sheet and the print dialog. */
  title: string;
  html: string;
  /** The PDF's file name, made only of the kind, the record's id and the date. */
  fileName: string;
  model: DocumentModel;
};

/** What a document takes beyond the records it is about: the sender, the tax, its number. */
export type DocumentContext = {
  company: DocumentCompany;
  /** Percent, 0 to 100; 0: "TVA non applicable". */
  vatRate: number;
  /** How long a quote holds, in days. */
  validityDays: number;
  /** The document's number; none: not numbered. */
  number?: string | null;
  /** A progress statement's rank on its worksite ("Situation n° k"). */
  situationNo?: number | null;
  /** The quote's own date, when it was given one; none: the day it is shared. */
  quoteDate?: string | null;
};

/**
 * Stands in for the company and the numbering until they are stored: the
 * application's name, nothing else, 19 % VAT, 30 days, no number. To be
 * replaced by the stored company and numbers.
 */
export function interimDocumentContext(): DocumentContext {
  return {
    company: {
      name: BUSINESS_NAME,
      address: null,
      phone: null,
      email: null,
      nif: null,
      nis: null,
      rc: null,
      ai: null,
      rib: null,
      logo: null,
    },
    vatRate: 19,
    validityDays: 30,
    number: null,
  };
}

const shared = (model: DocumentModel, fileName: string): SharedDocument => ({
  title: model.title,
  html: renderDocumentHtml(model),
  fileName,
  model,
});

/** A worksite's client as stored; read loosely, the fields being optional on older rows. */
function clientOf(worksite: {
  name: string;
  clientName?: string | null;
  clientPhone?: string | null;
  clientAddress?: string | null;
}): DocumentClient {
  return {
    name: worksite.clientName ?? null,
    phone: worksite.clientPhone ?? null,
    address: worksite.clientAddress ?? null,
  };
}

export type WorksiteDocumentKind = 'devis' | 'situation';

// What the user reads when a document cannot leave the phone (`./sharing`).
export const SHARE_UNAVAILABLE = "Le partage n'est pas disponible sur cet appareil.";
export const DOCUMENT_FAILED =
  "Le document n'a pas pu être préparé. Réessayez, ou redémarrez l'application si cela se reproduit.";
export const PRINT_FAILED =
  "L'impression n'a pas pu s'ouvrir. Réessayez, ou utilisez un autre navigateur.";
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
  context: DocumentContext,
): SharedDocument | undefined {
  const stored = readWorksite(worksiteId);
  if (!stored) return undefined;
  const worksite = { name: stored.name, address: stored.address, client: clientOf(stored) };
  const plans = oldestFirst(plansQuery(worksiteId).all());
  const fileName = `${kind}-${worksiteId}-${today}.pdf`;
  const { company, vatRate } = context;
  const number = context.number ?? null;
  const model =
    kind === 'devis'
      ? quoteDocument({
          company,
          worksite,
          plans,
          number,
          date: context.quoteDate ?? today,
          validityDays: context.validityDays,
          vatRate,
        })
      : progressStatementDocument({
          company,
          worksite,
          plans,
          realizations: oldestFirst(realizationsQuery(worksiteId).all()),
          payments: oldestFirst(paymentsQuery(worksiteId).all()),
          number,
          situationNo: context.situationNo ?? null,
          date: today,
          vatRate,
        });
  return shared(model, fileName);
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
  context: DocumentContext,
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
  const model = workerStatementDocument({
    company: context.company,
    worker,
    entries,
    balance,
    overall,
    period,
    date: today,
  });
  return shared(model, `releve-${workerId}-${today}.pdf`);
}
