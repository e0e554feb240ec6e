// Money given to a worker, corrected from his history in the browser: a
// wrong advance changed and then deleted, a settlement above what was due
// brought back to it, the balance of the worker's screen following each
// step, and everything kept across a reload.
import type { Page } from 'playwright-core';

import { byLabel, openSignedIn, saveSheet, settled, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

/** The amount as the app writes it, with any grouping blank. */
const amount = (digits: string) => new RegExp(`^${digits.replace(/ /g, '\\s')}\\sDA$`);

/** Waits until the worker's "Reste à payer" reads `digits` DA. */
async function dueIs(page: Page, digits: string) {
  await visible(page, 'RESTE À PAYER')
    .locator('xpath=following-sibling::*[1]')
    .filter({ hasText: amount(digits) })
    .waitFor();
}

/** Opens a history row, checks the sheet's title and the amount it was filled with. */
async function openRow(page: Page, row: string, title: string, stored: string) {
  await settled(page);
  await visible(page, row).click();
  await visible(page, title).waitFor();
  expect(await byLabel(page, 'Montant (DA)').inputValue()).toBe(stored);
}

const stored = (page: Page, table: 'advances' | 'settlements') =>
  sql<{ amount: number; note: string | null }>(page, `SELECT amount, note FROM ${table}`);

it('corrects a wrong advance then deletes it, and brings a settlement above the due back to it', async () => {
  const page = await openSignedIn(browser());
  await sql(page, "INSERT INTO workers (name, pay_mode, rate) VALUES ('Karim', 'day', 2000)");
  await sql(
    page,
    "INSERT INTO attendance (worker_id, date) SELECT id, d FROM workers, (SELECT '2025-03-03' AS d UNION SELECT '2025-03-04')",
  );
  await page.reload();
  await page.waitForFunction(() => '__morvane' in globalThis);
  await page.getByText('Pointage', { exact: true }).locator('visible=true').last().click();
  await byLabel(page, 'Détail de Karim').click();
  await visible(page, 'Historique').waitFor();
  await dueIs(page, '4 000');

  // 10 000 typed for 1 000.
  await visible(page, '+ Avance').click();
  await byLabel(page, 'Montant (DA)').fill('10000');
  await byLabel(page, 'Note').fill('Essence');
  await saveSheet(page, 'Nouvelle avance');
  await dueIs(page, '-6 000');

  await openRow(page, 'Avance — Essence', "Modifier l'avance", '10000');
  expect(await byLabel(page, 'Note').inputValue()).toBe('Essence');
  await byLabel(page, 'Montant (DA)').fill('0');
  await visible(page, 'Enregistrer').click();
  await visible(page, 'Le montant doit être supérieur à 0.').waitFor();
  await byLabel(page, 'Montant (DA)').fill('1000');
  await saveSheet(page, "Modifier l'avance");
  await dueIs(page, '3 000');
  await visible(page, amount('−1 000')).waitFor();
  expect(await stored(page, 'advances')).toEqual([{ amount: 1000, note: 'Essence' }]);

  // Not given after all: deleted, behind its confirmation.
  await openRow(page, 'Avance — Essence', "Modifier l'avance", '1000');
  await page.getByTestId('sheet-body').getByLabel('Supprimer', { exact: true }).click();
  await visible(page, "Supprimer l'avance").waitFor();
  await visible(page, /Elle ne sera plus déduite du reste à payer\.$/).waitFor();
  await page.getByTestId('dialog').getByLabel('Supprimer', { exact: true }).click();
  await visible(page, "Modifier l'avance").waitFor({ state: 'detached' });
  await visible(page, 'Avance — Essence').waitFor({ state: 'detached' });
  await dueIs(page, '4 000');
  expect(await stored(page, 'advances')).toEqual([]);

  // A settlement above what is due is taken as typed, as at its entry, then corrected.
  await settled(page);
  await visible(page, '+ Règlement').click();
  await byLabel(page, 'Montant (DA)').fill('5000');
  await saveSheet(page, 'Nouveau règlement');
  await dueIs(page, '-1 000');
  await openRow(page, 'Règlement (paie versée)', 'Modifier le règlement', '5000');
  await byLabel(page, 'Montant (DA)').fill('4000');
  await saveSheet(page, 'Modifier le règlement');
  await dueIs(page, '0');
  expect(await stored(page, 'settlements')).toEqual([{ amount: 4000, note: null }]);

  await page.reload();
  await visible(page, 'Règlement (paie versée)').waitFor({ timeout: 20_000 });
  await dueIs(page, '0');
  await visible(page, amount('−4 000')).waitFor();
});
