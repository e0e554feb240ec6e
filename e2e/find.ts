// Finding what the user sees. The screens of the root stack stay in the page
// after navigation, so every lookup keeps to the visible elements.
import type { Browser, Locator, Page } from 'playwright-core';

import { account, expectTabs, signIn } from './auth';
import { openApp } from './browser';

export const visible = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .locator('visible=true')
    .first();

export const byLabel = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).locator('visible=true').first();

export const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).locator('visible=true').first();

type Client = {
  execSync(s: string): void;
  runSync(s: string, ...p: unknown[]): { changes: number };
  getAllSync<T>(s: string, ...p: unknown[]): T[];
};

/**
 * Runs SQL on the app's connection inside the page (the end-to-end build's
 * hook). Screens see rows written so only when they next run their queries.
 */
export function sql<T>(page: Page, text: string, ...params: unknown[]): Promise<T[]> {
  return page.evaluate(
    ([q, p]) => {
      const client = (globalThis as unknown as { __morvane: { client: Client } }).__morvane.client;
      if (/^\s*select/i.test(q)) return client.getAllSync<T>(q, ...p);
      client.runSync(q, ...p);
      return [];
    },
    [text, params] as const,
  );
}

/** A fresh app, signed in with the test account, on its tabs. */
export async function openSignedIn(browser: Browser): Promise<Page> {
  const page = await openApp(browser);
  await signIn(page, account().email, account().password);
  await expectTabs(page);
  return page;
}

/**
 * The floating add button of the screen in front. The tabs behind it keep
 * theirs in the page, visible to the browser but covered. Right after a save
 * that closed its form, the touch shield covers them all for a moment.
 */
export async function frontFab(page: Page): Promise<Locator> {
  const fabs = page.getByTestId('fab').locator('visible=true');
  await fabs.first().waitFor();
  const deadline = Date.now() + 5_000;
  do {
    for (let i = 0; i < (await fabs.count()); i++) {
      const fab = fabs.nth(i);
      const inFront = await fab.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      });
      if (inFront) return fab;
    }
    await page.waitForTimeout(100);
  } while (Date.now() < deadline);
  throw new Error('no floating add button in front');
}

/** Waits until no touch shield is up and the screen has had time to answer a tap. */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid="touch-shield"]')).every(
      (el) => el.style.display === 'none',
    ),
  );
  await page.waitForTimeout(150);
}

/** Saves the open sheet with its button and waits for the sheet to go. */
export async function saveSheet(page: Page, title: string, button = 'Enregistrer') {
  await visible(page, button).click();
  await visible(page, title).waitFor({ state: 'detached' });
}

/**
 * On a worksite's quote section, still empty: the quote of the worked example,
 * 10 m² of slab at 2 000 DA and a roof for 50 000 DA (70 000 DA in all).
 */
export async function recordExampleQuote(page: Page) {
  await visible(page, 'Aucun plan').waitFor();
  await visible(page, '+ Plan').click();
  await byLabel(page, 'Nom du plan').fill('Dalle');
  await byLabel(page, 'Quantité *').fill('10');
  await byLabel(page, 'Unité *').fill('m²');
  await byLabel(page, 'Prix unitaire (DA) *').fill('2000');
  await saveSheet(page, 'Nouveau plan');
  await visible(page, '+ Plan').click();
  await byLabel(page, 'Nom du plan').fill('Toiture');
  await byLabel(page, 'Forfait').click();
  await byLabel(page, 'Montant forfaitaire (DA)').fill('50000');
  await saveSheet(page, 'Nouveau plan');
}
