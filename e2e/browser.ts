// Debian's Chromium (found on PATH, or at CHROMIUM_PATH), driven by playwright-core.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

import { chromium, type Browser, type Page } from 'playwright-core';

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

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const appUrl = () => {
  const url = process.env.E2E_APP_URL;
  if (!url)
    throw new Error('E2E_APP_URL is not set: run the end-to-end tests with npm run test:e2e');
  return url;
};

/** Opens the app in a fresh browser context (empty private storage) and waits for it to start. */
export async function openApp(browser: Browser, path = '/'): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('pageerror:', e.message));
  await page.goto(appUrl() + path);
  await page.waitForFunction(() => '__morvane' in globalThis, null, { timeout: 30_000 });
  return page;
}
