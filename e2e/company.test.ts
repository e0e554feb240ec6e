// The company in the browser: the "Entreprise" screen, opened from the
// dashboard, keeps its fields and its logo (a picture of the photo folder)
// across a reload; until its name is set, a share button opens it.
import type { Page } from 'playwright-core';

import { appUrl } from './browser';
import { byLabel, openSignedIn, settled, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

// A 2×2 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

type Row = Record<string, string | number | null>;
/**
 * No WHERE clause, so a test sees the whole table: `[]` means nothing was saved.
 */
const companyRows = (page: Page) => sql<Row>(page, 'SELECT * FROM company');

/** The bytes of a file of the photo folder, or null when it is not there. */
const folderFile = (page: Page, name: string) =>
  page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    // `create: true` makes a missing folder, so its absence ends as null through the failed file
    // lookup below instead of rejecting outside the `try`.
    const folder = await root.getDirectoryHandle('photos', { create: true });
    try {
      const file = await (await folder.getFileHandle(n)).getFile();
      // A plain array of numbers crosses from the page to Node; the caller rebuilds a Buffer from
      // it.
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  }, name);

/**
 * Each pair is the field's accessible label and the text typed into it. The same list fills the
 * form and checks it after the reload, so leading zeros and accents must come back exactly.
 */
const FIELDS: [string, string][] = [
  ["Nom de l'entreprise", 'Bâtir Plus'],
  ['Adresse', 'Cité 20 août, Béjaïa'],
  ['Téléphone', '0550 12 34 56'],
  ['E-mail', 'contact@batir.dz'],
  ['NIF', '000216001234567'],
  ['RIB', '007 99999 0000123456 78'],
];

it('fills the company with a logo from the dashboard and finds it kept after a reload', async () => {
  const page = await openSignedIn(browser());
  await visible(page, 'Dashboard').click();
  await byLabel(page, 'Entreprise').click();
  await byLabel(page, "Nom de l'entreprise").waitFor();
  await expectValue(page, 'TVA (%)', '19');
  await expectValue(page, 'Validité du devis (jours)', '30');
  for (const [label, text] of FIELDS) await byLabel(page, label).fill(text);
  // The wait starts before the tap and is awaited after it: a chooser opened by the tap would be
  // missed by a wait begun later.
  const picker = page.waitForEvent('filechooser');
  await byLabel(page, 'Choisir un logo').click();
  await (await picker).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
  // The button's label changes once a logo is set; waiting for its picture keeps the save from
  // running ahead of the import.
  await byLabel(page, 'Changer le logo').getByTestId('photo').waitFor();
  // Typed with a decimal comma, stored as the number 9.5, then shown as "9,5" again after the
  // reload.
  await byLabel(page, 'TVA (%)').fill('9,5');
  await byLabel(page, 'Validité du devis (jours)').fill('45');
  await visible(page, 'Enregistrer').click();
  // Back on the dashboard, its entry naming the company.
  await byLabel(page, 'Entreprise').getByText('Bâtir Plus').waitFor();

  const [row] = await companyRows(page);
  expect(row).toMatchObject({ name: 'Bâtir Plus', nif: '000216001234567', vat_rate: 9.5 });
  expect(row.validity_days).toBe(45);
  expect(row.logo).toMatch(/^opfs:photos\/\d+\.jpg$/);
  // Drops the prefix to leave the bare name `folderFile` looks up: "opfs:photos/17.jpg" gives
  // "17.jpg".
  const logoName = String(row.logo).slice('opfs:photos/'.length);
  // The bytes must equal the picked PNG although the stored name ends in .jpg.
  expect(Buffer.from((await folderFile(page, logoName))!)).toEqual(PNG);

  await page.reload();
  await page.goto(`${appUrl()}/company`);
  await byLabel(page, "Nom de l'entreprise").waitFor();
  for (const [label, text] of FIELDS) await expectValue(page, label, text);
  await expectValue(page, 'TVA (%)', '9,5');
  await expectValue(page, 'Validité du devis (jours)', '45');
  await byLabel(page, 'Changer le logo').getByTestId('photo').waitFor();
});

it('refuses a VAT rate above 100 % in French, writing nothing', async () => {
  const page = await openSignedIn(browser());
  await page.goto(`${appUrl()}/company`);
  await byLabel(page, "Nom de l'entreprise").fill('Bâtir Plus');
  await byLabel(page, 'TVA (%)').fill('150');
  await visible(page, 'Enregistrer').click();
  await visible(page, 'Le taux de TVA doit être compris entre 0 et 100 %.').waitFor();
  expect(await companyRows(page)).toEqual([]);
});

it('opens the Entreprise screen from a share button while the company has no name', async () => {
  const page = await openSignedIn(browser());
  await sql(page, "INSERT INTO worksites (name) VALUES ('Villa Kaci')");
  const [{ id }] = await sql<{ id: number }>(page, 'SELECT max(id) AS id FROM worksites');
  await page.goto(`${appUrl()}/worksite/${id}`);
  await byLabel(page, 'Devis').click();
  await visible(page, 'Partager le devis').click();
  await visible(page, /Renseignez d’abord le nom de votre entreprise/).waitFor();
  await visible(page, 'OK').click();
  await settled(page);
  await byLabel(page, "Nom de l'entreprise").waitFor();
  // `count()` does not wait, so it runs only once the company form is showing.
  expect(await page.locator('#document-print-frame').count()).toBe(0);
});

/**
 * Waits until at least one displayed input with this label holds exactly `value`; inputs with no
 * `offsetParent`, such as those under `display: none`, are ignored. The label goes into a
 * double-quoted CSS selector, so it may hold an apostrophe but not a double quote.
 */
async function expectValue(page: Page, label: string, value: string) {
  await page.waitForFunction(
    ([l, v]) =>
      Array.from(document.querySelectorAll<HTMLInputElement>(`[aria-label="${l}"]`)).some(
        (el) => el.value === v && el.offsetParent !== null,
      ),
    [label, value] as const,
  );
}
