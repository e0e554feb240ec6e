// "Partager" on web: the document's PDF, written in the browser from the
// stored company, client and quote, downloaded under its file name where the
// browser cannot share files, handed to the share sheet where it can (a cancel
// is no failure), read back as text, and its first page drawn by pdf.js to a
// picture under /tmp for a person to look at.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { appUrl } from './browser';
import { byLabel, openSignedIn, sql, visible } from './find';
import { browserWithSignIn } from './session';
import { pdfPages } from '../src/testing/pdfText';

const browser = browserWithSignIn();
const PDFJS = path.resolve(__dirname, '..', 'node_modules', 'pdfjs-dist', 'legacy', 'build');
const PNG = '/tmp/morvane-document-pdf-page1.png';

/** The documents are numbered in the year they are sent. */
const YEAR = new Date().getFullYear();

/**
 * A company and a worksite with its client and a 70 000 DA quote (a 10 m²
 * slab at 2 000 DA and a 50 000 DA roof), its quote tab open.
 */
async function aQuoteToSend(page: Page) {
  await sql(
    page,
    "INSERT INTO company (id, name, address, nif, rib) VALUES (1, 'Entreprise Hadj Brahim & Fils', '8 boulevard Krim Belkacem, Tizi Ouzou', '000216001234567', '00400123456789012345 67')",
  );
  await sql(
    page,
    "INSERT INTO worksites (name, address, client_name, client_phone) VALUES ('Villa Benali', '12 rue des Oliviers', 'Mme Nadia Benali', '0661 98 76 54')",
  );
  const [{ id }] = await sql<{ id: number }>(page, 'SELECT max(id) AS id FROM worksites');
  await sql(
    page,
    "INSERT INTO plans (worksite_id, label, type, qty_planned, unit, unit_price) VALUES (?, 'Dalle', 'unit', 10, 'm²', 2000)",
    id,
  );
  await sql(
    page,
    "INSERT INTO plans (worksite_id, label, type, amount) VALUES (?, 'Toiture', 'forfait', 50000)",
    id,
  );
  await page.goto(`${appUrl()}/worksite/${id}`);
  await byLabel(page, 'Devis').click();
  await visible(page, 'Partager le devis').waitFor();
  return id;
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
  const id = await aQuoteToSend(page);
  // As on a desktop browser without a share sheet for files.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
  });
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    visible(page, 'Partager le devis').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(
    new RegExp(`^devis-${id}-\\d{4}-\\d{2}-\\d{2}\\.pdf$`),
  );
  const pdf = fs.readFileSync((await download.path())!);
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const [text] = pdfPages(new Uint8Array(pdf));
  for (const expected of [
    'Entreprise Hadj Brahim & Fils',
    'NIF : 000216001234567',
    'Mme Nadia Benali',
    `N° DEV-${YEAR}-0001`,
    'Désignation Quantité Unité Prix unitaire Montant',
    'Total HT 70 000 DA',
    'TVA 19 % 13 300 DA',
    'Total TTC 83 300 DA',
    'quatre-vingt-trois mille trois cents dinars algériens',
  ]) {
    expect(text).toContain(expected);
  }
  // Shared again, the quote keeps its number.
  const [again] = await Promise.all([
    page.waitForEvent('download'),
    visible(page, 'Partager le devis').click(),
  ]);
  expect(pdfPages(new Uint8Array(fs.readFileSync((await again.path())!)))[0]).toContain(
    `N° DEV-${YEAR}-0001`,
  );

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
  const id = await aQuoteToSend(page);
  await page.evaluate(() => {
    const w = window as unknown as { __shared: unknown[]; __downloads: number };
    w.__shared = [];
    w.__downloads = 0;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files: File[] }) => {
        const file = data.files[0];
        const head = new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5));
        w.__shared.push({ name: file.name, type: file.type, head });
        throw new DOMException('Share canceled', 'AbortError');
      },
    });
    document.addEventListener('click', (e) => {
      if ((e.target as HTMLElement).tagName === 'A') w.__downloads += 1;
    });
  });
  await visible(page, 'Partager la situation').click();
  await page.waitForFunction(
    () => (window as unknown as { __shared: unknown[] }).__shared.length > 0,
  );
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __shared: unknown[]; __downloads: number };
    return { shared: w.__shared, downloads: w.__downloads };
  });
  expect(seen.shared).toEqual([
    {
      name: expect.stringMatching(new RegExp(`^situation-${id}-`)),
      type: 'application/pdf',
      head: '%PDF-',
    },
  ]);
  expect(seen.downloads).toBe(0);
  // A cancelled share says nothing.
  expect(await page.getByText('Partage impossible').count()).toBe(0);
});
