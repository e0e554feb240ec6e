// The text of a PDF's pages as a reader's program extracts it (pdf.js):
// the file on standard input, a JSON list of pages on standard output, each
// page's pieces of text in their order, a space where the page leaves a gap
// or starts a new line, every kind of space written as a plain one. Run as its own Node process by the
// tests: the reader is an ES module that Jest does not load.
import { Buffer } from 'node:buffer';
import process from 'node:process';

import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const data = new Uint8Array(Buffer.concat(chunks));
const pdf = await getDocument({ data, useSystemFonts: false, verbosity: 0 }).promise;
const pages = [];
for (let n = 1; n <= pdf.numPages; n++) {
  const content = await (await pdf.getPage(n)).getTextContent();
  let text = '';
  let last = null;
  for (const item of content.items) {
    if (!('str' in item)) continue;
    const [, , , , x, y] = item.transform;
    if (last && (Math.abs(y - last.y) > 0.5 || x - last.end > 0.5)) text += ' ';
    text += item.str;
    last = { y, end: x + item.width };
  }
  pages.push(
    text
      .replace(/\u200b/g, '')
      .replace(/\s+/g, ' ')
      .trim(),
  );
}
process.stdout.write(JSON.stringify(pages));
