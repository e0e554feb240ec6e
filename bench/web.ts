// npm run bench:web [-- --seed N --scales 1,10 --runs 5 --rates 4,1 --no-build --profile DIR --no-minify
// --only cold,signin,tabs,marking,stock,worksite,heap] (--only: those parts' timed taps alone; all unless set)
// (BENCH_AUTH_PORT: the sign-in service's port, baked into the build; 54398
// unless set; --profile: CPU profiles of the timed taps and heap snapshots
// around the navigations, best with --no-minify, which adds source maps): the
// exported web build, served as in production, driven in Chromium as a phone
// (390 × 844 points, three pixels a point, touch taps at the centre of what
// is tapped), in a browser profile on disk, with the CPU slowed four times and
// at full speed, on the generated business at each scale. The CPU slowdown
// holds for the page's thread and for SQLite's worker alike (see
// ./web/browser.ts). Each tap gives two figures, taken in the page: from the
// tap to the first frame that shows its result, and from the tap to the
// moment the page is free again (the end of the last long task or call to
// SQLite before a quiet tenth of a second). The generated business is written
// to a database file under Node and put in the browser through the app's own
// restore (Dashboard, "Restaurer une sauvegarde", the file given to the
// browser's file chooser), as a user restores a backup.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession, Locator, Page } from 'playwright-core';

import { todayISO } from '@/logic/format';

import { goal, goalSummary, heading, line, median, ms } from './harness';
import { aim, openProfile, tap, touch, type Tab } from './web/browser';
import { QUIET_MS, type Busy, type Hooks } from './web/page';
import { LOGIN_ANSWER } from './web-cold';
import { writeDemoBusiness } from '../scripts/demo/business';

type WebOptions = {
  seed: number;
  scales: number[];
  runs: number;
  build: boolean;
  /** A folder for CPU profiles of the timed taps (one file per tap kind and rate). */
  profile: string | null;
  minify: boolean;
  /** The CPU slowdowns to measure at, in this order. */
  rates: number[];
  /** The parts of the run whose figures are taken (every one unless --only names some). */
  only: Set<Part>;
};

const PARTS = ['cold', 'signin', 'tabs', 'marking', 'stock', 'worksite', 'heap'] as const;
type Part = (typeof PARTS)[number];

const partList = (text: string | undefined): Set<Part> => {
  const list = (text ?? '').split(',');
  if (!list.every((p) => (PARTS as readonly string[]).includes(p))) {
    throw new Error(`--only takes some of ${PARTS.join(',')}, separated by commas`);
  }
  return new Set(list as Part[]);
};

const wholeList = (text: string | undefined, what: string) => {
  const list = (text ?? '').split(',').map(Number);
  if (!list.length || !list.every((r) => Number.isInteger(r) && r >= 1)) {
    throw new Error(`${what} takes whole numbers from 1, separated by commas (4,1)`);
  }
  return list;
};

function parseWebOptions(argv: readonly string[]): WebOptions {
  const o: WebOptions = {
    seed: 1,
    scales: [1, 10],
    runs: 5,
    build: true,
    profile: null,
    minify: true,
    rates: [4, 1],
    only: new Set(PARTS),
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => Number(argv[++i]);
    if (a === '--seed') o.seed = next();
    else if (a === '--scale' || a === '--scales') o.scales = wholeList(argv[++i], a);
    else if (a === '--runs') o.runs = next();
    else if (a === '--no-build') o.build = false;
    else if (a === '--no-minify') o.minify = false;
    else if (a === '--rates') o.rates = wholeList(argv[++i], '--rates');
    else if (a === '--profile') o.profile = path.resolve(argv[++i] ?? '.');
    else if (a === '--only') o.only = partList(argv[++i]);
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

/** Every tap, with the CPU slowed four times: to the frame that shows its result. */
const FRAME_GOAL = 100;
/** Every tap, with the CPU slowed four times: until the page is free again. */
const FREE_GOAL = 150;
/** The login painted cold, and taken over by the app: at full speed, and slowed four times. */
const LOGIN_GOAL = { full: 600, slowed: 1200 };
/** Back-and-forth navigations between the worksites list and a worksite, for the heap. */
const NAVIGATIONS = 50;
/** The pages of the stock history timed after its first one, each on its own. */
const HISTORY_PAGES = 3;
/** The rows of a page of the stock history (the app's page size). */
const PAGE_ROWS = 60;
/** Before a timed write: the app copies its log into the file a second after a write. */
const AFTER_WRITE_MS = 1200;

// ---- waits in the page ----

type Sample = { frame: number; free: number; calls: number; sqlMs: number };

/**
 * Arms a wait in the page for a visible element matching `selector` whose
 * text matches `pattern` (or, with `absent`, for none to match any more).
 */
async function armUntil(
  page: Page,
  selector: string,
  pattern: string,
  { absent = false, front = false } = {},
): Promise<void> {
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
}

/**
 * Arms a wait in the page for the text of the element `target` points to
 * (a figure that a tap changes) to differ from what it reads now.
 */
async function armChange(target: Locator): Promise<void> {
  await target.evaluate((el) => {
    const w = window as unknown as { __bench: Hooks; __waiting: Promise<number> };
    const before = el.textContent;
    w.__waiting = w.__bench.until(() => el.textContent !== before);
  });
}

/**
 * The wait armed last, from the last tap: the time to its frame, then to the
 * page free again. A minute without the awaited frame fails.
 */
const waited = (page: Page): Promise<Sample> =>
  page.evaluate(async (quiet) => {
    const w = window as unknown as { __bench: Hooks; __waiting: Promise<number> };
    const late = new Promise<never>((_, reject) =>
      setTimeout(
        () => reject(new Error('the awaited screen did not show within a minute')),
        60_000,
      ),
    );
    const shown = await Promise.race([w.__waiting, late]);
    const tapped = w.__bench.lastTap;
    // Shown before the tap: the wait watched something else than the tap's result.
    if (shown < tapped) throw new Error('the awaited screen showed before the tap');
    const busy: Busy = await w.__bench.free(tapped, shown, quiet);
    return {
      frame: shown - tapped,
      free: busy.free - tapped,
      calls: busy.calls,
      sqlMs: busy.sqlMs,
    };
  }, QUIET_MS);

/** Waits until the page has been quiet for `quiet` ms (no long task, no SQLite call). */
const settle = (page: Page, quiet = QUIET_MS) =>
  page.evaluate((q) => (window as unknown as { __bench: Hooks }).__bench.settle(q), quiet);

/**
 * One timed tap: the page settled, the wait armed, the target aimed at (all
 * outside the timed window), then the touch and the two figures.
 */
async function timedTap(
  page: Page,
  target: Locator,
  arm: () => Promise<void>,
  quiet = QUIET_MS,
): Promise<Sample> {
  const point = await aim(target);
  await settle(page, quiet);
  await arm();
  await touch(page, point);
  return waited(page);
}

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
type Writer = { client: { runSync(s: string): unknown }; runAction(fn: () => void): void };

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
/** The stack's back button of the screen in front. */
const back = (page: Page) => page.locator('[aria-label^="Retour"]').locator('visible=true').last();

const MOVEMENTS = '[data-testid="movements"]';
/**
 * The worksites tab's list drawn: its link to the finished worksites, drawn
 * with the cards (the generated business always has finished worksites).
 */
const LIST = '[aria-label="Historique des chantiers terminés"]';

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const attr = (s: string) => s.replace(/["\\]/g, '\\$&');

// ---- the steps ----

const started = Date.now();
/** Where the run is, on stderr: the figures alone go to stdout. */
const progress = (text: string) =>
  process.stderr.write(`  [${((Date.now() - started) / 1000).toFixed(0)} s] ${text}\n`);

type Account = { email: string; password: string };

/** Signs in from the login screen; the tap timed until the worksite cards show. */
async function signIn(page: Page, account: Account): Promise<Sample> {
  await page.getByPlaceholder('vous@exemple.dz').fill(account.email);
  await page.getByPlaceholder('••••••••').fill(account.password);
  return timedTap(page, page.getByText('Se connecter', { exact: true }), () =>
    armUntil(page, LIST, 'Historique des chantiers terminés', { front: true }),
  );
}

async function signOut(page: Page): Promise<void> {
  await tap(tab(page, 'Dashboard'));
  // The button closes the dashboard's list of worksites: scrolled to, the
  // list draws the rows near it and may move it under the finger; tapped
  // again until the question shows.
  const confirm = page.getByTestId('dialog').getByLabel('Se déconnecter', { exact: true });
  for (let tries = 0; ; tries++) {
    await tap(visible(page, 'Se déconnecter'));
    const asked = await confirm
      .waitFor({ timeout: 3_000 })
      .then(() => true)
      .catch(() => false);
    if (asked) break;
    if (tries === 4) throw new Error('The sign-out question did not show');
  }
  await tap(confirm);
  await page.getByPlaceholder('vous@exemple.dz').waitFor();
}

/** Restores the business file through the dashboard's card; gives the time from the confirmation to its result. */
async function restore(page: Page, file: Buffer): Promise<number> {
  await tap(tab(page, 'Dashboard'));
  const chooser = page.waitForEvent('filechooser');
  await tap(byLabel(page, 'Restaurer une sauvegarde'));
  await (
    await chooser
  ).setFiles({ name: 'morvane-chantiers.db', mimeType: 'application/octet-stream', buffer: file });
  const dialog = page.getByTestId('dialog');
  await dialog.waitFor({ timeout: 600_000 });
  const question = await dialog.innerText();
  if (!/ chantiers?, \d+ ouvriers?, \d+ matériaux?\./.test(question)) {
    throw new Error(`The restore refused the business: ${question}`);
  }
  progress(`checked: ${question.split('\n')[1] ?? question}`);
  const t0 = Date.now();
  await tap(page.getByTestId('dialog').getByLabel('Restaurer', { exact: true }));
  await visible(page, 'Données restaurées').waitFor({ timeout: 600_000 });
  const t = Date.now() - t0;
  await tap(byLabel(page, 'OK'));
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

type Logins = { painted: number[]; owned: number[]; usable?: number[] };

/**
 * Put in a cold page before its scripts: notes when a tap on "Se connecter"
 * was first answered (the empty form's message drawn), in the task that ran
 * the tap's handler.
 */
const WATCH_USABLE = `(() => {
  new MutationObserver((records) => {
    if (window.__loginUsable !== undefined) return;
    const answered = records.some((r) =>
      Array.from(r.addedNodes).some((n) => (n.textContent || '').includes(${JSON.stringify(LOGIN_ANSWER)})),
    );
    if (answered) window.__loginUsable = performance.now();
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * When the login became usable: touches on "Se connecter", again and again
 * from the moment it shows, until one is answered. The button is looked for
 * anew before each touch, since the page may move it as it is taken over.
 */
async function loginUsable(page: Page): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const seen = (await page.evaluate(`(() => {
      if (window.__loginUsable !== undefined) return { usable: window.__loginUsable };
      const el = Array.from(document.querySelectorAll('[role="button"], button')).find(
        (e) => e.textContent === 'Se connecter',
      );
      const r = el && el.getBoundingClientRect();
      return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : {};
    })()`)) as { usable?: number; x?: number; y?: number };
    if (seen.usable !== undefined) return seen.usable;
    if (Date.now() > deadline) throw new Error('No tap on "Se connecter" was answered in 60 s');
    if (seen.x === undefined || seen.y === undefined) await page.waitForTimeout(5);
    else await touch(page, { x: seen.x, y: seen.y });
  }
}

/** Cold: each run a new profile on disk, nothing cached, no database yet. */
async function coldStarts(url: string, rate: number, runs: number): Promise<Logins> {
  const out: Logins = { painted: [], owned: [], usable: [] };
  for (let i = 0; i < runs; i++) {
    const fresh = await openProfile(fs.mkdtempSync(path.join(work, 'cold-')));
    try {
      await fresh.throttle(rate);
      await fresh.page.addInitScript({ content: WATCH_USABLE });
      await fresh.page.goto(url);
      const usable = await loginUsable(fresh.page);
      const login = await loginPaint(fresh.page);
      out.painted.push(login.painted);
      out.owned.push(login.owned);
      out.usable!.push(usable);
    } finally {
      await fresh.close();
    }
    if (fresh.errors.length) throw new Error(`The page failed: ${fresh.errors.join('; ')}`);
  }
  return out;
}

/** The taps' figures by what was tapped, in the order they were measured. */
type Taps = Map<string, Sample[]>;

type Warm = {
  rate: number;
  /** A heavy statement timed from the page at full speed and at `rate`: the worker's slowdown, checked. */
  workerCheck: { full: number; slowed: number };
  /** The file check (PRAGMA quick_check) at `rate`, for comparison. */
  fileCheck: number;
  login: Logins;
  taps: Taps;
  /** Pages of the history the list asked for before the timed fling (not counted). */
  untimedPages: number;
  heap: { first: number; after: number } | null;
};

/**
 * The warm part, in the profile the business was restored into: signed out,
 * reloaded and signed in again, then every tap, at `rate`.
 */
async function warmRuns(
  tabHandle: Tab,
  account: Account,
  rate: number,
  options: WebOptions,
  heap: boolean,
): Promise<Warm> {
  const { page, cdp } = tabHandle;
  const runs = options.runs;
  const taps: Taps = new Map();
  const add = (name: string, s: Sample) => {
    const list = taps.get(name) ?? [];
    list.push(s);
    taps.set(name, list);
  };
  // With --profile, a CPU profile of each timed tap, from the tap to its frame.
  const profileStart = async () => {
    if (!options.profile) return;
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  };
  const profileEnd = async (name: string) => {
    const folder = options.profile;
    if (!folder) return;
    const { profile } = await cdp.send('Profiler.stop');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `${name}-${rate}x.cpuprofile`), JSON.stringify(profile));
  };
  const profiled = async <T>(name: string, fn: () => Promise<T>): Promise<T> => {
    await profileStart();
    const result = await fn();
    await profileEnd(name);
    return result;
  };
  const timed = async (name: string, run: number, fn: () => Promise<Sample>) => {
    try {
      add(name, await profiled(`${name.replace(/\W+/g, '-')}-${run}`, fn));
    } catch (e) {
      if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
      throw new Error(`${name}, run ${run + 1}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const tabs: [string, string, string][] = [
    ['Pointage', '[data-testid="day-footer"]', 'pointés'],
    ['Stock', '[aria-label="Historique global"]', ''],
    ['Dashboard', '[data-testid="dashboard"]', 'REVENU BRUT'],
    ['Chantiers', LIST, 'Historique des chantiers terminés'],
  ];
  const toTab = (title: string, selector: string, pattern: string) =>
    timedTap(page, tab(page, title), () => armUntil(page, selector, pattern, { front: true }));

  // Warm: the files in the browser's cache, the business in its database;
  // signed out, reloaded, signed in again; each tab's first visit after it.
  progress(`CPU slowed ${rate}×: warm starts, sign-ins and first visits`);
  const login: Logins = { painted: [], owned: [] };
  const want = (part: Part) => options.only.has(part);
  for (let i = 0; want('signin') && i < runs; i++) {
    await tabHandle.throttle(1);
    await signOut(page);
    await tabHandle.throttle(rate);
    // Until the login shows (below), not the page's load event.
    await page.reload({ waitUntil: 'commit', timeout: 180_000 });
    const shown = await loginPaint(page);
    login.painted.push(shown.painted);
    login.owned.push(shown.owned);
    await timed('sign-in, to the worksites (first visit of Chantiers)', i, () =>
      signIn(page, account),
    );
    for (const [title, selector, pattern] of tabs.slice(0, 3)) {
      await timed(`first visit of ${title}`, i, () => toTab(title, selector, pattern));
    }
  }

  // The worker slowed as well: one heavy statement (SQLite's own work, no
  // rows to carry) at full speed and at this rate, from the page.
  const timeSql = (sql: string) =>
    page.evaluate((q) => {
      const client = (globalThis as unknown as { __morvane: { client: Client } }).__morvane.client;
      const t0 = performance.now();
      client.getAllSync(q);
      return performance.now() - t0;
    }, sql);
  const HEAVY =
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 300000) SELECT sum(x) FROM c';
  const heavyAt = async (r: number) => {
    await tabHandle.throttle(r);
    const t: number[] = [];
    for (let k = 0; k < 3; k++) t.push(await timeSql(HEAVY));
    return median(t);
  };
  const workerCheck = { full: await heavyAt(1), slowed: await heavyAt(rate) };
  const fileCheck = await timeSql('PRAGMA quick_check');

  progress('later visits of the tabs');
  for (let i = 0; want('tabs') && i < runs; i++) {
    for (const [title, selector, pattern] of [tabs[3], ...tabs.slice(0, 3)]) {
      await timed(`later visit of ${title}`, i, () => toTab(title, selector, pattern));
    }
  }

  progress('marking a day worker, a worker screen');
  // Marking a day worker present (then unmarking him, untimed), until the
  // day's count in the footer changes.
  await tap(tab(page, 'Pointage'));
  // A day worker drawn at the top whose name no other active worker bears
  // (the generated names repeat in a large business): his card is the only
  // one of that name.
  const dayWorkers = page
    .getByTestId('workers')
    .locator('visible=true')
    .locator('[role="button"]')
    .filter({ hasText: /DA\/jour/ });
  const bearers = new Map(
    (
      await query<{ name: string; n: number }>(
        page,
        'SELECT name, count(*) AS n FROM workers WHERE active = 1 GROUP BY name',
      )
    ).map((r) => [r.name, r.n]),
  );
  let name: string | null = null;
  for (const card of await dayWorkers.all()) {
    const label = await card.getAttribute('aria-label');
    if (label && bearers.get(label) === 1) {
      name = label;
      break;
    }
  }
  if (name === null) throw new Error('No day worker drawn bears a name of his own');
  const count = page
    .getByTestId('day-footer')
    .locator('visible=true')
    .getByText(/ pointés$/);
  // His card says whether he is marked (two workers may share a name).
  const marked = async () => (await byLabel(page, name).getAttribute('aria-checked')) === 'true';
  /** Untimed: a tap on the worker until his mark is as wanted. */
  const markAs = async (wanted: boolean) => {
    for (let tries = 0; (await marked()) !== wanted; tries++) {
      if (tries === 5) throw new Error(`${name} could not be ${wanted ? 'marked' : 'unmarked'}`);
      const before = await count.innerText();
      await settle(page, AFTER_WRITE_MS);
      await tap(byLabel(page, name));
      await count
        .filter({ hasText: new RegExp(`^(?!${escape(before)}$)`) })
        .waitFor({ timeout: 30_000 })
        .catch(() => {});
      await settle(page, AFTER_WRITE_MS);
    }
  };
  await markAs(false);
  for (let i = 0; want('marking') && i < runs; i++) {
    await timed('marking a day worker', i, () =>
      timedTap(page, byLabel(page, name), () => armChange(count), AFTER_WRITE_MS),
    );
    await markAs(false);
  }

  // A worker screen opened from the attendance tab, until its history shows.
  for (let i = 0; want('marking') && i < runs; i++) {
    await timed('opening a worker screen', i, () =>
      timedTap(page, byLabel(page, `Détail de ${name}`), () =>
        armUntil(page, '[data-testid="history"]', '', { front: true }),
      ),
    );
    await tap(back(page));
    await page.getByTestId('day-footer').locator('visible=true').first().waitFor();
  }

  // "Pointer tous" on a worksite of 15 day workers, its chip chosen, until the
  // day's count in the footer changes; the marks taken off again, untimed.
  if (want('marking')) {
    const CREW = 15;
    const today = todayISO();
    const write = (text: string) =>
      page.evaluate((q) => {
        const m = (globalThis as unknown as { __morvane: Writer }).__morvane;
        m.runAction(() => m.client.runSync(q));
      }, text);
    const [site] = await query<{ id: number; name: string }>(
      page,
      "SELECT id, name FROM worksites WHERE status = 'active' ORDER BY id LIMIT 1",
    );
    const crew = `SELECT id FROM workers WHERE active = 1 ORDER BY worksite_id = ${site.id} DESC, id LIMIT ${CREW}`;
    const ids = (await query<{ id: number }>(page, crew)).map((r) => r.id).join(', ');
    await write(
      `UPDATE workers SET worksite_id = ${site.id}, pay_mode = 'day' WHERE id IN (${ids})`,
    );
    const unmark = `DELETE FROM attendance WHERE date = '${today}' AND worker_id IN (SELECT id FROM workers WHERE worksite_id = ${site.id})`;
    await write(unmark);
    const [{ n }] = await query<{ n: number }>(
      page,
      `SELECT count(*) AS n FROM workers WHERE active = 1 AND worksite_id = ${site.id}`,
    );
    await tap(byLabel(page, `${site.name} (${n})`));
    const button = byLabel(page, `Pointer tous (${n})`);
    for (let i = 0; i < runs; i++) {
      await button.waitFor();
      await timed(`"Pointer tous" on a worksite of ${n}`, i, () =>
        timedTap(page, button, () => armChange(count), AFTER_WRITE_MS),
      );
      await write(unmark);
    }
    await tap(byLabel(page, 'Tous'));
  }

  progress('purchases, the history and its pages, corrections');
  // A purchase saved, until its card shows the new stock.
  await tap(tab(page, 'Stock'));
  await byLabel(page, 'Historique global').waitFor();
  const [material] = await query<{ name: string; unit: string }>(
    page,
    'SELECT name, unit FROM materials ORDER BY name LIMIT 1',
  );
  const unit = material.unit;
  for (let i = 0; want('stock') && i < runs; i++) {
    const card = byLabel(page, material.name);
    const before = await card.innerText();
    await tap(card);
    await visible(page, `Renouvellement — ${material.name}`).waitFor();
    await byLabel(page, `Quantité achetée (${unit}) *`).fill('7');
    await byLabel(page, `Prix unitaire d'achat (DA / ${unit}) *`).fill('950');
    await timed('saving a purchase', i, () =>
      timedTap(
        page,
        visible(page, 'Ajouter au stock'),
        () => armUntil(page, `[aria-label="${attr(material.name)}"]`, `^(?!${escape(before)}$)`),
        AFTER_WRITE_MS,
      ),
    );
    await visible(page, `Renouvellement — ${material.name}`).waitFor({ state: 'detached' });
  }

  // Opening the history, until its first movement shows; then its next
  // pages, each on its own: the list flung to the end of what it shows (the
  // scroll set at once), until the first row of the next page is drawn. The
  // list draws only the rows near the screen, so which rows it holds and
  // draws is read from the list itself (its React component's props and
  // state), the page's elements telling neither.
  const movements = page.locator(MOVEMENTS).locator('visible=true').last();
  let untimedPages = 0;
  for (let i = 0; want('stock') && i < runs; i++) {
    await timed('opening the stock history', i, () =>
      timedTap(page, byLabel(page, 'Historique global'), () =>
        armUntil(page, MOVEMENTS, '(^|\\n)Achat — ', { front: true }),
      ),
    );
    for (let p = 1; p <= HISTORY_PAGES; p++) {
      const name = `the stock history's page ${p + 1} (flung to its end)`;
      // With --profile: the fling and the untimed scrolls before it.
      await profileStart();
      const sample = await movements.evaluate(
        async (list, [rows, quiet]) => {
          type Virtualized = {
            props: { data?: unknown[] };
            state: { cellsAroundViewport?: { last: number } };
          };
          const w = window as unknown as { __bench: Hooks };
          // The list's component: up from the scrolling element's React node.
          const key = Object.keys(list).find((k) => k.startsWith('__reactFiber$'));
          let fiber = key
            ? (list as unknown as Record<string, { return: unknown; stateNode: unknown }>)[key]
            : null;
          let virtualized: Virtualized | null = null;
          while (fiber && !virtualized) {
            const node = fiber.stateNode as Virtualized | null;
            if (node?.state?.cellsAroundViewport && node.props) virtualized = node;
            fiber = fiber.return as typeof fiber;
          }
          if (!virtualized) throw new Error('the stock history is not a virtualized list');
          const held = virtualized;
          const count = () => held.props.data?.length ?? 0;
          const last = () => held.state.cellsAroundViewport?.last ?? -1;
          if (count() < rows) return null;
          // Untimed: down until this page's last row is drawn (the list asks
          // for the next page only once it is), staying out of the reach of
          // that ask (more than a screen from the end), so that the timed
          // fling is what asks.
          const nearEnd = () => Math.max(0, list.scrollHeight - 2.5 * list.clientHeight);
          await w.__bench.settle(quiet);
          for (let k = 0; last() < count() - 1 || list.scrollTop < nearEnd() - 10; k++) {
            if (k === 50) throw new Error("the history's last row is never drawn");
            list.scrollTop = nearEnd();
            await w.__bench.settle(quiet);
          }
          // Asked for meanwhile all the same (the list's measures lag behind
          // its drawing): this page is not timed, the next one is.
          if (count() !== rows) return 'asked untimed' as const;
          // The row at index `rows` is the next page's first.
          const waiting = w.__bench.until(() => count() > rows && last() >= rows);
          w.__bench.markStart();
          const start = w.__bench.lastTap;
          list.scrollTop = list.scrollHeight;
          const late = new Promise<never>((_, reject) =>
            setTimeout(
              () => reject(new Error('the next page did not show within a minute')),
              60_000,
            ),
          );
          const at = await Promise.race([waiting, late]);
          const busy = await w.__bench.free(start, at, quiet);
          return {
            frame: at - start,
            free: busy.free - start,
            calls: busy.calls,
            sqlMs: busy.sqlMs,
          };
        },
        [p * PAGE_ROWS, QUIET_MS] as const,
      );
      await profileEnd(`the-stock-history-s-page-${p + 1}-${i}`);
      // No further page: the history holds fewer movements.
      if (!sample) break;
      if (sample === 'asked untimed') untimedPages++;
      else add(name, sample);
    }
    if (i < runs - 1) {
      await tap(back(page));
      await byLabel(page, 'Historique global').waitFor();
    }
  }
  if (want('stock')) await movements.evaluate((list) => (list.scrollTop = 0));

  // Correcting the newest purchase with the history open, until its row shows the change.
  for (let i = 0; want('stock') && i < runs; i++) {
    const from = 7 + (i % 2);
    const to = from === 7 ? 8 : 7;
    await tap(visible(page, new RegExp(`^\\+${from} ${escape(unit)} · `)));
    await tap(visible(page, 'Modifier'));
    await byLabel(page, `Quantité achetée (${unit})`).fill(String(to));
    // Back to 7: wait for the row at 8 to go (other purchases show 7 already).
    const pattern = `(^|\\n)\\+8 ${escape(unit)} · `;
    await timed('correcting a lot with the history open', i, () =>
      timedTap(
        page,
        visible(page, 'Enregistrer'),
        () => armUntil(page, MOVEMENTS, pattern, { absent: to === 7 }),
        AFTER_WRITE_MS,
      ),
    );
    await visible(page, 'Enregistrer').waitFor({ state: 'detached' });
  }
  if (want('stock') && runs % 2) {
    // Back to 7, untimed, for the next rate's corrections.
    await tap(visible(page, new RegExp(`^\\+8 ${escape(unit)} · `)));
    await tap(visible(page, 'Modifier'));
    await byLabel(page, `Quantité achetée (${unit})`).fill('7');
    await tap(visible(page, 'Enregistrer'));
    await visible(page, 'Enregistrer').waitFor({ state: 'detached' });
  }
  if (want('stock')) await tap(back(page));

  progress('a worksite: opening, the usage picker, payments, leaving');
  await tap(tab(page, 'Chantiers'));
  const [site] = await query<{ name: string }>(
    page,
    "SELECT name FROM worksites WHERE status = 'active' ORDER BY created_at DESC, id DESC LIMIT 1",
  );
  const [firstMaterial] = await query<{ name: string }>(
    page,
    'SELECT name FROM materials ORDER BY name LIMIT 1',
  );
  const screen = page.getByTestId('worksite-screen').locator('visible=true').last();
  for (let i = 0; want('worksite') && i < runs; i++) {
    // Opening the worksite from the list, until its materials' total shows.
    await timed('opening a worksite', i, () =>
      timedTap(page, byLabel(page, site.name), () =>
        armUntil(page, '[data-testid="worksite-screen"]', 'TOTAL MATÉRIAUX', { front: true }),
      ),
    );
    // The usage sheet's material picker, until its first material shows.
    await timed("opening the usage sheet's material picker", i, () =>
      timedTap(page, visible(page, '+ Utilisation'), () =>
        armUntil(page, `[aria-label="${attr(firstMaterial.name)}"]`, 'En stock : ', {
          front: true,
        }),
      ),
    );
    await tap(byLabel(page, 'Fermer'));
    await visible(page, 'Matériau utilisé').waitFor({ state: 'detached' });
    // Leaving it (the back button), until the worksites list is in front again.
    await timed('leaving a worksite (back)', i, () =>
      timedTap(page, back(page), () =>
        armUntil(page, LIST, 'Historique des chantiers terminés', { front: true }),
      ),
    );
  }

  // A payment saved on the newest running worksite's quote, until its
  // figure "Encaissé" changes.
  await tap(byLabel(page, site.name));
  await tap(screen.getByLabel('Devis', { exact: true }));
  const received = screen
    .getByText('ENCAISSÉ', { exact: true })
    .locator('visible=true')
    .first()
    .locator('xpath=following-sibling::*[1]');
  await received.waitFor();
  for (let i = 0; want('worksite') && i < runs; i++) {
    await tap(visible(page, '+ Encaissement'));
    await byLabel(page, 'Montant (DA)').fill('1000');
    await timed('saving a payment', i, () =>
      timedTap(page, visible(page, 'Enregistrer'), () => armChange(received), AFTER_WRITE_MS),
    );
    await visible(page, 'Nouvel encaissement').waitFor({ state: 'detached' });
  }
  await tap(back(page));
  await page.locator(LIST).locator('visible=true').first().waitFor();

  let heapFigures: Warm['heap'] = null;
  if (heap && want('heap')) {
    progress('navigations for the heap');
    // The heap: a worksite opened from the list and closed again, 50 times.
    const there = async () => {
      await tap(byLabel(page, site.name));
      await page.getByTestId('worksite-screen').locator('visible=true').first().waitFor();
      await tap(back(page));
      await page.getByTestId('worksite-screen').locator('visible=true').first().waitFor({
        state: 'hidden',
      });
    };
    await there();
    const first = await heapAfterGC(cdp);
    const snapshot = (label: string) =>
      options.profile
        ? heapSnapshot(cdp, path.join(options.profile, `heap-${label}-${rate}x.heapsnapshot`))
        : Promise.resolve();
    await snapshot('first');
    for (let i = 1; i < NAVIGATIONS; i++) await there();
    const after = await heapAfterGC(cdp);
    await snapshot('after');
    heapFigures = { first, after };
  }
  if (tabHandle.errors.length) throw new Error(`The page failed: ${tabHandle.errors.join('; ')}`);
  return { rate, workerCheck, fileCheck, login, taps, untimedPages, heap: heapFigures };
}

/** A new profile on disk, signed in, the business restored into it; then the warm part at each rate. */
async function atScale(
  url: string,
  account: Account,
  business: Buffer,
  options: WebOptions,
): Promise<{ restore: number; warm: Warm[] }> {
  const profile = await openProfile(fs.mkdtempSync(path.join(work, 'warm-')));
  try {
    const { page } = profile;
    await page.goto(url);
    await loginPaint(page);
    // No worksite yet: the tab bar shows the sign-in through.
    await page.getByPlaceholder('vous@exemple.dz').fill(account.email);
    await page.getByPlaceholder('••••••••').fill(account.password);
    await tap(page.getByText('Se connecter', { exact: true }));
    await tab(page, 'Dashboard').waitFor({ timeout: 60_000 });
    progress('restoring the business');
    const restoreTime = await restore(page, business);
    const warm: Warm[] = [];
    for (const [k, rate] of options.rates.entries()) {
      warm.push(await warmRuns(profile, account, rate, options, k === options.rates.length - 1));
    }
    return { restore: restoreTime, warm };
  } catch (e) {
    // BENCH_SHOT: where the page stood when the run stopped.
    if (process.env.BENCH_SHOT) await profile.page.screenshot({ path: process.env.BENCH_SHOT });
    throw e;
  } finally {
    await profile.close();
  }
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

const slowedTitle = (rate: number) =>
  rate === 1 ? 'CPU at full speed' : `CPU slowed ${rate} times (the page and SQLite's worker)`;

function printLogins(rate: number, cold: Logins) {
  heading(`Cold start, ${slowedTitle(rate)}`);
  line('login painted, cold (new profile on disk, empty cache and database)', spread(cold.painted));
  line('  taken over by the app (its handlers attached)', spread(cold.owned));
  line('  usable (touches on "Se connecter" until one starts the sign-in)', spread(cold.usable!));
  const limit = rate === 1 ? LOGIN_GOAL.full : rate === 4 ? LOGIN_GOAL.slowed : null;
  if (limit === null) return;
  goal(`  login painted, cold, ${rate}× (median)`, median(cold.painted), limit, 'ms');
  goal(`  login usable, cold, ${rate}× (median)`, median(cold.usable!), limit, 'ms');
}

function printWarm(scale: number, w: Warm) {
  heading(`Scale ${scale}, ${slowedTitle(w.rate)}`);
  line('login painted, warm (cached files, the business in the database)', spread(w.login.painted));
  line('  taken over by the app (its handlers attached)', spread(w.login.owned));
  line(
    `SQLite's worker slowed: a heavy statement at 1× / at ${w.rate}×`,
    `${ms(w.workerCheck.full)} / ${ms(w.workerCheck.slowed)} (${(w.workerCheck.slowed / w.workerCheck.full).toFixed(1)}×)`,
  );
  line('the file check (PRAGMA quick_check)', ms(w.fileCheck));
  for (const [name, samples] of w.taps) {
    line(name, '');
    line('  to the frame that shows it', spread(samples.map((s) => s.frame)));
    line('  until the page is free', spread(samples.map((s) => s.free)));
    line(
      '  SQLite calls until free: count, time on the page (median)',
      `${median(samples.map((s) => s.calls))}, ${ms(median(samples.map((s) => s.sqlMs)))}`,
    );
  }
  if (w.untimedPages) {
    line(
      "  the history's pages asked for before the timed fling, not counted",
      `${w.untimedPages}`,
    );
  }
  if (w.heap) {
    const growth = w.heap.after - w.heap.first;
    line(
      `JS heap after 1 / ${NAVIGATIONS} back-and-forth navigations (after GC)`,
      `${mb(w.heap.first)} / ${mb(w.heap.after)} (${growth >= 0 ? '+' : ''}${(growth / 1024).toFixed(0)} KB, ` +
        `${(growth / (NAVIGATIONS - 1) / 1024).toFixed(1)} KB per navigation)`,
    );
  }
  if (w.rate !== 4) return;
  line(`goals at scale ${scale}, ${w.rate}× (medians)`, '');
  for (const [name, samples] of w.taps) {
    goal(`  ${name}: frame`, median(samples.map((s) => s.frame)), FRAME_GOAL, 'ms');
    goal(`  ${name}: free`, median(samples.map((s) => s.free)), FREE_GOAL, 'ms');
  }
}

async function main() {
  const options = parseWebOptions(process.argv.slice(2));
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { addUser, loadStore } = require('../auth-server/store');
  const { startAuthServer } = require('../auth-server/server');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { serveDist } = await import('../scripts/serve.mjs');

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
  const { chromium } = await import('playwright-core');
  const version = await (async () => {
    const { findChromium } = await import('../e2e/browser');
    const b = await chromium.launch({ executablePath: findChromium() });
    const v = b.version();
    await b.close();
    return v;
  })();
  console.log(
    `Morvane Chantiers in Chromium (${version}) as a phone (390 × 844, touch), in profiles on disk; ` +
      `scales ${options.scales.join(', ')}, seed ${options.seed}; ${options.runs} runs of each`,
  );
  try {
    for (const rate of options.only.has('cold') ? options.rates : []) {
      progress(`CPU slowed ${rate}×: cold starts`);
      printLogins(rate, await coldStarts(url, rate, options.runs));
    }
    for (const scale of options.scales) {
      // The business as a database file, as the app would have kept it,
      // written through the app's own operations.
      const file = path.join(work, `morvane-chantiers-${scale}.db`);
      const { counts } = writeDemoBusiness(file, {
        scale,
        seed: options.seed,
        today: todayISO(),
        force: true,
      });
      const business = fs.readFileSync(file);
      heading(
        `The business at scale ${scale}: ${counts.worksites} worksites, ${counts.workers} workers, ` +
          `${counts.materials} materials, ${counts.usages} usages, ${counts.attendance} attendance days ` +
          `(${mb(business.length)})`,
      );
      const { restore: restoreTime, warm } = await atScale(url, account, business, options);
      line('the business restored (Données → Restaurer, CPU at full speed)', ms(restoreTime));
      for (const w of warm) printWarm(scale, w);
    }
  } finally {
    await new Promise((resolve) => server.close(resolve));
    await auth.close();
  }
  goalSummary();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
