// The web build's file at start: the app open in two tabs, a large file
// found damaged once the app is in use, and that check never in the way.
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

type Hook = { runAction(fn: () => unknown): unknown; client: { runSync(s: string): unknown } };

/**
 * Scribbles over one page in the middle of the app's file, from a page of the
 * app's origin that does not run the app (the file is free once the app's tabs
 * are closed). The browser keeps each file with a header of 4096 bytes before
 * SQLite's pages.
 */
async function damageMiddlePage(context: BrowserContext): Promise<number> {
  const blank = `${appUrl()}/__blank`;
  await context.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
  );
  const page = await context.newPage();
  await page.goto(blank);
  const pages = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('expo-sqlite');
    let largest: { handle: FileSystemFileHandle; size: number } | null = null;
    for await (const handle of (
      dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== 'file') continue;
      const size = (await (handle as FileSystemFileHandle).getFile()).size;
      if (!largest || size > largest.size)
        largest = { handle: handle as FileSystemFileHandle, size };
    }
    const count = (largest!.size - 4096) / 4096;
    const middle = Math.floor(count / 2);
    // The closed tab's worker may still hold the file for a moment.
    for (let i = 0; ; i++) {
      try {
        const w = await largest!.handle.createWritable({ keepExistingData: true });
        await w.write({
          type: 'write',
          position: 4096 + (middle - 1) * 4096,
          data: new Uint8Array(4096).fill(0x5a),
        });
        await w.close();
        return count;
      } catch (e) {
        if (i > 40) throw e;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  });
  await page.close();
  return pages;
}

describe('a large file found damaged on web', () => {
  it('opens, then the damaged-file page replaces the app once it is drawn, and writes stop', async () => {
    const first = await openApp(browser);
    // About 3.5 MB of worksites, written through the app's connection.
    await sql(
      first,
      `INSERT INTO worksites (name) SELECT printf('%.1000c', 'x') FROM
        (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) SELECT i FROM n)`,
    );
    await first.evaluate(() =>
      (
        globalThis as unknown as { __morvane: { client: { execSync(s: string): void } } }
      ).__morvane.client.execSync('PRAGMA wal_checkpoint(TRUNCATE)'),
    );
    const context = first.context();
    await first.close();
    expect(await damageMiddlePage(context)).toBeGreaterThan(512);

    const again = await secondTab(context);
    // The app starts on the file's header and schema: the login screen is drawn.
    await again.waitForFunction(() => '__morvane' in globalThis, null, { timeout: 30_000 });
    const damaged = again.getByTestId('file-damaged').locator('visible=true');
    await damaged.waitFor({ timeout: 30_000 });
    const text = await damaged.innerText();
    expect(text).toContain('Fichier de données endommagé');
    expect(text).toContain(
      "Le fichier de données est endommagé. Pour ne rien aggraver, l'application n'y enregistre plus rien.",
    );
    expect(text).toContain('restaurez la sauvegarde depuis le Dashboard, carte « Données »');
    expect(await again.getByText('Se connecter').count()).toBe(0);
    expect(await again.getByText('Réessayer', { exact: true }).count()).toBe(0);

    const write = await again.evaluate(() => {
      const hook = (globalThis as unknown as { __morvane: Hook }).__morvane;
      try {
        hook.runAction(() => hook.client.runSync("INSERT INTO categories (name) VALUES ('Après')"));
        return 'written';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(write).toBe("Le fichier de données est endommagé : rien n'a été enregistré.");
  });
});

describe('the whole-file check of a large file on web', () => {
  it('gives way to every call the page makes, and still finds the damage once left alone', async () => {
    const first = await openApp(browser);
    // About 24 MB of worksites: SQLite's worker takes seconds to read them all.
    for (let part = 0; part < 8; part++) {
      await sql(
        first,
        `INSERT INTO worksites (name) SELECT printf('%.1000c', 'x') FROM
          (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) SELECT i FROM n)`,
      );
    }
    await first.evaluate(() =>
      (
        globalThis as unknown as { __morvane: { client: { execSync(s: string): void } } }
      ).__morvane.client.execSync('PRAGMA wal_checkpoint(TRUNCATE)'),
    );
    const context = first.context();
    await first.close();
    await damageMiddlePage(context);

    const again = await secondTab(context);
    await again.waitForFunction(() => '__morvane' in globalThis, null, { timeout: 30_000 });
    // Calls as a user's taps make them, for eight seconds from the start: the
    // check begins among them, and none waits for it.
    const slowest = await again.evaluate(async () => {
      const hook = (globalThis as unknown as { __morvane: Hook }).__morvane;
      const client = hook.client as unknown as { getAllSync(s: string): unknown };
      let worst = 0;
      const end = performance.now() + 8_000;
      while (performance.now() < end) {
        const t0 = performance.now();
        client.getAllSync('SELECT count(*) FROM categories');
        worst = Math.max(worst, performance.now() - t0);
        await new Promise((r) => setTimeout(r, 20));
      }
      return worst;
    });
    expect(slowest).toBeLessThan(500);
    const damaged = again.getByTestId('file-damaged').locator('visible=true');
    // Not found while the page kept asking: the check gave way each time.
    expect(await damaged.count()).toBe(0);
    await damaged.waitFor({ timeout: 90_000 });
    expect(await damaged.innerText()).toContain('Fichier de données endommagé');
  }, 240_000);
});
