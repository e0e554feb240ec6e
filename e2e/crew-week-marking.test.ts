// A foreman marks a worksite's crew in one tap from the attendance tab, by
// the worksite's chip, and takes it back from the undo bar.
import type { Page } from 'playwright-core';

import { expectTabs } from './auth';
import { byLabel, openSignedIn, settled, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

/** A tab of the tab bar (drawn after the screens, whose headers carry the same titles). */
const tab = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).locator('visible=true').last();

const bar = (page: Page) => page.getByTestId('undo-bar').locator('visible=true');

const CREW = ['Ali', 'Bachir', 'Chérif', 'Djamel', 'Farid', 'Hakim'];

it('marks a worksite of six day workers with "Pointer tous", then undoes it', async () => {
  const page = await openSignedIn(browser());
  await sql(page, "INSERT INTO worksites (id, name) VALUES (701, 'Villa Semaine')");
  await sql(page, "INSERT INTO worksites (id, name) VALUES (702, 'Immeuble Semaine')");
  for (const [i, name] of CREW.entries()) {
    await sql(
      page,
      "INSERT INTO workers (id, name, pay_mode, rate, worksite_id) VALUES (?, ?, 'day', ?, 701)",
      711 + i,
      `${name} Semaine`,
      2000 + 500 * i,
    );
  }
  // Left for their sheets, or elsewhere.
  await sql(
    page,
    `INSERT INTO workers (id, name, pay_mode, rate, worksite_id) VALUES
      (721, 'Omar Semaine', 'hour', 500, 701),
      (722, 'Karim Semaine', 'day', 3000, 702)`,
  );
  await page.reload();
  await expectTabs(page);

  await tab(page, 'Pointage').click();
  await byLabel(page, 'Villa Semaine (7)').click();
  await byLabel(page, 'Omar Semaine').waitFor();
  expect(await byLabel(page, 'Karim Semaine').count()).toBe(0);
  await visible(page, 'Villa Semaine : 0 / 7').waitFor();
  await settled(page);

  await byLabel(page, 'Pointer tous (6)').click();
  await visible(page, '6 / 8 pointés').waitFor();
  await visible(page, 'Villa Semaine : 6 / 7').waitFor();
  await visible(page, 'Coût du jour : 19 500 DA').waitFor();
  await byLabel(page, 'Pointer tous (0)').waitFor();
  expect(
    await sql(page, 'SELECT worker_id AS id, worksite_id AS site FROM attendance ORDER BY 1'),
  ).toEqual(CREW.map((_, i) => ({ id: 711 + i, site: 701 })));
  // A second tap marks nobody twice.
  await byLabel(page, 'Pointer tous (0)').click({ force: true });
  expect(await sql(page, 'SELECT count(*) AS n FROM attendance')).toEqual([{ n: 6 }]);

  await bar(page).getByText('Ouvriers du chantier pointés').waitFor();
  await bar(page).getByLabel('Annuler', { exact: true }).click();
  await visible(page, '0 / 8 pointés').waitFor();
  await byLabel(page, 'Pointer tous (6)').waitFor();
  expect(await sql(page, 'SELECT id FROM attendance')).toEqual([]);
});
