// Cold start of the web build in Chromium: how long the login screen takes to
// be painted, from the start of navigation, in a fresh browser context (no
// HTTP cache, no database file yet) and on a reload of the same context (files
// cached, database present), unthrottled and with the CPU slowed four times.
// The page arrives with the login screen drawn; the time at which the app's
// code has taken that drawing over (a tap then reaches it) is printed beside.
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

// Runs in the page before its scripts: notes when the login screen's button
// first shows, after the frame that draws it. A text, so that the runner's
// transform cannot add helpers the page lacks.
const WATCH_FOR_LOGIN = `(() => {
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
  const check = () => {
    const shown = button();
    if (!shown) return;
    if (window.__loginPainted === undefined) afterFrame('__loginPainted');
    if (window.__loginOwned === undefined && owned(shown)) afterFrame('__loginOwned');
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  // Taking a drawn page over changes no node: looked for at each frame.
  const poll = () => {
    check();
    if (window.__loginOwned === undefined) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`;

async function paintedAt(page: Page): Promise<{ painted: number; owned: number }> {
  await page.waitForFunction('(window.__loginOwned ?? -1) > 0', null, {
    timeout: 60_000,
    polling: 50,
  });
  return (await page.evaluate(
    '({ painted: window.__loginPainted, owned: window.__loginOwned })',
  )) as {
    painted: number;
    owned: number;
  };
}

async function measure(browser: Browser, url: string, rate: number) {
  const cold: number[] = [];
  const warm: number[] = [];
  const coldOwned: number[] = [];
  const warmOwned: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    await context.addInitScript(WATCH_FOR_LOGIN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    const first = await paintedAt(page);
    cold.push(first.painted);
    coldOwned.push(first.owned);
    await page.reload();
    const again = await paintedAt(page);
    warm.push(again.painted);
    warmOwned.push(again.owned);
    await context.close();
  }
  return {
    cold: median(cold),
    warm: median(warm),
    coldAll: cold,
    coldOwned: median(coldOwned),
    warmOwned: median(warmOwned),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;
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
    for (const [label, rate, goal] of [
      ['unthrottled', 1, GOALS.unthrottled],
      ['CPU slowed 4×', 4, GOALS.throttled],
    ] as const) {
      const r = await measure(browser, url, rate);
      console.log(
        `login painted, ${label.padEnd(14)} cold ${ms(r.cold).padStart(8)} (goal ≤ ${goal} ms: ${
          r.cold <= goal ? 'met' : 'missed'
        })   warm ${ms(r.warm).padStart(8)}   cold runs ${r.coldAll.map((x) => x.toFixed(0)).join(' ')}`,
      );
      console.log(
        `  taken over by the app's code   cold ${ms(r.coldOwned).padStart(8)}   warm ${ms(r.warmOwned).padStart(8)}`,
      );
    }
  } finally {
    await browser.close();
    server.close();
    if (!given) fs.rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
