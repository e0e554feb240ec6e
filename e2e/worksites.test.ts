// A worksite's life in the browser: created with a photo, found by its town,
// opened, edited, finished and reopened, deleted; a reload keeps what remains.
import type { Page } from 'playwright-core';

import { byLabel, field, frontFab, openSignedIn, sql, visible } from './find';
import { browserWithSignIn } from './session';

/**
 * Called once at file level; each test calls the returned function to get the browser it signs in
 * with.
 */
const browser = browserWithSignIn();

// A 2×2 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Returns only once a card labelled with the new name is there, so the next step can rely on it.
 * The texts given to field stay the same for every worksite: 'Villa Aokas' finds the name field
 * even when 'Immeuble Tichy' is typed into it.
 */
async function createWorksite(
  page: Page,
  w: { name: string; address: string; description?: string; photo?: boolean },
) {
  await (await frontFab(page)).click();
  await field(page, 'Villa Aokas').fill(w.name);
  await field(page, 'Aokas, Béjaïa').fill(w.address);
  if (w.description) await field(page, 'Détails du chantier (optionnel)').fill(w.description);
  if (w.photo) {
    // Start listening before the click and await afterwards: the chooser event could otherwise
    // fire unheard, and awaiting it here would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await byLabel(page, 'Photo de couverture (optionnelle)').click();
    await (await chooser).setFiles({ name: 'villa.png', mimeType: 'image/png', buffer: PNG });
    // Wait until the form shows the photo, so that the save does not run ahead of the picked file.
    await byLabel(page, 'Photo de couverture (optionnelle)').getByTestId('photo').waitFor();
  }
  // A second tap while the first save runs writes nothing more.
  await byLabel(page, 'Créer le chantier').dblclick();
  await byLabel(page, w.name).waitFor();
}

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).locator('visible=true').first();

/**
 * Joins the computed background and the source of an inner img, so the address is found whichever
 * way the photo is drawn. With an img alone the result reads like "noneblob:…", which is why the
 * caller matches blob: anywhere in it.
 */
const photoUrl = (page: Page) =>
  page
    .getByTestId('photo')
    .locator('visible=true')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundImage + (el.querySelector('img')?.src ?? ''));

it('creates, finds, edits, finishes, reopens and deletes a worksite, and keeps the rest across a reload', async () => {
  const page = await openSignedIn(browser());
  await visible(page, 'Aucun chantier en cours').waitFor();

  await createWorksite(page, { name: 'Immeuble Tichy', address: 'Tichy, Béjaïa' });
  await createWorksite(page, {
    name: 'Villa Aokas',
    address: 'Rue 1 & 2, Aokas',
    description: 'Deux étages',
    photo: true,
  });
  expect(
    await sql<{ n: number }>(
      page,
      "SELECT count(*) AS n FROM worksites WHERE name = 'Villa Aokas'",
    ),
  ).toEqual([{ n: 1 }]);
  expect(await photoUrl(page)).toMatch(/blob:/);

  // Found by part of its town, not by its name.
  await field(page, 'Rechercher un chantier…').fill('  AOK ');
  // The other card's disappearance shows that the filter has run. The typed text has capitals and
  // outer spaces, and still has to match "Aokas".
  await byLabel(page, 'Immeuble Tichy').waitFor({ state: 'hidden' });
  await byLabel(page, 'Villa Aokas').click();

  await visible(page, 'Deux étages').waitFor();
  await heading(page, 'Villa Aokas').waitFor();
  // The maps search opens with the address encoded (caught here, off the network).
  await page.evaluate(() => {
    // The replacement keeps the address on the page's own window, because code run by evaluate
    // cannot set variables of the test process. It must be in place before the click.
    window.open = ((url: string) => {
      (window as unknown as { opened: string }).opened = url;
      return null;
    }) as typeof window.open;
  });
  await byLabel(page, 'Ouvrir Rue 1 & 2, Aokas dans les cartes').click();
  // The host is left open; only the query counts. A space becomes %20, a comma %2C and "&" %26;
  // left bare, the "&" would end q after "Rue 1 ".
  expect(await page.evaluate(() => (window as unknown as { opened: string }).opened)).toMatch(
    /^https:\/\/[^/]+\/\?q=Rue%201%20%26%202%2C%20Aokas$/,
  );

  await byLabel(page, 'Modifier le chantier').click();
  await visible(page, 'Enregistrer').waitFor();
  expect(await field(page, 'Villa Aokas').inputValue()).toBe('Villa Aokas');
  await field(page, 'Villa Aokas').fill('Villa Aokas — R+1');
  await byLabel(page, 'Enregistrer').click();
  await visible(page, 'Terminer le chantier').waitFor();
  await heading(page, 'Villa Aokas — R+1').waitFor();

  await byLabel(page, 'Terminer le chantier').click();
  await byLabel(page, 'Réouvrir le chantier').waitFor();
  await page.goBack();
  await byLabel(page, 'Historique des chantiers terminés').waitFor();
  // Only Villa Aokas has been finished at this point, hence 1.
  expect(await page.getByTestId('finished-count').locator('visible=true').textContent()).toBe('1');
  // The search text stayed; no running worksite passes it now.
  await visible(page, 'Aucun chantier en cours').waitFor();
  await byLabel(page, 'Historique des chantiers terminés').click();
  await visible(page, 'Terminé').waitFor();
  await byLabel(page, 'Villa Aokas — R+1').click();
  await byLabel(page, 'Réouvrir le chantier').click();
  await byLabel(page, 'Terminer le chantier').waitFor();

  await byLabel(page, 'Supprimer').click();
  const dialog = page.getByTestId('dialog');
  // The question must carry the edited name. The confirming button is then looked up inside the
  // dialog, since the page behind has a "Supprimer" of its own.
  await dialog
    .getByText(
      'Supprimer « Villa Aokas — R+1 » et tout son historique (matériaux, encaissements, pointages) ?',
    )
    .waitFor();
  await dialog.getByLabel('Supprimer', { exact: true }).click();
  // Deleting leads back to the list of finished worksites, now empty: its one entry was reopened,
  // then deleted.
  await visible(page, 'Aucun chantier terminé').waitFor();

  // A full load starts the app anew and drops the search text, so Immeuble Tichy shows although it
  // does not match "AOK".
  await page.goto(new URL('/', page.url()).href);
  await byLabel(page, 'Immeuble Tichy').waitFor({ timeout: 20_000 });
  // count() does not wait, so this comes after the remaining card has appeared; on a page still
  // loading, zero would prove nothing.
  expect(await page.getByLabel('Villa Aokas — R+1').locator('visible=true').count()).toBe(0);
  expect(await sql<{ name: string }>(page, 'SELECT name FROM worksites')).toEqual([
    { name: 'Immeuble Tichy' },
  ]);
});

// Each id is one that a lenient conversion would let through or turn into something else: parseInt
// reads '1e309' as 1 and '2.5' as 2, while Number makes '0x10' 16 and '1e309' Infinity. The two
// inserted rows give such a misreading a worksite to open.
it.each(['abc', '-1', '1e309', '0x10', '2.5'])(
  'shows an empty screen for the route id %j',
  async (id) => {
    const page = await openSignedIn(browser());
    await sql(page, "INSERT INTO worksites (name) VALUES ('Un'), ('Deux')");
    await page.goto(new URL(`/worksite/${id}`, page.url()).href);
    await page.getByTestId('worksite-empty').locator('visible=true').waitFor({ timeout: 20_000 });
    expect(await page.getByText('Supprimer').locator('visible=true').count()).toBe(0);
  },
);

it('keeps cards of very long names and addresses on one line each, the badge "Terminé" whole', async () => {
  const page = await openSignedIn(browser());
  // Over five thousand characters, mixing left-to-right and right-to-left text with an emoji. The
  // finished row's name gets a "!" to tell it from the active one.
  const long = 'Chantier au nom démesuré ورشة 🏗️ '.repeat(160);
  await sql(
    page,
    "INSERT INTO worksites (name, address, status) VALUES (?, ?, 'active'), (?, ?, 'finished')",
    long,
    long,
    `${long}!`,
    long,
  );
  // The tab's queries run again on the next write the app makes; open the page anew.
  await page.reload();
  const card = byLabel(page, long);
  await card.waitFor({ timeout: 20_000 });
  const view = page.viewportSize()!;
  const box = (await card.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(view.width);
  // A name this long would make the card far taller than 200 pixels if it wrapped.
  expect(box.height).toBeLessThan(200);

  await byLabel(page, 'Historique des chantiers terminés').click();
  const badge = page.getByTestId('finished-badge').locator('visible=true');
  await badge.waitFor();
  const b = (await badge.boundingBox())!;
  expect(b.x + b.width).toBeLessThanOrEqual(view.width);
  // scrollWidth exceeds clientWidth when the text is cut off. Both are rounded to whole pixels, so
  // one pixel of difference is allowed.
  expect(await badge.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
});
