// Friday's pay in the browser: the dashboard's "Dû aux ouvriers" opens the
// workers still owed something, largest first; one settled from the list
// leaves it, the total following; and a worksite's own screen shows what it
// received, spent and its profit under its header.
import type { Page } from 'playwright-core';

import { byLabel, openSignedIn, saveSheet, settled, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

/** The end-to-end build's hook: the app's connection and its actions. */
type Hook = { client: { runSync(q: string): void }; runAction(work: () => void): void };

/** The amount as the app writes it, with any grouping blank. */
const amount = (digits: string) => new RegExp(`^${digits.replace(/ /g, '\\s')}\\sDA$`);

/** The names of the pay list's rows, top to bottom. */
const rowNames = (page: Page) =>
  page
    .locator('[data-testid^="pay-row-"]')
    .locator('visible=true')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.split('\n')[0]));

async function totalIs(page: Page, digits: string) {
  await page.getByTestId('pay-total').getByText(amount(digits)).waitFor();
}

it('settles a worker from "À payer", who then leaves it, the total following', async () => {
  const page = await openSignedIn(browser());
  await sql(page, "INSERT INTO worksites (name) VALUES ('Villa Aokas')");
  await sql(
    page,
    "INSERT INTO workers (name, pay_mode, rate, worksite_id) VALUES ('Karim', 'day', 2000, 1), ('Samir', 'day', 3000, 1), ('Yacine', 'day', 1500, 1)",
  );
  await sql(
    page,
    "INSERT INTO attendance (worker_id, worksite_id, date) SELECT w.id, 1, d.d FROM workers w, (SELECT '2026-12-21' AS d UNION SELECT '2026-12-22' UNION SELECT '2026-12-23') d WHERE w.name <> 'Yacine'",
  );
  // Yacine was paid ahead: he owes, and is not listed.
  await sql(page, "INSERT INTO advances (worker_id, amount, date) VALUES (3, 500, '2026-12-21')");
  await page.reload();
  await page.waitForFunction(() => '__morvane' in globalThis);

  await page.getByText('Dashboard', { exact: true }).locator('visible=true').last().click();
  await byLabel(page, 'Dû aux ouvriers').click();
  await visible(page, 'TOTAL À PAYER').waitFor();
  await totalIs(page, '15 000');
  expect(await rowNames(page)).toEqual(['Samir', 'Karim']);
  await visible(page, '3 jours · du 21/12/2026 au 23/12/2026').first().waitFor();

  await settled(page);
  await page.getByTestId('pay-row-1').getByLabel('Régler').click();
  await visible(page, 'Nouveau règlement').waitFor();
  expect(await byLabel(page, 'Montant (DA)').inputValue()).toBe('6000');
  await saveSheet(page, 'Nouveau règlement');
  await page.getByTestId('pay-row-1').waitFor({ state: 'detached' });
  await totalIs(page, '9 000');
  expect(await rowNames(page)).toEqual(['Samir']);
  expect(await sql(page, 'SELECT worker_id, amount FROM settlements')).toEqual([
    { worker_id: 1, amount: 6000 },
  ]);

  // Back on the dashboard, what is owed is what is left.
  await page.goBack();
  await page
    .getByText('DÛ AUX OUVRIERS')
    .locator('visible=true')
    .locator('xpath=following-sibling::*[1]')
    .filter({ hasText: amount('9 000') })
    .waitFor();
});

it("shows the worksite's received, spent and profit under its header, live", async () => {
  const page = await openSignedIn(browser());
  await sql(page, "INSERT INTO worksites (name) VALUES ('Villa Aokas')");
  await sql(page, "INSERT INTO workers (name, pay_mode, rate) VALUES ('Karim', 'day', 2000)");
  await sql(
    page,
    "INSERT INTO attendance (worker_id, worksite_id, date) VALUES (1, 1, '2026-12-21')",
  );
  await sql(page, "INSERT INTO payments (worksite_id, amount, date) VALUES (1, 500, '2026-12-21')");
  await page.reload();
  await page.waitForFunction(() => '__morvane' in globalThis);
  await byLabel(page, 'Villa Aokas').click();
  const figures = page.getByTestId('worksite-figures').locator('visible=true');
  await figures.getByText(amount('500')).waitFor();
  await figures.getByText(amount('2 000')).waitFor();
  const profit = figures.getByText(amount('-1 500'));
  await profit.waitFor();
  const danger = await profit.evaluate((el) => getComputedStyle(el).color);

  // A payment received, written as one action, turns the profit to a gain.
  await page.evaluate(() => {
    const app = (globalThis as unknown as { __morvane: Hook }).__morvane;
    app.runAction(() =>
      app.client.runSync(
        "INSERT INTO payments (worksite_id, amount, date) VALUES (1, 3000, '2026-12-22')",
      ),
    );
  });
  const gain = figures.getByText(amount('1 500'));
  await gain.waitFor();
  expect(await gain.evaluate((el) => getComputedStyle(el).color)).not.toBe(danger);
});
