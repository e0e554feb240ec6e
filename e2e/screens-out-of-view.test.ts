// A screen out of view (a tab not shown, the screen under a worksite) keeps
// its layout: coming back to it shows it as it was, without measuring each
// of its elements again.
import type { Page } from 'playwright-core';

import { account, expectTabs, signIn } from './auth';
import { openApp } from './browser';
import { byLabel, sql, visible } from './find';
import { browserWithSignIn } from './session';

const browser = browserWithSignIn();

/** Runs in the page before its scripts: every element whose size the page's observers are told of. */
function recordResizes() {
  const seen: Element[] = [];
  (window as unknown as { __resized: Element[] }).__resized = seen;
  const Native = window.ResizeObserver;
  window.ResizeObserver = class extends Native {
    constructor(callback: ResizeObserverCallback) {
      super((entries, observer) => {
        for (const e of entries) seen.push(e.target);
        callback(entries, observer);
      });
    }
  };
}

/** How many elements of the worksites list were measured since the last call. */
function measuredInList(page: Page, name: string): Promise<number> {
  return page.evaluate((card) => {
    const w = window as unknown as { __resized: Element[] };
    const seen = w.__resized.splice(0);
    let list = document.querySelector(`[aria-label="${card}"]`);
    while (list && !/(auto|scroll)/.test(getComputedStyle(list).overflowY)) {
      list = list.parentElement;
    }
    if (!list) throw new Error('the worksites list is not in the page');
    return seen.filter((el) => list.contains(el)).length;
  }, name);
}

/** Two frames: the observers have been told of every change of layout. */
const frames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))),
      ),
  );

it.each([
  [
    'a worksite opened from the list and left',
    async (page: Page) => {
      await byLabel(page, 'Chantier 01').click();
      await visible(page, 'Terminer le chantier').waitFor();
      await frames(page);
      await byLabel(page, 'Retour à Chantiers').click();
    },
  ],
  [
    'another tab shown and the worksites tab again',
    async (page: Page) => {
      await visible(page, 'Stock').click();
      await byLabel(page, 'Historique global').waitFor();
      await frames(page);
      await visible(page, 'Chantiers').click();
    },
  ],
])('after %s, no element of the list is measured again', async (_, away) => {
  const page = await openApp(browser());
  await page.context().addInitScript(recordResizes);
  await signIn(page, account().email, account().password);
  await expectTabs(page);
  for (let i = 1; i <= 30; i++) {
    await sql(
      page,
      'INSERT INTO worksites (name) VALUES (?)',
      `Chantier ${String(i).padStart(2, '0')}`,
    );
  }
  await page.reload();
  await byLabel(page, 'Chantier 01').waitFor();
  await frames(page);
  expect(await measuredInList(page, 'Chantier 01')).toBeGreaterThan(0);

  await away(page);
  await byLabel(page, 'Chantier 01').waitFor();
  await frames(page);
  expect(await measuredInList(page, 'Chantier 01')).toBe(0);
  // Still the list the user works with: a tap on a card opens its worksite.
  await byLabel(page, 'Chantier 02').click();
  await visible(page, 'Terminer le chantier').waitFor();
});
