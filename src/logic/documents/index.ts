// The documents the contractor sends: a worksite's quote, its progress
// statement, a worker's statement, each laid out in the frame of ./page.
export {
  BUSINESS_NAME,
  documentPage,
  escapeHtml,
  type DocumentSubject,
  type DocumentText,
} from './page';
export {
  progressStatementDocument,
  quoteDocument,
  type DocumentPlan,
  type DocumentWorksite,
} from './worksite';
export {
  monthStart,
  periodText,
  workerStatementDocument,
  type DocumentPeriod,
  type DocumentWorker,
} from './worker';
