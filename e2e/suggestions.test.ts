// Typing suggestions with a mouse: a press held on a row keeps the field's
// focus and the other rows, as a tap does on a phone.
import type { Locator, Page } from 'playwright-core';

import { byLabel, field, frontFab, openSignedIn, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

/** A press held twice as long as the rows' hide delay. */
async function holdPress(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(300);
  await page.mouse.up();
}

const UNIT = 'sac, m³, barre, palette…';
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('placeholder'));

it('chooses and forgets suggestions with held presses, the field keeping the focus', async () => {
  const page = await openSignedIn(browser());
  for (const unit of ['sac', 'sac 25 kg', 'sac 50 kg', 'm³']) {
    await sql(page, "INSERT INTO suggestions (kind, value) VALUES ('unit', ?)", unit);
  }
  await visible(page, 'Stock').click();
  await (await frontFab(page)).click();
  await field(page, UNIT).fill('sa');
  const rows = page.getByTestId('suggestions').locator('visible=true');
  for (const unit of ['sac', 'sac 25 kg', 'sac 50 kg']) await byLabel(page, unit).waitFor();

  await holdPress(page, byLabel(page, 'sac'));
  await page.waitForTimeout(300);
  expect(await field(page, UNIT).inputValue()).toBe('sac');
  expect(await focused(page)).toBe(UNIT);
  // "sac" left the rows; the suggestions that contain it stay offered.
  expect(await rows.getByRole('button', { name: 'sac', exact: true }).count()).toBe(0);
  await byLabel(page, 'sac 25 kg').waitFor();
  await byLabel(page, 'sac 50 kg').waitFor();

  await holdPress(page, byLabel(page, 'Oublier sac 25 kg'));
  await byLabel(page, 'sac 25 kg').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  expect(await focused(page)).toBe(UNIT);
  await byLabel(page, 'sac 50 kg').waitFor();
  expect(await field(page, UNIT).inputValue()).toBe('sac');
  expect(
    await sql<{ value: string }>(
      page,
      "SELECT value FROM suggestions WHERE kind = 'unit' ORDER BY value",
    ),
  ).toEqual([{ value: 'm³' }, { value: 'sac' }, { value: 'sac 50 kg' }]);
});
