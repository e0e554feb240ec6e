// Prints the sample documents' pages as JSON, by picture name: run by
// document-page.test.ts through tsx, which reads the app's import paths.
import { renderDocumentHtml } from '@/logic/documents';
import { sampleDocuments } from '@/testing/documentSamples';

const pages = Object.fromEntries(
  Object.entries(sampleDocuments()).map(([name, model]) => [name, renderDocumentHtml(model)]),
);
process.stdout.write(JSON.stringify(pages));
