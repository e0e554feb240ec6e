// The attendance tab in the browser: two workers created through the form,
// marked for the day, an advance on a worker's screen, and everything still
// there after a reload.
import type { Page } from 'playwright-core';

import { byLabel, field, frontFab, openSignedIn, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

/**
 * Expects the attendance tab in front and ends there, with the new worker listed. The mode is the
 * label of the button to tap as well as the case chosen below. For a task worker the rate is
 * ignored, and without a site the worker is left unplaced.
 */
async function newWorker(page: Page, name: string, mode: string, rate: string, site?: string) {
  await byLabel(page, 'Nouvel ouvrier').click();
  await field(page, "Nom de l'ouvrier").fill(name);
  await byLabel(page, mode).click();
  // A task worker has no price of his own to fill in: his pay comes from the prices of the
  // worksite's tasks.
  if (mode !== 'À la tâche') {
    const label = mode === 'Par jour' ? 'Prix par jour (DA) *' : 'Prix par heure (DA) *';
    await byLabel(page, label).fill(rate);
  }
  if (site) await byLabel(page, site).click();
  await visible(page, "Créer l'ouvrier").click();
  await byLabel(page, name).waitFor();
}

/** A tab of the tab bar (drawn after the screens, whose headers carry the same titles). */
const tab = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).locator('visible=true').last();

/**
 * Waits for the count and the day's cost together. The cost is written with ordinary spaces, but
 * the app may group thousands with a no-break one, so each space becomes \s: '14 750' matches
 * whichever is drawn.
 */
const footer = (page: Page, marked: number, active: number, cost: string) =>
  Promise.all([
    visible(page, `${marked} / ${active} pointés`).waitFor(),
    visible(page, new RegExp(`^Coût du jour : ${cost.replace(/ /g, '\\s')} DA$`)).waitFor(),
  ]);

it('marks a day, an hour and a task worker, records an advance, and keeps it all across a reload', async () => {
  const page = await openSignedIn(browser());
  // A worksite with one task at 400 DA/m².
  await (await frontFab(page)).click();
  await field(page, 'Villa Aokas').fill('Villa Test');
  await visible(page, 'Créer le chantier').click();
  await byLabel(page, 'Villa Test').click();
  await byLabel(page, 'Ouvriers').click();
  await byLabel(page, 'Tâches').click();
  await byLabel(page, '+ Tâche').click();
  await byLabel(page, 'Nom de la tâche *').fill('Carrelage');
  await byLabel(page, 'Quantité prévue *').fill('100');
  await byLabel(page, 'Unité *').fill('m²');
  await byLabel(page, 'Prix unitaire (DA) *').fill('400');
  await visible(page, 'Enregistrer').click();
  await visible(page, /^0\/100 m² · 400 DA\/m²$/).waitFor();
  await page.goBack();

  await tab(page, 'Pointage').click();
  await visible(page, 'Aucun ouvrier').waitFor();
  await footer(page, 0, 0, '0');

  await newWorker(page, 'Ali Test', 'Par jour', '3000', 'Villa Test');
  // Left without a worksite on purpose: he is placed from the worksite's side further down.
  await newWorker(page, 'Omar Test', 'Par heure', '500');
  await newWorker(page, 'Tarek Test', 'À la tâche', '', 'Villa Test');
  await visible(page, /^3\s000 DA\/jour · Villa Test$/).waitFor();

  // The hour worker is placed on the worksite from its workers section.
  await tab(page, 'Chantiers').click();
  await byLabel(page, 'Villa Test').click();
  await byLabel(page, 'Ouvriers').click();
  await byLabel(page, 'Gérer').click();
  await page.getByTestId('sheet-body').getByLabel('Omar Test', { exact: true }).click();
  await page.keyboard.press('Escape');
  // Being placed on the worksite is not being marked there, so the count of days is still 0.
  await visible(page, /^500 DA\/heure · 0 jour\(s\) pointé\(s\) ici$/).waitFor();
  await page.goBack();
  await tab(page, 'Pointage').click();
  await visible(page, /^500 DA\/heure · Villa Test$/).waitFor();

  // The day worker is marked by the tap alone, at his full rate of 3 000. The other two open a
  // sheet, and count only once it is confirmed.
  await byLabel(page, 'Ali Test').click();
  await footer(page, 1, 3, '3 000');
  await byLabel(page, 'Omar Test').click();
  await visible(page, 'Pointer Omar Test').waitFor();
  // Typed with a decimal comma, shown back with a point. At 500 an hour, 7.5 hours make 3 750,
  // which takes the day from 3 000 to 6 750.
  await byLabel(page, 'Heures travaillées').fill('7,5');
  await visible(page, 'Pointer').click();
  await visible(page, 'Pointer Omar Test').waitFor({ state: 'detached' });
  await visible(page, /^500 DA\/heure · Villa Test · 7\.5 h$/).waitFor();
  await footer(page, 2, 3, '6 750');
  await byLabel(page, 'Tarek Test').click();
  await visible(page, 'Pointer Tarek Test — À la tâche').waitFor();
  await byLabel(page, 'Carrelage (m²) — 400 DA/m²').fill('20');
  // The sheet works out 20 m² × 400 = 8 000 before anything is confirmed. Added to 6 750, that
  // gives 14 750.
  await visible(page, /^8\s000 DA$/).waitFor();
  await visible(page, 'Pointer').click();
  await visible(page, /^À la tâche · Villa Test · 8\s000 DA$/).waitFor();
  await footer(page, 3, 3, '14 750');

  await field(page, 'Rechercher un ouvrier…').fill('omar');
  await visible(page, 'Ali Test').waitFor({ state: 'hidden' });
  // The search, which ignores case, narrows the list only: the footer still counts the whole day.
  await footer(page, 3, 3, '14 750');
  await field(page, 'Rechercher un ouvrier…').fill('');

  await byLabel(page, 'Jour précédent').click();
  // The day before has no marks but the same three workers, so only the first figure and the cost
  // fall to zero.
  await footer(page, 0, 3, '0');
  await byLabel(page, 'Jour suivant').click();
  await footer(page, 3, 3, '14 750');

  await byLabel(page, 'Détail de Ali Test').click();
  await visible(page, 'Historique').waitFor();
  await visible(page, 'Journée — Villa Test').waitFor();
  await visible(page, /^3\s000 DA$/).waitFor();
  await visible(page, '+ Avance').click();
  await byLabel(page, 'Montant (DA)').fill('1000');
  await byLabel(page, 'Note').fill('Essence');
  await visible(page, 'Enregistrer').click();
  await visible(page, 'Avance — Essence').waitFor();
  // The advance comes off what the day earned: 3 000 − 1 000 = 2 000.
  await visible(page, /^2\s000 DA$/).waitFor();

  await visible(page, 'Rendre inactif').click();
  await visible(page, /· inactif$/).waitFor();

  await page.reload();
  // The reload stays on the worker's screen, but the app has to start again before it can draw,
  // hence the longer wait.
  await visible(page, 'Avance — Essence').waitFor({ timeout: 20_000 });
  await visible(page, /^2\s000 DA$/).waitFor();
  // Made active again because the footers below expect him among the active workers.
  await visible(page, 'Rendre actif').click();
  await visible(page, 'Rendre inactif').waitFor();
  await page.goBack();
  await tab(page, 'Pointage').click();
  // The cost of the day is unchanged by the advance, which only lowers what is left to pay Ali.
  await footer(page, 3, 3, '14 750');

  // The worksite's labour, and its card's spending, from the three marks.
  await tab(page, 'Chantiers').click();
  await visible(page, /^14\s750 DA$/).waitFor();
  await byLabel(page, 'Villa Test').click();
  await byLabel(page, 'Ouvriers').click();
  await visible(page, /^14\s750 DA$/).waitFor();
  // The same line read 0 before he was marked; his 7.5 hours count as one day.
  await visible(page, /^500 DA\/heure · 1 jour\(s\) pointé\(s\) ici$/).waitFor();
  await page.goBack();
  await tab(page, 'Pointage').click();

  await byLabel(page, 'Détail de Omar Test').click();
  await visible(page, /^7\.5 h · 3\s750 DA$/).waitFor();
  await visible(page, 'Supprimer').click();
  const dialog = page.getByTestId('dialog');
  await dialog
    .getByText('Supprimer Omar Test et tout son historique (pointages, avances, règlements) ?')
    .waitFor();
  await dialog.getByLabel('Supprimer', { exact: true }).click();
  // His marks go with him: 14 750 − 3 750 = 11 000, and both the marked and the active count drop
  // to 2.
  await footer(page, 2, 2, '11 000');
});
