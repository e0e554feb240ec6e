// The small glyph controls take a whole fingertip on a phone's width in the
// browser too, where a touch margin around a control does nothing: the
// pressable itself measures at least 44 × 44, its glyph centred, while the
// rows they sit in keep their look.
import type { Locator, Page } from 'playwright-core';

import { appUrl } from './browser';
import { byLabel, field, openSignedIn, recordExampleQuote, settled, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

const FINGER = 44;

type Box = { x: number; y: number; width: number; height: number };

const boxOf = async (target: Locator): Promise<Box> => (await target.boundingBox())!;
const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** The control's own box, and the box of the glyph it draws. */
async function measure(control: Locator) {
  const box = await boxOf(control);
  const glyph = await boxOf(control.locator(':scope > *').first());
  return { box, glyph };
}

/** At least a fingertip, the glyph in its middle; the glyph's box is returned. */
async function fingertip(control: Locator): Promise<Box> {
  const { box, glyph } = await measure(control);
  expect(box.width).toBeGreaterThanOrEqual(FINGER);
  expect(box.height).toBeGreaterThanOrEqual(FINGER);
  const c = centre(box);
  const g = centre(glyph);
  expect(Math.abs(c.x - g.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(c.y - g.y)).toBeLessThanOrEqual(1);
  // A tap at the very corner of the area lands on the control.
  const hit = await control.evaluate(
    (el, at) => el.contains(document.elementFromPoint(at.x, at.y)),
    { x: box.x + 2, y: box.y + 2 },
  );
  expect(hit).toBe(true);
  return glyph;
}

/** `inner` lies within `outer`, give or take a unit of rounding. */
function inside(inner: Box, outer: Box) {
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 1);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - 1);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 1);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 1);
}

async function onAttendance(page: Page) {
  await page.setViewportSize({ width: 390, height: 844 });
  await sql(page, "INSERT INTO workers (name, pay_mode, rate) VALUES ('Karim', 'day', 2000)");
  await page.reload();
  await page.waitForFunction(() => '__morvane' in globalThis);
  await page.getByText('Pointage', { exact: true }).locator('visible=true').last().click();
  await byLabel(page, 'Karim').waitFor();
}

it('the date arrows, the detail button and the sheet close are fingertip-sized at 390 wide', async () => {
  const page = await openSignedIn(browser());
  await onAttendance(page);

  // The date row keeps its height: the glyph's, with the field's own margins.
  const back = byLabel(page, 'Jour précédent');
  const forward = byLabel(page, 'Jour suivant');
  const row = back.locator('xpath=..');
  const rowBox = await boxOf(row);
  const backGlyph = await fingertip(back);
  inside(backGlyph, rowBox);
  expect(rowBox.height).toBeLessThanOrEqual(backGlyph.height + 2 * 10 + 2 + 1);
  // The arrows stay at the ends of the row, the field's inner margin from its edge.
  expect(backGlyph.x - rowBox.x).toBeLessThanOrEqual(13 + 1);
  // A tap near the edge of the area steps back, which frees the forward arrow.
  const before = await row.innerText();
  const area = await boxOf(back);
  await page.mouse.click(area.x + 2, area.y + area.height / 2);
  await page.waitForFunction(([el, text]) => (el as HTMLElement).innerText !== text, [
    await row.elementHandle(),
    before,
  ] as const);
  const forwardGlyph = await fingertip(forward);
  inside(forwardGlyph, rowBox);
  expect(rowBox.x + rowBox.width - (forwardGlyph.x + forwardGlyph.width)).toBeLessThanOrEqual(14);
  expect((await boxOf(row)).height).toBe(rowBox.height);

  // The detail button stays within the card, whose height is the avatar's with its margins.
  const detail = byLabel(page, 'Détail de Karim');
  const card = detail.locator('xpath=..');
  const cardBox = await boxOf(card);
  const detailGlyph = await fingertip(detail);
  inside(detailGlyph, cardBox);
  inside(await boxOf(detail), cardBox);
  expect(cardBox.height).toBeLessThanOrEqual(44 + 2 * 12 + 2 + 1);

  // The sheet's close: the header is as tall as its title line.
  // A long press opens the worker's sheet for the day.
  await byLabel(page, 'Karim').click({ delay: 800 });
  const title = visible(page, 'Pointer Karim');
  await title.waitFor();
  const close = page.getByTestId('sheet-close').locator('visible=true').first();
  const closeGlyph = await fingertip(close);
  const header = await boxOf(close.locator('xpath=..'));
  inside(closeGlyph, header);
  expect(header.height).toBeLessThanOrEqual(
    Math.max((await boxOf(title)).height, closeGlyph.height) + 1,
  );
  await close.click();
  await title.waitFor({ state: 'detached' });
});

it("the search's clear mark, a material's edit button, a lump sum's mark and a suggestion's forget mark are fingertip-sized", async () => {
  const page = await openSignedIn(browser());
  await page.setViewportSize({ width: 390, height: 844 });
  await sql(page, "INSERT INTO materials (name, unit, stock_qty) VALUES ('Ciment', 'sac', 4)");
  await sql(page, "INSERT INTO worksites (name) VALUES ('Villa Kaci')");
  const [{ id }] = await sql<{ id: number }>(page, 'SELECT max(id) AS id FROM worksites');

  await page.goto(`${appUrl()}/stock`);
  await page.waitForFunction(() => '__morvane' in globalThis);
  const edit = byLabel(page, 'Modifier Ciment');
  await edit.waitFor();
  inside(await fingertip(edit), await boxOf(edit.locator('xpath=..')));
  await field(page, 'Rechercher un matériau…').fill('Cim');
  const clear = byLabel(page, 'Effacer la recherche');
  inside(await fingertip(clear), await boxOf(clear.locator('xpath=..')));
  await clear.click();
  await clear.waitFor({ state: 'detached' });

  await page.goto(`${appUrl()}/worksite/${id}`);
  await byLabel(page, 'Devis').click();
  await recordExampleQuote(page);
  await settled(page);
  await fingertip(byLabel(page, 'Réaliser Toiture'));
  // The plan's name is remembered: typing it again offers it, with its forget mark.
  await visible(page, '+ Plan').click();
  await byLabel(page, 'Nom du plan').fill('Da');
  const forget = byLabel(page, 'Oublier Dalle');
  await forget.waitFor();
  const { box } = await measure(forget);
  expect(box.width).toBeGreaterThanOrEqual(FINGER);
  expect(box.height).toBeGreaterThanOrEqual(FINGER);
});
