// A worker's rate raised from the first of this month, in the browser: last
// month's day keeps the old rate and this month's day is paid the new one, on
// every screen that shows his pay.
import type { Page } from 'playwright-core';

import { byLabel, field, frontFab, openSignedIn, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

/** A tab of the tab bar (drawn after the screens, whose headers carry the same titles). */
const tab = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).locator('visible=true').last();

/** A control of the screen in front: the screens beneath come first in the page. */
const inFront = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).locator('visible=true').last();

const amount = (figure: string) => new RegExp(`^${figure.replace(/ /g, '\\s')} DA$`);
const exactly = (text: string) =>
  new RegExp(`^${text.replace(/[/()]/g, '\\$&').replace(/ /g, '\\s')}$`);

const pad = (n: number) => String(n).padStart(2, '0');
const dayFR = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

const footer = (page: Page, cost: string) =>
  visible(page, new RegExp(`^Coût du jour : ${cost.replace(/ /g, '\\s')} DA$`)).waitFor();

async function stepBack(page: Page, days: number, label = 'Jour précédent') {
  for (let i = 0; i < days; i++) await inFront(page, label).click();
}

it('a rate raised from the first of the month leaves last month unchanged on every screen', async () => {
  const now = new Date();
  const dayOfMonth = now.getDate();
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  const lastOfBefore = new Date(now.getFullYear(), now.getMonth(), 0);

  const page = await openSignedIn(browser());
  await (await frontFab(page)).click();
  await field(page, 'Villa Aokas').fill('Villa Tarifs');
  await visible(page, 'Créer le chantier').click();
  await byLabel(page, 'Villa Tarifs').waitFor();

  await tab(page, 'Pointage').click();
  await byLabel(page, 'Nouvel ouvrier').click();
  await field(page, "Nom de l'ouvrier").fill('Karim Test');
  await byLabel(page, 'Prix par jour (DA) *').fill('2000');
  await byLabel(page, 'Villa Tarifs').click();
  await visible(page, "Créer l'ouvrier").click();
  await byLabel(page, 'Karim Test').waitFor();

  // Today, then the last day of last month.
  await byLabel(page, 'Karim Test').click();
  await footer(page, '2 000');
  await stepBack(page, dayOfMonth);
  await visible(page, dayFR(lastOfBefore)).waitFor();
  await byLabel(page, 'Karim Test').click();
  await footer(page, '2 000');

  // The raise, from the first of this month.
  await byLabel(page, 'Détail de Karim Test').click();
  await visible(page, 'Historique').waitFor();
  await visible(page, 'Modifier').click();
  await inFront(page, 'Prix par jour (DA) *').fill('2500');
  await visible(page, 'À partir du').waitFor();
  await visible(page, dayFR(now)).waitFor();
  await stepBack(page, dayOfMonth - 1);
  await visible(page, dayFR(first)).waitFor();
  await inFront(page, 'Enregistrer').click();

  // The worker screen: his terms period by period, each day at its rate.
  await visible(page, exactly(`Depuis le ${dayFR(first)} : 2 500 DA/jour`)).waitFor();
  await visible(page, exactly(`Jusqu'au ${dayFR(lastOfBefore)} : 2 000 DA/jour`)).waitFor();
  await visible(page, exactly('2 500 DA/jour')).waitFor();
  await visible(page, amount('2 500')).waitFor();
  await visible(page, amount('2 000')).waitFor();
  // Gagné and Reste à payer.
  await page.getByText(amount('4 500')).locator('visible=true').nth(1).waitFor();

  // The attendance tab, still on last month's day, then today.
  await page.goBack();
  await visible(page, exactly('2 000 DA/jour · Villa Tarifs')).waitFor();
  await footer(page, '2 000');
  await stepBack(page, dayOfMonth, 'Jour suivant');
  await visible(page, exactly('2 500 DA/jour · Villa Tarifs')).waitFor();
  await footer(page, '2 500');

  // The worksite's labour and the dashboard's due.
  await tab(page, 'Chantiers').click();
  await byLabel(page, 'Villa Tarifs').click();
  await byLabel(page, 'Ouvriers').click();
  await visible(page, exactly('2 500 DA/jour · 2 jour(s) pointé(s) ici')).waitFor();
  await page.getByText(amount('4 500')).locator('visible=true').nth(1).waitFor();
  await page.goBack();
  await tab(page, 'Dashboard').click();
  const due = page.getByTestId('dashboard').getByText(amount('4 500'));
  await due.waitFor();
  await page.getByTestId('dashboard').getByText('Dû aux ouvriers').waitFor();

  // Still so once the app is opened again.
  await page.reload();
  await page.getByTestId('dashboard').getByText(amount('4 500')).waitFor({ timeout: 20_000 });
});
