// A PDF's text as a reader's program extracts it, for the tests.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** The text of each page, its pieces joined by single spaces. */
export function pdfPages(pdf: Uint8Array): string[] {
  const out = execFileSync(process.execPath, [path.join(__dirname, 'readPdfText.mjs')], {
    input: pdf,
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out.toString('utf8')) as string[];
}
