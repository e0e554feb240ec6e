// A contractor's week in the browser, through the screens alone: cement
// bought twice, a worksite quoted, carried out in part, paid and supplied from
// the stock, a second one supplied and finished, three workers marked over
// three days, an advance and a settlement. Every figure is read wherever it
// shows, then again after a reload, and again after signing out and back in.
import type { Locator, Page } from 'playwright-core';

import { account, expectTabs, signIn } from './auth';
import {
  byLabel,
  field,
  frontFab,
  openSignedIn,
  recordExampleQuote,
  saveSheet,
  visible,
} from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

const SITE = 'Villa Amizour';
const SMALL = 'Garage Souk';
const CEMENT = 'Ciment CPJ';

/** An amount as the screens write it: grouped with a no-break space, either minus sign. */
const amount = (text: string) => text.replace(/-/g, '[-−]').replace(/ /g, '\\s') + '\\sDA';
const da = (text: string) => new RegExp(`^${amount(text)}$`);

/** A tab of the tab bar (drawn after the screens, whose headers carry the same titles). */
const tab = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).locator('visible=true').last();

/**
 * Waits for a key figure (a label in capitals, its value beside it) to read
 * `value` somewhere in `scope`.
 */
const figure = (scope: Page | Locator, label: string, value: string) =>
  scope
    .getByText(label.toUpperCase(), { exact: true })
    .locator('visible=true')
    .locator('xpath=following-sibling::*[1]')
    .filter({ hasText: da(value) })
    .first()
    .waitFor();

/** A worksite card (list or finished list) showing these three figures. */
const card = (page: Page, name: string, received: string, spent: string, profit: string) =>
  page
    .getByLabel(name, { exact: true })
    .locator('visible=true')
    .filter({
      hasText: new RegExp(
        `ENCAISSÉ${amount(received)}DÉPENSÉ${amount(spent)}PROFIT${amount(profit)}`,
      ),
    })
    .first()
    .waitFor();

const footer = (page: Page, marked: number, cost: string) =>
  page
    .getByTestId('day-footer')
    .locator('visible=true')
    .filter({ hasText: new RegExp(`^${marked} / 3 pointésCoût du jour : ${amount(cost)}$`) })
    .waitFor();

const worksiteScreen = (page: Page) =>
  page.getByTestId('worksite-screen').locator('visible=true').last();

async function purchase(page: Page, qty: string, price: string) {
  await byLabel(page, CEMENT).click();
  await visible(page, `Renouvellement — ${CEMENT}`).waitFor();
  await byLabel(page, 'Quantité achetée (sac) *').fill(qty);
  await byLabel(page, "Prix unitaire d'achat (DA / sac) *").fill(price);
  await saveSheet(page, `Renouvellement — ${CEMENT}`, 'Ajouter au stock');
}

async function newWorksite(page: Page, name: string, address: string) {
  await (await frontFab(page)).click();
  await field(page, 'Villa Aokas').fill(name);
  await field(page, 'Aokas, Béjaïa').fill(address);
  await visible(page, 'Créer le chantier').click();
  await card(page, name, '0', '0', '0');
}

async function useCement(page: Page, available: string, qty: string, cost: string) {
  await byLabel(page, 'Matériaux').click();
  await visible(page, '+ Utilisation').click();
  await page.getByTestId('sheet-body').getByLabel(CEMENT, { exact: true }).click();
  await byLabel(page, `Quantité (sac) — disponible : ${available}`).fill(qty);
  await page.getByTestId('sheet-body').getByText(da(cost)).waitFor();
  await saveSheet(page, 'Matériau utilisé');
}

async function newWorker(page: Page, name: string, mode: string, rate?: string) {
  await byLabel(page, 'Nouvel ouvrier').click();
  await field(page, "Nom de l'ouvrier").fill(name);
  await byLabel(page, mode).click();
  if (rate) {
    const label = mode === 'Par jour' ? 'Prix par jour (DA) *' : 'Prix par heure (DA) *';
    await byLabel(page, label).fill(rate);
  }
  await byLabel(page, SITE).click();
  await visible(page, "Créer l'ouvrier").click();
  await byLabel(page, name).waitFor();
}

async function money(page: Page, button: string, title: string, sum: string, note: string) {
  await visible(page, button).click();
  await visible(page, title).waitFor();
  await byLabel(page, 'Montant (DA)').fill(sum);
  await byLabel(page, 'Note').fill(note);
  await saveSheet(page, title);
}

/** Every screen that shows a figure of the week, each figure checked there. */
async function checkWeek(page: Page) {
  // The running worksite's card, the finished one's on its own list.
  await tab(page, 'Chantiers').click();
  await card(page, SITE, '50 000', '37 500', '12 500');
  expect(await page.getByLabel(SMALL, { exact: true }).locator('visible=true').count()).toBe(0);
  await byLabel(page, 'Historique des chantiers terminés').click();
  await card(page, SMALL, '0', '2 600', '-2 600');
  await visible(page, 'Terminé').waitFor();
  await page.goBack();

  // The worksite's three sections.
  await byLabel(page, SITE).click();
  const screen = worksiteScreen(page);
  await byLabel(page, 'Devis').click();
  await figure(screen, 'Devis', '70 000');
  await figure(screen, 'Réalisé', '58 000');
  await figure(screen, 'Encaissé', '50 000');
  await figure(screen, 'Reste dû', '8 000');
  await byLabel(page, 'Matériaux').click();
  await figure(screen, 'Total matériaux', '16 500');
  await visible(page, /^15 sac × 1\s100 DA · /).waitFor();
  await byLabel(page, 'Ouvriers').click();
  await figure(screen, "Coût main d'œuvre", '21 000');
  await visible(page, /^3\s000 DA\/jour · 3 jour\(s\) pointé\(s\) ici$/).waitFor();
  await visible(page, /^500 DA\/heure · 1 jour\(s\) pointé\(s\) ici$/).waitFor();
  await page.goBack();

  // The attendance of each day: today, the day before, two days before.
  await tab(page, 'Pointage').click();
  await footer(page, 2, '11 000');
  await byLabel(page, 'Jour précédent').click();
  await footer(page, 2, '7 000');
  await byLabel(page, 'Jour précédent').click();
  await footer(page, 1, '3 000');
  await byLabel(page, 'Jour suivant').click();
  await byLabel(page, 'Jour suivant').click();
  await footer(page, 2, '11 000');

  // The day worker's balance and history.
  await byLabel(page, 'Détail de Ali Haddad').click();
  await figure(page, 'Gagné', '9 000');
  await figure(page, 'Avances', '−2 000');
  await figure(page, 'Réglé', '−5 000');
  await figure(page, 'Reste à payer', '2 000');
  await visible(page, 'Avance — Essence').waitFor();
  await visible(page, 'Règlement — Semaine').waitFor();
  await page.goBack();
  await byLabel(page, 'Détail de Tarek Ziani').click();
  await figure(page, 'Reste à payer', '8 000');
  await visible(page, 'Tâches — Villa Amizour').waitFor();
  await page.goBack();

  // The stock and its movements.
  await tab(page, 'Stock').click();
  await visible(page, '3 sac').waitFor();
  await byLabel(page, 'Historique global').click();
  await visible(page, /^\+10 sac · /).waitFor();
  await visible(page, `${SITE} — ${CEMENT}`).waitFor();
  await visible(page, /^−15 sac × 1\s100 DA · /).waitFor();
  await visible(page, /^−2 sac × 1\s300 DA · /).waitFor();
  await page.goBack();

  // The dashboard: the whole business, the finished worksite included.
  await tab(page, 'Dashboard').click();
  await figure(page, 'Revenu brut', '50 000');
  await figure(page, 'Profit total', '9 900');
  await page
    .getByText('MATÉRIAUX EN STOCK', { exact: true })
    .locator('visible=true')
    .locator('xpath=following-sibling::*[1]')
    .filter({ hasText: /^1 \/ 1$/ })
    .waitFor();
  await figure(page, 'Dû aux ouvriers', '14 000');
  const first = visible(page, /^Encaissé 50\s000 DA · Dépensé 37\s500 DA$/);
  const second = visible(page, /^Encaissé 0 DA · Dépensé 2\s600 DA$/);
  await visible(page, /^\+12\s500 DA$/).waitFor();
  await visible(page, da('-2 600')).waitFor();
  expect((await first.boundingBox())!.y).toBeLessThan((await second.boundingBox())!.y);
  // Each worksite's row holds its bars and what it received less what it spent.
  await page
    .locator('[data-testid^="chart-row-"]')
    .locator('visible=true')
    .getByText(da('12 500'))
    .first()
    .waitFor();
}

it('keeps a week of stock, quote, payments, usages and attendance in agreement on every screen, across a reload and a new sign-in', async () => {
  const page = await openSignedIn(browser());

  // Two purchases of cement: 10 sacks at 1 000 DA, then 10 at 1 300 DA.
  await tab(page, 'Stock').click();
  await visible(page, 'Aucun matériau').waitFor();
  await (await frontFab(page)).click();
  await field(page, 'Ciment 42.5').fill(CEMENT);
  await field(page, 'sac, m³, barre, palette…').fill('sac');
  await saveSheet(page, 'Nouveau matériau', 'Ajouter au stock');
  await visible(page, '0 sac').waitFor();
  await purchase(page, '10', '1000');
  await visible(page, '10 sac').waitFor();
  await purchase(page, '10', '1300');
  await visible(page, '20 sac').waitFor();

  await tab(page, 'Chantiers').click();
  await visible(page, 'Aucun chantier en cours').waitFor();
  await newWorksite(page, SITE, 'Amizour, Béjaïa');
  await newWorksite(page, SMALL, 'Souk El Tenine');

  // The quote: 10 m² of slab at 2 000 DA and a roof for 50 000 DA; 4 m² and
  // the roof carried out; 50 000 DA received.
  await byLabel(page, SITE).click();
  const screen = worksiteScreen(page);
  await byLabel(page, 'Devis').click();
  await recordExampleQuote(page);
  await figure(screen, 'Devis', '70 000');
  await visible(page, 'Réaliser').click();
  await byLabel(page, 'Quantité réalisée (m²) — reste 10 m²').fill('4');
  await saveSheet(page, 'Réaliser — Dalle');
  await byLabel(page, 'Réaliser Toiture').click();
  await visible(page, 'Forfait · réalisé').waitFor();
  await visible(page, '+ Encaissement').click();
  await byLabel(page, 'Montant (DA)').fill('50000');
  await field(page, 'Tranche 1, avance… (optionnel)').fill('Tranche 1');
  await saveSheet(page, 'Nouvel encaissement');
  await figure(screen, 'Reste dû', '8 000');

  // 15 sacks: the first lot whole and 5 of the second, 16 500 DA.
  await useCement(page, '20', '15', '16 500');
  await figure(screen, 'Total matériaux', '16 500');

  // A task for the piece worker.
  await byLabel(page, 'Ouvriers').click();
  await byLabel(page, 'Tâches').click();
  await byLabel(page, '+ Tâche').click();
  await byLabel(page, 'Nom de la tâche *').fill('Carrelage');
  await byLabel(page, 'Quantité prévue *').fill('100');
  await byLabel(page, 'Unité *').fill('m²');
  await byLabel(page, 'Prix unitaire (DA) *').fill('400');
  await saveSheet(page, 'Nouvelle tâche');
  await visible(page, /^0\/100 m² · 400 DA\/m²$/).waitFor();
  await page.goBack();
  await card(page, SITE, '50 000', '16 500', '33 500');

  // The small worksite: 2 sacks from the second lot, then finished.
  await byLabel(page, SMALL).click();
  await useCement(page, '5', '2', '2 600');
  await visible(page, 'Terminer le chantier').click();
  await byLabel(page, 'Réouvrir le chantier').waitFor();
  await page.goBack();
  await byLabel(page, 'Historique des chantiers terminés').waitFor();

  // Three workers on the worksite, marked over three days.
  await tab(page, 'Pointage').click();
  await visible(page, 'Aucun ouvrier').waitFor();
  await newWorker(page, 'Ali Haddad', 'Par jour', '3000');
  await newWorker(page, 'Omar Bensaid', 'Par heure', '500');
  await newWorker(page, 'Tarek Ziani', 'À la tâche');
  await footer(page, 0, '0');

  await byLabel(page, 'Ali Haddad').click();
  await footer(page, 1, '3 000');
  await byLabel(page, 'Tarek Ziani').click();
  await visible(page, 'Pointer Tarek Ziani — À la tâche').waitFor();
  await byLabel(page, 'Carrelage (m²) — 400 DA/m²').fill('20');
  await saveSheet(page, 'Pointer Tarek Ziani — À la tâche', 'Pointer');
  await footer(page, 2, '11 000');

  await byLabel(page, 'Jour précédent').click();
  await footer(page, 0, '0');
  await byLabel(page, 'Ali Haddad').click();
  await footer(page, 1, '3 000');
  await byLabel(page, 'Omar Bensaid').click();
  await visible(page, 'Pointer Omar Bensaid').waitFor();
  await byLabel(page, 'Heures travaillées').fill('8');
  await saveSheet(page, 'Pointer Omar Bensaid', 'Pointer');
  await footer(page, 2, '7 000');

  await byLabel(page, 'Jour précédent').click();
  await footer(page, 0, '0');
  await byLabel(page, 'Ali Haddad').click();
  await footer(page, 1, '3 000');
  await byLabel(page, 'Jour suivant').click();
  await byLabel(page, 'Jour suivant').click();
  await footer(page, 2, '11 000');

  // An advance and a settlement for the day worker.
  await byLabel(page, 'Détail de Ali Haddad').click();
  await figure(page, 'Reste à payer', '9 000');
  await money(page, '+ Avance', 'Nouvelle avance', '2000', 'Essence');
  await figure(page, 'Reste à payer', '7 000');
  await money(page, '+ Règlement', 'Nouveau règlement', '5000', 'Semaine');
  await page.goBack();

  await checkWeek(page);

  // The same figures from the stored file.
  await tab(page, 'Chantiers').click();
  await page.reload();
  await expectTabs(page);
  await checkWeek(page);

  // Signing out leaves every record; signing in again shows them all.
  await visible(page, 'Se déconnecter').click();
  const dialog = page.getByTestId('dialog');
  await dialog
    .getByText(
      'Vos données restent sur ce téléphone, mais la reconnexion nécessitera internet. Continuer ?',
    )
    .waitFor();
  await dialog.getByLabel('Se déconnecter', { exact: true }).click();
  await visible(page, 'Gestion de chantiers, stock et pointage').waitFor();
  await signIn(page, account().email, account().password);
  await expectTabs(page);
  // Back on the first tab, whatever was open before.
  await field(page, 'Rechercher un chantier…').waitFor();
  await checkWeek(page);
}, 300_000);
