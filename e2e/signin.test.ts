// Signing in against the local service, and staying signed in without network.
import type { Browser } from 'playwright-core';

import { account, anonKey, expectTabs, signIn, startAuth, type AuthService } from './auth';
import { appDrawsPage, appUrl, expectConsoleErrors, launch, openApp, watchPage } from './browser';
import { visible } from './find';
import { storeSession, storedSession } from './session';

/**
 * These tests stop and restart the sign-in service midway, so it is started by hand in each test
 * that needs it. `auth` is null whenever no service is running, and the hooks below rely on that.
 */
let browser: Browser;
let auth: AuthService | null = null;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await auth?.close();
  await browser?.close();
});
// The service is closed after each test, even a failed one, so the next begins with none running.
// The test of an unreachable service depends on this: it starts nothing itself.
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
    // The wrong password comes first, on the same page, so the right one must also work after a
    // refusal.
    await signIn(page, account().email, 'not-the-password');
    await page.getByText('Email ou mot de passe incorrect.').waitFor();

    // The blanks around the address are deliberate input: sign-in has to succeed with two before
    // it and one after.
    await signIn(page, `  ${account().email} `, account().password);
    await expectTabs(page);

    await page.reload();
    await expectTabs(page);

    await auth.close();
    // Set to null once closed, so that afterEach does not close the same service a second time.
    auth = null;
    await page.reload();
    await expectTabs(page);
    // count() does not wait, so the tabs are expected first; a login screen still showing beside
    // them would be counted.
    expect(await page.getByText('Se connecter', { exact: true }).count()).toBe(0);
  });

  it('signs in with what was typed on the login page before the app had loaded', async () => {
    auth = await startAuth();
    // The page is made by hand because the route below must be in place before the first
    // navigation.
    const page = await (await browser.newContext()).newPage();
    watchPage(page);
    // The app's code is held back: the page shows its login screen without it.
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolve function when
    // this line ends. Until it is called, the handler below keeps the script's request pending.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // The page is read and drawn; its deferred scripts, and so its loading events, wait.
    await page.goto(appUrl(), { waitUntil: 'commit' });
    // The fields are filled while the app's code is still held back, so the text goes into the
    // page as it was served.
    await page.getByPlaceholder('vous@exemple.dz').fill(account().email);
    await page.getByPlaceholder('••••••••').fill(account().password);
    release();
    // The click waits until the app has taken over the page. Sign-in then succeeds only if the app
    // kept the two values typed before it ran.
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
    const session = (await storedSession(page))!;
    // `expires_at` counts seconds while Date.now() counts milliseconds: at 1,700,000,000,000 the
    // stored value is 1,699,999,940, a minute ago. The other fields are kept, among them the
    // refresh token needed later. The service is already closed, so no refresh can succeed in
    // between.
    await storeSession(page, { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 });
    await page.reload();
    await expectTabs(page);
    expect(await page.getByText('Se connecter', { exact: true }).count()).toBe(0);

    // Back online, the client refreshes it.
    auth = await startAuth();
    await page.reload();
    await expectTabs(page);
    // The refresh happens in the background after the tabs show, so the store is polled every 100
    // ms for about ten seconds. An expiry in the future, brought to milliseconds, ends the loop;
    // an absent session does not count as refreshed.
    for (let i = 0; ; i++) {
      const refreshed = await storedSession(page);
      if (refreshed && (refreshed.expires_at as number) * 1000 > Date.now()) break;
      if (i > 100) throw new Error('The session was not refreshed');
      await page.waitForTimeout(100);
    }
  });

  it('signs out at once with the service down and the token expired, and the service hears of it once back', async () => {
    auth = await startAuth();
    const page = await openApp(browser);
    expectConsoleErrors(page, UNREACHABLE);
    expectConsoleErrors(page, REFUSED);
    await signIn(page, account().email, account().password);
    await expectTabs(page);
    // Kept in the test before signing out, since the refresh token is needed at the end, when the
    // page no longer stores it.
    const session = (await storedSession(page))!;
    await auth.close();
    auth = null;
    await storeSession(page, { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 });
    await visible(page, 'Dashboard').click();
    await visible(page, 'Se déconnecter').click();
    // The button that opened the dialog bears the same label, so the search is limited to the
    // dialog.
    await page.getByTestId('dialog').getByLabel('Se déconnecter', { exact: true }).click();
    const started = Date.now();
    await visible(page, 'Se connecter').waitFor({ timeout: 5_000 });
    const waited = Date.now() - started;
    // The wait above allows five seconds, but the real limit is this one: sign-out must not hang
    // on a service that does not answer.
    expect(waited).toBeLessThan(2_000);
    // Signed out for good: a reload stays on the login screen.
    await page.reload();
    await page.getByText('Se connecter', { exact: true }).waitFor();
    expect(await storedSession(page)).toBeNull();

    // Back online, the next start tells the service, which ends that session.
    auth = await startAuth();
    await page.reload();
    // True once the service answers 400 to the refresh token saved before the sign-out. The
    // request leaves from the test's own process, so its refusal is not among the page's console
    // errors.
    const refused = async () => {
      const res = await fetch(
        `http://127.0.0.1:${process.env.E2E_AUTH_PORT}/auth/v1/token?grant_type=refresh_token`,
        {
          method: 'POST',
          headers: { apikey: anonKey(), 'Content-Type': 'application/json' },
          body: JSON.stringify({ refresh_token: session.refresh_token }),
        },
      );
      return res.status === 400;
    };
    // The app tells the service in its own time after the reload, hence the retries, with about
    // five seconds of pauses in all.
    for (let i = 0; !(await refused()); i++) {
      if (i > 50) throw new Error('The service was never told of the sign-out');
      await page.waitForTimeout(100);
    }
  });
});

describe('the session kept in the browser', () => {
  it.each([
    [
      'a made-up session in plain text',
      () => {
        // An expiry one hour ahead: the record cannot be turned away merely for being out of date.
        const now = Math.floor(Date.now() / 1000);
        localStorage.setItem(
          'morvane-auth',
          JSON.stringify({
            access_token: 'a.b.c',
            refresh_token: 'made-up',
            expires_at: now + 3600,
            expires_in: 3600,
            token_type: 'bearer',
            user: { id: 'u1', email: 'x@y.z' },
          }),
        );
      },
    ],
    [
      'a made-up sealed record',
      () => localStorage.setItem('morvane-auth', `gcm1.${btoa('x'.repeat(300))}`),
    ],
  ])('opens no tabs on %s', async (_, plant) => {
    // The function is sent to the page as source, so it can use no variable of this file; that is
    // why each spells out the storage key. The reload then makes the app start on the planted
    // record.
    const page = await openApp(browser);
    expectConsoleErrors(page, UNREACHABLE);
    await page.evaluate(plant);
    await page.reload();
    await page.getByText('Se connecter', { exact: true }).waitFor();
    // The half second leaves time for tabs that would open late, after the login screen.
    await page.waitForTimeout(500);
    expect(await page.getByText('Pointage', { exact: true }).count()).toBe(0);
    // The record must also be gone from storage, not just ignored.
    expect(await page.evaluate(() => localStorage.getItem('morvane-auth'))).toBeNull();
  });

  it("keeps a signed-in session sealed, under a key the page cannot read out, that another browser's record does not open", async () => {
    auth = await startAuth();
    const page = await openApp(browser);
    await signIn(page, account().email, account().password);
    await expectTabs(page);
    // Read straight from localStorage: going through storedSession would give the opened session,
    // not the sealed text.
    const sealed = await page.evaluate(() => localStorage.getItem('morvane-auth'));
    expect(sealed).toMatch(/^gcm1\./);
    expect(sealed).not.toContain('refresh_token');
    // The whole storage is searched, so a copy of the address under another key fails too.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(account().email);
    const key = await page.evaluate(
      () =>
        new Promise<{ extractable: boolean; exported: string }>((resolve, reject) => {
          const open = indexedDB.open('morvane-keys');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result
              .transaction('keys')
              .objectStore('keys')
              .get('morvane-auth.gcm-key');
            get.onsuccess = () => {
              const k = get.result as CryptoKey;
              // A refused export is the expected outcome, so the rejection is resolved with the
              // error's name. Web Crypto gives InvalidAccessError for a key that is not
              // extractable.
              crypto.subtle.exportKey('raw', k).then(
                () => resolve({ extractable: k.extractable, exported: 'yes' }),
                (e: Error) => resolve({ extractable: k.extractable, exported: e.name }),
              );
            };
          };
        }),
    );
    expect(key).toEqual({ extractable: false, exported: 'InvalidAccessError' });

    // The same record in another browser opens nothing there.
    const other = await openApp(browser);
    // Only the sealed text is carried over; the key in the first page's IndexedDB is not.
    await other.evaluate((text) => localStorage.setItem('morvane-auth', text!), sealed);
    await other.reload();
    await other.getByText('Se connecter', { exact: true }).waitFor();
    expect(await other.getByText('Pointage', { exact: true }).count()).toBe(0);
  });
});
