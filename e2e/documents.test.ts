// The documents of a worksite in the browser: the print dialog opens on a
// page holding the document alone, with the worksite's figures; a stored
// text that looks like markup prints as its characters and runs nothing.
import type { Frame, Page } from 'playwright-core';

import { appUrl, expectConsoleErrors } from './browser';
import { byLabel, openSignedIn, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

/**
 * An image whose source cannot load, so its handler would call alert if the text were ever parsed
 * as HTML. It is stored below as a payment note, a worksite name and an advance note.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * Keeps the print dialog closed and records which document was sent to it.
 * The document's frame runs no script: the browser refuses there the checks
 * these tests add to every frame, and says so in the console.
 */
async function recordPrints(page: Page) {
  // Call this after the last page.goto and before the click that prints: a navigation discards
  // both the patched prototype and the recorded titles.
  expectConsoleErrors(page, /^Blocked script execution in 'about:srcdoc'/);
  await page.evaluate(() => {
    const w = window as unknown as { __prints: string[] };
    w.__prints = [];
    // The browser's own getter is kept so that the replacement can still return the real window.
    const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      // A regular function rather than an arrow, because `this` must be the iframe being read.
      // Whoever reads contentWindow to print gets a window whose print is already replaced, so no
      // dialog can block the page.
      get() {
        const view = own.get!.call(this) as Window | null;
        // The window is null while the iframe is outside the document. The title is read when
        // print is called, not when the stub is installed.
        if (view) view.print = () => w.__prints.push(view.document.title);
        return view;
      },
    });
  });
}

const prints = (page: Page) =>
  page.evaluate(() => (window as unknown as { __prints: string[] }).__prints);

/**
 * The list grows for the life of the page, so `n` is the total since recordPrints, not the number
 * of new prints. The match is exact: one print too many makes the wait time out.
 */
const printCount = (page: Page, n: number) =>
  page.waitForFunction(
    (count) => (window as unknown as { __prints: string[] }).__prints.length === count,
    n,
  );

/** The frame the document was printed from, once loaded. */
async function printedFrame(page: Page): Promise<Frame> {
  // Waiting for "attached" accepts a frame that is not visible, where the default wait would not.
  const frame = await (
    await page.waitForSelector('#document-print-frame', { state: 'attached' })
  ).contentFrame();
  if (!frame) throw new Error('no document frame');
  await frame.waitForSelector('footer', { state: 'attached' });
  return frame;
}

/**
 * In a JavaScript pattern \s also matches line breaks and no-break spaces, so table cells and
 * grouped figures end up separated by single plain spaces.
 */
const frameText = async (frame: Frame) =>
  (await frame.evaluate(() => document.body.innerText)).replace(/\s+/g, ' ');

/** The company that sends the documents: sharing waits for its name. */
const aCompany = (page: Page) =>
  sql(page, "INSERT INTO company (id, name) VALUES (1, 'Bâtir Plus')");

/**
 * The quote comes to 10 × 2 000 + 50 000 = 70 000 DA before tax. No client name is stored.
 */
async function aWorksiteWithAQuote(page: Page, name: string): Promise<number> {
  await sql(page, "INSERT INTO worksites (name, address) VALUES (?, '5 rue des Oliviers')", name);
  // The highest id is the row just inserted, as long as nothing else adds worksites in between.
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
  const [{ slab }] = await sql<{ slab: number }>(
    page,
    "SELECT id AS slab FROM plans WHERE worksite_id = ? AND label = 'Dalle'",
    id,
  );
  // Four of the ten planned m² are done: 4 × 2 000 = 8 000 DA, stored as an amount of its own
  // beside the quantity and price.
  await sql(
    page,
    "INSERT INTO realizations (plan_id, worksite_id, qty, unit_price, amount, date) VALUES (?, ?, 4, 2000, 8000, '2025-03-02')",
    slab,
    id,
  );
  await sql(
    page,
    "INSERT INTO payments (worksite_id, amount, date, note) VALUES (?, 10000, '2025-03-05', ?)",
    id,
    HOSTILE,
  );
  return id;
}

it('prints the quote and the progress statement of a worksite with its figures', async () => {
  const page = await openSignedIn(browser());
  await aCompany(page);
  const id = await aWorksiteWithAQuote(page, 'Villa Kaci');
  await page.goto(`${appUrl()}/worksite/${id}`);
  await byLabel(page, 'Devis').click();
  await visible(page, 'Partager le devis').waitFor();
  await recordPrints(page);

  await visible(page, 'Partager le devis').click();
  let text = await frameText(await printedFrame(page));
  expect(text).toContain('Morvane Chantiers');
  // With no client stored, the worksite's name stands in the client's place too.
  expect(text).toMatch(/CLIENT Villa Kaci Chantier : Villa Kaci, 5 rue des Oliviers/);
  expect(text).toMatch(/Dalle 10 m² 2\s000 DA 20\s000 DA/);
  expect(text).toMatch(/Toiture Forfait 50\s000 DA/);
  // 19 % of 70 000 is 13 300, hence 83 300 with tax.
  expect(text).toMatch(/Total HT 70\s000 DA TVA 19 % 13\s300 DA Total TTC 83\s300 DA/);
  expect(text).toContain(
    'Arrêté le présent devis à la somme de : quatre-vingt-trois mille trois cents dinars algériens.',
  );
  await printCount(page, 1);
  expect(await prints(page)).toEqual(['Devis — Villa Kaci']);

  await visible(page, 'Partager la situation').click();
  // The count comes before the frame here: both documents use the same frame id and have a footer,
  // so reading at once could return the quote again.
  await printCount(page, 2);
  text = await frameText(await printedFrame(page));
  expect(text).toMatch(/02\/03\/2025 Dalle 4 m² 2\s000 DA 8\s000 DA/);
  expect(text).toMatch(/Total réalisé HT 8\s000 DA/);
  expect(text).toMatch(/TVA 19 % 1\s520 DA Total réalisé TTC 9\s520 DA/);
  expect(text).toMatch(/Total encaissé 10\s000 DA/);
  // 9 520 DA with tax carried out, 10 000 DA received.
  expect(text).toMatch(/Reste dû -480 DA/);
  expect(await prints(page)).toEqual(['Devis — Villa Kaci', 'Situation de travaux — Villa Kaci']);
  // One document frame at a time.
  expect(await page.locator('iframe#document-print-frame').count()).toBe(1);
});

it('prints a name and a note that look like markup as their characters, running nothing', async () => {
  const page = await openSignedIn(browser());
  await aCompany(page);
  const dialogs: string[] = [];
  // Listening starts before the page opens, so an alert raised by the app's own screens counts as
  // well as one from the document. Once a listener exists, Playwright leaves each dialog open
  // until it is handled, which would hang the page; hence the dismissal.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const id = await aWorksiteWithAQuote(page, HOSTILE);
  await page.goto(`${appUrl()}/worksite/${id}`);
  await byLabel(page, 'Devis').click();
  await recordPrints(page);
  await visible(page, 'Partager la situation').click();
  const frame = await printedFrame(page);
  await printCount(page, 1);
  const text = await frameText(frame);
  expect(text).toContain(`${HOSTILE} Chantier : ${HOSTILE}, 5 rue des Oliviers`);
  expect(text).toMatch(/05\/03\/2025 <img src=x onerror=alert\(1\)> 10\s000 DA/);
  // The text check alone would not show that no element was created beside it.
  expect(await frame.evaluate(() => document.querySelectorAll('img, script').length)).toBe(0);
  expect(await prints(page)).toEqual([`Situation de travaux — ${HOSTILE}`]);
  expect(dialogs).toEqual([]);
});

it("prints a worker's statement for the whole history with what remains to pay", async () => {
  const page = await openSignedIn(browser());
  await aCompany(page);
  await sql(page, "INSERT INTO workers (name, pay_mode, rate) VALUES ('Karim', 'day', 300)");
  const [{ id }] = await sql<{ id: number }>(page, 'SELECT max(id) AS id FROM workers');
  // Two days in different months, so a statement limited to one month would miss one: 2 × 300 −
  // 100 of advance leaves 500 DA.
  for (const date of ['2025-02-27', '2025-03-03']) {
    await sql(page, 'INSERT INTO attendance (worker_id, date) VALUES (?, ?)', id, date);
  }
  await sql(
    page,
    "INSERT INTO advances (worker_id, amount, date, note) VALUES (?, 100, '2025-03-01', ?)",
    id,
    HOSTILE,
  );
  await page.goto(`${appUrl()}/worker/${id}`);
  await visible(page, 'Partager le relevé').click();
  await recordPrints(page);
  await byLabel(page, 'Partager').click();
  await printCount(page, 1);
  const text = await frameText(await printedFrame(page));
  expect(text).toContain("Karim Rémunération : 300 DA/jour Période : tout l'historique");
  expect(text).toMatch(/27\/02\/2025 Journée pointée 300 DA 03\/03\/2025 Journée pointée 300 DA/);
  // The sign before 100 is the typographic minus (U+2212), not a hyphen.
  expect(text).toContain(`01/03/2025 Avance — ${HOSTILE} −100 DA`);
  expect(text).toMatch(/Reste à payer 500 DA/);
  expect(await prints(page)).toEqual(['Relevé — Karim']);
  // The sheet's text must leave the DOM after sharing; being hidden is not enough.
  await visible(page, 'Toutes les journées, tâches, avances et règlements.').waitFor({
    state: 'detached',
  });
});
