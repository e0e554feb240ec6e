// The production web build, made with `npm run export:web` right after the
// end-to-end build: it carries the settings of its own command, never the
// end-to-end ones, and not the hook that hands the database to the page.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { appDrawsPage, launch, watchPage } from './browser';

const root = path.resolve(__dirname, '..');
const SETTINGS = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54398',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'cle-publique-de-production',
};

let dir: string;
let bundle: string;
let server: ChildProcess | undefined;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-export-'));
  // Only the settings of this command: none inherited from the test run.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  ) as NodeJS.ProcessEnv;
  execFileSync('npm', ['run', 'export:web', '--', '--output-dir', dir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, ...SETTINGS, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  bundle = fs
    .readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(scripts, name), 'utf8'))
    .join('\n');
  server = spawn(process.execPath, [path.join(root, 'scripts', 'serve.mjs'), dir], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    server!.stdout!.on('data', (chunk) => {
      out += chunk;
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) resolve(found[0]);
    });
    server!.on('exit', (code) => reject(new Error(`server stopped (${code})`)));
  });
  browser = await launch();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  server?.kill();
  fs.rmSync(dir, { recursive: true, force: true });
});

// The bundle is megabytes of code: each check says only whether it holds the text.
const holds = (text: string) => bundle.includes(text);

it("keeps the month calendar of the date fields out of the login screen's part", () => {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const loginPart = fs
    .readdirSync(scripts)
    .filter((name) => /^index-.*\.js$/.test(name))
    .map((name) => fs.readFileSync(path.join(scripts, name), 'utf8'))
    .join('\n');
  expect({ app: holds('Touchez un jour'), login: loginPart.includes('Touchez un jour') }).toEqual({
    app: true,
    login: false,
  });
});

it('keeps the PDF writer in a part of its own, loaded only when a document is shared', () => {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const parts = fs.readdirSync(scripts).filter((name) => name.endsWith('.js'));
  // A text of the writer's own code, and the name of its embedded font.
  const writer = (name: string) => {
    const code = fs.readFileSync(path.join(scripts, name), 'utf8');
    return code.includes('addVirtualFileSystem') || code.includes('Roboto-Medium.ttf');
  };
  expect(parts.filter(writer).map((name) => name.replace(/-[0-9a-f]+\.js$/, ''))).toEqual([
    'documentPdf',
  ]);
});

it('carries the settings of its own command', () => {
  expect({
    url: holds(SETTINGS.EXPO_PUBLIC_SUPABASE_URL),
    key: holds(SETTINGS.EXPO_PUBLIC_SUPABASE_ANON_KEY),
    endToEndService: holds(`127.0.0.1:${process.env.E2E_AUTH_PORT}`),
  }).toEqual({ url: true, key: true, endToEndService: false });
});

it('has no end-to-end hook, in its code nor on the page', async () => {
  expect({ hook: holds('__morvane') }).toEqual({ hook: false });
  expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toMatch(/<html\s+lang="fr">/);
  const page = await (await browser.newContext()).newPage();
  watchPage(page);
  await page.goto(origin);
  await page.waitForFunction(appDrawsPage, null, { timeout: 30_000 });
  expect(await page.evaluate(() => '__morvane' in globalThis)).toBe(false);
});

it('carries the login screen in the page itself, and the app takes that drawing over as it stands', async () => {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  expect(html).toMatch(/<button[^>]*aria-label="Se connecter"/);

  // Without its code, the page still shows the login screen.
  const still = await (await browser.newContext({ javaScriptEnabled: false })).newPage();
  await still.goto(origin);
  expect(await still.getByRole('button', { name: 'Se connecter' }).isVisible()).toBe(true);

  // With it, the button drawn in the page is the one the app answers with:
  // nothing is drawn twice, and React reports no difference between the two.
  const context = await browser.newContext();
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const button = document.querySelector('button[aria-label="Se connecter"]');
      if (!button) return;
      (window as unknown as { first: Element }).first = button;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  watchPage(page);
  await page.goto(origin);
  await page.waitForFunction(appDrawsPage, null, { timeout: 30_000 });
  expect(
    await page.evaluate(
      () =>
        document.querySelector('button[aria-label="Se connecter"]') ===
        (window as unknown as { first: Element }).first,
    ),
  ).toBe(true);
});

it("leads the router's own list of routes to the login screen, in the page and once the app runs", async () => {
  // A host that answers /_sitemap with its own page gets the same lead.
  const drawn = fs.readFileSync(path.join(dir, '_sitemap.html'), 'utf8');
  expect(drawn).not.toMatch(/sitemap|\(tabs\)|_layout/i);

  const page = await (await browser.newContext()).newPage();
  watchPage(page);
  await page.goto(`${origin}/_sitemap`);
  await page.waitForFunction(appDrawsPage, null, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/login');
  expect(await page.getByText(/sitemap|\(tabs\)|_layout/i).count()).toBe(0);
});
