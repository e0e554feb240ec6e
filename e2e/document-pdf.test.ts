// The PDF of a document, written in the browser by the web build: downloaded
// under its file name where the browser cannot share files, handed to the
// share sheet where it can (a cancel is no failure), read back as text, and
// its first page drawn by pdf.js to a picture under /tmp for a person to look at.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { appUrl, expectConsoleErrors } from './browser';
import { byLabel, openSignedIn, sql, visible } from './find';
import { browserWithSignIn } from './session';
import { aQuoteModel, THREE_LINES } from '../src/testing/documentModels';
import { pdfPages } from '../src/testing/pdfText';

const browser = browserWithSignIn();
const PDFJS = path.resolve(__dirname, '..', 'node_modules', 'pdfjs-dist', 'legacy', 'build');
const PNG = '/tmp/morvane-document-pdf-page1.png';

const doc = {
  title: 'Devis — Villa Benali',
  fileName: 'devis-7-2026-03-10.pdf',
  html: '<p>Devis</p>',
  model: aQuoteModel(THREE_LINES),
};

type Shared = { ok: boolean; message?: string };

/**
 * A worksite's quote, shared once so that the documents' sharing is loaded
 * (the build loads a module when it is first used). The quote read there has
 * no model yet and goes to the print dialog, kept closed here; its frame runs
 * no script, and the browser says so in the console.
 */
async function documentsReady(page: Page) {
  expectConsoleErrors(page, /^Blocked script execution in 'about:srcdoc'/);
  await sql(page, "INSERT INTO worksites (name) VALUES ('Villa Benali')");
  const [{ id }] = await sql<{ id: number }>(page, 'SELECT max(id) AS id FROM worksites');
  await page.goto(`${appUrl()}/worksite/${id}`);
  await byLabel(page, 'Devis').click();
  await page.evaluate(() => {
    const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get() {
        const view = own.get!.call(this) as Window | null;
        if (view) view.print = () => undefined;
        return view;
      },
    });
  });
  await visible(page, 'Partager le devis').click();
  await page.waitForFunction(() => '__morvaneDocuments' in globalThis);
}

/** pdf.js, served from the app's own address so that the page may load it. */
async function servePdfJs(page: Page) {
  await page.route(`${appUrl()}/__pdfjs/*`, (route) => {
    const name = path.basename(new URL(route.request().url()).pathname);
    route.fulfill({
      body: fs.readFileSync(path.join(PDFJS, name)),
      contentType: 'text/javascript',
      headers: { 'Cross-Origin-Resource-Policy': 'same-origin' },
    });
  });
}

it('downloads the PDF of a quote with its company, client, number and totals, and draws its first page', async () => {
  const page = await openSignedIn(browser());
  await documentsReady(page);
  // As on a desktop browser without a share sheet for files.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
  });
  const [download, result] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(
      (d) =>
        (
          globalThis as unknown as {
            __morvaneDocuments: { shareDocument(d: unknown): Promise<Shared> };
          }
        ).__morvaneDocuments.shareDocument(d),
      doc,
    ),
  ]);
  expect(result).toEqual({ ok: true });
  expect(download.suggestedFilename()).toBe(doc.fileName);
  const pdf = fs.readFileSync((await download.path())!);
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const [text] = pdfPages(new Uint8Array(pdf));
  for (const expected of [
    'Entreprise Hadj Brahim & Fils',
    'NIF : 000216001234567',
    'Mme Nadia Benali',
    'N° DEV-2026-0007',
    'Date : 10/03/2026',
    'Désignation Quantité Unité Prix unitaire Montant',
    'Total HT 70 000 DA',
    'TVA 19 % 13 300 DA',
    'Total TTC 83 300 DA',
    'quatre-vingt-trois mille trois cents dinars algériens',
  ]) {
    expect(text).toContain(expected);
  }

  await servePdfJs(page);
  const png: string = await page.evaluate(`(async (base64) => {
    const pdfjs = await import('/__pdfjs/pdf.min.mjs');
    pdfjs.GlobalWorkerOptions.workerSrc = '/__pdfjs/pdf.worker.min.mjs';
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const file = await pdfjs.getDocument({ data }).promise;
    const first = await file.getPage(1);
    const viewport = first.getViewport({ scale: 1.5 });
    const canvas = document.createElement('canvas');
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    await first.render({ canvasContext: canvas.getContext('2d'), viewport }).promise;
    return canvas.toDataURL('image/png');
  })(${JSON.stringify(pdf.toString('base64'))})`);
  const picture = Buffer.from(png.replace(/^data:image\/png;base64,/, ''), 'base64');
  fs.writeFileSync(PNG, picture);
  // An A4 page at 1.5 × 72 dpi, drawn with ink on it.
  expect(picture.readUInt32BE(16)).toBe(892);
  expect(picture.readUInt32BE(20)).toBe(1262);
  expect(picture.length).toBeGreaterThan(20_000);
});

it('hands the PDF file to the share sheet where the browser has one, a cancel being no failure', async () => {
  const page = await openSignedIn(browser());
  await documentsReady(page);
  const seen = await page.evaluate(async (d) => {
    const files: { name: string; type: string; head: string }[] = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files: File[] }) => {
        const file = data.files[0];
        const head = new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5));
        files.push({ name: file.name, type: file.type, head });
        throw new DOMException('Share canceled', 'AbortError');
      },
    });
    let downloads = 0;
    document.addEventListener('click', (e) => {
      if ((e.target as HTMLElement).tagName === 'A') downloads += 1;
    });
    const result = await (
      globalThis as unknown as {
        __morvaneDocuments: { shareDocument(d: unknown): Promise<Shared> };
      }
    ).__morvaneDocuments.shareDocument(d);
    return { result, files, downloads };
  }, doc);
  expect(seen).toEqual({
    result: { ok: true },
    files: [{ name: doc.fileName, type: 'application/pdf', head: '%PDF-' }],
    downloads: 0,
  });
});
