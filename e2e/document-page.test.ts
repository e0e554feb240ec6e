// The documents' pages as Chromium lays them out and prints them on A4: no
// table heading runs out of its cell, a long quote runs over two pages with
// its heading row on each, and pictures of the pages are left in a folder
// under /tmp for a person to look at (DOCUMENT_PAGES_DIR, or
// /tmp/morvane-document-pages).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launch, watchPage } from './browser';

const root = path.resolve(__dirname, '..');
const OUT = process.env.DOCUMENT_PAGES_DIR ?? '/tmp/morvane-document-pages';

/** The sample pages, rendered by the app's own code (run through tsx for its import paths). */
const pages: Record<string, string> = JSON.parse(
  execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['e2e/render-documents.ts'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  }),
);

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launch();
  fs.mkdirSync(OUT, { recursive: true });
});
afterAll(() => browser?.close());

beforeEach(async () => {
  // An A4 page's width at 96 px to the inch.
  page = await browser.newPage({ viewport: { width: 794, height: 1123 } });
  watchPage(page);
});
afterEach(() => page?.close());

/** The headings whose text does not fit in their cell, by their text. */
const overflowingHeadings = (p: Page) =>
  p.$$eval('th', (ths) =>
    ths
      .filter((th) => th.scrollWidth > th.clientWidth || th.scrollHeight > th.clientHeight)
      .map((th) => th.textContent),
  );

/** Cells whose content runs out of them sideways. */
const overflowingCells = (p: Page) =>
  p.$$eval('td', (tds) =>
    tds.filter((td) => td.scrollWidth > td.clientWidth).map((td) => td.textContent),
  );

/** Boxes that reach past the page's printable width, by their class. */
const pastTheMargin = (p: Page) =>
  p.$$eval('header, .company, .recipient, .title, table, .signatures, .sign, p', (boxes) => {
    const right = document.body.getBoundingClientRect().right;
    return boxes
      .filter((b) => b.getBoundingClientRect().right > right + 0.5)
      .map((b) => `${b.tagName.toLowerCase()}.${b.className}`);
  });

/** The pages of the printed PDF. */
const pdfPages = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Type\s*\/Page\b/g) ?? []).length;

const hasPoppler = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v pdftoppm && command -v pdftotext'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** Saves the printed pages as PNG pictures (through poppler, when the machine has it). */
function savePdfPictures(name: string, pdf: Buffer) {
  const file = path.join(OUT, `${name}.pdf`);
  fs.writeFileSync(file, pdf);
  if (hasPoppler) {
    execFileSync('pdftoppm', ['-png', '-r', '110', file, path.join(OUT, `${name}-page`)]);
  }
}

describe.each(Object.keys(pages))('the page %s', (name) => {
  it('keeps every heading and every cell within its column, on screen and in print', async () => {
    await page.setContent(pages[name]);
    // A phone, an A4 sheet's width, a computer's window.
    for (const width of [390, 1280, 794]) {
      await page.setViewportSize({ width, height: 1123 });
      expect({ width, headings: await overflowingHeadings(page) }).toEqual({ width, headings: [] });
      expect({ width, cells: await overflowingCells(page) }).toEqual({ width, cells: [] });
    }
    await page.screenshot({ path: path.join(OUT, `${name}.png`), fullPage: true });

    await page.emulateMedia({ media: 'print' });
    expect(await overflowingHeadings(page)).toEqual([]);
    expect(await overflowingCells(page)).toEqual([]);
    expect(await pastTheMargin(page)).toEqual([]);
    savePdfPictures(name, await page.pdf({ format: 'A4', preferCSSPageSize: true }));
  });
});

describe('printing on A4', () => {
  it.each([
    ['quote-3-lines', 1],
    ['situation', 1],
    ['worker-statement', 1],
  ])('prints %s on %p page', async (name, count) => {
    await page.setContent(pages[name]);
    expect(pdfPages(await page.pdf({ format: 'A4', preferCSSPageSize: true }))).toBe(count);
  });

  it('prints the 60-line quote over two pages or more, the heading row on each', async () => {
    await page.setContent(pages['quote-60-lines']);
    await page.emulateMedia({ media: 'print' });
    expect(await page.$eval('thead', (t) => getComputedStyle(t).display)).toBe(
      'table-header-group',
    );
    expect(await page.$eval('.signatures', (s) => getComputedStyle(s).breakInside)).toBe('avoid');
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true });
    const count = pdfPages(pdf);
    expect(count).toBeGreaterThanOrEqual(2);
    if (!hasPoppler) return;
    // Each printed page that holds lines of the quote (their units: m², m³)
    // starts them under the heading row.
    const file = path.join(OUT, 'quote-60-lines.pdf');
    fs.writeFileSync(file, pdf);
    const withLines = Array.from({ length: count }, (_, i) =>
      execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), '-layout', file, '-'], {
        encoding: 'utf8',
      }),
    ).filter((text) => /\sm[²³]\s/.test(text));
    expect(withLines.length).toBeGreaterThanOrEqual(2);
    for (const text of withLines) {
      const heading = text.search(/Désignation\s+Quantité\s+Unité\s+Prix unitaire\s+Montant/);
      expect(heading).toBeGreaterThanOrEqual(0);
      expect(heading).toBeLessThan(text.search(/\sm[²³]\s/));
    }
  });
});
