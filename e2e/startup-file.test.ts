// The web build's file at start: the app open in two tabs, and a large file
// found damaged once the app is in use.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { appDrawsPage, appUrl, launch, openApp, watchPage } from './browser';
import { sql } from './find';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Another tab of the same browser profile, on the app. */
async function secondTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  watchPage(page);
  await page.goto(appUrl());
  return page;
}

const startupError = (page: Page) => page.getByTestId('startup-error').locator('visible=true');

describe('the app already open in another tab', () => {
  it('says so in French, and "Réessayer" opens the file once that tab is closed', async () => {
    const first = await openApp(browser);
    await sql(first, "INSERT INTO workers (name, rate) VALUES ('Karim', 2500)");
    const context = first.context();
    const second = await secondTab(context);
    await startupError(second).waitFor({ timeout: 30_000 });
    const text = await startupError(second).innerText();
    expect(text).toContain("Impossible d'ouvrir la base de données");
    expect(text).toContain(
      'Morvane Chantiers est déjà ouvert dans un autre onglet ou une autre fenêtre de ce navigateur. Fermez-le, puis touchez « Réessayer ».',
    );
    // Trying again while the first tab is open changes nothing, and breaks nothing.
    await second.getByText('Réessayer', { exact: true }).click();
    await startupError(second).waitFor({ timeout: 30_000 });
    expect(await startupError(second).innerText()).toContain('déjà ouvert dans un autre onglet');

    await first.close();
    // The browser lets go of the closed tab's files a moment after it is closed:
    // the first tries may still meet them held.
    let opened = false;
    for (let i = 0; i < 20 && !opened; i++) {
      await second.getByText('Réessayer', { exact: true }).click();
      await second.waitForFunction(
        () =>
          '__morvane' in globalThis || !!document.querySelector('[data-testid="startup-error"]'),
      );
      opened = await second.evaluate(() => '__morvane' in globalThis);
      if (!opened) await second.waitForTimeout(250);
    }
    expect(opened).toBe(true);
    await second.waitForFunction(appDrawsPage);
    await second.getByText('Se connecter').first().waitFor();
    expect(await sql(second, 'SELECT name FROM workers')).toEqual([{ name: 'Karim' }]);
  });
});
