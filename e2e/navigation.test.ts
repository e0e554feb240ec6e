// Paths typed or kept in the address bar, and the page's language.
import { account, expectTabs, signIn } from './auth';
import { expectConsoleErrors, openApp } from './browser';
import { byLabel, sql, visible } from './find';
import { browserWithSignIn } from './session';

/**
 * One browser and one sign-in service serve the tests of this file; the getter is usable only once
 * beforeAll has run.
 */
const browser = browserWithSignIn();

it('leads an unknown path to the first screen the user may see, on a page in French', async () => {
  // Signed out, the first screen allowed is the login; the same kind of path is tried again below
  // once signed in.
  const page = await openApp(browser(), '/nulle-part/7');
  await visible(page, 'Se connecter').waitFor();
  expect(new URL(page.url()).pathname).toBe('/login');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');

  await signIn(page, account().email, account().password);
  await expectTabs(page);
  // A goto loads the page afresh, so the app starts again on the unknown path and has to find its
  // stored session. The path is resolved against the current address, which keeps the host and
  // port.
  await page.goto(new URL('/chantier-inconnu', page.url()).href);
  await expectTabs(page);
  expect(new URL(page.url()).pathname).toBe('/');
  // count() answers at once without waiting, so it comes after the tabs are there: on a page still
  // empty it would be 0 whatever followed.
  expect(await page.getByText(/unmatched/i).count()).toBe(0);
});

it("leads the router's own list of routes, /_sitemap, to the first screen the user may see", async () => {
  const page = await openApp(browser(), '/_sitemap');
  await visible(page, 'Se connecter').waitFor();
  expect(new URL(page.url()).pathname).toBe('/login');

  await signIn(page, account().email, account().password);
  await expectTabs(page);
  await page.goto(new URL('/_sitemap', page.url()).href);
  await expectTabs(page);
  expect(new URL(page.url()).pathname).toBe('/');
  // The parentheses are escaped to match the literal text "(tabs)", a route's name as a list of
  // routes would print it.
  expect(await page.getByText(/sitemap|\(tabs\)|_layout/i).count()).toBe(0);
});

it("names the stack's back button, in French, after the screen it returns to", async () => {
  const page = await openApp(browser());
  await signIn(page, account().email, account().password);
  await expectTabs(page);
  await visible(page, 'Stock').click();
  await page.getByRole('button', { name: 'Historique global', exact: true }).click();
  await visible(page, 'Aucun mouvement').waitFor();
  const back = byLabel(page, 'Retour à Stock');
  await back.waitFor();
  // The pattern matches part of a label in either case, so "Go back" would be caught too. The
  // French button has been waited for, so the header is already drawn when this counts.
  expect(await page.getByLabel(/back/i).locator('visible=true').count()).toBe(0);
  await back.click();
  await visible(page, 'Aucun matériau').waitFor();
});

it('a screen that fails to draw says so in French and leads back, the rest of the app still working', async () => {
  const page = await openApp(browser());
  await signIn(page, account().email, account().password);
  await expectTabs(page);
  await visible(page, 'Stock').click();
  await visible(page, 'Aucun matériau').waitFor();
  // A file damaged behind the app's back, the stock tab already drawn: the
  // history's query now fails.
  await sql(page, 'DROP TABLE usage_allocations');
  // The patterns below name this table: a message about usage_allocations would not match
  // "usages".
  await sql(page, 'DROP TABLE usages');
  // The check after each test in setup.ts throws on reported problems, so the expected error is
  // declared before the click that causes it.
  expectConsoleErrors(page, /no such table: usages/);
  await page.getByRole('button', { name: 'Historique global', exact: true }).click();
  await visible(page, "Cet écran n'a pas pu s'afficher").waitFor();
  await visible(page, /no such table: usages/).waitFor();
  await visible(page, 'Retour').click();
  await visible(page, 'Aucun matériau').waitFor();
  // Opening another tab shows that the failure stayed with the history screen.
  await visible(page, 'Pointage').click();
  expect(
    await page.getByText("Cet écran n'a pas pu s'afficher").locator('visible=true').count(),
  ).toBe(0);
});
