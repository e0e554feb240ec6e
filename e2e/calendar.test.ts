// The month calendar of the date fields in the browser: a day twenty days
// back chosen in two taps (the date, then the day), the days after today
// refused, and the attendance tab then showing that day.
import type { Page } from 'playwright-core';

import { byLabel, openSignedIn, settled, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

/** A date `n` days from today on the page's own calendar, as the app stores it. */
const dayFromToday = (page: Page, n: number) =>
  page.evaluate((n) => {
    const d = new Date();
    d.setHours(12, 0, 0, 0);
    d.setDate(d.getDate() + n);
    const pad = (x: number) => String(x).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, n);

const shownFR = (iso: string) => iso.split('-').reverse().join('/');

/** Whether a tap at the middle of the element lands on it: shown, neither clipped nor covered. */
const tappable = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });

const dayCell = (page: Page, iso: string) =>
  page.getByTestId(`calendrier-${iso.slice(0, 7)}.day_${iso}`).locator('visible=true');

it('chooses a day twenty days back in two taps, never a day after today', async () => {
  const page = await openSignedIn(browser());
  await page.getByText('Pointage', { exact: true }).locator('visible=true').last().click();
  const today = await dayFromToday(page, 0);
  const back = await dayFromToday(page, -20);
  const tomorrow = await dayFromToday(page, 1);
  await settled(page);

  // First tap: the date opens the calendar, this month and the one before.
  await byLabel(page, `Choisir la date : ${shownFR(today)}`).click();
  await dayCell(page, today).waitFor();
  // Open on the month of the date, shown whole without scrolling, the day twenty days back too.
  await page.waitForTimeout(600); // the sheet's slide
  expect(await tappable(page, `calendrier-${today.slice(0, 7)}.day_${today}`)).toBe(true);
  expect(await tappable(page, `calendrier-${back.slice(0, 7)}.day_${back}`)).toBe(true);
  if (tomorrow.slice(0, 7) === today.slice(0, 7)) {
    expect(await dayCell(page, tomorrow).getAttribute('aria-disabled')).toBe('true');
  }
  expect(await byLabel(page, 'Mois suivant').getAttribute('aria-disabled')).toBe('true');

  // Second tap: the day, and the calendar closes on the field showing it.
  await dayCell(page, back).click();
  await byLabel(page, `Choisir la date : ${shownFR(back)}`).waitFor();
  await dayCell(page, today).waitFor({ state: 'detached' });
  await visible(page, 'Touchez un jour').waitFor({ state: 'detached' });

  // The arrows stay: one day forward from there.
  await byLabel(page, 'Jour suivant').click();
  await byLabel(page, `Choisir la date : ${shownFR(await dayFromToday(page, -19))}`).waitFor();
});

it("dates an advance through the calendar over the advance's own sheet, and the date is stored", async () => {
  const page = await openSignedIn(browser());
  await sql(page, "INSERT INTO workers (name, pay_mode, rate) VALUES ('Karim', 'day', 2000)");
  await page.reload();
  await page.waitForFunction(() => '__morvane' in globalThis);
  await page.getByText('Pointage', { exact: true }).locator('visible=true').last().click();
  await byLabel(page, 'Détail de Karim').click();
  await visible(page, 'Historique').waitFor();
  const today = await dayFromToday(page, 0);
  const back = await dayFromToday(page, -20);

  await visible(page, '+ Avance').click();
  await byLabel(page, 'Montant (DA)').fill('1500');
  await byLabel(page, `Choisir la date : ${shownFR(today)}`).click();
  await dayCell(page, back).click();
  // The calendar is gone, the advance's sheet stays with what was typed.
  await dayCell(page, today).waitFor({ state: 'detached' });
  await byLabel(page, `Choisir la date : ${shownFR(back)}`).waitFor();
  expect(await byLabel(page, 'Montant (DA)').inputValue()).toBe('1500');
  await settled(page);
  await visible(page, 'Enregistrer').click();
  await visible(page, 'Nouvelle avance').waitFor({ state: 'detached' });
  expect(await sql(page, 'SELECT amount, date FROM advances')).toEqual([
    { amount: 1500, date: back },
  ]);
});
