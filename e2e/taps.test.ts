// Taps that land twice, on a phone-sized page. A double tap on a save that
// closes its form, sheet or dialog must not reach what the closing uncovers
// (a worker's card under "Créer l'ouvrier"); two quick taps on a one-tap
// control mean what its first tap meant, and the second changes nothing.
import type { Locator, Page } from 'playwright-core';

import { byLabel, field, openSignedIn, settled, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

const PHONE = { width: 390, height: 844 };
/** The intervals between the two taps of a double tap on a closing save, in ms. */
const CLOSING_GAPS = [50, 150, 250, 400];
/** The intervals between two quick taps on a one-tap control, in ms. */
const QUICK_GAPS = [0, 20, 40, 60];
/** Longer than a drawn change takes to be seen: the next tap is a deliberate one. */
const LOOK = 700;

// Runs in the page: notes when each touch starts, to check the intervals the
// browser really saw.
function noteTouches() {
  const w = globalThis as unknown as { __downs: number[] };
  w.__downs = [];
  window.addEventListener('pointerdown', () => w.__downs.push(performance.now()), true);
}

async function openPhone(): Promise<Page> {
  const page = await openSignedIn(browser());
  await page.setViewportSize(PHONE);
  await page.evaluate(noteTouches);
  return page;
}

/** The last interval between two touch starts, as the page saw it. */
const lastGap = (page: Page) =>
  page.evaluate(() => {
    const d = (globalThis as unknown as { __downs: number[] }).__downs;
    return d[d.length - 1] - d[d.length - 2];
  });

/** Where `target` is once it stopped moving (a sheet slides in). */
async function steadyBox(page: Page, target: Locator) {
  let last = await target.boundingBox();
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(50);
    const box = await target.boundingBox();
    if (box && last && box.x === last.x && box.y === last.y) return box;
    last = box;
  }
  throw new Error('the control did not come to rest');
}

/**
 * Two taps on `target` (at `at` of its width and height, its middle by
 * default), `gap` ms apart; returns where they landed.
 */
async function doubleTap(
  page: Page,
  target: Locator,
  gap: number,
  at = { across: 0.5, down: 0.5 },
) {
  const box = await steadyBox(page, target);
  const x = box.x + box.width * at.across;
  const y = box.y + box.height * at.down;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
  if (gap > 0) await page.waitForTimeout(gap);
  await page.mouse.down();
  await page.mouse.up();
  // The browser saw the second touch start in time (the shield covers 600 ms).
  if (gap > 0) expect(await lastGap(page)).toBeLessThan(600);
  return { x, y };
}

/** The control at a point, by its label (or its text), or null where there is none. */
const controlAt = (page: Page, at: { x: number; y: number }) =>
  page.evaluate(({ x, y }) => {
    const control = document
      .elementFromPoint(x, y)
      ?.closest('[role="button"], button, [role="link"], a, [role="tab"]');
    return control ? (control.getAttribute('aria-label') ?? control.textContent ?? '') : null;
  }, at);

const count = async (page: Page, table: string) =>
  (await sql<{ n: number }>(page, `SELECT count(*) AS n FROM ${table}`))[0].n;

/** A tab of the tab bar (drawn after the screens, whose headers carry the same titles). */
const tab = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).locator('visible=true').last();

/** Day workers written straight into the file; the screens see them after a reload. */
async function seedWorkers(page: Page, names: string[], paidByTheHour: string[] = []) {
  for (const name of names)
    await sql(page, "INSERT INTO workers (name, pay_mode, rate) VALUES (?, 'day', 1000)", name);
  for (const name of paidByTheHour)
    await sql(page, "INSERT INTO workers (name, pay_mode, rate) VALUES (?, 'hour', 500)", name);
  await page.reload();
  await page.waitForFunction(() => '__morvane' in globalThis);
  await page.evaluate(noteTouches);
}

/** The label of a worker's card or of its detail button. */
const CARD = /^(Détail de )?(Ouvrier|Nouveau|Heures)/;

const CREW = Array.from({ length: 12 }, (_, i) => `Ouvrier ${String.fromCharCode(65 + i)}`);

describe('a double tap on a save that closes reaches nothing beneath', () => {
  it('"Créer l\'ouvrier" over the attendance cards', async () => {
    const page = await openPhone();
    await seedWorkers(page, CREW);
    await tab(page, 'Pointage').click();
    await visible(page, `0 / ${CREW.length} pointés`).waitFor();
    let workers = CREW.length;
    for (const gap of CLOSING_GAPS) {
      const name = `Nouveau ${gap}`;
      await byLabel(page, 'Nouvel ouvrier').click();
      await field(page, "Nom de l'ouvrier").fill(name);
      await byLabel(page, 'Prix par jour (DA) *').fill('2000');
      const at = await doubleTap(page, visible(page, "Créer l'ouvrier"), gap);
      await byLabel(page, name).waitFor();
      await settled(page);
      workers++;
      // Under the finger now: a worker's card, which the second tap did not reach.
      expect(await controlAt(page, at)).toMatch(CARD);
      expect(await count(page, 'workers')).toBe(workers);
      expect(await count(page, 'attendance')).toBe(0);
      await visible(page, `0 / ${workers} pointés`).waitFor();
      expect(await page.getByText(/^Pointer /).count()).toBe(0);
    }
  });

  it('"Pointer" of an hour worker\'s sheet over the tab bar', async () => {
    const page = await openPhone();
    await seedWorkers(page, CREW, ['Heures']);
    await tab(page, 'Pointage').click();
    const workers = CREW.length + 1;
    for (const gap of CLOSING_GAPS) {
      await byLabel(page, 'Heures').click();
      await byLabel(page, 'Heures travaillées').fill(String(gap / 50));
      // Its lower part: the tab bar lies beneath it, and "Stock" under the finger.
      const at = await doubleTap(page, byLabel(page, 'Pointer'), gap, { across: 0.6, down: 0.9 });
      await visible(page, 'Pointer Heures').waitFor({ state: 'detached' });
      await settled(page);
      expect(await controlAt(page, at)).not.toBeNull();
      expect(new URL(page.url()).pathname).toBe('/pointage');
      expect(
        await sql(
          page,
          'SELECT w.name, a.hours FROM attendance a JOIN workers w ON w.id = a.worker_id',
        ),
      ).toEqual([{ name: 'Heures', hours: gap / 50 }]);
      await visible(page, `1 / ${workers} pointés`).waitFor();
      expect(await page.getByText(/^Pointer /).count()).toBe(0);
      // Marked, his card's tap removes the hours: the next round starts unmarked.
      await page.waitForTimeout(LOOK);
      await byLabel(page, 'Heures').click();
      await visible(page, `0 / ${workers} pointés`).waitFor();
      await page.waitForTimeout(LOOK);
    }
  });

  it('"Créer le chantier" over the worksite cards', async () => {
    const page = await openPhone();
    for (let i = 0; i < 8; i++)
      await sql(page, 'INSERT INTO worksites (name) VALUES (?)', `Chantier ${i}`);
    await page.reload();
    await page.evaluate(noteTouches);
    await visible(page, 'Chantier 0').waitFor();
    for (const [i, gap] of CLOSING_GAPS.entries()) {
      await page.getByTestId('fab').locator('visible=true').first().click();
      await field(page, 'Villa Aokas').fill(`Villa ${gap}`);
      const at = await doubleTap(page, visible(page, 'Créer le chantier'), gap);
      await byLabel(page, `Villa ${gap}`).waitFor();
      await settled(page);
      expect(await controlAt(page, at)).not.toBeNull();
      expect(await count(page, 'worksites')).toBe(9 + i);
      // Still on the list: the second tap opened no worksite.
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await page.getByText('Terminer le chantier').locator('visible=true').count()).toBe(0);
    }
  });

  it('an advance\'s "Enregistrer", and the confirmation that deletes a worker over the attendance cards', async () => {
    const page = await openPhone();
    await seedWorkers(page, CREW);
    await tab(page, 'Pointage').click();
    await visible(page, `0 / ${CREW.length} pointés`).waitFor();
    let workers = CREW.length;
    for (const [i, gap] of CLOSING_GAPS.entries()) {
      const name = CREW[i];
      await byLabel(page, `Détail de ${name}`).click();
      await visible(page, 'Historique').waitFor();
      await visible(page, '+ Avance').click();
      await byLabel(page, 'Montant (DA)').fill('100');
      await doubleTap(page, visible(page, 'Enregistrer'), gap);
      await visible(page, 'Nouvelle avance').waitFor({ state: 'detached' });
      await settled(page);
      expect(await count(page, 'advances')).toBe(1);
      expect(await sql(page, 'SELECT active FROM workers WHERE name = ?', name)).toEqual([
        { active: 1 },
      ]);
      expect(await page.getByText('Nouveau règlement').count()).toBe(0);

      await visible(page, 'Supprimer').click();
      const confirm = page.getByTestId('dialog').getByLabel('Supprimer', { exact: true });
      // Its left part: the name of a worker's card comes there once the dialog is gone.
      const at = await doubleTap(page, confirm, gap, { across: 0.2, down: 0.5 });
      await visible(page, `0 / ${--workers} pointés`).waitFor();
      await settled(page);
      expect(await controlAt(page, at)).toMatch(CARD);
      expect(await count(page, 'workers')).toBe(workers);
      expect(await count(page, 'attendance')).toBe(0);
      expect(await page.getByText(/^Pointer /).count()).toBe(0);
      expect(new URL(page.url()).pathname).not.toMatch(/^\/worker\//);
    }
  });
});

describe('two quick taps on a one-tap control mean what the first meant', () => {
  it('the card of a day worker: marked stays marked, unmarked stays unmarked', async () => {
    const page = await openPhone();
    await seedWorkers(page, ['Ali']);
    await tab(page, 'Pointage').click();
    await visible(page, '0 / 1 pointés').waitFor();
    for (const gap of QUICK_GAPS) {
      await doubleTap(page, byLabel(page, 'Ali'), gap);
      await page.waitForTimeout(LOOK);
      expect(await count(page, 'attendance')).toBe(1);
      await visible(page, '1 / 1 pointés').waitFor();
      await doubleTap(page, byLabel(page, 'Ali'), gap);
      await page.waitForTimeout(LOOK);
      expect(await count(page, 'attendance')).toBe(0);
      await visible(page, '0 / 1 pointés').waitFor();
    }
    // A deliberate second tap, once the mark was seen, still removes it.
    await byLabel(page, 'Ali').click();
    await visible(page, '1 / 1 pointés').waitFor();
    await page.waitForTimeout(LOOK);
    await byLabel(page, 'Ali').click();
    await visible(page, '0 / 1 pointés').waitFor();
  });

  it('"Terminer le chantier", "Rendre inactif" and a worker row of the assignment sheet', async () => {
    const page = await openPhone();
    await sql(page, "INSERT INTO worksites (name) VALUES ('Villa')");
    await seedWorkers(page, ['Ali']);
    await byLabel(page, 'Villa').click();
    const status = () => sql<{ status: string }>(page, 'SELECT status FROM worksites');
    for (const gap of QUICK_GAPS) {
      await doubleTap(page, visible(page, 'Terminer le chantier'), gap);
      await page.waitForTimeout(LOOK);
      expect(await status()).toEqual([{ status: 'finished' }]);
      await doubleTap(page, visible(page, 'Réouvrir le chantier'), gap);
      await page.waitForTimeout(LOOK);
      expect(await status()).toEqual([{ status: 'active' }]);
    }

    await byLabel(page, 'Ouvriers').click();
    await byLabel(page, 'Gérer').click();
    const row = page.getByTestId('sheet-body').getByLabel('Ali', { exact: true });
    const placed = () =>
      sql<{ worksite_id: number | null }>(page, 'SELECT worksite_id FROM workers');
    for (const gap of QUICK_GAPS) {
      await doubleTap(page, row, gap);
      await page.waitForTimeout(LOOK);
      expect(await placed()).toEqual([{ worksite_id: 1 }]);
      await doubleTap(page, row, gap);
      await page.waitForTimeout(LOOK);
      expect(await placed()).toEqual([{ worksite_id: null }]);
    }
    await page.keyboard.press('Escape');
    await page.goBack();

    await tab(page, 'Pointage').click();
    await byLabel(page, 'Détail de Ali').click();
    const active = () => sql<{ active: number }>(page, 'SELECT active FROM workers');
    for (const gap of QUICK_GAPS) {
      await doubleTap(page, visible(page, 'Rendre inactif'), gap);
      await page.waitForTimeout(LOOK);
      expect(await active()).toEqual([{ active: 0 }]);
      await doubleTap(page, visible(page, 'Rendre actif'), gap);
      await page.waitForTimeout(LOOK);
      expect(await active()).toEqual([{ active: 1 }]);
    }
  });
});
