// npm run bench:web [-- --seed N --scale 1 --runs 5 --no-build]: the exported
// web build, served as in production, driven in Chromium with the CPU slowed
// four times and at full speed. Each figure is taken in the page: from the
// navigation or the tap to the first frame that shows its result. The
// browser's database is filled with the generated business through the
// end-to-end build's hook, as the end-to-end tests put their data in.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { findChromium } from '../e2e/browser';
import { businessSql, localToday } from './business';
import { goal, goalSummary, heading, line, median, ms } from './harness';

type WebOptions = {
  seed: number;
  scale: number;
  runs: number;
  build: boolean;
  /** Where to write a CPU profile of the purchases saved with the CPU slowed. */
  profile: string | null;
  /** Build without minifying (readable names in a profile). */
  minify: boolean;
};

function parseWebOptions(argv: readonly string[]): WebOptions {
  const o: WebOptions = { seed: 1, scale: 1, runs: 5, build: true, profile: null, minify: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => Number(argv[++i]);
    if (a === '--seed') o.seed = next();
    else if (a === '--scale') o.scale = next();
    else if (a === '--runs') o.runs = next();
    else if (a === '--no-build') o.build = false;
    else if (a === '--no-minify') o.minify = false;
    else if (a === '--profile') o.profile = path.resolve(argv[++i] ?? 'purchase.cpuprofile');
    else throw new Error(`Unknown option ${a}`);
  }
  for (const [k, v] of Object.entries(o)) {
    if (typeof v === 'number' && !(Number.isInteger(v) && v >= 1)) {
      throw new Error(`--${k} takes a whole number from 1`);
    }
  }
  return o;
}

const ROOT = path.resolve(__dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-web-'));
process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }));

// ---- in the page ----

/**
 * Installed in every page before its scripts: `__bench.until(test)` resolves
 * with the time of the first animation frame at which `test()` holds, and
 * `__bench.lastTap` is the time of the last pointer press.
 */
function benchHooks() {
  const w = window as unknown as { __bench: unknown };
  let lastTap = 0;
  addEventListener('pointerdown', (e) => (lastTap = e.timeStamp), true);
  w.__bench = {
    get lastTap() {
      return lastTap;
    },
    until(test: () => boolean): Promise<number> {
      return new Promise((resolve) => {
        // A message posted from an animation frame arrives once that frame is painted.
        const painted = new MessageChannel();
        painted.port1.onmessage = () => resolve(performance.now());
        const frame = () =>
          test() ? painted.port2.postMessage(null) : requestAnimationFrame(frame);
        requestAnimationFrame(frame);
      });
    },
    /** The text of the visible elements matching `selector`. */
    texts(selector: string): string[] {
      return Array.from(document.querySelectorAll<HTMLElement>(selector))
        .filter((el) => el.offsetParent !== null)
        .map((el) => el.innerText);
    },
  };
  // The login screen's first frame, from the start of the navigation.
  (w.__bench as { until(t: () => boolean): Promise<number> })
    .until(() =>
      Array.from(document.querySelectorAll<HTMLElement>('body *')).some(
        (el) =>
          el.childElementCount === 0 &&
          el.textContent === 'Se connecter' &&
          el.offsetParent !== null,
      ),
    )
    .then((t) => ((w as unknown as { __loginPainted: number }).__loginPainted = t));
}

type Hooks = {
  until(t: () => boolean): Promise<number>;
  texts(s: string): string[];
  lastTap: number;
};

/**
 * Arms a wait in the page for a visible element matching `selector` whose
 * text matches `pattern` (or, with `absent`, for none to match any more).
 * The handle resolves with the time from the last tap to that frame.
 */
async function armUntil(
  page: Page,
  selector: string,
  pattern: string,
  absent = false,
): Promise<() => Promise<number>> {
  await page.evaluate(
    ([sel, p, not]) => {
      const w = window as unknown as { __bench: Hooks; __waiting: Promise<number> };
      const re = new RegExp(p);
      w.__waiting = w.__bench.until(() => w.__bench.texts(sel).some((t) => re.test(t)) !== not);
    },
    [selector, pattern, absent] as const,
  );
  return () =>
    page.evaluate(async () => {
      const w = window as unknown as { __bench: Hooks; __waiting: Promise<number> };
      return (await w.__waiting) - w.__bench.lastTap;
    });
}

async function loginPaint(page: Page): Promise<number> {
  await page.waitForFunction(() => '__loginPainted' in window, null, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __loginPainted: number }).__loginPainted);
}

type Client = { execSync(s: string): void };

/** Fills the page's database with the business, in one transaction. */
async function seed(page: Page, options: WebOptions): Promise<void> {
  await page.waitForFunction(() => '__morvane' in globalThis, null, { timeout: 60_000 });
  const statements = [...businessSql(options.scale, options.seed, localToday(), 500)];
  const run = (batch: string[]) =>
    page.evaluate((list) => {
      const client = (globalThis as unknown as { __morvane: { client: Client } }).__morvane.client;
      for (const s of list) client.execSync(s);
    }, batch);
  await run(['BEGIN']);
  for (let i = 0; i < statements.length; i += 20) await run(statements.slice(i, i + 20));
  await run(['COMMIT']);
}

const visible = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .locator('visible=true')
    .first();
const byLabel = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).locator('visible=true').first();

const MOVEMENTS = '[data-testid="movements"]';

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// ---- the scenarios ----

type Figures = {
  coldLogin: number;
  warmLogin: number;
  fileCheck: number;
  purchase: number[];
  openHistory: number[];
  correctLot: number[];
};

async function scenario(
  browser: Browser,
  url: string,
  account: { email: string; password: string },
  rate: number,
  options: WebOptions,
): Promise<Figures> {
  const context: BrowserContext = await browser.newContext();
  // tsx keeps function names with a helper that the page lacks: give it one.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(benchHooks);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  const throttle = (r: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate: r });

  // Cold: a new profile, nothing cached, an empty database.
  await throttle(rate);
  await page.goto(url);
  const coldLogin = await loginPaint(page);
  await throttle(1);
  await seed(page, options);
  await throttle(rate);
  const fileCheck = await page.evaluate(() => {
    const client = (
      globalThis as unknown as { __morvane: { client: { getAllSync(s: string): unknown[] } } }
    ).__morvane.client;
    const t0 = performance.now();
    client.getAllSync('PRAGMA quick_check');
    return performance.now() - t0;
  });
  // Warm: the files in the browser's cache, the business in its database.
  await throttle(rate);
  await page.reload();
  const warmLogin = await loginPaint(page);
  await throttle(1);

  await page.getByPlaceholder('vous@exemple.dz').fill(account.email);
  await page.getByPlaceholder('••••••••').fill(account.password);
  await page.getByText('Se connecter', { exact: true }).click();
  await visible(page, 'Stock').click({ timeout: 60_000 });
  await byLabel(page, 'Historique global').waitFor();
  const material = await page.evaluate(() => {
    const client = (
      globalThis as unknown as {
        __morvane: { client: { getAllSync<T>(s: string): T[] } };
      }
    ).__morvane.client;
    return client.getAllSync<{ name: string; unit: string }>(
      'SELECT name, unit FROM materials ORDER BY name LIMIT 1',
    )[0];
  });
  const unit = material.unit;
  await throttle(rate);
  const profiling = options.profile !== null && rate !== 1;
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Performance.enable');
  }
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    return new Map(list.map((m) => [m.name, m.value]));
  };
  const spent = new Map<string, number>();

  // Tap-to-update: a purchase saved, until its card shows the new stock.
  const purchase: number[] = [];
  for (let i = 0; i < options.runs; i++) {
    const card = byLabel(page, material.name);
    const cardSelector = `[aria-label="${material.name.replace(/["\\]/g, '\\$&')}"]`;
    const before = await card.innerText();
    await card.click();
    await visible(page, `Renouvellement — ${material.name}`).waitFor();
    await byLabel(page, `Quantité achetée (${unit}) *`).fill('7');
    await byLabel(page, `Prix unitaire d'achat (DA / ${unit}) *`).fill('950');
    const done = await armUntil(page, cardSelector, `^(?!${escape(before)}$)`);
    const metricsBefore = profiling ? await metrics() : null;
    if (profiling) await cdp.send('Profiler.start');
    await visible(page, 'Ajouter au stock').click();
    purchase.push(await done());
    if (profiling && metricsBefore) {
      const { profile } = await cdp.send('Profiler.stop');
      fs.writeFileSync(`${options.profile}.${i}.cpuprofile`, JSON.stringify(profile));
      const after = await metrics();
      for (const k of ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration']) {
        const d = ((after.get(k) ?? 0) - (metricsBefore.get(k) ?? 0)) * 1000;
        spent.set(k, (spent.get(k) ?? 0) + d / options.runs);
      }
    }
    await visible(page, `Renouvellement — ${material.name}`).waitFor({ state: 'detached' });
  }
  if (profiling) {
    const each = [...spent].map(([k, v]) => `${k} ${ms(v)}`).join(', ');
    console.log(`profiles of the purchases: ${options.profile}.N.cpuprofile (mean ${each})`);
  }

  // Opening the history, until its first movement shows.
  const openHistory: number[] = [];
  for (let i = 0; i < options.runs; i++) {
    const done = await armUntil(page, MOVEMENTS, '(^|\\n)Achat — ');
    await byLabel(page, 'Historique global').click();
    openHistory.push(await done());
    await visible(page, /^\+7 /).waitFor();
    if (i < options.runs - 1) {
      await page.goBack();
      await byLabel(page, 'Historique global').waitFor();
    }
  }

  // Correcting the newest purchase with the history open, until its row shows the change.
  const correctLot: number[] = [];
  for (let i = 0; i < options.runs; i++) {
    const from = 7 + (i % 2);
    const to = from === 7 ? 8 : 7;
    await visible(page, new RegExp(`^\\+${from} ${escape(unit)} · `)).click();
    await visible(page, 'Modifier').click();
    await byLabel(page, `Quantité achetée (${unit})`).fill(String(to));
    // Back to 7: wait for the row at 8 to go (other purchases show 7 already).
    const done =
      to === 8
        ? await armUntil(page, MOVEMENTS, `(^|\\n)\\+8 ${escape(unit)} · `)
        : await armUntil(page, MOVEMENTS, `(^|\\n)\\+8 ${escape(unit)} · `, true);
    await visible(page, 'Enregistrer').click();
    correctLot.push(await done());
    await visible(page, 'Enregistrer').waitFor({ state: 'detached' });
  }
  await context.close();
  if (errors.length) throw new Error(`The page failed: ${errors.join('; ')}`);
  return { coldLogin, warmLogin, fileCheck, purchase, openHistory, correctLot };
}

// ---- the build, the sign-in service and the server ----

function buildApp(out: string, authPort: number, anonKey: string, minify: boolean) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out];
  execFileSync('npx', minify ? args : [...args, '--no-minify'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_E2E: '1',
      EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${authPort}`,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    },
  });
}

const spread = (values: number[]) =>
  `${ms(median(values))} (median of ${values.length}; first ${ms(values[0])})`;

async function main() {
  const options = parseWebOptions(process.argv.slice(2));
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { addUser, loadStore } = require('../auth-server/store');
  const { startAuthServer } = require('../auth-server/server');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { chromium } = await import('playwright-core');
  const { serveDist } = await import('../scripts/serve.mjs');

  // Kept between runs with the build, which carries the service's address and key.
  const authFile = path.join(os.tmpdir(), 'morvane-bench-web-accounts.json');
  const account = {
    email: 'chef@morvane.test',
    password: crypto.randomBytes(9).toString('base64url'),
  };
  addUser(authFile, account.email, account.password);
  const { anonKey } = loadStore(authFile, { demo: false }).data;
  // BENCH_AUTH_PORT: another port when several runs share the machine.
  const authPort = Number(process.env.BENCH_AUTH_PORT ?? 54398);
  // A build of its own: the end-to-end hook, pointed at this run's sign-in service.
  // Kept between runs, so that --no-build can serve it again.
  const out = path.join(os.tmpdir(), 'morvane-bench-web-dist');
  if (options.build) {
    console.log('Building the web app…');
    buildApp(out, authPort, anonKey, options.minify);
  }
  const auth = await startAuthServer({ port: authPort, file: authFile, demo: false });
  const server = await serveDist({ root: out });
  const url = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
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
  console.log(
    `Morvane Chantiers in Chromium (${browser.version()}), the business at scale ${options.scale}, seed ${options.seed}`,
  );
  try {
    for (const rate of [4, 1]) {
      const f = await scenario(browser, url, account, rate, options);
      heading(rate === 1 ? 'CPU at full speed' : `CPU slowed ${rate} times`);
      line('login painted, cold (new profile, empty cache and database)', ms(f.coldLogin));
      line('login painted, warm (cached files, the business in the database)', ms(f.warmLogin));
      line('  of which the file check at start-up (PRAGMA quick_check)', ms(f.fileCheck));
      line('tap-to-update: saving a purchase', spread(f.purchase));
      line('opening the history', spread(f.openHistory));
      line('correcting a lot with the history open', spread(f.correctLot));
      goal('  login painted, cold', f.coldLogin, rate === 1 ? 600 : 1200, 'ms');
      if (rate === 4 && options.scale === 1) {
        goal('  tap-to-update, saving a purchase (median)', median(f.purchase), 100, 'ms');
      }
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
    await auth.close();
  }
  goalSummary();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
