// Signing in against the local service, and staying signed in without network.
import type { Browser } from 'playwright-core';

import { account, expectTabs, signIn, startAuth, type AuthService } from './auth';
import { appDrawsPage, appUrl, expectConsoleErrors, launch, openApp, watchPage } from './browser';

let browser: Browser;
let auth: AuthService | null = null;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await auth?.close();
  await browser?.close();
});
afterEach(async () => {
  await auth?.close();
  auth = null;
});

const NO_CONNECTION = 'Pas de connexion internet. La première connexion nécessite internet.';
// The browser reports each refused or unreachable request of the sign-in client.
const REFUSED = /^Failed to load resource: the server responded with a status of 400/;
const UNREACHABLE = /^Failed to load resource: net::ERR_CONNECTION_REFUSED/;

describe('sign-in', () => {
  it('refuses a wrong password, opens the tabs with the right one, and keeps them across reloads, also offline', async () => {
    auth = await startAuth();
    const page = await openApp(browser);
    expectConsoleErrors(page, REFUSED);
    expectConsoleErrors(page, UNREACHABLE);
    await signIn(page, account().email, 'not-the-password');
    await page.getByText('Email ou mot de passe incorrect.').waitFor();

    await signIn(page, `  ${account().email} `, account().password);
    await expectTabs(page);

    await page.reload();
    await expectTabs(page);

    await auth.close();
    auth = null;
    await page.reload();
    await expectTabs(page);
    expect(await page.getByText('Se connecter', { exact: true }).count()).toBe(0);
  });

  it('signs in with what was typed on the login page before the app had loaded', async () => {
    auth = await startAuth();
    const page = await (await browser.newContext()).newPage();
    watchPage(page);
    // The app's code is held back: the page shows its login screen without it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // The page is read and drawn; its deferred scripts, and so its loading events, wait.
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await page.getByPlaceholder('vous@exemple.dz').fill(account().email);
    await page.getByPlaceholder('••••••••').fill(account().password);
    release();
    await page.waitForFunction(appDrawsPage, null, { timeout: 30_000 });
    await page.getByText('Se connecter', { exact: true }).click();
    await expectTabs(page);
  });

  it('says that the first sign-in needs the network when the service is unreachable', async () => {
    const page = await openApp(browser);
    expectConsoleErrors(page, UNREACHABLE);
    await signIn(page, account().email, account().password);
    await page.getByText(NO_CONNECTION).waitFor();
  });

  it('stays open on a stored session whose token expired while the service is unreachable', async () => {
    auth = await startAuth();
    const page = await openApp(browser);
    expectConsoleErrors(page, UNREACHABLE);
    await signIn(page, account().email, account().password);
    await expectTabs(page);
    await auth.close();
    auth = null;
    // The access token of the stored session has expired meanwhile.
    await page.evaluate(() => {
      const session = JSON.parse(localStorage.getItem('morvane-auth') ?? 'null');
      session.expires_at = Math.floor(Date.now() / 1000) - 60;
      localStorage.setItem('morvane-auth', JSON.stringify(session));
    });
    await page.reload();
    await expectTabs(page);
    expect(await page.getByText('Se connecter', { exact: true }).count()).toBe(0);

    // Back online, the client refreshes it.
    auth = await startAuth();
    await page.reload();
    await expectTabs(page);
    await page.waitForFunction(() => {
      const session = JSON.parse(localStorage.getItem('morvane-auth') ?? 'null');
      return session && session.expires_at * 1000 > Date.now();
    });
  });
});
