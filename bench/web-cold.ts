// Cold start of the web build in Chromium: how long the login screen takes to
// be painted, from the start of navigation, in a fresh browser context (no
// HTTP cache, no database file yet) and on a reload of the same context (files
// cached, database present), unthrottled and with the CPU slowed four times.
// The page arrives with the login screen drawn; printed beside are the time at
// which the app's code has taken that drawing over and the time at which it is
// usable: the first tap on "Se connecter" that starts the sign-in, found by
// tapping it again and again from the moment it shows.
//
//   npx tsx bench/web-cold.ts            builds the web app, then measures
//   npx tsx bench/web-cold.ts <dist>     measures an exported build
//
// Environment: RUNS (default 7) per case.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { goal, goalSummary, heading, line, median, ms } from './harness';
import { launch } from '../e2e/browser';

const root = path.resolve(__dirname, '..');
const RUNS = Number(process.env.RUNS ?? 7);
const GOALS = { unthrottled: 600, throttled: 1200 };

/** A build with sign-in settings whose service is never reached (no stored session). */
function build(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-cold-'));
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  ) as NodeJS.ProcessEnv;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'cle-publique',
    },
  });
  return out;
}

function bundleSizes(dist: string) {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((n) => n.endsWith('.js'))
    .map((name) => {
      const body = fs.readFileSync(path.join(dir, name));
      return {
        name: name.replace(/-[0-9a-f]+\.js$/, '.js'),
        raw: body.length,
        gzip: zlib.gzipSync(body, { level: 9 }).length,
        br: zlib.brotliCompressSync(body).length,
      };
    });
}

// The sign-in's first step answers a tap on the empty form with this line:
// from then on a tap on "Se connecter" starts the sign-in.
export const LOGIN_ANSWER = 'Saisissez votre email et votre mot de passe.';

// Runs in the page before its scripts: notes when the login screen's button
// first shows, after the frame that draws it; when the app's code has taken
// that drawing over; and when a tap was first answered. A text, so that the
// runner's transform cannot add helpers the page lacks.
export const WATCH_FOR_LOGIN = `(() => {
  const button = () =>
    Array.from(document.querySelectorAll('[role="button"], button')).find(
      (el) => el.textContent === 'Se connecter',
    );
  const owned = (el) => Object.keys(el).some((key) => key.startsWith('__reactProps'));
  // The frame after the one that draws the change.
  const afterFrame = (name) => {
    window[name] = -1;
    requestAnimationFrame(() => setTimeout(() => (window[name] = performance.now()), 0));
  };
  const answered = (nodes) =>
    Array.from(nodes).some((n) => (n.textContent || '').includes(${JSON.stringify(LOGIN_ANSWER)}));
  const check = (records) => {
    // Noted in the task that ran the tap's handler: the page answered it then.
    if (window.__loginUsable === undefined && records.some((r) => answered(r.addedNodes))) {
      window.__loginUsable = performance.now();
    }
    const shown = button();
    if (!shown) return;
    if (window.__loginPainted === undefined) afterFrame('__loginPainted');
    if (window.__loginOwned === undefined && owned(shown)) afterFrame('__loginOwned');
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  // Taking a drawn page over changes no node: looked for at each frame.
  const poll = () => {
    check([]);
    if (window.__loginOwned === undefined) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`;

export type LoginTimes = { painted: number; owned: number; usable: number };

/**
 * Taps "Se connecter" as a user would, again and again from the moment it
 * shows, each tap a real pointer press and release through the browser's
 * input, until the page answers one: the moment the button's handler is
 * attached and the page's thread is free to run it. Needs WATCH_FOR_LOGIN.
 */
export async function loginTimes(page: Page): Promise<LoginTimes> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Where the button is now: the page may move it as it is taken over.
    const seen = (await page.evaluate(`(() => {
      if (window.__loginUsable !== undefined) return { usable: true };
      const el = Array.from(document.querySelectorAll('[role="button"], button')).find(
        (e) => e.textContent === 'Se connecter',
      );
      const r = el && el.getBoundingClientRect();
      return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : {};
    })()`)) as { usable?: true; x?: number; y?: number };
    if (seen.usable) break;
    if (Date.now() > deadline) throw new Error('No tap on "Se connecter" was answered in 60 s');
    if (seen.x === undefined || seen.y === undefined) await page.waitForTimeout(5);
    else await page.mouse.click(seen.x, seen.y);
  }
  await page.waitForFunction('(window.__loginOwned ?? -1) > 0 && window.__loginPainted > 0', null, {
    timeout: 60_000,
    polling: 50,
  });
  return (await page.evaluate(
    '({ painted: window.__loginPainted, owned: window.__loginOwned, usable: window.__loginUsable })',
  )) as LoginTimes;
}

type Series = Record<keyof LoginTimes, number[]>;
const series = (): Series => ({ painted: [], owned: [], usable: [] });
const add = (s: Series, t: LoginTimes) => {
  for (const k of Object.keys(s) as (keyof LoginTimes)[]) s[k].push(t[k]);
};

async function measure(browser: Browser, url: string, rate: number) {
  const cold = series();
  const reloaded = series();
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    await context.addInitScript(WATCH_FOR_LOGIN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    add(cold, await loginTimes(page));
    await page.reload();
    add(reloaded, await loginTimes(page));
    await context.close();
  }
  return { cold, reloaded };
}

const spread = (xs: number[]) =>
  `${ms(median(xs))}  (${ms(Math.min(...xs))}–${ms(Math.max(...xs))})`;
const kb = (x: number) => `${(x / 1024).toFixed(0)} KB`;

async function main() {
  const given = process.argv[2];
  const dist = given ? path.resolve(given) : build();
  for (const b of bundleSizes(dist)) {
    console.log(
      `bundle ${b.name.padEnd(20)} ${kb(b.raw)} raw, ${kb(b.gzip)} gzip, ${kb(b.br)} brotli`,
    );
  }
  const { serveDist } = (await import('../scripts/serve.mjs')) as {
    serveDist: (o: { root: string }) => Promise<import('node:http').Server>;
  };
  const server = await serveDist({ root: dist });
  const { port } = server.address() as { port: number };
  const url = `http://127.0.0.1:${port}/`;
  // Give the server its moment to compress the build ahead of the first visit.
  await new Promise((r) => setTimeout(r, 3000));
  const browser = await launch();
  try {
    for (const [label, rate, limit] of [
      ['full speed', 1, GOALS.unthrottled],
      ['CPU slowed 4×', 4, GOALS.throttled],
    ] as const) {
      const r = await measure(browser, url, rate);
      heading(`Login, ${label} (median of ${RUNS}, fastest–slowest)`);
      for (const [visit, s] of [
        ['cold (new profile)', r.cold],
        ['reloaded', r.reloaded],
      ] as const) {
        line(`${visit}: painted`, spread(s.painted));
        line(`${visit}: taken over by the app's code`, spread(s.owned));
        line(`${visit}: usable (a tap starts the sign-in)`, spread(s.usable));
        goal(`login usable, ${visit}, ${label}`, median(s.usable), limit, 'ms');
      }
    }
    goalSummary();
  } finally {
    await browser.close();
    server.close();
    if (!given) fs.rmSync(dist, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
