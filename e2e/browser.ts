// Debian's Chromium (found on PATH, or at CHROMIUM_PATH), driven by playwright-core.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

import { chromium, type Browser, type ConsoleMessage, type Page } from 'playwright-core';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found && fs.existsSync(found)) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Flags that keep Chromium from reaching for the network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

export const appUrl = () => {
  const url = process.env.E2E_APP_URL;
  if (!url)
    throw new Error('E2E_APP_URL is not set: run the end-to-end tests with npm run test:e2e');
  return url;
};

// What the pages of the running test reported: an uncaught error, a console
// error (React's own warnings among them) or a console warning. Each test
// fails on any of them (see e2e/setup.ts) unless it declared it expected.
const reported: string[] = [];
const expected = new WeakMap<Page, RegExp[]>();

function consoleText(message: ConsoleMessage): string {
  const where = message.location();
  return `console.${message.type()}: ${message.text()}${where.url ? ` (${where.url}:${where.lineNumber})` : ''}`;
}

/** Lets `page` report console errors matching `pattern` (a test that cuts the network). */
export function expectConsoleErrors(page: Page, pattern: RegExp): void {
  expected.set(page, [...(expected.get(page) ?? []), pattern]);
}

/** Watches a page for errors and warnings. */
export function watchPage(page: Page): void {
  page.on('pageerror', (e) => reported.push(`pageerror: ${e.stack ?? e.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    const text = message.text();
    if (expected.get(page)?.some((p) => p.test(text))) return;
    reported.push(consoleText(message));
  });
}

/** The problems reported since the last call. */
export function takeReported(): string[] {
  return reported.splice(0, reported.length);
}

// Runs in the page: reports as a console error every control drawn inside
// another (a button in a button is invalid HTML; React says so only in
// development builds, and the browser then moves or drops the inner one).
function reportNestedControls() {
  const seen = new WeakSet<Element>();
  const controls = 'button, a[href]';
  const check = () => {
    for (const inner of Array.from(
      document.querySelectorAll(`:is(${controls}) :is(${controls})`),
    )) {
      if (seen.has(inner)) continue;
      seen.add(inner);
      const name = inner.getAttribute('aria-label') ?? (inner.textContent ?? '').slice(0, 40);
      console.error(
        `Invalid markup: <${inner.tagName.toLowerCase()}> "${name}" inside another control`,
      );
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/** Opens the app in a fresh browser context (empty private storage) and waits for it to start. */
export async function openApp(browser: Browser, path = '/'): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript(reportNestedControls);
  const page = await context.newPage();
  watchPage(page);
  await page.goto(appUrl() + path);
  await page.waitForFunction(() => '__morvane' in globalThis, null, { timeout: 30_000 });
  await page.waitForFunction(appDrawsPage, null, { timeout: 30_000 });
  return page;
}

/**
 * Runs in the page: whether the app answers for what the page shows. A page
 * that arrives drawn (the login screen) is taken over by the app's code a
 * moment after that code runs.
 */
export function appDrawsPage(): boolean {
  const first = document.getElementById('root')?.firstElementChild;
  return !!first && Object.keys(first).some((key) => key.startsWith('__reactFiber'));
}
