// Undo from the bar in the browser: a mark taken back, and a deleted usage
// brought back onto its very lots, with the figures following.
import type { Page } from 'playwright-core';

import { expectTabs } from './auth';
import { appUrl } from './browser';
import { byLabel, field, frontFab, openSignedIn, settled, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

/** A tab of the tab bar (drawn after the screens, whose headers carry the same titles). */
const tab = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).locator('visible=true').last();

/**
 * The visible=true filter decides what the waits below mean: a bar that is hidden no longer
 * matches, so waiting for the detached state ends when no visible bar is left, whether it was
 * removed or only hidden.
 */
const bar = (page: Page) => page.getByTestId('undo-bar').locator('visible=true');

/**
 * Looked up inside the bar, so that a cancel button with the same label elsewhere on the page
 * cannot be clicked in its place.
 */
const annuler = (page: Page) => bar(page).getByLabel('Annuler', { exact: true });

it('takes a mark back from the bar, and the bar goes', async () => {
  const page = await openSignedIn(browser());
  await (await frontFab(page)).click();
  await field(page, 'Villa Aokas').fill('Villa Annuler');
  await visible(page, 'Créer le chantier').click();
  await byLabel(page, 'Villa Annuler').waitFor();

  await tab(page, 'Pointage').click();
  await byLabel(page, 'Nouvel ouvrier').click();
  await field(page, "Nom de l'ouvrier").fill('Ali Annuler');
  await byLabel(page, 'Par jour').click();
  await byLabel(page, 'Prix par jour (DA) *').fill('3000');
  await byLabel(page, 'Villa Annuler').click();
  await visible(page, "Créer l'ouvrier").click();
  await byLabel(page, 'Ali Annuler').waitFor();
  await settled(page);

  // A worker paid by the day is marked by this one tap, with no sheet to fill in. He is the only
  // worker, hence 1 / 1.
  await byLabel(page, 'Ali Annuler').click();
  await visible(page, '1 / 1 pointés').waitFor();
  await bar(page).getByText('Pointage enregistré').waitFor();
  // The alert role is what makes a screen reader announce the bar when it appears.
  expect(await bar(page).getAttribute('role')).toBe('alert');
  await annuler(page).click();
  await visible(page, '0 / 1 pointés').waitFor();
  await bar(page).waitFor({ state: 'detached' });
  // Undo has to leave no attendance row at all; a mark merely emptied or flagged would still be
  // returned here.
  expect(await sql(page, 'SELECT id FROM attendance')).toEqual([]);
  await settled(page);

  // Marked again: the bar goes by itself after five seconds, the mark stays.
  await byLabel(page, 'Ali Annuler').click();
  await visible(page, '1 / 1 pointés').waitFor();
  await bar(page).getByText('Pointage enregistré').waitFor();
  // The eight seconds leave some slack over the bar's own five on a slow machine, yet still fail a
  // bar that stays.
  await bar(page).waitFor({ state: 'detached', timeout: 8_000 });
  await visible(page, '1 / 1 pointés').waitFor();
  // Exactly one row: the mark that was undone has not come back beside the new one.
  expect(await sql(page, 'SELECT count(*) AS n FROM attendance')).toEqual([{ n: 1 }]);
});

it('brings a deleted usage back onto its very lots, and the stock follows', async () => {
  const page = await openSignedIn(browser());
  await sql(page, "INSERT INTO worksites (id, name) VALUES (901, 'Villa Lots')");
  await sql(
    page,
    "INSERT INTO materials (id, name, unit, stock_qty) VALUES (901, 'Ciment Annuler', 'sac', 3)",
  );
  // Two lots, the older used up: 10 bought at 100 with 0 left, 5 bought at 120 with 3 left. The
  // remainders add up to the material's stock of 3.
  await sql(
    page,
    `INSERT INTO restocks (id, material_id, qty, total_price, unit_price, remaining_qty, date)
     VALUES (901, 901, 10, 1000, 100, 0, '2024-01-01'), (902, 901, 5, 600, 120, 3, '2024-02-01')`,
  );
  // The 12 used cost 10 × 100 + 2 × 120 = 1240, so the unit price is 1240 / 12, about 103.33.
  // Written 1240.0 because SQLite divides two integers as integers and would store 103.
  await sql(
    page,
    "INSERT INTO usages (id, material_id, worksite_id, qty, unit_price, date) VALUES (901, 901, 901, 12, 1240.0 / 12, '2024-03-01')",
  );
  // One line for each lot drawn on: 10 from lot 901 and 2 from lot 902. These lines are what ties
  // the usage to its lots.
  await sql(
    page,
    `INSERT INTO usage_allocations (id, usage_id, restock_id, qty, unit_price)
     VALUES (901, 901, 901, 10, 100), (902, 901, 902, 2, 120)`,
  );
  // Reads everything the deletion touches as a single row, so that two moments can be compared
  // whole. Lots read as id:remaining, such as 902:3, and lines as id:lot:quantity, such as
  // 902:902:2.
  const stored = () =>
    sql(
      page,
      `SELECT (SELECT stock_qty FROM materials WHERE id = 901) AS stock,
        (SELECT group_concat(id || ':' || remaining_qty) FROM restocks WHERE material_id = 901) AS lots,
        (SELECT group_concat(id || ':' || restock_id || ':' || qty) FROM usage_allocations) AS lines,
        (SELECT count(*) FROM usages) AS usages`,
    );
  const before = await stored();
  expect(before).toMatchObject([{ stock: 3, usages: 1 }]);
  await page.reload();
  await expectTabs(page);

  await tab(page, 'Stock').click();
  await visible(page, '3 sac').waitFor();
  await byLabel(page, 'Historique global').click();
  // The sign is the typographic minus, not a hyphen. The pattern stops before the price, whose
  // fraction is rounded for display.
  await visible(page, /^−12 sac × /).click();
  await visible(page, 'Utilisation — Ciment Annuler').waitFor();
  await visible(page, 'Supprimer').click();
  const dialog = page.getByTestId('dialog');
  // The confirmation repeats the label just clicked, so the button is taken from the dialog.
  await dialog.getByLabel('Supprimer', { exact: true }).click();
  await visible(page, /^−12 sac × /).waitFor({ state: 'detached' });
  await bar(page).getByText('Consommation supprimée').waitFor();
  // The 12 go back on the 3 in stock, making 15. The lines read null, not an empty text, because
  // group_concat over no rows gives null.
  expect(await stored()).toMatchObject([{ stock: 15, lines: null, usages: 0 }]);

  await annuler(page).click();
  await visible(page, /^−12 sac × /).waitFor();
  await bar(page).waitFor({ state: 'detached' });
  // Equality with the first snapshot covers the ids of the allocation lines and the remainder of
  // each lot. Putting the 12 back on other lots would give the right stock of 3 and still fail
  // here.
  expect(await stored()).toEqual(before);
  await page.goBack();
  await visible(page, '3 sac').waitFor();
});

it('brings a deleted payment back with its own row, and the received figure follows', async () => {
  const page = await openSignedIn(browser());
  await sql(page, "INSERT INTO worksites (id, name) VALUES (911, 'Villa Encaissement')");
  await sql(
    page,
    "INSERT INTO payments (id, worksite_id, amount, date, note) VALUES (911, 911, 7000, '2024-05-01', 'Tranche 1')",
  );
  // All columns are read, so the payment must return with its id, date and note, not just its
  // amount.
  const payments = () => sql(page, 'SELECT * FROM payments ORDER BY id');
  const before = await payments();
  await page.goto(`${appUrl()}/worksite/911`);
  await byLabel(page, 'Devis').click();
  await byLabel(page, 'Réalisations').click();
  // The label is matched only up to the separator after the note; what follows it is left free.
  const row = () =>
    page
      .getByLabel(/^Encaissement Tranche 1 · /)
      .locator('visible=true')
      .first();
  await row().click();
  await visible(page, "Modifier l'encaissement").waitFor();
  // The sheet and the confirmation dialog both have a button labelled Supprimer. Each click names
  // its container, so the first opens the dialog and the second confirms.
  await page
    .getByTestId('sheet-body')
    .locator('visible=true')
    .getByLabel('Supprimer', { exact: true })
    .click();
  await page.getByTestId('dialog').getByLabel('Supprimer', { exact: true }).click();
  await bar(page).getByText('Encaissement supprimé').waitFor();
  await row().waitFor({ state: 'detached' });
  expect(await payments()).toEqual([]);

  await annuler(page).click();
  await bar(page).waitFor({ state: 'detached' });
  await row().waitFor();
  expect(await payments()).toEqual(before);
});
