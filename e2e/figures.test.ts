// Figures of eight digits and more stay whole on a phone's width: nothing
// of "-10 100 000 DA" is cut off.
import type { Locator, Page } from 'playwright-core';

import { byLabel, openSignedIn, sql, visible } from './find';
import { browserWithSignIn } from './session';

/**
 * Seeds worksites through the app's own database connection, reloads so the screens query again,
 * then measures each amount on the cards, the dashboard and the chart. The seeded sums fix every
 * expected figure, so changing one means recomputing the card, total and chart values below.
 */
const browser = browserWithSignIn();

/** The amount as the app writes it, with any grouping blank. */
const amount = (digits: string) => new RegExp(`^${digits.replace(/ /g, '\\s')}\\sDA$`);

/** The text is drawn whole: not wider than its box, and its box inside `within`. */
async function drawnWhole(target: Locator, within: Locator) {
  const inner = await target.evaluate((el) => ({
    scroll: el.scrollWidth,
    client: el.clientWidth,
    lines: Math.round(el.getBoundingClientRect().height),
  }));
  // Text cut off by its own box still counts in scrollWidth, so a clipped amount makes it exceed
  // clientWidth.
  expect(inner.scroll).toBeLessThanOrEqual(inner.client);
  const box = (await target.boundingBox())!;
  const outer = (await within.boundingBox())!;
  // The left, right and bottom edges must stay inside the container; the top is not compared.
  expect(box.x).toBeGreaterThanOrEqual(outer.x);
  expect(box.x + box.width).toBeLessThanOrEqual(outer.x + outer.width);
  expect(box.y + box.height).toBeLessThanOrEqual(outer.y + outer.height);
}

async function aLargeWorksite(page: Page, name: string, received: number, spent: number) {
  await sql(page, 'INSERT INTO worksites (name) VALUES (?)', name);
  // An INSERT through sql() returns no rows, so the new id is read back as the highest one.
  const [{ id }] = await sql<{ id: number }>(page, 'SELECT max(id) AS id FROM worksites');
  await sql(
    page,
    "INSERT INTO payments (worksite_id, amount, date) VALUES (?, ?, '2025-03-01')",
    id,
    received,
  );
  await sql(page, "INSERT INTO materials (name, unit, stock_qty) VALUES ('Acier', 't', 0)");
  const [{ m }] = await sql<{ m: number }>(page, 'SELECT max(id) AS m FROM materials');
  // With a quantity of 1, the unit price is the whole amount spent.
  await sql(
    page,
    "INSERT INTO usages (material_id, worksite_id, qty, unit_price, date) VALUES (?, ?, 1, ?, '2025-03-02')",
    m,
    id,
    spent,
  );
}

it('a worksite card keeps its three eight-digit figures whole at 390 units wide', async () => {
  const page = await openSignedIn(browser());
  await page.setViewportSize({ width: 390, height: 844 });
  await aLargeWorksite(page, 'Tour Hydra', 12_345_678, 22_445_678);
  await aLargeWorksite(page, 'Centre commercial Bab Ezzouar', 99_999_999, 99_999_998);
  await page.reload();

  const card = byLabel(page, 'Tour Hydra');
  await card.waitFor();
  // The last figure is the profit: 12 345 678 − 22 445 678 = −10 100 000.
  for (const figure of ['12 345 678', '22 445 678', '-10 100 000']) {
    await drawnWhole(card.getByText(amount(figure)), card);
  }
  const other = byLabel(page, 'Centre commercial Bab Ezzouar');
  // The pattern is anchored at both ends, so "1" matches only the profit "1 DA", not a longer
  // amount ending in 1.
  for (const figure of ['99 999 999', '99 999 998', '1']) {
    await drawnWhole(other.getByText(amount(figure)), other);
  }

  await visible(page, 'Dashboard').click();
  const profit = visible(page, amount('-10 100 000'));
  await profit.waitFor();
  const dashboard = page.getByTestId('dashboard');
  // Totals over both worksites: 12 345 678 + 99 999 999 received, and −10 100 000 + 1 profit.
  for (const figure of ['112 345 677', '-10 099 999']) {
    await drawnWhole(visible(page, amount(figure)), dashboard);
  }
  // The chart's value column, beside the bars.
  const [{ id }] = await sql<{ id: number }>(
    page,
    "SELECT id FROM worksites WHERE name = 'Tour Hydra'",
  );
  const row = page.getByTestId(`chart-row-${id}`);
  await drawnWhole(row.getByText(amount('-10 100 000')), row);
});
