// The documents the contractor sends: a worksite's quote, its progress
// statement, a worker's statement, each a model (./model) laid out on one
// page by ./page.
export type * from './model';
export { escapeHtml, logoUri, renderDocumentHtml } from './page';
export { taxFigures, vatRateText, VAT_NOT_APPLICABLE, type TaxFigures } from './taxes';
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
