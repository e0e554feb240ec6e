// A crew's week in the browser: the worksite's week grid, a cell tapped to
// mark a worker, and the weeks' totals against the worksite's labour cost.
import type { Page } from 'playwright-core';

import { byLabel, field, frontFab, openSignedIn, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

const tab = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).locator('visible=true').last();
const inFront = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).locator('visible=true').last();
const amount = (figure: string) => new RegExp(`^${figure.replace(/ /g, '\\s')} DA$`);
const shows = (page: Page, figure: string) =>
  page.getByText(amount(figure)).locator('visible=true').first().waitFor();

const pad = (n: number) => String(n).padStart(2, '0');
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const dayFR = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

async function newWorker(page: Page, name: string, perHour: boolean, rate: string) {
  await byLabel(page, 'Nouvel ouvrier').click();
  await field(page, "Nom de l'ouvrier").fill(name);
  if (perHour) await byLabel(page, 'Par heure').click();
  await byLabel(page, perHour ? 'Prix par heure (DA) *' : 'Prix par jour (DA) *').fill(rate);
  await byLabel(page, 'Villa Semaine').click();
  await visible(page, "Créer l'ouvrier").click();
  await byLabel(page, name).waitFor();
}

it("the weeks' totals of the grid make the worksite's labour cost; a cell marks its day", async () => {
  const today = new Date();
  // Monday and Tuesday of the week before this one.
  const monday = new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() - ((today.getDay() + 6) % 7) - 7,
  );
  const tuesday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 1);

  const page = await openSignedIn(browser());
  await page.setViewportSize({ width: 390, height: 844 });
  await (await frontFab(page)).click();
  await field(page, 'Villa Aokas').fill('Villa Semaine');
  await visible(page, 'Créer le chantier').click();
  await byLabel(page, 'Villa Semaine').waitFor();

  await tab(page, 'Pointage').click();
  await newWorker(page, 'Ali Semaine', false, '3000');
  await newWorker(page, 'Bob Semaine', true, '500');
  // Ali marked today from the attendance tab.
  await byLabel(page, 'Ali Semaine').click();
  await visible(page, /^Coût du jour : 3\s000 DA$/).waitFor();

  // Last week's Monday and Tuesday, for both.
  const [site] = await sql<{ id: number }>(
    page,
    "SELECT id FROM worksites WHERE name = 'Villa Semaine'",
  );
  const crew = await sql<{ id: number; name: string }>(
    page,
    "SELECT id, name FROM workers WHERE name LIKE '% Semaine'",
  );
  for (const w of crew) {
    for (const d of [monday, tuesday]) {
      await sql(
        page,
        'INSERT INTO attendance (worker_id, worksite_id, date, hours) VALUES (?, ?, ?, ?)',
        w.id,
        site.id,
        iso(d),
        w.name.startsWith('Bob') ? 8 : null,
      );
    }
  }

  await tab(page, 'Chantiers').click();
  await byLabel(page, 'Villa Semaine').click();
  await byLabel(page, 'Ouvriers').click();
  // 3 000 today; 2 × 3 000 + 2 × 8 h × 500 last week.
  await shows(page, '17 000');

  await visible(page, 'Semaine').click();
  await visible(page, 'Total de la semaine').waitFor();
  await shows(page, '3 000');
  // Bob's day of today, from his cell: the hour worker's sheet.
  await inFront(page, `Bob Semaine ${dayFR(today)}`).click();
  await visible(page, 'Pointer Bob Semaine').waitFor();
  await inFront(page, 'Heures travaillées').fill('8');
  await visible(page, 'Pointer').click();
  await visible(page, 'Pointer Bob Semaine').waitFor({ state: 'hidden' });
  await visible(page, '8 h').waitFor();
  await shows(page, '7 000');
  // A phone's width: the seven days of a row side by side, each a fingertip wide.
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 13);
  for (const d of [
    new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7),
    sunday,
  ]) {
    const box = (await inFront(page, `Ali Semaine ${dayFR(d)}`).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
  if (process.env.WEEK_SHOT) await page.screenshot({ path: process.env.WEEK_SHOT });

  await inFront(page, 'Semaine précédente').click();
  await shows(page, '14 000');
  await shows(page, '6 000');
  await shows(page, '8 000');
  await inFront(page, 'Semaine suivante').click();
  await shows(page, '7 000');

  // 7 000 this week and 14 000 the week before: the worksite's labour.
  await page.goBack();
  await shows(page, '21 000');
});
