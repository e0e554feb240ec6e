// npx tsx bench/web-restore.ts [--scales 1,5,10 --runs 3 --seed N --no-build]
// (BENCH_AUTH_PORT: the sign-in service's port, baked into the build; 54398
// unless set): the restore of the generated business in the exported web
// build, in Chromium at full speed, in a browser profile on disk, as a user
// makes it: Dashboard, "Restaurer une sauvegarde", the file given to the file
// chooser, then the confirmation. Timed in the page from the tap on
// "Restaurer" to the frame that shows "Données restaurées"; the check before
// the question is timed in the page too, from the file reaching it (the file
// input's change) to the frame that shows the question, and apart from the
// file's transfer through the browser protocol, which no user waits for. Each
// run restores into a new profile (an empty app), then once more over the
// business it holds (its safety copy first).
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { todayISO } from '@/logic/format';

import { goal, goalSummary, heading, line, median, ms } from './harness';
import { findChromium } from '../e2e/browser';
import { writeDemoBusiness } from '../scripts/demo/business';

/** The scale-10 business restored within 5 s; its check before the question as well. */
const RESTORE_GOAL_MS = 5000;
const GOAL_SCALE = 10;

type Options = { seed: number; scales: number[]; runs: number; build: boolean };

function parse(argv: readonly string[]): Options {
  const o: Options = { seed: 1, scales: [1, 5, 10], runs: 3, build: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--seed') o.seed = Number(argv[++i]);
    else if (a === '--runs') o.runs = Number(argv[++i]);
    else if (a === '--scales') o.scales = (argv[++i] ?? '').split(',').map(Number);
    else if (a === '--no-build') o.build = false;
    else throw new Error(`Unknown option ${a}`);
  }
  const whole = (n: number) => Number.isInteger(n) && n >= 1;
  if (!whole(o.seed) || !whole(o.runs) || !o.scales.length || !o.scales.every(whole)) {
    throw new Error('--seed, --runs and --scales take whole numbers from 1');
  }
  return o;
}

const ROOT = path.resolve(__dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-restore-'));
process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }));

const progress = (text: string) => process.stderr.write(`  ${text}\n`);

/** Resolves, in the page, with the time of the first painted frame at which `text` shows. */
async function armShown(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { __shown: Promise<number> };
    w.__shown = new Promise((resolve) => {
      const painted = new MessageChannel();
      painted.port1.onmessage = () => resolve(performance.now());
      const frame = () =>
        Array.from(document.querySelectorAll<HTMLElement>('body *')).some(
          (el) => el.childElementCount === 0 && el.textContent === wanted && el.offsetParent,
        )
          ? painted.port2.postMessage(null)
          : requestAnimationFrame(frame);
      requestAnimationFrame(frame);
    });
  }, text);
}

/**
 * In the page: when the chosen file reaches it (the file input's change) and
 * the first painted frame that shows the question's dialog.
 */
async function armCheck(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __picked: Promise<number>; __asked: Promise<number> };
    w.__picked = new Promise((resolve) =>
      document.addEventListener('change', () => resolve(performance.now()), {
        capture: true,
        once: true,
      }),
    );
    w.__asked = new Promise((resolve) => {
      const painted = new MessageChannel();
      painted.port1.onmessage = () => resolve(performance.now());
      const frame = () =>
        document.querySelector('[data-testid="dialog"]')
          ? painted.port2.postMessage(null)
          : requestAnimationFrame(frame);
      requestAnimationFrame(frame);
    });
  });
}

const checkedIn = (page: Page) =>
  page.evaluate(async () => {
    const w = window as unknown as { __picked: Promise<number>; __asked: Promise<number> };
    const [picked, asked] = await Promise.all([w.__picked, w.__asked]);
    return asked - picked;
  });

const shownAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown);
const now = (page: Page) => page.evaluate(() => performance.now());

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true').first();
const byLabel = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).locator('visible=true').first();
const tab = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).locator('visible=true').last();

/**
 * One restore through the dashboard: the check's time in the page, the same
 * with the file's transfer, and the restore's.
 */
async function restore(
  page: Page,
  file: Buffer,
): Promise<{ check: number; withTransfer: number; restore: number }> {
  await tab(page, 'Dashboard').click();
  const chooser = page.waitForEvent('filechooser');
  await byLabel(page, 'Restaurer une sauvegarde').click();
  const dialog = page.getByTestId('dialog');
  await armCheck(page);
  const t0 = await now(page);
  await (
    await chooser
  ).setFiles({ name: 'morvane-chantiers.db', mimeType: 'application/octet-stream', buffer: file });
  await dialog.waitFor({ timeout: 600_000 });
  const withTransfer = (await now(page)) - t0;
  const check = await checkedIn(page);
  const question = await dialog.innerText();
  if (!/ chantiers?, \d+ ouvriers?, \d+ matériaux?\./.test(question)) {
    throw new Error(`The restore refused the business: ${question}`);
  }
  await armShown(page, 'Données restaurées');
  const confirm = dialog.getByLabel('Restaurer', { exact: true });
  const box = (await confirm.boundingBox())!;
  const t1 = await now(page);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await visible(page, 'Données restaurées').waitFor({ timeout: 600_000 });
  const restored = (await shownAt(page)) - t1;
  await byLabel(page, 'OK').click();
  return { check, withTransfer, restore: restored };
}

async function main() {
  const options = parse(process.argv.slice(2));
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { addUser, loadStore } = require('../auth-server/store');
  const { startAuthServer } = require('../auth-server/server');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { chromium } = await import('playwright-core');
  const { serveDist } = await import('../scripts/serve.mjs');

  const kept = path.join(
    os.tmpdir(),
    `morvane-bench-restore-${crypto.createHash('sha256').update(ROOT).digest('hex').slice(0, 8)}`,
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
  const out = path.join(kept, 'dist');
  if (options.build) {
    progress('building the web app');
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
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
  const auth = await startAuthServer({ port: authPort, file: authFile, demo: false });
  const server = await serveDist({ root: out });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  heading(
    `The restore in Chromium, browser profile on disk, CPU at full speed (seed ${options.seed})`,
  );
  try {
    for (const scale of options.scales) {
      const file = path.join(work, `business-${scale}.db`);
      progress(`generating the business at scale ${scale}`);
      writeDemoBusiness(file, { scale, seed: options.seed, today: todayISO(), force: true });
      const business = fs.readFileSync(file);
      const checks: number[] = [];
      const transfers: number[] = [];
      const intoEmpty: number[] = [];
      const over: number[] = [];
      for (let run = 0; run < options.runs; run++) {
        const profile = fs.mkdtempSync(path.join(work, 'profile-'));
        const context: BrowserContext = await chromium.launchPersistentContext(profile, {
          executablePath: findChromium(),
          args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-sync'],
        });
        try {
          // tsx keeps function names with a helper that the page lacks: give it one.
          await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
          const page = context.pages()[0] ?? (await context.newPage());
          const errors: string[] = [];
          page.on('pageerror', (e) => errors.push(e.message));
          page.on('console', (m) => {
            if (m.type() === 'error') errors.push(m.text());
          });
          await page.goto(url);
          await page.getByPlaceholder('vous@exemple.dz').fill(account.email);
          await page.getByPlaceholder('••••••••').fill(account.password);
          await page.getByText('Se connecter', { exact: true }).click();
          await tab(page, 'Dashboard').waitFor({ timeout: 60_000 });
          progress(`scale ${scale}, run ${run + 1}: into an empty app`);
          const first = await restore(page, business);
          checks.push(first.check);
          transfers.push(first.withTransfer);
          intoEmpty.push(first.restore);
          progress(`scale ${scale}, run ${run + 1}: over the business`);
          over.push((await restore(page, business)).restore);
          if (errors.length) throw new Error(`The page failed: ${errors.join('; ')}`);
        } finally {
          await context.close();
          fs.rmSync(profile, { recursive: true, force: true });
        }
      }
      line(`scale ${scale} (${(business.length / 1024 / 1024).toFixed(1)} MB)`, '');
      line('  checked, from the file reaching the page to the question', ms(median(checks)));
      line(
        "    the same from the file's transfer through the browser protocol",
        ms(median(transfers)),
      );
      line(
        '  restored into an empty app, "Restaurer" to "Données restaurées"',
        ms(median(intoEmpty)),
      );
      line('  restored over the same business (safety copy first)', ms(median(over)));
      line(
        '  waited in all: the check, then the restore into an empty app',
        ms(median(checks) + median(intoEmpty)),
      );
      if (scale === GOAL_SCALE) {
        goal('  checked, to the question (median)', median(checks), RESTORE_GOAL_MS, 'ms');
        goal('  restored into an empty app (median)', median(intoEmpty), RESTORE_GOAL_MS, 'ms');
        goal('  restored over the business (median)', median(over), RESTORE_GOAL_MS, 'ms');
      }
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
