// The stock tab in the browser: a category, a material, purchases, their
// correction and deletion in the history, and everything still there after a reload.
import type { Page } from 'playwright-core';

import { account, expectTabs, signIn } from './auth';
import { openApp } from './browser';
import { frontFab } from './find';
import { browserWithSignIn } from './session';

/**
 * Holds a function, not a browser: the test calls it once it runs.
 */
const browser = browserWithSignIn();

// A 2×2 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A string must match an element's whole text, so '0 sac' does not match "10 sac" and 'Ajouter'
 * does not match "Ajouter au stock". A pattern ignores `exact` and sets its own limits. Taking the
 * first visible match avoids Playwright's error when several elements fit.
 */
const visible = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .locator('visible=true')
    .first();
const byLabel = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).locator('visible=true').first();
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).locator('visible=true').first();

/**
 * Needs the material's card on screen. It returns only once the sheet is gone, so a following call
 * presses the card and not a closing sheet.
 */
async function purchase(page: Page, material: string, qty: string, price: string) {
  await byLabel(page, material).click();
  await visible(page, `Renouvellement — ${material}`).waitFor();
  await byLabel(page, 'Quantité achetée (sac) *').fill(qty);
  await byLabel(page, "Prix unitaire d'achat (DA / sac) *").fill(price);
  await visible(page, 'Ajouter au stock').click();
  await visible(page, `Renouvellement — ${material}`).waitFor({ state: 'detached' });
}

it('keeps a category, a material and its corrected purchases across a reload', async () => {
  const page = await openApp(browser());
  await signIn(page, account().email, account().password);
  await expectTabs(page);
  await visible(page, 'Stock').click();
  await visible(page, 'Aucun matériau').waitFor();

  await byLabel(page, '+ Catégorie').click();
  await field(page, 'Ciment & béton, Fer, Bois…').fill('Liants');
  await visible(page, 'Ajouter').click();
  await byLabel(page, 'Liants').waitFor();

  await (await frontFab(page)).click();
  // The guillemets and apostrophes must come back unchanged: the same name later finds the card,
  // the sheet's title and the deletion message.
  await field(page, 'Ciment 42.5').fill("Ciment CPJ « 45 » 'blanc'");
  await field(page, 'sac, m³, barre, palette…').fill('sac');
  // Looked up inside the sheet, since the category just created already carries this label on the
  // page.
  await page.getByTestId('sheet-body').getByLabel('Liants', { exact: true }).click();
  // A picture from the computer, kept in the browser's private storage.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser started before this click, so its event cannot be missed.
  await byLabel(page, 'Photo (optionnelle)').click();
  await (await chooser).setFiles({ name: 'sac.png', mimeType: 'image/png', buffer: PNG });
  await page.getByTestId('sheet-body').getByTestId('photo').waitFor();
  await visible(page, 'Ajouter au stock').click();
  const name = "Ciment CPJ « 45 » 'blanc'";
  await visible(page, '0 sac').waitFor();

  // The system back action (Escape on web) closes a sheet without writing.
  await byLabel(page, name).click();
  await visible(page, `Renouvellement — ${name}`).waitFor();
  // The sheet takes the keys once it has slid in.
  await page.locator('[role="dialog"]').waitFor();
  await page.keyboard.press('Escape');
  await visible(page, `Renouvellement — ${name}`).waitFor({ state: 'detached' });

  await purchase(page, name, '10', '850');
  await visible(page, '10 sac').waitFor();
  // Purchases add up: 0 + 10 = 10, then 10 + 5 = 15.
  await purchase(page, name, '5', '900');
  await visible(page, '15 sac').waitFor();

  await byLabel(page, 'Historique global').click();
  // History rows are found by their quantity; the anchored pattern with its plus sign leaves out
  // plain stock totals such as "15 sac".
  await visible(page, /^\+5 sac · /).click();
  await visible(page, 'Modifier').click();
  await byLabel(page, 'Quantité achetée (sac)').fill('6');
  await visible(page, 'Enregistrer').click();
  await visible(page, /^\+6 sac · /).waitFor();

  await visible(page, /^\+10 sac · /).click();
  await visible(page, 'Supprimer').click();
  const dialog = page.getByTestId('dialog');
  await dialog.getByText('Supprimer cet achat de 10 sac de ' + name + ' ?').waitFor();
  // The button that opened the dialog has the same wording, hence the search within the dialog.
  await dialog.getByLabel('Supprimer', { exact: true }).click();
  await visible(page, /^\+10 sac · /).waitFor({ state: 'detached' });

  await page.goBack();
  // Correcting 5 to 6 and deleting the 10 leaves 15 + 1 - 10 = 6.
  await visible(page, '6 sac').waitFor();

  await page.reload();
  await visible(page, '6 sac').waitFor({ timeout: 20_000 });
  const photo = page.getByTestId('photo').locator('visible=true').first();
  await photo.waitFor();
  // The picture may be drawn as a CSS background or by an inner img, so both sources are joined;
  // with neither, the text holds no "blob:" and the test fails.
  expect(
    await photo.evaluate(
      (el) => getComputedStyle(el).backgroundImage + (el.querySelector('img')?.src ?? ''),
    ),
  ).toMatch(/blob:/);
  await visible(page, 'Liants').waitFor();
  await byLabel(page, 'Historique global').click();
  await visible(page, /^\+6 sac · /).waitFor();
  // `count()` does not wait: without the "+6" row seen first, a list not yet drawn would also give
  // 0.
  expect(
    await page
      .getByText(/^\+10 sac · /)
      .locator('visible=true')
      .count(),
  ).toBe(0);
});
