// Correcting a worksite's quote in the browser: a quote item's price changed
// (the quote total follows, the realization keeps its price), a payment
// corrected then deleted, with the worksite's figures following everywhere.
import type { Page } from 'playwright-core';

import { appUrl } from './browser';
import { byLabel, field, openSignedIn, recordExampleQuote, saveSheet, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

const SITE = 'Villa Kaci';

/** An amount as the screens write it: grouped with a no-break space, either minus sign. */
const amount = (text: string) => text.replace(/-/g, '[-−]').replace(/ /g, '\\s') + '\\sDA';

async function expectQuote(
  page: Page,
  devis: string,
  realise: string,
  encaisse: string,
  du: string,
) {
  for (const [label, value] of [
    ['Devis', devis],
    ['Réalisé', realise],
    ['Encaissé', encaisse],
    ['Reste dû', du],
  ]) {
    await page
      .getByText(label.toUpperCase(), { exact: true })
      .locator('visible=true')
      .locator('xpath=following-sibling::*[1]')
      .filter({ hasText: new RegExp(`^${amount(value)}$`) })
      .first()
      .waitFor();
  }
}

/** The worksite's card on the list, showing these three figures. */
const card = (page: Page, received: string, spent: string, profit: string) =>
  page
    .getByLabel(SITE, { exact: true })
    .locator('visible=true')
    .filter({
      hasText: new RegExp(
        `ENCAISSÉ${amount(received)}DÉPENSÉ${amount(spent)}PROFIT${amount(profit)}`,
      ),
    })
    .first()
    .waitFor();

/** From the list, back to the worksite's quote. */
async function openQuote(page: Page) {
  await byLabel(page, SITE).click();
  await byLabel(page, 'Devis').click();
}

async function openPayment(page: Page) {
  await byLabel(page, 'Réalisations').click();
  await page
    .getByLabel(/^Encaissement Tranche 1 · /)
    .locator('visible=true')
    .first()
    .click();
  await visible(page, "Modifier l'encaissement").waitFor();
}

it('corrects a quote item and a payment, then deletes the payment; every figure follows', async () => {
  const page = await openSignedIn(browser());
  await sql(page, 'INSERT INTO worksites (name) VALUES (?)', SITE);
  const [{ id }] = await sql<{ id: number }>(page, 'SELECT max(id) AS id FROM worksites');
  await sql(page, "INSERT INTO materials (name, unit, stock_qty) VALUES ('Ciment', 'sac', 10)");
  await sql(
    page,
    "INSERT INTO usages (material_id, worksite_id, qty, unit_price, date) VALUES ((SELECT max(id) FROM materials), ?, 2, 1000, '2024-05-01')",
    id,
  );
  await page.goto(`${appUrl()}/worksite/${id}`);
  await byLabel(page, 'Devis').click();
  await recordExampleQuote(page);
  await visible(page, 'Réaliser').click();
  await byLabel(page, 'Quantité réalisée (m²) — reste 10 m²').fill('4');
  await saveSheet(page, 'Réaliser — Dalle');
  await visible(page, '+ Encaissement').click();
  await byLabel(page, 'Montant (DA)').fill('10000');
  await field(page, 'Tranche 1, avance… (optionnel)').fill('Tranche 1');
  await saveSheet(page, 'Nouvel encaissement');
  await expectQuote(page, '70 000', '8 000', '10 000', '-2 000');

  // The slab's price corrected: the quote follows, its realization keeps 2 000 DA.
  await byLabel(page, 'Modifier Dalle').click();
  await visible(page, 'Modifier le plan').waitFor();
  expect(await byLabel(page, 'Prix unitaire (DA) *').inputValue()).toBe('2000');
  await byLabel(page, 'Quantité *').fill('3');
  await visible(page, 'Enregistrer').click();
  await visible(
    page,
    'Déjà réalisé : 4 m². La quantité prévue ne peut pas être inférieure.',
  ).waitFor();
  await byLabel(page, 'Quantité *').fill('10');
  await byLabel(page, 'Prix unitaire (DA) *').fill('2500');
  await saveSheet(page, 'Modifier le plan');
  await visible(page, /^4\/10 m² réalisés · 2\s500 DA\/m²$/).waitFor();
  await expectQuote(page, '75 000', '8 000', '10 000', '-2 000');

  // The payment corrected: received and profit follow, on the list too.
  await openPayment(page);
  expect(await byLabel(page, 'Montant (DA)').inputValue()).toBe('10000');
  await byLabel(page, 'Montant (DA)').fill('12000');
  await saveSheet(page, "Modifier l'encaissement");
  await expectQuote(page, '75 000', '8 000', '12 000', '-4 000');
  await page.goBack();
  await card(page, '12 000', '2 000', '10 000');

  // Then deleted, after its confirmation.
  await openQuote(page);
  await openPayment(page);
  // The sheet's own button, not the worksite's behind it.
  await page
    .getByTestId('sheet-body')
    .locator('visible=true')
    .getByLabel('Supprimer', { exact: true })
    .click();
  const dialog = page.getByTestId('dialog');
  await dialog.getByText('Supprimer cet encaissement ?').waitFor();
  await dialog.getByLabel('Supprimer', { exact: true }).click();
  await visible(page, "Modifier l'encaissement").waitFor({ state: 'detached' });
  await byLabel(page, 'Plans').click();
  await expectQuote(page, '75 000', '8 000', '0', '8 000');
  expect(await sql(page, 'SELECT count(*) AS n FROM payments')).toEqual([{ n: 0 }]);
  await page.goBack();
  await card(page, '0', '2 000', '-2 000');
});
