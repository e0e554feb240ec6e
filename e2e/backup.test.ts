// Backups in the browser: a backup saved from the dashboard, the data changed,
// the backup restored and the old figures back; a damaged file refused with
// its message and the data untouched; everything still there after a reload;
// then the data the restore replaced brought back from its safety copy.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { byLabel, openSignedIn, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

/**
 * `\s` stands in for the gap between digit groups, so a no-break space matches as well as a plain
 * one. Only the first gap is replaced: '100 000' gives `^100\s000 DA$`. The anchors keep a longer
 * figure from matching.
 */
const amount = (digits: string) => new RegExp(`^${digits.replace(' ', '\\s')} DA$`);

async function restoreFile(page: Page, name: string, buffer: Buffer) {
  // Listened for before the click, since a chooser opened earlier than the wait would be missed.
  // The function returns once the file is handed over; the confirmation or refusal is left to the
  // caller.
  const chooser = page.waitForEvent('filechooser');
  await byLabel(page, 'Restaurer une sauvegarde').click();
  await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer });
}

it('restores a saved backup and refuses a damaged one', async () => {
  const page = await openSignedIn(browser());
  await sql(page, "INSERT INTO worksites (name) VALUES ('Villa Hydra')");
  // Worksite 1 is the row just inserted, so these inserts count on tables that start empty.
  await sql(
    page,
    "INSERT INTO payments (worksite_id, amount, date) VALUES (1, 100000, '2024-03-01')",
  );
  await sql(page, "INSERT INTO materials (name, unit, stock_qty) VALUES ('Ciment', 'sac', 4)");
  await sql(
    page,
    "INSERT INTO usages (material_id, worksite_id, qty, unit_price, date) VALUES (1, 1, 30, 1000, '2024-03-02')",
  );
  await visible(page, 'Dashboard').click();
  await visible(page, amount('100 000')).waitFor();

  const download = page.waitForEvent('download');
  await byLabel(page, 'Sauvegarder les données').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^morvane-chantiers-\d{4}-\d{2}-\d{2}\.zip$/);
  // Kept in memory, as the same bytes are restored whole and later cut in half.
  const backup = fs.readFileSync((await saved.path())!);

  await sql(
    page,
    "INSERT INTO payments (worksite_id, amount, date) VALUES (1, 50000, '2024-03-03')",
  );
  await sql(page, "INSERT INTO worksites (name) VALUES ('Garage')");
  // 100,000 + 50,000. Waiting for the new total first means the 100 000 awaited after the restore
  // can't be the old figure still on screen.
  await visible(page, amount('150 000')).waitFor();

  await restoreFile(page, saved.suggestedFilename(), backup);
  // These counts are the backup's: the database holds two worksites by now.
  await visible(page, /1 chantier, 0 ouvrier, 1 matériau/).waitFor();
  await byLabel(page, 'Restaurer').click();
  await visible(page, 'Données restaurées').waitFor();
  await byLabel(page, 'OK').click();
  await visible(page, amount('100 000')).waitFor();
  await visible(page, 'Garage').waitFor({ state: 'detached' });

  // A zip's directory sits at its end, so the first half alone has lost it.
  await restoreFile(page, 'abime.zip', backup.subarray(0, Math.floor(backup.length / 2)));
  await visible(page, /^Cette sauvegarde est endommagée ou incomplète/).waitFor();
  await byLabel(page, 'OK').click();
  await visible(page, amount('100 000')).waitFor();
  expect(await sql(page, 'SELECT name FROM worksites ORDER BY id')).toEqual([
    { name: 'Villa Hydra' },
  ]);

  await page.reload();
  await page.waitForFunction(() => '__morvane' in globalThis);
  await visible(page, 'Dashboard').click();
  await visible(page, amount('100 000')).waitFor();
  expect(await sql(page, 'SELECT sum(amount) AS s FROM payments')).toEqual([{ s: 100000 }]);

  // The data the restore replaced, kept on the device, comes back after the same confirmation.
  await byLabel(page, 'Revenir aux données d’avant la restauration').click();
  // Two worksites: the copy dates from before the successful restore, and the refused file has not
  // taken its place.
  await visible(
    page,
    /^Données d’avant la restauration du .* : 2 chantiers, 0 ouvrier, 1 matériau/,
  ).waitFor();
  await byLabel(page, 'Revenir').click();
  await visible(page, 'Données remises en place').waitFor();
  await byLabel(page, 'OK').click();
  await visible(page, amount('150 000')).waitFor();
  expect(await sql(page, 'SELECT name FROM worksites ORDER BY id')).toEqual([
    { name: 'Villa Hydra' },
    { name: 'Garage' },
  ]);
});

it('leaves the old data or the new when the page is closed in the middle of a restore', async () => {
  const page = await openSignedIn(browser());
  await sql(page, "INSERT INTO worksites (name) VALUES ('Ancien')");
  for (let i = 0; i < 300; i++) {
    // Ids run from 1 to 300, so the later delete of those above 100 leaves exactly 100 rows.
    await sql(
      page,
      "INSERT INTO payments (worksite_id, amount, date) VALUES (1, 10, '2024-03-01')",
    );
  }
  await visible(page, 'Dashboard').click();
  const download = page.waitForEvent('download');
  await byLabel(page, 'Sauvegarder les données').click();
  const backup = fs.readFileSync((await (await download).path())!);
  await sql(page, "UPDATE worksites SET name = 'Nouveau'");
  await sql(page, 'DELETE FROM payments WHERE id > 100');

  await restoreFile(page, 'sauvegarde.zip', backup);
  await byLabel(page, 'Restaurer').click();
  const context = page.context();
  // The restore's end is not awaited, so the close may fall at any stage of it. The context
  // outlives the page, and its storage is what the next page opens.
  await page.close({ runBeforeUnload: false });

  const again = await context.newPage();
  await again.goto(page.url());
  await again.waitForFunction(() => '__morvane' in globalThis, null, { timeout: 30_000 });
  // Both values are read in one statement, so they describe the same moment.
  const state = await sql(
    again,
    'SELECT (SELECT name FROM worksites) AS name, (SELECT count(*) FROM payments) AS n',
  );
  // Either whole state passes; a mixture, such as 'Ancien' with 100 payments or 'Nouveau' with
  // 300, fails.
  expect([[{ name: 'Ancien', n: 300 }], [{ name: 'Nouveau', n: 100 }]]).toContainEqual(state);
});
