// A foreman's week in the browser: a crew of six marked by its worksite's
// chip and "Pointer tous" on Monday, a half day on Tuesday, one absent on
// Wednesday, the dates chosen in the calendar, the week grid's total equal to
// the worksite's labour, and Friday's pay settled from "À payer".
import type { Page } from 'playwright-core';

import { expectTabs } from './auth';
import { byLabel, openSignedIn, saveSheet, settled, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

const tab = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).locator('visible=true').last();
const amount = (figure: string) => new RegExp(`^${figure.replace(/ /g, '\\s')} DA$`);
const shows = (page: Page, figure: string) =>
  page.getByText(amount(figure)).locator('visible=true').first().waitFor();
const dayCost = (page: Page, figure: string) =>
  visible(page, new RegExp(`^Coût du jour : ${figure.replace(/ /g, '\\s')} DA$`)).waitFor();

/** A date `n` days from today on the page's own calendar, as the app stores it. */
const dayFromToday = (page: Page, n: number) =>
  page.evaluate((n) => {
    const d = new Date();
    d.setHours(12, 0, 0, 0);
    d.setDate(d.getDate() + n);
    const pad = (x: number) => String(x).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, n);
/** How many days back the Monday of last week is (7 to 13). */
const lastMondayBack = (page: Page) => page.evaluate(() => ((new Date().getDay() + 6) % 7) + 7);
const shownFR = (iso: string) => iso.split('-').reverse().join('/');
const dayCell = (page: Page, iso: string) =>
  page.getByTestId(`calendrier-${iso.slice(0, 7)}.day_${iso}`).locator('visible=true');

/** The attendance tab's date moved to `iso` through the calendar: two taps. */
async function chooseDay(page: Page, from: string, iso: string) {
  await byLabel(page, `Choisir la date : ${shownFR(from)}`).click();
  await dayCell(page, iso).click();
  await byLabel(page, `Choisir la date : ${shownFR(iso)}`).waitFor();
  await dayCell(page, iso).waitFor({ state: 'detached' });
  await settled(page);
}

const CREW = ['Ali', 'Bachir', 'Chérif', 'Djamel', 'Farid', 'Hakim'];
const RATES = CREW.map((_, i) => 2000 + 500 * i);
const SITE = 'Villa Équipe';

it("a foreman's week: marked by worksite, a half day, an absence, the grid and Friday's pay", async () => {
  const page = await openSignedIn(browser());
  await sql(page, 'INSERT INTO worksites (id, name) VALUES (801, ?)', SITE);
  for (const [i, name] of CREW.entries()) {
    await sql(
      page,
      "INSERT INTO workers (id, name, pay_mode, rate, worksite_id) VALUES (?, ?, 'day', ?, 801)",
      811 + i,
      `${name} Équipe`,
      RATES[i],
    );
  }
  await page.reload();
  await expectTabs(page);
  const today = await dayFromToday(page, 0);
  const back = await lastMondayBack(page);
  const [monday, tuesday, wednesday] = [
    await dayFromToday(page, -back),
    await dayFromToday(page, -back + 1),
    await dayFromToday(page, -back + 2),
  ];

  await tab(page, 'Pointage').click();
  // The Monday of last week, in two taps.
  await chooseDay(page, today, monday);

  // Monday: the whole crew in one tap.
  await byLabel(page, `${SITE} (6)`).click();
  await byLabel(page, 'Pointer tous (6)').click();
  await visible(page, `${SITE} : 6 / 6`).waitFor();
  await dayCost(page, '19 500');

  // Tuesday: Ali half a day, then the others in one tap.
  await byLabel(page, 'Jour suivant').click();
  await byLabel(page, `Choisir la date : ${shownFR(tuesday)}`).waitFor();
  await settled(page);
  await byLabel(page, 'Modifier le pointage de Ali Équipe').click();
  await byLabel(page, 'Demi-journée').click();
  await visible(page, 'Pointer').click();
  await visible(page, 'Pointer Ali Équipe').waitFor({ state: 'hidden' });
  await visible(page, /½ journée/).waitFor();
  await settled(page);
  await byLabel(page, 'Pointer tous (5)').click();
  await visible(page, `${SITE} : 6 / 6`).waitFor();
  await dayCost(page, '18 500');

  // Wednesday: Hakim absent, the others marked one tap each.
  await byLabel(page, 'Jour suivant').click();
  await byLabel(page, `Choisir la date : ${shownFR(wednesday)}`).waitFor();
  await settled(page);
  for (const name of CREW.slice(0, 5)) {
    await byLabel(page, `${name} Équipe`).click();
    await settled(page);
  }
  await visible(page, `${SITE} : 5 / 6`).waitFor();
  await dayCost(page, '15 000');
  // A day twenty days back is two taps away as well.
  const twentyBack = await dayFromToday(page, -20);
  await chooseDay(page, wednesday, twentyBack);
  expect(
    await sql(page, 'SELECT date, count(*) AS n FROM attendance GROUP BY date ORDER BY date'),
  ).toEqual([
    { date: monday, n: 6 },
    { date: tuesday, n: 6 },
    { date: wednesday, n: 5 },
  ]);

  // The week grid's total is the worksite's labour: 19 500 + 18 500 + 15 000.
  await tab(page, 'Chantiers').click();
  await byLabel(page, SITE).click();
  await byLabel(page, 'Ouvriers').click();
  await shows(page, '53 000');
  await visible(page, 'Semaine').click();
  await visible(page, 'Total de la semaine').waitFor();
  await page
    .getByLabel('Semaine précédente', { exact: true })
    .locator('visible=true')
    .last()
    .click();
  await page
    .getByLabel(new RegExp(`^Total du ${shownFR(tuesday)} : 18\\s500 DA$`))
    .locator('visible=true')
    .first()
    .waitFor();
  await shows(page, '53 000');
  await page.goBack();
  await shows(page, '53 000');

  // Friday's pay: Ali is owed 2 000 + 1 000 + 2 000, settled from the list, and leaves it.
  await page.goBack();
  await tab(page, 'Dashboard').click();
  await byLabel(page, 'Dû aux ouvriers').click();
  await visible(page, 'TOTAL À PAYER').waitFor();
  await page.getByTestId('pay-total').getByText(amount('53 000')).waitFor();
  await settled(page);
  await page.getByTestId('pay-row-811').getByLabel('Régler').click();
  await visible(page, 'Nouveau règlement').waitFor();
  expect(await byLabel(page, 'Montant (DA)').inputValue()).toBe('5000');
  await saveSheet(page, 'Nouveau règlement');
  await page.getByTestId('pay-row-811').waitFor({ state: 'detached' });
  await page.getByTestId('pay-total').getByText(amount('48 000')).waitFor();
});
