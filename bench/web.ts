// npm run bench:web [-- --seed N --scale 1 --runs 5 --rates 4,1 --no-build --profile DIR --no-minify]
// (BENCH_AUTH_PORT: the sign-in service's port, baked into the build; 54398
// unless set; --profile: CPU profiles of the timed taps and heap snapshots
// around the navigations, best with --no-minify, which adds source maps): the exported
// web build, served as in production, driven in Chromium with the CPU slowed
// four times and at full speed. Each figure is taken in the page: from the
// navigation or the tap to the first frame that shows its result. The
// generated business is written to a database file under Node and put in the
// browser through the app's own restore (Dashboard, "Restaurer une
// sauvegarde", the file given to the browser's file chooser), as a user
// restores a backup.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { todayISO } from '@/logic/format';

import { goal, goalSummary, heading, line, median, ms } from './harness';
import { findChromium } from '../e2e/browser';
import { writeDemoBusiness } from '../scripts/demo/business';

type WebOptions = {
  seed: number;
  scale: number;
  runs: number;
  build: boolean;
  /** A folder for CPU profiles of the timed taps (one file per tap kind and rate). */
  profile: string | null;
  minify: boolean;
  /** The CPU slowdowns to measure at, in this order. */
  rates: number[];
};

function parseWebOptions(argv: readonly string[]): WebOptions {
  const o: WebOptions = {
    seed: 1,
    scale: 1,
    runs: 5,
    build: true,
    profile: null,
    minify: true,
    rates: [4, 1],
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => Number(argv[++i]);
    if (a === '--seed') o.seed = next();
    else if (a === '--scale') o.scale = next();
    else if (a === '--runs') o.runs = next();
    else if (a === '--no-build') o.build = false;
    else if (a === '--no-minify') o.minify = false;
    else if (a === '--rates') o.rates = (argv[++i] ?? '').split(',').map(Number);
    else if (a === '--profile') o.profile = path.resolve(argv[++i] ?? '.');
    else throw new Error(`Unknown option ${a}`);
  }
  for (const [k, v] of Object.entries(o)) {
    if (typeof v === 'number' && !(Number.isInteger(v) && v >= 1)) {
      throw new Error(`--${k} takes a whole number from 1`);
    }
  }
  if (!o.rates.length || !o.rates.every((r) => Number.isInteger(r) && r >= 1)) {
    throw new Error('--rates takes whole numbers from 1, separated by commas (4,1)');
  }
  return o;
}

const ROOT = path.resolve(__dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-web-'));
process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }));

/** The goal of every tap-to-updated-screen figure, with the CPU slowed four times. */
const TAP_GOAL = 100;
/** Back-and-forth navigations between the worksites list and a worksite, for the heap. */
const NAVIGATIONS = 50;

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
    /**
     * The text of the laid-out elements matching `selector`; with `front`,
     * only of those in front. The screens not shown stay in the page, some
     * of them laid out under the one in front: an element is in front where
     * a tap at its centre would reach it.
     */
    texts(selector: string, front: boolean): string[] {
      return Array.from(document.querySelectorAll<HTMLElement>(selector))
        .filter((el) => {
          if (el.offsetParent === null) return false;
          if (!front) return true;
          const r = el.getBoundingClientRect();
          return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
        })
        .map((el) => el.innerText);
    },
  };
  // The login screen's first frame, from the start of the navigation. A page
  // that arrives drawn is painted before the app's code runs, and that code
  // holds the page's tasks meanwhile: the message after the frame arrives
  // late. So the frame's own time counts, or the first contentful paint if
  // the browser reports a later one.
  const loginShown = () =>
    Array.from(document.querySelectorAll<HTMLElement>('body *')).some(
      (el) =>
        el.childElementCount === 0 && el.textContent === 'Se connecter' && el.offsetParent !== null,
    );
  const seen = (frameTime: number) => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    (w as unknown as { __loginPainted: number }).__loginPainted = Math.max(frameTime, paint);
  };
  const watchLogin = (frameTime: number) =>
    loginShown() ? setTimeout(() => seen(frameTime), 0) : requestAnimationFrame(watchLogin);
  requestAnimationFrame(watchLogin);
  // The page arrives with the login screen drawn; the app's code takes that
  // drawing over later, and only then does a tap reach it.
  (w.__bench as { until(t: () => boolean): Promise<number> })
    .until(() => {
      const button = document.querySelector('button[aria-label="Se connecter"]');
      return !!button && Object.keys(button).some((key) => key.startsWith('__reactProps'));
    })
    .then((t) => ((w as unknown as { __loginOwned: number }).__loginOwned = t));
}

type Hooks = {
  until(t: () => boolean): Promise<number>;
  texts(s: string, front: boolean): string[];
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
  { absent = false, front = false } = {},
): Promise<() => Promise<number>> {
  await page.evaluate(
    ([sel, p, not, inFront]) => {
      const w = window as unknown as { __bench: Hooks; __waiting: Promise<number> };
      const re = new RegExp(p);
      w.__waiting = w.__bench.until(
        () => w.__bench.texts(sel, inFront).some((t) => re.test(t)) !== not,
      );
    },
    [selector, pattern, absent, front] as const,
  );
  return waited(page);
}

/**
 * Arms a wait in the page for the text of the element `target` points to
 * (a figure that a tap changes) to differ from what it reads now.
 */
async function armChange(target: Locator): Promise<() => Promise<number>> {
  await target.evaluate((el) => {
    const w = window as unknown as { __bench: Hooks; __waiting: Promise<number> };
    const before = el.textContent;
    w.__waiting = w.__bench.until(() => el.textContent !== before);
  });
  return waited(target.page());
}

/**
 * A timed tap as a finger makes it: raw pointer input at the centre of the
 * element, found before the press. The driver's own click checks the target
 * under the pointer at each event, inside the timed window; with the CPU
 * slowed four times they cost tens of milliseconds that the app never spends.
 */
async function tap(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to tap is not laid out');
  await target.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The wait armed last, from the last tap; a minute without the awaited frame fails. */
const waited = (page: Page) => () =>
  page.evaluate(async () => {
    const w = window as unknown as { __bench: Hooks; __waiting: Promise<number> };
    const late = new Promise<never>((_, reject) =>
      setTimeout(
        () => reject(new Error('the awaited screen did not show within a minute')),
        60_000,
      ),
    );
    const shown = await Promise.race([w.__waiting, late]);
    // Shown before the tap: the wait watched something else than the tap's result.
    if (shown < w.__bench.lastTap) throw new Error('the awaited screen showed before the tap');
    return shown - w.__bench.lastTap;
  });

/** When the login screen was painted, and when the app's code had taken it over. */
async function loginPaint(page: Page): Promise<{ painted: number; owned: number }> {
  await page.waitForFunction(() => '__loginOwned' in window && '__loginPainted' in window, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as { __loginPainted: number; __loginOwned: number };
    return { painted: w.__loginPainted, owned: w.__loginOwned };
  });
}

type Client = { getAllSync<T>(s: string): T[] };

const query = <T>(page: Page, text: string) =>
  page.evaluate((q) => {
    const client = (globalThis as unknown as { __morvane: { client: Client } }).__morvane.client;
    return client.getAllSync<T>(q);
  }, text) as Promise<T[]>;

const visible = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .locator('visible=true')
    .first();
const byLabel = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).locator('visible=true').first();
/** A tab of the tab bar (drawn after the screens, whose headers carry the same titles). */
const tab = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).locator('visible=true').last();

const MOVEMENTS = '[data-testid="movements"]';
/**
 * The worksites tab's list drawn: its link to the finished worksites, drawn
 * with the cards (the generated business always has finished worksites).
 */
const LIST = '[aria-label="Historique des chantiers terminés"]';

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// ---- the steps ----

const started = Date.now();
/** Where the run is, on stderr: the figures alone go to stdout. */
const progress = (text: string) =>
  process.stderr.write(`  [${((Date.now() - started) / 1000).toFixed(0)} s] ${text}\n`);

type Account = { email: string; password: string };

async function newPage(browser: Browser): Promise<{
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}> {
  const context = await browser.newContext();
  // tsx keeps function names with a helper that the page lacks: give it one.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(benchHooks);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return { context, page, cdp: await context.newCDPSession(page), errors };
}

/** Signs in from the login screen; resolves with the time from the tap to the worksite cards. */
async function signIn(page: Page, account: Account): Promise<number> {
  await page.getByPlaceholder('vous@exemple.dz').fill(account.email);
  await page.getByPlaceholder('••••••••').fill(account.password);
  const done = await armUntil(page, LIST, 'Historique des chantiers terminés', { front: true });
  await tap(page.getByText('Se connecter', { exact: true }));
  return done();
}

async function signOut(page: Page): Promise<void> {
  await tab(page, 'Dashboard').click();
  await visible(page, 'Se déconnecter').click();
  await page.getByTestId('dialog').getByLabel('Se déconnecter', { exact: true }).click();
  await page.getByPlaceholder('vous@exemple.dz').waitFor();
}

/** Restores the business file through the dashboard's card; gives the time from the confirmation to its result. */
async function restore(page: Page, file: Buffer): Promise<number> {
  await tab(page, 'Dashboard').click();
  const chooser = page.waitForEvent('filechooser');
  await byLabel(page, 'Restaurer une sauvegarde').click();
  await (
    await chooser
  ).setFiles({ name: 'morvane-chantiers.db', mimeType: 'application/octet-stream', buffer: file });
  const dialog = page.getByTestId('dialog');
  await dialog.waitFor({ timeout: 300_000 });
  const question = await dialog.innerText();
  if (!/ chantiers?, \d+ ouvriers?, \d+ matériaux?\./.test(question)) {
    throw new Error(`The restore refused the business: ${question}`);
  }
  progress(`checked: ${question.split('\n')[1] ?? question}`);
  const t0 = Date.now();
  await page.getByTestId('dialog').getByLabel('Restaurer', { exact: true }).click();
  await visible(page, 'Données restaurées').waitFor({ timeout: 300_000 });
  const t = Date.now() - t0;
  await byLabel(page, 'OK').click();
  return t;
}

/** The page's JavaScript heap in use after a full garbage collection, in bytes. */
async function heapAfterGC(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
}

/** A heap snapshot written to `file` (for --profile), after a collection. */
async function heapSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  fs.writeFileSync(file, chunks.join(''));
}

// ---- the scenario ----

type Figures = {
  coldLogin: number[];
  coldOwned: number[];
  restore: number;
  fileCheck: number;
  warmLogin: number[];
  warmOwned: number[];
  signIn: number[];
  switchTab: number[];
  toTab: Record<string, number[]>;
  markDay: number[];
  purchase: number[];
  payment: number[];
  openHistory: number[];
  correctLot: number[];
  heapFirst: number;
  heapAfter: number;
};

async function scenario(
  browser: Browser,
  url: string,
  account: Account,
  rate: number,
  business: Buffer,
  options: WebOptions,
): Promise<Figures> {
  const runs = options.runs;

  progress(`CPU slowed ${rate}×: cold starts`);
  // Cold: each run a new profile, nothing cached, no database yet.
  const coldLogin: number[] = [];
  const coldOwned: number[] = [];
  for (let i = 0; i < runs; i++) {
    const fresh = await newPage(browser);
    await fresh.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await fresh.page.goto(url);
    const login = await loginPaint(fresh.page);
    coldLogin.push(login.painted);
    coldOwned.push(login.owned);
    await fresh.context.close();
    if (fresh.errors.length) throw new Error(`The page failed: ${fresh.errors.join('; ')}`);
  }

  const { context, page, cdp, errors } = await newPage(browser);
  const throttle = (r: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate: r });
  // With --profile, a CPU profile of each timed tap, from the tap to its frame.
  const profileTap = async (name: string): Promise<() => Promise<void>> => {
    const folder = options.profile;
    if (!folder) return async () => {};
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    return async () => {
      const { profile } = await cdp.send('Profiler.stop');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${name}-${rate}x.cpuprofile`), JSON.stringify(profile));
    };
  };
  await cdp.send('Performance.enable');
  await page.goto(url);
  await loginPaint(page);
  // No worksite yet: the tab bar shows the sign-in through.
  await page.getByPlaceholder('vous@exemple.dz').fill(account.email);
  await page.getByPlaceholder('••••••••').fill(account.password);
  await page.getByText('Se connecter', { exact: true }).click();
  await tab(page, 'Dashboard').waitFor({ timeout: 60_000 });
  progress('restoring the business');
  const restoreTime = await restore(page, business);
  await throttle(rate);
  const fileCheck = await page.evaluate(() => {
    const client = (
      globalThis as unknown as { __morvane: { client: { getAllSync(s: string): unknown[] } } }
    ).__morvane.client;
    const t0 = performance.now();
    client.getAllSync('PRAGMA quick_check');
    return performance.now() - t0;
  });
  await throttle(1);

  // Warm: the files in the browser's cache, the business in its database;
  // signed out, reloaded, signed in again.
  progress('warm starts and sign-ins');
  const warmLogin: number[] = [];
  const warmOwned: number[] = [];
  const signInTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    await signOut(page);
    await throttle(rate);
    await page.reload();
    const login = await loginPaint(page);
    warmLogin.push(login.painted);
    warmOwned.push(login.owned);
    signInTimes.push(await signIn(page, account));
    await throttle(1);
  }

  await throttle(rate);

  progress('switching tabs');
  // Switching tabs, until the chosen tab's own content shows.
  const tabs: [string, string, string][] = [
    ['Pointage', '[data-testid="day-footer"]', 'pointés'],
    ['Stock', '[aria-label="Historique global"]', ''],
    ['Dashboard', '[data-testid="dashboard"]', 'REVENU BRUT'],
    ['Chantiers', LIST, 'Historique des chantiers terminés'],
  ];
  const switchTab: number[] = [];
  const toTab: Record<string, number[]> = {};
  for (let i = 0; i < runs; i++) {
    for (const [title, selector, pattern] of tabs) {
      const done = await armUntil(page, selector, pattern, { front: true });
      const profiled = await profileTap(`tab-${title}-${i}`);
      await tap(tab(page, title));
      const t = await done();
      await profiled();
      switchTab.push(t);
      (toTab[title] ??= []).push(t);
    }
  }

  progress('marking a day worker');
  // Marking a day worker present (then unmarking him, untimed), until the
  // day's count in the footer changes.
  await tab(page, 'Pointage').click();
  const dayWorker = page
    .getByTestId('workers')
    .locator('visible=true')
    .locator('[role="button"]')
    .filter({ hasText: /DA\/jour/ })
    .first();
  const name = (await dayWorker.getAttribute('aria-label'))!;
  const count = page
    .getByTestId('day-footer')
    .locator('visible=true')
    .getByText(/ pointés$/);
  const [{ marked }] = await query<{ marked: number }>(
    page,
    `SELECT count(*) AS marked FROM attendance a JOIN workers w ON w.id = a.worker_id
     WHERE w.name = '${name.replace(/'/g, "''")}' AND a.date = '${todayISO()}'`,
  );
  if (marked) {
    // Marked already today: unmarked first, so that every timed tap marks him.
    const before = await count.innerText();
    await byLabel(page, name).click();
    await count.filter({ hasText: new RegExp(`^(?!${escape(before)}$)`) }).waitFor();
  }
  const markDay: number[] = [];
  for (let i = 0; i < runs; i++) {
    const before = await count.innerText();
    const done = await armChange(count);
    const profiled = await profileTap(`mark-${i}`);
    await tap(byLabel(page, name));
    markDay.push(await done());
    await profiled();
    await byLabel(page, name).click();
    await count.filter({ hasText: before }).waitFor();
  }

  progress('purchases, the history, corrections');
  // Tap-to-update: a purchase saved, until its card shows the new stock.
  await tab(page, 'Stock').click();
  await byLabel(page, 'Historique global').waitFor();
  const [material] = await query<{ name: string; unit: string }>(
    page,
    'SELECT name, unit FROM materials ORDER BY name LIMIT 1',
  );
  const unit = material.unit;
  const purchase: number[] = [];
  for (let i = 0; i < runs; i++) {
    const card = byLabel(page, material.name);
    const cardSelector = `[aria-label="${material.name.replace(/["\\]/g, '\\$&')}"]`;
    const before = await card.innerText();
    await card.click();
    await visible(page, `Renouvellement — ${material.name}`).waitFor();
    await byLabel(page, `Quantité achetée (${unit}) *`).fill('7');
    await byLabel(page, `Prix unitaire d'achat (DA / ${unit}) *`).fill('950');
    const done = await armUntil(page, cardSelector, `^(?!${escape(before)}$)`);
    const profiled = await profileTap(`purchase-${i}`);
    await tap(visible(page, 'Ajouter au stock'));
    purchase.push(await done());
    await profiled();
    await visible(page, `Renouvellement — ${material.name}`).waitFor({ state: 'detached' });
  }

  // Opening the history, until its first movement shows.
  const openHistory: number[] = [];
  for (let i = 0; i < runs; i++) {
    const done = await armUntil(page, MOVEMENTS, '(^|\\n)Achat — ');
    await tap(byLabel(page, 'Historique global'));
    openHistory.push(await done());
    await visible(page, /^\+7 /).waitFor();
    if (i < runs - 1) {
      await page.goBack();
      await byLabel(page, 'Historique global').waitFor();
    }
  }

  // Correcting the newest purchase with the history open, until its row shows the change.
  const correctLot: number[] = [];
  for (let i = 0; i < runs; i++) {
    const from = 7 + (i % 2);
    const to = from === 7 ? 8 : 7;
    await visible(page, new RegExp(`^\\+${from} ${escape(unit)} · `)).click();
    await visible(page, 'Modifier').click();
    await byLabel(page, `Quantité achetée (${unit})`).fill(String(to));
    // Back to 7: wait for the row at 8 to go (other purchases show 7 already).
    const done =
      to === 8
        ? await armUntil(page, MOVEMENTS, `(^|\\n)\\+8 ${escape(unit)} · `)
        : await armUntil(page, MOVEMENTS, `(^|\\n)\\+8 ${escape(unit)} · `, { absent: true });
    await tap(visible(page, 'Enregistrer'));
    correctLot.push(await done());
    await visible(page, 'Enregistrer').waitFor({ state: 'detached' });
  }
  await page.goBack();

  progress('payments');
  // A payment saved on the newest running worksite's quote, until its
  // figure "Encaissé" changes.
  await tab(page, 'Chantiers').click();
  const [site] = await query<{ name: string }>(
    page,
    "SELECT name FROM worksites WHERE status = 'active' ORDER BY created_at DESC, id DESC LIMIT 1",
  );
  await byLabel(page, site.name).click();
  const screen = page.getByTestId('worksite-screen').locator('visible=true').last();
  await screen.getByLabel('Devis', { exact: true }).click();
  const received = screen
    .getByText('ENCAISSÉ', { exact: true })
    .locator('visible=true')
    .first()
    .locator('xpath=following-sibling::*[1]');
  await received.waitFor();
  const payment: number[] = [];
  for (let i = 0; i < runs; i++) {
    await visible(page, '+ Encaissement').click();
    await byLabel(page, 'Montant (DA)').fill('1000');
    const done = await armChange(received);
    await tap(visible(page, 'Enregistrer'));
    payment.push(await done());
    await visible(page, 'Nouvel encaissement').waitFor({ state: 'detached' });
  }
  await page.goBack();

  progress('navigations for the heap');
  // The heap: a worksite opened from the list and closed again, 50 times.
  const there = async () => {
    await byLabel(page, site.name).click();
    await page.getByTestId('worksite-screen').locator('visible=true').first().waitFor();
    await page.goBack();
    await page.getByTestId('worksite-screen').locator('visible=true').first().waitFor({
      state: 'hidden',
    });
  };
  await there();
  const heapFirst = await heapAfterGC(cdp);
  const snapshot = (name: string) =>
    options.profile
      ? heapSnapshot(cdp, path.join(options.profile, `heap-${name}-${rate}x.heapsnapshot`))
      : Promise.resolve();
  await snapshot('first');
  for (let i = 1; i < NAVIGATIONS; i++) await there();
  const heapAfter = await heapAfterGC(cdp);
  await snapshot('after');

  await context.close();
  if (errors.length) throw new Error(`The page failed: ${errors.join('; ')}`);
  return {
    coldLogin,
    coldOwned,
    restore: restoreTime,
    fileCheck,
    warmLogin,
    warmOwned,
    signIn: signInTimes,
    switchTab,
    toTab,
    markDay,
    purchase,
    payment,
    openHistory,
    correctLot,
    heapFirst,
    heapAfter,
  };
}

// ---- the build, the sign-in service and the server ----

function buildApp(out: string, authPort: number, anonKey: string, minify: boolean) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out];
  execFileSync('npx', minify ? args : [...args, '--no-minify', '--source-maps'], {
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
  `${ms(median(values))} (median of ${values.length}; first ${ms(values[0])}, slowest ${ms(
    Math.max(...values),
  )})`;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main() {
  const options = parseWebOptions(process.argv.slice(2));
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { addUser, loadStore } = require('../auth-server/store');
  const { startAuthServer } = require('../auth-server/server');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { chromium } = await import('playwright-core');
  const { serveDist } = await import('../scripts/serve.mjs');

  // The business as a database file, as the app would have kept it.
  const file = path.join(work, 'morvane-chantiers.db');
  // The generated business, written through the app's own operations.
  const { counts } = writeDemoBusiness(file, {
    scale: options.scale,
    seed: options.seed,
    today: todayISO(),
    force: true,
  });
  const business = fs.readFileSync(file);

  // Kept between runs with the build, which carries the service's address and
  // key; one folder per working copy, so that two copies can run at once.
  const kept = path.join(
    os.tmpdir(),
    `morvane-bench-web-${crypto.createHash('sha256').update(ROOT).digest('hex').slice(0, 8)}`,
  );
  fs.mkdirSync(kept, { recursive: true });
  const authFile = path.join(kept, 'accounts.json');
  const account = {
    email: 'chef@morvane.test',
    password: crypto.randomBytes(9).toString('base64url'),
  };
  addUser(authFile, account.email, account.password);
  const { anonKey } = loadStore(authFile, { demo: false }).data;
  const authPort = Number(process.env.BENCH_AUTH_PORT ?? 54398);
  // A build of its own: the end-to-end hook, pointed at this run's sign-in service.
  // Kept between runs, so that --no-build can serve it again.
  const out = path.join(kept, 'dist');
  if (options.build) {
    console.log('Building the web app…');
    buildApp(out, authPort, anonKey, options.minify);
  }
  const auth = await startAuthServer({ port: authPort, file: authFile, demo: false });
  const server = await serveDist({ root: out });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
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
    `Morvane Chantiers in Chromium (${browser.version()}), the business at scale ${options.scale}, ` +
      `seed ${options.seed}: ${counts.worksites} worksites, ${counts.workers} workers, ` +
      `${counts.materials} materials, ${counts.usages} usages, ${counts.attendance} attendance days ` +
      `(${mb(business.length)}); ${options.runs} runs of each`,
  );
  try {
    for (const rate of options.rates) {
      const f = await scenario(browser, url, account, rate, business, options);
      const slowed = rate === 4 && options.scale === 1;
      heading(rate === 1 ? 'CPU at full speed' : `CPU slowed ${rate} times`);
      line('the business restored (Données → Restaurer, CPU at full speed)', ms(f.restore));
      line('login painted, cold (new profile, empty cache and database)', spread(f.coldLogin));
      line('  taken over by the app (a tap reaches it)', spread(f.coldOwned));
      line('login painted, warm (cached files, the business in the database)', spread(f.warmLogin));
      line('  taken over by the app (a tap reaches it)', spread(f.warmOwned));
      line('  the file check (PRAGMA quick_check), for comparison', ms(f.fileCheck));
      line('tabs painted after the tap on "Se connecter"', spread(f.signIn));
      line('tap-to-update: switching tabs', spread(f.switchTab));
      for (const [title, values] of Object.entries(f.toTab)) line(`  to ${title}`, spread(values));
      line('tap-to-update: marking a day worker', spread(f.markDay));
      line('tap-to-update: saving a purchase', spread(f.purchase));
      line('tap-to-update: saving a payment', spread(f.payment));
      line('opening the history', spread(f.openHistory));
      line('correcting a lot with the history open', spread(f.correctLot));
      const growth = f.heapAfter - f.heapFirst;
      line(
        `JS heap after 1 / ${NAVIGATIONS} back-and-forth navigations (after GC)`,
        `${mb(f.heapFirst)} / ${mb(f.heapAfter)} (${growth >= 0 ? '+' : ''}${(growth / 1024).toFixed(0)} KB, ` +
          `${(growth / (NAVIGATIONS - 1) / 1024).toFixed(1)} KB per navigation)`,
      );
      goal('  login painted, cold (median)', median(f.coldLogin), rate === 1 ? 600 : 1200, 'ms');
      if (slowed) {
        goal('  tap-to-update, switching tabs (median)', median(f.switchTab), TAP_GOAL, 'ms');
        goal('  tap-to-update, marking a day worker (median)', median(f.markDay), TAP_GOAL, 'ms');
        goal('  tap-to-update, saving a purchase (median)', median(f.purchase), TAP_GOAL, 'ms');
        goal('  tap-to-update, saving a payment (median)', median(f.payment), TAP_GOAL, 'ms');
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
