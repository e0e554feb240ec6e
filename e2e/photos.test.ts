// Pictures in the browser: one picked for a worksite is kept in the photo
// folder, travels in the backup under its own name, and comes back with a
// restore into a folder that lost it, shown again on its card.
import fs from 'node:fs';

import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';

import { byLabel, field, frontFab, openSignedIn, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

// A 2×2 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const FOLDER = 'opfs:photos/';

/** The bytes of a file of the photo folder, or null when it is not there. */
const folderFile = (page: Page, name: string) =>
  page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('photos', { create: true });
    try {
      const file = await (await folder.getFileHandle(n)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  }, name);

const coverOf = async (page: Page) =>
  (await sql<{ cover: string | null }>(page, 'SELECT cover_photo AS cover FROM worksites'))[0]
    ?.cover;

it('keeps a picked picture in the backup and brings it back with a restore', async () => {
  const page = await openSignedIn(browser());
  await (await frontFab(page)).click();
  await field(page, 'Villa Aokas').fill('Villa Hydra');
  const picker = page.waitForEvent('filechooser');
  await byLabel(page, 'Photo de couverture (optionnelle)').click();
  await (await picker).setFiles({ name: 'hydra.png', mimeType: 'image/png', buffer: PNG });
  await byLabel(page, 'Photo de couverture (optionnelle)').getByTestId('photo').waitFor();
  await byLabel(page, 'Créer le chantier').click();
  await byLabel(page, 'Villa Hydra').waitFor();

  const cover = await coverOf(page);
  expect(cover).toMatch(/^opfs:photos\/\d+\.jpg$/);
  const name = cover!.slice(FOLDER.length);
  expect(Buffer.from((await folderFile(page, name))!)).toEqual(PNG);

  await visible(page, 'Dashboard').click();
  const download = page.waitForEvent('download');
  await byLabel(page, 'Sauvegarder les données').click();
  const backup = fs.readFileSync((await (await download).path())!);
  expect(Buffer.from(unzipSync(backup)[`photos/${name}`])).toEqual(PNG);

  // The picture leaves the folder and the record.
  await page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle('photos')).removeEntry(n);
  }, name);
  await sql(page, 'UPDATE worksites SET cover_photo = NULL');
  expect(await folderFile(page, name)).toBeNull();

  const chooser = page.waitForEvent('filechooser');
  await byLabel(page, 'Restaurer une sauvegarde').click();
  await (
    await chooser
  ).setFiles({ name: 'sauvegarde.zip', mimeType: 'application/zip', buffer: backup });
  await visible(page, /1 chantier, 0 ouvrier, 0 matériau/).waitFor();
  await byLabel(page, 'Restaurer').click();
  await visible(page, 'Données restaurées').waitFor();
  await byLabel(page, 'OK').click();

  expect(await coverOf(page)).toBe(cover);
  expect(Buffer.from((await folderFile(page, name))!)).toEqual(PNG);
  // The tab, below the screens' titles.
  await page.getByText('Chantiers', { exact: true }).locator('visible=true').last().click();
  const photo = page.getByTestId('photo').locator('visible=true').first();
  expect(
    await photo.evaluate(
      (el) => getComputedStyle(el).backgroundImage + (el.querySelector('img')?.src ?? ''),
    ),
  ).toMatch(/blob:/);
  // The picture is read, not only named: its 2 × 2 pixels are there.
  await photo.evaluate(async (el) => {
    const img = el.querySelector('img');
    if (!img) throw new Error('no image');
    await img.decode();
    if (img.naturalWidth !== 2) throw new Error(`width ${img.naturalWidth}`);
  });
});
