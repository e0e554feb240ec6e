// Texts of any length (a name pasted by mistake, five thousand characters of
// it) keep the screens usable.
import type { Locator, Page } from 'playwright-core';

import { byLabel, field, openSignedIn, sql, visible } from './find';
import { browserWithSignIn } from './session';

/**
 * The call registers a beforeAll and an afterAll, so it belongs at the top level of the file. What
 * it returns is a getter: the browser exists only once beforeAll has run, so `browser()` is called
 * inside the tests.
 */
const browser = browserWithSignIn();

/**
 * The phrase is 26 characters with its closing space: 200 times that is 5,200, and 5,199 once
 * trimmed.
 */
const LONG = 'Catégorie au nom démesuré '.repeat(200).trim();

/**
 * Both pairs of edges are compared, so an element partly scrolled off or wider than the screen
 * fails. An element that is not visible has no box, which is reported as an error of its own.
 */
async function inViewport(page: Page, target: Locator) {
  const box = await target.boundingBox();
  const view = page.viewportSize();
  if (!box || !view) throw new Error('not drawn');
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height);
}

it('a confirmation quoting a very long name fits the screen: its text scrolls, its buttons stay', async () => {
  const page = await openSignedIn(browser());
  await visible(page, 'Stock').click();
  await byLabel(page, '+ Catégorie').click();
  await field(page, 'Ciment & béton, Fer, Bois…').fill(LONG);
  await visible(page, 'Ajouter').click();
  await visible(page, 'Nouvelle catégorie').waitFor({ state: 'detached' });
  // A long press asks for the deletion.
  await byLabel(page, LONG).click({ delay: 800 });

  const dialog = page.getByTestId('dialog');
  await dialog.waitFor();
  await inViewport(page, dialog);
  // A child can overflow its parent, so a dialog that fits does not prove that its buttons do.
  for (const button of ['Annuler', 'Supprimer']) {
    await inViewport(page, dialog.getByLabel(button, { exact: true }));
  }
  const message = page.getByTestId('dialog-message');
  const scroll = () =>
    message.evaluate((el) => ({
      top: el.scrollTop,
      room: el.scrollHeight - el.clientHeight,
    }));
  // With no hidden height there is nothing to scroll, and the wait further down could only time
  // out.
  expect((await scroll()).room).toBeGreaterThan(0);
  // Wheel events go to whatever lies under the mouse, so the pointer is moved over the message
  // first.
  await message.hover();
  await page.mouse.wheel(0, 400);
  // The wheel call returns without waiting for the scrolling to finish, hence the polling.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="dialog-message"]')!.scrollTop > 0,
  );

  await dialog.getByLabel('Annuler', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  // This second press finds its target only if "Annuler" left the category in place.
  await byLabel(page, LONG).click({ delay: 800 });
  await dialog.getByLabel('Supprimer', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(await sql(page, 'SELECT id FROM categories')).toEqual([]);
});

it('long names keep to a few lines on cards and one on chips, the figures keeping their place', async () => {
  const page = await openSignedIn(browser());
  await page.setViewportSize({ width: 390, height: 844 });
  const name = 'Matériau au nom démesuré '.repeat(200).trim();
  // The order matters: the material refers to category 1 and the restock to material 1, the ids
  // given by empty tables.
  await sql(page, 'INSERT INTO categories (name) VALUES (?)', LONG);
  await sql(
    page,
    'INSERT INTO materials (category_id, name, unit, stock_qty) VALUES (1, ?, ?, ?)',
    name,
    'sac',
    123456789012.5,
  );
  await sql(
    page,
    "INSERT INTO restocks (material_id, qty, unit_price, total_price, remaining_qty, date, note) VALUES (1, 4, 100, 400, 4, '2024-01-01', ?)",
    'Livré par un fournisseur au nom démesuré '.repeat(100),
  );
  await visible(page, 'Stock').click();

  const chip = await byLabel(page, LONG).boundingBox();
  expect(chip!.width).toBeLessThanOrEqual(240);
  expect(chip!.height).toBeLessThan(40);

  const card = await byLabel(page, name).boundingBox();
  expect(card!.height).toBeLessThan(120);
  const figure = await visible(page, '123456789012.5 sac').boundingBox();
  // Right edge against right edge: a name that pushed the figure out of the card would fail here.
  expect(figure!.x + figure!.width).toBeLessThanOrEqual(card!.x + card!.width);
  expect(figure!.height).toBeLessThan(50);
  // The name keeps a readable width beside the figure, on a phone's width.
  const title = await page
    .getByText(name, { exact: true })
    .locator('visible=true')
    .first()
    .boundingBox();
  expect(title!.width).toBeGreaterThan(80);

  await byLabel(page, 'Historique global').click();
  const row = await byLabel(page, `Achat — ${name}`).boundingBox();
  expect(row!.height).toBeLessThan(140);
  // The restock's total, 4 × 100, must still be on screen beside the long name.
  await inViewport(page, visible(page, '400 DA'));
});
