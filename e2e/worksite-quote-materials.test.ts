// A worksite's day in the browser: a quote of a unit plan and a lump sum, a
// realization of each, a payment, a usage of material at FIFO cost, and the
// same figures after a reload.
import type { Page } from 'playwright-core';

import { appUrl } from './browser';
import { byLabel, field, openSignedIn, recordExampleQuote, saveSheet, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

/** An amount as the screens write it (grouped with a no-break space). */
const da = (text: string) => new RegExp(`^${text.replace(/ /g, '\\s')} DA$`);

/** The value of a key figure of the quote card. */
const figure = (page: Page, label: string) =>
  page
    .getByText(label.toUpperCase(), { exact: true })
    .locator('visible=true')
    .first()
    .locator('xpath=following-sibling::*[1]');

async function expectQuote(
  page: Page,
  devis: string,
  realise: string,
  encaisse: string,
  du: string,
) {
  await expect_(figure(page, 'Devis'), devis);
  await expect_(figure(page, 'Réalisé'), realise);
  await expect_(figure(page, 'Encaissé'), encaisse);
  await expect_(figure(page, 'Reste dû'), du);
}

async function expect_(locator: ReturnType<Page['locator']>, text: string) {
  await locator.filter({ hasText: da(text) }).waitFor();
}

it('records a quote, its realizations, a payment and a usage; all stay after a reload', async () => {
  const page = await openSignedIn(browser());
  await sql(page, "INSERT INTO worksites (name) VALUES ('Villa Kaci')");
  const [{ id }] = await sql<{ id: number }>(page, 'SELECT max(id) AS id FROM worksites');
  await sql(page, "INSERT INTO materials (name, unit, stock_qty) VALUES ('Ciment', 'sac', 20)");
  const [{ m }] = await sql<{ m: number }>(page, 'SELECT max(id) AS m FROM materials');
  for (const [price, date] of [
    [10, '2024-01-01'],
    [15, '2024-02-01'],
  ]) {
    await sql(
      page,
      'INSERT INTO restocks (material_id, qty, unit_price, total_price, remaining_qty, date) VALUES (?, 10, ?, ?, 10, ?)',
      m,
      price,
      Number(price) * 10,
      date,
    );
  }
  await page.goto(`${appUrl()}/worksite/${id}`);

  // The quote: 10 m² at 2 000 DA and a lump sum of 50 000 DA.
  await byLabel(page, 'Devis').click();
  await recordExampleQuote(page);
  await expectQuote(page, '70 000', '0', '0', '0');

  await visible(page, 'Réaliser').click();
  await byLabel(page, 'Quantité réalisée (m²) — reste 10 m²').fill('4');
  await saveSheet(page, 'Réaliser — Dalle');
  await expectQuote(page, '70 000', '8 000', '0', '8 000');

  await visible(page, '+ Encaissement').click();
  await byLabel(page, 'Montant (DA)').fill('10000');
  await field(page, 'Tranche 1, avance… (optionnel)').fill('Tranche 1');
  await saveSheet(page, 'Nouvel encaissement');
  await expectQuote(page, '70 000', '8 000', '10 000', '-2 000');

  await byLabel(page, 'Réaliser Toiture').click();
  await visible(page, 'Forfait · réalisé').waitFor();
  await expectQuote(page, '70 000', '58 000', '10 000', '48 000');

  // The materials: 15 from lots of 10 at 10 DA then 10 at 15 DA cost 175 DA.
  await byLabel(page, 'Matériaux').click();
  await visible(page, 'Aucun matériau utilisé').waitFor();
  await visible(page, '+ Utilisation').click();
  await byLabel(page, 'Ciment').click();
  await byLabel(page, 'Quantité (sac) — disponible : 20').fill('15');
  await page.getByTestId('sheet-body').getByText('175 DA', { exact: true }).waitFor();
  await saveSheet(page, 'Matériau utilisé');
  await visible(page, /^15 sac × 12 DA · /).waitFor();
  expect(
    await sql(
      page,
      'SELECT remaining_qty AS r FROM restocks WHERE material_id = ? ORDER BY date',
      m,
    ),
  ).toEqual([{ r: 0 }, { r: 5 }]);

  await page.reload();
  await byLabel(page, 'Matériaux').waitFor({ timeout: 20_000 });
  await visible(page, /^15 sac × 12 DA · /).waitFor();
  // The section's row and total; the header's "Dépensé" reads it too.
  expect(await page.getByText('175 DA', { exact: true }).locator('visible=true').count()).toBe(3);
  await page.getByTestId('worksite-figures').getByText('175 DA', { exact: true }).waitFor();
  await byLabel(page, 'Devis').click();
  await expectQuote(page, '70 000', '58 000', '10 000', '48 000');
  await byLabel(page, 'Réalisations').click();
  await visible(page, /^Tranche 1 · /).waitFor();
  await visible(page, /^Forfait réalisé · /).waitFor();
});
