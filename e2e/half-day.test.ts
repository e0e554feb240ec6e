// A half day in the browser: a day worker marked for half of Tuesday from his
// sheet, shown so on his card, on his screen and in the worksite's labour at
// half his rate, beside a whole day of another worker.
import type { Page } from 'playwright-core';

import { byLabel, field, frontFab, openSignedIn, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

async function newDayWorker(page: Page, name: string, rate: string, site: string) {
  await byLabel(page, 'Nouvel ouvrier').click();
  await field(page, "Nom de l'ouvrier").fill(name);
  await byLabel(page, 'Par jour').click();
  await byLabel(page, 'Prix par jour (DA) *').fill(rate);
  await byLabel(page, site).click();
  await visible(page, "Créer l'ouvrier").click();
  await byLabel(page, name).waitFor();
}

/** A tab of the tab bar (drawn after the screens, whose headers carry the same titles). */
const tab = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).locator('visible=true').last();

const footer = (page: Page, marked: number, active: number, cost: string) =>
  Promise.all([
    visible(page, `${marked} / ${active} pointés`).waitFor(),
    visible(page, new RegExp(`^Coût du jour : ${cost.replace(/ /g, '\\s')} DA$`)).waitFor(),
  ]);

const amount = (text: string) => new RegExp(`^${text.replace(/ /g, '\\s')} DA$`);

it('marks half of Tuesday for a day worker: his card, his screen and the labour at half his rate', async () => {
  const page = await openSignedIn(browser());
  await (await frontFab(page)).click();
  await field(page, 'Villa Aokas').fill('Villa Demi');
  await visible(page, 'Créer le chantier').click();
  await byLabel(page, 'Villa Demi').waitFor();

  await tab(page, 'Pointage').click();
  await newDayWorker(page, 'Ali Demi', '3000', 'Villa Demi');
  await newDayWorker(page, 'Bob Demi', '2000', 'Villa Demi');

  // Back to the latest Tuesday (today when it is one).
  const now = new Date();
  const back = (now.getDay() + 5) % 7;
  const tuesday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  const shown = [tuesday.getDate(), tuesday.getMonth() + 1]
    .map((n) => String(n).padStart(2, '0'))
    .concat(String(tuesday.getFullYear()))
    .join('/');
  for (let i = 0; i < back; i++) await byLabel(page, 'Jour précédent').click();
  await visible(page, shown).waitFor();
  await footer(page, 0, 2, '0');

  await byLabel(page, 'Modifier le pointage de Ali Demi').click();
  await visible(page, 'Pointer Ali Demi').waitFor();
  await byLabel(page, 'Demi-journée').click();
  await visible(page, 'Pointer').click();
  await visible(page, 'Pointer Ali Demi').waitFor({ state: 'detached' });
  await visible(page, /^3\s000 DA\/jour · Villa Demi · ½ journée$/).waitFor();
  expect(await byLabel(page, 'Ali Demi').getAttribute('aria-valuetext')).toBe('½ journée');
  await footer(page, 1, 2, '1 500');
  await byLabel(page, 'Bob Demi').click();
  await footer(page, 2, 2, '3 500');
  await visible(page, /^2\s000 DA\/jour · Villa Demi$/).waitFor();

  await byLabel(page, 'Détail de Ali Demi').click();
  await visible(page, 'Demi-journée — Villa Demi').waitFor();
  await visible(page, amount('1 500')).waitFor();
  await page.goBack();

  await tab(page, 'Chantiers').click();
  await visible(page, amount('3 500')).waitFor();
  await byLabel(page, 'Villa Demi').click();
  await byLabel(page, 'Ouvriers').click();
  await visible(page, amount('3 500')).waitFor();

  // Still a half day after a reload.
  await page.goBack();
  await page.reload();
  await tab(page, 'Pointage').click({ timeout: 20_000 });
  for (let i = 0; i < back; i++) await byLabel(page, 'Jour précédent').click();
  await visible(page, shown).waitFor();
  await visible(page, /^3\s000 DA\/jour · Villa Demi · ½ journée$/).waitFor();
  await footer(page, 2, 2, '3 500');
});
